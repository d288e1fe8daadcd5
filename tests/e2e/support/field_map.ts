// Taps on the real field map at a chosen position, through the test build's map probe.
import { expect, type Page } from '@playwright/test';

export interface MapPosition {
  latitude: number;
  longitude: number;
}

type ProbeWindow = { __velmorant: { map?: { pointOf(latitude: number, longitude: number): MapPosition | null } } };

const readPoint = (page: Page, at: MapPosition) =>
  page.evaluate(
    (p) => (window as unknown as ProbeWindow).__velmorant.map?.pointOf(p.latitude, p.longitude) ?? null,
    at,
  ) as Promise<{ x: number; y: number } | null>;

/** Where a position is on the newest field map, once the map is drawn and has stopped moving. */
export async function pointOnMap(page: Page, at: MapPosition): Promise<{ x: number; y: number }> {
  let last = '';
  await expect
    .poll(async () => {
      const point = await readPoint(page, at);
      const now = JSON.stringify(point);
      const still = point !== null && now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number };
}

/** Clicks the field map at a position; the map is scrolled on screen first, since the probe gives window points. */
export async function tapMap(page: Page, at: MapPosition): Promise<void> {
  // Centred in the window, so neither the app bar nor the bottom bar covers the point.
  await page
    .locator('.leaflet-container')
    .filter({ visible: true })
    .last()
    .evaluate((map) => map.scrollIntoView({ block: 'center', behavior: 'instant' }));
  const point = await pointOnMap(page, at);
  const onMap = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.leaflet-container') !== null,
    point,
  );
  expect(onMap, `the map is not on top at ${point.x}, ${point.y}`).toBe(true);
  await page.mouse.click(point.x, point.y);
}
