// What lives how long: the capture set of the account across a visit to the notifications (which refreshes the
// account), and a page that fails to draw, which shows its notice while the navigation bar goes on working.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';
import { pushRoute } from './support/test_router.ts';

/**
 * One picture serves for every part, as the test looks at which cards hold a photo and not at what
 * it shows.
 */
const PHOTO = join(import.meta.dirname, '../fixtures/images/leaf_on_mud.png');
/**
 * Must match the notice's wording, since the text is the only sign the test has that the failure
 * was caught.
 */
const FAILED = 'Something went wrong on this page. Your saved scans and drafts are safe on this phone.';

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const partCard = (page: Page, code: string) => page.getByTestId(`plant-part-${code}`);

async function signIn(page: Page, tag: string) {
  const account = await registerAccount(page.request, { tag, name: 'Field Worker' });
  await signInThroughLoginPage(page, account);
}

/**
 * Ends only when the crop dialog is gone and the card reports its photo, so calls for several
 * parts can follow each other directly.
 */
async function addPhoto(page: Page, part: string) {
  const card = partCard(page, part);
  const header = card.getByRole('button', { name: / photo options$/ });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  // Started before the click that opens the chooser and awaited after it, so the event cannot be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  const crop = page.getByRole('dialog', { name: 'Crop mangrove photo' });
  await crop.getByRole('button', { name: 'Done' }).click();
  await expect(crop).toBeHidden();
  await expect(card.getByText('Photo added')).toBeVisible();
}

test('three photos on the capture guide stay through Home, the notifications and back', async ({ page }) => {
  await signIn(page, 'lifetimes');
  await bar(page).getByRole('button', { name: 'Capture' }).click();
  // The parts are filled one after another; running them together would have several crop dialogs
  // competing for the same locator.
  for (const part of ['leaves', 'bark', 'roots']) await addPhoto(page, part);
  await expect(page.getByText('Captured 3 of 4 plant parts')).toBeVisible();

  await bar(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { name: 'Hello!', exact: true })).toBeVisible();
  // The notifications page asks the server for the account again on every visit.
  const refreshed = page.waitForResponse((answer) => answer.url().endsWith('/api/me') && answer.ok());
  // Only the start of the name is fixed, so text after "Notifications" in the button's label does
  // not break the match.
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
  // Without this wait the test could go back before the account was refreshed and pass without
  // having covered the case.
  await refreshed;
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Hello!', exact: true })).toBeVisible();

  // The camera button returns to the unfinished capture guide.
  await bar(page).getByRole('button', { name: 'Capture' }).click();
  await expect(page.getByText('Captured 3 of 4 plant parts')).toBeVisible();
  // Checks the cards one by one, since the counter does not tell which parts kept their photo.
  for (const part of ['leaves', 'bark', 'roots'])
    await expect(partCard(page, part).getByText('Photo added')).toBeVisible();
});

test('a page that fails to draw shows its notice, and the navigation bar still works', async ({ page, pageErrors }) => {
  // The failure is logged on purpose.
  pageErrors.allow(/The test page failed to draw/);
  await signIn(page, 'boundary');
  await pushRoute(page, '/__e2e/broken-page');
  // The notice must be up before the bar is used, or the clicks below would not prove that it
  // works after a failure.
  await expect(page.getByText(FAILED)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

  await bar(page).getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'My Records', exact: true })).toBeVisible();
  // A second move shows that the app goes on navigating normally after it has left the failed
  // page.
  await bar(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { name: 'Hello!', exact: true })).toBeVisible();
});
