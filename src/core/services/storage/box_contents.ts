// Reads a whole box file into its live entries. Shared by the box itself and the support tool.
import { type BoxKey, decodeFrame } from './frame_codec.ts';

/** A live entry and where its frame sits in the file (compaction copies frames by position). */
export interface LiveEntry {
  /** The text, or null for a frame written with no value at all. */
  value: string | null;
  offset: number;
  length: number;
}

export interface BoxContents {
  texts: Map<string, LiveEntry>;
  /** Entries under integer keys: never written by this system, but kept when read. */
  ints: Map<number, LiveEntry>;
  validFrames: number;
  /** Frames read that replaced or removed a live entry. */
  superseded: number;
  /** Where the good frames end; when it is less than the file's length, the rest is a torn or damaged tail. */
  validLength: number;
}

/** Decodes frames from offset 0 until the end or the first torn or damaged frame. Throws `BoxFormatError`. */
export function readBoxContents(bytes: Uint8Array): BoxContents {
  const texts = new Map<string, LiveEntry>();
  const ints = new Map<number, LiveEntry>();
  let validFrames = 0;
  let superseded = 0;
  let offset = 0;
  while (offset < bytes.length) {
    const frame = decodeFrame(bytes, offset);
    if (!frame) break;
    validFrames += 1;
    const entries: Map<BoxKey, LiveEntry> = typeof frame.key === 'string' ? texts : ints;
    if (entries.has(frame.key)) superseded += 1;
    if (frame.kind === 'write') {
      // Delete first so a replaced key moves to the end, in file order.
      entries.delete(frame.key);
      entries.set(frame.key, { value: frame.value, offset: frame.offset, length: frame.length });
    } else {
      entries.delete(frame.key);
    }
    offset += frame.length;
  }
  return { texts, ints, validFrames, superseded, validLength: offset };
}

/** Live entries of both key kinds in the order of their frames in the file. */
export function entriesInFileOrder(contents: Pick<BoxContents, 'texts' | 'ints'>): [BoxKey, LiveEntry][] {
  const all: [BoxKey, LiveEntry][] = [...contents.texts, ...contents.ints];
  return all.sort((a, b) => a[1].offset - b[1].offset);
}
