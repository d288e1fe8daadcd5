// A small decoder for Node (tests, tools and the stand-in server): JPEG (jpeg-js), 8-bit PNG (not interlaced) and
// binary PPM (P6). It leaves EXIF orientation to the caller.
import { unzlibSync } from 'fflate';
import { decode as decodeJpegBytes } from 'jpeg-js';
import { concatBytes } from '@/core/utils/bytes.ts';
import type { DecodedImage, ImageDecoder } from './image_decoder.ts';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Samples per pixel for each PNG colour type, which is also bytes per pixel since only 8-bit depth
 * is accepted: type 6 (RGBA) has 4, type 3 (a palette index) has 1. A missing key marks the type
 * as unsupported.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export class NodeImageDecoder implements ImageDecoder {
  /**
   * The leading bytes choose the format, not a file name or media type. The three decoders are
   * synchronous, so whatever they throw lands in this `catch` and becomes null.
   */
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    try {
      if (PNG_SIGNATURE.every((value, index) => bytes[index] === value)) return decodePng(bytes);
      if (bytes[0] === 0x50 && bytes[1] === 0x36) return decodePpm(bytes);
      if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return decodeJpeg(bytes);
    } catch {
      // A damaged file is simply not an image.
    }
    return null;
  }
}

// Limits keep a hostile file from taking the process's memory.
const JPEG_LIMITS = { maxResolutionInMP: 64, maxMemoryUsageInMB: 768 };

/**
 * jpeg-js throws when a limit is exceeded or the data is damaged; a direct caller sees that error,
 * while `decode` turns it into null.
 */
export function decodeJpeg(bytes: Uint8Array): DecodedImage | null {
  const image = decodeJpegBytes(bytes, { useTArray: true, formatAsRGBA: true, ...JPEG_LIMITS });
  if (image.width === 0 || image.height === 0) return null;
  return { width: image.width, height: image.height, data: image.data, orientationApplied: false };
}

/**
 * Walks the chunks to collect header, palette, transparency and compressed data, then inflates,
 * reverses the row filters and widens each pixel to RGBA. Unsupported variants and short data give
 * null; a corrupt zlib stream throws.
 */
export function decodePng(bytes: Uint8Array): DecodedImage | null {
  // The byte offset matters when `bytes` is a window into a larger buffer; without it the view
  // would read from that buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Steps over the signature, which is compared in `decode` and not again here.
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const compressed: Uint8Array[] = [];
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    // `subarray` stops silently at the end of the file, so a truncated chunk shows only as fewer
    // bytes than its length field states.
    if (data.length !== length) return null;
    if (type === 'IHDR') {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      const bitDepth = data[8];
      colourType = data[9];
      const interlace = data[12];
      if (bitDepth !== 8 || interlace !== 0 || CHANNELS[colourType] === undefined) return null;
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') compressed.push(data);
    else if (type === 'IEND') break;
    // The 12 covers the length, type and CRC fields of 4 bytes each. A 13-byte IHDR at offset 8
    // leads to 8 + 12 + 13 = 33.
    offset += 12 + length;
  }
  if (width === 0 || height === 0 || compressed.length === 0) return null;
  // The IDAT chunks are slices of one zlib stream, cut at arbitrary places, so they must be joined
  // in file order before inflating.
  const joined = concatBytes(compressed);
  const channels = CHANNELS[colourType];
  const raw = unfilter(unzlibSync(joined), width, height, channels);
  if (raw === null) return null;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const from = i * channels;
    const to = i * 4;
    if (colourType === 2 || colourType === 6) {
      rgba[to] = raw[from];
      rgba[to + 1] = raw[from + 1];
      rgba[to + 2] = raw[from + 2];
      rgba[to + 3] = colourType === 6 ? raw[from + 3] : 255;
    } else if (colourType === 3) {
      const entry = raw[from];
      // The last of the entry's three bytes must lie inside the palette: with 6 palette bytes,
      // entry 1 ends at index 5 and passes, entry 2 ends at 8 and gives null.
      if (palette === undefined || entry * 3 + 2 >= palette.length) return null;
      rgba[to] = palette[entry * 3];
      rgba[to + 1] = palette[entry * 3 + 1];
      rgba[to + 2] = palette[entry * 3 + 2];
      // The transparency chunk may be shorter than the palette; entries beyond its end are opaque.
      rgba[to + 3] = transparency?.[entry] ?? 255;
    } else {
      rgba[to] = raw[from];
      rgba[to + 1] = raw[from];
      rgba[to + 2] = raw[from];
      rgba[to + 3] = colourType === 4 ? raw[from + 1] : 255;
    }
  }
  return { width, height, data: rgba, orientationApplied: false };
}

/** Reverses PNG's per-row filters; null when the data is short. */
function unfilter(data: Uint8Array, width: number, height: number, channels: number): Uint8Array | null {
  const stride = width * channels;
  // Each row carries one filter byte ahead of its pixels: 2 RGB pixels make a stride of 6 and 7
  // stored bytes, so 3 rows need 21.
  if (data.length < height * (stride + 1)) return null;
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = data[y * (stride + 1)];
    const line = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    const previous = row - stride;
    for (let x = 0; x < stride; x += 1) {
      // Neighbours are taken from `out`, because the filters refer to bytes already restored.
      // "Left" is the same channel one pixel back, hence the step of `channels`; outside the image
      // a neighbour counts as 0.
      const left = x >= channels ? out[row + x - channels] : 0;
      const up = y > 0 ? out[previous + x] : 0;
      const upLeft = y > 0 && x >= channels ? out[previous + x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) value += paeth(left, up, upLeft);
      else if (filter !== 0) return null;
      // The filters work modulo 256: a stored 200 with a left neighbour of 100 makes 300 and is
      // kept as 44.
      out[row + x] = value & 0xff;
    }
  }
  return out;
}

/**
 * Picks the neighbour closest to a + b - c. For 10, 20, 10 the estimate is 20, the distances are
 * 10, 0, 10, and b wins. Ties must prefer a, then b, then c, as the PNG encoder did, or the row
 * decodes wrongly.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Binary PPM with a maximum value of 255. */
export function decodePpm(bytes: Uint8Array): DecodedImage | null {
  // Collects width, height and maximum value in that order; anything between them that is neither
  // a digit nor a comment is stepped over.
  const fields: number[] = [];
  let offset = 2;
  while (fields.length < 3 && offset < bytes.length) {
    const char = bytes[offset];
    if (char === 0x23) {
      while (offset < bytes.length && bytes[offset] !== 0x0a) offset += 1; // comment
    } else if (char >= 0x30 && char <= 0x39) {
      let value = 0;
      while (offset < bytes.length && bytes[offset] >= 0x30 && bytes[offset] <= 0x39) {
        // Builds the number digit by digit: "25" goes 0 × 10 + 2 = 2, then 2 × 10 + 5 = 25.
        value = value * 10 + bytes[offset] - 0x30;
        offset += 1;
      }
      fields.push(value);
      // The digit loop already stands on the byte after the number. Falling through to the
      // increment below would step past the blank after the maximum value, and the first pixel
      // byte would then be lost.
      continue;
    }
    offset += 1;
  }
  offset += 1; // the one blank after the maximum value
  const [width, height, maximum] = fields;
  // Absent fields are undefined and fail here together with zeros. The length check needs three
  // bytes per pixel after the header, so 2 × 1 needs 6; surplus bytes are ignored.
  if (!width || !height || maximum !== 255 || bytes.length < offset + width * height * 3) return null;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    rgba[i * 4] = bytes[offset + i * 3];
    rgba[i * 4 + 1] = bytes[offset + i * 3 + 1];
    rgba[i * 4 + 2] = bytes[offset + i * 3 + 2];
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, data: rgba, orientationApplied: false };
}
