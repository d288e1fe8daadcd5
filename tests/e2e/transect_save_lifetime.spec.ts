// Journeys of a transect section's save against the page's lifetime: Back tapped while the save runs, and a reload
// in the middle of "Record my section".
import type { Page, Route } from '@playwright/test';
import { DateTime } from '@/core/utils/dates.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import { tapMap } from './support/field_map.ts';
import { expect, test } from './support/fixtures.ts';
import { pushRoute } from './support/test_router.ts';
import {
  seedTransects,
  signInWalker,
  storedTransects,
  type Walker,
  walkerSectionTransect,
} from './transect_journey_support.ts';

const START = { latitude: 10.3157, longitude: 123.8854 };
/**
 * Degrees of latitude per metre, taking one degree as 111,195 m. `north(45)` adds about 0.000405
 * degrees and a negative argument goes south. Longitude stays fixed, so no correction for latitude
 * is needed.
 */
const PER_METRE = 1 / 111_195;
const north = (metres: number) => ({ latitude: START.latitude + metres * PER_METRE, longitude: START.longitude });

// Following or fitting a short path zooms to 18, above the stand-in's tiles, which answer 404 there.
test.beforeEach(async ({ page, pageErrors }) => {
  pageErrors.allow(/^404 .*\/(MapServer\/tile|street)\/18\//);
  // An init script runs again on each page load, so the flag is still set after the reloads in the
  // journeys below. It has to be registered here, before sign-in opens the first page.
  await page.addInitScript(() => {
    (globalThis as { __VELMORANT_SCRIPTED_GEOLOCATION__?: boolean }).__VELMORANT_SCRIPTED_GEOLOCATION__ = true;
  });
});

async function serverTransects(page: Page, walker: Walker) {
  const answer = await page.request.get('/api/transects?scope=mine&per_page=100', {
    headers: { Authorization: `Bearer ${walker.token}` },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: Record<string, unknown>[] }).data;
}

/**
 * The pattern matches both "Field Record" and "Field Record - draft restored". Tests that care
 * which one is shown add an exact `toHaveText`.
 */
const fieldRecordHeading = (page: Page) => page.getByRole('heading', { name: /^Field Record/ });

test.describe('with the upload held', () => {
  // The journey holds the upload at the network: a service worker would fetch it out of the page's sight.
  test.use({ serviceWorkers: 'block' });

  test('Finished and Back at once: the save finishes, one transect on the server, no draft offered again', async ({
    page,
  }) => {
    const walker = await signInWalker(page, 'save-back');
    await pushRoute(page, '/transects/create?mode=manual');
    await expect(fieldRecordHeading(page)).toHaveText('Field Record');
    await page.getByLabel('Transect number (e.g. 1, 2, 4)').fill('7');
    await page.getByLabel('Transect name or ID').fill('Mouth line');
    await page.getByLabel('Target distance (m)').fill('30');
    await page.getByLabel('Barangay location').fill('Mabolo');
    await tapMap(page, START);
    // The two taps lie 35 m apart, past the 30 m target, so the section completes the transect and
    // Finished sends an upload.
    await tapMap(page, north(35));

    // The server holds the completed section's upload until both Backs were tapped.
    let held: Route | null = null;
    // A POST is parked in `held` and stays unanswered until `continue` is called on it, while
    // other methods pass straight through. `serverTransects` uses `page.request`, which page
    // routes do not intercept.
    await page.route('**/api/transects', async (route) => {
      if (route.request().method() === 'POST') held = route;
      else await route.continue();
    });
    await page.getByRole('button', { name: 'Finished' }).click();
    // Back must fall inside the save, so the test waits until the upload has really reached the
    // network before it taps.
    await expect.poll(() => held !== null).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.goBack();
    // With the upload still held, both the page's Back button and the browser's must leave the
    // form on screen.
    await expect(fieldRecordHeading(page)).toBeVisible();
    // The cast is needed because `held` is assigned inside a callback: TypeScript does not follow
    // that and still takes the variable for null here.
    await (held as Route | null)?.continue();
    await page.unroute('**/api/transects');

    await expect(page).toHaveURL(/\/transects\/transect_[0-9a-f-]{36}$/);
    await expect(page.getByRole('heading', { name: 'Transect Details' })).toBeVisible();
    // One record here and one in the phone's store at the end show that neither Back made the
    // section save twice.
    expect(await serverTransects(page, walker)).toHaveLength(1);
    await pushRoute(page, '/transects/create?mode=manual');
    // The exact heading, without "draft restored", and the empty name field show that the finished
    // "Mouth line" is not offered again. Both are filtered by visibility because an earlier page
    // may still be in the document.
    await expect(fieldRecordHeading(page).filter({ visible: true })).toHaveText('Field Record');
    await expect(page.getByLabel('Transect name or ID').filter({ visible: true })).toHaveValue('');
    expect(await storedTransects(page)).toHaveLength(1);
  });
});

test('the hand-off frames of a transect come back after a reload', async ({ page }) => {
  const walker = await signInWalker(page, 'pass-reload');
  const at = DateTime.parse('2026-12-01T08:05:00Z');
  const points = [
    new TransectPointModel({ ...north(-60), accuracyM: 4, recordedAt: at }),
    new TransectPointModel({ ...START, accuracyM: 4, recordedAt: at }),
  ];
  const record = walkerSectionTransect(walker, { points, distanceM: 60, recordedAt: at }, { targetDistanceM: 100 });
  await seedTransects(page, [record]);
  await page.goto('/transects');
  await page.getByTestId('transect-card').filter({ hasText: record.transectName }).click();
  await page.getByRole('button', { name: 'PASS by QR' }).click();
  // The id in the address is what the page still has after a reload to find its record by.
  await expect(page).toHaveURL(new RegExp(`/transects/pass\\?transectId=${record.localId}$`));
  await expect(page.getByTestId('handoff-qr')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'PASS transect' })).toBeVisible();
  await expect(page.getByRole('heading', { name: record.transectName })).toBeVisible();
  await expect(page.getByTestId('handoff-qr')).toBeVisible();
  await expect(page.getByText('Transect record was not found.')).toHaveCount(0);
});

test('"Record my section", a reload mid-walk, then Finished: one more section on the same transect', async ({
  page,
}) => {
  const walker = await signInWalker(page, 'section-reload');
  const at = DateTime.parse('2026-12-01T08:05:00Z');
  const points = [
    new TransectPointModel({ ...north(-60), accuracyM: 4, recordedAt: at }),
    new TransectPointModel({ ...START, accuracyM: 4, recordedAt: at }),
  ];
  const record = walkerSectionTransect(
    walker,
    { points, distanceM: 60, recordedAt: at },
    { transectNumber: 3, locationName: 'Bantayan', targetDistanceM: 100 },
  );
  await seedTransects(page, [record]);
  await page.goto('/transects');
  await page.getByTestId('transect-card').filter({ hasText: 'Transect 3' }).click();
  await page.getByRole('button', { name: 'Record my section' }).click();
  await expect(page).toHaveURL(new RegExp(`/transects/create\\?transectId=${record.localId}$`));
  await expect(fieldRecordHeading(page)).toBeVisible();
  await tapMap(page, START);
  // The reload comes with one point tapped, so the draft must bring back an unfinished section of
  // a single point.
  await expect(page.getByTestId('metric GPS Points')).toHaveText('1');

  await page.reload();
  await expect(fieldRecordHeading(page)).toHaveText('Field Record - draft restored');
  await expect(page.getByLabel('Transect name or ID')).toHaveValue(record.transectName);
  await expect(page.getByText('40.0 m remaining before this section')).toBeVisible();
  // The restored point is START, so this tap makes a section of 45 m, more than the 40 m
  // remaining.
  await tapMap(page, north(45));
  await page.getByRole('button', { name: 'Finished' }).click();
  await expect(page.getByRole('heading', { name: 'Transect Details' })).toBeVisible();

  const stored = await storedTransects(page);
  // Comparing the whole list of ids shows that the section joined the existing record and no
  // second transect was stored.
  expect(stored.map((transect) => transect.localId)).toEqual([record.localId]);
  expect(stored[0].contributions.map((section) => section.id)).toHaveLength(2);
  // Two seeded points and two tapped ones. START is counted twice, as the end of the first section
  // and the start of the second. The total is 60 + 45 = 105 m, checked to within half a metre.
  expect(stored[0].points).toHaveLength(4);
  expect(stored[0].totalDistanceM).toBeCloseTo(105, 0);
});
