// The test build's scripted position source and map probe, which the survey journeys stand on.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { pushRoute } from './support/test_router.ts';

type Probe = { map: { pointOf(latitude: number, longitude: number): { x: number; y: number } | null } };
type Script = { geolocation: { setFix(fix: object): void } };

async function openFieldMap(page: Page) {
  await page.addInitScript(() => {
    (globalThis as { __VELMORANT_SCRIPTED_GEOLOCATION__?: boolean }).__VELMORANT_SCRIPTED_GEOLOCATION__ = true;
  });
  await page.goto('/guest');
  await pushRoute(page, '/__e2e/field-map');
  await expect(page.getByRole('heading', { name: 'Field map' })).toBeVisible();
}

/** Where a position is on the newest field map, once the map is drawn. */
async function pointOnMap(page: Page, latitude: number, longitude: number) {
  const read = () =>
    page.evaluate(
      (position) =>
        (globalThis as unknown as { __velmorant: Probe }).__velmorant.map?.pointOf(
          position.latitude,
          position.longitude,
        ) ?? null,
      { latitude, longitude },
    );
  await expect.poll(read).not.toBeNull();
  return (await read())!;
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
  const point = await pointOnMap(page, 10.5005, 124.2504);
  await page.mouse.click(point.x, point.y);
  await expect(page.getByTestId('tapped')).toHaveText(/Tapped: 10\.500\d\d, 124\.250\d\d/);
});
