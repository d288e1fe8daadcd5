/*
 * Runs TokenVault against in-memory storage and in-memory device keys, checking both what getToken
 * returns and what is left under TOKEN_KEY. A restart is played by building a second vault over
 * the same key store and box: the first vault's memory is gone, but both stores survive. Each
 * vault receives its box through init before anything is saved, because without it writes would go
 * to LocalStorageService.instance.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceKeyStore } from '@/platform/device_key.ts';
import { SecretCipher } from './secret_cipher.ts';
import { TOKEN_KEY, type TokenStorage, TokenVault } from './token_vault.ts';

class MemoryBox implements TokenStorage {
  readonly values = new Map<string, string>();
  failWrites = false;
  getString(key: string) {
    return this.values.get(key);
  }
  async saveString(key: string, value: string) {
    // Throws before the map is touched, so a failed write leaves the earlier value in place. In an
    // async method the throw reaches the vault as a rejected promise.
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

const TOKEN = 'f3b1c0ffee-secret-token';
/**
 * For cases that prepare ciphertext outside the vault: the encrypting cipher and the vault must
 * draw on one key store, or decryption would fail for the wrong reason.
 */
const sharedKeys = new MemoryDeviceKeyStore();

function vaultOn(keys: MemoryDeviceKeyStore): TokenVault {
  return new TokenVault(new SecretCipher('auth_token_key', keys));
}

describe('TokenVault', () => {
  it('stores the token encrypted and reads it back after a restart', async () => {
    const keys = new MemoryDeviceKeyStore();
    const box = new MemoryBox();
    const vault = vaultOn(keys);
    await vault.init(box);
    await vault.saveToken(TOKEN);
    expect(vault.getToken()).toBe(TOKEN);
    const stored = box.getString(TOKEN_KEY)!;
    expect(stored).not.toContain(TOKEN);
    expect(SecretCipher.isEncrypted(stored)).toBe(true);

    const restarted = vaultOn(keys);
    await restarted.init(box);
    expect(restarted.getToken()).toBe(TOKEN);
  });

  it('encrypts the same token differently each time', async () => {
    const box = new MemoryBox();
    const vault = vaultOn(new MemoryDeviceKeyStore());
    await vault.init(box);
    await vault.saveToken(TOKEN);
    const first = box.getString(TOKEN_KEY);
    await vault.saveToken(TOKEN);
    expect(box.getString(TOKEN_KEY)).not.toBe(first);
  });

  it('reads a token kept in the clear once and rewrites it encrypted', async () => {
    const box = new MemoryBox();
    box.values.set(TOKEN_KEY, TOKEN);
    const keys = new MemoryDeviceKeyStore();
    await vaultOn(keys).init(box);
    // init waits for the rewrite of a clear token, so the box can be checked as soon as it
    // resolves.
    expect(SecretCipher.isEncrypted(box.getString(TOKEN_KEY)!)).toBe(true);
    const restarted = vaultOn(keys);
    await restarted.init(box);
    expect(restarted.getToken()).toBe(TOKEN);
  });

  // In these cases decryption yields undefined rather than rejecting, which is the outcome that
  // makes init remove the value. The last case shows that ciphertext is tied to the storage key it
  // was made for: it was encrypted for 'other_key' but is read with TOKEN_KEY.
  it.each([
    [
      'made under another device key',
      async () => new SecretCipher('auth_token_key', new MemoryDeviceKeyStore()).encrypt(TOKEN, TOKEN_KEY),
    ],
    [
      'altered',
      async () =>
        `${(await new SecretCipher('auth_token_key', sharedKeys).encrypt(TOKEN, TOKEN_KEY)).slice(0, -4)}AAA=`,
    ],
    ['copied from another key', async () => new SecretCipher('auth_token_key', sharedKeys).encrypt(TOKEN, 'other_key')],
  ])('drops a stored token %s', async (_case, stored) => {
    const box = new MemoryBox();
    box.values.set(TOKEN_KEY, await stored());
    const vault = vaultOn(sharedKeys);
    await vault.init(box);
    expect(vault.getToken()).toBeUndefined();
    expect(box.getString(TOKEN_KEY)).toBeUndefined();
  });

  it('keeps the stored value when the device key cannot be reached', async () => {
    const box = new MemoryBox();
    const stored = await new SecretCipher('auth_token_key', sharedKeys).encrypt(TOKEN, TOKEN_KEY);
    box.values.set(TOKEN_KEY, stored);
    const broken = new TokenVault(
      new SecretCipher('auth_token_key', {
        // A rejection here makes decrypt reject, and init then returns without removing anything,
        // so a passing key store failure doesn't cost the user the stored token.
        key: () => Promise.reject(new Error('no database')),
      }),
    );
    await broken.init(box);
    expect(broken.getToken()).toBeUndefined();
    expect(box.getString(TOKEN_KEY)).toBe(stored);
  });

  it('runs writes in order, so a sign-out right after a sign-in leaves nothing stored', async () => {
    const box = new MemoryBox();
    const vault = vaultOn(new MemoryDeviceKeyStore());
    await vault.init(box);
    // Neither call is awaited before the next, so both writes are queued together. Without the
    // queue, the save could still be encrypting when the removal ran and would then put the token
    // back.
    const saving = vault.saveToken(TOKEN);
    const removing = vault.removeToken();
    expect(vault.getToken()).toBeUndefined();
    await Promise.all([saving, removing]);
    expect(box.getString(TOKEN_KEY)).toBeUndefined();
  });

  it('goes back to the earlier token when the write fails', async () => {
    const box = new MemoryBox();
    const vault = vaultOn(new MemoryDeviceKeyStore());
    await vault.init(box);
    await vault.saveToken('first');
    box.failWrites = true;
    // Memory holds 'second' while the write is pending; the rejection puts 'first' back because no
    // later change has replaced it.
    await expect(vault.saveToken('second')).rejects.toThrow('disk full');
    expect(vault.getToken()).toBe('first');
  });

  it('treats an empty token as none', async () => {
    const box = new MemoryBox();
    const vault = vaultOn(new MemoryDeviceKeyStore());
    await vault.init(box);
    await vault.saveToken(TOKEN);
    await vault.saveToken('');
    expect(vault.getToken()).toBeUndefined();
    expect(box.getString(TOKEN_KEY)).toBeUndefined();
  });
});
