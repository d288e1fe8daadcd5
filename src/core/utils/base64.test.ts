/*
 * Pins the Base64 helpers from both sides: known texts, exact alphabets, a buffer longer than one
 * encoding chunk, and malformed input that must throw.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, base64UrlToBytes, bytesToBase64, bytesToBase64Url } from './base64.ts';

const text = (value: string) => new TextEncoder().encode(value);

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes and decodes the RFC 4648 vector %j', (plain, encoded) => {
    expect(bytesToBase64(text(plain))).toBe(encoded);
    expect(new TextDecoder().decode(base64ToBytes(encoded))).toBe(plain);
  });

  it('uses "-" and "_" in the URL-safe alphabet and keeps the padding', () => {
    // The first three bytes split into the 6-bit values 62, 63, 62, 63, so both characters that
    // differ between the alphabets appear.
    const bytes = Uint8Array.of(0xfb, 0xff, 0xbf, 0xfe);
    expect(bytesToBase64(bytes)).toBe('+/+//g==');
    expect(bytesToBase64Url(bytes)).toBe('-_-__g==');
    expect([...base64UrlToBytes('-_-__g==')]).toEqual([...bytes]);
  });

  it('round-trips a large buffer', () => {
    const bytes = Uint8Array.from({ length: 200_000 }, (_, index) => (index * 31) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  // `atob` alone would accept the unpadded "Zg" and skip the blank in "Zm 9v", so these cases
  // depend on the pattern test before it.
  it.each(['Zg', 'Zm9v!', 'Zm 9v', '-_-__g=='])('refuses %j as standard Base64', (bad) => {
    expect(() => base64ToBytes(bad)).toThrow(SyntaxError);
  });

  it('refuses the standard alphabet as Base64url', () => {
    expect(() => base64UrlToBytes('+/+//g==')).toThrow(SyntaxError);
  });
});
