// A stand-in of the origin private file system over a Node folder, for unit tests of code that reads and writes OPFS.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface NodeOpfsOptions {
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

/** The names OPFS itself refuses. */
function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new TypeError(`Invalid name: ${name}`);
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
    async write(data: unknown) {
      if (!open) throw new TypeError('The stream is closed.');
      if (!(data instanceof Uint8Array)) throw new TypeError('This stand-in writes bytes only.');
      parts.push(data.slice());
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
  } as unknown as FileSystemFileHandle;
}

function directoryHandle(folder: string, name: string, root: Root): FileSystemDirectoryHandle {
  return {
    kind: 'directory',
    name,
    async getDirectoryHandle(child: string, options?: { create?: boolean }) {
      checkName(child);
      const path = join(folder, child);
      if (!existsSync(path)) {
        if (!options?.create) throw notFound(child);
        mkdirSync(path);
      } else if (!statSync(path).isDirectory()) {
        throw new DOMException(`${child} is a file`, 'TypeMismatchError');
      }
      return directoryHandle(path, child, root);
    },
    async getFileHandle(child: string, options?: { create?: boolean }) {
      checkName(child);
      const path = join(folder, child);
      if (!existsSync(path)) {
        if (!options?.create) throw notFound(child);
        writeFileSync(path, new Uint8Array());
      } else if (!statSync(path).isFile()) {
        throw new DOMException(`${child} is a folder`, 'TypeMismatchError');
      }
      return fileHandle(path, child, root);
    },
    async removeEntry(child: string, options?: { recursive?: boolean }) {
      checkName(child);
      const path = join(folder, child);
      if (!existsSync(path)) throw notFound(child);
      rmSync(path, { recursive: options?.recursive ?? false });
    },
  } as unknown as FileSystemDirectoryHandle;
}

/** The root directory handle of a private file system kept in `folder`; reads, creates, writes and removes. */
export function nodeOpfsRoot(folder: string, options: NodeOpfsOptions = {}): FileSystemDirectoryHandle {
  return directoryHandle(folder, '', { folder, options });
}
