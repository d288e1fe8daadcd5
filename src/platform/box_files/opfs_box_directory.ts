// Browser backend of the box files: the origin private file system, reached through a dedicated worker that
// holds the sync access handles. The box itself stays on the main thread, so reads never wait for the worker.
import { type BoxDirectory, type BoxFile, type BoxLock, BoxLockedError, type OpenOptions } from './box_directory.ts';
import type { BoxWorkerAnswer, BoxWorkerRequest, RequestBody } from './box_worker_protocol.ts';

/** How long opening waits for a lock that a page being reloaded or closed has not yet given back. */
const LOCK_WAIT_MS = 3000;

export const NO_PRIVATE_FILES_MESSAGE =
  'This browser does not give VELMORANT AI the private file storage it needs to keep your data.';

export function browserHasPrivateFiles(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof navigator.locks?.request === 'function'
  );
}

/** Starts the worker; throws when the browser lacks what the box needs. */
export function openOpfsBoxDirectory(): OpfsBoxDirectory {
  if (!browserHasPrivateFiles()) throw new Error(NO_PRIVATE_FILES_MESSAGE);
  return new OpfsBoxDirectory(
    new Worker(new URL('./opfs_box_worker.ts', import.meta.url), { type: 'module', name: 'velmorant-box-files' }),
  );
}

type Waiter = { resolve: (value: unknown) => void; reject: (error: Error) => void };

export class OpfsBoxDirectory implements BoxDirectory {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<BoxWorkerAnswer>) => this.answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The local storage worker stopped: ${event.message || 'it could not start'}`));
    };
  }

  /** Sends one request; the answer's result, or its error rebuilt with the same name and text. */
  call<T>(body: RequestBody<BoxWorkerRequest>): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...body, id } as BoxWorkerRequest);
    });
  }

  private answer(message: BoxWorkerAnswer): void {
    const waiter = this.waiting.get(message.id);
    if (!waiter) return;
    this.waiting.delete(message.id);
    if (message.ok) waiter.resolve(message.result);
    else waiter.reject(rebuildError(message.error));
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  exists(name: string): Promise<boolean> {
    return this.call({ op: 'exists', name });
  }

  async open(name: string, options: OpenOptions = {}): Promise<BoxFile> {
    const id = await this.call<number>({
      op: 'open',
      name,
      create: options.create ?? false,
      truncate: options.truncate ?? false,
    });
    return new OpfsBoxFile(this, id);
  }

  async remove(name: string): Promise<void> {
    await this.call({ op: 'remove', name });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  async lock(name: string): Promise<BoxLock> {
    const id = await this.call<number>({ op: 'lock', name, waitMs: LOCK_WAIT_MS });
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.call({ op: 'unlock', lock: id });
      },
    };
  }

  dispose(): void {
    this.worker.terminate();
    this.fail(new Error('The local storage worker was stopped.'));
  }
}

class OpfsBoxFile implements BoxFile {
  constructor(
    private readonly directory: OpfsBoxDirectory,
    private readonly id: number,
  ) {}

  size(): Promise<number> {
    return this.directory.call({ op: 'size', file: this.id });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.directory.call({ op: 'read', file: this.id, offset, length });
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    // Posting a view clones its whole buffer: send only the bytes that are written.
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    await this.directory.call({ op: 'write', file: this.id, offset, bytes: own });
  }

  async truncate(size: number): Promise<void> {
    await this.directory.call({ op: 'truncate', file: this.id, size });
  }

  async flush(): Promise<void> {
    await this.directory.call({ op: 'flush', file: this.id });
  }

  async close(): Promise<void> {
    await this.directory.call({ op: 'close', file: this.id });
  }
}

function rebuildError(error: { name: string; message: string }): Error {
  if (error.name === 'BoxLockedError') return new BoxLockedError(error.message);
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}
