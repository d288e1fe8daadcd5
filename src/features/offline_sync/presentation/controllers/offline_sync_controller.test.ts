/*
 * Drives the offline queue controller from outside, against a test server that is started once and
 * shared by the tests of this file. A test opens its own harness through `phone()`, puts items in
 * its store, calls the controller, and then compares up to three views: the controller's state,
 * the stored item, and what the server holds under the item's id. Fresh random ids keep the
 * records of one test out of the counts of another on the shared server. Faults are staged by
 * writing to the repository or storage directly, by holding the upload lock, or by failing a
 * chosen box write. The payload check and the error texts are also tested as plain functions,
 * without harness or server.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { closedOrigin } from '@server/stub_server.ts';
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import {
  heldOnServer,
  QueueHarness,
  type QueueHarnessOptions,
  queuedScanItem,
  queuedScanPayload,
} from '@tests/fixtures/queued_scans.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/services/api_exception.ts';
import { FormatError, StateError } from '@/core/utils/errors.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import {
  OFFLINE_SYNC_QUEUE_KEY,
  OFFLINE_SYNC_RECENTLY_DELETED_KEY,
} from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import { FaultyBoxDirectory } from '@/platform/box_files/faulty_box_directory.ts';
import { MemoryBoxDirectory } from '@/platform/box_files/memory_box_directory.ts';
import { queuedPhotoFolder } from '@/platform/photo_files.ts';
import {
  hasRequiredScanPayload,
  OfflineSyncItemErrors,
  OfflineSyncMessages,
  readableError,
  UPLOAD_LOCK,
} from './offline_sync_controller.ts';

let server: TestServer;
let ana: TestAccount;
let ben: TestAccount;
/**
 * Filled by `phone()` and emptied after each test, so a test never closes what it opens.
 */
const harnesses: QueueHarness[] = [];

// The accounts exist only once this has run. The `it.each` tables are built earlier, while the
// tests are being collected, so a table row must not read `ana`, `ben` or `server` directly.
beforeAll(async () => {
  [server, ana, ben] = await startServerWithAccounts('Ana', 'Ben');
});
afterAll(() => server.close());
afterEach(async () => {
  // `splice(0)` empties the list in the same step that hands out its harnesses, so one closed here
  // is not closed again after the next test.
  for (const harness of harnesses.splice(0)) await harness.close();
});

/**
 * A function rather than a constant, because `ana` has no value yet when this line runs.
 */
const owner = () => ({ id: ana.id, email: ana.email });

/**
 * The options are spread last, so a test can replace a default, such as the server address for the
 * offline cases or the box directory for the failing writes.
 */
async function phone(options: Partial<QueueHarnessOptions> = {}): Promise<QueueHarness> {
  const harness = await QueueHarness.open({ apiUrl: server.apiUrl, owner: owner(), token: ana.token, ...options });
  harnesses.push(harness);
  return harness;
}

const statuses = (harness: QueueHarness) => harness.controller.getState().items.map((item) => item.status);

describe('syncPendingItems', () => {
  // The middle scan of three is refused, which shows that a failure neither stops the run nor
  // touches its neighbours: 2 synced, 1 failed, 0 pending, with both messages set at once.
  it('uploads every pending scan in order and reports the failed one apart', async () => {
    const harness = await phone();
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    const refused = queuedScanPayload(ids[1], { record: { confidence: 150 } });
    await harness.queue(queuedScanItem(ids[0], owner()));
    await harness.queue(queuedScanItem(ids[1], owner(), { payload: refused }));
    await harness.queue(queuedScanItem(ids[2], owner()));
    await harness.controller.syncPendingItems();
    const state = harness.controller.getState();
    expect(state).toMatchObject({
      isSyncing: false,
      successMessage: '2 pending item(s) synced.',
      errorMessage: '1 item(s) failed to sync. See item error.',
      pendingCount: 0,
      failedCount: 1,
      syncedCount: 2,
    });
    // Status changes must leave an item in its place. Dropping the item and appending it again, as
    // `upsertItem` does, would break this order.
    expect(state.items.map((item) => item.id)).toEqual(ids);
    const failed = state.items[1];
    expect(failed).toMatchObject({ status: 'failed', retryCount: 1, syncedAt: null });
    expect(failed.errorMessage).toMatch(/confidence/);
    expect(failed.lastAttemptAt).not.toBeNull();
    for (const id of [ids[0], ids[2]]) {
      expect(heldOnServer(server.store, id)).toEqual({ records: 1, ranks: [1, 2], measurements: 1, photos: [] });
      expect((await harness.item(id))?.syncedAt).not.toBeNull();
    }
    expect(heldOnServer(server.store, ids[1]).records).toBe(0);
  });

  // Only the length of `kinds` matters: one item with an empty record is queued per entry, and the
  // text 'bad' is never read. The message that does not apply must be null, so a run with only
  // failures does not also claim that nothing was pending.
  it.each([
    ['nothing is queued', [], 'No pending items were synced.', null],
    ['every pending scan fails', ['bad'], null, '1 item(s) failed to sync. See item error.'],
  ])('when %s says so', async (_label, kinds, success, error) => {
    const harness = await phone();
    for (const _kind of kinds) {
      const id = randomUUID();
      await harness.queue(queuedScanItem(id, owner(), { payload: { scan_record: {} } }));
    }
    await harness.controller.syncPendingItems();
    expect(harness.controller.getState()).toMatchObject({ successMessage: success, errorMessage: error });
  });

  it('never shows or sends other users items, other kinds, or failed and synced items', async () => {
    const harness = await phone();
    // Each of these is pending and differs from a sendable item in one respect. The second has the
    // right user id but another e-mail, so a matching id is not enough when the item names an
    // e-mail.
    const others = [
      queuedScanItem(randomUUID(), { id: ben.id, email: ben.email }),
      queuedScanItem(randomUUID(), { id: ana.id, email: 'someone.else@example.test' }),
      queuedScanItem(randomUUID(), owner(), { type: 'transect_record' }),
      queuedScanItem(randomUUID(), owner(), { type: 'map_scan_record' }),
    ];
    // These belong to the user and are therefore listed, but a run takes up neither: a failed item
    // waits for a retry, and a synced one is done.
    const own = [
      queuedScanItem(randomUUID(), owner(), { status: 'failed', retryCount: 2 }),
      queuedScanItem(randomUUID(), owner(), { status: 'synced' }),
    ];
    for (const item of [...others, ...own]) await harness.queue(item);
    await harness.controller.syncPendingItems();
    expect(harness.controller.getState().items.map((item) => item.id)).toEqual(own.map((item) => item.id));
    expect(harness.controller.getState().successMessage).toBe('No pending items were synced.');
    for (const item of [...others, ...own]) expect(heldOnServer(server.store, item.id).records).toBe(0);
    // Read from the repository, because the controller's state leaves out the first four. The six
    // statuses must be the ones queued, in the same order.
    expect((await harness.repository.getItems()).map((item) => item.status)).toEqual([
      'pending',
      'pending',
      'pending',
      'pending',
      'failed',
      'synced',
    ]);
  });

  // The counterpart of the mismatching e-mail above: with an empty e-mail on the item there is
  // nothing to compare, and the user id alone decides.
  it('belongs to an item without e-mail by the user id', async () => {
    const harness = await phone();
    const id = randomUUID();
    await harness.queue(queuedScanItem(id, { id: ana.id, email: '' }));
    await harness.controller.syncPendingItems();
    expect(harness.controller.getState().successMessage).toBe('1 pending item(s) synced.');
  });

  it('while a run is under way changes nothing', async () => {
    const harness = await phone();
    await harness.queue(queuedScanItem(randomUUID(), owner()));
    const first = harness.controller.syncPendingItems();
    // Called without awaiting the first run, so that the two overlap. Had the second call made a
    // run of its own afterwards, it would have found nothing pending and replaced the message with
    // 'No pending items were synced.'
    const second = harness.controller.syncPendingItems();
    await Promise.all([first, second]);
    expect(harness.controller.getState()).toMatchObject({
      successMessage: '1 pending item(s) synced.',
      syncedCount: 1,
    });
  });
});

describe('the checks of a queued payload', () => {
  // The first row expects a pattern because the wording of a JSON parse error belongs to the
  // JavaScript engine. The other rows expect fixed texts of the app and are compared exactly.
  it.each([
    ['text that is not JSON', '{"scan_record":', /JSON/],
    ['a JSON array', '[1, 2]', 'Invalid offline sync payload.'],
    [
      'a record without confidence',
      JSON.stringify(queuedScanPayload('x', { record: { confidence: null } })),
      OfflineSyncItemErrors.notEnoughData,
    ],
    ['a record that is not an object', JSON.stringify({ scan_record: 'x' }), OfflineSyncItemErrors.notEnoughData],
  ])('fails %s with its text', async (_label, payloadJson, expected) => {
    const harness = await phone();
    const id = randomUUID();
    await harness.repository.addItem(queuedScanItem(id, owner(), { payloadJson }));
    await harness.controller.syncPendingItems();
    const item = harness.controller.getState().items[0];
    expect(item.status).toBe('failed');
    if (typeof expected === 'string') expect(item.errorMessage).toBe(expected);
    else {
      expect(item.errorMessage).toMatch(expected);
      // The error's class name must not reach the user, only its message.
      expect(item.errorMessage).not.toMatch(/^SyntaxError/);
    }
  });

  // Null or undefined counts as missing, while an empty string counts as present: empty names
  // pass, but a null common name does not. Confidence may be missing only in the row whose capture
  // mode is 'manual_species'.
  it.each([
    ['a complete record', {}, true],
    ['a record without confidence', { confidence: null }, false],
    ['a hand-entered species without confidence', { confidence: null, capture_mode: 'manual_species' }, true],
    ['empty names', { top_scientific_name: '', top_common_name: '' }, true],
    ['no common name', { top_common_name: null }, false],
    ['no capture time', { captured_at: undefined }, false],
  ])('accepts %s: %s', (_label, changes, expected) => {
    // The changes are spread over a complete record, so a refusal can only come from the fields
    // named in the row.
    const record = { ...(queuedScanPayload('x').scan_record as JsonObject), ...changes };
    expect(hasRequiredScanPayload({ scan_record: record })).toBe(expected);
  });

  // An empty message falls back to the general text. Different prefixes in a row are both removed
  // ('FormatException: Exception: bad' gives 'bad'), but of two equal ones only the first goes
  // ('Exception: Exception: twice' gives 'Exception: twice'). A `StateError` keeps its 'Bad state:
  // ' lead.
  it.each([
    [new FormatError('Invalid offline sync payload.'), 'Invalid offline sync payload.'],
    [new Error(''), 'Unable to sync this queued item. Please try again.'],
    [new Error('FormatException: Exception: bad'), 'bad'],
    [new Error('Exception: Exception: twice'), 'Exception: twice'],
    [new ApiException('Unable to connect to VELMORANT AI server.'), 'Unable to connect to VELMORANT AI server.'],
    [new StateError('closed'), 'Bad state: closed'],
    [new SyntaxError('Unexpected end of JSON input'), 'Unexpected end of JSON input'],
  ])('reads %s as %j', (error, text) => {
    expect(readableError(error)).toBe(text);
  });
});

describe('offline', () => {
  it.each([
    ['a run', (h: QueueHarness, _id: string) => h.controller.syncPendingItems(), OfflineSyncMessages.offlineSync],
    ['a retry', (h: QueueHarness, id: string) => h.controller.retryItem(id), OfflineSyncMessages.offlineRetry],
  ])('%s sets only the error and keeps the queue and the former message', async (_label, act, message) => {
    const offline = await phone({ apiUrl: `${await closedOrigin()}/api` });
    const id = randomUUID();
    await offline.queue(queuedScanItem(id, owner(), { status: 'failed' }));
    // Nothing here is synced, so this clears no item. It only leaves a success message in the
    // state, the "former message" that the offline attempt must not wipe.
    await offline.controller.clearSynced();
    const before = offline.controller.getState();
    await act(offline, id);
    expect(offline.controller.getState()).toMatchObject({
      isOnline: false,
      isSyncing: false,
      items: before.items,
      errorMessage: message,
      successMessage: OfflineSyncMessages.clearedSynced,
    });
    // Being offline is not a failed attempt of the item, so the stored status is checked too and
    // not only the list held in the state.
    expect((await offline.item(id))?.status).toBe('failed');
  });
});

describe('retryItem', () => {
  it('uploads a failed item again and says how it went', async () => {
    const harness = await phone();
    const id = randomUUID();
    await harness.queue(queuedScanItem(id, owner(), { status: 'failed', retryCount: 1, errorMessage: 'Server down' }));
    await harness.controller.retryItem(id);
    expect(harness.controller.getState()).toMatchObject({
      successMessage: OfflineSyncMessages.retrySynced,
      errorMessage: null,
    });
    // A successful retry clears the old error but leaves the count at 1: `retryCount` grows with
    // failures, not with attempts.
    expect(await harness.item(id)).toMatchObject({ status: 'synced', retryCount: 1, errorMessage: null });
  });

  // Ben's item is queued in both rows. The first asks for an id that is not stored, the second for
  // Ben's own, and both get the same answer, so the message does not reveal that another user's
  // item exists.
  it.each([
    ['unknown', 'nobody'],
    ['of another user', 'ben'],
  ])('refuses an item %s', async (_label, which) => {
    const harness = await phone();
    const id = randomUUID();
    await harness.queue(queuedScanItem(id, { id: ben.id, email: ben.email }));
    await harness.controller.retryItem(which === 'ben' ? id : 'unknown');
    expect(harness.controller.getState().errorMessage).toBe(OfflineSyncMessages.itemNotFound);
    expect((await harness.item(id))?.status).toBe('pending');
  });

  it('marks a failing retry failed with one more retry', async () => {
    const harness = await phone();
    const id = randomUUID();
    const payload = queuedScanPayload(id, { record: { latitude: 500 } });
    await harness.queue(queuedScanItem(id, owner(), { payload, status: 'failed', retryCount: 1 }));
    await harness.controller.retryItem(id);
    expect(harness.controller.getState().errorMessage).toBe(OfflineSyncMessages.retryFailed);
    expect(await harness.item(id)).toMatchObject({ status: 'failed', retryCount: 2 });
  });
});

describe('moving items', () => {
  // One sequence over a single store, so each count depends on the steps before it. The archive
  // goes 1 (removed), 0 (restored), 1 (synced one cleared), 2 (removed again), 1 (deleted for
  // good), 0 (cleared).
  it('removes, restores, deletes and clears, each with its message', async () => {
    const harness = await phone();
    const [failedId, syncedId, otherId] = [randomUUID(), randomUUID(), randomUUID()];
    await harness.queue(queuedScanItem(failedId, owner(), { status: 'failed', retryCount: 3, errorMessage: 'Down' }));
    await harness.queue(queuedScanItem(syncedId, owner(), { status: 'synced' }));
    await harness.queue(queuedScanItem(otherId, { id: ben.id, email: ben.email }, { status: 'synced' }));
    const { controller } = harness;

    await controller.removeItem(failedId);
    expect(controller.getState()).toMatchObject({
      successMessage: OfflineSyncMessages.removed,
      recentlyDeletedCount: 1,
    });
    await controller.restoreRecentlyDeletedItem(failedId);
    expect(controller.getState().successMessage).toBe(OfflineSyncMessages.restored);
    // The way through the archive changes only the removal time, so the status, retry count and
    // error come back as they were.
    expect(await harness.item(failedId)).toMatchObject({ status: 'failed', retryCount: 3, errorMessage: 'Down' });

    await controller.clearSynced();
    expect(controller.getState()).toMatchObject({
      successMessage: OfflineSyncMessages.clearedSynced,
      syncedCount: 0,
      recentlyDeletedCount: 1,
    });
    // Ben's synced item stays because the clearing takes only items that the owner test accepts.
    expect((await harness.item(otherId))?.status).toBe('synced');
    // Clearing again finds no synced item of this user and still reports success; an empty clear
    // is not an error.
    await controller.clearSynced();
    expect(controller.getState().successMessage).toBe(OfflineSyncMessages.clearedSynced);

    await controller.removeItem(failedId);
    await controller.permanentlyDeleteRecentlyDeletedItem(failedId);
    expect(controller.getState()).toMatchObject({
      successMessage: OfflineSyncMessages.permanentlyDeleted,
      recentlyDeletedCount: 1,
    });
    // `items` is empty although Ben's item is still stored, since the state lists only the user's
    // own.
    await controller.clearRecentlyDeleted();
    expect(controller.getState()).toMatchObject({
      successMessage: OfflineSyncMessages.clearedRecentlyDeleted,
      recentlyDeletedCount: 0,
      items: [],
    });
  });

  // The repository's methods for these three actions finish without an error when no item has the
  // id, so the refusal and its message must come from the controller. Restore and delete look in
  // the archive and therefore use a different text from remove.
  it.each([
    ['remove', (h: QueueHarness) => h.controller.removeItem('gone'), OfflineSyncMessages.itemNotFound],
    [
      'restore',
      (h: QueueHarness) => h.controller.restoreRecentlyDeletedItem('gone'),
      OfflineSyncMessages.deletedNotFound,
    ],
    [
      'delete',
      (h: QueueHarness) => h.controller.permanentlyDeleteRecentlyDeletedItem('gone'),
      OfflineSyncMessages.deletedNotFound,
    ],
  ])('refuses to %s an item it does not hold', async (_label, act, message) => {
    const harness = await phone();
    await act(harness);
    expect(harness.controller.getState().errorMessage).toBe(message);
  });
});

describe('stranded uploads', () => {
  // Nobody holds the upload lock here, so a 'syncing' status can only be left over from an upload
  // that broke off. Loading counts that as a failed attempt (1 becomes 2), which makes the item
  // open to a retry. Ben's item in the same condition is left alone.
  it('turns an own "syncing" item nobody uploads into a failed one that can be retried', async () => {
    const harness = await phone();
    const [mine, bens] = [randomUUID(), randomUUID()];
    await harness.queue(queuedScanItem(mine, owner(), { status: 'syncing', retryCount: 1 }));
    await harness.queue(queuedScanItem(bens, { id: ben.id, email: ben.email }, { status: 'syncing' }));
    await harness.controller.loadQueue();
    expect(harness.controller.getState().items[0]).toMatchObject({
      status: 'failed',
      retryCount: 2,
      errorMessage: 'Upload was interrupted.',
    });
    expect((await harness.item(bens))?.status).toBe('syncing');
    await harness.controller.retryItem(mine);
    expect(harness.controller.getState().successMessage).toBe(OfflineSyncMessages.retrySynced);
  });

  it('leaves a "syncing" item alone while an upload holds the lock, here or in another tab', async () => {
    const harness = await phone();
    const id = randomUUID();
    await harness.queue(queuedScanItem(id, owner(), { status: 'syncing' }));
    let release: () => void = () => {};
    // The lock is held for as long as this promise is open. Its executor swaps the empty `release`
    // for the function that ends it.
    const held = harness.locks.run(UPLOAD_LOCK, () => new Promise<void>((done) => (release = done)));
    await harness.controller.loadQueue();
    expect(harness.controller.getState().items[0].status).toBe('syncing');
    release();
    // The second load must wait until the lock is really free; otherwise it could still find it
    // taken and leave the item 'syncing'.
    await held;
    await harness.controller.loadQueue();
    expect(harness.controller.getState().items[0].status).toBe('failed');
  });
});

describe('stranded uploads behind a lock that is let go later', () => {
  it.each([
    // A reloading page may hold the lock a moment after the new page loaded the queue.
    ['a page that went away', 'syncing', { status: 'failed', retryCount: 1, errorMessage: 'Upload was interrupted.' }],
    // An upload in another tab ends its item before it lets go: nothing is stranded then.
    ['an upload that finished', 'synced', { status: 'synced', retryCount: 0, errorMessage: null }],
  ])('after %s, the item shows as the lock left it without another load', async (_label, endStatus, expected) => {
    const harness = await phone();
    const id = randomUUID();
    await harness.queue(queuedScanItem(id, owner(), { status: 'syncing' }));
    let release: () => void = () => {};
    // The status is written before the lock is let go, as a real upload would do. In the 'syncing'
    // row this write changes nothing, so the item is still stranded when the lock becomes free and
    // ends as failed with one retry. In the 'synced' row there is nothing left to repair.
    const held = harness.locks.run(UPLOAD_LOCK, async () => {
      await new Promise<void>((done) => (release = done));
      await harness.repository.transformItem(id, (stored) => stored.copyWith({ status: endStatus }));
    });
    await harness.controller.loadQueue();
    expect(harness.controller.getState().items[0].status).toBe('syncing');
    release();
    await held;
    // The follow-up starts on its own once the lock is free and gives the test no promise to
    // await, so the expectation is repeated until it holds. The store is checked first, then the
    // state that shows it.
    await vi.waitFor(async () => expect(await harness.item(id)).toMatchObject(expected));
    await vi.waitFor(() => expect(harness.controller.getState().items[0]).toMatchObject(expected));
    expect(harness.controller.getState().isLoading).toBe(false);
  });
});

describe('resuming an upload', () => {
  const photos = ['bark', 'leaf'];

  // The steps are only claimed in the payload; the server never received them. A step that is
  // rightly skipped therefore shows as a gap: with 'predictions' claimed, `ranks` stays empty, and
  // with 'photo:bark' claimed, only the leaf arrives. Sending a claimed step again would fill the
  // gap and fail the row.
  it.each([
    ['after the create', [], { ranks: [1, 2], measurements: 1, photos }],
    ['after the predictions', ['predictions'], { ranks: [], measurements: 1, photos }],
    ['after the measurement', ['predictions', 'measurement'], { ranks: [], measurements: 0, photos }],
    ['after one photo', ['predictions', 'measurement', 'photo:bark'], { ranks: [], measurements: 0, photos: ['leaf'] }],
    [
      'after every step',
      ['predictions', 'measurement', 'photo:bark', 'photo:leaf'],
      { ranks: [], measurements: 0, photos: [] },
    ],
  ])('%s skips what was done and still checks the record', async (_label, steps, expected) => {
    const harness = await phone();
    const id = randomUUID();
    // The record was created by the attempt that stopped; nothing after it reached the server.
    const payload = queuedScanPayload(id, { photos });
    const created = await callApi(server, ana, 'POST', '/scan-records', payload.scan_record);
    const recordId = (created.json.data as { id: string }).id;
    // Set after the create call, because the progress needs the id the server gave. The record
    // sent above thus matches the one in the queued payload, and a retry must go on with it rather
    // than make a second.
    payload.upload_progress = { scan_record_id: recordId, steps };
    await harness.queue(queuedScanItem(id, owner(), { payload, status: 'failed', retryCount: 1 }));
    await harness.controller.retryItem(id);
    expect(harness.controller.getState().successMessage).toBe(OfflineSyncMessages.retrySynced);
    expect(heldOnServer(server.store, id)).toEqual({ records: 1, ...expected });
    const rows = server.store.collection<{ id: number; location_validation: unknown }>('scan_records');
    // The location check is not among the recorded steps, so it must have run even in the row
    // where every step is already marked done.
    expect(rows.find((row) => String(row.id) === recordId)?.location_validation).not.toBeNull();
    const stored = (await harness.item(id))?.payloadMap();
    // Newly finished steps are added behind the recorded ones and none is listed twice. From
    // ['predictions'] the list grows to predictions, measurement, bark, leaf.
    expect(stored?.upload_progress).toEqual({
      scan_record_id: recordId,
      steps: [...new Set([...steps, 'predictions', 'measurement', 'photo:bark', 'photo:leaf'])],
    });
    // Apart from the progress, the payload must come back unchanged: the upload may add its own
    // notes but not alter the scan.
    const { upload_progress: _progress, ...rest } = stored ?? {};
    const { upload_progress: _written, ...written } = payload;
    expect(rest).toEqual(written);
  });
});

describe('photos of queued scans', () => {
  it('uploads each photo file after the measurement', async () => {
    const harness = await phone();
    const id = randomUUID();
    await harness.queue(queuedScanItem(id, owner(), { payload: queuedScanPayload(id, { photos: ['leaf', 'bark'] }) }));
    await harness.controller.syncPendingItems();
    expect(heldOnServer(server.store, id)).toEqual({
      records: 1,
      ranks: [1, 2],
      measurements: 1,
      photos: ['bark', 'leaf'],
    });
    expect(await harness.item(id)).toMatchObject({ status: 'synced', errorMessage: null });
  });

  it.each([
    [
      'whose file is gone',
      (h: QueueHarness, id: string) => rmSync(join(h.filesRoot, queuedPhotoFolder(id), 'bark.png')),
    ],
    ['whose path leaves its item folder', () => undefined, 'queued_photos/other-item/bark.png'],
  ])('does not let a photo %s block the rest', async (_label, spoil, barkPath?: string) => {
    const harness = await phone();
    const id = randomUUID();
    const payload = queuedScanPayload(id, { photos: ['leaf', 'bark'] });
    await harness.queue(queuedScanItem(id, owner(), { payload }));
    // The item stores its payload as text, so changing the object alone would have no effect; the
    // text has to be written again. Entry 1 is the bark, second in the photo list above.
    if (barkPath) {
      const entries = payload.image_metadata as JsonObject[];
      entries[1] = { ...entries[1], local_path: barkPath };
      await harness.repository.transformItem(id, (item) => item.copyWith({ payloadJson: JSON.stringify(payload) }));
    }
    spoil(harness, id);
    // A complete scan in the same run shows that the note about missing photos counts only the
    // spoiled one: 2 synced, 1 of them without its photos.
    const whole = randomUUID();
    await harness.queue(queuedScanItem(whole, owner(), { payload: queuedScanPayload(whole, { photos: ['leaf'] }) }));
    await harness.controller.syncPendingItems();
    // Synced, but not like the complete one: the run says how many went without their photos.
    expect(harness.controller.getState().successMessage).toBe(
      '2 pending item(s) synced. 1 item(s) synced without their photos. Add the photos from the record.',
    );
    expect(await harness.item(whole)).toMatchObject({ status: 'synced', errorMessage: null });
    expect(await harness.item(id)).toMatchObject({
      status: 'synced',
      errorMessage: 'Photo not found on this phone: bark.png',
    });
    expect(heldOnServer(server.store, id).photos).toEqual(['leaf']);
  });

  // Unlike a missing file, an entry without `local_path` names nothing to upload, so the item ends
  // synced with no note about a photo.
  it('sends nothing for an entry without a local path', async () => {
    const harness = await phone();
    const id = randomUUID();
    const payload = queuedScanPayload(id);
    payload.image_metadata = [{ plant_part: 'leaf', file_name: 'leaf.png', source: 'camera' }];
    await harness.queue(queuedScanItem(id, owner(), { payload }));
    await harness.controller.syncPendingItems();
    expect(await harness.item(id)).toMatchObject({ status: 'synced', errorMessage: null });
    expect(heldOnServer(server.store, id).photos).toEqual([]);
  });
});

describe('a failing record store', () => {
  it.each(Array.from({ length: 7 }, (_, index) => index + 1))(
    'ends a run whose box write number %i fails with the failure text, isSyncing cleared, nothing lost',
    async (failingWrite) => {
      const faulty = new FaultyBoxDirectory(new MemoryBoxDirectory());
      const harness = await phone({ directory: faulty });
      const id = randomUUID();
      await harness.queue(queuedScanItem(id, owner()));
      let writes = 0;
      // Installed after the item is queued, so counting starts with the run's own writes. Only the
      // write with the chosen number fails; those before and after it go through.
      faulty.rule = (event) => {
        if (event.operation !== 'write') return undefined;
        writes += 1;
        return writes === failingWrite ? { error: new Error('Disk is full.') } : undefined;
      };
      await harness.controller.syncPendingItems();
      const state = harness.controller.getState();
      expect(state.isSyncing).toBe(false);
      // A run may need fewer writes than the chosen number. The fault then never struck, and the
      // run has to end as a plain success.
      if (writes >= failingWrite) {
        expect(state.errorMessage).toMatch(/Disk is full\./);
        expect(state.successMessage).toBeNull();
      } else expect(state.successMessage).toBe('1 pending item(s) synced.');
      faulty.rule = () => undefined;
      // A later load and retry finish the upload, and the server holds the scan once.
      await harness.controller.loadQueue();
      // What is left depends on which write failed: a failed item needs a retry, a pending one
      // another run, and one already synced needs nothing. An item left at 'syncing' has been
      // turned into a failed one by the load.
      const status = harness.controller.getState().items[0]?.status;
      if (status === 'failed') await harness.controller.retryItem(id);
      else if (status === 'pending') await harness.controller.syncPendingItems();
      expect((await harness.item(id))?.status).toBe('synced');
      // Still one record with one measurement, even if the broken run had already reached the
      // server before its write failed.
      expect(heldOnServer(server.store, id)).toEqual({ records: 1, ranks: [1, 2], measurements: 1, photos: [] });
    },
  );

  it('shows a refused change and leaves the store as it was', async () => {
    const harness = await phone();
    const id = randomUUID();
    await harness.queue(queuedScanItem(id, owner()));
    // Breaks the archive, not the queue. Removing archives first, and that step refuses an
    // unreadable archive with a `StateError`, so the queue list is never rewritten and the item
    // stays pending.
    await harness.storage.saveString(OFFLINE_SYNC_RECENTLY_DELETED_KEY, 'not a list');
    await harness.controller.removeItem(id);
    expect(harness.controller.getState().errorMessage).toMatch(/^Bad state: /);
    expect((await harness.item(id))?.status).toBe('pending');
  });
});

describe('setAsideUnreadableLists', () => {
  it('names the unreadable lists, sets them aside with their text kept, and works again', async () => {
    const harness = await phone();
    // Cut-off JSON cannot be parsed, so the list reads as empty while its text stays in place and
    // changes to it are refused.
    await harness.storage.saveString(OFFLINE_SYNC_QUEUE_KEY, '[{"id": "broken"');
    await harness.controller.loadQueue();
    expect(harness.controller.getState().unreadableLists).toEqual([OFFLINE_SYNC_QUEUE_KEY]);
    await harness.controller.setAsideUnreadableLists();
    expect(harness.controller.getState()).toMatchObject({
      unreadableLists: [],
      successMessage: OfflineSyncMessages.setAside,
      items: [],
    });
    // The text must survive character for character and be kept once, however often the list was
    // found unreadable.
    expect(harness.repository.getKeptUnreadableTexts().map((kept) => kept.text)).toEqual(['[{"id": "broken"']);
    // Queueing and uploading again proves that the list was started afresh and accepts changes,
    // not merely that the warning is gone.
    const id = randomUUID();
    await harness.queue(queuedScanItem(id, owner()));
    await harness.controller.syncPendingItems();
    expect(statuses(harness)).toEqual(['synced']);
  });
});
