/*
 * Exercises the repository that keeps the offline queue and the archive of removed items as two
 * JSON texts in local storage. Each test gets a real storage service over a temporary directory,
 * and failures are produced by replacing saveString or by wrapping the directory. Many cases
 * therefore look at the raw stored text as well as at the items read back, since a refused or
 * failed change has to leave both lists consistent. The last suites cover unreadable lists,
 * removal of photo folders and a compaction that runs out of space.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { TempBoxDir } from '@/core/services/storage/box_test_files.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { StateError } from '@/core/utils/errors.ts';
import { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import { FaultyBoxDirectory } from '@/platform/box_files/faulty_box_directory.ts';
import {
  OFFLINE_SYNC_QUEUE_KEY,
  OFFLINE_SYNC_RECENTLY_DELETED_KEY,
  OfflineSyncRepository,
} from './offline_sync_repository.ts';

/**
 * Rebuilt before each test. The compaction test assigns storage and repository again, so the
 * teardown closes whichever service is current at that point.
 */
let dir: TempBoxDir;
let storage: LocalStorageService;
let repository: OfflineSyncRepository;

beforeEach(async () => {
  dir = await TempBoxDir.create();
  storage = new LocalStorageService(() => dir.directory);
  await storage.init();
  repository = new OfflineSyncRepository(storage);
});

// Mocks and fake timers go first, so that closing runs against the real methods and clock. The
// service is closed before the directory that holds its files is disposed of.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await storage.close();
  await dir.dispose();
});

/**
 * Items are pending scans of one owner unless told otherwise. The given fields are spread last, so
 * they win over the defaults, and the payload repeats the id.
 */
const item = (id: string, fields: Partial<ConstructorParameters<typeof OfflineSyncItem>[0]> = {}) =>
  new OfflineSyncItem({
    id,
    type: 'scan_record_mock_save',
    payloadJson: JSON.stringify({ id }),
    status: 'pending',
    createdAt: DateTime.parse('2026-03-01T08:00:00Z'),
    ownerUserId: '7',
    ownerUserEmail: 'ana@example.org',
    retryCount: 0,
    ...fields,
  });

const ids = (items: OfflineSyncItem[]) => items.map((entry) => entry.id);

describe('reading the store', () => {
  it.each([
    ['an absent key', undefined],
    ['an empty text', ''],
    ['an empty object', '{}'],
    ['null', 'null'],
  ])('reads %s as an empty list', async (_label, text) => {
    // The undefined case skips the write, which leaves the key absent instead of storing some text
    // for it.
    if (text !== undefined) await storage.saveString(OFFLINE_SYNC_QUEUE_KEY, text);
    expect(await repository.getItems()).toEqual([]);
    // An empty list alone would not tell "nothing stored" from "could not be read"; this second
    // check does.
    expect(repository.getUnreadableLists()).toEqual([]);
  });

  it('skips array entries that are not objects', async () => {
    await storage.saveString(OFFLINE_SYNC_QUEUE_KEY, JSON.stringify([5, 'x', item('a').toJson(), null]));
    expect(ids(await repository.getItems())).toEqual(['a']);
  });

  it('gives the pending items only, in stored order', async () => {
    await repository.addItem(item('a'));
    await repository.addItem(item('b', { status: 'failed' }));
    await repository.addItem(item('c'));
    expect(ids(await repository.getPendingItems())).toEqual(['a', 'c']);
  });

  it('answers a read at once while a change is under way', async () => {
    await repository.addItem(item('a'));
    let release: () => void = () => {};
    // The first save is held until release is called. The executor runs at once when the mock is
    // entered, so that is the moment release becomes the function that lets the write go on.
    const slowSave = vi.spyOn(storage, 'saveString').mockImplementationOnce(async (key, value) => {
      await new Promise<void>((done) => {
        release = done;
      });
      // With the spy removed, the call below goes to the real method and the held write lands in
      // storage.
      slowSave.mockRestore();
      return storage.saveString(key, value);
    });
    const change = repository.addItem(item('b'));
    // Gives the change time to reach the held save. If release were called earlier it would still
    // be the empty function, and the change would then wait forever.
    await new Promise((done) => setTimeout(done, 5));
    // The read neither waits for the held write nor shows the item it is about to store.
    expect(ids(await repository.getItems())).toEqual(['a']);
    release();
    await change;
    expect(ids(await repository.getItems())).toEqual(['a', 'b']);
  });
});

describe('changes', () => {
  it('adds without looking for the id, upserts to the end, updates in place only', async () => {
    await repository.addItem(item('a'));
    await repository.addItem(item('a'));
    await repository.addItem(item('b'));
    expect(ids(await repository.getItems())).toEqual(['a', 'a', 'b']);
    // The list is a, a, b at this point. The upsert takes out both copies of a and appends one,
    // which gives b, a.
    await repository.upsertItem(item('a', { status: 'synced' }));
    expect(ids(await repository.getItems())).toEqual(['b', 'a']);
    await repository.updateItem(item('b', { status: 'failed' }));
    // No stored item has this id, so an update adds nothing, unlike an upsert.
    await repository.updateItem(item('zzz'));
    const items = await repository.getItems();
    expect(items.map((entry) => `${entry.id}:${entry.status}`)).toEqual(['b:failed', 'a:synced']);
  });

  it('replaces in place or appends in one change', async () => {
    await repository.addItem(item('a'));
    await repository.addItem(item('b'));
    await repository.replaceOrAppendItem(item('a', { status: 'synced' }));
    await repository.replaceOrAppendItem(item('c'));
    const items = await repository.getItems();
    expect(items.map((entry) => `${entry.id}:${entry.status}`)).toEqual(['a:synced', 'b:pending', 'c:pending']);
  });

  // Both instances share one storage service, so changes have to queue up across instances and not
  // just within one. If two of them read the same list before either wrote, the later write would
  // wipe out the earlier change.
  it('runs 50 concurrent changes from two instances one after another, losing none', async () => {
    const other = new OfflineSyncRepository(storage);
    await repository.addItem(item('counter'));
    const changes: Promise<void>[] = [];
    for (let index = 0; index < 50; index += 1) {
      const through = index % 2 === 0 ? repository : other;
      // The multiples of 5 below 50 are ten transforms, so the counter ends at 10. The other 40
      // indexes add one item each, which makes 41 items with the counter, and the adds must land
      // in the order they were started.
      changes.push(
        index % 5 === 0
          ? through.transformItem('counter', (stored) => stored.copyWith({ retryCount: stored.retryCount + 1 }))
          : through.addItem(item(`scan-${index}`)),
      );
    }
    await Promise.all(changes);
    const items = await repository.getItems();
    expect(items).toHaveLength(1 + 40);
    expect(items[0].retryCount).toBe(10);
    expect(ids(items.slice(1))).toEqual(
      Array.from({ length: 50 }, (_, index) => index)
        .filter((index) => index % 5 !== 0)
        .map((index) => `scan-${index}`),
    );
  });

  it('writes nothing when a transform fails', async () => {
    await repository.addItem(item('a'));
    // The raw text is compared, so even a rewrite with equal items but different formatting would
    // show up.
    const before = storage.getString(OFFLINE_SYNC_QUEUE_KEY);
    const save = vi.spyOn(storage, 'saveString');
    await expect(
      repository.transformItem('a', () => {
        throw new Error('bad transform');
      }),
    ).rejects.toThrow('bad transform');
    expect(save).not.toHaveBeenCalled();
    expect(storage.getString(OFFLINE_SYNC_QUEUE_KEY)).toBe(before);
  });

  it('passes a failed write to its own caller; the next change sees the lists as the first left them', async () => {
    await repository.addItem(item('a'));
    // Rejects a single save. Both adds are started before either is awaited, so the second is
    // already waiting when the first one fails; the failure must not block it or leak into its
    // result.
    vi.spyOn(storage, 'saveString').mockRejectedValueOnce(new Error('disk full'));
    const failing = repository.addItem(item('b'));
    const next = repository.addItem(item('c'));
    await expect(failing).rejects.toThrow('disk full');
    await next;
    expect(ids(await repository.getItems())).toEqual(['a', 'c']);
  });

  it('leaves the store as it was when the list write of a removal fails', async () => {
    await repository.addItem(item('a'));
    await repository.addItem(item('b'));
    // Puts b in the archive beforehand, so that undoing the failed removal has to bring back the
    // earlier archive text and not merely empty the archive.
    await repository.removeItem('b');
    const queueBefore = storage.getString(OFFLINE_SYNC_QUEUE_KEY);
    const archiveBefore = storage.getString(OFFLINE_SYNC_RECENTLY_DELETED_KEY);
    const original = storage.saveString.bind(storage);
    // Every write of the queue key fails while archive writes go through, so a copy of a that
    // reached the archive has to be taken out again.
    vi.spyOn(storage, 'saveString').mockImplementation(async (key, value) => {
      if (key === OFFLINE_SYNC_QUEUE_KEY) throw new Error('disk full');
      return original(key, value);
    });
    await expect(repository.removeItem('a')).rejects.toThrow('disk full');
    vi.restoreAllMocks();
    expect(storage.getString(OFFLINE_SYNC_QUEUE_KEY)).toBe(queueBefore);
    expect(storage.getString(OFFLINE_SYNC_RECENTLY_DELETED_KEY)).toBe(archiveBefore);
    expect(ids(await repository.getRecentlyDeletedItems())).toEqual(['b']);
  });
});

describe('the archive of removed items', () => {
  // A moment on 1 March 2026 at the given minute past 09:00 UTC; months count from 0, so 2 is
  // March.
  const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 9, minute));

  it('keeps the 30 newest removals, newest first, each with its removal time', async () => {
    // Only Date is faked. Real timers keep running, so storage work that waits on them is not
    // stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let index = 0; index < 31; index += 1) await repository.addItem(item(`i${index}`));
    // Item i0 is removed at 09:00 and i30 at 09:30. That is 31 removals for 30 places, so i0 is
    // cut and the archive runs from i30 down to i1.
    for (let index = 0; index < 31; index += 1) {
      vi.setSystemTime(at(index));
      await repository.removeItem(`i${index}`);
    }
    const archive = await repository.getRecentlyDeletedItems();
    expect(archive).toHaveLength(30);
    expect(archive[0].id).toBe('i30');
    expect(archive.at(-1)?.id).toBe('i1');
    // Compared as an instant, so the time zone of the machine does not matter; the next check
    // requires the stored time to read back as local time, not UTC.
    expect(archive[0].deletedAt?.toDate()).toEqual(at(30));
    expect(archive[0].deletedAt?.isUtc).toBe(false);
    expect(await repository.getItems()).toEqual([]);
  });

  it('keeps the latest of equal removal times when the archive is full', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(0));
    // All 31 removals carry the same time, so sorting by time cannot separate them. If a new entry
    // were placed behind its equals, i30 would be the one cut from the full archive.
    for (let index = 0; index < 31; index += 1) {
      await repository.addItem(item(`i${index}`));
      await repository.removeItem(`i${index}`);
    }
    expect(ids(await repository.getRecentlyDeletedItems())).toContain('i30');
  });

  it('replaces an archived copy of the same id and gives it the new removal time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(1));
    await repository.addItem(item('a', { status: 'failed' }));
    await repository.removeItem('a');
    await repository.addItem(item('b'));
    vi.setSystemTime(at(2));
    await repository.removeItem('b');
    vi.setSystemTime(at(3));
    await repository.addItem(item('a', { status: 'synced' }));
    await repository.removeItem('a');
    const archive = await repository.getRecentlyDeletedItems();
    // One entry for a is left, the later one with status synced, and it moves ahead of b because
    // its removal at minute 3 is newer than b's at minute 2.
    expect(archive.map((entry) => `${entry.id}:${entry.status}`)).toEqual(['a:synced', 'b:pending']);
    expect(archive[0].deletedAt?.toDate()).toEqual(at(3));
  });

  it('restores the newest archived copy in place of a list item with its id, keeping its status', async () => {
    // The retry count and error message mark this copy, so the checks below can tell it from the
    // fresh a added after the removal.
    await repository.addItem(item('a', { status: 'failed', retryCount: 2, errorMessage: 'Server error.' }));
    await repository.addItem(item('b'));
    await repository.removeItem('a');
    await repository.addItem(item('a', { status: 'pending' }));
    await repository.addItem(item('c'));
    // The list now holds b, a (new), c; restoring puts the archived a in place of the new one.
    await repository.restoreRecentlyDeletedItem('a');
    const items = await repository.getItems();
    expect(ids(items)).toEqual(['b', 'a', 'c']);
    // The deletion time must be cleared on the way back, while status, retry count and error stay
    // as they were when the item was removed.
    expect(items[1]).toMatchObject({ status: 'failed', retryCount: 2, errorMessage: 'Server error.', deletedAt: null });
    expect(await repository.getRecentlyDeletedItems()).toEqual([]);
  });

  it('appends a restored item that is not in the list', async () => {
    await repository.addItem(item('a'));
    await repository.addItem(item('b'));
    await repository.removeItem('a');
    await repository.restoreRecentlyDeletedItem('a');
    // The former place of a is not remembered: it was first in the list and comes back last.
    expect(ids(await repository.getItems())).toEqual(['b', 'a']);
  });

  it('writes nothing when the id to restore is not archived', async () => {
    await repository.addItem(item('a'));
    const save = vi.spyOn(storage, 'saveString');
    await repository.restoreRecentlyDeletedItem('nope');
    expect(save).not.toHaveBeenCalled();
  });

  it('puts the list back when the archive write of a restore fails', async () => {
    await repository.addItem(item('a'));
    await repository.removeItem('a');
    const queueBefore = storage.getString(OFFLINE_SYNC_QUEUE_KEY);
    const original = storage.saveString.bind(storage);
    // The mirror of the failed removal: the queue can be written but the archive cannot, so a
    // restored item already put in the list has to come out again, or it would stand in both
    // lists.
    vi.spyOn(storage, 'saveString').mockImplementation(async (key, value) => {
      if (key === OFFLINE_SYNC_RECENTLY_DELETED_KEY) throw new Error('disk full');
      return original(key, value);
    });
    await expect(repository.restoreRecentlyDeletedItem('a')).rejects.toThrow('disk full');
    expect(storage.getString(OFFLINE_SYNC_QUEUE_KEY)).toBe(queueBefore);
    expect(ids(await repository.getRecentlyDeletedItems())).toEqual(['a']);
  });

  it('clears only synced queued scans of the owner, and empties only their archive', async () => {
    const mine = (entry: OfflineSyncItem) => entry.belongsToOwner({ email: 'ana@example.org' });
    await repository.addItem(item('mine-synced', { status: 'synced' }));
    await repository.addItem(item('mine-pending'));
    await repository.addItem(item('other-synced', { status: 'synced', ownerUserEmail: 'bo@example.org' }));
    await repository.addItem(item('pin-synced', { status: 'synced', type: 'map_scan_record' }));
    await repository.clearSynced(mine);
    // Each item left fails one condition: the first is not synced, the second has another owner
    // and the third is a map pin, not a queued scan.
    expect(ids(await repository.getItems())).toEqual(['mine-pending', 'other-synced', 'pin-synced']);
    expect(ids(await repository.getRecentlyDeletedItems())).toEqual(['mine-synced']);
    await repository.removeItem('other-synced');
    await repository.removeItem('pin-synced');
    // The archive holds three items now. The pin has the matching owner but the wrong type, so
    // only mine-synced goes.
    await repository.clearRecentlyDeleted(mine);
    expect(ids(await repository.getRecentlyDeletedItems()).sort()).toEqual(['other-synced', 'pin-synced']);
    await repository.permanentlyDeleteRecentlyDeletedItem('pin-synced');
    expect(ids(await repository.getRecentlyDeletedItems())).toEqual(['other-synced']);
  });
});

describe('a stored list that cannot be read', () => {
  // A list cut off in the middle of a payload string, as an incomplete write would leave it.
  // JSON.parse throws on it.
  const broken = '[{"id":"a","type":"scan_record_mock_save","payload_json":"{\\"scan';

  it('is never overwritten: changes are refused and its text is kept under a side key', async () => {
    await storage.saveString(OFFLINE_SYNC_QUEUE_KEY, broken);
    expect(await repository.getItems()).toEqual([]);
    expect(repository.getUnreadableLists()).toEqual([{ key: OFFLINE_SYNC_QUEUE_KEY, text: broken }]);
    // The promise is kept in a variable so that one refusal can be checked for both its class and
    // its message without a second change.
    const refused = repository.addItem(item('new'));
    await expect(refused).rejects.toBeInstanceOf(StateError);
    await expect(refused).rejects.toThrow('The offline queue could not be read, so it was not changed.');
    expect(storage.getString(OFFLINE_SYNC_QUEUE_KEY)).toBe(broken);
    expect(repository.getKeptUnreadableTexts()).toMatchObject([{ key: OFFLINE_SYNC_QUEUE_KEY, text: broken }]);
    // A second refusal does not keep the same text twice.
    await expect(repository.upsertItem(item('new'))).rejects.toThrow(StateError);
    expect(repository.getKeptUnreadableTexts()).toHaveLength(1);
  });

  // These texts parse as JSON but are not lists. They differ from the empty object and null, which
  // hold nothing to lose and are read as an empty list.
  it.each([
    ['a JSON object with data', '{"items":[{"id":"a"}]}'],
    ['a JSON text', '"[]"'],
    ['a number', '42'],
  ])('treats %s as unreadable too', async (_label, text) => {
    await storage.saveString(OFFLINE_SYNC_QUEUE_KEY, text);
    await expect(repository.addItem(item('x'))).rejects.toThrow(StateError);
    expect(storage.getString(OFFLINE_SYNC_QUEUE_KEY)).toBe(text);
  });

  it('refuses a removal when the archive cannot be read, leaving the list as it was', async () => {
    await repository.addItem(item('a'));
    // A removal writes both lists, so an unreadable archive stops it before the queue loses the
    // item. An add concerns the queue alone and is still accepted.
    await storage.saveString(OFFLINE_SYNC_RECENTLY_DELETED_KEY, 'not json');
    await expect(repository.removeItem('a')).rejects.toThrow(
      'The archive of removed offline records could not be read, so it was not changed.',
    );
    expect(ids(await repository.getItems())).toEqual(['a']);
    // Changes of the list alone still work.
    await repository.addItem(item('b'));
    expect(ids(await repository.getItems())).toEqual(['a', 'b']);
  });

  it('can be set aside, after which the store works again and the text stays available', async () => {
    await storage.saveString(OFFLINE_SYNC_QUEUE_KEY, broken);
    // This explicit call is what frees the key: the broken text moves to the kept texts, and the
    // add below starts from an empty list.
    await repository.setAsideUnreadableLists();
    expect(repository.getUnreadableLists()).toEqual([]);
    await repository.addItem(item('new'));
    expect(ids(await repository.getItems())).toEqual(['new']);
    const kept = repository.getKeptUnreadableTexts();
    expect(kept).toHaveLength(1);
    expect(kept[0].text).toBe(broken);
    expect(kept[0].keptAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });
});

describe('photo files of queued scans', () => {
  // Builds a repository over the same storage whose photo folder removal is the given callback, so
  // a test can record the ids or make the removal fail.
  const withRemover = (remove: (id: string) => Promise<void>) =>
    new OfflineSyncRepository(storage, { removePhotoFolder: remove });

  it.each([
    [
      'a permanent delete',
      async (store: OfflineSyncRepository) => store.permanentlyDeleteRecentlyDeletedItem('a'),
      ['a'],
    ],
    [
      'clearing Recently Deleted',
      async (store: OfflineSyncRepository) => store.clearRecentlyDeleted(() => true),
      ['a', 'b'],
    ],
    ['a move to Recently Deleted', async (store: OfflineSyncRepository) => store.removeItem('c'), []],
    ['a restore', async (store: OfflineSyncRepository) => store.restoreRecentlyDeletedItem('a'), []],
  ])('are dropped after %s only for items gone for good', async (_label, change, expected) => {
    const removed: string[] = [];
    const store = withRemover(async (id) => {
      removed.push(id);
    });
    // After these lines c is in the queue while a and b are archived. The four changes start from
    // there, and the last column lists the ids whose folders must go.
    for (const id of ['a', 'b', 'c']) await store.addItem(item(id));
    await store.removeItem('a');
    await store.removeItem('b');
    // Emptied in place because the callback pushes to this same array; whatever the preparation
    // recorded must not count.
    removed.length = 0;
    await change(store);
    expect(removed.sort()).toEqual(expected);
  });

  it('are dropped for the item cut from a full archive, and kept for ids still in the queue', async () => {
    const removed: string[] = [];
    const store = withRemover(async (id) => {
      removed.push(id);
    });
    vi.useFakeTimers();
    // The archive holds 30, so the 31st removal, scan-30 at minute 30, pushes out scan-0 from
    // minute 0. Being in neither list any more, scan-0 is the one id whose folder is dropped.
    for (let index = 0; index <= 30; index += 1) {
      vi.setSystemTime(new Date(Date.UTC(2026, 2, 1, 8, index)));
      await store.addItem(item(`scan-${index}`));
      await store.removeItem(`scan-${index}`);
    }
    expect(removed).toEqual(['scan-0']);
    // An archived copy whose id is back in the queue keeps the queue item's files.
    await store.addItem(item('scan-30'));
    removed.length = 0;
    await store.permanentlyDeleteRecentlyDeletedItem('scan-30');
    expect(removed).toEqual([]);
  });

  it('that cannot be removed do not fail the change', async () => {
    const store = withRemover(async () => {
      throw new Error('file system busy');
    });
    await store.addItem(item('a'));
    await store.removeItem('a');
    // The archive entry is gone although the callback threw: a leftover folder is accepted, a
    // failed delete is not.
    await expect(store.permanentlyDeleteRecentlyDeletedItem('a')).resolves.toBeUndefined();
    expect(await store.getRecentlyDeletedItems()).toEqual([]);
  });
});

describe('a compaction that fails because the phone is nearly full', () => {
  // The file a compaction writes its copy to. Failing only writes to this name leaves ordinary
  // saves working.
  const copyFile = 'velmorant_local_storage.vboxc';

  it('never fails or undoes the changes around it, and loses no queued scan across a reopen', async () => {
    // The service opened by the setup is closed first, because the one created below works on the
    // same files through the wrapper.
    await storage.close();
    const faulty = new FaultyBoxDirectory(dir.directory);
    let copyWrites = 0;
    faulty.rule = ({ file, operation }) => {
      if (file !== copyFile || operation !== 'write') return undefined;
      copyWrites += 1;
      return { error: new Error('No space left on device') };
    };
    storage = new LocalStorageService(faulty);
    await storage.init();
    repository = new OfflineSyncRepository(storage, { removePhotoFolder: undefined });
    await repository.addItem(item('a'));
    await repository.addItem(item('b'));
    // 60 superseded entries: the box compacts at its next overwrite, inside the changes below.
    for (let n = 0; n < 59; n++) await repository.upsertItem(item('z', { retryCount: n }));
    // Adding a supersedes nothing, adding b supersedes one queue entry and the 59 upserts one
    // each, which makes 60. No copy has been attempted yet, so the compaction falls among the
    // changes that follow.
    expect(copyWrites).toBe(0);
    // Started together and run in order from the queue a, b, z. Removing a leaves b, z; adding c
    // gives b, z, c; removing b leaves z, c; restoring b appends it, so the queue is z, c, b and
    // the archive holds only a.
    const changes = [
      repository.removeItem('a'),
      repository.addItem(item('c')),
      repository.removeItem('b'),
      repository.restoreRecentlyDeletedItem('b'),
    ];
    const outcomes = await Promise.allSettled(changes);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    // The failed copy was tried once and is reported through compactionFailure, not through the
    // changes, which all succeeded.
    expect(copyWrites).toBe(1);
    expect(String(storage.compactionFailure)).toBe('Error: No space left on device');
    const expected = { queue: ['z', 'c', 'b'], archive: ['a'] };
    const lists = async (repo: OfflineSyncRepository) => ({
      queue: ids(await repo.getItems()),
      archive: ids(await repo.getRecentlyDeletedItems()),
    });
    expect(await lists(repository)).toEqual(expected);
    // A later save is reported as stored, as it is.
    await expect(repository.addItem(item('d'))).resolves.toBeUndefined();
    await storage.close();
    // Reopened on the plain directory without the fault rule, so the lists come from what really
    // reached the files, with d as the last item.
    storage = new LocalStorageService(dir.directory);
    await storage.init();
    expect(await lists(new OfflineSyncRepository(storage))).toEqual({ ...expected, queue: [...expected.queue, 'd'] });
  });

  it.each([
    ['a removal whose list write reports a failure after it landed keeps the item archived', 'remove'],
    ['a restore whose archive write reports a failure after it landed keeps the item in the list', 'restore'],
  ] as const)('%s', async (_name, change) => {
    await repository.addItem(item('a'));
    if (change === 'restore') await repository.removeItem('a');
    // The second list written by each change is the one that fails: the queue for a removal, the
    // archive for a restore.
    const failingKey = change === 'remove' ? OFFLINE_SYNC_QUEUE_KEY : OFFLINE_SYNC_RECENTLY_DELETED_KEY;
    const original = storage.saveString.bind(storage);
    vi.spyOn(storage, 'saveString').mockImplementation(async (key, value) => {
      // The write is done before the error is thrown, so the caller sees a failure although the
      // new text is stored. Undoing only the other list would then leave the item in neither.
      await original(key, value);
      if (key === failingKey) throw new Error('reported late');
    });
    const run = change === 'remove' ? repository.removeItem('a') : repository.restoreRecentlyDeletedItem('a');
    await expect(run).rejects.toThrow('reported late');
    vi.restoreAllMocks();
    // Both lists are joined to show that exactly one copy of a is left, neither lost nor doubled.
    const everywhere = [...(await repository.getItems()), ...(await repository.getRecentlyDeletedItems())];
    expect(ids(everywhere)).toEqual(['a']);
  });
});
