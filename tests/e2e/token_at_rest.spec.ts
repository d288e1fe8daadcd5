import type { Page } from '@playwright/test';
import { registerAccount } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

interface AuthHooks {
  login(email: string, password: string): Promise<boolean>;
  checkAuthStatus(): Promise<boolean>;
}

type TestWindow = Window & { __VELMORANT_E2E__?: boolean; __velmorant?: { auth?: AuthHooks } };

test('the bearer token is kept encrypted in the box file and still opens after a restart', async ({
  page,
  request,
}) => {
  const { email, password } = await registerAccount(request, { tag: 'vault', name: 'Vault Tester' });

  await page.goto('/');
  await waitForHooks(page);
  const loginAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/login');
  expect(
    await page.evaluate(([e, p]) => (window as TestWindow).__velmorant!.auth!.login(e, p), [email, password]),
  ).toBe(true);
  const token = ((await (await loginAnswer).json()) as { data: { token: string } }).data.token;
  expect(token.length).toBeGreaterThan(20);

  // The device key cannot be read out of the browser.
  const keyFacts = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('velmorant_device_keys');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const keys = await new Promise<CryptoKey[]>((resolve, reject) => {
      const reading = db.transaction('keys').objectStore('keys').getAll();
      reading.onsuccess = () => resolve(reading.result as CryptoKey[]);
      reading.onerror = () => reject(reading.error);
    });
    db.close();
    const exportable = await crypto.subtle.exportKey('raw', keys[0]).then(
      () => true,
      () => false,
    );
    return { count: keys.length, extractable: keys[0]?.extractable, algorithm: keys[0]?.algorithm.name, exportable };
  });
  expect(keyFacts).toEqual({ count: 1, extractable: false, algorithm: 'AES-GCM', exportable: false });

  // A restart reads the token back through the device key.
  await page.reload();
  await waitForHooks(page);
  expect(await page.evaluate(() => (window as TestWindow).__velmorant!.auth!.checkAuthStatus())).toBe(true);

  // Leave the app (its storage worker lets go of the box file), stay on the origin, and read the file.
  await page.goto('/api/health');
  await expect.poll(() => readBoxFiles(page), { message: 'the box file holds the session' }).toContain('auth_token');
  const boxText = await readBoxFiles(page);
  expect(boxText).toContain(email);
  expect(boxText).not.toContain(token);
});

/** Start-up installs the hooks (`installTestHooks`) once local storage and the token vault are open. */
async function waitForHooks(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as TestWindow).__velmorant?.auth !== undefined), {
      message: 'start-up installs the test hooks',
      timeout: 15_000,
    })
    .toBe(true);
}

/** The text of every box file in the origin's private file system ("" when there is none yet). */
function readBoxFiles(page: Page): Promise<string> {
  return page.evaluate(async () => {
    type Directory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const texts: string[] = [];
    async function collect(dir: Directory): Promise<void> {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await collect(handle as Directory);
        else if (name.startsWith('velmorant_local_storage') && !name.endsWith('.lock')) {
          texts.push(await (handle as FileSystemFileHandle).getFile().then((file) => file.text()));
        }
      }
    }
    try {
      await collect((await navigator.storage.getDirectory()) as Directory);
    } catch {
      return '';
    }
    return texts.join('\n');
  });
}
