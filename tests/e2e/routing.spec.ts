/*
 * Drives the app's navigator through real URLs and browser history. One group loads addresses
 * without a token and checks where the guard lets the visitor end up. The other opens a picker
 * page that pushes a choice page and waits for its result, so a value, the address and the
 * picker's typed text must all survive the round trip. Both picker tests start from `openPicker`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { pushRoute } from './support/test_router.ts';

/** Opens the first of the test build's two pages of the navigator (push for a result). */
async function openPicker(page: Page) {
  // Puts the guest page below the picker; the last step of the back button test returns to it.
  await page.goto('/guest');
  await pushRoute(page, '/__e2e/picker');
  await expect(page.getByRole('heading', { name: 'Picker' })).toBeVisible();
}

/**
 * The visibility filter leaves out fields of a page that is kept below the one on show.
 */
const visible = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

test.describe('route guard', () => {
  test('without a token the record detail path goes to "/guest"', async ({ page }) => {
    await page.goto('/records/5');
    await expect(page).toHaveURL(/\/guest$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('"/login" and "/register" are open without a token', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await page.goto('/register');
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  });

  test('an unknown path without a token goes to "/guest" too', async ({ page }) => {
    await page.goto('/no/such/page');
    await expect(page).toHaveURL(/\/guest$/);
  });
});

test.describe('push for a result', () => {
  test('the pushed page pops with a value; the page below keeps its state', async ({ page }) => {
    await openPicker(page);
    await visible(page, 'Note').fill('plot 7');
    await page.getByRole('button', { name: 'Choose a value' }).click();
    await expect(page).toHaveURL(/\/__e2e\/choice\?from=picker$/);
    // The note typed on the picker has to reach the pushed page as well.
    await expect(page.getByTestId('choice-context')).toHaveText('From picker with note "plot 7"');
    await page.getByRole('button', { name: 'Pick nipa' }).click();
    await expect(page.getByTestId('picked')).toHaveText('Picked: nipa');
    await expect(visible(page, 'Note')).toHaveValue('plot 7');
    await expect(page).toHaveURL(/\/__e2e\/picker$/);
  });

  test('the browser back button pops without a value', async ({ page }) => {
    await openPicker(page);
    await page.getByRole('button', { name: 'Choose a value' }).click();
    await expect(page.getByRole('heading', { name: 'Choice' })).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('picked')).toHaveText('Picked: nothing');
    // The page's own "Back" must give the same empty result as the browser's. The third round then
    // picks a value, showing that two empty results leave the picker working.
    await page.getByRole('button', { name: 'Choose a value' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('picked')).toHaveText('Picked: nothing');
    await page.getByRole('button', { name: 'Choose a value' }).click();
    await page.getByRole('button', { name: 'Pick mangrove' }).click();
    await expect(page.getByTestId('picked')).toHaveText('Picked: mangrove');
    // One history entry per page: back from the picker returns to the guest page.
    await page.goBack();
    await expect(page).toHaveURL(/\/guest$/);
  });
});
