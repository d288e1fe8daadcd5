// Turns tile bytes into drawable images and cuts a square of an ancestor tile into a full tile. The browser
// decodes with createImageBitmap and draws on a canvas with medium smoothing; tests use the fake beside it.

export interface TileCrop {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface TileImageCodec<I> {
  decode(bytes: Uint8Array, contentType: string): Promise<I>;
  width(image: I): number;
  height(image: I): number;
  /** Draws the rectangle of `image` onto a new size × size image. */
  crop(image: I, rect: TileCrop, size: number): Promise<I>;
  dispose(image: I): void;
}

function drawingSurface(size: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(size, size);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  return canvas;
}

export const browserTileImageCodec: TileImageCodec<ImageBitmap> = {
  decode: (bytes, contentType) => createImageBitmap(new Blob([bytes as BlobPart], { type: contentType })),
  width: (image) => image.width,
  height: (image) => image.height,
  async crop(image, rect, size) {
    const surface = drawingSurface(size);
    const context = surface.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) throw new Error('Canvas drawing is not available.');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'medium';
    context.drawImage(image, rect.left, rect.top, rect.width, rect.height, 0, 0, size, size);
    if ('transferToImageBitmap' in surface) return surface.transferToImageBitmap();
    return createImageBitmap(surface);
  },
  dispose: (image) => image.close(),
};
