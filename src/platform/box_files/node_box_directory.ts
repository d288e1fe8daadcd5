// Node `fs` backend of the box files, for unit tests, benchmarks and support tools.
import { constants, type FileHandle, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type BoxDirectory, type BoxFile, type BoxLock, BoxLockedError, type OpenOptions } from './box_directory.ts';

/** Lock files held by this process: a pid check alone cannot tell two boxes of one process apart. */
const heldLocks = new Set<string>();

export interface NodeBoxDirectoryOptions {
  /** Make each flush durable on disk (fdatasync). Off only for throw-away files. */
  durable?: boolean;
}

/** Opens (creating it with its parents) the directory at `path`. */
export async function openNodeBoxDirectory(
  path: string,
  options: NodeBoxDirectoryOptions = {},
): Promise<NodeBoxDirectory> {
  // An absolute path, because held locks are compared as path strings: a relative and an absolute
  // spelling of one directory must give the same key.
  const dir = resolve(path.endsWith('/') && path.length > 1 ? path.slice(0, -1) : path);
  await mkdir(dir, { recursive: true });
  return new NodeBoxDirectory(dir, options.durable ?? true);
}

/**
 * Expects `path` to exist already; openNodeBoxDirectory creates it first. Every operation turns
 * its name into a path through `file`, which keeps it directly inside this directory.
 */
export class NodeBoxDirectory implements BoxDirectory {
  constructor(
    readonly path: string,
    private readonly durable: boolean,
  ) {}

  private file(name: string): string {
    // Both kinds of slash are refused on every platform, as are the two dot names, so "../escape"
    // throws before the file system is touched.
    if (name.length === 0 || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
      throw new Error(`Not a plain file name: ${name}`);
    }
    return join(this.path, name);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.file(name));
      return true;
    } catch (error) {
      // Only a missing file answers false. Other failures, such as a denied permission, are passed
      // on instead of passing for absence.
      if (isCode(error, 'ENOENT')) return false;
      throw error;
    }
  }

  async open(name: string, options: OpenOptions = {}): Promise<BoxFile> {
    // O_APPEND is left out on purpose: on Linux it would ignore the write positions.
    let flags = constants.O_RDWR;
    if (options.create) flags |= constants.O_CREAT;
    if (options.truncate) flags |= constants.O_TRUNC;
    return new NodeBoxFile(await open(this.file(name), flags, 0o644), this.durable);
  }

  async remove(name: string): Promise<void> {
    await rm(this.file(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.file(from), this.file(to));
  }

  async lock(name: string): Promise<BoxLock> {
    const path = this.file(name);
    if (heldLocks.has(path)) throw new BoxLockedError();
    // Node has no advisory file locks: the lock file names its holder, and a holder that is gone no longer counts.
    const holder = await readHolder(path);
    // Our own pid in a file that isn't in the held set is a leftover from an ended process whose
    // number was given out again, so it doesn't block.
    if (holder !== undefined && holder !== process.pid && isAlive(holder)) throw new BoxLockedError();
    heldLocks.add(path);
    try {
      // Opening with "w" empties a leftover file before the new pid goes in.
      const handle = await open(path, 'w', 0o644);
      await handle.write(`${process.pid}\n`);
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          try {
            await handle.close();
            await rm(path, { force: true });
          } finally {
            // Runs even when closing or deleting fails; otherwise this process could never take
            // the lock again.
            heldLocks.delete(path);
          }
        },
      };
    } catch (error) {
      // A lock file that couldn't be opened or written must not leave its path marked as held.
      heldLocks.delete(path);
      throw error;
    }
  }
}

class NodeBoxFile implements BoxFile {
  constructor(
    private readonly handle: FileHandle,
    private readonly durable: boolean,
  ) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    // One read may return less than asked for, so it goes on from where the last one stopped:
    // after 3 of 10 bytes, the next asks for 7 at offset + 3.
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, offset + filled);
      // Zero bytes means the end of the file; without this exit the loop would never finish.
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.slice(0, filled);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    let written = 0;
    // A single write may take only part of the data, so the rest follows at the advanced position
    // until all of it is written.
    while (written < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, written, bytes.length - written, offset + written);
      written += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async flush(): Promise<void> {
    // datasync writes out the data and the metadata needed to read it back, such as a new length,
    // but may skip timestamps.
    if (this.durable) await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/**
 * The pid in the lock file, or undefined when the file is missing or holds no positive number; the
 * caller treats both as unheld. "4711\n" gives 4711, an empty file gives NaN and so undefined.
 * Zero and negative numbers are dropped because `kill` would take them as process groups.
 */
async function readHolder(path: string): Promise<number | undefined> {
  try {
    const pid = Number.parseInt(await readFile(path, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch (error) {
    if (isCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means the process exists but belongs to someone else, so it still counts as a holder;
    // any other error counts as gone.
    return isCode(error, 'EPERM');
  }
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
