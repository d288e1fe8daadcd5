// Small secret texts kept by name, encrypted at rest under a non-extractable device key. They live in local storage
// under a key prefix of their own, so a secret never shares a key with a plain value of the same name.
import { StateError } from '@/core/utils/errors.ts';
import { type LocalStorageFunctions, LocalStorageService } from './local_storage_service.ts';
import { SecretCipher } from './secret_cipher.ts';

export interface ProtectedStorage {
  /** The text under `name`; undefined when there is none or it no longer decrypts. */
  read(name: string): Promise<string | undefined>;
  /** Completes once the text is stored; rejects when it could not be. */
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export const PROTECTED_STORAGE_PREFIX = 'protected_storage:';
const DEVICE_KEY_NAME = 'protected_storage_key';

/** The storage key that holds the encrypted text of `name`. */
export function protectedStorageKey(name: string): string {
  return PROTECTED_STORAGE_PREFIX + name;
}

export type ProtectedStorageBox = LocalStorageFunctions;

export class EncryptedProtectedStorage implements ProtectedStorage {
  // Writes and deletions run one after another, so the last one asked for is the one that stays.
  private changes: Promise<unknown> = Promise.resolve();

  constructor(
    /** Where the encrypted texts are kept; asked at each use, so the app's box is reached only once needed. */
    private readonly box: () => ProtectedStorageBox = () => LocalStorageService.instance,
    private readonly cipher: SecretCipher = new SecretCipher(DEVICE_KEY_NAME),
  ) {}

  /** Waits for changes already asked for. Rejects only when the device key cannot be reached. */
  async read(name: string): Promise<string | undefined> {
    await this.changes.catch(() => undefined);
    const stored = this.box().getString(protectedStorageKey(name));
    if (stored === undefined) return undefined;
    return this.cipher.decrypt(stored, name);
  }

  write(name: string, value: string): Promise<void> {
    return this.enqueue(async () => {
      const key = protectedStorageKey(name);
      const sealed = await this.cipher.encrypt(value, name);
      const box = this.box();
      await box.saveString(key, sealed);
      // A box that is not open completes the write without keeping anything.
      if (box.getString(key) !== sealed) throw new StateError('The protected value could not be stored.');
    });
  }

  delete(name: string): Promise<void> {
    return this.enqueue(() => this.box().remove(protectedStorageKey(name)));
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.changes.then(task, task);
    this.changes = run.catch(() => undefined);
    return run;
  }
}

/** The app's protected storage, over its one storage box. */
export const protectedStorage: ProtectedStorage = new EncryptedProtectedStorage();
