// One open box: every live entry in memory, each change appended to the box file as one frame.

import { errorText } from '@/core/utils/errors.ts';
import type { BoxDirectory, BoxFile, BoxLock } from '@/platform/box_files/box_directory.ts';
import { copyFrames } from './box_compactor.ts';
import { type LiveEntry, readBoxContents } from './box_contents.ts';
import { StateError } from './box_errors.ts';
import { type BoxFileNames, boxFileNames, tailFileName } from './box_file_names.ts';
import { encodeDeletionFrame, encodeWriteFrame } from './frame_codec.ts';

export interface StorageBoxOptions {
  /** Console lines of the box ("Recovering corrupted box.", "Restoring compacted file."). */
  log?: (message: string) => void;
  /** The clock that names tail side files. */
  now?: () => Date;
}

/** Compaction starts after more than 60 superseded entries that are also more than 15 % of the live ones. */
export function shouldCompact(superseded: number, live: number): boolean {
  return superseded > 60 && superseded / live > 0.15;
}

/** After a compaction failed, this many further superseded entries pass before it is tried again on its own. */
export const COMPACTION_RETRY_AFTER = 60;

export class StorageBox {
  /** Live values as callers see them, changes still being written included. */
  private readonly values = new Map<string, string | null>();
  /** What the box file holds: the live frames and their positions. */
  private readonly stored: Map<string, LiveEntry>;
  private readonly storedInts: Map<number, LiveEntry>;
  /** Changes per key whose write has not finished yet. */
  private readonly unfinished = new Map<string, number>();
  private supersededCount: number;
  private end: number;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Why the last compaction failed; cleared by the next one that succeeds. */
  private compactionError: unknown;
  private retryCompactionAt = 0;
  private readonly compactionListeners = new Set<() => void>();

  private constructor(
    private readonly directory: BoxDirectory,
    private readonly names: BoxFileNames,
    private file: BoxFile | undefined,
    private readonly lockHandle: BoxLock,
    contents: ReturnType<typeof readBoxContents>,
  ) {
    this.stored = contents.texts;
    this.storedInts = contents.ints;
    for (const [key, entry] of this.stored) this.values.set(key, entry.value);
    this.supersededCount = contents.superseded;
    this.end = contents.validLength;
  }

  /**
   * Opens the box `name` in `directory`. The lock comes first, so that a box held elsewhere is refused
   * before any of its files is touched.
   */
  static async open(directory: BoxDirectory, name: string, options: StorageBoxOptions = {}): Promise<StorageBox> {
    const log = options.log ?? ((message: string) => console.info(message));
    const names = boxFileNames(name);
    const lock = await directory.lock(names.lock);
    let file: BoxFile | undefined;
    try {
      await settleFiles(directory, names, log);
      file = await directory.open(names.box, { create: true });
      const bytes = await file.read(0, await file.size());
      const contents = readBoxContents(bytes);
      if (contents.validLength < bytes.length) {
        log('Recovering corrupted box.');
        await keepTail(
          directory,
          tailFileName(name, (options.now ?? (() => new Date()))()),
          bytes,
          contents.validLength,
        );
        await file.truncate(contents.validLength);
        await file.flush();
      }
      return new StorageBox(directory, names, file, lock, contents);
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Number of live entries (text and integer keys). */
  get length(): number {
    return this.stored.size + this.storedInts.size;
  }

  get superseded(): number {
    return this.supersededCount;
  }

  /**
   * Why the box could not be compacted, or undefined. The changes themselves are stored; the file only keeps
   * growing (usually the device is nearly out of space).
   */
  get compactionFailure(): unknown {
    return this.compactionError;
  }

  /** Calls `listener` whenever `compactionFailure` changes; answers the unsubscribe function. */
  onCompactionFailureChange(listener: () => void): () => void {
    this.compactionListeners.add(listener);
    return () => this.compactionListeners.delete(listener);
  }

  /** Tries a compaction now, after every queued change; answers the failure that remains, if any. */
  retryCompaction(): Promise<unknown> {
    this.ensureOpen();
    const run = this.queue.then(async () => {
      await this.tryCompaction();
      return this.compactionError;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  get(key: string): string | undefined {
    return this.values.get(key) ?? undefined;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /**
   * Sets `key`; completes once the frame is in the file (and after a compaction this write started). A failed
   * compaction does not fail the change: it is reported through `compactionFailure`.
   */
  put(key: string, value: string): Promise<void> {
    this.ensureOpen();
    // The file can only hold well-formed UTF-8; keep in memory what a later opening will read back.
    const storedKey = wellFormed(key);
    const storedValue = wellFormed(value);
    const frame = encodeWriteFrame(storedKey, storedValue);
    this.values.set(storedKey, storedValue);
    return this.enqueue(storedKey, frame, storedValue);
  }

  /** Deletes `key`; writes nothing when the key has no entry. */
  delete(key: string): Promise<void> {
    this.ensureOpen();
    const storedKey = wellFormed(key);
    if (!this.values.has(storedKey)) return Promise.resolve();
    const frame = encodeDeletionFrame(storedKey);
    this.values.delete(storedKey);
    return this.enqueue(storedKey, frame, undefined);
  }

  /** Closes the files and frees the lock, after every queued change. The app itself never closes its box. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    try {
      await this.file?.close();
    } finally {
      this.file = undefined;
      await this.lockHandle.release();
    }
  }

  private ensureOpen(): void {
    if (this.closed) throw new StateError('The storage box is closed.');
  }

  private enqueue(key: string, frame: Uint8Array, value: string | undefined): Promise<void> {
    this.unfinished.set(key, (this.unfinished.get(key) ?? 0) + 1);
    const run = this.queue.then(() => this.append(key, frame, value));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async append(key: string, frame: Uint8Array, value: string | undefined): Promise<void> {
    const previous = this.stored.get(key);
    // A deletion whose key never reached the file (its write failed) has nothing to delete there.
    if (value === undefined && !previous) {
      this.finish(key);
      return;
    }
    const offset = this.end;
    try {
      if (!this.file) await this.reopenAfterFailedMove();
      if (!this.file) throw new StateError('The box file could not be reopened after compaction.');
      await this.file.write(offset, frame);
      await this.file.flush();
    } catch (error) {
      // Leave no half frame behind: a later, shorter frame would otherwise be followed by its remains.
      await this.file?.truncate(offset).catch(() => undefined);
      this.finish(key);
      this.rollBack(key);
      throw error;
    }
    this.finish(key);
    this.end = offset + frame.length;
    if (previous) this.supersededCount += 1;
    if (value === undefined) this.stored.delete(key);
    else {
      this.stored.delete(key);
      this.stored.set(key, { value, offset, length: frame.length });
    }
    // The change is durable now; whatever happens to the compaction is reported on its own.
    if (shouldCompact(this.supersededCount, this.length) && this.supersededCount >= this.retryCompactionAt) {
      await this.tryCompaction();
    }
  }

  private async tryCompaction(): Promise<void> {
    try {
      await this.compact();
    } catch (error) {
      this.retryCompactionAt = this.supersededCount + COMPACTION_RETRY_AFTER;
      this.setCompactionError(error);
      return;
    }
    this.retryCompactionAt = 0;
    this.setCompactionError(undefined);
  }

  private setCompactionError(error: unknown): void {
    if (error === undefined && this.compactionError === undefined) return;
    this.compactionError = error;
    for (const listener of [...this.compactionListeners]) listener();
  }

  /**
   * After a move of the compaction copy failed with the box file gone, the copy holds every change: try the move
   * once more so that the box can write again.
   */
  private async reopenAfterFailedMove(): Promise<void> {
    const { box, compaction } = this.names;
    if (await this.directory.exists(box)) {
      this.file = await this.directory.open(box);
      return;
    }
    if (!(await this.directory.exists(compaction))) return;
    await this.directory.rename(compaction, box);
    this.file = await this.directory.open(box);
  }

  private finish(key: string): void {
    const left = (this.unfinished.get(key) ?? 1) - 1;
    if (left === 0) this.unfinished.delete(key);
    else this.unfinished.set(key, left);
  }

  /**
   * Undoes a failed change in memory. A later queued change of the same key keeps its value: it is still on its
   * way to the file, and should it fail too, the key falls back to what the file holds.
   */
  private rollBack(key: string): void {
    if (this.unfinished.has(key)) return;
    const stored = this.stored.get(key);
    if (stored) this.values.set(key, stored.value);
    else this.values.delete(key);
  }

  /** Runs inside the write queue, so no other read or write of the box file overlaps it. */
  private async compact(): Promise<void> {
    if (!this.file) await this.reopenAfterFailedMove();
    if (this.supersededCount === 0 || !this.file) return;
    const entries = [...this.stored.values(), ...this.storedInts.values()].sort((a, b) => a.offset - b.offset);
    let newOffsets: number[];
    try {
      const copy = await this.directory.open(this.names.compaction, { create: true, truncate: true });
      try {
        newOffsets = await copyFrames(this.file, copy, entries);
      } finally {
        await copy.close();
      }
    } catch (error) {
      // The box file is untouched; a half copy would only take the space that is probably short already.
      await this.directory.remove(this.names.compaction).catch(() => undefined);
      throw error;
    }
    await this.file.close();
    this.file = undefined;
    const outcome = await this.replaceBoxFile();
    // Offsets in memory follow the file now in place: the copy's when it became the box file, else the old ones.
    if (outcome.inPlace === 'copy') {
      entries.forEach((entry, index) => {
        entry.offset = newOffsets[index];
      });
      const last = entries[entries.length - 1];
      this.end = last ? last.offset + last.length : 0;
      this.supersededCount = 0;
    }
    // Never create the box file here: an empty one would hide the copy, and the next opening would delete it.
    if (outcome.inPlace !== 'none') this.file = await this.directory.open(this.names.box);
    if (outcome.inPlace === 'old') await this.directory.remove(this.names.compaction).catch(() => undefined);
    if (outcome.error !== undefined) throw outcome.error;
  }

  /**
   * Moves the compaction copy over the box file and answers which file is the box file now. A failed move may
   * still have deleted the box file (a move that cannot replace a file deletes it first): then the move is tried
   * once more. Left with the copy alone, the box cannot write, and its next opening restores the copy.
   */
  private async replaceBoxFile(): Promise<{ inPlace: 'copy' | 'old' | 'none'; error?: unknown }> {
    const { box, compaction } = this.names;
    try {
      await this.directory.rename(compaction, box);
      return { inPlace: 'copy' };
    } catch (error) {
      const boxThere = await this.directory.exists(box);
      const copyThere = await this.directory.exists(compaction);
      if (boxThere) return copyThere ? { inPlace: 'old', error } : { inPlace: 'copy' };
      if (!copyThere) return { inPlace: 'none', error };
      try {
        await this.directory.rename(compaction, box);
        return { inPlace: 'copy' };
      } catch {
        // A box file that appeared now can only be the copy.
        return (await this.directory.exists(box)) ? { inPlace: 'copy' } : { inPlace: 'none', error };
      }
    }
  }
}

/** Box file and compaction copy: keep the box file when it exists, else restore the copy, else start empty. */
async function settleFiles(directory: BoxDirectory, names: BoxFileNames, log: (message: string) => void) {
  if (await directory.exists(names.box)) {
    await directory.remove(names.compaction);
  } else if (await directory.exists(names.compaction)) {
    log('Restoring compacted file.');
    await directory.rename(names.compaction, names.box);
  }
}

/** Keeps the bytes about to be cut from the box in a side file, so support can still recover them. */
async function keepTail(directory: BoxDirectory, baseName: string, bytes: Uint8Array, from: number) {
  let name = baseName;
  for (let n = 2; await directory.exists(name); n++) name = `${baseName}-${n}`;
  try {
    const side = await directory.open(name, { create: true, truncate: true });
    try {
      await side.write(0, bytes.subarray(from));
      await side.flush();
    } finally {
      await side.close();
    }
  } catch (error) {
    await directory.remove(name).catch(() => undefined);
    // Without that copy the damaged end would be lost for good: refuse to open instead, file untouched.
    const reason = errorText(error);
    throw new Error(`Could not keep a copy of the damaged end of local storage: ${reason}`, { cause: error });
  }
}

function wellFormed(text: string): string {
  const checked = text as string & { isWellFormed?: () => boolean; toWellFormed?: () => string };
  return checked.isWellFormed && !checked.isWellFormed() && checked.toWellFormed ? checked.toWellFormed() : text;
}
