/*
 * Checks how notices are built from the session, the sync queue and an offered release, and how
 * their read keys decide what is unread. The builder tests feed queue items in, pick a notice by
 * id and use its read keys as the set of what was read, so a changed key shows up as an unread
 * notice. The controller tests keep that set in a storage box whose writes can be made to fail.
 * Each test creates its own queue items, update service or box, so they do not depend on run
 * order.
 */
import { openFailingBox } from '@tests/fixtures/storage_boxes.ts';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import type { AvailableUpdate } from '@/features/app_update/data/models/app_release.ts';
import { AppUpdatesService } from '@/features/app_update/presentation/app_updates.ts';
import { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import { AppUpdatesReleaseSource } from './app_release_source.ts';
import {
  type AppNotification,
  buildAppNotifications,
  countUnreadNotifications,
  NotificationReadController,
  READ_IDS_KEY,
} from './notification_controller.ts';

/**
 * A fixed instant keeps the keys that contain a deletion time reproducible.
 */
const CREATED = DateTime.utc({ year: 2026, month: 3, day: 1 });
/**
 * The extra fields are spread last, so they override the defaults as well as add to them.
 */
const item = (id: string, status: string, extra: Partial<ConstructorParameters<typeof OfflineSyncItem>[0]> = {}) =>
  new OfflineSyncItem({ id, type: 'scan_record_mock_save', payloadJson: '{}', status, createdAt: CREATED, ...extra });

const online = { isOfflineSession: false };
/**
 * Passes no release, so lists built here hold no update notice.
 */
const notices = (items: OfflineSyncItem[] = [], deleted: OfflineSyncItem[] = [], offline = false) =>
  buildAppNotifications({
    session: { isOfflineSession: offline },
    queue: { items, recentlyDeletedItems: deleted },
  });
const byId = (list: AppNotification[], id: string) => list.find((notice) => notice.id === id);

describe('buildAppNotifications', () => {
  // The reminder has no read keys, so nothing about it can be unread, even against an empty read
  // set.
  it('holds only the map reminder at first, which counts as read', () => {
    const list = buildAppNotifications({ session: online, queue: { items: [], recentlyDeletedItems: [] } });
    expect(list.map((notice) => notice.title)).toEqual(['Offline map reminder']);
    expect(list[0].routeName).toBe('offlineMapManager');
    expect(countUnreadNotifications(list, new Set())).toBe(0);
  });

  it('lists every notice in the fixed order', () => {
    const list = buildAppNotifications({
      session: { isOfflineSession: true },
      queue: {
        items: [item('p', 'pending'), item('f', 'failed', { retryCount: 2 }), item('s', 'synced')],
        recentlyDeletedItems: [item('d', 'pending', { deletedAt: CREATED })],
      },
      release: { build: 42, version: '1.4.0' },
    });
    // The synced item adds to no count: the pending and failed notices each report 1. The failed
    // key ends in the retry count and the deleted key in the deletion time, so either one changing
    // gives a new key. The update notice has no route and carries its release instead.
    expect(list.map((notice) => [notice.id, notice.readKeys, notice.title, notice.body, notice.routeName])).toEqual([
      [
        'app.update.42',
        ['app.update.42'],
        'Update available: 1.4.0',
        'Tap Update now whenever you are ready. Choosing Later keeps this update here.',
        undefined,
      ],
      [
        'auth.offline_session',
        ['auth.offline_session'],
        'Offline session active',
        'The app cannot reach the Laravel API right now. Saved scans will sync when the server is reachable again.',
        'appSettings',
      ],
      [
        'sync.pending',
        ['sync.pending.p'],
        'Pending sync items',
        '1 offline scan item(s) are waiting to be uploaded.',
        'offlineQueue',
      ],
      [
        'sync.failed',
        ['sync.failed.f.2'],
        'Sync needs attention',
        '1 item(s) failed to sync. Open the queue to retry.',
        'offlineQueue',
      ],
      [
        'sync.deleted',
        [`sync.deleted.d.${CREATED.toIsoString()}`],
        'Recently deleted queue records',
        '1 deleted item(s) can still be restored.',
        'offlineQueue',
      ],
      [
        'map.offline_download_reminder',
        [],
        'Offline map reminder',
        'Download a field map area before going offline. Scan pins can still save even if map tiles are unavailable.',
        'offlineMapManager',
      ],
    ]);
    expect(list[0].release).toEqual({ build: 42, version: '1.4.0' });
  });

  it('pending a and b are read together; a third item c makes the notice unread again', () => {
    const two = byId(notices([item('a', 'pending'), item('b', 'pending')]), 'sync.pending');
    expect(two?.readKeys).toEqual(['sync.pending.a', 'sync.pending.b']);
    // This set holds the keys of a and b. Item c adds sync.pending.c, which is missing from it,
    // and one missing key is enough to make the whole notice unread.
    const read = new Set(two?.readKeys);
    const three = notices([item('a', 'pending'), item('b', 'pending'), item('c', 'pending')]);
    expect(byId(three, 'sync.pending')?.isRead(read)).toBe(false);
    // The count is per notice, not per key, and the map reminder adds nothing.
    expect(countUnreadNotifications(three, read)).toBe(1);
  });

  // Both package rows keep version 1.2.0, so the build number alone, 12 to 13, must make the key
  // new. A web build has no build number, so its key is formed from the version.
  it.each([
    [
      'web builds, by version',
      { kind: 'worker', version: '1.2.0' },
      { kind: 'worker', version: '1.3.0' },
      'app.update.web.1.2.0',
    ],
    [
      'packages, by build number',
      { kind: 'package', build: 12, version: '1.2.0' },
      { kind: 'package', build: 13, version: '1.2.0' },
      'app.update.12',
    ],
  ] as const)('a newer update is unread again after the last was read: %s', (_case, first, next, key) => {
    // A separate service instance keeps the shared AppUpdates out of the test.
    const updates = new AppUpdatesService();
    const source = new AppUpdatesReleaseSource(updates);
    // A function, so that each call reads the source's current state and not the list from before
    // the update changed.
    const listed = () =>
      buildAppNotifications({
        session: online,
        queue: { items: [], recentlyDeletedItems: [] },
        release: source.getState(),
      });
    // Set after the source exists, so the value has to arrive through its subscription. The next
    // line reads it without waiting, which relies on the change being delivered synchronously.
    updates.available.value = first as AvailableUpdate;
    const read = new Set(listed()[0].readKeys);
    expect([...read]).toEqual([key]);
    expect(countUnreadNotifications(listed(), read)).toBe(0);
    updates.available.value = next as AvailableUpdate;
    expect(listed()[0].title).toBe(`Update available: ${next.version}`);
    expect(countUnreadNotifications(listed(), read)).toBe(1);
    source.dispose();
  });

  // The keys are sync.failed.f.1 and then sync.failed.f.2, so having read the first failure does
  // not cover the second.
  it('a failed item that fails again (retry 1 to 2) is unread again', () => {
    const once = byId(notices([item('f', 'failed', { retryCount: 1 })]), 'sync.failed');
    const twice = byId(notices([item('f', 'failed', { retryCount: 2 })]), 'sync.failed');
    expect(twice?.isRead(new Set(once?.readKeys))).toBe(false);
  });

  it('a deleted item keys on its deletion text exactly as stored; the app-written text survives a rewrite', () => {
    // The +08:00 offset must stay in the key. Reformatting the same instant in UTC would give
    // different text and turn a read notice unread.
    const stored = OfflineSyncItem.fromJson({ id: 'd', status: 'pending', deleted_at: '2026-03-01T08:00:00+08:00' });
    expect(byId(notices([], [stored]), 'sync.deleted')?.readKeys).toEqual(['sync.deleted.d.2026-03-01T08:00:00+08:00']);
    // The 7 microseconds are finer than a JavaScript Date can hold, so a trip through one would
    // lose them and change the key.
    const archived = item('d', 'pending', {
      deletedAt: DateTime.local({ year: 2026, month: 3, day: 1, microsecond: 7 }),
    });
    const reread = OfflineSyncItem.fromJson(JSON.parse(JSON.stringify(archived.toJson())));
    // The second round trip goes through copyWith, which must carry the deletion text along when
    // another field changes.
    const rewritten = OfflineSyncItem.fromJson(JSON.parse(JSON.stringify(reread.copyWith({ retryCount: 1 }).toJson())));
    expect(rewritten.deletedAtText).toBe(archived.deletedAtText);
    expect(byId(notices([], [rewritten]), 'sync.deleted')?.readKeys).toEqual([
      `sync.deleted.d.${archived.deletedAtText}`,
    ]);
    // Without a deletion time the item is still listed, and its key ends in an empty part after
    // the dot.
    const undated = OfflineSyncItem.fromJson({ id: 'e', status: 'pending' });
    expect(byId(notices([], [undated]), 'sync.deleted')?.readKeys).toEqual(['sync.deleted.e.']);
  });
});

describe('NotificationReadController', () => {
  // Stored text that is not a JSON list gives an empty set instead of an error, and list entries
  // become strings, so 5 is read as '5'.
  it.each([
    ['nothing stored', undefined, []],
    ['an empty text', '', []],
    ['a JSON object', '{"a": 1}', []],
    ['text that is not JSON', 'not json', []],
    ['a list with a number', '[5, "x"]', ['5', 'x']],
  ])('starts from %s', async (_case, stored, expected) => {
    const { storage } = await openFailingBox();
    if (stored !== undefined) await storage.saveString(READ_IDS_KEY, stored);
    // The state is read straight after construction, so the controller must load the stored ids
    // synchronously.
    expect([...new NotificationReadController(storage).getState()]).toEqual(expected);
  });

  it('markRead of a read notice writes nothing; markAllRead always writes; resetUnread empties', async () => {
    const { storage } = await openFailingBox();
    const writes: string[] = [];
    // Records each value before passing it on to the real storage, so the test can count writes
    // and still read back what was stored.
    const recording = {
      getString: (key: string) => storage.getString(key),
      saveString: async (key: string, value: string) => {
        writes.push(value);
        await storage.saveString(key, value);
      },
    };
    const controller = new NotificationReadController(recording);
    const list = notices([item('a', 'pending'), item('b', 'pending')], [], true);
    const pending = byId(list, 'sync.pending') as AppNotification;
    await controller.markRead(pending);
    await controller.markRead(pending);
    // Two calls, one write: the first adds both keys at once, and the second finds them already
    // present.
    expect(writes).toEqual(['["sync.pending.a","sync.pending.b"]']);
    await controller.markAllRead(list);
    await controller.markAllRead(list);
    // The session notice comes first in the list, but its key is stored last because new keys are
    // appended to those already read. The second call adds no key and still writes.
    expect(writes.slice(1)).toEqual([
      '["sync.pending.a","sync.pending.b","auth.offline_session"]',
      '["sync.pending.a","sync.pending.b","auth.offline_session"]',
    ]);
    expect(countUnreadNotifications(list, controller.getState())).toBe(0);
    await controller.resetUnread();
    // Two notices, the offline session and the pending one; the two pending items share a single
    // notice.
    expect(countUnreadNotifications(list, controller.getState())).toBe(2);
    // Resetting stores an empty list and does not remove the key, so a new controller also starts
    // with nothing read.
    expect(storage.getString(READ_IDS_KEY)).toBe('[]');
    expect([...new NotificationReadController(storage).getState()]).toEqual([]);
  });

  it('a failed write is not reported and keeps the set in memory', async () => {
    const box = await openFailingBox();
    const controller = new NotificationReadController(box.storage);
    // Writes start failing only after the controller has been created; reads still work, as the
    // last check needs.
    box.failWrites();
    const pending = byId(notices([item('a', 'pending')]), 'sync.pending') as AppNotification;
    await expect(controller.markRead(pending)).resolves.toBeUndefined();
    expect(pending.isRead(controller.getState())).toBe(true);
    // Memory and storage now differ: the notice is read for this controller, but nothing was saved
    // for a later one to load.
    expect(box.storage.getString(READ_IDS_KEY)).toBeUndefined();
  });
});
