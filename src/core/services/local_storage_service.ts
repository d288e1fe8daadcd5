// The one persistent key-value box of the app. (Placeholder in memory until the box file lands.)

export const BOX_NAME = 'velmorant_local_storage';
const TOKEN_KEY = 'auth_token';
const USER_KEY = 'auth_user';

export class LocalStorageService {
  private static shared: LocalStorageService | undefined;
  private box: Map<string, string> | undefined;

  static get instance(): LocalStorageService {
    LocalStorageService.shared ??= new LocalStorageService();
    return LocalStorageService.shared;
  }

  get isOpen(): boolean {
    return this.box !== undefined;
  }

  async init(): Promise<void> {
    this.box ??= new Map();
  }

  getString(key: string): string | undefined {
    return this.box?.get(key);
  }

  async saveString(key: string, value: string): Promise<void> {
    this.box?.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.box?.delete(key);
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
