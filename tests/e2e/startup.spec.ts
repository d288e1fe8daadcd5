import { expect, test } from '@playwright/test';

test('the app starts with its title and, without a .env asset, the default threshold', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveTitle('VELMORANT AI');
  await expect(page.getByRole('heading', { name: 'VELMORANT AI' })).toBeVisible();
  await expect(page.getByTestId('config-threshold')).toHaveText('Confidence threshold: 0.7');
  expect(errors).toEqual([]);
});
