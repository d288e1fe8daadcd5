// The documents directory in the browser: the root of the origin private file system (OPFS).
import { type DocumentsFolder, documentSegments } from './documents_folder.ts';

const DOCUMENTS_DIRECTORY = '/';

/** Chromium's OPFS handles can move themselves; the DOM typings do not know it yet. */
interface MovableHandle extends FileSystemHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class OpfsDocumentsFolder implements DocumentsFolder {
  /**
   * The root comes from a function rather than a stored handle, so storage is not asked for until
   * a method walks a path, and each walk asks again.
   */
  constructor(
    private readonly rootHandle: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  }

  /**
   * A missing folder on the way raises the same NotFoundError as a missing file, and a directory
   * of that name raises TypeMismatchError; both answer false. A path without segments rejects with
   * the TypeError from `parent`, because `absentOr` only absorbs DOMExceptions.
   */
  async fileExists(path: string): Promise<boolean> {
    try {
      const { directory, name } = await this.parent(path, false);
      await directory.getFileHandle(name);
      return true;
    } catch (error) {
      return absentOr(error, false);
    }
  }

  /**
   * A path that yields no segments stands for the root itself, so it answers true whenever the
   * root can be opened.
   */
  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.directory(documentSegments(path), false);
      return true;
    } catch (error) {
      return absentOr(error, false);
    }
  }

  /**
   * Decoding is lenient: malformed UTF-8 becomes replacement characters instead of an error, and a
   * leading byte order mark is dropped.
   */
  async readText(path: string): Promise<string> {
    const { directory, name } = await this.parent(path, false);
    const file = await (await directory.getFileHandle(name)).getFile();
    return new TextDecoder().decode(await file.arrayBuffer());
  }

  /**
   * The containing folder must already exist, otherwise this rejects with NotFoundError. The file
   * itself is created on demand, and existing content is replaced as a whole.
   */
  async writeText(path: string, text: string): Promise<void> {
    const { directory, name } = await this.parent(path, false);
    await writeBytes(await directory.getFileHandle(name, { create: true }), new TextEncoder().encode(text));
  }

  /**
   * Makes each missing level of the path; levels that already exist are simply opened, so
   * repeating the call does no harm.
   */
  async createDirectory(path: string): Promise<void> {
    await this.directory(documentSegments(path), true);
  }

  /**
   * Tries the browser's own move first and falls back to copy and delete. The source is looked up
   * before the target's parents are created, so a missing source rejects without leaving new
   * folders behind.
   */
  async renameDirectory(from: string, to: string): Promise<void> {
    const source = await this.parent(from, false);
    const sourceHandle = (await source.directory.getDirectoryHandle(source.name)) as MovableHandle &
      FileSystemDirectoryHandle;
    const target = await this.parent(to, true);
    // Without this check the fallback would open the existing directory, mix the copy into it, and
    // delete it all if the copy failed.
    if (await hasEntry(target.directory, target.name)) {
      throw new DOMException(`${to} already exists`, 'InvalidModificationError');
    }
    if (typeof sourceHandle.move === 'function') {
      try {
        await sourceHandle.move(target.directory, target.name);
        return;
      } catch (error) {
        // A move that did not happen leaves the source in place: copy it then.
        if (!(await hasEntry(source.directory, source.name)) || (await hasEntry(target.directory, target.name))) {
          throw error;
        }
      }
    }
    const copy = await target.directory.getDirectoryHandle(target.name, { create: true });
    try {
      await copyDirectory(sourceHandle, copy);
    } catch (error) {
      // The half-made copy goes; the source was never touched.
      await target.directory.removeEntry(target.name, { recursive: true }).catch(() => undefined);
      throw error;
    }
    // Deleting comes last, after the whole copy has resolved, so the data exists in at least one
    // complete place throughout.
    await source.directory.removeEntry(source.name, { recursive: true });
  }

  async removeDirectory(path: string): Promise<void> {
    try {
      const { directory, name } = await this.parent(path, false);
      // This lookup guards the kind: `removeEntry` would delete a file just as well, but here a
      // file of that name raises TypeMismatchError first and stays.
      await directory.getDirectoryHandle(name);
      await directory.removeEntry(name, { recursive: true });
    } catch (error) {
      absentOr(error, undefined);
    }
  }

  /**
   * Splits off the last segment and opens the folder above it: a, b, c.txt gives the folder a/b
   * and the name c.txt, and a single segment gives the root. `create` covers only the folders
   * above; the named entry is left to the caller.
   */
  private async parent(path: string, create: boolean): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    const segments = documentSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError(`Invalid path: ${path}`);
    return { directory: await this.directory(segments, create), name };
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.rootHandle();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }
}

async function writeBytes(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    // Writes go to a temporary copy until `close`, so aborting drops them and the file keeps its
    // former content.
    await writable.abort();
    throw error;
  }
  // Closing commits the data to the file.
  await writable.close();
}

/**
 * Works depth first and awaits each entry in turn, so the bytes of different files are not loaded
 * side by side. A failure stops the walk and leaves a partial copy for the caller to remove.
 */
async function copyDirectory(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, entry] of from.entries()) {
    if (entry.kind === 'directory') {
      await copyDirectory(entry, await to.getDirectoryHandle(name, { create: true }));
    } else {
      const file = await entry.getFile();
      await writeBytes(await to.getFileHandle(name, { create: true }), new Uint8Array(await file.arrayBuffer()));
    }
  }
}

async function hasEntry(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  // The handle API has no lookup that ignores the kind, so both are tried: a file fails the first
  // with TypeMismatchError, which counts as absence, and is found by the second.
  for (const lookUp of [() => directory.getDirectoryHandle(name), () => directory.getFileHandle(name)]) {
    try {
      await lookUp();
      return true;
    } catch (error) {
      if (!isAbsence(error)) throw error;
    }
  }
  return false;
}

/** A missing entry, or one of the other kind, answers `value`; any other failure goes on. */
function absentOr<T>(error: unknown, value: T): T {
  if (isAbsence(error)) return value;
  throw error;
}

function isAbsence(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}
