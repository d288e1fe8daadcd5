/*
 * Drives the map pages of the app in a real browser, from downloading an area to drawing it
 * without a network, deleting and restoring it, and working with scan pins. A test registers its
 * own account, signs in through the login page and then follows the screens, while small helpers
 * read what the screen text cannot tell: canvas pixels, IndexedDB store names and the map's view.
 * Offline steps need the service worker in control before the network is cut. Pins come from three
 * sources: the API, the app's local queue and a mocked feed.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage, type TestAccount } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

// Journeys of the offline map manager, the Mangrove Map, downloaded maps in the recycle bin and the scan location's
// map, against the stand-in tiles. The generated satellite tiles say in their pixels which tile, and where in it, is
// shown: red = column, green = row, blue = zoom × 8 with the tile's odd-x and odd-y bits, so a canvas tells whether
// it shows its own tile or an ancestor's crop.

type StorageHook = { storage: { saveString(key: string, value: string): Promise<void> } };
/**
 * Both the map and its view can be absent, so readers go through ?. and poll until a view is
 * there.
 */
type MapProbe = { map?: { view(): { latitude: number; longitude: number; zoom: number } | null } };

/**
 * Recognises requests for satellite tiles by their address, so the offline test can count attempts
 * to fetch them.
 */
const IMAGERY = /World_Imagery/;

async function openManager(page: Page): Promise<void> {
  await page.goto('/offline-map-manager');
  await expect(page.getByRole('heading', { name: 'Offline Map Manager', level: 1 })).toBeVisible();
}

/**
 * Expects the manager page to be open. It returns after the ready message, so the caller can read
 * the final tile count or cut the network at once. The longer timeout covers the fetching of the
 * whole area.
 */
async function downloadOneKilometre(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Southern Leyte' }).click();
  await page.getByRole('button', { name: '1 km', exact: true }).click();
  await page.getByRole('button', { name: 'Download Offline Map' }).click();
  await expect(page.getByTestId('download-message')).toHaveText('Offline map downloaded and ready.', {
    timeout: 30_000,
  });
}

interface TileSample {
  zoom: number;
  redSpan: number;
}

/** Each drawn satellite canvas as (the zoom its pixels came from, how far red climbs across it). */
function drawnTiles(page: Page): Promise<TileSample[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('.satellite-tiles canvas.leaflet-tile-loaded')].map((canvas) => {
      const context = canvas.getContext('2d');
      // A zoom of -1 matches none of the levels the tests look for, so a canvas that cannot be
      // read counts as not drawn.
      if (!context) return { zoom: -1, redSpan: -1 };
      // One row of 256 pixels at half height, with four bytes (RGBA) for a pixel: row[0] is the
      // first pixel's red, row[2] its blue and row[255 * 4] the last pixel's red.
      const row = context.getImageData(0, 128, 256, 1).data;
      // Shifting by three drops the two odd bits: zoom 13 is stored as 13 × 8 = 104 to 107, and
      // each of these gives 13 again. A tile drawn from its own pixels climbs through nearly the
      // full red range, while a crop of half its parent's width climbs about half as far.
      return { zoom: row[2] >> 3, redSpan: row[255 * 4] - row[0] };
    }),
  );
}

/**
 * Gets a token apart from the browser's session, so a test can create scans for an account that is
 * not signed in on the page, such as the neighbour's.
 */
async function signedInToken(request: APIRequestContext, account: TestAccount): Promise<string> {
  const answer = await request.post('/api/login', { data: { email: account.email, password: account.password } });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

/**
 * Creates a scan directly on the server, without passing through the app's screens or its queue.
 * The token decides whose scan it is. The id is returned as text because the answer may hold a
 * number or a string, and the caller puts it into a URL pattern.
 */
async function serverScan(
  request: APIRequestContext,
  token: string,
  scan: { species: string; latitude: number; longitude: number },
): Promise<string> {
  const answer = await request.post('/api/scan-records', {
    headers: { Authorization: `Bearer ${token}` },
    data: { top_scientific_name: scan.species, latitude: scan.latitude, longitude: scan.longitude, confidence: 91.5 },
  });
  expect(answer.status()).toBe(201);
  const body = (await answer.json()) as { data: { id: number | string } };
  return String(body.data.id);
}

/** Reloads once the service worker is active, so the page is under it and opens offline. */
async function reloadUnderServiceWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page that was loaded before the worker became active may not be controlled by it, and a
  // later offline navigation needs the worker to answer in place of the network.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Opens the recycle bin the way a field worker does: My Records, then "Recently Deleted". */
async function openRecycleBin(page: Page) {
  await page.goto('/records');
  await page.getByRole('button', { name: 'Recently Deleted' }).click();
  await expect(page.getByRole('heading', { name: 'Recently Deleted', level: 1 })).toBeVisible();
  // The visibility filter keeps a hidden main element from matching as well, which would make the
  // locators built on this one ambiguous.
  return page.getByRole('main').filter({ visible: true });
}

/**
 * Needs the manager page open with maps in place. The confirming button is looked up inside the
 * dialog, and the closing message is awaited so that the next step does not start while the stores
 * are still being moved.
 */
async function moveMapsToBin(page: Page) {
  await page.getByRole('button', { name: 'Delete Downloaded Maps' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete maps' }).click();
  await expect(page.getByTestId('download-message')).toHaveText('Maps moved to Recently Deleted.');
}

/** The names of the tile stores kept on the phone, archives included. */
function tileStoreNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database as it stands. Call this after the app has
        // created it: for an unknown name the browser would make an empty database without the
        // 'stores' object store that is read below.
        const opening = indexedDB.open('velmorant_tile_cache');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const names = opening.result.transaction('stores').objectStore('stores').getAllKeys();
          names.onsuccess = () => {
            // An open connection can block a later upgrade or deletion of the database, so it is
            // closed before the names are handed back.
            opening.result.close();
            resolve(names.result.map(String));
          };
          names.onerror = () => reject(names.error);
        };
      }),
  );
}

test('a field worker downloads an area online, then the Mangrove Map draws it offline, beyond its zoom too', async ({
  page,
  network,
  request,
}) => {
  const account = await registerAccount(request, { tag: 'map-download', name: 'Map Downloader' });
  await signInThroughLoginPage(page, account);
  await openManager(page);
  await expect(page.getByTestId('package-headline')).toHaveText('Offline map package is not available.');

  // The steps of downloadOneKilometre are written out here because this test also has to read the
  // progress between the click and the ready message.
  const counts: number[] = [];
  const progress = page.getByTestId('download-progress');
  await page.getByRole('button', { name: 'Southern Leyte' }).click();
  await page.getByRole('button', { name: '1 km', exact: true }).click();
  await page.getByRole('button', { name: 'Download Offline Map' }).click();
  await expect(progress).toHaveText(/^\d+\/\d+ tile\(s\)$/);
  // Keeps the number before the slash, so '12/80 tile(s)' gives 12. The final count must exceed
  // it, which shows that progress was visible before the download had finished.
  counts.push(Number((await progress.textContent())?.split('/')[0]));
  await expect(page.getByTestId('download-message')).toHaveText('Offline map downloaded and ready.', {
    timeout: 30_000,
  });
  // Without its suffix, a text such as '80/80 tile(s)' splits into the numbers 80 and 80, and the
  // two must agree once the download is ready.
  const [done, total] = ((await progress.textContent()) ?? '').replace(' tile(s)', '').split('/').map(Number);
  expect(done).toBe(total);
  expect(done).toBeGreaterThan(counts[0] ?? 0);
  await expect(page.getByTestId('package-headline')).toHaveText('Offline map and barangay lookup ready');
  await expect(page.getByTestId('status-Map tiles')).toHaveText(/^Downloaded \(\d+ tile\(s\)\)$/);
  await expect(page.getByTestId('package-area')).toHaveText('Area: Southern Leyte, 1 km radius');

  await reloadUnderServiceWorker(page);
  const imageryRequests: string[] = [];
  await network.offline();
  // Listens before the map page opens, so the first tile attempts would be recorded too. The
  // browser reports a request even when the network then refuses it, so an empty list means that
  // offline the page did not even try.
  page.on('request', (answer) => {
    if (IMAGERY.test(answer.url())) imageryRequests.push(answer.url());
  });
  await page.goto('/map');
  await expect(page.getByTestId('map-status')).toHaveText('Offline. Showing cached map tiles where available.');
  // Opened at the area's centre at zoom 13: stored tiles of that level, unscaled.
  await expect
    .poll(async () => (await drawnTiles(page)).some((tile) => tile.zoom === 13 && tile.redSpan > 250))
    .toBe(true);

  // The area holds zoom 12 to 16; at 17 each tile is the quarter of its stored parent, scaled up twice.
  for (let step = 0; step < 8; step += 1) await page.getByRole('button', { name: 'Zoom in' }).click();
  // A crop of half the parent's width lets red climb about 255 / 2 = 127, and 124 to 130 leaves
  // room for smoothing. Together with zoom 16 in the blue this tells a scaled parent from an
  // unscaled zoom 16 tile, whose span is above 250.
  await expect
    .poll(async () =>
      (await drawnTiles(page)).some((tile) => tile.zoom === 16 && tile.redSpan >= 124 && tile.redSpan <= 130),
    )
    .toBe(true);
  // Checked before the network mode changes below, because from then on the page may ask for tiles
  // again.
  expect(imageryRequests).toEqual([]);

  // A network without its server: the feed is asked and fails, and the stored tiles are drawn all the same.
  await network.unreachable();
  await page.reload();
  await expect(page.getByTestId('map-status')).toHaveText('Server scans could not be loaded. Showing your local pins.');
  // The level shown after the reload does not matter here, so any climb in red is enough to prove
  // that tile pixels were drawn and not a blank canvas.
  await expect.poll(async () => (await drawnTiles(page)).some((tile) => tile.redSpan > 0)).toBe(true);
});

test('offline, Location & Validation shows the sample barangay on its map from the stored tiles', async ({
  page,
  context,
  network,
  request,
}) => {
  const account = await registerAccount(request, { tag: 'map-location', name: 'Map Locator' });
  await signInThroughLoginPage(page, account);
  // The download area's centre lies in the sample barangay San Roque.
  const fix = { latitude: 10.3347, longitude: 125.075, accuracy: 12 };
  // Permission and position are set before the location page opens, so its first request for a fix
  // can already be answered.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(fix);
  await openManager(page);
  await downloadOneKilometre(page);
  await reloadUnderServiceWorker(page);

  await network.offline();
  await page.goto('/location-validation');
  // The attribute names where the barangay came from. With the network cut, the name below has to
  // be resolved from the boundaries stored by the download.
  await expect(page.getByTestId('your-location')).toHaveAttribute(
    'data-barangay-source',
    'offline_downloaded_boundary',
  );
  await expect(page.getByTestId('location-name')).toHaveText('Barangay San Roque');
  await expect(page.getByRole('heading', { name: 'Location Map' })).toBeVisible();
  const map = page.getByRole('region', { name: 'Transect T1 map' });
  await expect(map.locator('[aria-label="Current location"]')).toBeVisible();
  // Centred on the fix, close in; the area holds zoom 12 to 16, so its own tiles are drawn unscaled.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __velmorant: MapProbe }).__velmorant.map?.view() ?? null))
    .toMatchObject({ zoom: 16 });
  // Read again after the poll, since the poll checks the view but does not return it. Six digits
  // in toBeCloseTo allow a difference of less than 0.0000005 degrees.
  const view = await page.evaluate(() => (window as unknown as { __velmorant: MapProbe }).__velmorant.map?.view());
  expect(view?.latitude).toBeCloseTo(fix.latitude, 6);
  expect(view?.longitude).toBeCloseTo(fix.longitude, 6);
  await expect
    .poll(async () => (await drawnTiles(page)).some((tile) => tile.zoom === 16 && tile.redSpan > 250))
    .toBe(true);
});

test('Delete Downloaded Maps asks first: Keep maps changes nothing, Delete maps moves them away', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, { tag: 'map-delete', name: 'Map Cleaner' });
  await signInThroughLoginPage(page, account);
  await openManager(page);
  await downloadOneKilometre(page);
  // The text with its tile count is kept, so the comparison after 'Keep maps' would notice even a
  // single lost tile.
  const tiles = await page.getByTestId('status-Map tiles').textContent();

  await page.getByRole('button', { name: 'Delete Downloaded Maps' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete downloaded maps?' });
  await expect(dialog).toContainText('Saved maps do not expire.');
  await dialog.getByRole('button', { name: 'Keep maps' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('status-Map tiles')).toHaveText(tiles ?? '');
  await expect(page.getByTestId('package-headline')).toHaveText('Offline map and barangay lookup ready');

  await moveMapsToBin(page);
  // The boundaries come with the download and leave with it, so moving the maps away must clear
  // this status as well as the tiles.
  await expect(page.getByTestId('status-Barangay boundaries')).toHaveText('Not available');
});

const MAP_ENTRY = 'Downloaded map (this device)';

test('downloaded maps moved to Recently Deleted are restored there with their tiles', async ({ page, request }) => {
  const account = await registerAccount(request, { tag: 'map-bin', name: 'Map Restorer' });
  await signInThroughLoginPage(page, account);
  await openManager(page);
  await downloadOneKilometre(page);
  const tiles = (await page.getByTestId('status-Map tiles').textContent()) ?? '';
  expect(tiles).toMatch(/^Downloaded \(\d+ tile\(s\)\)$/);
  await moveMapsToBin(page);
  // Shows that the count really left the status; otherwise finding the same text after the restore
  // would prove nothing.
  await expect(page.getByTestId('status-Map tiles')).not.toHaveText(tiles);

  const bin = await openRecycleBin(page);
  await expect(bin.getByRole('heading', { name: MAP_ENTRY })).toBeVisible();
  // Deleted at the archive's moment, as a local date and time to the microsecond.
  await expect(bin.getByText(/^downloaded-map • \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6}$/)).toBeVisible();
  await bin.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Record restored.')).toBeVisible();
  await expect(bin.getByText('No recently deleted records.')).toBeVisible();

  await openManager(page);
  // The same count as before the deletion shows that the tiles themselves came back, not just the
  // entry.
  await expect(page.getByTestId('status-Map tiles')).toHaveText(tiles);
  await expect(page.getByTestId('package-headline')).toHaveText('Offline map and barangay lookup ready');
});

test('a map is not restored over maps in place; deleting it for good removes its archive', async ({
  page,
  request,
}) => {
  // Two downloads of the area, on a server every journey shares.
  test.slow();
  const account = await registerAccount(request, { tag: 'map-bin-refused', name: 'Map Keeper' });
  await signInThroughLoginPage(page, account);
  await openManager(page);
  // Download, delete and download again leave an archive in the bin and live maps in place at the
  // same time, which is the conflict that the restore has to refuse.
  await downloadOneKilometre(page);
  await moveMapsToBin(page);
  await downloadOneKilometre(page);
  const tiles = (await page.getByTestId('status-Map tiles').textContent()) ?? '';
  // The archive's store is picked out by 'deleted' in its name and remembered, so the later check
  // can ask for the absence of exactly this store while the live ones stay.
  const archived = (await tileStoreNames(page)).filter((name) => name.includes('deleted'));
  expect(archived).toHaveLength(1);

  const bin = await openRecycleBin(page);
  await bin.getByRole('button', { name: 'Restore' }).click();
  await expect(
    page.getByText(
      'Could not restore: Bad state: Move current downloaded maps to Recently Deleted first, then restore this map.',
    ),
  ).toBeVisible();
  // A refused restore must leave the entry in the bin, or the user would lose the archive without
  // getting the maps back.
  await expect(bin.getByRole('heading', { name: MAP_ENTRY })).toBeVisible();

  await bin.getByRole('button', { name: 'Delete permanently' }).click();
  // The entry and the dialog both have a button named 'Delete permanently', so each click is
  // scoped to its own container.
  const ask = page.getByRole('dialog', { name: 'Delete permanently?' });
  await expect(ask).toContainText(`Delete "${MAP_ENTRY}"? This cannot be undone.`);
  await ask.getByRole('button', { name: 'Delete permanently' }).click();
  await expect(page.getByText('Deleted permanently.')).toBeVisible();
  await expect(bin.getByText('No recently deleted records.')).toBeVisible();
  expect(await tileStoreNames(page)).not.toContain(archived[0]);

  await openManager(page);
  // The live maps keep their tile count, so the permanent deletion touched the archive and not the
  // maps in use.
  await expect(page.getByTestId('status-Map tiles')).toHaveText(tiles);
});

test('Cancel Download stops a large area and leaves no progress', async ({ page, request }) => {
  const account = await registerAccount(request, { tag: 'map-cancel', name: 'Map Canceller' });
  await signInThroughLoginPage(page, account);
  await openManager(page);
  await page.getByRole('button', { name: '50 km', exact: true }).click();
  await page.getByRole('button', { name: 'Download Offline Map' }).click();
  // The total must start with a digit from 1 to 9. The idle text '0/0 tile(s)' does not match, so
  // the cancel comes after the download has worked out its size.
  await expect(page.getByTestId('download-progress')).toHaveText(/^\d+\/[1-9]\d* tile\(s\)$/);
  await page.getByRole('button', { name: 'Cancel Download' }).click();
  await expect(page.getByTestId('download-message')).toHaveText('Offline map download cancelled.');
  await expect(page.getByTestId('download-progress')).toHaveText('0/0 tile(s)');
  await expect(page.getByRole('button', { name: 'Cancel Download' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Download Offline Map' })).toBeEnabled();
});

test('the Mangrove Map shows own, queued and community pins, filters them and opens a pin', async ({
  page,
  context,
  request,
}) => {
  // Two accounts are needed to tell own pins from community ones. The worker gets one scan on the
  // server and another in the queue, while the neighbour's scan exists on the server alone.
  const worker = await registerAccount(request, { tag: 'map-pins', name: 'Pin Owner' });
  const neighbour = await registerAccount(request, { tag: 'map-neighbour', name: 'Pin Neighbour' });
  const ownId = await serverScan(request, await signedInToken(request, worker), {
    species: 'Avicennia marina',
    latitude: 10.3401,
    longitude: 125.0802,
  });
  await serverScan(request, await signedInToken(request, neighbour), {
    species: 'Avicennia officinalis',
    latitude: 10.3312,
    longitude: 125.0701,
  });

  await signInThroughLoginPage(page, worker);
  const now = new Date().toISOString();
  const queued = {
    local_id: 'queued-scan-1',
    user_email: worker.email,
    is_mine: true,
    can_view_record: true,
    species_name: 'Sonneratia alba',
    latitude: 10.335,
    longitude: 125.076,
    sync_status: 'pending',
    created_at: now,
    updated_at: now,
  };
  // The queue item wraps the pin: payload_json is JSON text inside the item, and the item list is
  // serialised once more when it is saved.
  const item = {
    id: 'map_scan_record_queued-scan-1',
    type: 'map_scan_record',
    payload_json: JSON.stringify(queued),
    status: 'pending',
    created_at: now,
    owner_user_email: worker.email,
    retry_count: 0,
  };
  // Replaces the whole stored queue. The text is passed as an argument because the function runs
  // in the browser and cannot see this test's variables. The page load that follows lets the app
  // read the new queue.
  await page.evaluate(
    (text) =>
      (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.saveString('offline_sync_queue', text),
    JSON.stringify([item]),
  );

  await page.goto('/map');
  await expect(page.getByTestId('map-status')).toHaveText('Online. Download an area before field work.');
  // Other journeys share the stand-in server, so "All scans" holds their pins too: at least this test's three.
  const counts = page.getByTestId('map-counts');
  // A regular expression is matched against the text as it is, without merging spaces, so the two
  // blanks on either side of the bar are spelled out. The worker's two scans are the server one
  // and the queued one.
  await expect(counts).toHaveText(/^My scans: 2 \(2 pins\) {2}\| {2}All scans: \d+ \(\d+ pins\)$/);
  const all = Number((await counts.textContent())?.match(/All scans: (\d+)/)?.[1]);
  expect(all).toBeGreaterThanOrEqual(3);
  await expect(page.getByTestId('shown-pins')).toHaveText('Showing 2 pins');
  await page.getByRole('button', { name: 'Scan pin: Sonneratia alba' }).click();
  const card = page.getByTestId('map-record-card');
  await expect(card).toContainText('Pending sync');
  await expect(card).toContainText('My scan');
  await card.getByRole('button', { name: 'Close' }).click();
  await expect(card).toBeHidden();
  await page.getByRole('button', { name: 'All Scans' }).click();
  await expect(page.getByTestId('shown-pins')).toHaveText(/^Showing \d+ pins$/);

  const chips = page.getByRole('group', { name: 'Species' });
  await chips.getByRole('button', { name: 'Avicennia officinalis' }).click();
  await expect(card).toContainText('Avicennia officinalis');
  await expect(card).toContainText('Community');
  // A community pin can be looked at on its card, but its full record is not offered to another
  // account.
  await expect(card.getByRole('button', { name: 'View Record' })).toHaveCount(0);
  const shown = page.getByTestId('shown-pins');
  await expect(shown).toHaveText(/^Showing \d+ of \d+ pins$/);
  // The neighbour's pin is the one shown unless another journey made one of the same species.
  if ((await shown.textContent())?.startsWith('Showing 1 of ')) await expect(card).toContainText('Pin Neighbour');

  // Back to this worker's own scans, where no other journey's pins can be chosen.
  await page.getByRole('button', { name: 'My Scans' }).click();
  await page.getByRole('button', { name: 'Scan pin: Avicennia marina' }).click();
  await expect(card).toContainText('Synced');
  await expect(page.getByTestId('map-record-position')).toHaveText('10.340100, 125.080200');
  // The wait starts before the click and is awaited after it, because a page that opens at once
  // could be missed otherwise.
  const opened = context.waitForEvent('page');
  await card.getByRole('button', { name: 'Open in Maps' }).click();
  const mapsPage = await opened;
  await mapsPage.waitForLoadState();
  // Compares the path and the query without the host. The link carries 10.3401,125.0802 as stored,
  // whereas the card shows the same position padded to six decimals.
  expect(new URL(mapsPage.url()).pathname + new URL(mapsPage.url()).search).toBe(
    '/maps/search/?api=1&query=10.3401,125.0802',
  );
  await mapsPage.close();

  await card.getByRole('button', { name: 'View Record' }).click();
  await expect(page).toHaveURL(new RegExp(`/records/${ownId}$`));
});

test('a scan-map feed holding a "NaN" latitude still shows the other pins on the map', async ({ page, request }) => {
  const worker = await registerAccount(request, { tag: 'map-nan', name: 'Nan Feed' });
  await signInThroughLoginPage(page, worker);
  // Latitude is typed unknown so that the feed can hold text: '10.34' has to be read as a number,
  // while 'NaN' has to be left off the map.
  const scan = (id: number, species: string, latitude: unknown) => ({
    server_id: id,
    user_email: worker.email,
    is_mine: true,
    species_name: species,
    latitude,
    longitude: 125.08,
    created_at: '2026-05-02T08:30:00Z',
  });
  // Registered before the map opens, so the first feed request already gets this answer; the
  // trailing ** also matches an address with a query.
  await page.route('**/api/scan-map**', (route) =>
    route.fulfill({
      json: {
        data: [scan(901, 'Avicennia marina', '10.34'), scan(902, 'Rhizophora apiculata', 'NaN')],
        counts: { my_scans: 2, all_scans: 2 },
      },
    }),
  );
  await page.goto('/map');
  // The scan totals come from the feed's own counts, and the numbers in brackets count the pins
  // that can be placed: two scans, of which one has a usable position.
  await expect(page.getByTestId('map-counts')).toHaveText('My scans: 2 (1 pins)  |  All scans: 2 (1 pins)');
  await expect(page.getByTestId('shown-pins')).toHaveText('Showing 1 pins');
  await page.getByRole('button', { name: 'Scan pin: Avicennia marina' }).click();
  await expect(page.getByTestId('map-record-card')).toContainText('Avicennia marina');
  await expect(page.getByRole('button', { name: 'Scan pin: Rhizophora apiculata' })).toHaveCount(0);
});

/** Record-store items of queued pins of this account, one per species, all at `latitude`, `longitude`. */
function pinsAt(email: string, species: string[], latitude: number, longitude: number): string {
  const now = new Date().toISOString();
  return JSON.stringify(
    species.map((name, index) => ({
      id: `map_scan_record_same-point-${index}`,
      type: 'map_scan_record',
      payload_json: JSON.stringify({
        local_id: `same-point-${index}`,
        user_email: email,
        is_mine: true,
        species_name: name,
        latitude,
        longitude,
        sync_status: 'pending',
        created_at: now,
        updated_at: now,
      }),
      status: 'pending',
      created_at: now,
      owner_user_email: email,
      retry_count: 0,
    })),
  );
}

test('pins at the same point share one disc that fans them out; each opens its own card', async ({ page, request }) => {
  const worker = await registerAccount(request, { tag: 'map-same-point', name: 'Same Point' });
  await signInThroughLoginPage(page, worker);
  await page.evaluate(
    (text) =>
      (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.saveString('offline_sync_queue', text),
    pinsAt(worker.email, ['Avicennia marina', 'Rhizophora apiculata', 'Sonneratia alba'], 10.335, 125.076),
  );

  await page.goto('/map');
  await expect(page.getByTestId('shown-pins')).toHaveText('Showing 3 pins');
  // While the three pins share a disc there is no single pin to press, so the species buttons seen
  // later must come from fanning it out.
  await expect(page.getByRole('button', { name: /^Scan pin: / })).toHaveCount(0);
  await page.getByRole('button', { name: '3 scan pins' }).click();
  for (const species of ['Avicennia marina', 'Rhizophora apiculata', 'Sonneratia alba']) {
    await expect(page.getByRole('button', { name: `Scan pin: ${species}` })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Scan pin: Rhizophora apiculata' }).click();
  const card = page.getByTestId('map-record-card');
  await expect(card).toContainText('Rhizophora apiculata');
  await expect(card).toContainText('Pending sync');
  // The chosen pin stays drawn on its own above the others.
  await expect(page.getByRole('button', { name: 'Scan pin: Rhizophora apiculata' })).toBeVisible();
  await card.getByRole('button', { name: 'Close' }).click();
  await expect(card).toBeHidden();
});
