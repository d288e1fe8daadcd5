// Protected storage held in memory, for tests; it can be told to refuse writes.
import type { ProtectedStorage } from './protected_storage.ts';

export class MemoryProtectedStorage implements ProtectedStorage {
  readonly values = new Map<string, string>();
  /** When set, `write` rejects with this error and stores nothing. */
  failWrites: Error | undefined;

  async read(name: string): Promise<string | undefined> {
    return this.values.get(name);
  }

  async write(name: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}
