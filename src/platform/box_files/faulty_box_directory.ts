// A fake for tests: wraps a real directory and fails chosen operations on demand.
import type { BoxDirectory, BoxFile, BoxLock, OpenOptions } from './box_directory.ts';

export type FileOperation = 'write' | 'flush' | 'truncate' | 'read' | 'close';

/**
 * Decides whether one operation fails: return an Error to throw it, or undefined to let it run.
 * A failing write can still put `partialBytes` of its data into the file first, like a torn write.
 */
export type FaultRule = (event: {
  file: string;
  operation: FileOperation;
  offset?: number;
  length?: number;
}) => { error: Error; partialBytes?: number } | undefined;

export class FaultyBoxDirectory implements BoxDirectory {
  rule: FaultRule = () => undefined;
  renameFault: Error | undefined;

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
    if (this.renameFault) throw this.renameFault;
    return this.inner.rename(from, to);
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

  private fault(operation: FileOperation, offset?: number, length?: number) {
    return this.owner.rule({ file: this.name, operation, offset, length });
  }

  size(): Promise<number> {
    return this.inner.size();
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const fault = this.fault('read', offset, length);
    if (fault) throw fault.error;
    return this.inner.read(offset, length);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const fault = this.fault('write', offset, bytes.length);
    if (fault) {
      if (fault.partialBytes) await this.inner.write(offset, bytes.subarray(0, fault.partialBytes));
      throw fault.error;
    }
    return this.inner.write(offset, bytes);
  }

  async truncate(size: number): Promise<void> {
    const fault = this.fault('truncate', size);
    if (fault) throw fault.error;
    return this.inner.truncate(size);
  }

  async flush(): Promise<void> {
    const fault = this.fault('flush');
    if (fault) throw fault.error;
    return this.inner.flush();
  }

  async close(): Promise<void> {
    const fault = this.fault('close');
    if (fault) throw fault.error;
    return this.inner.close();
  }
}
