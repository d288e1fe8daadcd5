/*
 * Checks the checksum against known values, then against Node's zlib as an independent
 * implementation.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';

const text = (value: string) => new TextEncoder().encode(value);

describe('crc32', () => {
  it.each([
    ['empty', text(''), 0],
    ['the check value of "123456789"', text('123456789'), 0xcbf43926],
    ['one zero byte', new Uint8Array([0]), 0xd202ef8d],
  ])('%s', (_name, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  it('agrees with zlib on random data and on a range inside a buffer', () => {
    // A formula fills the buffer, so a failure repeats with the same bytes.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7919 + (i >> 3)) & 0xff);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    // The end is exclusive, as in subarray: both sides cover 4,900 bytes.
    expect(crc32(bytes, 100, 5_000)).toBe(zlibCrc32(bytes.subarray(100, 5_000)));
  });
});
