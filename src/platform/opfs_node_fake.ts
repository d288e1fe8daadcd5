// A stand-in of the origin private file system over a Node folder, for unit tests of code that reads and writes OPFS.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface NodeOpfsOptions {
  /** Whether handles offer `move()`, as Chromium's do; false stands for a browser without it. */
  move?: boolean;
  /** Makes the writable of a file fail on write when this answers true for its Node path (a full disk). */
  failWrite?: (path: string) => boolean;
  /** The most bytes the whole file system may hold; a write that would go beyond fails as a full phone does. */
  quotaBytes?: number;
}

interface Root {
  folder: string;
  options: NodeOpfsOptions;
}

function notFound(name: string): DOMException {
  return new DOMException(`${name} was not found`, 'NotFoundError');
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new TypeError(`Invalid name: ${name}`);
}

/** The Node folder behind a directory handle this fake made. */
const folderOf = new WeakMap<object, string>();

function moveTo(path: string, root: Root) {
  if (root.options.move === false) return undefined;
  return async (destination: FileSystemDirectoryHandle, name: string) => {
    checkName(name);
    const target = folderOf.get(destination);
    if (target === undefined) throw new TypeError('Not a directory of this file system');
    if (!existsSync(path)) throw notFound(path);
    renameSync(path, join(target, name));
  };
}

function usedBytes(folder: string): number {
  let total = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    total += entry.isDirectory() ? usedBytes(path) : statSync(path).size;
  }
  return total;
}

/** Like OPFS, a writable stream collects its data and replaces the file only when it is closed. */
function writableOf(path: string, root: Root): FileSystemWritableFileStream {
  const parts: Uint8Array[] = [];
  let open = true;
  const stream = {
    async write(data: Uint8Array | string) {
      if (!open) throw new TypeError('The stream is closed.');
      if (root.options.failWrite?.(path)) throw new DOMException('Quota exceeded', 'QuotaExceededError');
      parts.push(typeof data === 'string' ? new TextEncoder().encode(data) : Uint8Array.from(data));
    },
    async close() {
      if (!open) throw new TypeError('The stream is closed.');
      open = false;
      const bytes = Buffer.concat(parts);
      const { quotaBytes } = root.options;
      if (quotaBytes !== undefined) {
        const others = usedBytes(root.folder) - (existsSync(path) ? statSync(path).size : 0);
        if (others + bytes.length > quotaBytes) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
      }
      writeFileSync(path, bytes);
    },
    async abort() {
      open = false;
    },
  };
  return stream as unknown as FileSystemWritableFileStream;
}

function fileHandle(path: string, name: string, root: Root): FileSystemFileHandle {
  return {
    kind: 'file',
    name,
    getFile: async () => new File([readFileSync(path)], name),
    createWritable: async () => writableOf(path, root),
    move: moveTo(path, root),
  } as unknown as FileSystemFileHandle;
}

function directoryHandle(folder: string, name: string, root: Root): FileSystemDirectoryHandle {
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
      return directoryHandle(path, child, root);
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
      return fileHandle(path, child, root);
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
          statSync(path).isDirectory() ? directoryHandle(path, child, root) : fileHandle(path, child, root),
        ];
      }
    },
    move: moveTo(folder, root),
  };
  folderOf.set(handle, folder);
  return handle as unknown as FileSystemDirectoryHandle;
}

/** The root directory handle of a private file system kept in `folder`; reads, creates, writes, moves and removes. */
export function nodeOpfsRoot(folder: string, options: NodeOpfsOptions = {}): FileSystemDirectoryHandle {
  return directoryHandle(folder, '', { folder, options });
}
