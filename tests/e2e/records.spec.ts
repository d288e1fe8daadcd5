// My Records, Record Details and Recently Deleted, for a signed-in field worker whose records are made through the API.
import type { APIRequestContext, Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage, type TestAccount } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

// A 1 x 1 PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The token is exposed next to `call` because `fullRecord` uploads its photo as multipart, while
 * `call` sends its payload through Playwright's `data` option.
 */
interface Api {
  token: string;
  /**
   * `path` is given without the `/api` prefix. A status of 300 or above fails the test, so setup
   * steps need no check of their own; the result is the whole parsed body, with the record under
   * `data`.
   */
  call(method: 'post' | 'delete', path: string, data?: unknown): Promise<Record<string, unknown>>;
}

/**
 * Logs in over the API, apart from the browser's own sign-in, and keeps the bearer headers in a
 * closure, so each `call` acts as the given account. The account must already be registered.
 */
async function apiFor(request: APIRequestContext, account: TestAccount): Promise<Api> {
  const login = await request.post('/api/login', { data: { email: account.email, password: account.password } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  return {
    token,
    async call(method, path, data) {
      const answer = await request[method](`/api${path}`, { headers, data });
      // The method and path serve as the assertion message, so a failed setup request names
      // itself, for example "post /measurements".
      expect(answer.status(), `${method} ${path}`).toBeLessThan(300);
      return (await answer.json()) as Record<string, unknown>;
    },
  };
}

/** A record with predictions, a measurement, a photo and a location validation. */
async function fullRecord(request: APIRequestContext, api: Api, fields: Record<string, unknown>): Promise<string> {
  // `fields` is spread last, so a caller can override a default. The defaults also feed later
  // assertions: 91.5 is looked for as "91.5% AI confidence".
  const created = await api.call('post', '/scan-records', {
    identification_status: 'completed',
    validation_status: 'pending',
    capture_mode: 'ai_scan',
    confidence: 91.5,
    survey_location: 'Inside',
    ecological_category: 'Tree',
    count_mg: 3,
    ...fields,
  });
  const id = (created.data as { id: string }).id;
  // Rank 1 repeats the record's own top name, so `fields` must hold `top_scientific_name`. Rank 2
  // is the same for every record, and the details page is later searched for it.
  for (const [rank, name] of [
    [1, fields.top_scientific_name],
    [2, 'Ceriops tagal'],
  ]) {
    await api.call('post', '/predictions', {
      scan_record_id: id,
      rank,
      scientific_name: name,
      common_name: `Common ${rank}`,
      confidence: rank === 1 ? 91.5 : 6.25,
      model_name: 'VELMORANT EfficientNet-B0',
      model_version: 'transfer-learning-0.1.0',
    });
  }
  await api.call('post', '/measurements', {
    scan_record_id: id,
    height_m: 12.5,
    dbh_cm: 20,
    measurement_method: 'camera_pointing',
    confidence: 80,
  });
  // Posts directly, since `call` has no multipart option. Playwright writes the multipart content
  // type with its boundary itself, so only the authorization header is given.
  const photo = await request.post('/api/scan-images', {
    headers: { Authorization: `Bearer ${api.token}` },
    multipart: {
      scan_record_id: id,
      plant_part: 'leaves',
      image: { name: 'leaf.png', mimeType: 'image/png', buffer: Buffer.from(PNG_BASE64, 'base64') },
    },
  });
  expect(photo.status()).toBe(201);
  // Needs the record to have a position: for a record without one the server answers 422, and
  // `call` would then fail the test. Callers must therefore pass `latitude` and `longitude`.
  await api.call('post', `/scan-records/${id}/validate-location`);
  return id;
}

/**
 * Expects a page that offers the "My Records" button, as after sign-in. Waiting for the heading
 * keeps the next step from acting on the page being left.
 */
async function openRecords(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My Records' }).click();
  await expect(page.getByRole('heading', { name: 'My Records' })).toBeVisible();
}

/**
 * The handle is optional because a freshly loaded window lacks it until the app has set it;
 * callers use `?.` and wait for `isOpen` before writing.
 */
type StorageWindow = {
  __velmorant?: { storage: { isOpen: boolean; saveString(key: string, value: string): Promise<void> } };
};

/**
 * Builds a new lazy locator on each call, so a count or a click works on the cards present at that
 * moment and not on an earlier list.
 */
const cards = (page: Page) => page.getByTestId('record-card');

test('My Records lists, searches and filters; a record opens with every section, revalidates and asks the assistant', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, { tag: 'records-list', name: 'Records Worker' });
  const api = await apiFor(request, account);
  await fullRecord(request, api, {
    top_scientific_name: 'Rhizophora apiculata',
    top_common_name: 'Bakauan lalaki',
    latitude: 10.1234567,
    longitude: 125.1234567,
    location_name: 'Barangay San Roque',
    address: 'Coastal road',
  });
  // Differs from the first record in names, position and place only. Its validation at 30, 140 is
  // what the "Mismatch" filter picks out below, while the first record stays out of that filter.
  await fullRecord(request, api, {
    top_scientific_name: 'Avicennia marina',
    top_common_name: 'Bungalon',
    latitude: 30,
    longitude: 140,
    location_name: 'Far away',
  });
  // Signs in after both records exist, so the first load of the list can already hold them.
  await signInThroughLoginPage(page, account);
  await openRecords(page);
  await expect(cards(page)).toHaveCount(2);

  // The lower-case query has to find "Rhizophora apiculata", so the search must ignore case. This
  // search is sent with Enter and the emptied one with the button, which covers both ways of
  // submitting.
  await page.getByLabel('Search records').fill('rhizophora');
  await page.getByLabel('Search records').press('Enter');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Rhizophora apiculata');
  await page.getByLabel('Search records').fill('');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(cards(page)).toHaveCount(2);
  // The search was emptied first, so the one remaining card is due to the filter alone. "All" then
  // has to bring the count back to 2.
  await page.getByRole('button', { name: 'Mismatch', exact: true }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Avicennia marina');
  await expect(page.getByRole('button', { name: 'Mismatch', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'All', exact: true }).click();
  await expect(cards(page)).toHaveCount(2);

  await cards(page).filter({ hasText: 'Rhizophora apiculata' }).click();
  await expect(page.getByRole('heading', { name: 'Record Details' })).toBeVisible();
  // Locators are strict, and a page lower in the stack may stay in the document, so the filter
  // keeps to the `main` on show. It is evaluated again at each use.
  const main = page.getByRole('main').filter({ visible: true });
  for (const section of ['Location', 'Top-K Predictions', 'Captured Images', 'Measurement', 'Location Validation']) {
    await expect(main.getByRole('heading', { name: section, exact: true })).toBeVisible();
  }
  await expect(main.getByText('91.5% AI confidence').first()).toBeVisible();
  // The latitude 10.1234567 is shown rounded to six decimals, 10.123457, and has to appear in two
  // places on the page.
  await expect(main.getByText('10.123457')).toHaveCount(2);
  // The height was sent as 12.5 and is expected with four decimals.
  await expect(main.getByText('12.5000')).toBeVisible();
  await expect(main.getByText('Ceriops tagal')).toBeVisible();
  // The record's one photo is of leaves, so no "Full Tree" label may appear.
  await expect(main.getByText('Full Tree')).toHaveCount(0);
  const photo = main.getByRole('img', { name: 'Leaves photo' });
  await expect(photo).toBeVisible();
  // An `img` can be visible before its data has arrived, with a natural width of 0. The uploaded
  // PNG is 1 pixel wide, so polling for 1 proves that the picture was fetched and decoded.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  await main.getByRole('button', { name: 'Revalidate Location' }).click();
  await expect(main.getByText('Location validation updated successfully.')).toBeVisible();
  await main.getByRole('button', { name: 'Ask AI Assistant' }).click();
  // The assistant gets the record through the query string; the pattern accepts a numeric id only.
  await expect(page).toHaveURL(/\/ai-assistant\?scan_record_id=\d+$/);
});

test('a deleted scan is restored from Recently Deleted and listed again', async ({ page, request }) => {
  const account = await registerAccount(request, { tag: 'records-restore', name: 'Restore Worker' });
  const api = await apiFor(request, account);
  await api.call('post', '/scan-records', {
    top_scientific_name: 'Sonneratia alba',
    identification_status: 'completed',
  });
  await signInThroughLoginPage(page, account);
  await openRecords(page);
  await expect(cards(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Delete scan' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete this scan?' });
  await expect(dialog).toContainText('from your history? This also removes the scan from online records');
  // Searched inside the dialog because names match by substring: on the whole page "Delete" would
  // also match the "Delete scan" button.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Scan deleted.')).toBeVisible();
  // The deleted scan was the account's only one, so the empty state shows that the list dropped it
  // without a reload.
  await expect(page.getByText('No records yet')).toBeVisible();

  await page.getByRole('button', { name: 'Recently Deleted' }).click();
  await expect(page.getByRole('heading', { name: 'Recently Deleted' })).toBeVisible();
  const bin = page.getByRole('main').filter({ visible: true });
  await expect(bin.getByText('Sonneratia alba')).toBeVisible();
  await bin.getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Record restored.')).toBeVisible();
  // Checked before going back, so the bin has already let go of the record when the list is
  // counted again.
  await expect(bin.getByText('No recently deleted records.')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'My Records' })).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Sonneratia alba');
});

test('two records selected with a long press move to the bin and are deleted permanently there', async ({
  page,
  request,
}) => {
  const account = await registerAccount(request, { tag: 'records-bulk', name: 'Bulk Worker' });
  const api = await apiFor(request, account);
  for (const name of ['Bruguiera gymnorrhiza', 'Xylocarpus granatum']) {
    await api.call('post', '/scan-records', { top_scientific_name: name });
  }
  await signInThroughLoginPage(page, account);
  await openRecords(page);
  const rows = page.getByTestId('bulk-delete-row');
  await expect(rows).toHaveCount(2);
  // The right click stands for the long press and starts the selection. From then on a plain click
  // on the second row adds it to the selection instead of opening the record, which gives "2
  // selected".
  await rows.nth(0).click({ button: 'right' });
  await rows.nth(1).click();
  await expect(page.getByText('2 selected')).toBeVisible();
  await page.getByRole('button', { name: 'Delete selected' }).click();
  const move = page.getByRole('dialog', { name: 'Delete 2 selected items?' });
  await expect(move).toContainText('These items will move to Recently Deleted');
  await move.getByRole('button', { name: 'Delete' }).click();
  // The list leaves the page with its last record, so only the empty page tells the outcome.
  await expect(page.getByText('No records yet')).toBeVisible();

  await page.getByRole('button', { name: 'Recently Deleted' }).click();
  const bin = page.getByRole('main').filter({ visible: true });
  // The pattern matches either name, so the check does not depend on the order in which the bin
  // lists the two records.
  await expect(bin.getByRole('heading', { name: /Bruguiera|Xylocarpus/ })).toHaveCount(2);
  await bin.getByRole('button', { name: 'Delete permanently' }).first().click();
  const ask = page.getByRole('dialog', { name: 'Delete permanently?' });
  await expect(ask).toContainText('This cannot be undone.');
  // Cancelling must leave both records in place; the count of 2 is checked only after the dialog
  // has gone.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  await expect(bin.getByRole('heading', { name: /Bruguiera|Xylocarpus/ })).toHaveCount(2);
  // Deletes whichever record comes first, so the end of the test checks that one is left and not
  // which one.
  await bin.getByRole('button', { name: 'Delete permanently' }).first().click();
  // The confirming button has the same name as the buttons in the bin, so it has to be looked up
  // within the dialog.
  await page
    .getByRole('dialog', { name: 'Delete permanently?' })
    .getByRole('button', { name: 'Delete permanently' })
    .click();
  await expect(page.getByText('Deleted permanently.')).toBeVisible();
  await expect(bin.getByRole('heading', { name: /Bruguiera|Xylocarpus/ })).toHaveCount(1);
});

test('a failed revalidation shows the server message, and My Records shows the failure until Retry', async ({
  page,
  request,
  pageErrors,
}) => {
  // The refused validation is an expected failed load. The pattern is tied to status 422 and this
  // one path, so other page errors are not excused.
  pageErrors.allow(/^422 .*\/validate-location$/);
  const account = await registerAccount(request, { tag: 'records-no-gps', name: 'No GPS Worker' });
  const api = await apiFor(request, account);
  // Created without coordinates, which is what makes the server refuse the validation.
  await api.call('post', '/scan-records', { top_scientific_name: 'Lumnitzera racemosa' });
  await signInThroughLoginPage(page, account);
  await openRecords(page);
  await cards(page).first().click();
  const main = page.getByRole('main').filter({ visible: true });
  await main.getByRole('button', { name: 'Revalidate Location' }).click();
  await expect(main.getByRole('heading', { name: 'Unable to load record' })).toBeVisible();
  await expect(main.getByText('This scan record has no GPS position to validate.')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  const list = page.getByRole('main').filter({ visible: true });
  // The list had loaded before the record was opened, yet it now shows a failure: the error from
  // the details page carries over and stays until "Retry" loads the records again.
  await expect(list.getByRole('heading', { name: 'Unable to load records' })).toBeVisible();
  await list.getByRole('button', { name: 'Retry' }).click();
  await expect(cards(page)).toHaveCount(1);
});

// Each value is also the name of the `network` fixture's method that makes the cut, so the same
// journey runs once per kind of failure.
for (const cut of ['offline', 'unreachable'] as const) {
  test(`${cut}, My Records says it cannot connect and the bin still shows photos deleted on this phone`, async ({
    page,
    network,
    request,
  }) => {
    const account = await registerAccount(request, { tag: 'records-offline', name: 'Offline Worker' });
    await signInThroughLoginPage(page, account);
    // `ready` resolves once a worker is active, but that worker need not control a page loaded
    // before it. The reload and the wait for `controller` make sure that it does before the
    // network is cut.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The reload gave the page a new window, so storage has to open again. Without this wait the
    // `?.` in the write below could skip it silently, and the bin would have no photo to show.
    await page.waitForFunction(() => (window as unknown as StorageWindow).__velmorant?.storage.isOpen);
    // The function runs in the browser and cannot see the test's variables, so the key and the
    // image bytes are passed in as an argument.
    await page.evaluate(
      async ({ key, bytes }) => {
        // `name` and `deleted_at` are the values the bin is checked for at the end; the time is
        // expected there exactly as written, without reformatting.
        const entry = {
          id: '1765871234567890_0',
          part: 'leaves',
          bytes,
          name: 'kept-leaf.jpg',
          captured_at: '2026-03-01T08:00:00.000Z',
          source: 'camera',
          deleted_at: '2026-03-01T09:00:00.000',
        };
        await (window as unknown as StorageWindow).__velmorant?.storage.saveString(key, JSON.stringify([entry]));
      },
      { key: `deleted_photos_v1:${account.email.toLowerCase()}`, bytes: PNG_BASE64 },
    );
    // Cut only now, because registration, sign-in and the reload above need the server.
    await network[cut]();
    await openRecords(page);
    const list = page.getByRole('main').filter({ visible: true });
    await expect(list.getByRole('heading', { name: 'Unable to load records' })).toBeVisible();
    await expect(list.getByText('Unable to connect to VELMORANT AI server.')).toBeVisible();
    await expect(list.getByRole('button', { name: 'Retry' })).toBeVisible();

    await page.getByRole('button', { name: 'Recently Deleted' }).click();
    const bin = page.getByRole('main').filter({ visible: true });
    const notice = bin.getByText('Connect to the internet to view and restore online records.');
    const photo = bin.getByRole('heading', { name: 'kept-leaf.jpg' });
    await expect(notice).toBeVisible();
    await expect(photo).toBeVisible();
    const [noticeBox, photoBox] = [await notice.boundingBox(), await photo.boundingBox()];
    // A smaller `y` is higher on the page, so the notice must stand above the photo. A missing box
    // gives `null`, which fails `toBe(true)` instead of passing unnoticed.
    expect(noticeBox && photoBox && noticeBox.y < photoBox.y).toBe(true);
    await expect(bin.getByText('selected-photo • 2026-03-01T09:00:00.000')).toBeVisible();
  });
}

test('names and notes holding HTML markup are shown as text, and no script runs', async ({ page, request }) => {
  const account = await registerAccount(request, { tag: 'records-markup', name: 'Markup Worker' });
  const api = await apiFor(request, account);
  // Were the markup parsed, the failed load of `x` would set the flag to 1, while the script in
  // the common name would set it to 2, so the value tells which one ran.
  const markup = '<img src=x onerror="window.__injected=1"><b>Bold</b>';
  await api.call('post', '/scan-records', {
    top_scientific_name: `Rhizophora ${markup}`,
    top_common_name: `<script>window.__injected=2</script>`,
    location_name: markup,
    address: '<a href="javascript:alert(1)">Address</a>',
    notes: markup,
  });
  await signInThroughLoginPage(page, account);
  await openRecords(page);
  await expect(cards(page).first()).toContainText('<b>Bold</b>');
  await expect(cards(page).first()).toContainText('<script>window.__injected=2</script>');
  await cards(page).first().click();
  const main = page.getByRole('main').filter({ visible: true });
  await expect(main.getByText('<a href="javascript:alert(1)">Address</a>')).toBeVisible();
  // Limited to `main`, since the app's own script elements elsewhere in the document would spoil
  // the count.
  await expect(main.locator('b, script, a[href^="javascript"]')).toHaveCount(0);
  // Read last, after both the list and the details have rendered the strings.
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
});
