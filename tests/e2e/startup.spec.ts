/*
 * Checks the app signed out: its title and default threshold, then that pages load with no
 * network. The offline journey depends on its order: first visit, worker ready, reload, worker in
 * control, and then the network is cut.
 */
import { expect, test } from './support/fixtures.ts';
import { pushRoute } from './support/test_router.ts';

test('the app starts with its title and, without a .env asset, the default threshold', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('VELMORANT AI');
  await expect(page.getByRole('heading', { name: 'VELMORANT AI' })).toBeVisible();
  await pushRoute(page, '/__e2e/build-settings');
  await expect(page.getByTestId('config-threshold')).toHaveText('Confidence threshold: 0.7');
});

test('offline after the first visit, pages never opened before load from the service worker', async ({
  page,
  network,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/guest$/);
  // Once the worker has installed (and precached every chunk), a reload puts the page under it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await network.offline();
  for (const [path, heading] of [
    ['/register', 'Create Account'],
    ['/login', 'Welcome Back'],
  ] as const) {
    // `goto` asks for a whole new document, so with the network cut the worker has to supply both
    // the page and its code.
    await page.goto(path);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
});
