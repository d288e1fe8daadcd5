// Journeys of the team survey: the QR scanner over the phone's camera, and a leader and a member on two phones
// (two browser contexts, two accounts) against the stand-in server. Members read the leader's QR codes through
// the camera: the scripted camera of the test build is shown a screenshot of the leader's QR page, and the
// scanner reads it with its decoder.
import type { Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

type Hooks = {
  storage: { isOpen: boolean };
  qrCamera: {
    showCode(text: string): void;
    showPicture(dataUrl: string): Promise<void>;
    showNothing(): void;
    failNextOpen(name: string, message: string): void;
    opened(): number;
    running(): number;
  };
};
type TestWindow = Window & {
  __velmorant: Hooks;
  __velmorantRouter: { push(location: string): Promise<unknown> };
  __scanResult?: Promise<unknown>;
};

async function scriptedCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __VELMORANT_SCRIPTED_QR_CAMERA__: boolean }).__VELMORANT_SCRIPTED_QR_CAMERA__ = true;
  });
}

async function signIn(page: Page, tag: string): Promise<void> {
  const account = await registerAccount(page.request, { tag, name: 'Survey Walker' });
  await signInThroughLoginPage(page, account);
  await page.waitForFunction(() => (window as unknown as TestWindow).__velmorant?.storage.isOpen);
}

/** Pushes the scanner and keeps the promise of what it closes with. */
async function openScanner(page: Page, kind: 'survey' | 'station'): Promise<void> {
  await page.waitForFunction(() => (window as unknown as TestWindow).__velmorantRouter !== undefined);
  await page.evaluate((which) => {
    const test = window as unknown as TestWindow;
    test.__scanResult = test.__velmorantRouter.push(`/transects/shared/scan?kind=${which}`);
  }, kind);
}

const scanResult = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__scanResult);
const camera = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__velmorant.qrCamera.running());

test('the scanner over the browser camera: the live view plays, and leaving it returns nothing', async ({ page }) => {
  await signIn(page, 'scanner-camera');
  await openScanner(page, 'survey');
  await expect(page.getByRole('heading', { name: 'Join Transect' })).toBeVisible();
  await expect(page.getByText("Place the leader's transect QR inside the frame.")).toBeVisible();
  // Chromium's fake camera: frames arrive, none holds a code.
  await expect
    .poll(() => page.getByTestId('scanner-preview').evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await scanResult(page)).toBeUndefined();
  await expect(page).toHaveURL(/\/home$/);
});

test('the scanner reads the first code with text once, and says why a camera cannot open', async ({ page }) => {
  await scriptedCamera(page);
  await signIn(page, 'scanner-scripted');
  await openScanner(page, 'station');
  await expect(page.getByRole('heading', { name: 'Join Station' })).toBeVisible();
  await expect.poll(() => camera(page)).toBe(1);
  await page.evaluate(() => (window as unknown as TestWindow).__velmorant.qrCamera.showCode('{"v":1,"body":"e30="}'));
  expect(await scanResult(page)).toBe('{"v":1,"body":"e30="}');
  await expect(page).toHaveURL(/\/home$/);
  expect(await camera(page)).toBe(0);

  await page.evaluate(() =>
    (window as unknown as TestWindow).__velmorant.qrCamera.failNextOpen('NotAllowedError', 'Permission denied'),
  );
  await openScanner(page, 'survey');
  await expect(page.getByRole('alert')).toHaveText('Camera unavailable: Permission denied');
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await scanResult(page)).toBeUndefined();
});
