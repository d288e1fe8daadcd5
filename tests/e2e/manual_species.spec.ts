// A field worker names a species on the capture guide, measures it and saves it with typed coordinates: on the
// server when it answers, in the offline queue when the network is cut, and not at all with half a position.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage, type TestAccount } from './support/accounts.ts';
import { expect, networkOf, test } from './support/fixtures.ts';

const SPECIES = 'Avicennia marina';
/**
 * The device's GPS position lies well away from TYPED, so a test that finds 10.123456, 125.654321
 * in a saved observation knows it came from the two text fields. If both pairs were equal, a save
 * that ignored the fields would pass too.
 */
const POSITION = { latitude: 10.3157, longitude: 123.8854, accuracy: 8 };
const TYPED = { latitude: '10.123456', longitude: '125.654321' };

type Row = Record<string, unknown>;
type StorageHook = { __velmorant: { storage: { getString(key: string): string | undefined; isOpen: boolean } } };

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/** Signs a new account in with a GPS position; with `offline`, the app is cut off after its first load. */
async function signIn(page: Page, context: BrowserContext, offline: boolean): Promise<TestAccount> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  const account = await registerAccount(page.request, { tag: 'manual-species', name: 'Field Worker' });
  await signInThroughLoginPage(page, account);
  if (offline) {
    // The order matters: wait until a service worker is active, reload so that the page loads
    // under it, and cut the network once it is the controller. A page cut off earlier would have
    // no worker to answer its requests during the offline steps.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await (await networkOf(page)).offline();
    await expect(page.getByRole('heading', { name: 'Hello!' })).toBeVisible();
  }
  return account;
}

/** From home through the capture guide's typed species to the measurement page. */
async function openManualPage(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Capture' }).click();
  await expect(page.getByRole('heading', { name: 'Capture Mangrove', level: 1 })).toBeVisible();
  await page.getByRole('combobox', { name: 'Species name' }).fill(SPECIES);
  await page.getByRole('button', { name: 'Continue to Measurements' }).click();
  await expect(page).toHaveURL(/\/manual-species-measurement$/);
  await expect(page.getByRole('heading', { name: 'Measure Mangrove', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: SPECIES, level: 2 })).toBeVisible();
}

/** Survey location, plot, height and girth (with the lines derived from it), and the typed position. */
async function fillObservation(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'Survey location (optional)' }).click();
  await page.getByRole('listbox').getByRole('option', { name: 'Inside', exact: true }).click();
  // The list has to be closed before the next fields are filled, so typing does not compete with
  // an open popup.
  await expect(page.getByRole('listbox')).toBeHidden();
  await field(page, 'Plot No (optional)').fill('P-07');
  await field(page, 'Height (m)').fill('7.5');
  await field(page, 'GBH (cm) — trunk circumference').fill('100');
  // A girth of 100 cm is 1.0000 m, and the diameter is girth / π: 100 / 3.1416 = 31.83 cm, or
  // 0.3183 m.
  for (const line of ['GBH: 1.0000 m', 'DBH: 31.83 cm / 0.3183 m']) {
    await expect(page.getByText(line, { exact: true })).toBeVisible();
  }
  await field(page, 'Latitude').fill(TYPED.latitude);
  await field(page, 'Longitude').fill(TYPED.longitude);
}

/**
 * Reads the queue from the app's storage inside the page, once that storage is open; the optional
 * chaining covers the moment after a page load when the hook is not set yet. A queue without a
 * stored value reads as '[]', so the result is an empty list instead of a parse error. Items of
 * other types are dropped, so callers can compare the number of scans alone.
 */
async function queuedScans(page: Page): Promise<Row[]> {
  await page.waitForFunction(() => (window as unknown as StorageHook).__velmorant?.storage.isOpen === true);
  const text = await page.evaluate(
    () => (window as unknown as StorageHook).__velmorant.storage.getString('offline_sync_queue') ?? '[]',
  );
  return (JSON.parse(text) as Row[]).filter((item) => item.type === 'scan_record_mock_save');
}

/**
 * Logs in again over the API with the account's own password, so the result is the server's view
 * and does not depend on what the page shows. The rows sit in a list inside the answer's envelope,
 * hence data.data. The status is checked before the body is read, so a refused request fails as
 * such and cannot pass for an empty list.
 */
async function recordsOnServer(request: APIRequestContext, account: TestAccount): Promise<Row[]> {
  const login = await request.post('/api/login', { data: { email: account.email, password: account.password } });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const answer = await request.get('/api/scan-records', { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: { data: Row[] } }).data.data;
}

test('online, a named species with its measurements and typed position is saved on the server', async ({
  page,
  context,
}) => {
  const account = await signIn(page, context, false);
  await openManualPage(page);
  await fillObservation(page);
  await page.getByRole('button', { name: 'Save Observation' }).click();
  await expect(page.getByText('Manual species and measurements saved successfully.')).toBeVisible();
  await expect(page).toHaveURL(/\/records$/);

  const records = await recordsOnServer(page.request, account);
  // The account was made for this test, so a length of one also rules out a double save.
  expect(records).toHaveLength(1);
  const [record] = records as [Row];
  expect(record).toMatchObject({ capture_mode: 'manual_species', plot_no: 'P-07', survey_location: 'Inside' });
  // Number() makes the comparison hold whether the server sends decimals as numbers or as text
  // such as '10.123456'.
  expect([record.latitude, record.longitude].map(Number)).toEqual([10.123456, 125.654321]);
  expect(record.measurement).toMatchObject({ measurement_method: 'manual_input' });
  const measurement = record.measurement as Row;
  expect([measurement.height_m, measurement.gbh_cm].map(Number)).toEqual([7.5, 100]);
  expect(await queuedScans(page)).toEqual([]);
});

test('offline, the observation goes to the queue with the typed position and a UTC fix time', async ({
  page,
  context,
}) => {
  await signIn(page, context, true);
  await openManualPage(page);
  await fillObservation(page);
  // Taken before the click, this is the lower bound for the fix time, with one second of slack in
  // the comparison below.
  const before = Date.now();
  await page.getByRole('button', { name: 'Save Observation' }).click();
  await expect(page.getByText('You are offline. Scan was saved to the offline queue.')).toBeVisible();
  await expect(page).toHaveURL(/\/records$/);

  const items = await queuedScans(page);
  expect(items).toHaveLength(1);
  const payload = JSON.parse(String(items[0]?.payload_json)) as Row;
  // The GPS position has an accuracy of 8, so a null accuracy_m shows that typed coordinates do
  // not borrow the device's figure.
  expect(payload).toMatchObject({
    scientific_name: SPECIES,
    latitude: 10.123456,
    longitude: 125.654321,
    location_name: 'Manual coordinates',
    barangay: null,
    accuracy_m: null,
    location_source: 'manual',
    location_status: 'captured',
  });
  const fixTime = String(payload.location_captured_at);
  expect(fixTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+Z$/);
  expect(Date.parse(fixTime)).toBeGreaterThanOrEqual(before - 1000);
  expect(payload.scan_record).toMatchObject({ capture_mode: 'manual_species', plot_no: 'P-07' });
  expect(payload.measurement).toMatchObject({ height_m: 7.5, gbh_cm: 100, measurement_method: 'manual_input' });
});

test('only a latitude typed: the coordinate message, the page stays and nothing is saved', async ({
  page,
  context,
}) => {
  // The app is online and could reach the server, so an empty record list at the end means that
  // the save was refused, not that it failed on the way.
  const account = await signIn(page, context, false);
  await openManualPage(page);
  await field(page, 'Latitude').fill(TYPED.latitude);
  await page.getByRole('button', { name: 'Save Observation' }).click();
  await expect(page.getByText('Enter both valid latitude and longitude, or leave both blank.')).toBeVisible();
  await expect(page).toHaveURL(/\/manual-species-measurement$/);
  await expect(page.getByRole('button', { name: 'Save Observation' })).toBeEnabled();
  // Both places are checked, because a refused observation could otherwise still wait in the queue
  // and be sent later.
  expect(await queuedScans(page)).toEqual([]);
  expect(await recordsOnServer(page.request, account)).toEqual([]);
});
