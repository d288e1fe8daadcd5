/*
 * Pins the byte layout of box frames and the three outcomes of decoding: a frame, undefined, or a
 * BoxFormatError. Encoded frames are compared with hand-written hex and zlib's checksum, so the
 * encoder is not measured against itself. Frames the encoders cannot produce, such as integer keys
 * or broken contents under a correct checksum, come from rawFrame.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ArgumentError, BoxFormatError } from './box_errors.ts';
import { rawFrame } from './box_test_files.ts';
import {
  decodeFrame,
  encodeDeletionFrame,
  encodeWriteFrame,
  INVALID_UTF8_MESSAGE,
  OVERRUN_MESSAGE,
  TRAILING_BYTES_MESSAGE,
  UNSUPPORTED_KEY_TYPE_MESSAGE,
  UNSUPPORTED_VALUE_TYPE_MESSAGE,
} from './frame_codec.ts';

/**
 * Spaces are stripped so that the hex in the tables can be split by field.
 */
const fromHex = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/\s+/g, ''), 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * The typed array uses the machine's byte order, which on common little-endian processors is the
 * order frames use: 17 becomes 11000000.
 */
const le32 = (n: number) => toHex(new Uint8Array(new Uint32Array([n]).buffer));

/** The expected bytes: everything before the checksum, then zlib's checksum of it. */
function withCrc(hex: string): string {
  const body = fromHex(hex);
  return toHex(body) + le32(zlibCrc32(body));
}

describe('encoding frames', () => {
  // The longest key one length byte can describe. It also carries the frame length into a second
  // byte: 4 + 2 + 255 + 1 + 4 + 1 + 4 = 271, written 0f010000.
  const key255 = 'k'.repeat(255);
  it.each([
    ['a write frame', encodeWriteFrame('a', 'b'), '11000000 01 01 61 04 01000000 62'],
    ['an empty value (m = 0)', encodeWriteFrame('k', ''), '10000000 01 01 6b 04 00000000'],
    ['a key of multi-byte UTF-8', encodeWriteFrame('ñ→', 'v'), '15000000 01 05 c3b1e28692 04 01000000 76'],
    ['a value of multi-byte UTF-8', encodeWriteFrame('k', 'é'), '12000000 01 01 6b 04 02000000 c3a9'],
    ['a 255-byte key', encodeWriteFrame(key255, 'v'), `0f010000 01 ff ${'6b'.repeat(255)} 04 01000000 76`],
    ['a deletion frame', encodeDeletionFrame('a'), '0b000000 01 01 61'],
    ['a deletion of a 255-byte key', encodeDeletionFrame(key255), `09010000 01 ff ${'6b'.repeat(255)}`],
  ])('%s', (_name, frame, expectedHex) => {
    expect(toHex(frame)).toBe(withCrc(expectedHex));
  });

  // The limit counts UTF-8 bytes, not characters: 64 emoji of four bytes each are refused just
  // like 256 plain letters.
  it.each([
    ['256 one-byte characters', 'k'.repeat(256), 256],
    ['128 two-byte characters', 'é'.repeat(128), 256],
    ['64 four-byte characters', '🌿'.repeat(64), 256],
  ])('refuses a key of %s, beyond what the length byte holds', (_name, key, bytes) => {
    const message = `A box key holds at most 255 bytes of UTF-8; this one has ${bytes}.`;
    expect(() => encodeWriteFrame(key, 'v')).toThrow(new ArgumentError(message));
    expect(() => encodeWriteFrame(key, 'v')).toThrow(message);
    expect(() => encodeDeletionFrame(key)).toThrow(ArgumentError);
  });
});

describe('decoding frames', () => {
  // Whether a frame is a deletion depends only on nothing following the key. The integer key
  // 2a000000 is read low byte first, giving 42. Value type 0 gives null, which stays distinct from
  // the empty string of a zero-length text.
  it.each([
    ['a write frame', encodeWriteFrame('a', 'b'), { kind: 'write', key: 'a', value: 'b' }],
    ['an empty value', encodeWriteFrame('k', ''), { kind: 'write', key: 'k', value: '' }],
    ['multi-byte texts', encodeWriteFrame('ñ→', '🌿 Avicennia'), { kind: 'write', key: 'ñ→', value: '🌿 Avicennia' }],
    ['a deletion frame', encodeDeletionFrame('a'), { kind: 'delete', key: 'a' }],
    ['an integer key', rawFrame('00 2a000000 04 02000000 6869'), { kind: 'write', key: 42, value: 'hi' }],
    ['a deletion of an integer key', rawFrame('00 2a000000'), { kind: 'delete', key: 42 }],
    ['a write with no value (type 0)', rawFrame('01 01 61 00'), { kind: 'write', key: 'a', value: null }],
    [
      'texts that begin with U+FEFF',
      encodeWriteFrame('\ufefftoken', '\ufeff\ufeffvalue'),
      { kind: 'write', key: '\ufefftoken', value: '\ufeff\ufeffvalue' },
    ],
    ['a key that is U+FEFF alone', encodeDeletionFrame('\ufeff'), { kind: 'delete', key: '\ufeff' }],
  ])('reads %s', (_name, frame, expected) => {
    expect(decodeFrame(frame, 0)).toEqual({ ...expected, offset: 0, length: frame.length });
  });

  it('reads a frame at an offset inside a larger buffer', () => {
    // The write frame takes 17 bytes, so the deletion starts at 17 and runs for 4 + 2 + 1 + 4 =
    // 11.
    const bytes = fromHex(toHex(encodeWriteFrame('a', 'b')) + toHex(encodeDeletionFrame('a')));
    expect(decodeFrame(bytes, 17)).toEqual({ kind: 'delete', key: 'a', offset: 17, length: 11 });
  });

  const good = encodeWriteFrame('a', 'b');
  const badCrc = good.slice();
  badCrc[good.length - 1] ^= 0x01;
  const flippedValue = good.slice();
  // Index 12 is the single value byte, after 4 of length, 3 of key, 1 of value type and 4 of value
  // length. The flip turns "b" into "B", still valid text, so only the checksum can reveal it.
  flippedValue[12] ^= 0x20;
  // The frame claiming 7 bytes really has 11, so it is the minimum length that turns it away, not
  // a lack of data.
  it.each([
    ['fewer than 4 bytes', fromHex('1100')],
    ['a length below 8', fromHex(`07000000 01 01 61 ${le32(0)}`)],
    ['fewer bytes than the length says', good.subarray(0, good.length - 1)],
    ['a wrong checksum', badCrc],
    ['a flipped value byte', flippedValue],
  ])('answers undefined (torn or damaged) for %s', (_name, bytes) => {
    expect(decodeFrame(bytes, 0)).toBeUndefined();
  });

  // rawFrame gives each of these a correct checksum, so decoding gets as far as the contents.
  // Empty contents make L = 8, the smallest length accepted, and the first byte asked for already
  // overruns. In c328 the first byte opens a two-byte character that 28 cannot complete.
  it.each([
    ['key type 2', '02 01 61', UNSUPPORTED_KEY_TYPE_MESSAGE],
    ['key type 1 with no length byte (L = 8)', '', OVERRUN_MESSAGE],
    ['a key running past the frame', '01 05 61', OVERRUN_MESSAGE],
    ['an integer key cut short', '00 2a00', OVERRUN_MESSAGE],
    ['a value running past the frame', '01 01 61 04 09000000 62', OVERRUN_MESSAGE],
    ['a value length cut short', '01 01 61 04 0100', OVERRUN_MESSAGE],
    ['value type 3', '01 01 61 03 01000000', UNSUPPORTED_VALUE_TYPE_MESSAGE],
    ['bytes after the value', '01 01 61 04 01000000 62 00', TRAILING_BYTES_MESSAGE],
    ['bytes after a null value', '01 01 61 00 00', TRAILING_BYTES_MESSAGE],
    ['a key that is not UTF-8', '01 01 ff', INVALID_UTF8_MESSAGE],
    ['a value that is not UTF-8', '01 01 61 04 02000000 c328', INVALID_UTF8_MESSAGE],
  ])('refuses a frame whose checksum holds but which has %s', (_name, contentHex, message) => {
    // The good 17-byte frame in front shows that the error reports where the bad frame begins, not
    // zero or the position of the faulty byte.
    const bytes = fromHex(`${toHex(encodeWriteFrame('x', 'y'))}${toHex(rawFrame(contentHex))}`);
    // Stays undefined when nothing is thrown, which fails the class check below.
    let caught: unknown;
    try {
      decodeFrame(bytes, 17);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(BoxFormatError);
    expect(caught).toMatchObject({ message, offset: 17 });
  });
});
