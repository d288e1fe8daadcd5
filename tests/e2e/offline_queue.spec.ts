// Journeys of the offline queue page: a signed-in field worker's scans saved on the phone are uploaded, retried,
// recovered after a reload mid-upload, moved to Recently Deleted and back, and an unreadable queue is set aside.
// Scans are queued the way the identification save writes them, through the test build's storage hook.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { photoBytes, queuedScanItem, queuedScanPayload } from '@tests/fixtures/queued_scans.ts';
import { DateTime } from '@/core/utils/dates.ts';
import type { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import {
  OFFLINE_SYNC_QUEUE_KEY,
  OFFLINE_SYNC_RECENTLY_DELETED_KEY,
} from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * A typed view of the global the test build exposes. signInFieldWorker waits for isOpen, so the
 * storage helpers below must run after it.
 */
type StorageHook = {
  storage: {
    isOpen: boolean;
    getString(key: string): string | undefined;
    saveString(key: string, value: string): Promise<void>;
  };
};

/**
 * The owner is what queued items are stamped with, so it has to be the account that is signed in
 * on the page.
 */
interface FieldWorker {
  owner: { id: string; email: string };
  /** A token of its own, for looking at what the server holds. */
  token: string;
}

/** A new account, signed in through the login page, with an API token of its own. */
async function signInFieldWorker(page: Page): Promise<FieldWorker> {
  const account = await registerAccount(page.request, { tag: 'queue', name: 'Queue Walker' });
  // This login through the API is separate from the one in the page's form; its token serves the
  // server checks and leaves the page's session alone.
  const login = await page.request.post('/api/login', { data: { email: account.email, password: account.password } });
  expect(login.status()).toBe(200);
  const { data } = (await login.json()) as { data: { token: string; user: { id: number | string } } };
  await signInThroughLoginPage(page, account);
  // The helpers below call getString and saveString without waiting themselves, so the storage
  // must be open before any of them runs.
  await page.waitForFunction(() => (window as unknown as { __velmorant?: StorageHook }).__velmorant?.storage.isOpen);
  // The API may give the id as a number or as text; it is kept as text, so 7 becomes "7".
  return { owner: { id: String(data.user.id), email: account.email }, token: data.token };
}

/**
 * A key that holds nothing gives null, which callers turn into an empty list with their own
 * fallback.
 */
function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) => (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.getString(k) ?? null,
    key,
  );
}

/**
 * evaluate passes a single argument into the page, so key and value travel in one object. It also
 * awaits the returned promise, so the save has settled when this resolves.
 */
function saveText(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ({ k, v }) => (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.saveString(k, v),
    { k: key, v: value },
  );
}

/** Adds the items to the stored queue, and writes the photo files their payloads name into the private files. */
async function queueScans(page: Page, items: readonly OfflineSyncItem[]): Promise<void> {
  // The photo files are written before the queue text, so the stored queue does not name a photo
  // that is still to come.
  for (const item of items) {
    // A payload without image_metadata has no photos to write, and an entry without a local path
    // is skipped.
    for (const entry of (item.payloadMap().image_metadata as { local_path?: string; plant_part: string }[]) ?? []) {
      if (entry.local_path === undefined) continue;
      await page.evaluate(
        async ({ path, bytes }) => {
          // Empty segments are dropped, so a leading slash does no harm: "/scans/a/leaf.jpg" gives
          // the folders "scans" and "a" and the file name "leaf.jpg".
          const segments = path.split('/').filter((segment) => segment !== '');
          // The walk starts at the root of the origin's private file system and creates each
          // folder that does not exist yet.
          let folder = await navigator.storage.getDirectory();
          for (const segment of segments.slice(0, -1)) {
            folder = await folder.getDirectoryHandle(segment, { create: true });
          }
          const writable = await (await folder.getFileHandle(segments.at(-1) ?? '', { create: true })).createWritable();
          // The bytes crossed into the page as a plain array of numbers, because evaluate
          // serializes its argument, and become binary again here.
          await writable.write(new Uint8Array(bytes));
          // What was written reaches the file only on close; without it the photo would stay
          // empty.
          await writable.close();
        },
        { path: entry.local_path, bytes: [...photoBytes(item.id, entry.plant_part)] },
      );
    }
  }
  // The new items are appended to what is stored, so repeated calls add up. Stored text that is
  // not valid JSON makes the parse throw.
  const stored = await storedText(page, OFFLINE_SYNC_QUEUE_KEY);
  const list = stored ? (JSON.parse(stored) as unknown[]) : [];
  await saveText(page, OFFLINE_SYNC_QUEUE_KEY, JSON.stringify([...list, ...items.map((item) => item.toJson())]));
}

async function openQueue(page: Page): Promise<void> {
  await page.goto('/offline-queue');
  await expect(page.getByRole('heading', { name: 'Offline Queue', level: 1 })).toBeVisible();
}

/** The records the server holds for the scan's offline reference. */
async function serverRecords(request: APIRequestContext, worker: FieldWorker, reference: string) {
  // The request goes out with the worker's own token. A new account has few records, so one page
  // of 100 holds them.
  const answer = await request.get('/api/scan-records?per_page=100', {
    headers: { Authorization: `Bearer ${worker.token}` },
  });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as {
    data: {
      data: {
        offline_reference: string | null;
        images: { plant_part: string }[];
        predictions: { rank: number }[];
        measurement: unknown;
      }[];
    };
  };
  // The result stays a list so that callers can assert its length: a scan stored twice under one
  // reference would show as two records.
  return body.data.data.filter((record) => record.offline_reference === reference);
}

/**
 * The scope may be the page or one card. The exact match keeps "Sync" from also matching "Sync
 * Now" or "Clear Synced".
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * The group's text is the number directly followed by its label, which is why assertions read
 * "1Pending" with no space.
 */
const count = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true });
const errorCard = (page: Page) => page.getByTestId('queue-error-message');
const successCard = (page: Page) => page.getByTestId('queue-success-message');
const items = (page: Page) => page.getByTestId('queue-item');
const archived = (page: Page) => page.getByTestId('deleted-queue-item');
/**
 * The selector asks for the attribute and not for a value, so it finds the badge whatever its
 * type, in queued and deleted cards alike.
 */
const badgeOf = (card: Locator) => card.locator('[data-badge-type]');

// Each value is both the word in the test's title and the name of the network method called below.
// Both cuts must lead to the same texts on the page.
for (const cut of ['offline', 'unreachable'] as const) {
  test(`${cut} a scan waits in the queue; online again "Sync Now" uploads it once, with its photo`, async ({
    page,
    network,
  }) => {
    const worker = await signInFieldWorker(page);
    await openQueue(page);
    await expect(page.getByTestId('queue-status')).toContainText('Online');

    // The cut comes after the page has loaded and before the scan is queued, so the scan is saved
    // with no way to the server.
    await network[cut]();
    const id = randomUUID();
    await queueScans(page, [
      queuedScanItem(id, worker.owner, { payload: queuedScanPayload(id, { photos: ['leaf'] }) }),
    ]);
    // The scan was written straight into the store, so the refresh is what makes the page read the
    // queue and the connection again.
    await button(page, 'Refresh Status').click();
    await expect(page.getByTestId('queue-status')).toHaveText('OfflineConnect to the internet to sync.');
    await expect(count(page, 'Pending')).toHaveText('1Pending');
    await expect(items(page)).toHaveCount(1);
    await expect(badgeOf(items(page))).toHaveText('Pending');
    // A run while offline has to leave the item "Pending" and not turn it into "Failed".
    await button(page, 'Sync Now').click();
    await expect(errorCard(page)).toHaveText('You are offline. Connect to the internet before syncing.');
    await expect(badgeOf(items(page))).toHaveText('Pending');

    await network.online();
    await button(page, 'Refresh Status').click();
    await expect(page.getByTestId('queue-status')).toHaveText('OnlineManual sync is available.');
    await button(page, 'Sync Now').click();
    await expect(successCard(page)).toHaveText('1 pending item(s) synced.');
    // The earlier offline message must go once a run succeeds.
    await expect(errorCard(page)).toHaveCount(0);
    await expect(badgeOf(items(page))).toHaveText('Synced');
    await expect(count(page, 'Synced')).toHaveText('1Synced');
    // The attempt made while offline was not counted, or this would read 1.
    await expect(items(page)).toContainText('Retries: 0');
    await expect(items(page)).toContainText(/Synced: \d{4}-\d\d-\d\d \d\d:\d\d/);
    await expect(button(page, 'Clear Synced')).toBeEnabled();

    const records = await serverRecords(page.request, worker, id);
    // "Sync Now" was pressed twice, once offline and once online, and the server still holds one
    // record.
    expect(records).toHaveLength(1);
    expect(records[0].images.map((image) => image.plant_part)).toEqual(['leaf']);
    expect(records[0].predictions.map((prediction) => prediction.rank)).toEqual([1, 2]);
    expect(records[0].measurement).not.toBeNull();
  });
}

test('a failed upload shows "Failed" with its text, and "Retry" uploads it', async ({ page, pageErrors }) => {
  // Allows the error that the 503 answer below is bound to cause in the page.
  pageErrors.allow(/^503 .*\/api\/scan-records$/);
  const worker = await signInFieldWorker(page);
  const id = randomUUID();
  await queueScans(page, [queuedScanItem(id, worker.owner)]);
  await openQueue(page);
  await expect(items(page)).toHaveCount(1);

  // Only the upload, a POST, is answered with 503; requests with another method fall through to
  // the next handler or the network.
  await page.route('**/api/scan-records', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await route.fulfill({ status: 503, json: { message: 'The project server is busy. Try again later.' } });
  });
  await button(page, 'Sync Now').click();
  await expect(errorCard(page)).toHaveText('1 item(s) failed to sync. See item error.');
  await expect(successCard(page)).toHaveCount(0);
  const card = items(page);
  await expect(badgeOf(card)).toHaveText('Failed');
  await expect(badgeOf(card)).toHaveAttribute('data-badge-type', 'danger');
  // The text comes from the message in the 503 body, so the item shows the server's own reason and
  // the card above only a summary.
  await expect(card.getByTestId('queue-item-error')).toHaveText('The project server is busy. Try again later.');
  // A failed upload counts as a retry, unlike the attempt the page refuses while offline.
  await expect(card).toContainText('Retries: 1');
  await expect(card).toContainText(/Last attempt: \d{4}-\d\d-\d\d \d\d:\d\d/);
  await expect(count(page, 'Failed')).toHaveText('1Failed');
  // A failed item goes back only through its own button.
  await expect(button(card, 'Sync')).toHaveCount(0);

  // The route must be gone before "Retry", or the second upload would get the 503 as well.
  await page.unrouteAll();
  await button(card, 'Retry').click();
  await expect(successCard(page)).toHaveText('Queued item synced successfully.');
  await expect(badgeOf(card)).toHaveText('Synced');
  await expect(card.getByTestId('queue-item-error')).toHaveCount(0);
  // The 503 was answered in the browser and never reached the server, so the one record comes from
  // the retry.
  expect(await serverRecords(page.request, worker, id)).toHaveLength(1);
});

test('a reload mid-upload brings the item back "Failed" with "Upload was interrupted.", and "Retry" works', async ({
  page,
}) => {
  const worker = await signInFieldWorker(page);
  const id = randomUUID();
  await queueScans(page, [queuedScanItem(id, worker.owner)]);
  await openQueue(page);
  await expect(items(page)).toHaveCount(1);

  // The promise's resolve function is lifted out so that the route handler can call it. The empty
  // function gives the variable a value until then.
  let reached: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // Collects the unanswered uploads, so that their number can be checked after the reload.
  const kept: Route[] = [];
  await page.route('**/api/scan-records', (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    // Never answered: the upload is still out when the page reloads.
    kept.push(route);
    reached();
  });
  await button(page, 'Sync Now').click();
  // Waiting for the request itself, and not for a fixed time, ensures the upload has left before
  // the store is read.
  await held;
  // The page shows the run's outcome when it ends; meanwhile the store holds the item "syncing".
  await expect(button(items(page), 'Remove')).toBeDisabled();
  await expect(button(page, 'Sync Now')).toHaveAttribute('aria-busy', 'true');
  // The status is read from the store and not from the card, because the stored value is what the
  // page finds after the reload.
  const stored = JSON.parse((await storedText(page, OFFLINE_SYNC_QUEUE_KEY)) ?? '[]') as { status: string }[];
  expect(stored.map((entry) => entry.status)).toEqual(['syncing']);
  // The handler is taken off before the reload, so the later "Retry" reaches the server.
  // "ignoreErrors" silences failures of a handler that is cut off this way.
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // The reload ends the running upload without an outcome, so the next load finds an item still
  // "syncing" and has to turn it into a failure.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Offline Queue', level: 1 })).toBeVisible();
  const card = items(page);
  await expect(badgeOf(card)).toHaveText('Failed');
  await expect(card.getByTestId('queue-item-error')).toHaveText('Upload was interrupted.');
  // The interrupted upload counts as an attempt: the retries go from 0 to 1.
  await expect(card).toContainText('Retries: 1');
  // "Sync Now" sent exactly one upload before the reload.
  expect(kept).toHaveLength(1);

  await button(card, 'Retry').click();
  await expect(successCard(page)).toHaveText('Queued item synced successfully.');
  await expect(badgeOf(card)).toHaveText('Synced');
  // The held request never got through to the server, so the one record belongs to the retry.
  expect(await serverRecords(page.request, worker, id)).toHaveLength(1);
});

test('"Remove", "Restore", "Clear Synced", "Delete" and "Clear Recently Deleted" with their messages', async ({
  page,
}) => {
  const worker = await signInFieldWorker(page);
  const pending = randomUUID();
  const synced = randomUUID();
  // The order matters: the assertions below take index 0 as the pending scan and index 1 as the
  // synced one.
  await queueScans(page, [
    queuedScanItem(pending, worker.owner),
    queuedScanItem(synced, worker.owner, {
      status: 'synced',
      lastAttemptAt: DateTime.parse('2026-03-07T09:05:00.000'),
      syncedAt: DateTime.parse('2026-03-07T09:06:00.000'),
    }),
  ]);
  await openQueue(page);
  await expect(items(page)).toHaveCount(2);
  await expect(items(page).nth(0)).toContainText('Created: 2026-03-07 01:05');
  // The time shown is that of syncedAt, 09:06, and not that of the last attempt one minute
  // earlier.
  await expect(items(page).nth(1)).toContainText('Synced: 2026-03-07 09:06');
  // The button is absent, not merely disabled, while Recently Deleted is empty.
  await expect(button(page, 'Clear Recently Deleted')).toHaveCount(0);

  await button(items(page).nth(0), 'Remove').click();
  await expect(successCard(page)).toHaveText(
    'Item moved to Recently Deleted. Restore it there if this was accidental.',
  );
  await expect(items(page)).toHaveCount(1);
  await expect(archived(page)).toHaveCount(1);
  await expect(count(page, 'Recently Deleted')).toHaveText('1Recently Deleted');
  await expect(page.getByRole('heading', { name: 'Recently Deleted' })).toBeVisible();
  await expect(archived(page)).toContainText(/Deleted: \d{4}-\d\d-\d\d \d\d:\d\d/);
  await expect(badgeOf(archived(page))).toHaveText('Deleted');

  // The item comes back with the status it had: the "Pending" count is 1 again.
  await button(archived(page), 'Restore').click();
  await expect(successCard(page)).toHaveText('Deleted item restored.');
  await expect(archived(page)).toHaveCount(0);
  await expect(items(page)).toHaveCount(2);
  await expect(count(page, 'Pending')).toHaveText('1Pending');

  // Only the synced item moves; the pending one restored above stays in the queue, so each list
  // ends with one item.
  await button(page, 'Clear Synced').click();
  await expect(successCard(page)).toHaveText(
    'Synced item(s) moved to Recently Deleted. You can restore them if needed.',
  );
  await expect(items(page)).toHaveCount(1);
  await expect(archived(page)).toHaveCount(1);
  // The time of the sync is kept when the item moves to Recently Deleted.
  await expect(archived(page)).toContainText('Synced: 2026-03-07 09:06');
  // The deleted list now holds a synced item, yet the button is disabled, so it depends on the
  // active queue alone.
  await expect(button(page, 'Clear Synced')).toBeDisabled();

  // This removes the item from Recently Deleted itself, and with the list empty its clear button
  // disappears too.
  await button(archived(page), 'Delete').click();
  await expect(successCard(page)).toHaveText('Recently deleted item removed.');
  await expect(archived(page)).toHaveCount(0);
  await expect(button(page, 'Clear Recently Deleted')).toHaveCount(0);

  // The last active item is moved over, so that clearing Recently Deleted leaves both lists empty.
  await button(items(page), 'Remove').click();
  await expect(archived(page)).toHaveCount(1);
  await button(page, 'Clear Recently Deleted').click();
  await expect(successCard(page)).toHaveText('Recently Deleted cleared.');
  await expect(archived(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'No active sync items.' })).toBeVisible();
  // The store is checked as well as the page; an empty list and an absent key both pass.
  expect(JSON.parse((await storedText(page, OFFLINE_SYNC_RECENTLY_DELETED_KEY)) ?? '[]')).toEqual([]);
});

test('an unreadable queue shows the red card; "Set Aside" keeps its text aside and starts a new queue', async ({
  page,
}) => {
  const worker = await signInFieldWorker(page);
  // The two texts are unreadable in different ways: this one breaks off inside a string and is not
  // JSON, while the next parses but is an object and not a list.
  const damaged = '[{"id": "cut short';
  const damagedArchive = '{"not": "a list"}';
  // Both texts are stored before the page opens, so its first read meets them.
  await saveText(page, OFFLINE_SYNC_QUEUE_KEY, damaged);
  await saveText(page, OFFLINE_SYNC_RECENTLY_DELETED_KEY, damagedArchive);
  await openQueue(page);

  // One card carries both messages, and its single "Set Aside" deals with both stores.
  const card = page.getByTestId('queue-unreadable');
  await expect(card).toContainText(
    'The offline queue could not be read. Nothing was changed and its text is kept. Set it aside to start a new queue.',
  );
  await expect(card).toContainText(
    'Recently Deleted could not be read. Nothing was changed and its text is kept. Set it aside to start a new list.',
  );
  await button(card, 'Set Aside').click();
  await expect(successCard(page)).toHaveText(
    'Unreadable records were set aside. Their text is kept on this phone for support.',
  );
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'No active sync items.' })).toBeVisible();
  // Texts set aside are stored under the original key with "_unreadable" added, as a list of
  // entries that each have a text field.
  const kept = async (key: string) =>
    (JSON.parse((await storedText(page, `${key}_unreadable`)) ?? '[]') as { text: string }[]).map(
      (entry) => entry.text,
    );
  // The text must come back character for character, as it is all that is left of the damaged
  // records.
  expect(await kept(OFFLINE_SYNC_QUEUE_KEY)).toEqual([damaged]);
  expect(await kept(OFFLINE_SYNC_RECENTLY_DELETED_KEY)).toEqual([damagedArchive]);

  // The new queue takes changes again.
  const id = randomUUID();
  // queueScans parses the stored queue first, so this would throw if the damaged text were still
  // under the key.
  await queueScans(page, [queuedScanItem(id, worker.owner)]);
  await button(page, 'Refresh Status').click();
  await button(items(page), 'Remove').click();
  await expect(successCard(page)).toHaveText(
    'Item moved to Recently Deleted. Restore it there if this was accidental.',
  );
  await expect(archived(page)).toHaveCount(1);
  // The reload shows that the new lists were stored and can be read back, not just held by the
  // page.
  await page.reload();
  await expect(archived(page)).toHaveCount(1);
  await expect(page.getByTestId('queue-unreadable')).toHaveCount(0);
});

test('a scan whose photo is gone from the phone syncs as a warning, not as a plain success', async ({ page }) => {
  const worker = await signInFieldWorker(page);
  await openQueue(page);
  const id = randomUUID();
  const item = queuedScanItem(id, worker.owner, { payload: queuedScanPayload(id, { photos: ['leaf', 'bark'] }) });
  // This writes both photo files; the bark file is then removed again, so the payload names a
  // photo that no longer exists.
  await queueScans(page, [item]);
  // The index follows the order of the photos above: 0 is the leaf and 1 the bark.
  const barkPath = (item.payloadMap().image_metadata as { local_path: string }[])[1].local_path;
  await page.evaluate(async (path) => {
    const segments = path.split('/').filter((segment) => segment !== '');
    let folder = await navigator.storage.getDirectory();
    // The folders are opened without the create option, so a wrong path fails here and does not
    // quietly make new folders.
    for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
    // Only the bark file goes; the leaf stays for the upload.
    await folder.removeEntry(segments.at(-1) ?? '');
  }, barkPath);
  await button(page, 'Refresh Status').click();
  await button(page, 'Sync Now').click();
  // The same item is counted in both sentences: once as synced, and once as synced without its
  // photos.
  await expect(successCard(page)).toHaveText(
    '1 pending item(s) synced. 1 item(s) synced without their photos. Add the photos from the record.',
  );
  await expect(badgeOf(items(page))).toHaveText('Synced without photos');
  await expect(items(page).getByTestId('queue-item-error')).toHaveText(/^Photo not found on this phone: /);
  const [record] = await serverRecords(page.request, worker, id);
  // The lost photo does not hold back the other: the record is created and carries the leaf alone.
  expect(record.images.map((image) => image.plant_part)).toEqual(['leaf']);
});

test('a queued scan moved to Recently Deleted takes its map pin with it, and a restore brings it back', async ({
  page,
}) => {
  const worker = await signInFieldWorker(page);
  const id = randomUUID();
  const now = new Date().toISOString();
  // The pin is tied to the scan by local_id, which equals the scan's id, and to the user by email.
  const pin = {
    local_id: id,
    user_email: worker.owner.email,
    is_mine: true,
    species_name: 'Sonneratia alba',
    latitude: 10.335,
    longitude: 125.076,
    sync_status: 'pending',
    created_at: now,
    updated_at: now,
  };
  await queueScans(page, [queuedScanItem(id, worker.owner)]);
  const stored = JSON.parse((await storedText(page, OFFLINE_SYNC_QUEUE_KEY)) ?? '[]') as unknown[];
  // The pin is a queue entry of its own, with an id made from the scan's: scan "x" has the pin
  // "map_scan_record_x".
  const pinItem = {
    id: `map_scan_record_${id}`,
    type: 'map_scan_record',
    payload_json: JSON.stringify(pin),
    status: 'pending',
    created_at: now,
    owner_user_email: worker.owner.email,
    retry_count: 0,
  };
  // Scan and pin are now two entries in the stored queue, the scan first.
  await saveText(page, OFFLINE_SYNC_QUEUE_KEY, JSON.stringify([...stored, pinItem]));
  // Other journeys share the stand-in server, so "All scans" may hold their scans too.
  const mapCounts = async (mine: string) => {
    // Loading the map page anew makes it count from what is stored now, not from what it showed
    // before.
    await page.goto('/map');
    // The argument becomes part of a regular expression, so callers escape its parentheses: '1
    // \\(1 pins\\)' matches "1 (1 pins)". A regular expression is matched without whitespace being
    // normalized, so both double spaces count.
    await expect(page.getByTestId('map-counts')).toHaveText(new RegExp(`^My scans: ${mine}  \\|  All scans: `));
  };

  await mapCounts('1 \\(1 pins\\)');
  await openQueue(page);
  // The click needs exactly one matching button, although the store holds two entries: the pin
  // offers no "Remove" of its own on this page.
  await button(items(page), 'Remove').click();
  await expect(archived(page)).toHaveCount(1);
  // The pin was not removed separately, so a count of 0 shows that it left together with its scan.
  await mapCounts('0 \\(0 pins\\)');
  await openQueue(page);
  await button(archived(page), 'Restore').click();
  await expect(archived(page)).toHaveCount(0);
  // Restoring the one card brings back both the scan and its pin, and the counts match those at
  // the start.
  await mapCounts('1 \\(1 pins\\)');
});
