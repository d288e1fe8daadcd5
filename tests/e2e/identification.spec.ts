// Identifying and saving a scan in Chromium through the test build's identification page: online with a position,
// offline after the first load (kept on the phone across a reload), and a refused photo upload that falls back to
// the queue without making a second record later.
import { join } from 'node:path';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage, type TestAccount } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

const PAGE_PATH = '/__e2e/identification';
/**
 * All three go into the file input together. The offline test later expects their stored parts to
 * be leaf, bark and root, in that order.
 */
const PHOTOS = ['leaf_on_mud.png', 'leaf_on_sky.png', 'leaf_on_mud_exif6.png'].map((name) =>
  join(import.meta.dirname, '..', 'fixtures', 'images', name),
);
const POSITION = { latitude: 10.3157, longitude: 123.8854, accuracy: 8 };
const SERVER_SOURCE = 'python_ai_service';
const DEVICE_SOURCE = 'offline_onnx';
const SAVED_WITH_GPS = 'Scan record, GPS location, and selected images saved successfully.';
const OFFLINE_QUEUED = 'You are offline. Scan was saved to the offline queue.';
const SERVER_UNAVAILABLE_QUEUED = 'Server unavailable. Scan was saved to the offline queue.';
const PHOTO_WARNING = 'Image upload requires internet connection and will be finalized during sync.';

type Row = Record<string, unknown>;
type Hooks = { __velmorant: { storage: { getString(key: string): string | undefined; isOpen: boolean } } };
type TestRouter = { __velmorantRouter?: { push(location: string): Promise<unknown> } };

async function signedInWithPosition(page: Page, context: BrowserContext, tag: string): Promise<TestAccount> {
  // Permission and position are set on the context before signing in, so they are in place
  // whenever the page first asks for them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  const account = await registerAccount(page.request, { tag, name: 'Scan Tester' });
  await signInThroughLoginPage(page, account);
  return account;
}

async function openIdentificationPage(page: Page): Promise<void> {
  // The router hook appears only once the app has started, so pushing earlier would silently do
  // nothing because of the `?.` below.
  await page.waitForFunction(() => (globalThis as TestRouter).__velmorantRouter !== undefined);
  // The push moves within the running app, without a page load. `void` drops the promise it
  // returns, so `evaluate` does not wait for it; the heading check tells when the page is open.
  await page.evaluate((path) => void (globalThis as TestRouter).__velmorantRouter?.push(path), PAGE_PATH);
  await expect(page.getByRole('heading', { name: 'Identification', level: 1 })).toBeVisible();
}

async function identifyThreePhotos(page: Page, source: string): Promise<void> {
  await page.getByTestId('photo-input').setInputFiles(PHOTOS);
  await expect(page.getByTestId('photo-count')).toHaveText('Photos: 3');
  // The source text shows which side did the work, the server or the phone, so the test fails if
  // the app quietly used the other one. The long limit leaves time for the model on the phone.
  await expect(page.getByTestId('prediction-source')).toHaveText(`Identified by: ${source}`, { timeout: 60_000 });
  await expect(page.getByTestId('species')).not.toHaveText('Species: sample');
  // The label with nothing after it means that no error was reported. The whole text is compared,
  // so any message would fail this.
  await expect(page.getByTestId('error-message')).toHaveText('Error: ');
}

async function saveScan(page: Page, success: string): Promise<void> {
  await page.getByRole('button', { name: 'Save scan' }).click();
  await expect(page.getByTestId('success-message')).toHaveText(`Success: ${success}`, { timeout: 30_000 });
}

/** The stored list under `key`, read through the test hook. */
async function storedList(page: Page, key: string): Promise<Row[]> {
  // After a navigation the hook may not exist yet, or its storage may still be closed. Reading
  // before both are ready could miss stored items, so the wait is repeated on each call.
  await page.waitForFunction(() => (window as unknown as Hooks).__velmorant?.storage.isOpen === true);
  // A key that was never written reads as an empty list, so callers can compare with `[]` without
  // a special case.
  const text = await page.evaluate((k) => (window as unknown as Hooks).__velmorant.storage.getString(k) ?? '[]', key);
  return JSON.parse(text) as Row[];
}

/**
 * Queued scans and map pins share one stored list and are told apart by `type`.
 */
const storeItems = (page: Page, type: string) =>
  storedList(page, 'offline_sync_queue').then((items) => items.filter((item) => item.type === type));
/**
 * The payload is JSON text inside an item that was itself parsed from JSON, so it needs a second
 * parse.
 */
const payloadOf = (item: Row) => JSON.parse(String(item.payload_json)) as Row;

/** The account's records on the stand-in server, through a token of its own. */
async function serverRecords(request: APIRequestContext, account: TestAccount): Promise<Row[]> {
  const login = await request.post('/api/login', { data: { email: account.email, password: account.password } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const list = await request.get('/api/scan-records', { headers: { Authorization: `Bearer ${token}` } });
  expect(list.status()).toBe(200);
  return ((await list.json()) as { data: { data: Row[] } }).data.data;
}

/** Byte sizes of the files in one OPFS folder, by name; empty when the folder is missing. */
function opfsFolder(page: Page, path: string): Promise<Record<string, number>> {
  // The function runs in the browser and cannot see Node variables, so the path is passed as an
  // argument.
  return page.evaluate(async (folder) => {
    let directory = await navigator.storage.getDirectory();
    try {
      // Splitting "/queued_photos/abc" gives a blank first segment, which `filter(Boolean)` drops.
      // The walk then opens `queued_photos` and `abc` in turn.
      for (const segment of folder.split('/').filter(Boolean)) directory = await directory.getDirectoryHandle(segment);
    } catch {
      return {};
    }
    const sizes: Record<string, number> = {};
    const entries = (directory as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries();
    for await (const [name, handle] of entries) sizes[name] = (await handle.getFile()).size;
    return sizes;
  }, path);
}

test('online with a position, the stand-in identifies three photos and one record with all three is made', async ({
  page,
  context,
}) => {
  const account = await signedInWithPosition(page, context, 'identify-online');
  await openIdentificationPage(page);
  await expect(page.getByTestId('position')).toHaveText('Position: none');
  await identifyThreePhotos(page, SERVER_SOURCE);
  await expect(page.getByTestId('position')).toHaveText(`Position: ${POSITION.latitude}, ${POSITION.longitude}`);
  await saveScan(page, SAVED_WITH_GPS);
  await expect(page.getByTestId('uploaded-count')).toHaveText('Uploaded photos: 3');

  const records = await serverRecords(page.request, account);
  expect(records.length).toBe(1);
  const [record] = records;
  expect((record.images as Row[]).length).toBe(3);
  // `Number` lets the comparison hold whether the server sends the coordinates as numbers or as
  // text.
  expect([record.latitude, record.longitude].map(Number)).toEqual([POSITION.latitude, POSITION.longitude]);
  await expect(page.getByTestId('saved-record')).toHaveText(`Saved record: ${record.id}`);

  // One pin, marked synced and carrying the server's id, shows that the map refers to the saved
  // record. The empty queue below shows that nothing is left to send again.
  const pins = await storeItems(page, 'map_scan_record');
  expect(pins.map((pin) => [payloadOf(pin).server_id, payloadOf(pin).sync_status])).toEqual([
    [String(record.id), 'synced'],
  ]);
  expect(await storeItems(page, 'scan_record_mock_save')).toEqual([]);
});

for (const cut of ['offline', 'unreachable'] as const) {
  test(`${cut} after the first load, the phone identifies and queues the scan, which a reload keeps`, async ({
    page,
    context,
    network,
  }) => {
    test.setTimeout(120_000);
    await signedInWithPosition(page, context, 'identify-offline');
    // Once the service worker controls the page, the app, its model and its runtime open without a network.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The page is opened after the reload and before the cut, so only identifying and saving take
    // place without the server.
    await openIdentificationPage(page);

    await network[cut]();
    await identifyThreePhotos(page, DEVICE_SOURCE);
    await saveScan(page, OFFLINE_QUEUED);
    await expect(page.getByTestId('warning-message')).toHaveText(`Warning: ${PHOTO_WARNING}`);

    // This is a full page load with the connection still cut. Whatever is read afterwards must
    // have been kept in lasting storage, not just in memory.
    await page.goto('/home');
    await expect(page).toHaveURL(/\/home$/);
    const [item, ...others] = await storeItems(page, 'scan_record_mock_save');
    expect(others).toEqual([]);
    expect(item.status).toBe('pending');
    const itemId = String(item.id);
    const metadata = payloadOf(item).image_metadata as Row[];
    expect(metadata.map((entry) => entry.plant_part)).toEqual(['leaf', 'bark', 'root']);
    // The photos must lie in a folder named after the queue item, which ties the files to the one
    // scan they belong to.
    expect(metadata.map((entry) => String(entry.local_path).startsWith(`/queued_photos/${itemId}/`))).toEqual([
      true,
      true,
      true,
    ]);
    const kept = await opfsFolder(page, `/queued_photos/${itemId}`);
    expect(Object.keys(kept).length).toBe(3);
    for (const entry of metadata) {
      const name = String(entry.local_path).split('/').pop() ?? '';
      // A file missing from the folder gives `undefined` here and fails just as an empty one does,
      // so each stored path must lead to real bytes.
      expect(kept[name]).toBeGreaterThan(0);
    }

    const pins = await storeItems(page, 'map_scan_record');
    // The pin carries the queue item's id as its local id, so the pending scan and its mark on the
    // map can be matched.
    expect(pins.map((pin) => [payloadOf(pin).local_id, payloadOf(pin).sync_status])).toEqual([[itemId, 'pending']]);
  });
}

test('a photo upload refused once queues the scan under the id the server record already carries', async ({
  page,
  context,
  pageErrors,
}) => {
  const account = await signedInWithPosition(page, context, 'identify-refused');
  await openIdentificationPage(page);
  await identifyThreePhotos(page, SERVER_SOURCE);

  let refused = 0;
  await page.route('**/api/scan-images', async (route) => {
    // Only the first upload is refused; later ones go through to the server.
    if (refused > 0) return route.continue();
    refused += 1;
    await route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Try again later."}' });
  });
  pageErrors.allow(/^503 .*\/api\/scan-images$/);
  await saveScan(page, SERVER_UNAVAILABLE_QUEUED);
  // The counter cannot pass 1, so this proves that an upload was attempted and refused, not how
  // many were sent.
  expect(refused).toBe(1);

  const [item, ...others] = await storeItems(page, 'scan_record_mock_save');
  expect(others).toEqual([]);
  const records = await serverRecords(page.request, account);
  // The record was created before its photo was refused. Comparing the whole list proves two
  // things at once: there is exactly one record, and it carries the queue item's id. A later sync
  // can use that id to recognise it.
  expect(records.map((record) => record.offline_reference)).toEqual([item.id]);
  expect((payloadOf(item).scan_record as Row).offline_reference).toBe(item.id);
});
