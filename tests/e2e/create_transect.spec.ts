// Journeys of the create-transect page for a signed-in walker, with a scripted position source and taps on the real
// field map: a manual section offline with its draft, a GPS walk with weak fixes and a stream error, attaching a
// server scan and a phone pin, and the street layer offline.
import type { BrowserContext, Page } from '@playwright/test';
import { OFFLINE_SYNC_QUEUE_KEY } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { tapMap } from './support/field_map.ts';
import { expect, networkFor, test } from './support/fixtures.ts';
import { pushRoute } from './support/test_router.ts';

/**
 * The parts of the app's global test hook used here. The type is applied by casts inside the page
 * functions, so nothing checks it against the running app.
 */
type Hooks = {
  storage: {
    isOpen: boolean;
    getString(key: string): string | undefined;
    saveString(key: string, value: string): Promise<void>;
  };
  geolocation: {
    setFix(fix: { latitude: number; longitude: number; accuracy: number; time?: number }): void;
    emit(fix: { latitude: number; longitude: number; accuracy: number; time?: number }): void;
    emitError(message: string): void;
    watchCount(): number;
  };
  map: { pointOf(latitude: number, longitude: number): { x: number; y: number } | null };
};

const START = { latitude: 10.3157, longitude: 123.8854 };
/** Degrees of latitude per metre, near enough to lay out a path. */
const PER_METRE = 1 / 111_195;
/**
 * A point due north of `START`: `north(40)` adds 40 / 111195, about 0.00036 degrees, giving
 * latitude 10.31606. The longitude stays the same, which is why a path from `START` to such a
 * point has the direction N.
 */
const north = (metres: number) => ({ latitude: START.latitude + metres * PER_METRE, longitude: START.longitude });

/** Calls one method of the scripted position source. */
function geolocation(page: Page, method: keyof Hooks['geolocation'], ...args: unknown[]) {
  // Method name and arguments cross into the browser as data, because the page function cannot
  // close over `method` or `args`. They must therefore be serialisable, and so must whatever the
  // method returns.
  return page.evaluate(
    ({ name, values }) => {
      const source = (window as unknown as { __velmorant: Hooks }).__velmorant.geolocation as unknown as Record<
        string,
        (...args: unknown[]) => unknown
      >;
      // Called through `source` so that the method keeps its `this`.
      return source[name](...values);
    },
    { name: method, values: args },
  );
}

/**
 * Resolves to undefined when the key is absent. Callers wrap the result in `String` before
 * parsing, so a missing queue fails in `JSON.parse`.
 */
const readStore = (page: Page, key: string) =>
  page.evaluate((name) => (window as unknown as { __velmorant: Hooks }).__velmorant.storage.getString(name), key);
/**
 * The page function returns the promise of `saveString`, so awaiting this helper waits until the
 * write has finished.
 */
const writeStore = (page: Page, key: string, value: string) =>
  page.evaluate(
    ({ name, text }) => (window as unknown as { __velmorant: Hooks }).__velmorant.storage.saveString(name, text),
    { name: key, text: value },
  );

/** A new walker signed in, with the scripted position source in place before the app loads. */
async function signInWalker(page: Page, tag: string): Promise<{ id: string; email: string; password: string }> {
  // An init script runs before the page's own scripts on every navigation, so the flag is set
  // again after the reload in `underServiceWorker`. Setting it once with `evaluate` would lose it
  // there.
  await page.addInitScript(() => {
    (globalThis as { __VELMORANT_SCRIPTED_GEOLOCATION__?: boolean }).__VELMORANT_SCRIPTED_GEOLOCATION__ = true;
  });
  const account = await registerAccount(page.request, { tag, name: 'Line Walker' });
  // A separate API login, used here for the user's id, which the attach test needs as the owner of
  // a queued record. The sign-in of the page itself follows through the login form.
  const login = await page.request.post('/api/login', { data: { email: account.email, password: account.password } });
  const { data } = (await login.json()) as { data: { user: { id: number | string } } };
  await signInThroughLoginPage(page, account);
  // The hook may not exist yet, in which case the optional chain gives undefined and the wait goes
  // on. Returning earlier would let a test read or write storage before it is open.
  await page.waitForFunction(() => (window as unknown as { __velmorant?: Hooks }).__velmorant?.storage.isOpen);
  // The id may arrive as a number or a string; it is made a string here so that callers have one
  // form to store.
  return { id: String(data.user.id), email: account.email, password: account.password };
}

/** Reloads the app under its service worker, so its pages open without a network. */
async function underServiceWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker took over may stay uncontrolled, so it is loaded again with
  // the worker already active.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The reload started the app afresh, so its storage has to open again before the hooks can be
  // used.
  await page.waitForFunction(() => (window as unknown as { __velmorant?: Hooks }).__velmorant?.storage.isOpen);
}

async function goOffline(page: Page, context: BrowserContext) {
  // Has to come before the network is cut, since both the worker's installation and the reload may
  // still need the server.
  await underServiceWorker(page);
  await (await networkFor(context, page.url())).offline();
}

/** Opens the page from the app, as a link would, so the browser's back stays inside the app. */
async function openCreatePage(page: Page, query = '') {
  await pushRoute(page, `/transects/create${query}`);
  // Matches the start of the heading only, so it accepts a fresh form as well as one titled "Field
  // Record - draft restored".
  await expect(page.getByRole('heading', { name: /^Field Record/ })).toBeVisible();
}

// Following the walker, or fitting a short path, zooms to 18, above the stand-in's tiles: those answer 404 and the
// map scales the tiles of zoom 17 instead.
test.beforeEach(({ pageErrors }) => {
  pageErrors.allow(/^404 .*\/MapServer\/tile\/18\//);
});

const fieldMessage = (page: Page) => page.getByTestId('field-message');
const metric = (page: Page, label: string) => page.getByTestId(`metric ${label}`);
/**
 * Picks the banner out of the page's status regions by its first word. It reads the text once and
 * unmodified, so the caller must be sure the banner has settled.
 */
const bannerText = (page: Page) =>
  page
    .getByRole('status')
    .filter({ hasText: /^(Offline|Online|Recording)/ })
    .first()
    .textContent();

async function fillRecord(page: Page, fields: { number: string; name: string; target: string; barangay: string }) {
  await page.getByLabel('Transect number (e.g. 1, 2, 4)').fill(fields.number);
  await page.getByLabel('Transect name or ID').fill(fields.name);
  await page.getByLabel('Target distance (m)').fill(fields.target);
  await page.getByLabel('Barangay location').fill(fields.barangay);
}

test('a manual section offline: taps, a kept path on a cancelled mode change, clearing, and the draft restored', async ({
  page,
  context,
}) => {
  await signInWalker(page, 'create-manual');
  await goOffline(page, context);
  await openCreatePage(page, '?mode=manual');
  // `toBe` compares the raw text, so the two spaces count; `toHaveText` would have folded them
  // into one.
  expect(await bannerText(page)).toBe('Offline  Saving on this device');
  await fillRecord(page, { number: '3', name: 'Mudflat line', target: '150', barangay: 'Lahug' });
  await page.getByLabel('Field notes or description').fill('Low tide');
  await page.getByRole('button', { name: 'Choose date' }).click();
  await page.getByRole('dialog').getByLabel('Date recorded').fill('2026-11-20');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('date-recorded')).toHaveText('November 20, 2026');

  await tapMap(page, START);
  await expect(fieldMessage(page)).toHaveText('Start point selected.');
  await tapMap(page, north(40));
  await expect(fieldMessage(page)).toHaveText('Endpoint selected.');
  // A third tap moves the endpoint instead of adding a point, so the count below stays at 2.
  await tapMap(page, north(60));
  await expect(fieldMessage(page)).toHaveText('Endpoint moved.');
  await expect(metric(page, 'GPS Points')).toHaveText('2');
  await expect(page.getByRole('img', { name: 'T3 start' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'T3 end' })).toBeVisible();

  await page.getByRole('button', { name: 'GPS Track' }).click();
  await expect(page.getByRole('dialog')).toContainText('Change transect mode?');
  await expect(page.getByRole('dialog')).toContainText('The current path points will be cleared.');
  // Cancelling must leave both the mode and the path alone: the two points are still counted, and
  // the endpoint button of the manual mode is still there.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(metric(page, 'GPS Points')).toHaveText('2');
  await expect(page.getByRole('button', { name: 'Set Endpoint at GPS' })).toBeVisible();

  await page.getByRole('button', { name: 'Reset path' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear Path' }).click();
  await expect(fieldMessage(page)).toHaveText('Path cleared.');
  await expect(metric(page, 'GPS Points')).toHaveText('0');

  // A new path is drawn after the clearing, so the draft checked later must hold these two points
  // and not the ones cleared before.
  await tapMap(page, START);
  await tapMap(page, north(50));
  await expect(metric(page, 'GPS Points')).toHaveText('2');
  // Leaves without saving. What comes back when the page is opened again can therefore come only
  // from the draft, and it has to work with the network cut.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).not.toHaveURL(/\/transects\/create/);

  await openCreatePage(page, '?mode=manual');
  await expect(page.getByRole('heading', { name: 'Field Record - draft restored' })).toBeVisible();
  await expect(page.getByLabel('Transect number (e.g. 1, 2, 4)')).toHaveValue('3');
  await expect(page.getByLabel('Transect name or ID')).toHaveValue('Mudflat line');
  await expect(page.getByLabel('Target distance (m)')).toHaveValue('150');
  await expect(page.getByLabel('Barangay location')).toHaveValue('Lahug');
  await expect(page.getByLabel('Field notes or description')).toHaveValue('Low tide');
  await expect(page.getByTestId('date-recorded')).toHaveText('November 20, 2026');
  await expect(metric(page, 'GPS Points')).toHaveText('2');
  // Derived from the restored points, `START` and `north(50)`, so it shows that their order
  // survived as well as their number.
  await expect(metric(page, 'Direction')).toHaveText('N');
  await expect(page.getByRole('img', { name: 'T3 end' })).toBeVisible();
});

test('a GPS walk: waiting for a usable fix, points, a weak fix, a stream error, back refused, and the end', async ({
  page,
}) => {
  await signInWalker(page, 'create-gps');
  await openCreatePage(page);
  // One base time for all fixes. The later ones are stamped 1, 2 and 3 seconds after it, so they
  // arrive in rising order without the test having to wait.
  const t0 = Date.now();
  await geolocation(page, 'setFix', { ...START, accuracy: 60, time: t0 });
  await page.getByRole('button', { name: 'Start Transect' }).click();
  await expect(fieldMessage(page)).toHaveText(
    'Waiting for a usable GPS fix (60 m). Move to clearer sky while tracking continues.',
  );
  // Polled, because the watch need not be running at the moment the message appears. A count of 1
  // shows that tracking goes on while the fix is still too weak.
  await expect.poll(() => geolocation(page, 'watchCount')).toBe(1);
  expect(await bannerText(page)).toBe('Recording  GPS 60 m fair');

  const emit = (fix: object) => geolocation(page, 'emit', fix);
  await emit({ ...START, accuracy: 5, time: t0 + 1000 });
  // This is point 1, so the 60 m fix before it was not recorded.
  await expect(fieldMessage(page)).toHaveText('GPS point 1 recorded.');
  await emit({ ...north(20), accuracy: 5, time: t0 + 2000 });
  await expect(fieldMessage(page)).toHaveText('GPS point 2 recorded.');
  // At 80 m accuracy this fix is counted as excluded and not as a point, which is why the finished
  // path has 2 points out of the three emitted fixes.
  await emit({ ...north(40), accuracy: 80, time: t0 + 3000 });
  await expect(fieldMessage(page)).toHaveText('Weak GPS fix ignored (80 m).');
  await expect(page.getByText('1 weak GPS fix(es) excluded.')).toBeVisible();
  await geolocation(page, 'emitError', 'Position unavailable');
  await expect(fieldMessage(page)).toHaveText(/^GPS tracking paused: /);
  await expect(fieldMessage(page)).toContainText('Position unavailable');

  // The stream error only paused tracking. The walk has not ended, so going back must still be
  // refused and the address must stay the same.
  await page.goBack();
  await expect(page).toHaveURL(/\/transects\/create$/);
  await expect(fieldMessage(page)).toHaveText('End GPS tracking before leaving.');
  await expect(page.getByRole('button', { name: 'Reset path' })).toBeDisabled();

  await page.getByRole('button', { name: 'End Transect' }).click();
  await expect(fieldMessage(page)).toHaveText('Transect path complete.');
  await expect(metric(page, 'GPS Points')).toHaveText('2');
  await expect(page.getByRole('button', { name: 'Resume Transect' })).toBeVisible();
  // Ending the walk has to release the position watch as well; one left running would still be
  // counted here.
  expect(await geolocation(page, 'watchCount')).toBe(0);
});

test('attaching a server scan and a phone pin, then Finished stores a completed, pending record', async ({
  page,
  network,
}) => {
  const walker = await signInWalker(page, 'create-attach');
  // A scan on the server for this walker, and a pin saved on the phone only.
  const login = await page.request.post('/api/login', { data: { email: walker.email, password: walker.password } });
  // `signInWalker` does not return a token, so this login fetches one to create the scan directly
  // through the API.
  const { data } = (await login.json()) as { data: { token: string } };
  const created = await page.request.post('/api/scan-records', {
    headers: { Authorization: `Bearer ${data.token}` },
    data: {
      top_scientific_name: 'Avicennia marina',
      latitude: north(10).latitude,
      longitude: START.longitude + 0.0001,
      captured_at: '2026-11-20T08:00:00Z',
    },
  });
  expect(created.status()).toBeLessThan(300);
  // Written in the form of a queue entry: the record itself is a JSON string inside the entry, the
  // id joins the type and the `local_id`, and the owner fields name this walker by id and email.
  const pin = {
    id: 'map_scan_record_pin-1',
    type: 'map_scan_record',
    payload_json: JSON.stringify({
      local_id: 'pin-1',
      is_mine: true,
      sync_status: 'pending',
      species_name: 'Rhizophora apiculata',
      latitude: north(20).latitude,
      longitude: START.longitude - 0.0001,
      created_at: '2026-11-21T08:00:00Z',
      updated_at: '2026-11-21T08:00:00Z',
      user_email: walker.email,
    }),
    status: 'pending',
    created_at: '2026-11-21T08:00:00Z',
    owner_user_id: walker.id,
    owner_user_email: walker.email,
    retry_count: 0,
  };
  // Replaces the whole queue with this single entry, so it belongs before the test creates
  // anything of its own.
  await writeStore(page, OFFLINE_SYNC_QUEUE_KEY, JSON.stringify([pin]));

  // The reload makes the app start with the pin already in its storage, and puts the page under
  // the worker so that it can go on once the network is cut.
  await underServiceWorker(page);
  await openCreatePage(page, '?mode=manual');
  await expect(page.getByRole('button', { name: 'Attach Existing Scans' })).toBeEnabled();
  // The choices are in; the section is then saved without a network, so it stays on the phone.
  await network.offline();
  await fillRecord(page, { number: '5', name: 'Estuary line', target: '30', barangay: 'Mabolo' });
  await page.getByRole('button', { name: 'Attach Existing Scans' }).click();
  const sheet = page.getByRole('dialog', { name: 'Attach Observations' });
  const rows = sheet.getByRole('listitem');
  // One row from the server and one from the phone, so the sheet merges both sources.
  await expect(rows).toHaveCount(2);
  // The tone tells the two apart: green for the scan held by the server, amber for the pin that is
  // still pending.
  await expect(rows.filter({ hasText: 'Avicennia marina' }).getByTestId('choice-icon')).toHaveAttribute(
    'data-tone',
    'green',
  );
  await expect(rows.filter({ hasText: 'Rhizophora apiculata' }).getByTestId('choice-icon')).toHaveAttribute(
    'data-tone',
    'amber',
  );
  await rows.filter({ hasText: 'Avicennia marina' }).click();
  await rows.filter({ hasText: 'Rhizophora apiculata' }).click();
  await sheet.getByRole('button', { name: 'Attach 2 Observation(s)' }).click();
  await expect(sheet).toBeHidden();
  const attached = page.getByRole('list', { name: 'Attached observations' });
  await expect(attached.getByRole('listitem')).toHaveCount(2);
  await expect(metric(page, 'Observations')).toHaveText('2');
  await expect(page.getByRole('img', { name: 'Avicennia marina' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Rhizophora apiculata' })).toBeVisible();

  await tapMap(page, START);
  // The path is 35 m long against a target of 30 m. `Finished` needs the target to be reached, so
  // a shorter path would leave the button disabled.
  await tapMap(page, north(35));
  await page.getByRole('button', { name: 'Finished' }).click();
  await expect(page).toHaveURL(/\/transects\/transect_[0-9a-f-]{36}$/);
  // The last part of the address is the record's local id; it is compared with the stored record
  // to show that the page opened is the one just saved.
  const localId = new URL(page.url()).pathname.split('/').pop();
  const stored = await readStore(page, OFFLINE_SYNC_QUEUE_KEY);
  const items = JSON.parse(String(stored)) as { id: string; type: string; status: string; payload_json: string }[];
  // Searched by type, because the queue also held the seeded pin and the position of the new entry
  // is not fixed.
  const item = items.find((entry) => entry.type === 'transect_record');
  expect(item).toBeDefined();
  const record = JSON.parse(item!.payload_json);
  expect(record.local_id).toBe(localId);
  // Two separate states: the section is complete as field work, yet both the entry and the record
  // are still waiting to be sent.
  expect(record.status).toBe('completed');
  expect(record.observations).toHaveLength(2);
  expect(item!.status).toBe('pending');
  expect(record.sync_status).toBe('pending');
});

test('the street layer offline says it needs internet and requests nothing outside this machine', async ({
  page,
  context,
}) => {
  // Listening starts before the sign-in, so requests made while the app loads are covered too, not
  // just those made after the switch to the street layer.
  const outside: string[] = [];
  page.on('request', (request) => {
    const host = new URL(request.url()).hostname;
    if (host !== '127.0.0.1' && host !== 'localhost') outside.push(request.url());
  });
  await signInWalker(page, 'create-street');
  await goOffline(page, context);
  await openCreatePage(page, '?mode=manual');
  await page.getByRole('button', { name: 'Street map' }).click();
  await expect(page.getByText('Street map needs internet. Use Satellite for cached field tiles.')).toBeVisible();
  await expect(page.locator('.street-tiles img')).toHaveCount(0);
  // Touches still reach the map under the notice.
  await tapMap(page, START);
  await expect(fieldMessage(page)).toHaveText('Start point selected.');
  await page.getByRole('button', { name: 'Satellite map' }).click();
  await expect(page.getByText('Street map needs internet. Use Satellite for cached field tiles.')).toBeHidden();
  expect(outside).toEqual([]);
});

test('PASS saves a draft section and shows the hand-off frames; closing them lands on the transect', async ({
  page,
}) => {
  await signInWalker(page, 'create-pass');
  await openCreatePage(page, '?mode=manual');
  await fillRecord(page, { number: '7', name: 'Creek line', target: '200', barangay: 'Talamban' });
  // The sample boundaries of the stand-in geocoder name this place.
  await geolocation(page, 'setFix', { latitude: 10.335, longitude: 125.075, accuracy: 5 });
  // Overwrites the "Talamban" typed above with the name found for the scripted position, and the
  // stored record must then give `gps` as the source.
  await page.getByRole('button', { name: 'Use GPS barangay' }).click();
  await expect(page.getByLabel('Barangay location')).toHaveValue('San Roque');
  await expect(page.getByRole('button', { name: 'Finished' })).toBeDisabled();
  await tapMap(page, START);
  await tapMap(page, north(50));
  // Two points are not enough for `Finished`: the path is 50 m of a 200 m target. `PASS` is meant
  // for just this case, a section that ends short of its target.
  await expect(page.getByRole('button', { name: 'Finished' })).toBeDisabled();
  await page.getByRole('button', { name: 'PASS' }).click();
  await expect(page.getByRole('heading', { name: 'PASS transect' })).toBeVisible();
  await expect(page).toHaveURL(/\/transects\/pass\?transectId=transect_[0-9a-f-]{36}$/);
  // Leads to the saved transect and not back to the form, although the form was the page before
  // the frames.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/transects\/transect_[0-9a-f-]{36}$/);
  const stored = JSON.parse(String(await readStore(page, OFFLINE_SYNC_QUEUE_KEY))) as {
    type: string;
    payload_json: string;
  }[];
  const record = JSON.parse(stored.find((item) => item.type === 'transect_record')!.payload_json);
  // `toMatchObject` ignores other fields of the record. The number was typed as the text "7" and
  // has to be stored as a number.
  expect(record).toMatchObject({
    status: 'draft',
    handoff_sequence: 1,
    transect_number: 7,
    location_name: 'San Roque',
    barangay_source: 'gps',
  });
});

test('"Scan Mangrove in This Transect" saves the section first and opens the capture guide for it', async ({
  page,
}) => {
  await signInWalker(page, 'create-scan');
  await openCreatePage(page, '?mode=manual');
  await fillRecord(page, { number: '8', name: 'Fringe line', target: '200', barangay: 'Banilad' });
  // With no path there is no section to save, so the button is absent, not merely disabled, until
  // both points are set.
  await expect(page.getByRole('button', { name: 'Scan Mangrove in This Transect' })).toHaveCount(0);
  await tapMap(page, START);
  await tapMap(page, north(30));
  await expect(page.getByText('Saves this transect section first. New scans are added automatically.')).toBeVisible();
  await page.getByRole('button', { name: 'Scan Mangrove in This Transect' }).click();
  await expect(page).toHaveURL(/\/capture-guide\?transectId=transect_[0-9a-f-]{36}$/);
  await expect(page.getByRole('heading', { name: 'Capture Mangrove' })).toBeVisible();
  const localId = new URL(page.url()).searchParams.get('transectId');
  const stored = JSON.parse(String(await readStore(page, OFFLINE_SYNC_QUEUE_KEY))) as {
    type: string;
    payload_json: string;
  }[];
  const record = JSON.parse(stored.find((item) => item.type === 'transect_record')!.payload_json);
  // The id handed to the capture guide must be that of the stored record, or new scans would be
  // tied to another section. It is a draft, since 30 m is short of the 200 m target.
  expect(record).toMatchObject({ local_id: localId, status: 'draft' });
});

test('on a 390 px phone the manual form fits, PASS follows the points, and a refused save shows its field', async ({
  page,
}) => {
  // Set before the app loads, so the layout is narrow from the first render.
  await page.setViewportSize({ width: 390, height: 844 });
  await signInWalker(page, 'create-phone');
  await openCreatePage(page, '?mode=manual');
  const pass = page.getByRole('button', { name: 'PASS' });
  const finished = page.getByRole('button', { name: 'Finished' });
  const barangay = page.getByLabel('Barangay location');

  // Both buttons inside the screen, nothing scrolls sideways.
  await finished.scrollIntoViewIfNeeded();
  for (const button of [pass, finished]) {
    // `boundingBox` gives null for an element that is not visible, and the test then fails on the
    // next line.
    const box = (await button.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  }
  // The scroll width also covers content beyond the right edge, so this catches overflow from
  // parts of the page other than the two buttons.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await expect(
    page.getByText('Record a start point and endpoint to enable PASS. QR handoff works offline.'),
  ).toBeVisible();
  await expect(pass).toBeDisabled();

  // A start point and an endpoint with no target yet: PASS is enabled, Finished is not, and the hint is gone.
  await tapMap(page, START);
  await tapMap(page, north(40));
  await expect(fieldMessage(page)).toHaveText('Endpoint selected.');
  await expect(pass).toBeEnabled();
  await expect(finished).toBeDisabled();
  await expect(
    page.getByText('Record a start point and endpoint to enable PASS. QR handoff works offline.'),
  ).toHaveCount(0);

  // "Use GPS barangay" where no barangay is known answers at the field, as a warning.
  await geolocation(page, 'setFix', { ...START, accuracy: 5 });
  // The scripted position is now `START`, for which no barangay is found, unlike the position used
  // in the PASS test.
  await page.getByRole('button', { name: 'Use GPS barangay' }).click();
  const notice = page.getByText('Barangay not found. Enter it manually.');
  await expect(notice).toBeInViewport();
  // Checks that the message is tied to the input, so that a screen reader announces it with the
  // field, and is not just placed near it.
  await expect(barangay).toHaveAccessibleDescription('Barangay not found. Enter it manually.');
  // Compares the two computed colours instead of naming one, so a change of theme does not break
  // the test as long as the warning stays distinct.
  expect(await notice.evaluate((element) => getComputedStyle(element).color)).not.toBe(
    await fieldMessage(page).evaluate((element) => getComputedStyle(element).color),
  );

  // A reached target enables Finished only; tapped with the barangay empty, the field is focused and in view.
  await page.getByLabel('Transect number (e.g. 1, 2, 4)').fill('4');
  await page.getByLabel('Transect name or ID').fill('Seaward line');
  await page.getByLabel('Target distance (m)').fill('30');
  // The 40 m path now exceeds the 30 m target, which turns the buttons round: `PASS` goes off and
  // `Finished` comes on. The barangay is still empty, so that alone does not disable `Finished`.
  await expect(pass).toBeDisabled();
  // The button is enabled, so the refusal comes from the check made on saving, which has to lead
  // the user to the empty field.
  await finished.click();
  await expect(barangay).toBeFocused();
  await expect(page.getByText('Enter the barangay location.')).toBeInViewport();

  await barangay.fill('Lahug');
  // Typing a barangay removes the earlier warning, and the second click then saves the same form
  // with its points intact.
  await expect(notice).toHaveCount(0);
  await finished.click();
  await expect(page).toHaveURL(/\/transects\/transect_[0-9a-f-]{36}$/);
});
