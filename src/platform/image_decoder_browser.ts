// The browser's decoder: createImageBitmap draws the photo on a canvas and the pixels are read back.
// Chromium always turns JPEG and PNG pixels upright by their EXIF orientation here, whatever the options say.
import type { DecodedImage, ImageDecoder } from './image_decoder.ts';

export class BrowserImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      });
    } catch {
      return null;
    }
    try {
      const { width, height } = bitmap;
      if (width === 0 || height === 0) return null;
      const context = drawingContext(width, height);
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, width, height);
      return { width, height, data: pixels.data, orientationApplied: true };
    } finally {
      bitmap.close();
    }
  }
}

type Drawing = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function drawingContext(width: number, height: number): Drawing {
  const options = { willReadFrequently: true } as const;
  if (typeof OffscreenCanvas !== 'undefined') {
    const context = new OffscreenCanvas(width, height).getContext('2d', options);
    if (context) return context;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', options) as CanvasRenderingContext2D | null;
  if (!context) throw new Error('No 2D canvas to read the photo.');
  return context;
}
