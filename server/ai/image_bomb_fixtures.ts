// Test files that are small on the wire and huge once decoded, made on the spot: PNGs whose compressed data
// inflates to many megabytes, and a JPEG whose frame header declares a size its few bytes never fill.
import { deflateSync } from 'node:zlib';
import { encode as encodeJpeg } from 'jpeg-js';
import { crc32 } from '@/core/services/storage/crc32.ts';
import { concatBytes } from '@/core/utils/bytes.ts';

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/**
 * A grey PNG declaring `width` × `height` whose data is `inflatedBytes` zeros (by default just what the size
 * needs: rows of filter byte 0 and black pixels), deflated to a few hundred bytes per megabyte.
 */
export function zeroPng(width: number, height: number, inflatedBytes = height * (width + 1)): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 0; // grey
  const data = new Uint8Array(deflateSync(new Uint8Array(inflatedBytes), { level: 9 }));
  return concatBytes([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** An 8 × 8 JPEG whose frame header is changed to declare `width` × `height`. */
export function jpegDeclaring(width: number, height: number): Uint8Array {
  const small = encodeJpeg({ width: 8, height: 8, data: new Uint8Array(8 * 8 * 4).fill(128) }, 50).data;
  const bytes = new Uint8Array(small);
  for (let offset = 2; offset + 8 < bytes.length; ) {
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (bytes[offset + 1] === 0xc0) {
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      view.setUint16(offset + 5, height);
      view.setUint16(offset + 7, width);
      return bytes;
    }
    offset += 2 + length;
  }
  throw new Error('No frame header in the encoded JPEG.');
}
