/*
 * Registers one account, signs in through the login page, then saves screenshots of a list of
 * routes in landscape and a second list in portrait, asserting nothing about their content.
 */
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { test } from './support/fixtures.ts';

test.use({ checkAccessibility: false, failOnPageErrors: false });
test('shots', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const account = await registerAccount(page.request, { tag: 'shots', name: 'Field Worker' });
  await signInThroughLoginPage(page, account);
  for (const path of ['/camera-pointing-measurement', '/transects/create?mode=manual', '/home', '/records/x', '/transects/shared/create', '/identification-result']) {
    await page.goto(path);
    await page.waitForTimeout(2500);
    if (path.startsWith('/camera')) await page.getByTestId('camera-frame').evaluate((e) => e.scrollIntoView({ block: 'center' }));
    // Slashes, question marks and equals signs become underscores, so
    // /transects/create?mode=manual is saved as _transects_create_mode_manual.png.
    await page.screenshot({ path: `/tmp/ui_shots/${path.replace(/[/?=]/g, '_')}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  for (const path of ['/camera-pointing-measurement', '/transects/create?mode=manual', '/transects/unknown', '/identification-result']) {
    await page.goto(path);
    await page.waitForTimeout(2500);
    // The p prefix keeps routes in both lists from overwriting their landscape shots.
    await page.screenshot({ path: `/tmp/ui_shots/p${path.replace(/[/?=]/g, '_')}.png`, fullPage: true });
  }
});
