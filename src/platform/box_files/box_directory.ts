// The few file operations the storage box needs, so the same box runs on OPFS in the browser and on Node `fs`.

/** An open file with explicit positions: reads and writes never move a hidden cursor. */
export interface BoxFile {
  size(): Promise<number>;
  /** Reads up to `length` bytes at `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset` (an append when `offset` is the file's length). */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Makes every earlier write durable. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Create the file when it is missing (else opening a missing file fails). */
  create?: boolean;
  /** Empty the file after opening it. */
  truncate?: boolean;
}

/** Held while a box is open; `release` frees it and deletes the lock file. */
export interface BoxLock {
  release(): Promise<void>;
}

/** One flat directory of files (the application documents directory). */
export interface BoxDirectory {
  exists(name: string): Promise<boolean>;
  open(name: string, options?: OpenOptions): Promise<BoxFile>;
  /** Deletes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Takes the exclusive lock kept in the lock file `name`; throws `BoxLockedError` when someone else holds it. */
  lock(name: string): Promise<BoxLock>;
  /** Frees what the directory itself holds (a worker, for example). */
  dispose?(): void;
}

export const BOX_LOCKED_MESSAGE = 'Another VELMORANT AI tab or window is using local storage.';

/** The box is open elsewhere (another tab, window or process). */
export class BoxLockedError extends Error {
  constructor(message: string = BOX_LOCKED_MESSAGE) {
    super(message);
    this.name = 'BoxLockedError';
  }
}
