// A stand-in of the origin private file system over a Node folder, for unit tests of code that reads OPFS.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface NodeOpfsOptions {
  /** Whether handles offer `move()`, as Chromium's do; false stands for a browser without it. */
  move?: boolean;
  /** Makes the writable of a file fail on write when this answers true for its Node path (a full disk). */
  failWrite?: (path: string) => boolean;
}

function notFound(name: string): DOMException {
  return new DOMException(`${name} was not found`, 'NotFoundError');
}

/** The names OPFS itself refuses. */
function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new TypeError(`Invalid name: ${name}`);
}

/** The Node folder behind a directory handle this fake made. */
const folderOf = new WeakMap<object, string>();

function moveTo(path: string, options: NodeOpfsOptions) {
  if (options.move === false) return undefined;
  return async (destination: FileSystemDirectoryHandle, name: string) => {
    checkName(name);
    const target = folderOf.get(destination);
    if (target === undefined) throw new TypeError('Not a directory of this file system');
    if (!existsSync(path)) throw notFound(path);
    renameSync(path, join(target, name));
  };
}

function fileHandle(path: string, name: string, options: NodeOpfsOptions): FileSystemFileHandle {
  return {
    kind: 'file',
    name,
    getFile: async () => new File([readFileSync(path)], name),
    // Like Chromium's, the writable collects into a swap copy and replaces the file only on close.
    createWritable: async () => {
      const parts: Uint8Array[] = [];
      let open = true;
      return {
        async write(data: Uint8Array | string) {
          if (!open) throw new TypeError('The writable is closed');
          if (options.failWrite?.(path)) throw new DOMException('Quota exceeded', 'QuotaExceededError');
          parts.push(typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
        },
        async close() {
          if (!open) throw new TypeError('The writable is closed');
          open = false;
          writeFileSync(path, Buffer.concat(parts));
        },
        async abort() {
          open = false;
        },
      };
    },
    move: moveTo(path, options),
  } as unknown as FileSystemFileHandle;
}

/** The root directory handle of a private file system kept in `folder`; reads, creates, moves and removes. */
export function nodeOpfsRoot(folder: string, name = '', options: NodeOpfsOptions = {}): FileSystemDirectoryHandle {
  const handle = {
    kind: 'directory',
    name,
    async getDirectoryHandle(child: string, request?: { create?: boolean }) {
      checkName(child);
      const path = join(folder, child);
      if (!existsSync(path)) {
        if (!request?.create) throw notFound(child);
        mkdirSync(path);
      } else if (!statSync(path).isDirectory()) {
        throw new DOMException(`${child} is a file`, 'TypeMismatchError');
      }
      return nodeOpfsRoot(path, child, options);
    },
    async getFileHandle(child: string, request?: { create?: boolean }) {
      checkName(child);
      const path = join(folder, child);
      if (!existsSync(path)) {
        if (!request?.create) throw notFound(child);
        writeFileSync(path, new Uint8Array());
      } else if (!statSync(path).isFile()) {
        throw new DOMException(`${child} is a folder`, 'TypeMismatchError');
      }
      return fileHandle(path, child, options);
    },
    async removeEntry(child: string, request?: { recursive?: boolean }) {
      checkName(child);
      const path = join(folder, child);
      if (!existsSync(path)) throw notFound(child);
      if (statSync(path).isDirectory() && readdirSync(path).length > 0 && !request?.recursive) {
        throw new DOMException(`${child} is not empty`, 'InvalidModificationError');
      }
      rmSync(path, { recursive: true });
    },
    async *entries(): AsyncGenerator<[string, FileSystemHandle]> {
      for (const child of readdirSync(folder).sort()) {
        const path = join(folder, child);
        yield [
          child,
          statSync(path).isDirectory() ? nodeOpfsRoot(path, child, options) : fileHandle(path, child, options),
        ];
      }
    },
    move: moveTo(folder, options),
  };
  folderOf.set(handle, folder);
  return handle as unknown as FileSystemDirectoryHandle;
}
