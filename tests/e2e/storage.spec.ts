/*
 * Checks that saved values last through reloads, compaction, a torn file end and a second tab, and
 * that an unreadable file is reported. Values go in and out through the page's hook, while a page
 * that does not start the app plants or reads the raw files in the origin's private file system.
 * Expected contents are built with `boxBytes`, so the box is compared byte for byte. Files are
 * planted before the app opens the box and read after it has left the page or tab.
 */
import type { Page } from '@playwright/test';
import { boxBytes, rawFrame } from '@/core/services/storage/box_test_files.ts';
import { concatBytes } from '@/core/utils/bytes.ts';
import { expect, test } from './support/fixtures.ts';

// Browser journeys of the storage box: the app's own page reaches it through the test hook `window.__velmorant`,
// which the test build's start-up installs only when the test sets `__VELMORANT_E2E__` before the app loads (the
// fixture does).

type StorageHook = {
  storage: {
    isOpen: boolean;
    getString(key: string): string | undefined;
    saveString(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
};

const BOX = 'velmorant_local_storage.vbox';
/**
 * Comes before `BOX` in sorted order ("l" before "v"), which the file list expected after
 * compaction relies on.
 */
const LOCK = 'velmorant_local_storage.lock';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'VELMORANT AI' })).toBeVisible();
  // The hook may not be installed yet, hence the optional chaining; the wait ends when `isOpen`
  // turns true, so later calls reach an open box.
  await page.waitForFunction(() => (window as unknown as { __velmorant?: StorageHook }).__velmorant?.storage.isOpen);
}

function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) => (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.getString(k) ?? null,
    key,
  );
}

/** A page of the same origin that does not open the box, for looking at or preparing its files. */
async function filesPage(page: Page): Promise<void> {
  await page.goto('/api/health');
}

function writeOpfsFile(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  return page.evaluate(
    async ({ name, data }) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      // The new contents replace the file when the stream closes; without this the written bytes
      // would not show up in it.
      await writable.close();
    },
    { name, data: [...bytes] },
  );
}

function opfsFiles(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as unknown as {
      entries(): AsyncIterable<[string, FileSystemFileHandle]>;
    };
    const files: Record<string, number[]> = {};
    for await (const [name, handle] of root.entries()) {
      // Each entry is read as a file; a directory in the root would fail here, having no
      // `getFile`.
      files[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    }
    return files;
  });
}

test('values saved in local storage survive a reload, and removals too', async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    const { storage } = (window as unknown as { __velmorant: StorageHook }).__velmorant;
    await storage.saveString('survey_note', 'Rhizophora stand, plot 4 — ñ');
    await storage.saveString('gone', 'soon');
    await storage.remove('gone');
    await storage.saveString('big', 'x'.repeat(200_000));
    // This key differs from `note` by a leading byte order mark, which text decoders drop by
    // default. Were the mark lost, the two would become one key and the later save would overwrite
    // this value.
    await storage.saveString('\ufeffnote', '\ufeffwith mark');
    await storage.saveString('note', 'without mark');
  });
  await page.reload();
  await openApp(page);
  expect(await storedValue(page, 'survey_note')).toBe('Rhizophora stand, plot 4 — ñ');
  expect(await storedValue(page, '\ufeffnote')).toBe('\ufeffwith mark');
  expect(await storedValue(page, 'note')).toBe('without mark');
  expect(await storedValue(page, 'gone')).toBeNull();
  expect((await storedValue(page, 'big'))?.length).toBe(200_000);
});

test('the box compacts in the private file system and keeps one frame per live key', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(async () => {
    const { storage } = (window as unknown as { __velmorant: StorageHook }).__velmorant;
    await storage.saveString('keep', 'kept');
    // 62 saves of one key, 0 to 61, plus one of `keep` make 63 writes, of which 61 are out of
    // date. The box must end with two frames.
    for (let n = 0; n <= 61; n++) await storage.saveString('counter', String(n));
  });
  expect(await storedValue(page, 'counter')).toBe('61');
  await page.close();

  const other = await context.newPage();
  await filesPage(other);
  // The closed tab's lock file stays behind; the Web Lock, freed with the tab, is what keeps other tabs out.
  await expect.poll(async () => Object.keys(await opfsFiles(other)).sort()).toEqual([LOCK, BOX]);
  expect((await opfsFiles(other))[BOX]).toEqual([
    ...boxBytes([
      ['keep', 'kept'],
      ['counter', '61'],
    ]),
  ]);
  await openApp(other);
  expect(await storedValue(other, 'counter')).toBe('61');
});

test('a torn end is cut from the box and kept in a side file beside it', async ({ page }) => {
  const good = boxBytes([['auth_user', '{"id":3}']]);
  const torn = boxBytes([['late', 'write']]).subarray(0, 7);
  await filesPage(page);
  await writeOpfsFile(page, BOX, concatBytes([good, torn]));
  await openApp(page);
  expect(await storedValue(page, 'auth_user')).toBe('{"id":3}');
  // Saving after the cut shows that new frames follow the last good one, with nothing of the torn
  // piece between them.
  await page.evaluate(() =>
    (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.saveString('after', 'cut'),
  );
  await page.reload();
  await openApp(page);
  expect(await storedValue(page, 'after')).toBe('cut');
  await filesPage(page);
  const files = await opfsFiles(page);
  const sideFiles = Object.keys(files).filter((name) => name.startsWith('velmorant_local_storage.tail-'));
  // The box has been opened more than once by now, yet cut once: a second side file would mean
  // that the torn bytes had stayed in the box.
  expect(sideFiles).toHaveLength(1);
  expect(files[sideFiles[0]]).toEqual([...torn]);
  expect(files[BOX]).toEqual([...concatBytes([good, boxBytes([['after', 'cut']])])]);
});

test('a box file that cannot be read shows why, and is left as it was', async ({ page }) => {
  const damaged = concatBytes([boxBytes([['a', '1']]), rawFrame('05 01 61')]);
  await filesPage(page);
  await writeOpfsFile(page, BOX, damaged);
  // Not `openApp`, which would wait for an open box until it timed out.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'VELMORANT AI cannot open its local storage' })).toBeVisible();
  await expect(page.getByTestId('startup-error-reason')).toHaveText(
    'Unsupported key type. Frame might be corrupted. (local storage file, byte 17)',
  );
  await filesPage(page);
  // The box is the sole file: no side file was made, and no lock file was left either.
  expect(await opfsFiles(page)).toEqual({ [BOX]: [...damaged] });
});

test('a second tab does not open the box while the first holds it, and says why', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(() =>
    (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.saveString('auth_user', '{"id":1}'),
  );

  // A tab of the same context shares the first one's files and locks, which is what makes the two
  // compete.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'VELMORANT AI cannot open its local storage' })).toBeVisible();
  await expect(second.getByTestId('startup-error-reason')).toHaveText(
    'Another VELMORANT AI tab or window is using local storage.',
  );

  // The first tab keeps working, and once it is closed the second one opens the same data.
  expect(await storedValue(page, 'auth_user')).toBe('{"id":1}');
  await page.close();
  // The refused tab has to load again to make a new attempt, now that closing the first one has
  // freed the lock.
  await second.reload();
  await openApp(second);
  expect(await storedValue(second, 'auth_user')).toBe('{"id":1}');
});

test.describe('without the test flag', () => {
  // The context fixture then sets no flag before the app loads. The test goes to the page itself,
  // because `openApp` would wait for the absent hook.
  test.use({ testHooks: false });

  test('the page gets no hook into local storage', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'VELMORANT AI' })).toBeVisible();
    expect(await page.evaluate(() => typeof (window as unknown as { __velmorant?: unknown }).__velmorant)).toBe(
      'undefined',
    );
  });
});
