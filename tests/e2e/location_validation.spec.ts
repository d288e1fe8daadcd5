/*
 * Checks what the location page displays for a phone position set in the browser, and where the
 * barangay name comes from: the online lookup, the stored boundaries or nowhere. Each test signs
 * in, places the phone and opens the page, then compares the card's texts through shared helpers.
 * The offline tests first let the page load online and come under the service worker, and only
 * then cut the network and reload. The stored boundaries must likewise be written before the
 * connection goes.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';
import { pushRoute } from './support/test_router.ts';

const PATH = '/location-validation';
/** Points of the sample boundaries: the download centre, and the second polygon of a MultiPolygon. */
const SAN_ROQUE = { latitude: 10.3347, longitude: 125.075, accuracy: 12 };
/**
 * A different barangay from the first point, so moving the phone between the two must change both
 * the coordinates and the name.
 */
const POBLACION_IN_A_HOLE = { latitude: 10.335, longitude: 125.095, accuracy: 8 };

async function signIn(page: Page) {
  const account = await registerAccount(page.request, { tag: 'location', name: 'Location Tester' });
  await signInThroughLoginPage(page, account);
}

/**
 * Permission and position are set on the context, so they hold across reloads until a test changes
 * or clears them.
 */
async function placePhoneAt(context: BrowserContext, fix: typeof SAN_ROQUE) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(fix);
}

/**
 * Loads the address afresh instead of navigating inside the running app, so the page starts
 * without state from an earlier one.
 */
async function openValidationPage(page: Page) {
  await page.goto(PATH);
  await expect(page.getByRole('heading', { name: 'Location & Validation', level: 1 })).toBeVisible();
}

/** Puts the page under the service worker, so it reloads offline. */
async function underServiceWorker(page: Page) {
  // Waiting for the active worker is not enough, as a page loaded before it may remain
  // uncontrolled; hence the reload and the check of the controller.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Writes the offline map package into the private file system through the test build's page. */
async function writeOfflineMapPackage(page: Page) {
  await pushRoute(page, '/__e2e/offline-map-package');
  await page.getByRole('button', { name: 'Write offline map package' }).click();
  // Waiting for the outcome makes sure the package is complete before the test moves on to another
  // page.
  await expect(page.getByTestId('package-outcome')).toHaveText('Offline package ready. 3 features');
}

/**
 * These are locators and not values, so a card taken once can be checked again after a refresh, a
 * reload or a return to the page.
 */
const card = (page: Page) => ({
  name: page.getByTestId('location-name'),
  address: page.getByTestId('location-address'),
  coordinates: page.getByTestId('location-coordinates'),
  badge: page.getByTestId('location-badge'),
  validation: page.getByTestId('validation-badge'),
  validationText: page.getByTestId('validation-text'),
});

/** Waits until the barangay lookup of the shown fix has answered, from `source`. */
async function expectLookupFrom(page: Page, source: string) {
  // Checked before the name, so the texts are not judged while the lookup of this fix is still
  // open.
  await expect(page.getByTestId('your-location')).toHaveAttribute('data-barangay-source', source);
}

/**
 * The coordinates must still be shown in full; only the name and address fall back to general
 * texts when no source can name the place.
 */
async function expectFixWithoutBarangay(page: Page, fix: typeof SAN_ROQUE) {
  const shown = card(page);
  // Six decimals are expected, filled up with zeros: 10.3347 becomes "10.334700" and 125.075
  // becomes "125.075000".
  await expect(shown.coordinates).toHaveText(`${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)}`);
  await expectLookupFrom(page, 'location_unavailable');
  await expect(shown.name).toHaveText('Current GPS Location');
  await expect(shown.address).toHaveText('Captured from device GPS');
  await expect(shown.badge).toHaveText('GPS');
}

/** The fix with the barangay `name`, found through `source`, ready to be validated. */
async function expectFixInBarangay(page: Page, fix: typeof SAN_ROQUE, name: string, source: string) {
  const shown = card(page);
  await expect(shown.coordinates).toHaveText(`${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)}`);
  await expectLookupFrom(page, source);
  await expect(shown.name).toHaveText(`Barangay ${name}`);
  await expect(shown.address).toHaveText(`Barangay ${name}, GPS captured location`);
  await expect(shown.badge).toHaveText('GPS');
  await expect(shown.validation).toHaveText('Ready for Backend Validation');
}

test('online inside a sample barangay: the fix, its barangay and the validation badge', async ({ page, context }) => {
  await signIn(page);
  await placePhoneAt(context, SAN_ROQUE);
  await openValidationPage(page);
  await expectFixInBarangay(page, SAN_ROQUE, 'San Roque', 'online_location');
  // The helper works out its expected text with toFixed; this written-out value checks the format
  // independently of that calculation.
  await expect(card(page).coordinates).toHaveText('10.334700, 125.075000');
  await expect(card(page).validationText).toHaveText(
    'Current coordinates can be sent to the Laravel validation engine when saving a scan record.',
  );
  await expect(page.getByText('You can save observations even when location validation is unavailable.')).toBeVisible();
});

test.describe('the geocoder failing while the network is up', () => {
  // The failure is made by intercepting the page's own request, which a service worker would hide.
  test.use({ serviceWorkers: 'block' });

  test('keeps the GPS texts and reads no stored boundaries', async ({ page, context, pageErrors }) => {
    // The answer made below is a 503 for the lookup, so this error is declared as expected before
    // it can occur.
    pageErrors.allow(/^503 .*\/geocoder\/reverse\?/);
    await signIn(page);
    // The stored boundaries would name the point; with a network present they are not asked.
    await writeOfflineMapPackage(page);
    let asked = 0;
    await page.route('**/geocoder/reverse?**', (route) => {
      asked += 1;
      return route.fulfill({ status: 503, json: { error: 'Service unavailable' } });
    });
    await placePhoneAt(context, SAN_ROQUE);
    await openValidationPage(page);
    await expectFixWithoutBarangay(page, SAN_ROQUE);
    // Exactly one request: the failed lookup is not tried again by the time the GPS texts stand.
    expect(asked).toBe(1);
  });
});

test('offline without the offline map package: the GPS texts', async ({ page, context, network }) => {
  await signIn(page);
  await placePhoneAt(context, SAN_ROQUE);
  await openValidationPage(page);
  // The name is found once while online, so the later fallback shows that the earlier answer is
  // not reused for the same position.
  await expect(card(page).name).toHaveText('Barangay San Roque');
  await underServiceWorker(page);

  await network.offline();
  await page.reload();
  await expectFixWithoutBarangay(page, SAN_ROQUE);
});

test('offline with the offline map package: the barangay from the stored boundaries', async ({
  page,
  context,
  network,
}) => {
  await signIn(page);
  await writeOfflineMapPackage(page);

  await placePhoneAt(context, POBLACION_IN_A_HOLE);
  await openValidationPage(page);
  // The online lookup names the same place first, so the source checked after the reload is what
  // tells the two ways apart.
  await expect(card(page).name).toHaveText('Barangay Poblacion');
  await underServiceWorker(page);

  await network.offline();
  await page.reload();
  // The name is the same as online, but the source must now be the downloaded boundaries.
  await expectFixInBarangay(page, POBLACION_IN_A_HOLE, 'Poblacion', 'offline_downloaded_boundary');

  // With a network present the online lookup is asked, and its failure is not made up from the stored boundaries.
  await network.unreachable();
  // The reload starts a new lookup; the package is still stored, so only the state of the network
  // has changed since the last check.
  await page.reload();
  await expectFixWithoutBarangay(page, POBLACION_IN_A_HOLE);
});

test('permission refused: no location and no made-up coordinates', async ({ page, context }) => {
  await signIn(page);
  await placePhoneAt(context, SAN_ROQUE);
  await openValidationPage(page);
  const shown = card(page);
  await expect(shown.name).toHaveText('Barangay San Roque');

  // The earlier fix is not kept once the permission is gone.
  await context.clearPermissions();
  await page.getByRole('button', { name: 'Refresh Location' }).click();
  // The capture has ended once the button is no longer busy.
  await expect(page.getByRole('button', { name: 'Refresh Location' })).toBeEnabled();
  // Both halves fall back separately, so the text reads "N/A" twice and no number from the earlier
  // fix remains.
  await expect(shown.coordinates).toHaveText('N/A, N/A');
  await expect(shown.name).toHaveText('Location not available');
  await expect(shown.address).toHaveText('Address not available');
  await expect(shown.badge).toHaveText('Location unavailable');
  await expect(shown.validation).toHaveText('Location unavailable');
  await expect(shown.validationText).toHaveText('GPS unavailable. No demo coordinates will be used.');
});

test('"Refresh Location" takes a new fix; "Ask AI Assistant" opens the assistant', async ({ page, context }) => {
  await signIn(page);
  await placePhoneAt(context, SAN_ROQUE);
  await openValidationPage(page);
  const shown = card(page);
  await expect(shown.name).toHaveText('Barangay San Roque');

  // Only the browser's position moves here; the page is neither reloaded nor reopened, so the
  // button has to bring in the new fix.
  await context.setGeolocation(POBLACION_IN_A_HOLE);
  await page.getByRole('button', { name: 'Refresh Location' }).click();
  // The first fix was also answered by "online_location", so here the coordinates and the name
  // show that the fix is new.
  await expectFixInBarangay(page, POBLACION_IN_A_HOLE, 'Poblacion', 'online_location');
  await expect(shown.coordinates).toHaveText('10.335000, 125.095000');

  await page.getByRole('button', { name: 'Ask AI Assistant' }).click();
  await expect(page).toHaveURL(/\/ai-assistant$/);
  await expect(page.getByRole('heading', { name: 'AI Assistant', level: 1 })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/location-validation$/);
  // After coming back the page must show the refreshed place and not the San Roque fix it was
  // opened with.
  await expect(shown.name).toHaveText('Barangay Poblacion');
});
