/*
 * Checks the parts of the crop step that need no dialog or canvas: the frame proportions, the
 * fitting of an area into the photo, and the write into the captures folder. The first two are
 * pure calculations on a 4000 × 3000 photo. The write goes through `OpfsTempFiles` onto a new
 * temporary folder for each test, so results are read back from disk and one test's files cannot
 * disturb another's.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeOpfsRoot } from './opfs_node_fake.ts';
import {
  aspectOf,
  CROP_CHOICES,
  type CropArea,
  type CropChoice,
  clampCropArea,
  writeCroppedPhoto,
} from './plant_image_crop.ts';
import { isStorageFullError } from './storage_errors.ts';
import { OpfsTempFiles } from './temp_files_opfs.ts';

const PHOTO = { width: 4000, height: 3000 };

describe('crop frame choices', () => {
  it("offers the photo's own proportions first, then a free frame and the fixed ones", () => {
    expect(CROP_CHOICES).toEqual(['Original', 'Free', '1:1', '3:2', '4:3', '16:9']);
  });

  it.each<[CropChoice, number | undefined]>([
    ['Original', 4 / 3],
    ['Free', undefined],
    ['1:1', 1],
    ['3:2', 1.5],
    ['4:3', 4 / 3],
    ['16:9', 16 / 9],
  ])('%s has the aspect %s', (choice, aspect) => {
    // Exact equality holds for the fractions too: 4000 / 3000 and 4 / 3 are the same quotient, so
    // they round to the same number.
    expect(aspectOf(choice, PHOTO)).toBe(aspect);
  });

  it('gives a portrait photo its own upright proportions', () => {
    expect(aspectOf('Original', { width: 3000, height: 4000 })).toBe(0.75);
  });
});

describe('clampCropArea', () => {
  it.each<[string, CropArea, CropArea]>([
    [
      'whole pixels inside the photo stay',
      { x: 10, y: 20, width: 300, height: 200 },
      { x: 10, y: 20, width: 300, height: 200 },
    ],
    ['fractions are rounded', { x: 0.4, y: 9.6, width: 100.5, height: 99.4 }, { x: 0, y: 10, width: 101, height: 99 }],
    [
      'an area past the right and bottom edges is cut there',
      { x: 3900, y: 2950, width: 500, height: 500 },
      { x: 3900, y: 2950, width: 100, height: 50 },
    ],
    [
      'a start before the photo moves onto it',
      { x: -3, y: -1, width: 50, height: 50 },
      { x: 0, y: 0, width: 50, height: 50 },
    ],
    ['an empty area keeps one pixel', { x: 5, y: 5, width: 0, height: 0 }, { x: 5, y: 5, width: 1, height: 1 }],
    [
      'numbers that are not finite take the whole photo',
      { x: Number.NaN, y: 0, width: Number.POSITIVE_INFINITY, height: Number.NaN },
      { x: 0, y: 0, width: 4000, height: 3000 },
    ],
  ])('%s', (_label, area, expected) => {
    // The start is settled first and the size is then limited to what remains: from x 3900 a width
    // of 500 becomes 4000 - 3900 = 100. A negative start is moved to 0 without shortening the
    // area, so a width of 50 stays 50.
    expect(clampCropArea(area, PHOTO)).toEqual(expected);
  });
});

describe('writeCroppedPhoto', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 0xff, 0xd9]);

  it('writes each crop under a new random ".jpg" name in the captures folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmorant-captures-'));
    const files = new OpfsTempFiles(async () => nodeOpfsRoot(folder));
    const first = await writeCroppedPhoto(bytes, files);
    const second = await writeCroppedPhoto(bytes, files);
    for (const written of [first, second]) {
      expect(written.path).toMatch(/^\/captures\/[0-9a-f-]{36}\.jpg$/);
      // The very same array comes back, not a copy read from the file.
      expect(written.bytes).toBe(bytes);
      expect(new Uint8Array(readFileSync(join(folder, written.path)))).toEqual(bytes);
    }
    expect(first.path).not.toBe(second.path);
    expect(readdirSync(folder)).toEqual(['captures']);
  });

  it('passes on a full phone as such and leaves no file behind', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmorant-captures-'));
    // A quota of 4 bytes is less than the 9 to be written, so the write itself fails.
    const files = new OpfsTempFiles(async () => nodeOpfsRoot(folder, { quotaBytes: 4 }));
    // The fixed name lets the test look for the leftover by its path, and `catch` turns the
    // rejection into a value to examine.
    const failure = await writeCroppedPhoto(bytes, files, 'full.jpg').catch((error: unknown) => error);
    expect(isStorageFullError(failure)).toBe(true);
    expect(existsSync(join(folder, 'captures', 'full.jpg'))).toBe(false);
  });
});
