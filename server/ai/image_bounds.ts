// How large a photo may be before it is decoded: the pixel count its header declares, and for a PNG the size its
// compressed data inflates to, so a small file that unpacks to gigabytes is refused before any of it is held.
import { Unzlib } from 'fflate';
import type { DecodedImage } from '@/platform/image_decoder.ts';
import { NodeImageDecoder } from '@/platform/image_decoder_node.ts';
import { imageSize } from '../routes/scan_image_routes.ts';

/** 40 megapixels: above a phone camera's largest photo, far below what would take the server's memory. */
export const MAX_IMAGE_PIXELS = 40_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// Compressed data is inflated this much at a time, so an overrun is seen within one slice's output.
const INFLATE_SLICE_BYTES = 16 * 1024;

export interface ImageSize {
  width: number;
  height: number;
}

export const isPng = (bytes: Uint8Array) => PNG_SIGNATURE.every((value, index) => bytes[index] === value);
export const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** The refusal of a photo whose header declares more pixels than are read. */
export function tooManyPixelsMessage({ width, height }: ImageSize): string {
  return `The image may not be larger than ${MAX_IMAGE_PIXELS / 1_000_000} megapixels (this one is ${width} × ${height}).`;
}

/** The declared size of a PNG or JPEG when it is over the cap; undefined for anything else. */
export function oversize(bytes: Uint8Array): ImageSize | undefined {
  if (!isPng(bytes) && !isJpeg(bytes)) return undefined;
  const size = imageSize(bytes);
  return size && size.width * size.height > MAX_IMAGE_PIXELS ? size : undefined;
}

/**
 * Whether a PNG's compressed data inflates to at most what its header's size needs (8-bit, not interlaced: the
 * only kind the decoder reads). Inflation stops at the first slice past that, so a bomb costs no more than an
 * honest file of its declared size.
 */
export function pngInflatesWithinHeader(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  let limit = -1;
  let inflated = 0;
  let ended = false;
  const inflater = new Unzlib((chunk, final) => {
    inflated += chunk.length;
    if (final) ended = true;
  });
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (data.length !== length) return false;
    if (type === 'IHDR') {
      const channels = PNG_CHANNELS[data[9]];
      if (length < 13 || data[8] !== 8 || data[12] !== 0 || channels === undefined) return false;
      limit = view.getUint32(offset + 12) * (view.getUint32(offset + 8) * channels + 1);
    } else if (type === 'IDAT') {
      if (limit < 0) return false;
      for (let start = 0; start < data.length; start += INFLATE_SLICE_BYTES) {
        try {
          inflater.push(data.subarray(start, start + INFLATE_SLICE_BYTES));
        } catch {
          return false;
        }
        if (inflated > limit) return false;
      }
    } else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (!ended) {
    try {
      inflater.push(new Uint8Array(0), true);
    } catch {
      return false;
    }
  }
  return limit >= 0 && inflated <= limit;
}

const decoder = new NodeImageDecoder();

/**
 * Decodes a photo within the limits: a PNG or JPEG must declare its size in a header the server reads, at most
 * `MAX_IMAGE_PIXELS`, and a PNG must inflate to no more than that size. Null for anything else, as for a file
 * that is not an image. Runs in a decoding worker, never on the server's event loop.
 */
export async function decodeWithinBounds(bytes: Uint8Array): Promise<DecodedImage | null> {
  if (isPng(bytes) || isJpeg(bytes)) {
    const size = imageSize(bytes);
    if (!size || size.width * size.height > MAX_IMAGE_PIXELS) return null;
    if (isPng(bytes) && !pngInflatesWithinHeader(bytes)) return null;
  }
  return decoder.decode(bytes);
}
