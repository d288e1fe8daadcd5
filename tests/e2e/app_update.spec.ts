// The web build's update: a stand-in server on a copy of the build; once the copy holds a changed service worker
// and version file, the app offers it, "Later" puts it off for the run, and "Update now" reloads under it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/test_server.ts';
import { expect, test } from './support/fixtures.ts';

let server: TestServer;
let copy: string;

test.beforeEach(async () => {
  copy = mkdtempSync(join(tmpdir(), 'velmorant-build-copy-'));
  cpSync('dist-e2e', copy, { recursive: true });
  server = await startTestServer({ staticDir: copy });
});

test.afterEach(async () => {
  await server.close();
  rmSync(copy, { recursive: true, force: true });
});

/** The next build on the server: a changed worker script and its version. */
function publishNewBuild(version: string) {
  const worker = join(copy, 'sw.js');
  writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// ${version}\n`);
  writeFileSync(join(copy, 'app-version.json'), JSON.stringify({ version }));
}

/** Coming back to the page: the monitor checks, and the registration's own check has answered. */
async function returnToPage(page: Page) {
  await page.evaluate(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Update available' });

test('a newer worker is offered once per run; "Update now" reloads under it', async ({ page }) => {
  await page.goto(`${server.origin}/guest`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(dialog(page)).toHaveCount(0);

  publishNewBuild('0.2.0-next');
  await returnToPage(page);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText('VELMORANT AI 0.2.0-next')).toBeVisible();

  await dialog(page).getByRole('button', { name: 'Later' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await returnToPage(page);
  await returnToPage(page);
  await expect(dialog(page)).toHaveCount(0);

  await page.reload();
  await expect(dialog(page)).toBeVisible();
  const reloaded = page.waitForEvent('load');
  await dialog(page).getByRole('button', { name: 'Update now' }).click();
  await reloaded;
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting === null && navigator.serviceWorker.controller !== null;
  });
  await returnToPage(page);
  await expect(dialog(page)).toHaveCount(0);
});
