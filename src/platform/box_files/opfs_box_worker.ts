// Dedicated worker that owns the box files in the origin private file system. Only a worker may hold sync access
// handles, which write in place at a given position: an append never rewrites the file.
import { BOX_LOCKED_MESSAGE } from './box_directory.ts';
import type { BoxWorkerAnswer, BoxWorkerRequest } from './box_worker_protocol.ts';
import type { OpfsFileHandle, SyncAccessHandle } from './opfs_types.ts';

/**
 * Ties together the two holds that make up one lock: the open handle on the lock file, and the
 * function that ends the Web Lock of the same name. `unlock` has to give up both.
 */
interface HeldLock {
  name: string;
  handle: SyncAccessHandle;
  release: () => void;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BoxWorkerRequest>) => void) | null;
  postMessage(message: BoxWorkerAnswer, transfer?: Transferable[]): void;
};

/**
 * Open files by the id sent to the main thread, since a handle itself stays in this worker. Files
 * and locks draw ids from the same counter, so an id found in one map is never in the other.
 */
const files = new Map<number, SyncAccessHandle>();
const locks = new Map<number, HeldLock>();
let nextHandle = 1;
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

/** A page being reloaded may still hold its handles for a moment; wait that long before giving up. */
const HANDLE_WAIT_MS = 3000;

/**
 * Only the name and message of an error are posted back, so the page recognises this one by its
 * `name` and builds its own class from it. Renaming it here would turn it into a plain Error
 * there.
 */
class BoxLockedError extends Error {
  override name = 'BoxLockedError';
}

function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= navigator.storage.getDirectory();
  return rootPromise;
}

async function fileHandle(name: string, create: boolean): Promise<OpfsFileHandle> {
  return (await (await root()).getFileHandle(name, { create })) as OpfsFileHandle;
}

function isNamed(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

/**
 * Tries at least once, then every 50 ms while another holder blocks the file, until the deadline
 * has passed. Any other error is thrown at once, as waiting would not cure it.
 */
async function syncHandle(name: string, create: boolean): Promise<SyncAccessHandle> {
  const handle = await fileHandle(name, create);
  if (typeof handle.createSyncAccessHandle !== 'function') {
    throw new Error('This browser cannot write files in place, which VELMORANT AI needs for its local storage.');
  }
  const deadline = Date.now() + HANDLE_WAIT_MS;
  for (;;) {
    try {
      return await handle.createSyncAccessHandle();
    } catch (error) {
      if (!isNamed(error, 'NoModificationAllowedError') || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function file(id: number): SyncAccessHandle {
  const handle = files.get(id);
  if (!handle) throw new Error('The box file is not open.');
  return handle;
}

async function exists(name: string): Promise<boolean> {
  try {
    await fileHandle(name, false);
    return true;
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return false;
    throw error;
  }
}

async function remove(name: string): Promise<void> {
  try {
    await (await root()).removeEntry(name);
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw error;
  }
}

/**
 * Both names are checked before the target is deleted: if the source were gone too, removing the
 * target would destroy the last copy. When either is missing, the first move's error is passed on.
 */
async function rename(from: string, to: string): Promise<void> {
  const handle = await fileHandle(from, false);
  try {
    await handle.move(to);
  } catch (error) {
    // Browsers that cannot move over an existing file: delete it first. Should the move then fail, the box
    // tries it once more, and else leaves the copy alone on disk for the next opening to restore.
    if (!(await exists(to)) || !(await exists(from))) throw error;
    await remove(to);
    await handle.move(to);
  }
}

/** The Web Lock keeps other tabs out; the lock file, held open, marks the box as in use on disk as well. */
async function lock(name: string, waitMs: number): Promise<number> {
  let release: () => void = () => undefined;
  const granted = await new Promise<boolean>((resolve, reject) => {
    let acquired = false;
    navigator.locks
      .request(`velmorant-box:${name}`, { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }, () => {
        acquired = true;
        resolve(true);
        // The Web Lock lasts as long as this promise is pending, so calling `done` is what gives
        // it back. `release` is set before the awaiting code resumes, because `resolve(true)` only
        // queues that continuation.
        return new Promise<void>((done) => {
          release = done;
        });
      })
      .catch((error: unknown) => {
        // A timeout before the grant means another holder kept the lock, which becomes
        // `BoxLockedError` below. Once the lock is granted the signal no longer matters.
        if (!acquired && (isNamed(error, 'TimeoutError') || isNamed(error, 'AbortError'))) resolve(false);
        else reject(error);
      });
  });
  if (!granted) throw new BoxLockedError(BOX_LOCKED_MESSAGE);
  try {
    // This wait comes on top of the one for the Web Lock: with `waitMs` at 3000, a caller may wait
    // about 6 seconds before it hears that the box is locked.
    const handle = await syncHandle(name, true);
    handle.truncate(0);
    handle.flush();
    const id = nextHandle++;
    locks.set(id, { name, handle, release });
    return id;
  } catch (error) {
    // Without this the Web Lock would stay held although the caller got no id to unlock it with.
    release();
    if (isNamed(error, 'NoModificationAllowedError')) throw new BoxLockedError(BOX_LOCKED_MESSAGE);
    throw error;
  }
}

async function unlock(id: number): Promise<void> {
  const held = locks.get(id);
  if (!held) return;
  // Forgetting the id first makes a second unlock return quietly. The handle is then closed before
  // the file is removed, since an open handle blocks removal, and the Web Lock goes last, even on
  // failure, so the next holder does not meet a half-finished cleanup.
  locks.delete(id);
  try {
    held.handle.close();
    await remove(held.name);
  } finally {
    held.release();
  }
}

async function handle(request: BoxWorkerRequest): Promise<boolean | number | Uint8Array | null> {
  switch (request.op) {
    case 'exists':
      return exists(request.name);
    case 'open': {
      const handle = await syncHandle(request.name, request.create);
      if (request.truncate) handle.truncate(0);
      const id = nextHandle++;
      files.set(id, handle);
      return id;
    }
    case 'remove':
      await remove(request.name);
      return null;
    case 'rename':
      await rename(request.from, request.to);
      return null;
    case 'lock':
      return lock(request.name, request.waitMs);
    case 'unlock':
      await unlock(request.lock);
      return null;
    case 'size':
      return file(request.file).getSize();
    case 'read': {
      const buffer = new Uint8Array(request.length);
      const count = file(request.file).read(buffer, { at: request.offset });
      // A read past the end comes back short: 4 bytes asked at offset 8 of a 10-byte file give a
      // 2-byte array, not one padded with zeros.
      return count === buffer.length ? buffer : buffer.slice(0, count);
    }
    case 'write': {
      const target = file(request.file);
      let written = 0;
      // A write may take fewer bytes than offered. If 6 of 10 are taken at offset 100, the next
      // round sends the last 4 at offset 106. A count of zero throws, as the loop would otherwise
      // never end.
      while (written < request.bytes.length) {
        const count = target.write(request.bytes.subarray(written), { at: request.offset + written });
        if (count <= 0) throw new Error('The box file took no bytes.');
        written += count;
      }
      return null;
    }
    case 'truncate':
      file(request.file).truncate(request.size);
      return null;
    case 'flush':
      file(request.file).flush();
      return null;
    case 'close':
      file(request.file).close();
      files.delete(request.file);
      return null;
  }
}

// Requests are not queued: one that awaits can be overtaken by a later one, so answers are matched
// by `id` and not by order. As `handle` is async, a synchronous throw inside it also becomes an
// error answer.
scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    (result) => {
      // Moves the bytes to the page instead of copying them. That detaches the buffer here, which
      // is fine because every read allocates its own.
      const transfer = result instanceof Uint8Array ? [result.buffer] : [];
      scope.postMessage({ id: request.id, ok: true, result }, transfer as Transferable[]);
    },
    (error: unknown) => {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      scope.postMessage({ id: request.id, ok: false, error: { name, message } });
    },
  );
};
