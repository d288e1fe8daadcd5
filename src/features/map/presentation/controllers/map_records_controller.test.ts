import { describe, expect, it } from 'vitest';
import { DeviceLocation, DeviceLocationResult } from '@/core/services/location_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import type { MapScanFeed } from '@/features/map/data/models/map_scan_feed.ts';
import {
  type MapRecordOwner,
  MapScanRecord,
  type MapScanRecordInit,
} from '@/features/map/data/models/map_scan_record.ts';
import { OfflineMapCacheStatus } from '@/features/map/data/models/offline_map_cache_status.ts';
import type { LatLng } from '@/features/map/data/services/tile_coordinates.ts';
import { MapRecordsController, type MapRecordsDeps, type MapSession } from './map_records_controller.ts';
import { FEED_FAILED_MESSAGE, MapRecordScope } from './map_records_state.ts';

/**
 * A record at 10.3, 125.0 with fixed dates. `fields` is spread last, so whatever a test passes
 * replaces the default; `localId` has no default and must be given.
 */
function pin(fields: Partial<MapScanRecordInit> & { localId: string }): MapScanRecord {
  return new MapScanRecord({
    speciesName: 'Avicennia marina',
    createdAt: DateTime.parse('2025-03-01T08:00:00'),
    updatedAt: DateTime.parse('2025-03-01T08:00:00'),
    latitude: 10.3,
    longitude: 125.0,
    ...fields,
  });
}

/**
 * A promise settled from outside, to hold an answer back until the test wants it. The executor
 * runs synchronously, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The default cache answer: available, but with no tiles and no download centre, so it gives the
 * camera no area to move to.
 */
const noArea = new OfflineMapCacheStatus({ isAvailable: true, tileCount: 0, message: '' });

/**
 * `local` and `session` are taken as plain values here; `setUp` wraps them in the functions the
 * controller expects.
 */
type SetUpOptions = Partial<Omit<MapRecordsDeps, 'local' | 'session'>> & {
  local?: MapScanRecord[];
  session?: MapSession;
};

/**
 * By default the user is signed in and online, the feed is empty, and the location request fails,
 * so no fix moves the camera. `deps` is spread last: an override replaces a whole dependency, and
 * a test that passes its own `feed` therefore bypasses the `feedCalls` counter.
 */
function setUp(overrides: SetUpOptions = {}) {
  const owners: MapRecordOwner[] = [];
  const moves: { center: LatLng; zoom: number }[] = [];
  let feedCalls = 0;
  const { local = [], session = { userId: '7', email: 'field@example.test', signedIn: true }, ...deps } = overrides;
  const controller = new MapRecordsController({
    local: {
      getRecordsForUser: async (owner) => {
        owners.push(owner);
        return local;
      },
    },
    feed: {
      getMapScans: async () => {
        feedCalls += 1;
        return { records: [], myScans: 0, allScans: 0 };
      },
    },
    session: () => session,
    cache: { status: async () => noArea },
    connectivity: { hasNetworkConnection: async () => true },
    location: { getCurrentLocationResult: async () => DeviceLocationResult.failure('timeout') },
    ...deps,
  });
  // Attached before any load, so the moves a first load makes are recorded too.
  controller.attachCamera((center, zoom) => moves.push({ center, zoom }));
  // `feedCalls` is handed out as a function because the plain number would be fixed at 0 here.
  return { controller, owners, moves, feedCalls: () => feedCalls };
}

describe('MapRecordsController', () => {
  it('counts a queued local scan on top of the feed counts: 5 and 20 give 6 and 21', async () => {
    // Only `queued` lacks a server id, so it alone adds to the feed's 5 and 20. `uploaded` shares
    // server id 9 with the feed record, and the two must merge into one pin, which leaves 2 pins.
    const queued = pin({ localId: 'q1', syncStatus: 'pending', serverId: null });
    const uploaded = pin({ localId: 'u1', serverId: '9', syncStatus: 'synced' });
    const feed: MapScanFeed = {
      records: [pin({ localId: 'server_9', serverId: '9', syncStatus: 'synced' })],
      myScans: 5,
      allScans: 20,
    };
    const { controller } = setUp({ local: [queued, uploaded], feed: { getMapScans: async () => feed } });
    const snapshot = await controller.load();
    expect(snapshot).toMatchObject({ myScans: 6, allScans: 21, myPins: 2, allPins: 2, isOnline: true });
    expect(snapshot.message).toBeUndefined();
    // For the shared scan the local copy stays, `u1` and not `server_9`. Sorting keeps the check
    // independent of the record order.
    expect(snapshot.records.map((r) => r.localId).sort()).toEqual(['q1', 'u1']);
  });

  // The second feed never settles, so only the 20 ms limit can end that load. Both cases must come
  // out the same: one local pin, counted in both totals.
  it.each([
    ['fails', { getMapScans: () => Promise.reject(new Error('503')) }],
    ['never answers', { getMapScans: () => new Promise<MapScanFeed>(() => {}) }],
  ])('shows the local pins with a message when the feed %s', async (_case, feed) => {
    const { controller } = setUp({ local: [pin({ localId: 'a' })], feed, timeouts: { feedMs: 20 } });
    const snapshot = await controller.load();
    expect(snapshot).toMatchObject({ myScans: 1, allScans: 1, allPins: 1, message: FEED_FAILED_MESSAGE });
  });

  it('asks for ownerless pins and skips the feed when nobody is signed in', async () => {
    const { controller, owners, feedCalls } = setUp({ session: { signedIn: false } });
    await controller.load();
    // Without a user the query has neither email nor id, and `includeOwnerless` lets in the pins
    // that belong to nobody.
    expect(owners).toEqual([{ email: undefined, userId: undefined, includeOwnerless: true }]);
    expect(feedCalls()).toBe(0);
  });

  it('takes an unanswered connection check and a slow cache status as offline without an area', async () => {
    // Neither promise ever settles, so the load completes only because the two 10 ms limits run
    // out.
    const { controller } = setUp({
      connectivity: { hasNetworkConnection: () => new Promise<boolean>(() => {}) },
      cache: { status: () => new Promise<OfflineMapCacheStatus>(() => {}) },
      timeouts: { connectionMs: 10, cacheMs: 10 },
    });
    const snapshot = await controller.load();
    expect(snapshot.isOnline).toBe(false);
    expect(snapshot.offlineMapMessage).toBe('Offline map not downloaded for this area.');
  });

  it('never shows the results of a load a refresh superseded', async () => {
    const firstFeed = deferred<MapScanFeed>();
    let calls = 0;
    const { controller } = setUp({
      feed: {
        // The first call gets the held answer and later ones an immediate 2 and 3, so the older
        // load finishes last.
        getMapScans: () => {
          calls += 1;
          return calls === 1 ? firstFeed.promise : Promise.resolve({ records: [], myScans: 2, allScans: 3 });
        },
      },
    });
    const first = controller.load();
    // Lets the first load get as far as its feed call. Otherwise the refresh could be the one to
    // receive the held answer.
    await new Promise((r) => setTimeout(r, 0));
    const second = await controller.refresh();
    expect(second).toMatchObject({ myScans: 2, allScans: 3 });
    firstFeed.resolve({ records: [pin({ localId: 'late', serverId: '1' })], myScans: 50, allScans: 90 });
    await first;
    // Compares by identity: the late 50 and 90 must not replace the snapshot, not even with an
    // equal copy.
    expect(controller.getState().snapshot).toBe(second);
  });

  it('moves to the downloaded area, else the newest pin, until the user moves the map', async () => {
    const area = new OfflineMapCacheStatus({
      isAvailable: true,
      tileCount: 4,
      message: '',
      lastDownloadCenter: { latitude: 10.33, longitude: 125.07 },
    });
    // There is a pin as well, at 10.3, 125, so a move to 10.33, 125.07 shows that the area takes
    // precedence.
    const withArea = setUp({ local: [pin({ localId: 'a' })], cache: { status: async () => area } });
    await withArea.controller.load();
    expect(withArea.moves).toEqual([{ center: { latitude: 10.33, longitude: 125.07 }, zoom: 13 }]);

    // The default cache has no area, so the pin decides. Its latitude of 9.9 differs from the
    // default 10.3, which ties the move to this record.
    const withPin = setUp({ local: [pin({ localId: 'a', latitude: 9.9 })] });
    await withPin.controller.load();
    expect(withPin.moves).toEqual([{ center: { latitude: 9.9, longitude: 125 }, zoom: 13 }]);

    const moved = setUp({ local: [pin({ localId: 'a' })], cache: { status: async () => area } });
    // Marked before the load, since the load is what would move the camera.
    moved.controller.markUserMoved();
    await moved.controller.load();
    expect(moved.moves).toEqual([]);
  });

  it('moves to the background fix only without pins and area, and never after a gesture', async () => {
    const fix = DeviceLocationResult.success(new DeviceLocation(11.1, 124.9, 5, new Date(), 'gps'), 'granted');
    const location = { getCurrentLocationResult: async () => fix };
    const plain = setUp({ location });
    await plain.controller.open();
    // The fix is handled in the background, so the event loop gets a turn before the state is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(plain.controller.getState().currentLocation).toEqual({ latitude: 11.1, longitude: 124.9 });
    expect(plain.moves).toEqual([{ center: { latitude: 11.1, longitude: 124.9 }, zoom: 15 }]);

    const moved = setUp({ location });
    moved.controller.markUserMoved();
    await moved.controller.open();
    // The same wait matters here: an empty list checked too early would prove nothing, as the move
    // might still be on its way.
    await new Promise((r) => setTimeout(r, 0));
    expect(moved.moves).toEqual([]);
  });

  it('picks the newest pin of a species from both scopes, and a new scope starts over', async () => {
    // Four days older than `theirs`, so choosing by date must pick the other user's pin even
    // though this one is the user's own.
    const mine = pin({ localId: 'mine', speciesName: 'Sonneratia alba', createdAt: DateTime.parse('2025-03-01') });
    const theirs = pin({
      localId: 'server_3',
      serverId: '3',
      isMine: false,
      speciesName: 'Sonneratia alba',
      createdAt: DateTime.parse('2025-03-05'),
      latitude: 9,
    });
    const { controller, moves } = setUp({
      local: [mine],
      feed: { getMapScans: async () => ({ records: [theirs], myScans: 0, allScans: 1 }) },
    });
    await controller.load();
    // Drops the moves made by the load. The array is emptied in place because the camera callback
    // pushes to this same one.
    moves.length = 0;
    controller.selectSpecies('Sonneratia alba');
    expect(controller.getState().selectedRecord?.localId).toBe('server_3');
    expect(moves).toEqual([{ center: { latitude: 9, longitude: 125 }, zoom: 15 }]);
    controller.selectScope(MapRecordScope.all);
    // Changing the scope clears both the species filter and the selected record.
    expect(controller.getState()).toMatchObject({ selectedSpecies: 'All species', selectedRecord: undefined });
    controller.selectRecord(mine);
    // Selecting a record directly zooms to 16, one level closer than the 15 used for a species.
    expect(moves.at(-1)).toEqual({ center: { latitude: 10.3, longitude: 125 }, zoom: 16 });
  });
});
