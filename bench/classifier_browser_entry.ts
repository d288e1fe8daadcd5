// Bundled into the classifier benchmark's page: the app's own decoder and preprocessing, run in Chromium.
import { buildInputTensor } from '@/features/identification/data/services/image_preprocessing.ts';
import { BrowserImageDecoder } from '@/platform/image_decoder_browser.ts';
import { makePhoto } from './browser_photo.ts';
import { medianTimeMs } from './timing.ts';

const decoder = new BrowserImageDecoder();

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
