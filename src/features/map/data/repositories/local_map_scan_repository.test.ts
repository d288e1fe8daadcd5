/*
 * These tests run the pin repository over the real record store, with its files in a temporary
 * directory that is created and removed around each test. Pins are saved through the repository
 * and then checked from two sides: as raw items in the shared store, and as the list one owner
 * gets to see. The last group checks that pins follow their scan when it is deleted, restored or
 * cleared after syncing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { TempBoxDir } from '@/core/services/storage/box_test_files.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import { OfflineSyncRepository } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import { LocalMapScanRepository } from './local_map_scan_repository.ts';

let dir: TempBoxDir;
let storage: LocalStorageService;
let store: OfflineSyncRepository;
let pins: LocalMapScanRepository;

// The storage is closed before its directory is removed, so no open file is left pointing into a
// deleted folder.
afterEach(async () => {
  await storage.close();
  await dir.dispose();
});

beforeEach(async () => {
  dir = await TempBoxDir.create();
  // The directory is passed as a function, so it is looked up when the storage asks for it. It
  // must exist before init runs.
  storage = new LocalStorageService(() => dir.directory);
  await storage.init();
  store = new OfflineSyncRepository(storage);
  pins = new LocalMapScanRepository(store);
});

/**
 * The default pin belongs to ana by both e-mail and id. A test for another owner has to override
 * the e-mail, since that is compared first.
 */
const pin = (localId: string, fields: Partial<ConstructorParameters<typeof MapScanRecord>[0]> = {}) =>
  new MapScanRecord({
    localId,
    speciesName: 'Rhizophora apiculata',
    userId: '7',
    userEmail: 'ana@example.org',
    syncStatus: 'synced',
    createdAt: DateTime.parse('2026-04-01T00:00:00Z'),
    updatedAt: DateTime.parse('2026-04-01T00:00:00Z'),
    ...fields,
  });

/**
 * The e-mail is in different case from the stored one, so each lookup with this owner also relies
 * on the comparison ignoring case.
 */
const ana = { includeOwnerless: false, email: 'ANA@example.org', userId: '7' };

describe('LocalMapScanRepository', () => {
  // The item's id is the pin's local id behind a "map_scan_record_" prefix, which keeps it apart
  // from the queued scan "q1" in the same store.
  it('stores a pin as a record-store item of its own kind', async () => {
    await pins.saveLocalRecord(pin('q1', { syncStatus: 'local_only' }));
    const [item] = await store.getItems();
    expect(item).toMatchObject({
      id: 'map_scan_record_q1',
      type: 'map_scan_record',
      status: 'pending',
      ownerUserId: '7',
      ownerUserEmail: 'ana@example.org',
      retryCount: 0,
    });
    // The two statuses are separate: the item is "pending" in the store while the pin inside still
    // says "local_only".
    expect(JSON.parse(item.payloadJson).sync_status).toBe('local_only');
  });

  it('replaces a stored pin in place, so saving again never duplicates it', async () => {
    await store.addItem(
      new OfflineSyncItem({
        id: 'scan-1',
        type: 'scan_record_mock_save',
        payloadJson: '{}',
        status: 'pending',
        createdAt: DateTime.now(),
      }),
    );
    await pins.saveLocalRecord(pin('a'));
    await pins.saveLocalRecord(pin('b'));
    // Both saves start before either has finished. The later call must win, and neither may add a
    // second item.
    await Promise.all([
      pins.saveLocalRecord(pin('a', { notes: 'first' })),
      pins.saveLocalRecord(pin('a', { notes: 'second' })),
    ]);
    // The same race for a pin not stored yet: if both calls looked for "c" before either wrote it,
    // two items would appear.
    await Promise.all([pins.saveLocalRecord(pin('c')), pins.saveLocalRecord(pin('c'))]);
    // The order shows that "a" kept its place when it was replaced and that the unrelated scan
    // item was left alone.
    expect((await store.getItems()).map((item) => item.id)).toEqual([
      'scan-1',
      'map_scan_record_a',
      'map_scan_record_b',
      'map_scan_record_c',
    ]);
    const records = await pins.getRecordsForUser(ana);
    expect(records.find((record) => record.localId === 'a')?.notes).toBe('second');
  });

  it('reads per owner, newest first, skipping other kinds and unreadable payloads', async () => {
    await pins.saveLocalRecord(pin('old', { createdAt: DateTime.parse('2026-04-01T00:00:00Z') }));
    await pins.saveLocalRecord(pin('new', { createdAt: DateTime.parse('2026-04-03T00:00:00Z') }));
    await pins.saveLocalRecord(pin('bo', { userEmail: 'bo@example.org' }));
    await pins.saveLocalRecord(pin('guest', { userEmail: null, userId: null }));
    // The payload is stored as given, so a test can put in text that is not JSON, or JSON that is
    // not an object.
    const junk = (id: string, payloadJson: string, type = 'map_scan_record') =>
      new OfflineSyncItem({ id, type, payloadJson, status: 'pending', createdAt: DateTime.now() });
    await store.addItem(junk('broken', '{not json'));
    await store.addItem(junk('list', '[1,2]'));
    // This payload is a valid pin of ana's, so only the item's type can keep it out of the result.
    await store.addItem(junk('transect_t1', JSON.stringify(pin('t1').toJson()), 'transect_record'));
    // "old" was saved first, so getting "new" first proves sorting by creation time and not by
    // storage order.
    expect((await pins.getRecordsForUser(ana)).map((record) => record.localId)).toEqual(['new', 'old']);
    // With no e-mail or id, the caller gets only the pin that has no owner; pins owned by others
    // stay hidden.
    const signedOut = await pins.getRecordsForUser({ includeOwnerless: true });
    expect(signedOut.map((record) => record.localId)).toEqual(['guest']);
  });

  it('shows one pin for two stored items with the same local id: the later one, in the earlier place', async () => {
    // The items are added straight to the store under ids of their own, because saving through the
    // repository would replace the first one.
    const item = (id: string, notes: string) =>
      new OfflineSyncItem({
        id,
        type: 'map_scan_record',
        payloadJson: JSON.stringify(pin('same', { notes }).toJson()),
        status: 'synced',
        createdAt: DateTime.now(),
      });
    await store.addItem(item('first', 'earlier'));
    await store.addItem(item('second', 'later'));
    const records = await pins.getRecordsForUser(ana);
    expect(records).toHaveLength(1);
    expect(records[0].notes).toBe('later');
  });
});

describe('pins of deleted scans', () => {
  const queuedScan = (id: string) =>
    new OfflineSyncItem({
      id,
      type: 'scan_record_mock_save',
      payloadJson: '{}',
      status: 'pending',
      createdAt: DateTime.now(),
      ownerUserId: '7',
      ownerUserEmail: 'ana@example.org',
    });
  // Sorted by local id because these pins share one creation time, so their display order is not
  // what is tested.
  const shown = async () => (await pins.getRecordsForUser(ana)).map((record) => record.localId).sort();

  // Runs after the outer setup, so the store is already open. Pin "q1" shares its local id with
  // the queued scan, while two pins with different local ids share server id "42". "server_43" is
  // the control that no deletion here may touch.
  beforeEach(async () => {
    await store.addItem(queuedScan('q1'));
    await pins.saveLocalRecord(pin('q1', { syncStatus: 'pending' }));
    await pins.saveLocalRecord(pin('server_42', { serverId: '42' }));
    await pins.saveLocalRecord(pin('local_1700000000000000', { serverId: '42' }));
    await pins.saveLocalRecord(pin('server_43', { serverId: '43' }));
  });

  // The actions are functions because the table is built before the setup has assigned the store
  // and the repository. In the second row, server id "42" takes away two pins and the offline
  // reference takes away "q1", which leaves only "server_43".
  it.each<[string, () => Promise<void>, () => Promise<void>, string[]]>([
    [
      'a queued scan moved to Recently Deleted',
      () => store.removeItem('q1'),
      () => store.restoreRecentlyDeletedItem('q1'),
      ['local_1700000000000000', 'server_42', 'server_43'],
    ],
    [
      'a server record deleted, with the pin it had while queued',
      () => pins.setScanPinsHidden({ serverId: '42', offlineReference: 'q1' }, true),
      () => pins.setScanPinsHidden({ serverId: '42', offlineReference: 'q1' }, false),
      ['server_43'],
    ],
  ])('%s leaves the map, and comes back with a restore', async (_name, remove, restore, left) => {
    await remove();
    expect(await shown()).toEqual(left);
    // The archive holds the scan alone: hidden pins take no place of a deleted record there.
    expect((await store.getRecentlyDeletedItems()).map((item) => item.type)).not.toContain('map_scan_record');
    await restore();
    // All four pins must return, so hiding has to keep their data and not erase it.
    expect(await shown()).toEqual(['local_1700000000000000', 'q1', 'server_42', 'server_43']);
  });

  it('stay with a synced queued scan that Clear Synced puts away', async () => {
    // The scan must be marked synced first, since it starts as pending. Clearing it then differs
    // from deleting it: its pin "q1" stays on the map.
    await store.transformItem('q1', (item) => item.copyWith({ status: 'synced' }));
    await store.clearSynced(() => true);
    expect(await shown()).toEqual(['local_1700000000000000', 'q1', 'server_42', 'server_43']);
  });
});
