// In-memory data of the stand-in server with a JSON snapshot on disk, so a restart keeps accounts and records.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Collections = Record<string, unknown[]>;

export interface Snapshot {
  /** Next id per collection, so ids are never reused after a delete. */
  sequences: Record<string, number>;
  collections: Collections;
}

export class DataStore {
  private snapshot: Snapshot;
  private readonly file: string;

  constructor(readonly dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.file = join(dataDir, 'snapshot.json');
    this.snapshot = existsSync(this.file)
      ? (JSON.parse(readFileSync(this.file, 'utf8')) as Snapshot)
      : { sequences: {}, collections: {} };
  }

  /** The live rows of a collection; change them in place, then call `save`. */
  collection<T>(name: string): T[] {
    this.snapshot.collections[name] ??= [];
    return this.snapshot.collections[name] as T[];
  }

  nextId(name: string): number {
    const next = (this.snapshot.sequences[name] ?? 0) + 1;
    this.snapshot.sequences[name] = next;
    return next;
  }

  /** Writes the snapshot through a temporary file so a crash never leaves half a file. */
  save(): void {
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.snapshot));
    renameSync(temporary, this.file);
  }

  /** Folder for files the API keeps (uploads), created on demand. */
  filesDir(name: string): string {
    const dir = join(this.dataDir, name);
    mkdirSync(dir, { recursive: true });
    return dir;
  }
}
