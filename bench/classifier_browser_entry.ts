// Bundled into the classifier benchmark's page: the app's own decoder and preprocessing, run in Chromium.
import { buildInputTensor } from '@/features/identification/data/services/image_preprocessing.ts';
import { BrowserImageDecoder } from '@/platform/image_decoder_browser.ts';
import { medianTimeMs } from './timing.ts';

const decoder = new BrowserImageDecoder();

/** A 4000 × 3000 JPEG drawn on a canvas, like a phone photo. */
async function makePhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#5a4630');
  gradient.addColorStop(1, '#2e7d3e');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 400; i += 1) {
    context.fillStyle = `hsl(${(i * 37) % 360} 50% 40%)`;
    context.beginPath();
    context.ellipse((i * 971) % 4000, (i * 613) % 3000, 120, 40, i, 0, Math.PI * 2);
    context.fill();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

declare global {
  interface Window {
    benchPreprocessing(runs: number): Promise<{ decodeAndPreprocess: number; preprocessOnly: number }>;
    /** Defined by the benchmark page itself, beside onnxruntime-web. */
    benchInference(threads: number, warmUp: number, runs: number): Promise<{ median: number; isolated: boolean }>;
    benchReady?: boolean;
  }
}

window.benchPreprocessing = async (runs) => {
  const photo = await makePhoto();
  const decoded = (await decoder.decode(photo))!;
  const decodeAndPreprocess = await medianTimeMs(runs, async () => buildInputTensor((await decoder.decode(photo))!));
  const preprocessOnly = await medianTimeMs(runs, async () => buildInputTensor(decoded));
  return { decodeAndPreprocess, preprocessOnly };
};
