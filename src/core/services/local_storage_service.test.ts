/*
 * Runs the storage service against a temporary directory and checks both what it answers from
 * memory and what ends up in the box file. Each test makes its services through one helper, which
 * records them so that they are closed before the directory is disposed of. Several tests open the
 * same directory twice, to show that values last and that a box has one holder at a time. The last
 * group uses the shared instance instead, which gets an in-memory directory under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { concatBytes } from '@/core/utils/bytes.ts';
import { BOX_LOCKED_MESSAGE } from '@/platform/box_files/box_directory.ts';
import { BOX_NAME, LocalStorageService } from './local_storage_service.ts';
import { boxBytes, rawFrame, TempBoxDir } from './storage/box_test_files.ts';
import { INVALID_UTF8_MESSAGE, UNSUPPORTED_KEY_TYPE_MESSAGE } from './storage/frame_codec.ts';

const BOX = `${BOX_NAME}.vbox`;
/**
 * Replaced before each test, and read by `service` when it is called, so services have to be made
 * inside a test.
 */
let dir: TempBoxDir;
const services: LocalStorageService[] = [];

function service(): LocalStorageService {
  const created = new LocalStorageService(dir.directory);
  services.push(created);
  return created;
}

beforeEach(async () => {
  dir = await TempBoxDir.create(true);
});

afterEach(async () => {
  // `splice(0)` hands over the list and empties it, so the next test starts with none. Closing a
  // service that a test has already closed does nothing, because its box is then undefined.
  for (const s of services.splice(0)) await s.close();
  await dir.dispose();
});

describe('LocalStorageService', () => {
  it('does nothing, without errors, before the box is open', async () => {
    const storage = service();
    expect(storage.isOpen).toBe(false);
    expect(storage.getString('k')).toBeUndefined();
    await storage.saveString('k', 'v');
    await storage.remove('k');
    await storage.clearAuth();
    expect(storage.getToken()).toBeUndefined();
    // The calls above resolved without a box, and they did not create a file either.
    expect(await dir.names()).toEqual([]);
  });

  it('keeps values in the box file "velmorant_local_storage.vbox" across openings', async () => {
    const storage = service();
    await storage.init();
    expect(storage.isOpen).toBe(true);
    await storage.saveString('fieldwork_settings_v1', '{"gps_max_error_m":15}');
    // An empty text is a value of its own and must come back as '', not as undefined like a
    // missing key.
    await storage.saveString('empty', '');
    // The first service has to let go of the box before the second can open it.
    await storage.close();
    const again = service();
    await again.init();
    expect(again.getString('fieldwork_settings_v1')).toBe('{"gps_max_error_m":15}');
    expect(again.getString('empty')).toBe('');
    expect(await dir.names()).toEqual([`${BOX_NAME}.lock`, BOX]);
  });

  it('opens once however often init is called, also at the same time', async () => {
    const storage = service();
    // The second call finds the first one's pending promise and shares it; the later call returns
    // at once because the box is set.
    await Promise.all([storage.init(), storage.init()]);
    await storage.init();
    await storage.saveString('k', 'v');
    expect(storage.getString('k')).toBe('v');
  });

  it('gives getString, saveString and remove as function values bound to the service', async () => {
    const storage = service();
    await storage.init();
    // Taken off the object, an ordinary method would lose `this`; these are arrow function fields,
    // which keep it.
    const { getString, saveString, remove } = storage;
    await saveString('transect_draft_v1:a%40b.ph:create', '{"name":"draft"}');
    expect(getString('transect_draft_v1:a%40b.ph:create')).toBe('{"name":"draft"}');
    await remove('transect_draft_v1:a%40b.ph:create');
    expect(storage.getString('transect_draft_v1:a%40b.ph:create')).toBeUndefined();
  });

  it('keeps the session under "auth_token" (encrypted) and "auth_user", and clears the token first', async () => {
    const storage = service();
    await storage.init();
    await storage.saveToken('t-1');
    await storage.saveUserJson('{"id":7}');
    expect([storage.getToken(), storage.getUserJson()]).toEqual(['t-1', '{"id":7}']);
    // `getString` reads the stored text itself, while `getToken` answers from the vault, so the
    // two differ for the same key.
    const stored = storage.getString('auth_token');
    expect(stored).toBeDefined();
    expect(stored).not.toContain('t-1');
    expect(storage.getString('auth_user')).toBe('{"id":7}');
    await storage.clearAuth();
    expect([storage.getToken(), storage.getUserJson()]).toEqual([undefined, undefined]);
    // Changes are only appended, so the file holds four frames: two values, then two deletions,
    // written as entries without a value. The token's deletion comes first because `clearAuth`
    // awaits it before removing the user.
    const afterClear = boxBytes([['auth_token', stored!], ['auth_user', '{"id":7}'], ['auth_token'], ['auth_user']]);
    expect(await dir.read(BOX)).toEqual(afterClear);
    await storage.removeToken();
    await storage.removeUserJson();
    // Both keys are already gone, so removing them again must not add a frame.
    expect((await dir.read(BOX)).length).toBe(afterClear.length);
  });

  it('refuses to open a box held elsewhere with a message that says why, and can open it later', async () => {
    const holder = service();
    await holder.init();
    await holder.saveString('k', 'held');
    const second = service();
    await expect(second.init()).rejects.toThrow(BOX_LOCKED_MESSAGE);
    expect(second.isOpen).toBe(false);
    expect(second.getString('k')).toBeUndefined();
    await holder.close();
    // A failed `init` clears its pending promise, so this call makes a fresh attempt instead of
    // returning the old rejection.
    await second.init();
    expect(second.getString('k')).toBe('held');
  });

  it.each([
    ['an unsupported key type', rawFrame('07 01 61'), UNSUPPORTED_KEY_TYPE_MESSAGE],
    ['text that is not UTF-8', rawFrame('01 02 c328'), INVALID_UTF8_MESSAGE],
  ])('refuses to open a box file with %s and leaves the file alone', async (_name, frame, message) => {
    // A good frame stands before the bad one, so the test would notice if the service opened with
    // just the readable part.
    const file = concatBytes([boxBytes([['a', '1']]), frame]);
    await dir.write(BOX, file);
    const storage = service();
    await expect(storage.init()).rejects.toThrow(message);
    expect(storage.isOpen).toBe(false);
    expect(await dir.read(BOX)).toEqual(file);
    // No lock file remains after the refusal, whereas an open box has one beside it.
    expect(await dir.names()).toEqual([BOX]);
  });
});

// The shared service is not in `services`, so `afterEach` does not close it and its box stays open
// between tests; clearing the session at the end leaves no token behind.
describe('the shared instance under unit tests', () => {
  it('opens an in-memory box, so other modules can be tested through it', async () => {
    const shared = LocalStorageService.instance;
    expect(LocalStorageService.instance).toBe(shared);
    await shared.init();
    await shared.saveToken('t');
    expect(shared.getToken()).toBe('t');
    await shared.clearAuth();
    expect(shared.getToken()).toBeUndefined();
  });
});
