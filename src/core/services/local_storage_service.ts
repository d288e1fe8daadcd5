// The one persistent key-value store of the app: the box "velmorant_local_storage", read whole at start-up,
// answered from memory, each change appended to its file.
import type { BoxDirectory } from '../../platform/box_files/box_directory.ts';
import { openOpfsBoxDirectory } from '../../platform/box_files/opfs_box_directory.ts';
import { StorageBox } from './storage/storage_box.ts';

export const BOX_NAME = 'velmorant_local_storage';
const TOKEN_KEY = 'auth_token';
const USER_KEY = 'auth_user';

/** Where the box lives: the application documents directory (OPFS in the browser). */
export type BoxDirectoryProvider = () => BoxDirectory | Promise<BoxDirectory>;

/** The store's three operations as free functions, for modules that keep them instead of the service. */
export interface LocalStorageFunctions {
  getString: (key: string) => string | undefined;
  saveString: (key: string, value: string) => Promise<void>;
  remove: (key: string) => Promise<void>;
}

export class LocalStorageService implements LocalStorageFunctions {
  private static shared: LocalStorageService | undefined;
  private box: StorageBox | undefined;
  private opening: Promise<void> | undefined;

  constructor(private readonly directory: BoxDirectoryProvider = openOpfsBoxDirectory) {}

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
      directory.dispose?.();
      throw error;
    }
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

  /** The app never closes its box; tests and tools do, to reopen it or free its lock. */
  async close(): Promise<void> {
    const box = this.box;
    this.box = undefined;
    await box?.close();
  }

  getToken(): string | undefined {
    return this.getString(TOKEN_KEY);
  }
  saveToken(token: string): Promise<void> {
    return this.saveString(TOKEN_KEY, token);
  }
  removeToken(): Promise<void> {
    return this.remove(TOKEN_KEY);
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
