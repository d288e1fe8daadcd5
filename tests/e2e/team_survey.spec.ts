// Journeys of the team survey: the QR scanner over the phone's camera, and a leader and a member on two phones
// (two browser contexts, two accounts) against the stand-in server. Members read the leader's QR codes through
// the camera: the scripted camera of the test build is shown a screenshot of the leader's QR page, and the
// scanner reads it with its decoder.
import { ed25519 } from '@noble/curves/ed25519.js';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { tapMap } from './support/field_map.ts';
import { expect, networkOf, test } from './support/fixtures.ts';
import { watchErrors } from './support/page_errors.ts';
import { pushRoute } from './support/test_router.ts';

type Hooks = {
  storage: { isOpen: boolean; getString(key: string): string | undefined };
  geolocation: { setFix(fix: object): void };
  map: {
    pointOf(latitude: number, longitude: number): { x: number; y: number } | null;
    view(): { zoom: number } | null;
  };
  teamSurvey: { tickNow(): Promise<boolean> };
  qrCamera: {
    showCode(text: string): void;
    showPicture(dataUrl: string): Promise<void>;
    showNothing(): void;
    failNextOpen(name: string, message: string): void;
    opened(): number;
    running(): number;
  };
};
type TestWindow = Window & {
  __velmorant: Hooks;
  __velmorantRouter: { push(location: string): Promise<unknown> };
  __scanResult?: Promise<unknown>;
};

async function scriptedCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __VELMORANT_SCRIPTED_QR_CAMERA__: boolean }).__VELMORANT_SCRIPTED_QR_CAMERA__ = true;
  });
}

async function signIn(page: Page, tag: string, name = 'Survey Walker'): Promise<void> {
  const account = await registerAccount(page.request, { tag, name });
  await signInThroughLoginPage(page, account);
  await page.waitForFunction(() => (window as unknown as TestWindow).__velmorant?.storage.isOpen);
}

/** Pushes the scanner and keeps the promise of what it closes with. */
async function openScanner(page: Page, kind: 'survey' | 'station'): Promise<void> {
  await page.waitForFunction(() => (window as unknown as TestWindow).__velmorantRouter !== undefined);
  await page.evaluate((which) => {
    const test = window as unknown as TestWindow;
    test.__scanResult = test.__velmorantRouter.push(`/transects/shared/scan?kind=${which}`);
  }, kind);
}

const scanResult = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__scanResult);
const camera = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__velmorant.qrCamera.running());

// The survey map is brought to zoom 18 to tap metres apart, above the stand-in's tiles: those answer 404 and the
// map scales the tiles of zoom 17 instead.
test.beforeEach(({ pageErrors }) => {
  pageErrors.allow(/^404 .*\/MapServer\/tile\/18\//);
});

test('the scanner over the browser camera: the live view plays, and leaving it returns nothing', async ({ page }) => {
  await signIn(page, 'scanner-camera');
  await openScanner(page, 'survey');
  await expect(page.getByRole('heading', { name: 'Join Transect' })).toBeVisible();
  await expect(page.getByText("Place the leader's transect QR inside the frame.")).toBeVisible();
  // Chromium's fake camera: frames arrive, none holds a code.
  await expect
    .poll(() => page.getByTestId('scanner-preview').evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await scanResult(page)).toBeUndefined();
  await expect(page).toHaveURL(/\/home$/);
});

test('the scanner reads the first code with text once, and says why a camera cannot open', async ({ page }) => {
  await scriptedCamera(page);
  await signIn(page, 'scanner-scripted');
  await openScanner(page, 'station');
  await expect(page.getByRole('heading', { name: 'Join Station' })).toBeVisible();
  await expect.poll(() => camera(page)).toBe(1);
  await page.evaluate(() => (window as unknown as TestWindow).__velmorant.qrCamera.showCode('{"v":1,"body":"e30="}'));
  expect(await scanResult(page)).toBe('{"v":1,"body":"e30="}');
  await expect(page).toHaveURL(/\/home$/);
  expect(await camera(page)).toBe(0);

  await page.evaluate(() =>
    (window as unknown as TestWindow).__velmorant.qrCamera.failNextOpen('NotAllowedError', 'Permission denied'),
  );
  await openScanner(page, 'survey');
  await expect(page.getByRole('alert')).toHaveText('Camera unavailable: Permission denied');
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await scanResult(page)).toBeUndefined();
});

// ---- leader and member -------------------------------------------------------------------------------------------

/** The scripted GPS's first fix. */
const FIX = { latitude: 10.3157, longitude: 123.8854 };
const EARTH_RADIUS_M = 6_371_000;
const DEGREES_PER_METRE = (1 / EARTH_RADIUS_M) * (180 / Math.PI);

type Counted = { __alerts: { vibrations: number; sounds: number } };

/** The phone's scripted devices: GPS, the QR camera, and counters of vibrations and sounds played. */
async function scriptedPhone(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const test = window as unknown as Record<string, unknown> & Counted;
    test.__VELMORANT_E2E__ = true;
    test.__VELMORANT_SCRIPTED_GEOLOCATION__ = true;
    test.__VELMORANT_SCRIPTED_QR_CAMERA__ = true;
    test.__alerts = { vibrations: 0, sounds: 0 };
    navigator.vibrate = () => {
      test.__alerts.vibrations += 1;
      return true;
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) test.__alerts.sounds += 1;
      return play.call(this);
    };
  });
}

/** The transect items of the phone's record store. */
async function storedSurveys(page: Page): Promise<Record<string, unknown>[]> {
  const text = await page.evaluate(
    () => (window as unknown as TestWindow).__velmorant.storage.getString('offline_sync_queue') ?? '[]',
  );
  return (JSON.parse(text) as Record<string, unknown>[]).filter((item) => item.type === 'transect_record');
}

/** The record of a stored survey item. */
const recordOf = (item: Record<string, unknown>) => JSON.parse(String(item.payload_json)) as Record<string, unknown>;

/** A screenshot of the QR code on the page, as a data URL: what a second phone's camera would see. */
async function qrPicture(page: Page): Promise<string> {
  const shot = await page.getByTestId('survey-qr').screenshot();
  return `data:image/png;base64,${shot.toString('base64')}`;
}

/** Holds `picture` in front of the phone's camera, once its scanner has the camera open. */
async function showToCamera(page: Page, picture: string): Promise<void> {
  await expect.poll(() => camera(page)).toBe(1);
  await page.evaluate((url) => (window as unknown as TestWindow).__velmorant.qrCamera.showPicture(url), picture);
}

const mapZoom = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__velmorant.map.view()?.zoom ?? 0);

/** A tap on the field map shown, at a position (the map is scrolled into view first). */
const decoded = (body: string) => JSON.parse(Buffer.from(body, 'base64').toString('utf8')) as Record<string, unknown>;
const encoded = (body: Record<string, unknown>) => Buffer.from(JSON.stringify(body)).toString('base64');

/** A station envelope of the same body signed by a key that is not the survey's. */
function signedByAnotherKey(body: Record<string, unknown>) {
  const seed = ed25519.utils.randomSecretKey();
  const bytes = Buffer.from(JSON.stringify(body));
  return {
    v: 1,
    body: bytes.toString('base64'),
    key: Buffer.from(ed25519.getPublicKey(seed)).toString('base64'),
    sig: Buffer.from(ed25519.sign(bytes, seed)).toString('base64'),
  };
}

async function memberPhone(browser: Browser, baseURL: string | undefined): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ baseURL });
  await scriptedPhone(context);
  const page = await context.newPage();
  return { page, errors: watchErrors(page) };
}

async function goOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await (await networkOf(page)).offline();
}

test('a leader creates a survey, a member joins it offline by its QR, and stations are signed and joined', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  // Two phones through the whole survey: longer than one page's journey.
  test.setTimeout(180_000);
  await scriptedPhone(context);
  await signIn(page, 'survey-leader', 'Leader Ana');
  await page.goto('/transects/shared/create');
  await expect(page.getByRole('heading', { name: 'Create Transect', level: 1 })).toBeVisible();

  // No number: the error under the field, and nothing stored.
  await page.getByRole('textbox', { name: 'Transect number' }).fill('');
  await page.getByRole('button', { name: 'Start Transect' }).click();
  await expect(page.getByText('Enter a number from 1 to 1,000,000.')).toBeVisible();
  expect(await storedSurveys(page)).toEqual([]);

  await page.getByRole('textbox', { name: 'Transect number' }).fill('1');
  await page.getByRole('textbox', { name: 'Survey barangay (required)' }).fill('Maasin');
  await page.getByRole('button', { name: 'Manual' }).click();
  // The scripted GPS answers the start; the preview moves there, and a tap there sets the start by hand.
  await page.getByRole('button', { name: 'Locate me on map' }).click();
  await expect.poll(() => mapZoom(page)).toBe(18);
  // 40 m west of the fix, clear of the fix's own mark.
  await tapMap(page, {
    latitude: FIX.latitude,
    longitude: FIX.longitude - (40 * DEGREES_PER_METRE) / Math.cos((FIX.latitude * Math.PI) / 180),
  });
  await page.getByRole('button', { name: 'Start Transect' }).click();
  await expect(page.getByText('You are the team leader')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Transect Survey', level: 1 })).toBeVisible();
  // The tapped start, not the fix: a tapped point carries no accuracy.
  await expect(page.getByText(/^Last saved GPS accuracy/)).toHaveCount(0);

  // The member, offline after a first visit, opens the join form.
  const member = await memberPhone(browser, baseURL);
  const b = member.page;
  await signIn(b, 'survey-member', 'Member Ben');
  await b.goto('/transects/shared/join');
  await expect(b.getByRole('heading', { name: 'Join Transect', level: 1 })).toBeVisible();
  await goOffline(b);
  await expect(b.getByRole('button', { name: 'Scan Transect QR' })).toBeVisible();

  await page.getByRole('button', { name: 'Share Transect QR' }).click();
  await expect(page.getByRole('heading', { name: 'Share Transect', level: 1 })).toBeVisible();
  await b.getByRole('button', { name: 'Scan Transect QR' }).click();
  await expect(b.getByRole('heading', { name: 'Join Transect', level: 1 })).toBeVisible();
  await showToCamera(b, await qrPicture(page));
  const details = b.getByRole('dialog', { name: 'Transect details' });
  await expect(details.getByText('Interval: 10 m')).toBeVisible();
  await details.getByRole('button', { name: 'Join Survey' }).click();
  await expect(b.getByText('You are a team member')).toBeVisible();
  await expect(b.getByText('Path recorded by the team leader')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  // The leader taps an endpoint 25 m north of the start, on the survey map brought close enough for metres.
  const [start] = recordOf((await storedSurveys(page))[0]!).points as { latitude: number; longitude: number }[];
  while ((await mapZoom(page)) < 18)
    await page.getByRole('region', { name: 'Survey map' }).getByRole('button', { name: 'Zoom in' }).click();
  await tapMap(page, { latitude: start!.latitude + 25 * DEGREES_PER_METRE, longitude: start!.longitude });
  await expect(page.getByRole('status').filter({ hasText: 'Station reached: 10 m, 20 m.' })).toHaveText(
    'Station reached: 10 m, 20 m. Stop and record your observations.',
  );
  await expect(page.getByRole('group', { name: 'Current stations: 3' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Counted).__alerts))
    .toEqual({
      vibrations: 1,
      sounds: 1,
    });

  // The member joins station 003 by its QR.
  await page.getByRole('button', { name: 'Stations', exact: true }).click();
  await page.getByRole('button', { name: 'Share Station QR' }).nth(2).click();
  await expect(page.getByRole('heading', { name: 'Station 003', level: 1 })).toBeVisible();
  await b.getByRole('button', { name: 'Stations', exact: true }).click();
  await b.getByRole('button', { name: 'Join Station - Scan QR' }).click();
  await showToCamera(b, await qrPicture(page));
  const station = b.getByRole('dialog', { name: 'Station 003' });
  await expect(station.getByText('20 meters')).toBeVisible();
  await station.getByRole('button', { name: 'Join Station' }).click();
  await expect(b.getByRole('button', { name: /^Station 003/ })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Done' }).click();

  // Codes that are not this survey's station: refused with the check's or the decoder's message, nothing stored.
  const [leaderItem] = await storedSurveys(page);
  const leaderRecord = recordOf(leaderItem!);
  const survey = leaderRecord.shared_survey as { stations: { body: string; key: string; sig: string }[] };
  const genuine = survey.stations.find((station) => decoded(station.body).sequence === 2)!;
  const stationsOf = async () => {
    const [item] = await storedSurveys(b);
    return (recordOf(item!).shared_survey as { stations: unknown[] }).stations;
  };
  const joined = await stationsOf();
  expect(joined).toHaveLength(1);
  const refusals: [string, string | RegExp][] = [
    [JSON.stringify(signedByAnotherKey(decoded(genuine.body))), 'This QR does not belong to this survey.'],
    [JSON.stringify({ ...genuine, body: encoded({ ...decoded(genuine.body), target: 25 }) }), 'Invalid QR signature.'],
    ['meet at the big bakawan', /not valid JSON/],
  ];
  for (const [code, message] of refusals) {
    await b.getByRole('button', { name: 'Join Station - Scan QR' }).click();
    await expect.poll(() => camera(b)).toBe(1);
    await b.evaluate((text) => (window as unknown as TestWindow).__velmorant.qrCamera.showCode(text), code);
    await expect(b.getByRole('main').getByRole('status').first()).toHaveText(message);
  }
  expect(await stationsOf()).toEqual(joined);

  // The member records an observation at station 003, offline.
  const memberItem = (await storedSurveys(b))[0]!;
  const localId = String(recordOf(memberItem).local_id);
  await b.getByRole('button', { name: 'Scan & Record Observation' }).click();
  await expect(b).toHaveURL(/\/capture-guide\?/);
  expect(new URL(b.url()).searchParams.get('transectId')).toBe(`${localId}::${decoded(genuine.body).station_id}`);
  await b.getByRole('combobox', { name: 'Species name' }).fill('Avicennia marina');
  await b.getByRole('button', { name: 'Continue to Measurements' }).click();
  await b.getByRole('button', { name: 'Save Observation' }).click();
  await expect(b.getByText('You are offline. Scan was saved to the offline queue.')).toBeVisible();
  await pushRoute(b, `/__e2e/team-survey?transectId=${encodeURIComponent(localId)}`);
  await expect(b.getByRole('group', { name: 'My observations: 1' })).toBeVisible();
  await b.getByRole('button', { name: 'Offline', exact: true }).click();
  await expect(b.getByText('Pending sync: 1')).toBeVisible();
  const link = b.getByRole('main').locator('section').filter({ hasText: 'Station 003' });
  await expect(link).toContainText('Pending');

  // Online again, the member synchronises: the scan goes up first, then its link is confirmed.
  await (await networkOf(b)).online();
  await b.getByRole('button', { name: 'Sync', exact: true }).click();
  await b.getByRole('button', { name: 'Sync Now' }).click();
  await expect(b.getByText('1 of 1 observation links confirmed by the server')).toBeVisible();
  await expect(link).toContainText('Synced');

  // The leader's next tick hears of the member.
  await page.getByRole('button', { name: 'Sync', exact: true }).click();
  await page.evaluate(() => (window as unknown as TestWindow).__velmorant.teamSurvey.tickNow());
  await expect(page.getByRole('region', { name: 'Team synchronization' })).toContainText('Member Ben - ');

  // The leader ends the survey locally, then deletes it for the whole team.
  await page.getByRole('button', { name: 'Survey', exact: true }).click();
  await page.getByRole('button', { name: 'Complete Survey' }).click();
  await page.getByRole('dialog', { name: 'End transect?' }).getByRole('button', { name: 'End Locally' }).click();
  await expect(page.getByText('Survey completed locally')).toBeVisible();
  await page.getByRole('button', { name: 'Delete Transect' }).click();
  const removal = page.getByRole('dialog', { name: 'Delete this transect?' });
  await expect(removal).toContainText('This removes the shared transect for the whole team.');
  await removal.getByRole('button', { name: 'Delete transect' }).click();
  await expect(page.getByRole('heading', { name: 'Digital Transects', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'No transects yet' })).toBeVisible();

  expect(member.errors).toEqual([]);
  await b.context().close();
});

test('a GPS survey: the draft comes back, a weak fix is refused, fixes sign a station, and GPS pauses', async ({
  page,
  context,
}) => {
  await scriptedPhone(context);
  await signIn(page, 'survey-gps', 'Leader Gil');
  const gps = (call: string) => page.evaluate(`window.__velmorant.geolocation.${call}`);
  await page.goto('/transects/shared/create');
  await page.getByRole('textbox', { name: 'Transect number' }).fill('2');
  await page.getByRole('textbox', { name: 'Transect name (optional)' }).fill('Boardwalk line');
  await page.getByRole('textbox', { name: 'Survey barangay (required)' }).fill('Maasin');
  await expect(
    page.getByText('Draft saved on this phone as you type. Return to Create Survey to continue.'),
  ).toBeVisible();

  // Leaving and coming back restores the form from its draft.
  await page.goto('/home');
  await page.goto('/transects/shared/create');
  await expect(
    page.getByText('Your saved draft has been restored. You can leave and return to Create Survey.'),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Transect number' })).toHaveValue('2');
  await expect(page.getByRole('textbox', { name: 'Transect name (optional)' })).toHaveValue('Boardwalk line');

  // Interval 10 m: a start needs a fix within 5 m.
  await gps(`setFix({ latitude: ${FIX.latitude}, longitude: ${FIX.longitude}, accuracy: 6 })`);
  await page.getByRole('button', { name: 'Start Transect' }).click();
  await expect(page.getByRole('main').getByRole('status').first()).toHaveText(
    'Wait for a more accurate GPS fix. Current accuracy: 6 m.',
  );
  expect(await storedSurveys(page)).toEqual([]);
  await gps(`setFix({ latitude: ${FIX.latitude}, longitude: ${FIX.longitude}, accuracy: 3 })`);
  await page.getByRole('button', { name: 'Start Transect' }).click();
  await expect(page.getByText('GPS recording on this phone')).toBeVisible();
  await expect.poll(() => gps('watchCount()')).toBe(1);

  // The first fix after the start begins a segment: 10 m north signs station 2.
  await gps(`emit({ latitude: ${FIX.latitude + 10.5 * DEGREES_PER_METRE}, longitude: ${FIX.longitude}, accuracy: 3 })`);
  await expect(page.getByRole('main').getByRole('status').filter({ hasText: 'Station reached' })).toHaveText(
    'Station reached: 10 m. Stop and record your observations.',
  );
  await expect(page.getByText(/^GPS estimated accuracy: 3\.0 m\./)).toBeVisible();
  await expect(page.getByRole('group', { name: 'Current stations: 2' })).toBeVisible();

  await page.getByRole('button', { name: 'Pause GPS' }).click();
  await expect(page.getByText('GPS paused', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue Survey' })).toBeVisible();
  expect(await gps('watchCount()')).toBe(0);

  // The created survey took its draft with it.
  await page.goto('/transects/shared/create');
  await expect(
    page.getByText('Draft saved on this phone as you type. Return to Create Survey to continue.'),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Transect number' })).toHaveValue('1');
});
