// The test build's scripted position source and map probe, which the survey journeys stand on.
import type { Page } from '@playwright/test';
import { pointOnMap } from './support/field_map.ts';
import { expect, test } from './support/fixtures.ts';
import { pushRoute } from './support/test_router.ts';

type Script = { geolocation: { setFix(fix: object): void } };

async function openFieldMap(page: Page) {
  // The flag has to be on the page before the app's own scripts run, so the init script is
  // registered ahead of the first navigation.
  await page.addInitScript(() => {
    (globalThis as { __VELMORANT_SCRIPTED_GEOLOCATION__?: boolean }).__VELMORANT_SCRIPTED_GEOLOCATION__ = true;
  });
  await page.goto('/guest');
  await pushRoute(page, '/__e2e/field-map');
  await expect(page.getByRole('heading', { name: 'Field map' })).toBeVisible();
}

test('a scripted fix centres the field map, and a tap at a probed point reads back that position', async ({ page }) => {
  await openFieldMap(page);
  await page.evaluate(() =>
    (globalThis as unknown as { __velmorant: Script }).__velmorant.geolocation.setFix({
      latitude: 10.5,
      longitude: 124.25,
      accuracy: 4,
    }),
  );
  await page.getByRole('button', { name: 'Locate' }).click();
  await expect(page.getByTestId('fix')).toHaveText('Fix: 10.50000, 124.25000');
  // The probed spot lies 0.0005 degrees north and 0.0004 degrees east of the fix, so a tap that
  // merely echoed the fix would read 124.25000 and miss the pattern below. The pattern leaves the
  // last two decimals open, because a click lands on a screen pixel and not on the exact
  // coordinate.
  const point = await pointOnMap(page, { latitude: 10.5005, longitude: 124.2504 });
  await page.mouse.click(point.x, point.y);
  await expect(page.getByTestId('tapped')).toHaveText(/Tapped: 10\.500\d\d, 124\.250\d\d/);
});
