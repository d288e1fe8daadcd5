// Copies the live frames of a box, unchanged and in file order, into a fresh file, streaming in fixed pieces
// so that a large box is never loaded twice.

import { concatBytes } from '@/core/utils/bytes.ts';
import type { BoxFile } from '@/platform/box_files/box_directory.ts';
import { COMPACTION_EOF_MESSAGE } from './box_errors.ts';

export const COMPACTION_BUFFER_BYTES = 64_000;

export interface FrameSpan {
  offset: number;
  length: number;
}

/**
 * Copies `spans` (sorted by offset, not overlapping) from `source` into `target`, which starts empty.
 * Answers the new offset of each span. Throws "Could not compact box: Unexpected EOF." when a frame
 * cannot be read whole.
 */
export async function copyFrames(source: BoxFile, target: BoxFile, spans: readonly FrameSpan[]): Promise<number[]> {
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let written = 0;
  const newOffsets: number[] = [];

  const writePending = async () => {
    if (pendingBytes === 0) return;
    const out = concatBytes(pending);
    await target.write(written, out);
    written += out.length;
    pending = [];
    pendingBytes = 0;
  };

  let outOffset = 0;
  for (const span of spans) {
    newOffsets.push(outOffset);
    outOffset += span.length;
    let position = span.offset;
    const end = span.offset + span.length;
    while (position < end) {
      if (position < chunkStart || position >= chunkStart + chunk.length) {
        chunk = await source.read(position, COMPACTION_BUFFER_BYTES);
        chunkStart = position;
        if (chunk.length === 0) throw new Error(COMPACTION_EOF_MESSAGE);
      }
      const from = position - chunkStart;
      const count = Math.min(end - position, chunk.length - from);
      pending.push(chunk.subarray(from, from + count));
      pendingBytes += count;
      position += count;
      if (pendingBytes >= COMPACTION_BUFFER_BYTES) await writePending();
    }
  }
  await writePending();
  await target.flush();
  return newOffsets;
}
