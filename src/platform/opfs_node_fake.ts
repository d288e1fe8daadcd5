// A stand-in of the origin private file system over a Node folder, for unit tests of code that reads OPFS.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

function notFound(name: string): DOMException {
  return new DOMException(`${name} was not found`, 'NotFoundError');
}

/** The names OPFS itself refuses. */
function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) throw new TypeError(`Invalid name: ${name}`);
}

function fileHandle(path: string, name: string): FileSystemFileHandle {
  return {
    kind: 'file',
    name,
    getFile: async () => new File([readFileSync(path)], name),
    // Written in one piece when closed, as OPFS commits a writable stream.
    createWritable: async () => {
      const parts: Uint8Array[] = [];
      return {
        write: async (data: Uint8Array) => {
          parts.push(Uint8Array.from(data));
        },
        close: async () => writeFileSync(path, Buffer.concat(parts)),
        abort: async () => {},
      };
    },
  } as unknown as FileSystemFileHandle;
}

/** The root directory handle of a private file system kept in `folder`; reads and creates folders and files. */
export function nodeOpfsRoot(folder: string, name = ''): FileSystemDirectoryHandle {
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
      return nodeOpfsRoot(path, child);
    },
    async removeEntry(child: string, options?: { recursive?: boolean }) {
      checkName(child);
      const path = join(folder, child);
      if (!existsSync(path)) throw notFound(child);
      rmSync(path, { recursive: options?.recursive ?? false });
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
      return fileHandle(path, child);
    },
  } as unknown as FileSystemDirectoryHandle;
}
