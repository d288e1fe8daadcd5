// The temporary folder on Node's file system (tests, tools and benchmarks).
import { existsSync, statSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, rmdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { TempFiles } from './temp_files.ts';

export class NodeTempFiles implements TempFiles {
  constructor(private readonly root: string = tmpdir()) {}

  async temporaryDirectory(): Promise<string> {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    // statSync throws on a missing path, so existsSync is asked first; a directory answers false.
    return existsSync(path) && statSync(path).isFile();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // readFile gives a Buffer; the copy is a plain Uint8Array with memory of its own.
    return new Uint8Array(await readFile(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // The "w" flag creates the file or empties an existing one, but the parent directory must
    // already exist.
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      // Syncing before the close is what keeps the promise that the data is flushed when the call
      // answers.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  /** Removes a file, or a directory when it is empty (as OPFS does). */
  async remove(path: string): Promise<void> {
    // rmdir rejects for a directory with entries, while force lets a missing path pass silently.
    if (existsSync(path) && statSync(path).isDirectory()) await rmdir(path);
    else await rm(path, { force: true });
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
}
