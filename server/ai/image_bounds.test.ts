/*
 * Checks the size limits one at a time and then together: the pixel count a header declares, the
 * bytes a PNG inflates to, and the decode that applies both before it passes a photo on to the
 * decoder.
 */
import { LEAF_JPEG, LEAF_PNG } from '@tests/fixtures/ai_photos.ts';
import { jpegDeclaring, zeroPng } from '@tests/fixtures/image_bombs.ts';
import { describe, expect, it } from 'vitest';
import { decodeWithinBounds, MAX_IMAGE_PIXELS, oversize, pngInflatesWithinHeader } from './image_bounds.ts';

describe('image size limits', () => {
  // 8,000 × 5,000 is exactly 40,000,000 pixels and still passes, since only a larger count is
  // refused. One inflated byte is enough for these PNGs because only the header is read.
  it.each([
    ['a PNG at the cap', zeroPng(8_000, 5_000, 1), undefined],
    ['a PNG one row over the cap', zeroPng(8_000, 5_001, 1), { width: 8_000, height: 5_001 }],
    ['a JPEG declaring 8000 × 8000', jpegDeclaring(8_000, 8_000), { width: 8_000, height: 8_000 }],
    ['a small JPEG', LEAF_JPEG, undefined],
    ['bytes that are no image', new Uint8Array(64).fill(7), undefined],
  ])('reads from the header whether %s is over the cap', (_case, bytes, over) => {
    expect(oversize(bytes)).toEqual(over);
    expect(MAX_IMAGE_PIXELS).toBe(40_000_000);
  });

  // A grey row takes a filter byte plus one byte per pixel, so 300 × 200 allows 301 × 200 = 60,200
  // bytes. One byte more is refused; short data passes, as only the upper limit is checked.
  it.each([
    ['data of exactly the declared size', zeroPng(300, 200), true],
    ['data short of the declared size', zeroPng(300, 200, 1000), true],
    ['data of a larger image', zeroPng(300, 200, 301 * 200 + 1), false],
    ['a bomb of 64 MB under a small header', zeroPng(100, 100, 64 * 1024 * 1024), false],
    ['a leaf photo', LEAF_PNG, true],
  ])('checks a PNG with %s', (_case, bytes, within) => {
    expect(pngInflatesWithinHeader(bytes)).toBe(within);
  });

  it.each([
    ['a PNG over the cap', zeroPng(10_000, 10_000, 1)],
    ['a PNG that inflates past its size', zeroPng(10, 10, 10_000)],
    ['a JPEG over the cap', jpegDeclaring(8_000, 8_000)],
    ['a JPEG without a frame header', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0, 0)],
  ])('decodes nothing of %s', async (_case, bytes) => {
    expect(await decodeWithinBounds(bytes)).toBeNull();
  });

  it('decodes photos within the limits', async () => {
    expect(await decodeWithinBounds(zeroPng(30, 20))).toMatchObject({ width: 30, height: 20 });
    expect((await decodeWithinBounds(LEAF_JPEG))?.width).toBeGreaterThan(0);
  });
});
