// A stand-in of the origin private file system over a Node folder, for unit tests of code that reads OPFS.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
    async removeEntry(child: string, options?: { recursive?: boolean }) {
      checkName(child);
      const path = join(folder, child);
      if (!existsSync(path)) throw notFound(child);
      if (statSync(path).isDirectory() && readdirSync(path).length > 0 && !options?.recursive) {
        throw new DOMException(`${child} is not empty`, 'InvalidModificationError');
      }
      rmSync(path, { recursive: true });
    },
  } as unknown as FileSystemDirectoryHandle;
}
