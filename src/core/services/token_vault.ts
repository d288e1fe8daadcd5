// The bearer token, kept encrypted at rest under "auth_token" and readable at once from memory.
import { LocalStorageService } from './local_storage_service.ts';
import { SecretCipher } from './secret_cipher.ts';

export const TOKEN_KEY = 'auth_token';
const DEVICE_KEY_NAME = 'auth_token_key';

export type TokenStorage = Pick<LocalStorageService, 'getString' | 'saveString' | 'remove'>;

export class TokenVault {
  private static shared: TokenVault | undefined;

  static get instance(): TokenVault {
    TokenVault.shared ??= new TokenVault();
    return TokenVault.shared;
  }

  private storage: TokenStorage | undefined;
  private token: string | undefined;
  // Writes run one after another, so a sign-out right after a sign-in never leaves the older value behind.
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly cipher: SecretCipher = new SecretCipher(DEVICE_KEY_NAME)) {}

  /**
   * Reads the stored token into memory; call once at start-up, after local storage is open. Never rejects.
   * A token found in the clear is kept and rewritten encrypted (retried at the next start when that write
   * fails); one that no longer decrypts (the device key is gone) is removed. When the device key cannot be
   * reached at all the app starts signed out and the stored value is left for the next start.
   */
  async init(storage: TokenStorage = LocalStorageService.instance): Promise<void> {
    this.storage = storage;
    this.token = undefined;
    const stored = storage.getString(TOKEN_KEY);
    if (stored === undefined || stored.length === 0) return;
    if (!SecretCipher.isEncrypted(stored)) {
      this.token = stored;
      await this.enqueue(() => this.write(stored)).catch(() => undefined);
      return;
    }
    let token: string | undefined;
    try {
      token = await this.cipher.decrypt(stored, TOKEN_KEY);
    } catch {
      return;
    }
    if (token === undefined) {
      await this.enqueue(() => this.target.remove(TOKEN_KEY)).catch(() => undefined);
      return;
    }
    this.token = token;
  }

  /** The token from memory; undefined when signed out or before `init`. */
  getToken(): string | undefined {
    return this.token;
  }

  /** Stores the token encrypted; an empty token is the same as none. */
  saveToken(token: string): Promise<void> {
    if (token.length === 0) return this.removeToken();
    return this.change(token, () => this.write(token));
  }

  removeToken(): Promise<void> {
    return this.change(undefined, () => this.target.remove(TOKEN_KEY));
  }

  private get target(): TokenStorage {
    return this.storage ?? LocalStorageService.instance;
  }

  private async write(token: string): Promise<void> {
    await this.target.saveString(TOKEN_KEY, await this.cipher.encrypt(token, TOKEN_KEY));
  }

  /** Memory changes at once; when the write fails, memory goes back unless a later change replaced it. */
  private async change(next: string | undefined, persist: () => Promise<void>): Promise<void> {
    const previous = this.token;
    this.token = next;
    try {
      await this.enqueue(persist);
    } catch (error) {
      if (this.token === next) this.token = previous;
      throw error;
    }
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.writes.then(task, task);
    this.writes = run.catch(() => undefined);
    return run;
  }
}
