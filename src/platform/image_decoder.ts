// Image decoding behind one small interface: the browser decodes with createImageBitmap, Node tests with a tiny
// decoder of their own. Pixels are always 8-bit RGBA, row by row from the top.

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes: red, green, blue, alpha. */
  readonly data: Uint8Array | Uint8ClampedArray;
}

export interface DecodedImage extends RgbaImage {
  /** True when the decoder has already turned the pixels upright by the file's EXIF orientation. */
  readonly orientationApplied: boolean;
}

export interface ImageDecoder {
  /** The decoded pixels, or null when the bytes are not an image this decoder reads. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}
