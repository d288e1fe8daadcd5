// Temporary box directories and hand-made box files for the storage tests.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { concatBytes } from '@/core/utils/bytes.ts';
import { type NodeBoxDirectory, openNodeBoxDirectory } from '@/platform/box_files/node_box_directory.ts';
import { encodeDeletionFrame, encodeWriteFrame } from './frame_codec.ts';

export type FrameSpec = [key: string, value: string] | [key: string];

/** The bytes of a box file holding these frames in order; `[key]` alone is a deletion. */
export function boxBytes(frames: FrameSpec[]): Uint8Array {
  const parts = frames.map((f) => (f.length === 2 ? encodeWriteFrame(f[0], f[1]) : encodeDeletionFrame(f[0])));
  return concatBytes(parts);
}

/** A frame around hand-written contents (hex): length field in front, zlib's CRC-32 behind. */
export function rawFrame(contentHex: string): Uint8Array {
  const content = Buffer.from(contentHex.replace(/\s+/g, ''), 'hex');
  const frame = new Uint8Array(content.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(content, 4);
  view.setUint32(frame.length - 4, zlibCrc32(frame.subarray(0, frame.length - 4)), true);
  return frame;
}

export class TempBoxDir {
  private constructor(
    readonly path: string,
    readonly directory: NodeBoxDirectory,
  ) {}

  static async create(durable = false): Promise<TempBoxDir> {
    const path = await mkdtemp(join(tmpdir(), 'velmorant-box-'));
    return new TempBoxDir(path, await openNodeBoxDirectory(path, { durable }));
  }

  file(name: string): string {
    return join(this.path, name);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.file(name), bytes);
  }

  async read(name: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.file(name)));
  }

  async names(): Promise<string[]> {
    return (await readdir(this.path)).sort();
  }

  async dispose(): Promise<void> {
    await rm(this.path, { recursive: true, force: true });
  }
}
