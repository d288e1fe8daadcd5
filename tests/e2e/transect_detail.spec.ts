// Journeys of "Transect Details" for a signed-in walker whose transects are on the phone: a section in progress
// with its hand-off frames and the real field map, synchronisation offline and after the network returns, deletion
// of an online and a local transect, a GPS walk with a scan for it, and the references that open no solo record.
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { DateTime } from '@/core/utils/dates.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import type { TransectRecordInit } from '@/features/transects/data/models/transect_record_model.ts';
import { TransectHandoffCodec } from '@/features/transects/data/services/transect_handoff_codec.ts';
import { decodePng } from '@/platform/image_decoder_node.ts';
import { expect, test } from './support/fixtures.ts';
import {
  seedTransects,
  signInWalker,
  storedTransects,
  underServiceWorker,
  type Walker,
  walkerSectionTransect,
} from './transect_journey_support.ts';

/**
 * The view is null while the map has none to report; `mapView` also turns a missing map into null,
 * so callers poll for a non-null value before reading the fields.
 */
type Probe = { map: { view(): { latitude: number; longitude: number; zoom: number } | null } };

const AT = DateTime.parse('2026-12-01T08:05:00Z');
// Two fixes about 60 m apart along a line due east.
const START = { latitude: 10.3157, longitude: 123.8854 };
const END = { latitude: 10.3157, longitude: 123.88595 };
/**
 * `seconds` counts from `AT`, so `point(END, 5, 30)` is recorded at 08:05:30 UTC with an accuracy
 * of 5 m. Without `accuracyM` the model receives undefined.
 */
const point = (position: { latitude: number; longitude: number }, accuracyM?: number, seconds = 0) =>
  new TransectPointModel({ ...position, accuracyM, recordedAt: AT.addMilliseconds(seconds * 1000) });

/** A manual transect of the walker with one section of theirs. */
function walkerTransect(walker: Walker, init: Partial<TransectRecordInit> = {}) {
  const points = [point(START, 4), point(END, 5, 30)];
  // The section always gets the 4 m and 5 m points and a stated length of 60 m. `init` is applied
  // last, over these defaults and over the fields `walkerSectionTransect` fills in, so a `points`
  // override replaces the record's own points and leaves those of the section as they are.
  return walkerSectionTransect(
    walker,
    { points, distanceM: 60, recordedAt: AT },
    { transectNumber: 3, locationName: 'Bantayan', bearingDegrees: 90, ...init },
  );
}

const badge = (page: Page) => page.getByTestId('sync-badge');
// The history page below shares the controller's messages; only the shown one counts.
const shownText = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true });
// A fitted short line is drawn at zoom 18, above the stand-in's highest tile zoom (17), which answers 404 so the
// map draws the parent tiles, as it does offline.
const DEEP_TILES = /^404 .*\/(MapServer\/tile|street)\/18\//;
const mapView = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __velmorant: Probe }).__velmorant.map?.view() ?? null);

/**
 * This is a full page load, so the records must already be in the store through `seedTransects`.
 * `name` has to match a single card, since a Playwright click fails when its locator finds
 * several.
 */
async function openFromHistory(page: Page, name: string) {
  await page.goto('/transects');
  await page.getByTestId('transect-card').filter({ hasText: name }).click();
  await expect(page.getByRole('heading', { name: 'Transect Details' })).toBeVisible();
}

/** The text of the hand-off QR on screen, read from a screenshot as a camera would. */
async function shownFrame(page: Page): Promise<string | null> {
  // Null stands both for a screenshot that cannot be decoded and for an image in which no QR code
  // is found. Callers therefore poll, which also covers the moment when the next frame is not
  // drawn yet.
  const image = decodePng(await page.getByTestId('handoff-qr').screenshot());
  if (!image) return null;
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

/**
 * Asks the server directly with the walker's token, so the answer does not depend on what the
 * phone has stored. It reads one page of at most 100 records, enough for the one or two a journey
 * creates.
 */
async function serverTransects(page: Page, walker: Walker) {
  const answer = await page.request.get('/api/transects?scope=mine&per_page=100', {
    headers: { Authorization: `Bearer ${walker.token}` },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: Record<string, unknown>[] }).data;
}

test('a section in progress: target card, point log, the map fitted, PASS frames and the next section', async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(DEEP_TILES);
  const walker = await signInWalker(page, 'detail');
  // A target of 100 m against the 60 m section leaves 40 m, which is where the three figures below
  // come from. The unfinished distance is also what the hand-off and "Record my section" steps
  // later in this journey work with.
  await seedTransects(page, [walkerTransect(walker, { targetDistanceM: 100 })]);
  await openFromHistory(page, 'Transect 3');
  await expect(badge(page)).toHaveText('Pending sync');
  for (const text of ['Target: 100.0 m', 'Completed: 60.0 m', 'Remaining: 40.0 m']) {
    await expect(page.getByText(text)).toBeVisible();
  }
  // Passing an array makes Playwright check the number of lines too: one contribution, and no
  // second line for the same walker.
  await expect(page.getByTestId('contribution-line')).toHaveText(['Transect Walker: 60.0 m · 0 scans']);
  await expect(page.getByText('Manual map points')).toBeVisible();
  await expect(page.getByText('E 90 deg')).toBeVisible();
  await page.getByText('2 recorded point(s)').click();
  await expect(page.getByText('Start', { exact: true })).toBeVisible();
  await expect(page.getByText('Point 2', { exact: true })).toBeVisible();

  // The section's marks carry the transect's number; opened, the camera frames the section; zoomed out, "Fit path"
  // frames it again.
  await expect(page.getByRole('img', { name: 'T3 start' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'T3 end' })).toBeVisible();
  await expect.poll(() => mapView(page)).not.toBeNull();
  const fitted = (await mapView(page))!;
  expect(fitted.latitude).toBeCloseTo(START.latitude, 4);
  // The middle of the section is (123.8854 + 123.88595) / 2 = 123.885675. Four digits in
  // `toBeCloseTo` allow a difference below 0.00005 degrees, roughly 5 m on the ground.
  expect(fitted.longitude).toBeCloseTo((START.longitude + END.longitude) / 2, 4);
  expect(fitted.zoom).toBeLessThanOrEqual(18);
  await page.getByRole('button', { name: 'Zoom out' }).click();
  // The zoom is polled because it changes some time after the click. Waiting for a lower value
  // first proves the camera has left the fitted view; otherwise the later comparison with
  // `fitted.zoom` could pass without "Fit path" doing anything.
  await expect.poll(async () => (await mapView(page))?.zoom).toBeLessThan(fitted.zoom);
  // Leaflet ignores a new zoom while an animated one runs.
  await expect(page.locator('.leaflet-zoom-anim')).toHaveCount(0);
  await page.getByRole('button', { name: 'Fit path' }).click();
  await expect.poll(async () => (await mapView(page))?.zoom).toBeCloseTo(fitted.zoom, 3);
  await page.getByRole('button', { name: 'Street map' }).click();
  await expect(page.getByRole('button', { name: 'Street map' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Satellite' })).toHaveAttribute('aria-pressed', 'false');

  await page.getByRole('button', { name: 'PASS by QR' }).click();
  await expect(page.getByRole('heading', { name: 'PASS transect' })).toBeVisible();
  await expect(page.getByText('60.0 m completed · 40.0 m remaining')).toBeVisible();
  // The expected frames are encoded from the record read back out of the store, not from the
  // object the test built, so they rest on the same stored data the page opens.
  const [stored] = await storedTransects(page);
  const frames = TransectHandoffCodec.encode(stored);
  for (const [index, frame] of frames.entries()) {
    await expect(page.getByText(`QR ${index + 1} of ${frames.length}.`, { exact: false })).toBeVisible();
    // The caption is checked first and the picture after it, so a frame shown under the wrong
    // number fails. The code must decode to exactly the encoder's text, and "Next" is pressed
    // between frames but not after the last one.
    await expect.poll(() => shownFrame(page)).toBe(frame);
    if (index + 1 < frames.length) await page.getByRole('button', { name: 'Next' }).click();
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Transect Details' })).toBeVisible();

  await page.getByRole('button', { name: 'Record my section' }).click();
  await expect(page).toHaveURL(/\/transects\/create\?transectId=transect_/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Transect 3' })).toBeVisible();
});

test('offline, Synchronize says so; once the network returns the record syncs with no press and reads "Synced"', async ({
  page,
  network,
  pageErrors,
}) => {
  pageErrors.allow(DEEP_TILES);
  const walker = await signInWalker(page, 'detail-sync');
  const record = walkerTransect(walker, { status: 'completed' });
  await page.goto('/transects');
  // The service worker must control the page before the network goes, because `seedTransects`
  // reloads and `openFromHistory` navigates while offline, and both need the app served from the
  // cache.
  await underServiceWorker(page);
  await network.offline();
  // Seeding comes after the network is cut. The record is completed and pending, so with a
  // connection it could sync before the "Pending sync" badge is checked.
  await seedTransects(page, [record]);
  await openFromHistory(page, 'Transect 3');
  await expect(badge(page)).toHaveText('Pending sync');
  await page.getByRole('button', { name: 'Synchronize' }).click();
  await expect(shownText(page, 'You are offline. Connect to the internet before syncing.')).toBeVisible();
  await expect(badge(page)).toHaveText('Pending sync');
  await expect(shownText(page, /synchronized\.$/)).toHaveCount(0);

  await network.online();
  // Nothing is pressed between the return of the network and this check, so the sync has to start
  // by itself. The longer timeout leaves room for that start and for the upload.
  await expect(badge(page)).toHaveText('Synced', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Synchronize' })).toHaveCount(0);
  const held = await serverTransects(page, walker);
  // One record on the server, carrying the phone's `localId` as its reference, shows that the
  // refused press while offline and the later automatic sync did not create two copies.
  expect(held).toHaveLength(1);
  expect(held[0].offline_reference).toBe(record.localId);
  // The answer the phone keeps still holds the walk's distance and direction.
  expect(held[0].total_distance_m).toBeCloseTo(60, 0);
  await expect(page.getByText('E 90 deg')).toBeVisible();
  // The XPath takes the element just before the label, which holds the figure. It reads 60.2 and
  // not the recorded 60 because the two fixes are 0.00055 degrees of longitude apart: 0.00055 ×
  // 111,195 m × cos(10.3157°) is about 60.2 m.
  await expect(page.getByText('Start to end distance').locator('xpath=preceding-sibling::*[1]')).toHaveText('60.2 m');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('transect-card').getByText('Synced')).toBeVisible();
  await expect(shownText(page, 'Online. Your transects are synchronized.')).toBeVisible();
});

test('delete: an online transect pending again says it leaves the server too; a local one says it stays local', async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(DEEP_TILES);
  const walker = await signInWalker(page, 'detail-delete');
  // On the server already, then pending again on the phone (a section still to walk keeps it from syncing).
  const online = walkerTransect(walker, { transectName: 'Online line', targetDistanceM: 100 });
  const created = await page.request.post('/api/transects', {
    headers: { Authorization: `Bearer ${walker.token}` },
    data: online.toApiPayload(),
  });
  expect(created.status()).toBe(201);
  // The server may answer with a number or a string, while the record takes its `serverId` as a
  // string, so the id is converted before it goes into the seeded copy.
  const serverId = String(((await created.json()) as { data: { id: number | string } }).data.id);
  const local = walkerTransect(walker, { transectName: 'Local line', transectNumber: 4, targetDistanceM: 100 });
  await seedTransects(page, [online.copyWith({ serverId, syncStatus: 'pending' }), local]);

  await openFromHistory(page, 'Online line');
  await expect(badge(page)).toHaveText('Pending sync');
  await page.getByRole('button', { name: 'Delete transect' }).click();
  // A locator is looked up afresh on each use, so this one constant serves the cancelled dialog,
  // the confirmed one and the one for the local transect.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Delete transect?' })).toBeVisible();
  await expect(dialog).toContainText(
    'This removes the transect from this device and the server. Attached scan records are kept.',
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Online line' })).toBeVisible();
  // Cancel must leave the server copy alone. This count of one also gives the later count of zero
  // its meaning.
  expect(await serverTransects(page, walker)).toHaveLength(1);

  await page.getByRole('button', { name: 'Delete transect' }).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'Digital Transects' })).toBeVisible();
  await expect(page.getByTestId('transect-card')).toHaveCount(1);
  // This is a single read without polling. It relies on the history page with one remaining card
  // appearing after the server has answered the delete, so keep the two waits above in front of
  // it.
  expect(await serverTransects(page, walker)).toHaveLength(0);

  await page.getByTestId('transect-card').filter({ hasText: 'Local line' }).click();
  await page.getByRole('button', { name: 'Delete transect' }).click();
  await expect(dialog).toContainText('This removes the locally saved transect. Attached scan records are kept.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { name: 'No transects yet' })).toBeVisible();
});

test('a GPS walk due east at 3 m: mode, direction and accuracies; a scan for it opens the capture guide', async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(DEEP_TILES);
  const walker = await signInWalker(page, 'detail-gps');
  // These points reach the record through `init`, while its section keeps the 4 m and 5 m points.
  // The "3 m" expected in both rows below therefore comes from the record's own points.
  const points = [point(START, 3), point(END, 3, 20)];
  const record = walkerTransect(walker, {
    mode: 'gps_tracking',
    status: 'completed',
    points,
    researcherName: 'Dr. Reyes',
  });
  await seedTransects(page, [record]);
  await openFromHistory(page, 'Transect 3');
  await expect(page.getByText('GPS walk tracking')).toBeVisible();
  await expect(page.getByText('E 90 deg')).toBeVisible();
  await expect(page.getByText('Dr. Reyes')).toBeVisible();
  await page.getByText('2 recorded point(s)').click();
  await expect(page.getByTestId('point-row')).toHaveText([/^Start.*3 m$/, /^Point 2.*3 m$/]);

  await page.getByRole('button', { name: 'Scan Mangrove for This Transect' }).click();
  // `localId` is "transect_" followed by a UUID, with no character special to a regular
  // expression, so it can go into the pattern unescaped. The closing `$` rejects any further query
  // parameters.
  await expect(page).toHaveURL(new RegExp(`/capture-guide\\?transectId=${record.localId}$`));
});

test('a station reference opens its transect; an unknown id offers Retry; a team transect opens no solo view', async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(DEEP_TILES);
  const walker = await signInWalker(page, 'detail-refs');
  const solo = walkerTransect(walker);
  const team = walkerTransect(walker, {
    transectName: 'Team line',
    sharedSurvey: { survey_id: 'survey-1', role: 'member' },
    // Synced, so opening the list sends nothing for this made-up survey.
    syncStatus: 'synced',
  });
  await seedTransects(page, [solo, team]);

  // The part from `::` on names a station within the transect. The seeded `localId` has no such
  // suffix, so the page must find the record by the part before it.
  await page.goto(`/transects/${solo.localId}::station-2`);
  await expect(page.getByRole('heading', { name: 'Transect 3' })).toBeVisible();

  await page.goto('/transects/transect_missing');
  await expect(page.getByRole('heading', { name: 'Unable to open transect' })).toBeVisible();
  await expect(page.getByText('Transect record was not found.')).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  // The id is in neither seeded record, so a retry must end in the same message and not in a blank
  // or endlessly loading page.
  await expect(page.getByRole('heading', { name: 'Unable to open transect' })).toBeVisible();

  await page.goto(`/transects/${team.localId}`);
  await expect(page.getByRole('heading', { name: 'Transect Survey' })).toBeVisible();
  // An absence check passes at once on a page that has not rendered, so it comes after the
  // "Transect Survey" heading is visible.
  await expect(page.getByText('Scan Mangrove for This Transect')).toHaveCount(0);
});
