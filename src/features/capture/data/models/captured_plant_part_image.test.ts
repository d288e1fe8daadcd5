/*
 * Checks that a photo's file name is derived from its path unless one is given.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { CapturedPlantPartImage, lastPathSegment } from './captured_plant_part_image.ts';

describe('CapturedPlantPartImage', () => {
  // Both slashes split, even mixed in one path: "mixed/dir\root.jpg" gives "root.jpg". A trailing
  // slash leaves an empty last segment, hence an empty name.
  it.each([
    ['/photos/leaf_01.jpg', 'leaf_01.jpg'],
    ['C:\\photos\\bark.png', 'bark.png'],
    ['mixed/dir\\root.jpg', 'root.jpg'],
    ['plain.jpg', 'plain.jpg'],
    ['', ''],
    ['/photos/', ''],
  ])('takes the file name of %s as %s', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
    const photo = new CapturedPlantPartImage({
      plantPart: 'leaf',
      localUri: path,
      bytes: new Uint8Array([1]),
      capturedAt: DateTime.now(),
      source: 'camera',
    });
    expect(photo.fileName).toBe(name);
  });

  // The empty path would derive "", so the expected name can only come from the given field.
  it('keeps a given file name', () => {
    const photo = new CapturedPlantPartImage({
      plantPart: 'bark',
      localUri: '',
      fileName: 'restored_bark.jpg',
      bytes: new Uint8Array(),
      capturedAt: DateTime.now(),
      source: 'gallery',
    });
    expect(photo.fileName).toBe('restored_bark.jpg');
  });
});
