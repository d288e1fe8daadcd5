import { expect, test } from './support/fixtures.ts';

test('the app starts with its title and, without a .env asset, the default threshold', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('VELMORANT AI');
  await expect(page.getByRole('heading', { name: 'VELMORANT AI' })).toBeVisible();
  await expect(page.getByTestId('config-threshold')).toHaveText('Confidence threshold: 0.7');
});
