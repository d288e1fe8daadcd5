// The temporary folder in the browser: a folder of the origin private file system (OPFS).
import { pathSegments, type TempFiles } from './temp_files.ts';

/**
 * An absolute-looking path, yet pathSegments drops the leading slash, so it names the folder "tmp"
 * under the OPFS root.
 */
const TEMP_DIRECTORY = '/tmp';

/** Chromium's OPFS handles can move themselves; the DOM typings do not know it yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class OpfsTempFiles implements TempFiles {
  constructor(
    private readonly rootHandle: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async temporaryDirectory(): Promise<string> {
    return TEMP_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    try {
      // Any failure counts as absent: a missing parent, a directory under that name, or a path
      // without segments.
      await this.fileHandle(path, false);
      return true;
    } catch {
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    // Writes go to a temporary copy until close, so the abort below leaves the file's previous
    // content in place.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort();
      throw error;
    }
    // Closing commits the data to the file.
    await writable.close();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from, false)) as MovableFileHandle;
    // The target's missing parent directories are created here, for the move as well as for the
    // copy.
    const { directory, name } = await this.parent(to, true);
    if (typeof source.move === 'function') {
      await source.move(directory, name);
      return;
    }
    // Without move(): copy, then drop the source.
    await this.writeBytes(to, await this.readBytes(from));
    // Reached only after the copy has been closed, so a failed write leaves the source where it
    // was.
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    try {
      const { directory, name } = await this.parent(path, false);
      await directory.removeEntry(name);
    } catch (error) {
      // A missing entry or a missing parent directory counts as already removed; other failures,
      // such as a directory that is not empty, reach the caller.
      if (!isNotFound(error)) throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.directoryHandle(pathSegments(path), true);
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    // With create set, the missing directories on the way are made too, not just the file.
    const { directory, name } = await this.parent(path, create);
    return directory.getFileHandle(name, { create });
  }

  private async parent(path: string, create: boolean): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    // For "/tmp/a/b.bin" the segments are tmp, a and b.bin; pop takes b.bin as the name and leaves
    // tmp and a to walk.
    const segments = pathSegments(path);
    const name = segments.pop();
    // A path such as "/" has no segments and so names no entry.
    if (name === undefined) throw new TypeError(`Invalid path: ${path}`);
    return { directory: await this.directoryHandle(segments, create), name };
  }

  private async directoryHandle(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.rootHandle();
    // Each handle comes from its parent's handle, so the walk goes one step at a time; no segments
    // gives the root itself.
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}
