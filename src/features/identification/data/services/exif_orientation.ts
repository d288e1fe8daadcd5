// EXIF orientation: read the tag from a JPEG (APP1 "Exif") or PNG (eXIf chunk) and turn decoded pixels upright.
import type { RgbaImage } from '@/platform/image_decoder.ts';

/** EXIF orientation 1..8; 1 is upright. */
export type ExifOrientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

const ORIENTATION_TAG = 0x0112;
const TYPE_SHORT = 3;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The orientation stored in the file; 1 when there is none or the metadata is malformed. */
export function readExifOrientation(bytes: Uint8Array): ExifOrientation {
  try {
    if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegOrientation(bytes);
    if (PNG_SIGNATURE.every((value, index) => bytes[index] === value)) return pngOrientation(bytes);
  } catch {
    // Malformed metadata never stops a photo from being read.
  }
  return 1;
}

function jpegOrientation(bytes: Uint8Array): ExifOrientation {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return 1;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2;
      continue;
    }
    // Start of scan or end of image: the metadata segments are behind us.
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (length < 2 || offset + 2 + length > bytes.length) return 1;
    const start = offset + 4;
    if (marker === 0xe1 && length >= 8 && isExifHeader(bytes, start)) {
      const orientation = tiffOrientation(bytes.subarray(start + 6, offset + 2 + length));
      if (orientation !== undefined) return orientation;
    }
    offset += 2 + length;
  }
  return 1;
}

function isExifHeader(bytes: Uint8Array, at: number): boolean {
  // "Exif\0\0"
  return (
    bytes[at] === 0x45 &&
    bytes[at + 1] === 0x78 &&
    bytes[at + 2] === 0x69 &&
    bytes[at + 3] === 0x66 &&
    bytes[at + 4] === 0 &&
    bytes[at + 5] === 0
  );
}

function pngOrientation(bytes: Uint8Array): ExifOrientation {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  while (offset + 8 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(bytes[offset + 4], bytes[offset + 5], bytes[offset + 6], bytes[offset + 7]);
    const start = offset + 8;
    if (start + length > bytes.length) return 1;
    if (type === 'eXIf') return tiffOrientation(bytes.subarray(start, start + length)) ?? 1;
    // EXIF after the image data does not count.
    if (type === 'IDAT' || type === 'IEND') return 1;
    offset = start + length + 4;
  }
  return 1;
}

/** The orientation entry of IFD0 of a TIFF block, or undefined when there is none. */
export function tiffOrientation(tiff: Uint8Array): ExifOrientation | undefined {
  if (tiff.length < 8) return undefined;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  const big = tiff[0] === 0x4d && tiff[1] === 0x4d;
  if (!little && !big) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return undefined;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== TYPE_SHORT) return undefined;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? (value as ExifOrientation) : undefined;
  }
  return undefined;
}

/** Whether the orientation swaps width and height. */
export function swapsAxes(orientation: ExifOrientation): boolean {
  return orientation >= 5;
}

/** The upright size of an image stored as width × height with this orientation. */
export function orientedSize(width: number, height: number, orientation: ExifOrientation): [number, number] {
  return swapsAxes(orientation) ? [height, width] : [width, height];
}

/**
 * For a pixel (x, y) of the upright image, the index of the stored pixel it shows (in pixels, not bytes).
 * Returned as a function so the resize can sample the upright image without making it.
 */
export function uprightPixelIndex(
  width: number,
  height: number,
  orientation: ExifOrientation,
): (x: number, y: number) => number {
  const w = width - 1;
  const h = height - 1;
  switch (orientation) {
    case 2:
      return (x, y) => y * width + (w - x);
    case 3:
      return (x, y) => (h - y) * width + (w - x);
    case 4:
      return (x, y) => (h - y) * width + x;
    case 5:
      return (x, y) => x * width + y;
    case 6:
      return (x, y) => (h - x) * width + y;
    case 7:
      return (x, y) => (h - x) * width + (w - y);
    case 8:
      return (x, y) => x * width + (w - y);
    default:
      return (x, y) => y * width + x;
  }
}

/** A new upright image. */
export function applyExifOrientation(image: RgbaImage, orientation: ExifOrientation): RgbaImage {
  if (orientation === 1) return image;
  const [width, height] = orientedSize(image.width, image.height, orientation);
  const source = uprightPixelIndex(image.width, image.height, orientation);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const from = source(x, y) * 4;
      const to = (y * width + x) * 4;
      data[to] = image.data[from];
      data[to + 1] = image.data[from + 1];
      data[to + 2] = image.data[from + 2];
      data[to + 3] = image.data[from + 3];
    }
  }
  return { width, height, data };
}
