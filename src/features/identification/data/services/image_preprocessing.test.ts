/*
 * Checks how a decoded photo becomes the classifier's float array, from the resize and crop
 * geometry to the finished tensor. The one-pass buildInputTensor is held against the separate
 * steps resizeBilinear, cropImage and normaliseChannelFirst, which share its sampling and
 * constants, so a change to either path shows up as a difference. Flat-coloured and synthetic
 * photos give values that can be worked out by hand, while two PNG fixtures bring in real decoding
 * and a real EXIF tag.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { syntheticPhoto } from '@tests/fixtures/synthetic_photos.ts';
import { describe, expect, it } from 'vitest';
import type { RgbaImage } from '@/platform/image_decoder.ts';
import { NodeImageDecoder } from '@/platform/image_decoder_node.ts';
import { applyExifOrientation, type ExifOrientation, readExifOrientation } from './exif_orientation.ts';
import {
  buildInputTensor,
  CROP_SIZE,
  cropImage,
  INPUT_LENGTH,
  normaliseChannelFirst,
  preprocessGeometry,
  resizeBilinear,
} from './image_preprocessing.ts';

const fixtures = join(import.meta.dirname, '../../../../../tests/fixtures/images');

function solid(width: number, height: number, rgb: [number, number, number]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height * 4; i += 4) {
    data[i] = rgb[0];
    data[i + 1] = rgb[1];
    data[i + 2] = rgb[2];
    data[i + 3] = 255;
  }
  return { width, height, data };
}

describe('preprocessGeometry', () => {
  // The first row traced: 4000 * 256 / 3000 = 341.33 is floored to 341, and (341 - 224) / 2 = 58.5
  // rounds away from zero to 59. Flooring the offset instead would give 58 and shift the crop by a
  // column.
  it.each([
    ['landscape 4000 × 3000', 4000, 3000, { resizedWidth: 341, resizedHeight: 256, cropLeft: 59, cropTop: 16 }],
    ['portrait 3000 × 4000', 3000, 4000, { resizedWidth: 256, resizedHeight: 341, cropLeft: 16, cropTop: 59 }],
    ['square 1000 × 1000', 1000, 1000, { resizedWidth: 256, resizedHeight: 256, cropLeft: 16, cropTop: 16 }],
    ['small 100 × 50 (upscaled)', 100, 50, { resizedWidth: 512, resizedHeight: 256, cropLeft: 144, cropTop: 16 }],
  ])('%s', (_, width, height, expected) => {
    expect(preprocessGeometry(width, height)).toEqual(expected);
  });
});

describe('buildInputTensor', () => {
  it('fills 150,528 values channel first with the ImageNet mean and deviation', () => {
    const tensor = buildInputTensor(solid(300, 260, [255, 0, 128]));
    const plane = CROP_SIZE * CROP_SIZE;
    expect(tensor.length).toBe(INPUT_LENGTH);
    expect(tensor[0]).toBeCloseTo((1 - 0.485) / 0.229, 5);
    // The last value of the red plane; the next index already belongs to green, so this pair of
    // checks pins the plane boundary.
    expect(tensor[plane - 1]).toBeCloseTo((1 - 0.485) / 0.229, 5);
    expect(tensor[plane]).toBeCloseTo((0 - 0.456) / 0.224, 5);
    expect(tensor[2 * plane + 123]).toBeCloseTo((128 / 255 - 0.406) / 0.225, 5);
  });

  it('equals resize, crop and normalise done one after another, for every orientation', () => {
    // The sides differ, so the orientations that swap width and height also change the geometry,
    // not just the pixel order.
    const photo = syntheticPhoto(403, 301);
    for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8] as ExifOrientation[]) {
      const upright = applyExifOrientation(photo, orientation);
      const geometry = preprocessGeometry(upright.width, upright.height);
      const resized = resizeBilinear(upright, geometry.resizedWidth, geometry.resizedHeight);
      const cropped = cropImage(resized, geometry.cropLeft, geometry.cropTop, CROP_SIZE, CROP_SIZE);
      const expected = normaliseChannelFirst(cropped);
      const actual = buildInputTensor(photo, orientation);
      let largest = 0;
      // A tolerance is needed because one path multiplies by a precomputed scale and subtracts a
      // shift, while the other divides twice; the results can differ in the last float digits.
      for (let i = 0; i < INPUT_LENGTH; i += 1) largest = Math.max(largest, Math.abs(actual[i] - expected[i]));
      expect(largest).toBeLessThan(1e-5);
    }
  });

  it('crops the centre of a 4000 × 3000 photo: the band outside the crop does not reach the input', () => {
    // Resized column 59, the crop's first, samples source columns 697 and 698: everything left of them is red.
    // A crop one column further left would sample red.
    const photo = solid(4000, 3000, [0, 255, 0]);
    // 59.5 * 4000 / 341 - 0.5 is about 697.4, so edge is 697 and the last red column is 696.
    const edge = Math.floor((59.5 * 4000) / 341 - 0.5);
    for (let y = 0; y < 3000; y += 1) for (let x = 0; x < edge; x += 1) photo.data[(y * 4000 + x) * 4] = 255;
    const tensor = buildInputTensor(photo);
    // The maximum over the red plane is enough: a single sample touched by the red band would lift
    // it above the value for zero red.
    expect(Math.max(...tensor.subarray(0, CROP_SIZE * CROP_SIZE))).toBeCloseTo((0 - 0.485) / 0.229, 5);
  });

  it('turns a photo with an EXIF rotation upright before resizing', async () => {
    const decoder = new NodeImageDecoder();
    const uprightBytes = readFileSync(join(fixtures, 'leaf_on_mud.png'));
    const rotatedBytes = readFileSync(join(fixtures, 'leaf_on_mud_exif6.png'));
    const upright = (await decoder.decode(uprightBytes))!;
    const rotated = (await decoder.decode(rotatedBytes))!;
    // The decoder leaves the pixels as stored, 240 wide and 320 high, so turning them is up to the
    // orientation argument.
    expect([rotated.width, rotated.height]).toEqual([240, 320]);
    expect(readExifOrientation(rotatedBytes)).toBe(6);
    const expected = buildInputTensor(upright);
    expect(buildInputTensor(rotated, 6)).toEqual(expected);
    expect(buildInputTensor(rotated, 1)).not.toEqual(expected);
  });

  it('rejects an output array of the wrong length', () => {
    expect(() => buildInputTensor(solid(256, 256, [0, 0, 0]), 1, new Float32Array(10))).toThrow(RangeError);
  });
});

describe('resizeBilinear', () => {
  it('interpolates between pixel centres', () => {
    const image: RgbaImage = { width: 2, height: 1, data: new Uint8ClampedArray([0, 0, 0, 255, 200, 100, 40, 255]) };
    const resized = resizeBilinear(image, 4, 1);
    // The filter keeps the red values. Output centres map to -0.25, 0.25, 0.75 and 1.25 in the
    // source; the outer two are clamped to 0 and 1, which gives 0, 50, 150 and 200.
    expect(Array.from(resized.data.filter((_, i) => i % 4 === 0))).toEqual([0, 50, 150, 200]);
  });
});
