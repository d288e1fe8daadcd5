// The journeys' network switch itself: flight mode and a server that cannot be reached each hold across a reload
// and a navigation, and the app sees the network return without a reload.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { pushRoute } from './support/test_router.ts';
import { signInWalker, underServiceWorker } from './transect_journey_support.ts';

const OFFLINE = 'Offline. Field records stay on this device until connection returns.';
const ONLINE = 'Online. Your transects are synchronized.';
/**
 * A strict Playwright assertion fails when several elements match, so copies of the text that are
 * in the DOM but hidden are dropped.
 */
const shown = (page: Page, text: string) => page.getByText(text).filter({ visible: true });

async function openHistory(page: Page): Promise<void> {
  await signInWalker(page, 'network');
  await page.goto('/transects');
  await expect(page.getByRole('heading', { name: 'Digital Transects' })).toBeVisible();
  // An offline reload can only be answered from a service worker, so this step comes before either
  // test cuts the network.
  await underServiceWorker(page);
  await expect(shown(page, ONLINE)).toBeVisible();
}

test('flight mode holds across a reload and a navigation; the app sees the network return with no reload', async ({
  page,
  network,
}) => {
  await openHistory(page);
  await network.offline();
  await expect(shown(page, OFFLINE)).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  await page.reload();
  await expect(shown(page, OFFLINE)).toBeVisible();
  // The reload made a new document, so a false here shows that the switch outlives the page and is
  // not a leftover value.
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await page.goto('/transects');
  await expect(shown(page, OFFLINE)).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  await network.online();
  await expect(shown(page, ONLINE)).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
});

test('a network without its server holds across a reload and a navigation, and ends with no reload', async ({
  page,
  network,
}) => {
  await openHistory(page);
  await network.unreachable();
  await page.reload();
  // The browser still counts itself connected while the server does not answer, which is what sets
  // this state apart from flight mode.
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  await pushRoute(page, '/settings');
  await expect(page.getByTestId('row-Server').filter({ visible: true })).toContainText('Not reachable');
  await expect(page.getByTestId('row-Network').filter({ visible: true })).toContainText('Connected');
  // A rejected fetch becomes undefined and then false, and an answer with an error status is false
  // too, so either kind of failure passes.
  expect(await page.evaluate(async () => (await fetch('/api/health').catch(() => undefined))?.ok ?? false)).toBe(false);

  await network.online();
  // Going back and pushing the route again opens the settings anew inside the same document, which
  // keeps the promise of no reload.
  await page.getByRole('button', { name: 'Back' }).click();
  await pushRoute(page, '/settings');
  await expect(page.getByTestId('row-Server').filter({ visible: true })).toContainText('Reachable');
});
