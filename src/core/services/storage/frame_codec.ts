// The frames of a box file: [length u32][key][value][crc32 u32], little-endian, no header, no gaps.
import { ArgumentError, BoxFormatError } from './box_errors.ts';
import { crc32 } from './crc32.ts';

export const KEY_TYPE_INT = 0;
export const KEY_TYPE_TEXT = 1;
export const VALUE_TYPE_NULL = 0;
export const VALUE_TYPE_TEXT = 4;
export const MAX_KEY_BYTES = 255;
/** Length field plus checksum: the smallest frame that can be told apart from garbage. */
export const MIN_FRAME_LENGTH = 8;
const MAX_U32 = 0xffffffff;

export const UNSUPPORTED_KEY_TYPE_MESSAGE = 'Unsupported key type. Frame might be corrupted.';
export const UNSUPPORTED_VALUE_TYPE_MESSAGE = 'Unsupported value type. Frame might be corrupted.';
export const OVERRUN_MESSAGE = 'Frame contents run past the frame length. Frame might be corrupted.';
export const TRAILING_BYTES_MESSAGE = 'Frame holds bytes after its value. Frame might be corrupted.';
export const INVALID_UTF8_MESSAGE = 'Frame holds text that is not valid UTF-8. Frame might be corrupted.';

/** Text keys are what this system writes; integer keys are only ever read. */
export type BoxKey = string | number;

/** One frame read back: a write (value text or null for "no value") or a deletion. */
export type DecodedFrame =
  | { kind: 'write'; key: BoxKey; value: string | null; offset: number; length: number }
  | { kind: 'delete'; key: BoxKey; offset: number; length: number };

const encoder = new TextEncoder();
// ignoreBOM: a text that begins with U+FEFF is read back as written, never with that character dropped.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The UTF-8 form of a key, refused when the one-byte length field cannot hold it. */
export function encodeKey(key: string): Uint8Array {
  const bytes = encoder.encode(key);
  if (bytes.length > MAX_KEY_BYTES) {
    throw new ArgumentError(`A box key holds at most ${MAX_KEY_BYTES} bytes of UTF-8; this one has ${bytes.length}.`);
  }
  return bytes;
}

/** A write frame: L = 4 + 2 + n + 1 + 4 + m + 4. */
export function encodeWriteFrame(key: string, value: string): Uint8Array {
  const keyBytes = encodeKey(key);
  const valueBytes = encoder.encode(value);
  const length = 4 + 2 + keyBytes.length + 1 + 4 + valueBytes.length + 4;
  if (length > MAX_U32) throw new ArgumentError('The value is too long for one box frame.');
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  let at = writeHeader(frame, view, length, keyBytes);
  frame[at++] = VALUE_TYPE_TEXT;
  view.setUint32(at, valueBytes.length, true);
  at += 4;
  frame.set(valueBytes, at);
  writeChecksum(frame, view);
  return frame;
}

/** A deletion frame: the key alone, L = 4 + 2 + n + 4. */
export function encodeDeletionFrame(key: string): Uint8Array {
  const keyBytes = encodeKey(key);
  const length = 4 + 2 + keyBytes.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  writeHeader(frame, view, length, keyBytes);
  writeChecksum(frame, view);
  return frame;
}

function writeHeader(frame: Uint8Array, view: DataView, length: number, keyBytes: Uint8Array): number {
  view.setUint32(0, length, true);
  frame[4] = KEY_TYPE_TEXT;
  frame[5] = keyBytes.length;
  frame.set(keyBytes, 6);
  return 6 + keyBytes.length;
}

function writeChecksum(frame: Uint8Array, view: DataView): void {
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
}

/**
 * Reads the frame at `offset`. Answers undefined for a torn or damaged frame (too short, bad length, bad
 * checksum): that is where a box file's good part ends. Throws `BoxFormatError` for a frame whose checksum
 * holds but whose contents make no sense, since cutting it away could throw away good data.
 */
export function decodeFrame(bytes: Uint8Array, offset: number): DecodedFrame | undefined {
  const remaining = bytes.length - offset;
  if (remaining < 4) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(offset, true);
  if (length < MIN_FRAME_LENGTH || length > remaining) return undefined;
  const contentEnd = offset + length - 4;
  if (view.getUint32(contentEnd, true) !== crc32(bytes, offset, contentEnd)) return undefined;

  let at = offset + 4;
  const take = (count: number): number => {
    if (at + count > contentEnd) throw new BoxFormatError(OVERRUN_MESSAGE, offset);
    const start = at;
    at += count;
    return start;
  };
  const text = (start: number, count: number): string => {
    try {
      return decoder.decode(bytes.subarray(start, start + count));
    } catch {
      throw new BoxFormatError(INVALID_UTF8_MESSAGE, offset);
    }
  };

  let key: BoxKey;
  const keyType = bytes[take(1)];
  if (keyType === KEY_TYPE_TEXT) {
    const keyLength = bytes[take(1)];
    key = text(take(keyLength), keyLength);
  } else if (keyType === KEY_TYPE_INT) {
    key = view.getUint32(take(4), true);
  } else {
    throw new BoxFormatError(UNSUPPORTED_KEY_TYPE_MESSAGE, offset);
  }
  if (at === contentEnd) return { kind: 'delete', key, offset, length };

  let value: string | null;
  const valueType = bytes[take(1)];
  if (valueType === VALUE_TYPE_TEXT) {
    const valueLength = view.getUint32(take(4), true);
    value = text(take(valueLength), valueLength);
  } else if (valueType === VALUE_TYPE_NULL) {
    value = null;
  } else {
    throw new BoxFormatError(UNSUPPORTED_VALUE_TYPE_MESSAGE, offset);
  }
  if (at !== contentEnd) throw new BoxFormatError(TRAILING_BYTES_MESSAGE, offset);
  return { kind: 'write', key, value, offset, length };
}
