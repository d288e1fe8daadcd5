/*
 * Checks that the orientation is read from hand-built JPEG headers and that stored pixels are
 * turned upright. The headers hold no image data, since the parser stops at the start of scan. The
 * rotation cases number the pixels of a tiny image through its red channel, so each expected
 * result can be read as a grid.
 */
import { exifOrientationTiff } from '@tests/fixtures/png_writer.ts';
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '@/platform/image_decoder.ts';
import {
  applyExifOrientation,
  type ExifOrientation,
  readExifOrientation,
  tiffOrientation,
} from './exif_orientation.ts';

/** SOI, a JFIF APP0, optionally an APP1 Exif segment, then SOS and EOI: enough for the parser. */
function jpegHeader(tiff?: Uint8Array): Uint8Array {
  // The length field 0x0010 is 16: its own two bytes and 14 more, after the two marker bytes.
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0, 0];
  const app1: number[] = [];
  if (tiff) {
    const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
    // The length is stored high byte first and counts itself, hence the + 2.
    app1.push(0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload);
  }
  return new Uint8Array([0xff, 0xd8, ...app0, ...app1, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9]);
}

/** A 3 × 2 image whose red channel numbers the pixels 1..6 row by row. */
const numbered: RgbaImage = {
  width: 3,
  height: 2,
  data: new Uint8ClampedArray([1, 2, 3, 4, 5, 6].flatMap((n) => [n, 0, 0, 255])),
};

function reds(image: RgbaImage): number[][] {
  const rows: number[][] = [];
  for (let y = 0; y < image.height; y += 1) {
    // Four bytes per pixel, red first: pixel (1, 1) of the 3-wide image is at (1 * 3 + 1) * 4 =
    // 16, which holds 5.
    rows.push(Array.from({ length: image.width }, (_, x) => image.data[(y * image.width + x) * 4]));
  }
  return rows;
}

describe('readExifOrientation', () => {
  it.each([1, 3, 6, 8])('reads orientation %i from a little-endian JPEG APP1 segment', (orientation) => {
    expect(readExifOrientation(jpegHeader(exifOrientationTiff(orientation)))).toBe(orientation);
  });

  it('reads a big-endian (Motorola) TIFF block', () => {
    expect(readExifOrientation(jpegHeader(exifOrientationTiff(6, { bigEndian: true })))).toBe(6);
  });

  // The cut at byte 30 leaves only ten bytes of the APP1 segment, less than its length field
  // promises.
  it.each([
    ['a JPEG without EXIF', jpegHeader()],
    ['an orientation outside 1..8', jpegHeader(exifOrientationTiff(9))],
    ['a truncated APP1 segment', jpegHeader(exifOrientationTiff(6)).subarray(0, 30)],
    ['bytes that are no image', new Uint8Array([1, 2, 3])],
    ['nothing', new Uint8Array(0)],
  ])('answers upright (1) for %s', (_, bytes) => {
    expect(readExifOrientation(bytes)).toBe(1);
  });

  it('finds no orientation in a TIFF block without the tag', () => {
    const tiff = exifOrientationTiff(6);
    // Changes the low byte of the first entry's little-endian tag, after the 8-byte header and
    // 2-byte count.
    tiff[10] = 0x10; // another tag
    expect(tiffOrientation(tiff)).toBeUndefined();
  });
});

describe('applyExifOrientation', () => {
  it.each<[ExifOrientation, number[][]]>([
    [
      1,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
    [
      2,
      [
        [3, 2, 1],
        [6, 5, 4],
      ],
    ],
    [
      3,
      [
        [6, 5, 4],
        [3, 2, 1],
      ],
    ],
    [
      4,
      [
        [4, 5, 6],
        [1, 2, 3],
      ],
    ],
    [
      5,
      [
        [1, 4],
        [2, 5],
        [3, 6],
      ],
    ],
    [
      6,
      [
        [4, 1],
        [5, 2],
        [6, 3],
      ],
    ],
    [
      7,
      [
        [6, 3],
        [5, 2],
        [4, 1],
      ],
    ],
    [
      8,
      [
        [3, 6],
        [2, 5],
        [1, 4],
      ],
    ],
  ])('orientation %i shows the stored pixels upright', (orientation, expected) => {
    // For orientation 6 the upright corner (0, 0) shows stored index (1 - 0) * 3 + 0 = 3, the
    // pixel numbered 4. Orientations 5 to 8 also swap the size to 2 × 3.
    expect(reds(applyExifOrientation(numbered, orientation))).toEqual(expected);
  });
});
