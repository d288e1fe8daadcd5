/*
 * Proves that installTestHooks adds nothing to the page unless the flag is strictly true, and that
 * with it no storage service, vault or getToken holder can be reached from the hook object. Each
 * test passes its own in-memory storage in place of the shared instance. The flag, the hook object
 * and the list of opened services live outside the tests, so afterEach resets them between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { TokenVault } from '@/core/services/token_vault.ts';
import { MemoryBoxDirectory } from '@/platform/box_files/memory_box_directory.ts';
import { installTestHooks } from './test_hooks.ts';

type Globals = { __VELMORANT_E2E__?: boolean; __velmorant?: Record<string, unknown> };
const globals = globalThis as Globals;
const services: LocalStorageService[] = [];

afterEach(async () => {
  delete globals.__VELMORANT_E2E__;
  delete globals.__velmorant;
  for (const service of services.splice(0)) await service.close();
});

async function openStorage(): Promise<LocalStorageService> {
  const storage = new LocalStorageService(new MemoryBoxDirectory());
  // Listed before init, so a service whose init rejects is still closed.
  services.push(storage);
  await storage.init();
  return storage;
}

/** Every object a page script can reach from `root` by reading properties. */
function reachable(root: unknown, seen = new Set<unknown>()): unknown[] {
  if ((typeof root !== 'object' && typeof root !== 'function') || root === null || seen.has(root)) return [];
  seen.add(root);
  // ownKeys also yields symbols and non-enumerable keys, and reading each one runs getters such as
  // isOpen. The nested calls add to the shared seen set, which also stops cycles.
  for (const key of Reflect.ownKeys(root)) reachable((root as Record<PropertyKey, unknown>)[key], seen);
  return [...seen];
}

describe('installTestHooks', () => {
  it.each([
    ['no flag', undefined],
    ['a flag that is not true', 'true'],
  ])('with %s installs nothing on the page', async (_name, flag) => {
    // The string 'true' is truthy, so its row fails if the check is loosened from === true.
    if (flag !== undefined) (globals as Record<string, unknown>).__VELMORANT_E2E__ = flag;
    installTestHooks({}, undefined, await openStorage());
    expect(globals.__velmorant).toBeUndefined();
  });

  it('with the flag gives plain reads and writes of local storage, never the service, its vault or the token', async () => {
    const storage = await openStorage();
    globals.__VELMORANT_E2E__ = true;
    installTestHooks({}, undefined, storage);
    const hook = globals.__velmorant?.storage as {
      isOpen: boolean;
      getString(key: string): string | undefined;
      saveString(key: string, value: string): Promise<void>;
      remove(key: string): Promise<void>;
    };
    expect(Object.keys(hook).sort()).toEqual(['getString', 'isOpen', 'remove', 'saveString']);
    expect(hook.isOpen).toBe(true);
    await hook.saveString('survey_note', 'plot 4');
    expect(hook.getString('survey_note')).toBe('plot 4');
    expect(storage.getString('survey_note')).toBe('plot 4');
    await hook.remove('survey_note');
    expect(hook.getString('survey_note')).toBeUndefined();

    const objects = reachable(globals.__velmorant);
    expect(objects.some((o) => o instanceof LocalStorageService || o instanceof TokenVault)).toBe(false);
    // The in operator also looks along the prototype chain, so a getToken method on a class
    // counts.
    expect(objects.some((o) => typeof o === 'object' && o !== null && 'getToken' in o)).toBe(false);
  });
});
