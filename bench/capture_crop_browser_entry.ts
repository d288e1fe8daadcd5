// Bundled into the crop benchmark's page: the app's crop step on a picked 12 MP photo, run in Chromium.

import { cropPlantImage } from '@/platform/plant_image_cropper.tsx';
import { OpfsTempFiles } from '@/platform/temp_files_opfs.ts';
import { makePhoto } from './browser_photo.ts';
import { elapsedMs, median } from './timing.ts';

declare global {
  interface Window {
    benchCrop(runs: number): Promise<{ crop: number; decode: number; bytes: number; written: number }>;
    benchReady?: boolean;
  }
}

window.benchCrop = async (runs) => {
  // What the picker hands over: the chosen file, as the browser gives it.
  const picked = new File([(await makePhoto()) as Uint8Array<ArrayBuffer>], 'IMG_0001.jpg', { type: 'image/jpeg' });
  const files = new OpfsTempFiles();
  // The choice "1:1": the centred square, as the dialog gives it on "Done".
  const square = () => Promise.resolve({ x: 500, y: 0, width: 3000, height: 3000 });
  let written = 0;
  const paths: string[] = [];
  const cropOnce = async () => {
    const cropped = await cropPlantImage(picked, { files, showDialog: square });
    if (!cropped) throw new Error('The crop gave nothing.');
    written = cropped.bytes.length;
    paths.push(cropped.path);
  };
  const decodeOnce = async () => (await createImageBitmap(picked)).close();
  await cropOnce();
  await decodeOnce();
  // Side by side, run after run, so both meet the same machine load.
  const crops: number[] = [];
  const decodes: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    crops.push(await elapsedMs(cropOnce));
    decodes.push(await elapsedMs(decodeOnce));
  }
  const crop = median(crops);
  const decode = median(decodes);
  for (const path of paths) await files.remove(path);
  return { crop, decode, bytes: picked.size, written };
};
window.benchReady = true;
