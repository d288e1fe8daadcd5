// The identification result page in Chromium against the stand-in server: photos from the capture guide, the
// opening run (position, then prediction), the species panel, the mini map's tiles and the save; offline after the
// first load, the on-device switch, a photo without a mangrove, new photos after "Scan Again", a refused position
// and "Open in Maps".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { NO_STRUCTURE_MESSAGE, NO_STRUCTURE_RECOMMENDATION } from '@server/routes/ai_routes.ts';
import { BARE_PNG } from '@tests/fixtures/ai_photos.ts';
import { IMAGE_UPLOAD_NOTE as PHOTO_WARNING } from '@/features/identification/data/services/queued_scan_payload.ts';
import { ON_DEVICE_SOURCE_LABEL as ON_DEVICE } from '@/features/identification/presentation/widgets/identification_result_texts.ts';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

const IMAGES = join(import.meta.dirname, '../fixtures/images');
/**
 * The order matters: pickPhotos gives the photo at each index to the part at the same index in
 * PARTS, so leaf_on_mud.png goes to leaves, leaf_on_sky.png to bark and leaf_on_mud_exif6.png to
 * roots.
 */
const PHOTOS = ['leaf_on_mud.png', 'leaf_on_sky.png', 'leaf_on_mud_exif6.png'].map((name) => join(IMAGES, name));
/**
 * The same numbers are set in the browser, compared with the queued scan and written into the
 * expected map address, so one edit here moves all three.
 */
const POSITION = { latitude: 10.3157, longitude: 123.8854, accuracy: 8 };
/**
 * The entries are suffixes of the cards' test ids. A list of more than three photos would run past
 * the end and look for a card "plant-part-undefined".
 */
const PARTS = ['leaves', 'bark', 'roots'];
/**
 * Read once when the module loads. The tests ask only that the shown species is one of these
 * classes, so they do not depend on which one the model picks.
 */
const CLASS_LIST: string[] = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../public/assets/models/class_order.json'), 'utf8'),
);

/**
 * With position false the context gets neither the permission nor a position. The account is
 * returned because the save test logs in again through the API with its email and password.
 */
async function signIn(page: Page, context: BrowserContext, tag: string, { position = true } = {}) {
  if (position) {
    // Granted before the sign-in, so the permission and the position are in place before the
    // result page can ask for them.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
  }
  const account = await registerAccount(page.request, { tag, name: 'Result Tester' });
  await signInThroughLoginPage(page, account);
  return account;
}

async function openGuide(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Capture' }).click();
  await expect(page.getByRole('heading', { name: 'Capture Mangrove', level: 1 })).toBeVisible();
}

/** Picks one photo per part through the gallery and its crop step. */
type PhotoFile = string | { name: string; mimeType: string; buffer: Buffer };

/**
 * Works through the files one at a time: each crop dialog must be gone and its card must report
 * the photo before the next card is touched. A shorter list fills the first parts only, so a
 * single photo lands on leaves.
 */
async function pickPhotos(page: Page, files: PhotoFile[]) {
  for (const [index, file] of files.entries()) {
    const card = shown(page, `plant-part-${PARTS[index]}`);
    const header = card.getByRole('button', { name: / photo options$/ });
    // The header is clicked only when the card is not reported as expanded, so the Gallery button
    // can be reached from either starting state.
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    // Left unawaited on purpose: the event comes from the click below, so awaiting here would
    // hang, and listening after the click could miss it.
    const chooser = page.waitForEvent('filechooser');
    await card.getByRole('button', { name: 'Gallery', exact: true }).click();
    await (await chooser).setFiles(file);
    const dialog = page.getByRole('dialog', { name: 'Crop mangrove photo' });
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toBeHidden();
    await expect(card.getByText('Photo added')).toBeVisible();
  }
}

/**
 * Waits for the heading and not for a prediction, which lets callers look at the page while the
 * analysis is still running.
 */
async function continueToResult(page: Page) {
  await page.getByRole('button', { name: 'Continue to Identification' }).click();
  await expect(page.getByRole('heading', { name: 'Identification Result', level: 1 })).toBeVisible();
}

/** Signs a fresh account in, picks the photos on the capture guide and opens their result. */
async function resultOfPhotos(
  { page, context }: { page: Page; context: BrowserContext },
  tag: string,
  photos: PhotoFile[],
  options: { position?: boolean } = {},
) {
  // The sign-in comes first because it sets the position and brings up the navigation bar that
  // openGuide uses.
  await signIn(page, context, tag, options);
  await openGuide(page);
  await pickPhotos(page, photos);
  await continueToResult(page);
}

/** The element of the page on top: after "Scan Again" the earlier guide and result stay below it, inert. */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not([inert] *)`);
/** The card's badge: its status row may carry the same words. */
const badge = (card: Locator, text: string) => card.locator('[data-badge-type]', { hasText: text });
/**
 * A locator is looked up anew at each use, so one kept in a variable still finds the card after
 * the page has redrawn.
 */
const predictionCard = (page: Page) => shown(page, 'prediction-card');
/**
 * Names match by substring, and "Observation Saved" does not contain "Save Observation", so this
 * finds nothing once the label has changed after a save.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save Observation' });

test('three photos: the server identifies them, the panel and mini map show, and the save makes a record', async ({
  page,
  context,
}) => {
  // Single waits below run up to 60 and 30 seconds, so the whole test needs a limit above their
  // sum.
  test.setTimeout(120_000);
  const account = await signIn(page, context, 'result-online');
  await openGuide(page);
  await pickPhotos(page, PHOTOS);
  // Listening starts before the result page opens, as the mini map may fetch its first tile while
  // the heading is still awaited. Only a tile of zoom level 16 counts.
  const tiles = page.waitForResponse((answer) => answer.url().includes('/World_Imagery/MapServer/tile/16/'));
  await continueToResult(page);
  // Has to come before the wait for the finished prediction, because this text belongs to the
  // running analysis.
  await expect(predictionCard(page).getByText('Analyzing selected mangrove images...')).toBeVisible();
  await expect(predictionCard(page).getByText('CNN EfficientNet-B0 prediction ready')).toBeVisible({ timeout: 60_000 });
  await expect(predictionCard(page).getByText('Source: Python AI Service')).toBeVisible();
  await expect(predictionCard(page).getByText('Image Count: 3 | Plant Parts: Leaves, Bark, Roots')).toBeVisible();
  const panel = shown(page, 'education-panel');
  // textContent may be null by its type; the empty string used instead is no class name, so the
  // next check would fail.
  const species = (await panel.getByRole('heading', { level: 3 }).first().textContent()) ?? '';
  expect(CLASS_LIST).toContain(species);
  // Ties the two cards together: the technical details must name the very species that heads the
  // panel.
  await expect(shown(page, 'technical-details').getByText(species, { exact: true }).first()).toBeVisible();
  await expect(panel.getByText('Location Validation')).toBeVisible();
  // One picture for each of the three picked photos.
  await expect(shown(page, 'technical-details').locator('.MuiAvatar-root')).toHaveCount(3);
  const location = shown(page, 'scan-location-card');
  await expect(badge(location, 'Location captured')).toBeVisible();
  expect((await tiles).status()).toBe(200);
  // Leaflet sets this class when a tile's image has loaded, so this shows the tile reached the
  // map, which the status of the answer alone does not.
  await expect(location.locator('.leaflet-tile-loaded').first()).toBeVisible();

  await saveButton(page).click();
  const saved = shown(page, 'saved-card');
  await expect(saved.getByText('Scan record, GPS location, and selected images saved successfully.')).toBeVisible({
    timeout: 30_000,
  });
  await expect(saved.getByText('Uploaded images: 3')).toBeVisible();
  await expect(saved.getByText(/^Record code: \S+/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'View Records' })).toBeVisible();

  // A second tap saves nothing more: the button says the scan is saved and stays off.
  const again = page.getByRole('button', { name: 'Observation Saved' });
  await expect(again).toBeDisabled();
  // Without force, Playwright would wait for the disabled button to become enabled and run into
  // the timeout.
  await again.click({ force: true });
  await expect(saveButton(page)).toHaveCount(0);
  // The record count is asked of the server directly, with a token from a separate login, so it
  // does not rest on what the page displays.
  const login = await page.request.post('/api/login', { data: { email: account.email, password: account.password } });
  const { data } = (await login.json()) as { data: { token: string } };
  const records = await page.request.get('/api/scan-records?per_page=100', {
    headers: { Authorization: `Bearer ${data.token}` },
  });
  // The account was registered by this test, so a total of 1 means the two taps produced exactly
  // one record.
  expect(((await records.json()) as { data: { total: number } }).data.total).toBe(1);
});

/**
 * Values are unknown, so each reader has to convert or cast a field before using it.
 */
type Row = Record<string, unknown>;
type Hooks = { __velmorant: { storage: { getString(key: string): string | undefined; isOpen: boolean } } };

/** The queue's items of one type, read through the test hook. */
async function queuedItems(page: Page, type: string): Promise<Row[]> {
  // The hook may not be on the window yet, hence the optional chaining although the type calls it
  // present. Reading starts only once the storage reports itself open.
  await page.waitForFunction(() => (window as unknown as Hooks).__velmorant?.storage.isOpen === true);
  const text = await page.evaluate(
    () => (window as unknown as Hooks).__velmorant.storage.getString('offline_sync_queue') ?? '[]',
  );
  // The queue mixes several types, for example the scan's save and its map pin, so callers get
  // just the type they name. A key that was never written counts as an empty queue.
  return (JSON.parse(text) as Row[]).filter((item) => item.type === type);
}
/**
 * The payload is stored as JSON text inside the item, so it needs a second parse after the queue's
 * own.
 */
const payloadOf = (item: Row) => JSON.parse(String(item.payload_json)) as Row;

/** The panel file's entry for a species, as the phone reads it offline. */
function panelEntry(species: string): Row {
  const entries: Row[] = JSON.parse(
    readFileSync(join(import.meta.dirname, '../../public/assets/data/panel_mangrove_education.json'), 'utf8'),
  );
  // Matched on the exact scientific name, the same string the panel shows as its heading.
  const entry = entries.find((candidate) => candidate.scientific_name === species);
  // Without this error a missing entry would turn into a search for the text "undefined" and fail
  // with a misleading message.
  if (!entry) throw new Error(`no panel entry for ${species}`);
  return entry;
}

/** Waits until the app's service worker controls the page, so the app, model and runtime open offline. */
async function underServiceWorker(page: Page) {
  // An active worker does not by itself control a page that was loaded before it. The ready
  // promise covers the activation, and the reload lets the worker take the page over.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('offline after the first load, the phone identifies, the panel reads the asset files and the scan is queued', async ({
  page,
  context,
  network,
}) => {
  test.setTimeout(120_000);
  await signIn(page, context, 'result-offline');
  // Done before any photo is picked and while the network is still up, since the worker has to be
  // in place before the connection goes.
  await underServiceWorker(page);
  await openGuide(page);
  await pickPhotos(page, PHOTOS);
  // Cut after the photos and before the result page opens, so the whole identification has to run
  // without the server.
  await network.offline();
  await continueToResult(page);
  await expect(predictionCard(page).getByText('Offline EfficientNet-B0 prediction ready')).toBeVisible({
    timeout: 60_000,
  });
  await expect(predictionCard(page).getByText(`Source: ${ON_DEVICE}`)).toBeVisible();
  const panel = shown(page, 'education-panel');
  const species = (await panel.getByRole('heading', { level: 3 }).first().textContent()) ?? '';
  expect(CLASS_LIST).toContain(species);
  // The expected text is looked up by the species just shown, so the check holds for whichever
  // class the model chose.
  await expect(panel.getByText(String(panelEntry(species).description), { exact: true })).toBeVisible();

  await saveButton(page).click();
  const saved = shown(page, 'saved-card');
  await expect(saved.getByText('You are offline. Scan was saved to the offline queue.')).toBeVisible({
    timeout: 30_000,
  });
  await expect(saved.getByText(PHOTO_WARNING)).toBeVisible();
  // Taking the first item apart from the rest lets the next line prove that one save queued one
  // item and no duplicate.
  const [item, ...others] = await queuedItems(page, 'scan_record_mock_save');
  expect(others).toEqual([]);
  expect(item.status).toBe('pending');
  const queued = payloadOf(item);
  expect(queued.scientific_name).toBe(species);
  // Compared exactly: the queued numbers must be 10.3157 and 123.8854, without rounding.
  expect([queued.latitude, queued.longitude]).toEqual([POSITION.latitude, POSITION.longitude]);
  expect((queued.image_metadata as Row[]).length).toBe(3);
  // The pin refers to the queued save through its id, written as a string. Comparing the whole
  // list also shows there is a single pin and that it is still pending.
  const pins = await queuedItems(page, 'map_scan_record');
  expect(pins.map((pin) => [payloadOf(pin).local_id, payloadOf(pin).sync_status])).toEqual([
    [String(item.id), 'pending'],
  ]);
});

test('online with "Use Offline Model", the result comes from the phone and nothing is sent to the AI routes', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await resultOfPhotos({ page, context }, 'result-on-device', PHOTOS.slice(0, 1));
  // The server's result has to be finished first, so that none of its requests can fall into the
  // list collected below.
  await expect(predictionCard(page).getByText('Source: Python AI Service')).toBeVisible({ timeout: 60_000 });

  const aiRequests: string[] = [];
  page.on('request', (request) => {
    // Only the path is compared, so a host or query that happens to contain the same text does not
    // count.
    if (new URL(request.url()).pathname.startsWith('/api/ai/')) aiRequests.push(request.url());
  });
  await page.getByRole('switch', { name: /Use Offline Model/ }).click();
  await expect(predictionCard(page).getByText('Offline EfficientNet-B0 prediction ready')).toBeVisible({
    timeout: 60_000,
  });
  await expect(predictionCard(page).getByText(`Source: ${ON_DEVICE}`)).toBeVisible();
  await expect(predictionCard(page).getByText('Image Count: 1 | Plant Parts: Leaves')).toBeVisible();
  await expect(saveButton(page)).toBeEnabled();
  // Checked after the on-device result is on screen, so the list covers everything sent from the
  // flip of the switch until then.
  expect(aiRequests).toEqual([]);
});

test('a photo of bare mud is not confirmed as a mangrove: the rejection shows and Save stays disabled', async ({
  page,
  context,
}) => {
  // Passed from memory as a name, type and buffer, the second form PhotoFile allows, so no image
  // file on disk is needed.
  const mud = { name: 'bare_mud.png', mimeType: 'image/png', buffer: Buffer.from(BARE_PNG) };
  await resultOfPhotos({ page, context }, 'result-bare', [mud]);
  const card = predictionCard(page);
  await expect(card.getByText('Mangrove species not confirmed')).toBeVisible({ timeout: 60_000 });
  await expect(card.getByText('Not identified')).toBeVisible();
  // Message and recommendation are expected as one text joined by a space. Both constants come
  // from the server's route module, so a new wording there carries over to this check.
  const rejection = `${NO_STRUCTURE_MESSAGE} ${NO_STRUCTURE_RECOMMENDATION}`;
  await expect(card.getByText(rejection)).toBeVisible();
  await expect(shown(page, 'no-result-card').getByText(rejection)).toBeVisible();
  // Without a species there is nothing to describe, so the panel must be absent and not merely
  // empty.
  await expect(shown(page, 'education-panel')).toHaveCount(0);
  await expect(saveButton(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Ask AI Assistant' })).toBeDisabled();
});

test('"Scan Again" with new photos: the earlier result is gone and Save waits for the new one', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await resultOfPhotos({ page, context }, 'result-again', PHOTOS);
  // The first result has to be complete here; otherwise its absence later would prove nothing.
  await expect(predictionCard(page).getByText('Image Count: 3 | Plant Parts: Leaves, Bark, Roots')).toBeVisible({
    timeout: 60_000,
  });
  await expect(saveButton(page)).toBeEnabled();

  await page.getByRole('button', { name: 'Scan Again' }).click();
  await expect(page.getByRole('heading', { name: 'Capture Mangrove', level: 1 })).toBeVisible();
  // One photo, leaf_on_sky.png, which lands on leaves because it is first in its list. The later
  // count of 1 with only "Leaves" therefore also shows that the earlier bark and roots are gone.
  await pickPhotos(page, PHOTOS.slice(1, 2));
  // The new photo's classification is held until the page has been checked without a result.
  let release: () => void = () => {};
  // The executor runs at once, so release already holds the real resolver when the route below is
  // registered.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Registered before the result page opens, so its classify request cannot slip past. The request
  // then goes on to the server unchanged.
  await page.route('**/api/ai/classify', async (route) => {
    await released;
    await route.continue();
  });
  await continueToResult(page);
  const card = predictionCard(page);
  await expect(card.getByText('Analyzing selected mangrove images...')).toBeVisible();
  await expect(saveButton(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Ask AI Assistant' })).toBeDisabled();
  // While the answer is held these absence checks look at a steady state and do not race with the
  // new result.
  await expect(card.getByText(/^Image Count: 3/)).toHaveCount(0);
  await expect(shown(page, 'education-panel')).toHaveCount(0);
  release();
  await expect(card.getByText('Image Count: 1 | Plant Parts: Leaves')).toBeVisible({ timeout: 60_000 });
  await expect(saveButton(page)).toBeEnabled();
});

test('location refused: the card says so, the save says no position was kept, and "Open in Maps" is absent', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // The permission is never granted, so the page has to cope without a fix from the start.
  await resultOfPhotos({ page, context }, 'result-no-gps', PHOTOS.slice(0, 1), { position: false });
  const location = shown(page, 'scan-location-card');
  await expect(badge(location, 'Location unavailable')).toBeVisible({
    timeout: 30_000,
  });
  await expect(location.getByTestId('scan-map-placeholder')).toBeVisible();
  await expect(location.getByRole('button', { name: 'Open in Maps' })).toHaveCount(0);
  // The prediction must still arrive, which shows that a missing position does not stop the
  // identification.
  await expect(predictionCard(page).getByText('CNN EfficientNet-B0 prediction ready')).toBeVisible({
    timeout: 60_000,
  });

  await saveButton(page).click();
  const saved = shown(page, 'saved-card');
  await expect(saved.getByText('Scan record and selected images saved. GPS location was unavailable.')).toBeVisible({
    timeout: 30_000,
  });
  await expect(saved.getByText('GPS unavailable. No fake or demo coordinates were saved.')).toBeVisible();
});

test.describe('the map search', () => {
  // The app's worker answers navigations inside its scope itself; blocked here, the opened tab's request is the one
  // this test answers.
  test.use({ serviceWorkers: 'block' });

  test('"Open in Maps" opens the map search at the scan position in a new tab', async ({ page, context }) => {
    test.setTimeout(120_000);
    await resultOfPhotos({ page, context }, 'result-maps', PHOTOS.slice(0, 1));
    const location = shown(page, 'scan-location-card');
    await expect(badge(location, 'Location captured')).toBeVisible({ timeout: 30_000 });
    // The opened tab is answered here, so nothing leaves the machine whatever the search address is.
    const asked: string[] = [];
    // Routed on the context and not on the page, because the new tab is a page of its own and a
    // page route would not cover it.
    await context.route('**/maps/search/**', async (route) => {
      asked.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Map search</title>' });
    });
    // Set up before the click, since the tab may open before the click call returns.
    const opened = context.waitForEvent('page');
    await location.getByRole('button', { name: 'Open in Maps' }).click();
    const mapsPage = await opened;
    await mapsPage.waitForLoadState();
    const address = new URL(mapsPage.url());
    // The host is left out of the comparison. With the position above the expected part is
    // "/maps/search/?api=1&query=10.3157,123.8854", latitude first and the comma not encoded.
    expect(address.pathname + address.search).toBe(
      `/maps/search/?api=1&query=${POSITION.latitude},${POSITION.longitude}`,
    );
    // A single entry equal to the tab's address shows that the search was asked for once and not
    // redirected.
    expect(asked).toEqual([mapsPage.url()]);
    // Opened with "noopener": the new tab has no handle back to the app.
    expect(await mapsPage.evaluate(() => window.opener)).toBeNull();
    await mapsPage.close();
  });
});

type RouterHook = { __velmorantRouter: { pages: readonly { name?: string }[] } };
/**
 * Reads the router's pages from bottom to top as names; a page without a name becomes an empty
 * string, so positions in the list stay true.
 */
const stackNames = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as RouterHook).__velmorantRouter.pages.map((entry) => entry.name ?? ''));

test('five "Scan Again" cycles keep one capture guide and one result page, and Back leaves the scan flow', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await resultOfPhotos({ page, context }, 'result-cycles', PHOTOS.slice(0, 1));
  for (let cycle = 0; cycle < 5; cycle += 1) {
    await page.getByRole('button', { name: 'Scan Again' }).click();
    await expect(page.getByRole('heading', { name: 'Capture Mangrove', level: 1 })).toBeVisible();
    // The remainder picks the photos 0, 1, 2, 0, 1 over the five cycles, one each time and on
    // leaves.
    await pickPhotos(page, PHOTOS.slice(cycle % 3, (cycle % 3) + 1));
    // Only the heading is awaited, so the next cycle may leave while the prediction is still
    // running.
    await continueToResult(page);
  }
  const names = await stackNames(page);
  expect(names.filter((name) => name === 'captureGuide')).toHaveLength(1);
  expect(names.filter((name) => name === 'identificationResult')).toHaveLength(1);
  // The last entry is the page on top, so the result must lie above the guide.
  expect(names.at(-1)).toBe('identificationResult');

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Capture Mangrove', level: 1 })).toBeVisible();
  // If the cycles had piled up pages, this second step back would land on an older guide or
  // result, which the next two checks rule out.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Capture Mangrove', level: 1 })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Identification Result', level: 1 })).toBeHidden();
  expect(await stackNames(page)).not.toContain('captureGuide');
});

test('three photos survive a reload of the guide, and a reload of their result identifies them again', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await signIn(page, context, 'result-reload');
  await openGuide(page);
  await pickPhotos(page, PHOTOS);
  await expect(page.getByText('Captured 3 of 4 plant parts')).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Capture Mangrove', level: 1 })).toBeVisible();
  await expect(page.getByText('Captured 3 of 4 plant parts')).toBeVisible();
  // The counter alone could hide a mix-up, so each of the three cards is checked by itself.
  for (const part of PARTS) await expect(shown(page, `plant-part-${part}`).getByText('Photo added')).toBeVisible();

  await continueToResult(page);
  // Reloaded on the result page itself, so the photos have to come from what was kept and not from
  // the guide's memory.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Identification Result', level: 1 })).toBeVisible();
  await expect(predictionCard(page).getByText('Image Count: 3 | Plant Parts: Leaves, Bark, Roots')).toBeVisible({
    timeout: 60_000,
  });
  // Checked after the image count has appeared, so the absence is not merely that of a page still
  // loading.
  await expect(page.getByText(/^No image selected/)).toHaveCount(0);
  await expect(saveButton(page)).toBeEnabled();
});
