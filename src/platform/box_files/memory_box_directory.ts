// A fake for unit tests: box files kept in memory, gone with the process.
import { type BoxDirectory, type BoxFile, type BoxLock, BoxLockedError, type OpenOptions } from './box_directory.ts';

/**
 * The content of one file, shared by the directory and every handle opened on it. Only the first
 * `size` bytes count; what lies behind them in the buffer may be left over from before a
 * truncation.
 */
class MemoryFileData {
  bytes = new Uint8Array(256);
  size = 0;

  ensure(capacity: number): void {
    if (capacity <= this.bytes.length) return;
    // At least doubles, so that many small appends don't copy the content each time: from 256
    // bytes, a need of 300 gives 512 and a need of 600 gives 600.
    const grown = new Uint8Array(Math.max(capacity, this.bytes.length * 2));
    grown.set(this.bytes.subarray(0, this.size));
    this.bytes = grown;
  }
}

export class MemoryBoxDirectory implements BoxDirectory {
  private readonly files = new Map<string, MemoryFileData>();
  private readonly locks = new Set<string>();

  /** A copy of a file's bytes, for tests that look at what was written. */
  contents(name: string): Uint8Array | undefined {
    const data = this.files.get(name);
    return data?.bytes.slice(0, data.size);
  }

  names(): string[] {
    return [...this.files.keys()].sort();
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async open(name: string, options: OpenOptions = {}): Promise<BoxFile> {
    let data = this.files.get(name);
    if (!data) {
      if (!options.create) throw new Error(`No such file: ${name}`);
      data = new MemoryFileData();
      this.files.set(name, data);
    }
    // Only the length is reset. Other handles on the same file see it empty too, since they share
    // the data.
    if (options.truncate) data.size = 0;
    // Like a file descriptor, the handle keeps the file it opened, also after a rename over its name.
    return new MemoryBoxFile(data);
  }

  async remove(name: string): Promise<void> {
    // Drops the name only; a handle that is already open keeps working on its data.
    this.files.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (!data) throw new Error(`No such file: ${from}`);
    // Deleting before setting keeps the file when `from` and `to` are the same name; the other way
    // round would lose it.
    this.files.delete(from);
    this.files.set(to, data);
  }

  async lock(name: string): Promise<BoxLock> {
    if (this.locks.has(name)) throw new BoxLockedError();
    // Taken before the first await, so a second call made meanwhile is refused.
    this.locks.add(name);
    await (await this.open(name, { create: true, truncate: true })).close();
    let released = false;
    return {
      release: async () => {
        // A late second release must not free a lock that someone else has taken since.
        if (released) return;
        released = true;
        this.locks.delete(name);
        this.files.delete(name);
      },
    };
  }
}

class MemoryBoxFile implements BoxFile {
  private closed = false;

  constructor(private readonly data: MemoryFileData) {}

  private target(): MemoryFileData {
    if (this.closed) throw new Error('The file is closed.');
    return this.data;
  }

  async size(): Promise<number> {
    return this.target().size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const data = this.target();
    // Both ends are clamped to the size, so a read past the end gives fewer bytes or none, and
    // leftover buffer content never shows.
    return data.bytes.slice(Math.min(offset, data.size), Math.min(offset + length, data.size));
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const data = this.target();
    data.ensure(offset + bytes.length);
    // Clears the gap, which may still hold bytes from before a truncation. With 4 bytes cut to 1,
    // a write at 3 zeroes positions 1 and 2 first.
    if (offset > data.size) data.bytes.fill(0, data.size, offset);
    data.bytes.set(bytes, offset);
    data.size = Math.max(data.size, offset + bytes.length);
  }

  async truncate(size: number): Promise<void> {
    const data = this.target();
    data.ensure(size);
    if (size > data.size) data.bytes.fill(0, data.size, size);
    data.size = size;
  }

  async flush(): Promise<void> {
    // There is nothing to make durable; the call only rejects when the handle is closed.
    this.target();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
