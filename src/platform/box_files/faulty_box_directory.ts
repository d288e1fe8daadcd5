// A fake for tests: wraps a real directory and makes chosen operations go wrong on demand.
import type { BoxDirectory, BoxFile, BoxLock, OpenOptions } from './box_directory.ts';

export type FileOperation = 'write' | 'flush' | 'truncate' | 'read' | 'close';

/**
 * What goes wrong with one operation. `error` is thrown; a write first puts `partialBytes` of its data into the
 * file (a torn write); a read without `error` answers at most `partialBytes` bytes (a file shorter than expected).
 */
export interface Fault {
  error?: Error;
  partialBytes?: number;
}

export interface FileEvent {
  file: string;
  operation: FileOperation;
  offset?: number;
  length?: number;
}

/** Answers the fault for one operation, or undefined to let it run. */
export type FaultRule = (event: FileEvent) => Fault | undefined;

/**
 * Where a failing rename stops: before touching anything, after deleting its target (a move that cannot replace
 * a file, done as delete-then-move), or after the move went through.
 */
export type RenameFaultStage = 'before' | 'after-removing-target' | 'after-moving';

export class FaultyBoxDirectory implements BoxDirectory {
  rule: FaultRule = () => undefined;
  renameFault: Error | undefined;
  renameFaultStage: RenameFaultStage = 'before';
  /** How many renames fail before they work again; undefined: all of them. */
  renameFaultTimes: number | undefined;

  constructor(private readonly inner: BoxDirectory) {}

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  async open(name: string, options?: OpenOptions): Promise<BoxFile> {
    return new FaultyBoxFile(name, await this.inner.open(name, options), this);
  }

  remove(name: string): Promise<void> {
    return this.inner.remove(name);
  }

  async rename(from: string, to: string): Promise<void> {
    const fault = this.renameFault;
    if (!fault || this.renameFaultTimes === 0) return this.inner.rename(from, to);
    if (this.renameFaultTimes !== undefined) this.renameFaultTimes -= 1;
    if (this.renameFaultStage === 'after-removing-target') await this.inner.remove(to);
    if (this.renameFaultStage === 'after-moving') await this.inner.rename(from, to);
    throw fault;
  }

  lock(name: string): Promise<BoxLock> {
    return this.inner.lock(name);
  }
}

class FaultyBoxFile implements BoxFile {
  constructor(
    private readonly name: string,
    private readonly inner: BoxFile,
    private readonly owner: FaultyBoxDirectory,
  ) {}

  private fault(operation: FileOperation, offset?: number, length?: number): Fault | undefined {
    return this.owner.rule({ file: this.name, operation, offset, length });
  }

  size(): Promise<number> {
    return this.inner.size();
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const fault = this.fault('read', offset, length);
    if (fault?.error) throw fault.error;
    return this.inner.read(offset, fault ? Math.min(length, fault.partialBytes ?? 0) : length);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const fault = this.fault('write', offset, bytes.length);
    if (!fault) return this.inner.write(offset, bytes);
    if (fault.partialBytes) await this.inner.write(offset, bytes.subarray(0, fault.partialBytes));
    throw fault.error ?? new Error('Write failed.');
  }

  async truncate(size: number): Promise<void> {
    const fault = this.fault('truncate', size);
    if (fault) throw fault.error ?? new Error('Truncate failed.');
    return this.inner.truncate(size);
  }

  async flush(): Promise<void> {
    const fault = this.fault('flush');
    if (fault) throw fault.error ?? new Error('Flush failed.');
    return this.inner.flush();
  }

  async close(): Promise<void> {
    const fault = this.fault('close');
    if (fault) throw fault.error ?? new Error('Close failed.');
    return this.inner.close();
  }
}
