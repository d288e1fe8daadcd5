// In-memory data of the stand-in server with a JSON snapshot on disk, so a restart keeps accounts and records.
// Every change goes through `change`: it is kept only when the snapshot that holds it reached the disk.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';

export type Collections = Record<string, unknown[]>;

/** Per collection, whether a row holds what the server reads from it; every row must be an object in any case. */
export type RowRules = Readonly<Record<string, (row: JsonObject) => boolean>>;

export interface Snapshot {
  /** Next id per collection, so ids are never reused after a delete. */
  sequences: Record<string, number>;
  collections: Collections;
}

/** The snapshot file cannot be used; the server must not start over it. The message never quotes the file. */
export class SnapshotError extends Error {
  override readonly name = 'SnapshotError';
}

/** What a change may ask for besides its rows: work that must wait for the commit (removing files). */
export interface ChangeScope {
  /** Runs after the snapshot was written; never when the change is rolled back. */
  afterCommit(action: () => void): void;
  /** Runs when the snapshot could not be written and the rows were put back. */
  onRollback(action: () => void): void;
}

const SNAPSHOT_MODE = 0o600;

export class DataStore {
  private snapshot: Snapshot;
  private readonly file: string;
  /** The change under way, if any; a nested change joins it. */
  private current: ChangeScope | undefined;

  constructor(
    readonly dataDir: string,
    rowRules: RowRules = {},
  ) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.file = join(dataDir, 'snapshot.json');
    this.snapshot = existsSync(this.file) ? readSnapshot(this.file, rowRules) : { sequences: {}, collections: {} };
  }

  /** The live rows of a collection, to read; change them only inside `change`. */
  collection<T>(name: string): T[] {
    this.snapshot.collections[name] ??= [];
    return this.snapshot.collections[name] as T[];
  }

  /** The next id of a collection; inside `change`, so a failed write gives the id back. */
  nextId(name: string): number {
    const next = (this.snapshot.sequences[name] ?? 0) + 1;
    this.snapshot.sequences[name] = next;
    return next;
  }

  /**
   * Applies `apply` to the rows and writes the snapshot. When the write (or `apply`) fails, every row and sequence
   * is put back as it was and the error is passed on, so a request never reports or keeps what the disk lacks.
   * `apply` is synchronous: no other request can see the rows half changed.
   */
  change<T>(apply: (scope: ChangeScope) => T): T {
    if (this.current) return apply(this.current);
    const before = JSON.stringify(this.snapshot);
    const committed: (() => void)[] = [];
    const rolledBack: (() => void)[] = [];
    this.current = { afterCommit: (action) => committed.push(action), onRollback: (action) => rolledBack.push(action) };
    let result: T;
    try {
      result = apply(this.current);
      if (result instanceof Promise) throw new Error('A change must be applied synchronously.');
      const after = JSON.stringify(this.snapshot);
      if (after !== before) this.write(after);
    } catch (error) {
      this.snapshot = JSON.parse(before) as Snapshot;
      for (const action of rolledBack) action();
      throw error;
    } finally {
      this.current = undefined;
    }
    // The change is on the disk now; a clean-up that fails must not make it look failed.
    for (const action of committed) {
      try {
        action();
      } catch (error) {
        console.error(error);
      }
    }
    return result;
  }

  /** Folder for files the API keeps (uploads), created on demand. */
  filesDir(name: string): string {
    const dir = join(this.dataDir, name);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** Writes through a temporary file, flushed to the disk, so a crash never leaves half a file. Owner-only. */
  private write(text: string): void {
    const temporary = `${this.file}.tmp`;
    try {
      const handle = openSync(temporary, 'w', SNAPSHOT_MODE);
      try {
        writeSync(handle, text);
        fsyncSync(handle);
      } finally {
        closeSync(handle);
      }
      renameSync(temporary, this.file);
    } catch (error) {
      try {
        rmSync(temporary, { force: true });
      } catch {
        // The write's own error says what went wrong.
      }
      throw error;
    }
  }
}

function readSnapshot(file: string, rowRules: RowRules): Snapshot {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SnapshotError(`The data snapshot ${file} cannot be read (${(error as NodeJS.ErrnoException).code}).`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the file, which holds password hashes.
    throw new SnapshotError(`The data snapshot ${file} is not valid JSON. Restore it from a backup or move it away.`);
  }
  if (!isSnapshot(value)) {
    throw new SnapshotError(
      `The data snapshot ${file} does not hold the server's data (an object with "sequences" and "collections"). ` +
        'Restore it from a backup or move it away.',
    );
  }
  // Refused whole rather than the bad rows left out: the next write would lose them for good.
  const badRow = findBadRow(value.collections, rowRules);
  if (badRow) {
    throw new SnapshotError(
      `The data snapshot ${file} holds a row the server cannot read (row ${badRow.index + 1} of "${badRow.name}"). ` +
        'Restore it from a backup or mend that row.',
    );
  }
  return value;
}

function findBadRow(collections: Collections, rowRules: RowRules): { name: string; index: number } | undefined {
  for (const [name, rows] of Object.entries(collections)) {
    const rule = Object.hasOwn(rowRules, name) ? rowRules[name] : undefined;
    const index = rows.findIndex((row) => !isJsonObject(row) || (rule !== undefined && !rule(row)));
    if (index >= 0) return { name, index };
  }
  return undefined;
}

function isSnapshot(value: unknown): value is Snapshot {
  if (!isJsonObject(value) || !isJsonObject(value.sequences) || !isJsonObject(value.collections)) return false;
  const sequencesValid = Object.values(value.sequences).every(
    (next) => typeof next === 'number' && Number.isSafeInteger(next) && next >= 0,
  );
  return sequencesValid && Object.values(value.collections).every((rows) => Array.isArray(rows));
}
