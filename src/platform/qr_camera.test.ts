/*
 * Checks `readQrText` on frames built in memory, so no camera is opened: text must survive drawing
 * and reading, and unreadable frames must give null.
 */
import { describe, expect, it } from 'vitest';
import { readQrText } from './qr_camera.ts';
import { blankFrame, qrFrameOf } from './qr_camera_fake.ts';

describe('readQrText', () => {
  it.each([
    ['a compact envelope', '{"v":1,"body":"eyJ0eXBlIjoic3VydmV5In0=","key":"a2V5","sig":"c2ln"}'],
    ['plain words', 'not a survey'],
    ['text beyond Latin-1', 'Bakawan — Rhizophora'],
  ])('reads back %s drawn with qrcode', (_, text) => {
    expect(readQrText(qrFrameOf(text))).toBe(text);
  });

  it('reads a code printed light on dark as well', () => {
    const frame = qrFrameOf('inverted');
    // Every fourth value is alpha and stays; the colours flip, so 0 becomes 255.
    const data = frame.data.map((value, index) => (index % 4 === 3 ? value : 255 - value));
    expect(readQrText({ ...frame, data })).toBe('inverted');
  });

  // A 10 × 10 frame needs 400 values, so 16 are refused before decoding.
  it.each([
    ['no code', blankFrame()],
    ['an empty picture', { data: new Uint8ClampedArray(0), width: 0, height: 0 }],
    ['fewer pixels than its size says', { data: new Uint8ClampedArray(16), width: 10, height: 10 }],
  ])('gives null for %s', (_, frame) => {
    expect(readQrText(frame)).toBeNull();
  });
});
