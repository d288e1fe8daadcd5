/*
 * Runs the encrypted storage with the real cipher, mostly over an in-memory map, so a test can
 * look at the stored text and tamper with it. Two storages over one box and one key store act as
 * the app before and after a restart; a fresh key store over the same box acts as a changed device
 * key. Two tests use the local storage service instead, one without opening it and one through a
 * close and reopen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '@/core/utils/errors.ts';
import { MemoryBoxDirectory } from '@/platform/box_files/memory_box_directory.ts';
import { MemoryDeviceKeyStore } from '@/platform/device_key.ts';
import { LocalStorageService } from './local_storage_service.ts';
import { EncryptedProtectedStorage, type ProtectedStorageBox, protectedStorageKey } from './protected_storage.ts';
import { SecretCipher } from './secret_cipher.ts';

class MemoryBox implements ProtectedStorageBox {
  readonly values = new Map<string, string>();
  failWrites = false;
  getString = (key: string) => this.values.get(key);
  saveString = async (key: string, value: string) => {
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  };
  remove = async (key: string) => {
    this.values.delete(key);
  };
}

const NAME = 'survey_signing_seed_ana@example.org_4a7c';
const SECRET = 'c2VjcmV0IHNlZWQgYnl0ZXMgb2YgdGhlIGxlYWRlciE=';

/**
 * Without `keys`, each call makes its own key store, so a test that reads through a second storage
 * must pass the same one to both.
 */
function storageOn(box: ProtectedStorageBox, keys = new MemoryDeviceKeyStore()) {
  return new EncryptedProtectedStorage(() => box, new SecretCipher('protected_storage_key', keys));
}

describe('EncryptedProtectedStorage', () => {
  const opened: LocalStorageService[] = [];
  afterEach(async () => {
    for (const service of opened.splice(0)) await service.close();
  });

  it('keeps a text encrypted under its own prefix and reads it back', async () => {
    const box = new MemoryBox();
    const keys = new MemoryDeviceKeyStore();
    await storageOn(box, keys).write(NAME, SECRET);
    const stored = box.getString(protectedStorageKey(NAME))!;
    expect(SecretCipher.isEncrypted(stored)).toBe(true);
    expect(stored).not.toContain(SECRET);
    expect(box.getString(NAME)).toBeUndefined();
    expect(await storageOn(box, keys).read(NAME)).toBe(SECRET);
  });

  // A TextDecoder drops a leading U+FEFF by default, so the first two cases fail without
  // ignoreBOM. An empty text still gives a 28-byte envelope, 12 of IV and 16 of tag, which passes
  // the cipher's length check.
  it.each([
    ['a leading U+FEFF', '\ufeffseed'],
    ['U+FEFF alone', '\ufeff'],
    ['an empty text', ''],
  ])('reads back a secret with %s as written', async (_case, secret) => {
    const box = new MemoryBox();
    const keys = new MemoryDeviceKeyStore();
    await storageOn(box, keys).write(NAME, secret);
    expect(await storageOn(box, keys).read(NAME)).toBe(secret);
  });

  it('never reads or replaces a plain value kept under the same name', async () => {
    const box = new MemoryBox();
    box.values.set(NAME, 'plain value');
    const storage = storageOn(box);
    expect(await storage.read(NAME)).toBeUndefined();
    await storage.write(NAME, SECRET);
    await storage.delete(NAME);
    expect(box.getString(NAME)).toBe('plain value');
    expect(await storage.read(NAME)).toBeUndefined();
  });

  it('reads a value made under another device key, or copied from another name, as absent', async () => {
    const box = new MemoryBox();
    const keys = new MemoryDeviceKeyStore();
    await storageOn(box, keys).write('other_name', SECRET);
    expect(await storageOn(box, new MemoryDeviceKeyStore()).read('other_name')).toBeUndefined();
    // This envelope was sealed with 'other_name' as additional data; a read under NAME supplies a
    // different one, so authentication fails although the key is right.
    box.values.set(protectedStorageKey(NAME), box.getString(protectedStorageKey('other_name'))!);
    expect(await storageOn(box, keys).read(NAME)).toBeUndefined();
    expect(await storageOn(box, keys).read('other_name')).toBe(SECRET);
  });

  it('reads an altered or plain value under the prefix as absent', async () => {
    const box = new MemoryBox();
    const keys = new MemoryDeviceKeyStore();
    await storageOn(box, keys).write(NAME, SECRET);
    const key = protectedStorageKey(NAME);
    // The 44-character secret makes an envelope of 12 + 44 + 16 = 72 bytes, which needs no base64
    // padding. Ending it in AAA= leaves 71 bytes, so it differs whatever the random IV gave.
    box.values.set(key, `${box.getString(key)!.slice(0, -4)}AAA=`);
    expect(await storageOn(box, keys).read(NAME)).toBeUndefined();
    // Without the enc1: prefix, decrypt gives up before it asks for the key.
    box.values.set(key, SECRET);
    expect(await storageOn(box, keys).read(NAME)).toBeUndefined();
  });

  it('rejects a write the box refuses', async () => {
    const box = new MemoryBox();
    box.failWrites = true;
    await expect(storageOn(box).write(NAME, SECRET)).rejects.toThrow('disk full');
  });

  it('rejects a write while the box is not open, as that box keeps nothing', async () => {
    const service = new LocalStorageService(new MemoryBoxDirectory());
    // Turning the rejection into a value lets both its class and its text be checked; a write that
    // succeeded would give undefined and fail the first check.
    const refusal = await storageOn(service)
      .write(NAME, SECRET)
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StateError);
    expect(String(refusal)).toBe('Bad state: The protected value could not be stored.');
  });

  it('stores through the app box and finds the text after a restart', async () => {
    const directory = new MemoryBoxDirectory();
    const keys = new MemoryDeviceKeyStore();
    const first = new LocalStorageService(directory);
    opened.push(first);
    await first.init();
    await storageOn(first, keys).write(NAME, SECRET);
    await first.close();
    const second = new LocalStorageService(directory);
    opened.push(second);
    await second.init();
    expect(await storageOn(second, keys).read(NAME)).toBe(SECRET);
  });

  it('applies writes and deletions in the order asked, and reads after them', async () => {
    const box = new MemoryBox();
    const storage = storageOn(box);
    const writes = [storage.write(NAME, 'first'), storage.write(NAME, 'second'), storage.delete(NAME)];
    // Waits for the queue as it stands at this call, which ends with the deletion. The third write
    // is queued behind the same deletion but has to encrypt before it stores, so this read finds
    // nothing.
    const afterDelete = storage.read(NAME);
    const last = storage.write(NAME, 'third');
    expect(await afterDelete).toBeUndefined();
    await Promise.all([...writes, last]);
    expect(await storage.read(NAME)).toBe('third');
  });
});
