/*
 * Exercises the transect repository against a real local storage service in a temporary directory,
 * so a save passes through the offline sync store before it is read back. Two helpers supply the
 * data: one builds a record and lets the repository store it, the other builds a raw store item so
 * that item and payload can disagree or the payload can be unreadable. Tests then look at both
 * sides, the stored items and the records given to an owner. The store, storage and directory are
 * rebuilt around each test, so no items carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { TempBoxDir } from '@/core/services/storage/box_test_files.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import { OfflineSyncRepository } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import {
  type TransectRecordInit,
  TransectRecordModel,
} from '@/features/transects/data/models/transect_record_model.ts';
import { LocalTransectRepository, transectItemId } from './local_transect_repository.ts';

let dir: TempBoxDir;
let storage: LocalStorageService;
let store: OfflineSyncRepository;
let transects: LocalTransectRepository;

// The order matters: storage opens on the new directory and is awaited before the store and the
// repository are layered on it.
beforeEach(async () => {
  dir = await TempBoxDir.create();
  storage = new LocalStorageService(() => dir.directory);
  await storage.init();
  store = new OfflineSyncRepository(storage);
  transects = new LocalTransectRepository(store);
});

// Storage is closed before its directory is disposed of, so nothing still has the files open when
// they go.
afterEach(async () => {
  await storage.close();
  await dir.dispose();
});

const UUID = '0b6f5a52-3c1e-4d2a-9f3e-7a1c2b3d4e5f';
const ana = { email: 'ana@example.org', userId: '7' };

/**
 * Overrides are spread last, so an explicit null replaces a default. With the date fixed, and
 * creation and update times falling back to it, two calls with the same overrides give equal JSON,
 * which lets tests compare against a freshly built record.
 */
function transect(init: Partial<TransectRecordInit> = {}): TransectRecordModel {
  return new TransectRecordModel({
    localId: `transect_${UUID}`,
    transectName: 'Line A',
    mode: 'gps_tracking',
    status: 'completed',
    recordedAt: DateTime.parse('2026-12-01T08:00:00Z'),
    ownerUserEmail: 'Ana@Example.org',
    ownerUserId: '7',
    ...init,
  });
}

/**
 * Goes into the store directly, bypassing `save`, so a test can choose a payload and item fields
 * that saving a record would not produce.
 */
function transectItem(id: string, payloadJson: string, fields: Partial<OfflineSyncItem> = {}): OfflineSyncItem {
  return new OfflineSyncItem({
    id,
    type: 'transect_record',
    payloadJson,
    status: 'pending',
    createdAt: DateTime.parse('2026-12-01T08:00:00Z'),
    ownerUserEmail: 'ana@example.org',
    ...fields,
  });
}

describe('LocalTransectRepository.save', () => {
  it('stores a solo transect as one item under "transect_" and its local id, moving it last on a second save', async () => {
    await transects.save(transect());
    await transects.save(transect({ localId: 'transect_other' }));
    // Same local id as the first save, so it replaces that item: the order goes from [UUID, other]
    // to [other, UUID].
    await transects.save(transect({ totalDistanceM: 12 }));
    const items = await store.getItems();
    // The doubled prefix is expected: "transect_" is put before a local id that itself begins with
    // "transect_".
    expect(items.map((item) => item.id)).toEqual(['transect_transect_other', `transect_transect_${UUID}`]);
    expect(items[1]).toMatchObject({
      type: 'transect_record',
      status: 'pending',
      ownerUserEmail: 'Ana@Example.org',
      ownerUserId: '7',
      retryCount: 0,
      lastAttemptAt: null,
      deletedAt: null,
    });
    expect(JSON.parse(items[1].payloadJson)).toEqual(transect({ totalDistanceM: 12 }).toJson());
  });

  it('keeps one item per owner for a team survey held by two accounts', async () => {
    const team = { sharedSurvey: { definition: {} }, localId: UUID };
    await transects.save(transect({ ...team }));
    await transects.save(transect({ ...team, ownerUserEmail: null, ownerUserId: '9' }));
    expect((await store.getItems()).map((item) => item.id)).toEqual([
      `transect_${UUID}_Ana@Example.org`,
      `transect_${UUID}_9`,
    ]);
    // The first copy has user id 7 and the second has 9. This caller gives no e-mail, so ownership
    // is decided by user id and one copy matches.
    expect(await transects.getForUser({ userId: '9' })).toHaveLength(1);
    expect(await transects.getForUser(ana)).toHaveLength(1);
  });

  // The last row is a status the item side does not know; it is stored as "pending", and the
  // record then reads back as "pending" too.
  it.each([
    ['syncing', 'syncing'],
    ['synced', 'synced'],
    ['failed', 'failed'],
    ['pending', 'pending'],
    ['uploading?', 'pending'],
  ])('stores sync status %j as item status %j and reads it back so', async (syncStatus, itemStatus) => {
    const syncedAt = DateTime.parse('2026-12-02T00:00:00Z');
    await transects.save(transect({ syncStatus, syncError: 'Server busy', syncedAt }));
    const [item] = await store.getItems();
    expect(item).toMatchObject({ status: itemStatus, errorMessage: 'Server busy' });
    expect(item.syncedAt?.isAtSameMomentAs(syncedAt)).toBe(true);
    const [stored] = await transects.getForUser(ana);
    expect(stored.syncStatus).toBe(itemStatus);
  });
});

describe('LocalTransectRepository reads', () => {
  it("takes the item's status and error message over the payload's", async () => {
    const payload = JSON.stringify(transect({ syncStatus: 'synced' }).toJson());
    await store.addItem(transectItem('t1', payload, { status: 'failed', errorMessage: 'Timed out' }));
    // The item carries no error message, so the payload's "Old error" must not show through: the
    // item wins even when its value is absent.
    await store.addItem(
      transectItem('t2', JSON.stringify(transect({ localId: 'transect_2', syncError: 'Old error' }).toJson())),
    );
    // Looked up by local id because both records share one recorded time, which leaves
    // newest-first order with nothing to decide.
    const byId = new Map((await transects.getForUser(ana)).map((record) => [record.localId, record]));
    expect(byId.get(`transect_${UUID}`)).toMatchObject({ syncStatus: 'failed', syncError: 'Timed out' });
    expect(byId.get('transect_2')).toMatchObject({ syncStatus: 'pending', syncError: null });
  });

  it("gives only the owner's records, newest survey first, matching the e-mail in any case", async () => {
    // Saved oldest first, so the expected order can come from sorting by recorded time but not
    // from store order.
    await transects.save(transect({ localId: 'transect_old', recordedAt: DateTime.parse('2026-11-01T00:00:00Z') }));
    await transects.save(transect({ localId: 'transect_new', recordedAt: DateTime.parse('2026-12-10T00:00:00Z') }));
    await transects.save(transect({ localId: 'transect_ben', ownerUserEmail: 'ben@example.org', ownerUserId: '8' }));
    // The trailing space and capitals are removed by the owner check, which trims and lower-cases
    // both e-mails.
    const found = await transects.getForUser({ email: 'ANA@example.org ', userId: null });
    expect(found.map((record) => record.localId)).toEqual(['transect_new', 'transect_old']);
    expect((await transects.getForUser({ email: 'ben@example.org' })).map((record) => record.localId)).toEqual([
      'transect_ben',
    ]);
    expect(await transects.getForUser({})).toEqual([]);
  });

  it('skips items that do not read and still loads the others', async () => {
    await store.addItem(transectItem('broken-json', '{not json'));
    await store.addItem(transectItem('array', '[1, 2]'));
    // Most ill-typed fields fall back to a default, but the record reader throws for a sequence
    // that is text, even "2".
    await store.addItem(
      transectItem('bad-sequence', JSON.stringify({ ...transect().toJson(), handoff_sequence: '2' })),
    );
    await store.addItem(new OfflineSyncItem({ ...transectItem('scan', '{}'), type: 'scan_record_mock_save' }));
    await transects.save(transect());
    expect((await transects.getForUser(ana)).map((record) => record.localId)).toEqual([`transect_${UUID}`]);
    // Skipped items stay in the store: four unread ones plus the saved transect make five.
    expect(await store.getItems()).toHaveLength(5);
  });

  // Unlike owner e-mails, ids are not trimmed, so " 41" misses the record whose server id is "41".
  it.each([
    [`transect_${UUID}`, true],
    ['41', true],
    [' 41', false],
    ['transect_missing', false],
  ])('findForUser(%j) finds by exact local or server id: %j', async (id, found) => {
    await transects.save(transect({ serverId: '41' }));
    expect((await transects.findForUser(id, ana))?.localId).toBe(found ? `transect_${UUID}` : undefined);
    expect(await transects.findForUser(id, { email: 'ben@example.org' })).toBeUndefined();
  });
});

describe('LocalTransectRepository.transform', () => {
  it('changes the stored copy, keeping edits made since the caller read it, in place', async () => {
    const read = transect();
    await transects.save(read);
    // A later item makes position visible: `transform` must leave the first one first, where a
    // second `save` would move it last.
    await transects.save(transect({ localId: 'transect_later' }));
    await transects.transform(read, (stored) => stored.copyWith({ researcherName: 'Ana' }));
    // `read` is stale by now, since it lacks the researcher name. Both changes survive because the
    // callback receives the stored copy, not the argument.
    const changed = await transects.transform(read, (stored) =>
      stored.copyWith({ syncStatus: 'failed', syncError: 'No network' }),
    );
    expect(changed).toMatchObject({ researcherName: 'Ana', syncStatus: 'failed', syncError: 'No network' });
    const items = await store.getItems();
    expect(items.map((item) => item.id)).toEqual([`transect_transect_${UUID}`, 'transect_transect_later']);
    expect(items[0]).toMatchObject({ status: 'failed', errorMessage: 'No network' });
    expect(JSON.parse(items[0].payloadJson).researcher_name).toBe('Ana');
  });

  it("clears the item's error and keeps its synced time when the changed record has none", async () => {
    const syncedAt = DateTime.parse('2026-12-02T00:00:00Z');
    const read = transect({ syncStatus: 'failed', syncError: 'No network' });
    // The synced time is set on the item while the payload has none, so the time found afterwards
    // can only be the item's own.
    await store.addItem(
      transectItem(transectItemId(read), JSON.stringify(read.toJson()), { status: 'failed', syncedAt }),
    );
    // `clearSyncError` is needed because `copyWith` keeps the old error when `syncError` is left
    // out.
    await transects.transform(read, (stored) => stored.copyWith({ syncStatus: 'synced', clearSyncError: true }));
    const [item] = await store.getItems();
    expect(item).toMatchObject({ status: 'synced', errorMessage: null });
    expect(item.syncedAt?.isAtSameMomentAs(syncedAt)).toBe(true);
  });

  it('returns the given record and stores nothing when it is not stored', async () => {
    const read = transect();
    // `toBe` checks for the same object, so the draft status from the callback appears nowhere.
    expect(await transects.transform(read, (stored) => stored.copyWith({ status: 'draft' }))).toBe(read);
    expect(await store.getItems()).toEqual([]);
  });

  it('fails, changing nothing, when the stored copy does not read', async () => {
    const read = transect();
    // Valid JSON, but a string and not an object. A list read skips such an item, whereas
    // `transform` rejects and leaves the payload as it was.
    await store.addItem(transectItem(transectItemId(read), '"text"'));
    await expect(transects.transform(read, (stored) => stored)).rejects.toThrow();
    expect((await store.getItems())[0].payloadJson).toBe('"text"');
  });
});

describe('LocalTransectRepository.remove', () => {
  it('moves the item into the archive of removed items', async () => {
    await transects.save(transect());
    // A separately built record is enough here, as it leads to the same item id as the saved one.
    await transects.remove(transect());
    expect(await store.getItems()).toEqual([]);
    const [archived] = await store.getRecentlyDeletedItems();
    expect(archived.id).toBe(`transect_transect_${UUID}`);
    expect(archived.deletedAt).not.toBeNull();
  });
});
