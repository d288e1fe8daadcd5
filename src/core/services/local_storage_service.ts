// The one persistent key-value store of the app: the box "velmorant_local_storage", read whole at start-up,
// answered from memory, each change appended to its file.
import type { BoxDirectory } from '@/platform/box_files/box_directory.ts';
import { MemoryBoxDirectory } from '@/platform/box_files/memory_box_directory.ts';
import { openOpfsBoxDirectory } from '@/platform/box_files/opfs_box_directory.ts';
import { StorageBox } from './storage/storage_box.ts';
import { TokenVault } from './token_vault.ts';

export const BOX_NAME = 'velmorant_local_storage';
const USER_KEY = 'auth_user';

/** Where the box lives: the application documents directory (OPFS in the browser). */
export type BoxDirectoryProvider = () => BoxDirectory | Promise<BoxDirectory>;

/**
 * The private file system of the browser; unit tests have none and get a fresh in-memory directory instead
 * (that branch is dropped from the app build).
 */
export function defaultBoxDirectory(): BoxDirectory {
  if (import.meta.env.MODE === 'test') return new MemoryBoxDirectory();
  return openOpfsBoxDirectory();
}

/** The store's three operations as free functions, for modules that keep them instead of the service. */
export interface LocalStorageFunctions {
  getString: (key: string) => string | undefined;
  saveString: (key: string, value: string) => Promise<void>;
  remove: (key: string) => Promise<void>;
}

export class LocalStorageService implements LocalStorageFunctions {
  private static shared: LocalStorageService | undefined;
  private box: StorageBox | undefined;
  /** The bearer token, kept encrypted under "auth_token" and readable at once from memory. */
  readonly tokenVault = new TokenVault();
  private opening: Promise<void> | undefined;

  private readonly directory: BoxDirectoryProvider;
  /** A directory made for this service is disposed of when opening fails; one handed in belongs to the caller. */
  private readonly ownsDirectory: boolean;

  /** `directory` is where the box lives, or a function that makes it when `init` runs (the default: OPFS). */
  constructor(directory: BoxDirectory | BoxDirectoryProvider = defaultBoxDirectory) {
    this.ownsDirectory = typeof directory === 'function';
    this.directory = typeof directory === 'function' ? directory : () => directory;
  }

  static get instance(): LocalStorageService {
    LocalStorageService.shared ??= new LocalStorageService();
    return LocalStorageService.shared;
  }

  get isOpen(): boolean {
    return this.box !== undefined;
  }

  /**
   * Opens the box unless it is open already. Throws an error that says why when it cannot be opened (held by
   * another tab, damaged in a way that cutting cannot mend, no file storage); the box file is left as it was.
   */
  init(): Promise<void> {
    if (this.box) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const directory = await this.directory();
    try {
      this.box = await StorageBox.open(directory, BOX_NAME);
    } catch (error) {
      if (this.ownsDirectory) directory.dispose?.();
      throw error;
    }
    await this.tokenVault.init(this);
  }

  // Bound on purpose: other modules keep these as plain function values.

  /** The live value, from memory; undefined when there is none or the box is not open. */
  readonly getString = (key: string): string | undefined => this.box?.get(key);

  /** Completes when the frame is in the file; does nothing when the box is not open. */
  readonly saveString = async (key: string, value: string): Promise<void> => {
    await this.box?.put(key, value);
  };

  /** Completes when the deletion is in the file; writes nothing when the key has no value. */
  readonly remove = async (key: string): Promise<void> => {
    await this.box?.delete(key);
  };

  /**
   * Why the box could not tidy its file (usually the device is nearly out of space), or undefined. Every change is
   * stored all the same; the file only keeps growing until a compaction works.
   */
  get compactionFailure(): unknown {
    return this.box?.compactionFailure;
  }

  /** Calls `listener` whenever `compactionFailure` changes. */
  onCompactionFailureChange(listener: () => void): () => void {
    return this.box?.onCompactionFailureChange(listener) ?? (() => undefined);
  }

  /** Tries to tidy the box file now; answers the failure that remains, if any. */
  async retryCompaction(): Promise<unknown> {
    return this.box?.retryCompaction();
  }

  /** The app never closes its box; tests and tools do, to reopen it or free its lock. */
  async close(): Promise<void> {
    const box = this.box;
    this.box = undefined;
    await box?.close();
  }

  // The token never sits in the box in the clear: these go through the vault.
  getToken(): string | undefined {
    return this.tokenVault.getToken();
  }
  saveToken(token: string): Promise<void> {
    return this.tokenVault.saveToken(token);
  }
  removeToken(): Promise<void> {
    return this.tokenVault.removeToken();
  }
  getUserJson(): string | undefined {
    return this.getString(USER_KEY);
  }
  saveUserJson(json: string): Promise<void> {
    return this.saveString(USER_KEY, json);
  }
  removeUserJson(): Promise<void> {
    return this.remove(USER_KEY);
  }
  async clearAuth(): Promise<void> {
    await this.removeToken();
    await this.removeUserJson();
  }
}
