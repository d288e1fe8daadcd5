/*
 * Exercises the offline map service from end to end: real tile requests go to a local stub server
 * and tiles land in an IndexedDB store that lives in memory. Most download tests start a server,
 * collect the progress events until a final one arrives, then compare the events with the requests
 * made and with what the store holds. The archive tests skip the network and write tiles straight
 * into the main store. Servers and stores are registered as they are made, so that one hook can
 * close them after each test.
 */
import 'fake-indexeddb/auto';
import { registerTileRoutes } from '@server/routes/tile_routes.ts';
import { type StubServer, startStubServer } from '@server/stub_server.ts';
import type { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { SATELLITE_TILE_PATH } from '@/core/config/map_tile_config.ts';
import type { OfflineMapDownloadProgress } from '@/features/map/data/models/offline_map_download_progress.ts';
import { FakeTileImageCodec } from '@/platform/tile_image_codec_fake.ts';
import type { TileStore } from '@/platform/tile_store.ts';
import { IdbTileStore } from '@/platform/tile_store_idb.ts';
import {
  archiveStoreName,
  downloadZoomRange,
  MAP_STORE_NAME,
  OfflineMapCacheService,
  reportProgress,
} from './offline_map_cache_service.ts';
import { countCircleTiles } from './tile_coordinates.ts';

const CENTER = { latitude: 10.3347, longitude: 125.075 };
const RADIUS_KM = 1;
/**
 * Zooms 12 to 16 are what downloadZoomRange gives for a radius below 10 km. Raising RADIUS_KM to
 * 10 or more would shift the service to another range and make this count wrong.
 */
const TILES = countCircleTiles(CENTER, RADIUS_KM, 12, 16);

/**
 * Numbers the databases so that each test gets a name of its own and finds no tiles left by an
 * earlier one.
 */
let databases = 0;
const servers: StubServer[] = [];
const stores: IdbTileStore[] = [];

afterEach(async () => {
  // Calling splice(0) empties the list while handing over its items, so the next test's clean-up
  // does not close the same server again. Servers stop before the stores close.
  for (const server of servers.splice(0)) await server.close();
  for (const store of stores.splice(0)) await store.close();
});

function newTileStore(): IdbTileStore {
  databases += 1;
  const store = new IdbTileStore(`cache-service-test-${databases}`);
  stores.push(store);
  return store;
}

/**
 * Request paths in order of arrival. A path appears once per request, so retries show up as
 * repeats.
 */
interface Requests {
  paths: string[];
}

/** The stand-in tiles, with a hook in front of them for odd answers. */
async function tileServer(options: { maxZoom?: number; before?: (app: Hono, requests: Requests) => void } = {}) {
  const requests: Requests = { paths: [] };
  const server = await startStubServer((app) => {
    // Registered ahead of the hook and the tile routes, so a request is recorded even when the
    // hook answers it itself or holds it back.
    app.use('*', async (c, next) => {
      requests.paths.push(c.req.path);
      await next();
    });
    // The hook must come before the tile routes, since handlers run in the order they were
    // registered and a route that answers would end the chain.
    options.before?.(app, requests);
    registerTileRoutes(app, { maxZoom: options.maxZoom ?? 17 });
  });
  servers.push(server);
  return { server, requests };
}

/**
 * Tests that need no network pass an origin where no tile server was started. The retry delay of 1
 * ms keeps tests with failing tiles short, and the report gap of 0 lets progress events through
 * without waiting.
 */
function serviceFor(origin: string, tileStore: TileStore = newTileStore()) {
  return new OfflineMapCacheService({
    tileStore,
    satelliteTemplate: () => origin + SATELLITE_TILE_PATH,
    codec: new FakeTileImageCodec() as never,
    download: { retryDelayMs: 1, minReportGapMs: 0 },
  });
}

/**
 * Starts a download and resolves with its events once one is marked completed or failed. A failed
 * download therefore resolves too, and callers must look at the last event. If no final event
 * came, the promise would stay pending until the test times out.
 */
function collect(
  service: OfflineMapCacheService,
  radiusKm = RADIUS_KM,
  onEvent?: (e: OfflineMapDownloadProgress) => void,
) {
  const events: OfflineMapDownloadProgress[] = [];
  const done = new Promise<OfflineMapDownloadProgress[]>((resolve) => {
    service.downloadArea(CENTER, radiusKm).listen((event) => {
      events.push(event);
      // Runs after the event is stored but before the final check, so a callback can cancel the
      // download while it is still going.
      onEvent?.(event);
      if (event.isCompleted || event.isFailed) resolve(events);
    });
  });
  return done;
}

/** A tile store whose every call fails. */
function brokenStore(): TileStore {
  // A function rather than one shared promise: each call makes its own rejection, so none exists
  // before somebody is there to handle it.
  const fail = () => Promise.reject(new Error('database closed'));
  return {
    open: fail,
    storeExists: fail,
    createStore: fail,
    deleteStore: fail,
    renameStore: fail,
    tileCount: fail,
    metadata: fail,
    setMetadata: fail,
    readTile: fail,
    existingTiles: fail,
    writeTiles: fail,
  };
}

describe('downloadZoomRange', () => {
  // Pairs on both sides of each limit. The limits 50, 25 and 10 belong to the larger radius, so 50
  // km starts at zoom 9 and 49.9 km at zoom 10. A smaller area gets deeper zooms, and the range
  // always spans five levels.
  it.each([
    [120, 9, 13],
    [50, 9, 13],
    [49.9, 10, 14],
    [25, 10, 14],
    [24.9, 11, 15],
    [10, 11, 15],
    [9.9, 12, 16],
    [1, 12, 16],
  ])('%f km gives zoom %i to %i', (radius, minZoom, maxZoom) => {
    expect(downloadZoomRange(radius)).toEqual({ minZoom, maxZoom });
  });
});

describe('reportProgress', () => {
  // The fraction is attempted ÷ max, so failed tiles move the bar too: 4 of 8 gives 0.5 although
  // only 1 was saved. The tile count is successful + existing, as in 3 + 2 = 5. A max of 0 gives 0
  // instead of a division by zero, and 12 of 10 is capped at 1.
  it.each([
    [{ successful: 0, existing: 0, attempted: 0, failed: 0, max: 0 }, 0, 0, 'Downloaded 0 tile(s), 0 already cached.'],
    [
      { successful: 3, existing: 2, attempted: 5, failed: 0, max: 20 },
      0.25,
      5,
      'Downloaded 3 tile(s), 2 already cached.',
    ],
    [
      { successful: 1, existing: 0, attempted: 4, failed: 3, max: 8 },
      0.5,
      1,
      'Downloaded 1 tile(s), 0 already cached.',
    ],
    [
      { successful: 9, existing: 0, attempted: 12, failed: 3, max: 10 },
      1,
      9,
      'Downloaded 9 tile(s), 0 already cached.',
    ],
  ])('%j gives fraction %f with %i tiles', (report, fraction, downloadedTiles, message) => {
    expect(reportProgress(report)).toMatchObject({
      fraction,
      downloadedTiles,
      totalTiles: report.max,
      message,
      isCompleted: false,
      isFailed: false,
    });
  });
});

describe('OfflineMapCacheService.status', () => {
  it('on a fresh install: available, empty, no centre and no maximum zoom', async () => {
    const status = await serviceFor('http://127.0.0.1:1').status();
    expect(status).toMatchObject({ isAvailable: true, tileCount: 0, message: 'No offline map area downloaded yet.' });
    expect(status.lastDownloadMaxZoom).toBeUndefined();
    expect(status.lastDownloadCenter).toBeUndefined();
  });

  // Metadata values are text. A zoom counts only as a whole number, so "sixteen" and "16.5" both
  // give undefined. The centre needs both coordinates: one that is absent or unreadable drops the
  // pair, not just its half.
  it.each([
    [
      { last_download_max_zoom: '16', last_download_center_latitude: '10.5', last_download_center_longitude: '125.0' },
      16,
      { latitude: 10.5, longitude: 125 },
    ],
    [{ last_download_max_zoom: 'sixteen', last_download_center_latitude: '10.5' }, undefined, undefined],
    [
      { last_download_max_zoom: '16.5', last_download_center_latitude: 'x', last_download_center_longitude: '1' },
      undefined,
      undefined,
    ],
  ])('reads the metadata %j', async (metadata, maxZoom, center) => {
    const tileStore = newTileStore();
    const service = serviceFor('http://127.0.0.1:1', tileStore);
    await service.initialize();
    await tileStore.setMetadata(MAP_STORE_NAME, metadata);
    // With one tile stored the status message changes from the empty-store text to the one about
    // saved maps.
    await tileStore.writeTiles(MAP_STORE_NAME, [{ url: 'u', bytes: new Uint8Array([1]), contentType: 'image/png' }]);
    const status = await service.status();
    expect(status).toMatchObject({
      isAvailable: true,
      tileCount: 1,
      message: 'Saved maps stay on this device until you delete them.',
    });
    expect(status.lastDownloadMaxZoom).toBe(maxZoom);
    expect(status.lastDownloadCenter).toEqual(center);
  });

  // The status call resolves even when each store call rejects; the reason ends up in the message,
  // so a caller can show it without a catch.
  it('turns a store that cannot be read into an unavailable status', async () => {
    const status = await serviceFor('http://127.0.0.1:1', brokenStore()).status();
    expect(status).toMatchObject({
      isAvailable: false,
      tileCount: 0,
      message: 'Offline map cache unavailable: database closed',
    });
  });
});

describe('OfflineMapCacheService.downloadArea', () => {
  it('downloads every tile, reports as it goes and writes the seven metadata keys', async () => {
    const { server, requests } = await tileServer();
    const tileStore = newTileStore();
    const service = serviceFor(server.origin, tileStore);

    const events = await collect(service);

    expect(events[0]).toMatchObject({
      fraction: 0,
      downloadedTiles: 0,
      totalTiles: TILES,
      message: `Preparing ${TILES} satellite tile(s), zoom 12-16...`,
    });
    // Leaves out the opening "Preparing" event and the final one, which have messages of their
    // own.
    const reports = events.slice(1, -1);
    expect(reports.length).toBeGreaterThan(1);
    for (const report of reports) expect(report.message).toMatch(/^Downloaded \d+ tile\(s\), 0 already cached\.$/);
    // Equal to its own sorted copy means the fraction never goes backwards from one report to the
    // next.
    expect(reports.map((r) => r.fraction)).toEqual([...reports.map((r) => r.fraction)].sort((a, b) => a - b));
    expect(events.at(-1)).toMatchObject({
      fraction: 1,
      downloadedTiles: TILES,
      totalTiles: TILES,
      message: 'Offline map area downloaded.',
      isCompleted: true,
      isFailed: false,
    });
    // Exactly one request per tile: nothing was fetched twice and nothing outside the circle was
    // asked for.
    expect(requests.paths).toHaveLength(TILES);
    expect(await tileStore.tileCount(MAP_STORE_NAME)).toBe(TILES);
    const metadata = await tileStore.metadata(MAP_STORE_NAME);
    expect(Object.keys(metadata).sort()).toEqual([
      'last_download_center_latitude',
      'last_download_center_longitude',
      'last_download_max_zoom',
      'last_download_min_zoom',
      'last_download_radius_km',
      'last_download_tile_count',
      'last_downloaded_at',
    ]);
    expect(metadata).toMatchObject({
      last_download_tile_count: String(TILES),
      last_download_center_latitude: '10.3347',
      last_download_center_longitude: '125.075',
      last_download_radius_km: '1.0',
      last_download_min_zoom: '12',
      last_download_max_zoom: '16',
    });
    // The time is written without a zone suffix, and the fraction of a second may have three to
    // six digits.
    expect(metadata.last_downloaded_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}$/);
  });

  it('counts tiles already stored as cached, fetches none of them again, and rewrites the metadata', async () => {
    const { server, requests } = await tileServer();
    const tileStore = newTileStore();
    const service = serviceFor(server.origin, tileStore);
    await collect(service);
    // Plants values that no download would write, so the checks at the end can tell rewritten
    // metadata from metadata left over from the first run.
    await tileStore.setMetadata(MAP_STORE_NAME, { last_download_radius_km: 'old', last_downloaded_at: 'old' });
    // Forgets the requests of the first run; whatever is listed afterwards belongs to the second.
    requests.paths.length = 0;

    const events = await collect(service);

    expect(requests.paths).toEqual([]);
    expect(events.at(-2)?.message).toBe(`Downloaded 0 tile(s), ${TILES} already cached.`);
    expect(events.at(-1)).toMatchObject({
      downloadedTiles: TILES,
      message: 'Offline map area downloaded.',
      isCompleted: true,
    });
    const metadata = await tileStore.metadata(MAP_STORE_NAME);
    expect(metadata.last_download_radius_km).toBe('1.0');
    expect(metadata.last_downloaded_at).not.toBe('old');
  });

  it('with some tiles failing: incomplete, fraction D ÷ N, saved tiles kept, no metadata', async () => {
    // zoom 16 answers 404 here
    const { server } = await tileServer({ maxZoom: 15 });
    const tileStore = newTileStore();
    const events = await collect(serviceFor(server.origin, tileStore));
    // The server stops at zoom 15, so only the tiles of zooms 12 to 15 can be saved.
    const stored = countCircleTiles(CENTER, RADIUS_KM, 12, 15);
    expect(events.at(-1)).toMatchObject({
      fraction: stored / TILES,
      downloadedTiles: stored,
      totalTiles: TILES,
      message: 'Download incomplete. Saved tiles are kept. Retry to download missing tiles.',
      isCompleted: false,
      isFailed: true,
    });
    // The last progress report already stands at 1 because failed tiles count as attempted. The
    // final event then drops to the share really saved, so the fraction may fall at this one step.
    expect(events.at(-2)?.fraction).toBe(1);
    expect(await tileStore.tileCount(MAP_STORE_NAME)).toBe(stored);
    // Metadata describes a finished area only. After an incomplete run the saved tiles stay but no
    // centre or maximum zoom is recorded.
    expect(await tileStore.metadata(MAP_STORE_NAME)).toEqual({});
  });

  it('asks again for tiles the server was too busy to give', async () => {
    const seen = new Set<string>();
    const { server, requests } = await tileServer({
      before: (app) =>
        app.use('/ArcGIS/*', async (c, next) => {
          // The first request for a path gets a 503 and the second goes through to the tile route.
          // Each tile therefore costs two requests, which the count of 2 × TILES checks.
          if (!seen.has(c.req.path)) {
            seen.add(c.req.path);
            return c.text('busy', 503);
          }
          await next();
        }),
    });
    const events = await collect(serviceFor(server.origin));
    expect(events.at(-1)).toMatchObject({ downloadedTiles: TILES, isCompleted: true });
    expect(requests.paths).toHaveLength(2 * TILES);
  });

  it('ends with "cancelled" when cancelled, keeping the tiles fetched so far', async () => {
    let release!: () => void;
    // Held closed until the test opens it, so the download cannot finish before it is cancelled.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let served = 0;
    const { server } = await tileServer({
      before: (app) =>
        app.use('/ArcGIS/*', async (_c, next) => {
          served += 1;
          // The first three requests are answered at once and later ones wait at the gate, which
          // fixes the number of tiles that can be saved before the cancel at three.
          if (served > 3) await gate;
          await next();
        }),
    });
    const tileStore = newTileStore();
    const service = serviceFor(server.origin, tileStore);
    let cancelling: Promise<void> | undefined;
    const events = await collect(service, RADIUS_KM, (event) => {
      // Cancels once three tiles are reported. Keeping the promise also guards against a second
      // call from a later event.
      if (event.downloadedTiles >= 3 && !cancelling) cancelling = service.cancelDownload();
    });
    // The events were complete before the gate opened, so cancelling ends the download without
    // waiting for answers still held by the server. Opening it now lets those handlers finish.
    release();
    await cancelling;
    expect(events.at(-1)).toMatchObject({
      fraction: 0,
      downloadedTiles: 0,
      totalTiles: 0,
      message: 'Offline map download cancelled.',
      isFailed: true,
      isCompleted: false,
    });
    // Checked after the cancel has settled: the tiles released late were not added to the three.
    expect(await tileStore.tileCount(MAP_STORE_NAME)).toBe(3);
    expect(await tileStore.metadata(MAP_STORE_NAME)).toEqual({});
  });

  it.each([
    [
      'a failed set-up',
      () => serviceFor('http://127.0.0.1:1', brokenStore()),
      'Offline map download failed: database closed',
    ],
  ])('%s ends with one failed event', async (_label, make, message) => {
    const events = await collect(make());
    // The set-up fails before the "Preparing" event, so the failed event is the only one and
    // carries zero totals.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ fraction: 0, downloadedTiles: 0, totalTiles: 0, message, isFailed: true });
  });

  it('refuses a second download while one runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { server } = await tileServer({
      before: (app) =>
        app.use('/ArcGIS/*', async (_c, next) => {
          await gate;
          await next();
        }),
    });
    const service = serviceFor(server.origin);
    // Not awaited: its tile requests hang at the gate, which keeps this download running while the
    // second is tried.
    const first = collect(service);
    const second = await collect(service);
    release();
    // The refusal arrives as a failed event in the second stream, not as an exception from
    // downloadArea.
    expect(second.at(-1)?.message).toBe(
      'Offline map download failed: Bad state: A download of this map store is already running.',
    );
    // The refused attempt must not disturb the running one, which completes once the gate is open.
    expect((await first).at(-1)?.isCompleted).toBe(true);
  });
});

describe('OfflineMapCacheService.tileProvider', () => {
  it('online fetches a missing tile and keeps it; offline reads the store alone without a request', async () => {
    const { server, requests } = await tileServer();
    const tileStore = newTileStore();
    const service = serviceFor(server.origin, tileStore);
    const layer = { urlTemplate: server.origin + SATELLITE_TILE_PATH };
    const tile = { x: 54_000, y: 30_000, z: 16 };

    await service.tileProvider(true).getImage(tile, layer).load();
    expect(requests.paths).toHaveLength(1);
    expect(await tileStore.tileCount(MAP_STORE_NAME)).toBe(1);

    const offline = service.tileProvider(false);
    await offline.getImage(tile, layer).load();
    // beyond the stored zoom: the ancestor's square, still without a request
    const below = await offline.getImage({ x: tile.x * 4 + 1, y: tile.y * 4 + 3, z: 18 }, layer).load();
    expect((below as { cropOf?: { rect: unknown } }).cropOf?.rect).toEqual({
      left: 64,
      top: 192,
      width: 64,
      height: 64,
    });
    // Neither this tile nor an ancestor of it is stored, so loading fails; the request count below
    // shows that the network was not tried.
    await expect(offline.getImage({ x: 1, y: 1, z: 16 }, layer).load()).rejects.toThrow(/^No available map tiles: /);
    expect(requests.paths).toHaveLength(1);
  });
});

describe('OfflineMapCacheService archives', () => {
  // Gives the main store two tiles and one metadata key without a download, so the archive tests
  // can follow both through a move. The service is initialised before the direct writes.
  async function storeWithTiles() {
    const tileStore = newTileStore();
    const service = serviceFor('http://127.0.0.1:1', tileStore);
    await service.initialize();
    await tileStore.writeTiles(MAP_STORE_NAME, [
      { url: 'a', bytes: new Uint8Array([1]), contentType: 'image/png' },
      { url: 'b', bytes: new Uint8Array([2]), contentType: 'image/png' },
    ]);
    await tileStore.setMetadata(MAP_STORE_NAME, { last_download_max_zoom: '16' });
    return { tileStore, service };
  }

  it('archives tiles and metadata, leaves an empty store, and restores them', async () => {
    const { tileStore, service } = await storeWithTiles();
    await service.archiveCache('1700000000000000');
    // Archiving moves the tiles away and leaves a main store that is empty but still readable,
    // with the same message as a fresh install.
    expect(await service.status()).toMatchObject({ tileCount: 0, message: 'No offline map area downloaded yet.' });
    expect(await tileStore.metadata(MAP_STORE_NAME)).toEqual({});
    expect(await service.hasArchive('1700000000000000')).toBe(true);

    await service.restoreCache('1700000000000000');
    const status = await service.status();
    expect(status).toMatchObject({ tileCount: 2, lastDownloadMaxZoom: 16 });
    // Restoring uses the archive up: its store is gone afterwards, so the same id cannot be
    // restored twice.
    expect(await tileStore.storeExists(archiveStoreName('1700000000000000'))).toBe(false);
  });

  it('restore refuses while the current store holds tiles, and changes nothing', async () => {
    const { tileStore, service } = await storeWithTiles();
    await service.archiveCache('1');
    // Adds a tile after archiving, so both stores hold something and a restore would have to
    // overwrite the new one.
    await tileStore.writeTiles(MAP_STORE_NAME, [{ url: 'new', bytes: new Uint8Array([3]), contentType: 'image/png' }]);
    await expect(service.restoreCache('1')).rejects.toThrow(
      'Move the current downloaded maps to Recently Deleted first.',
    );
    // One tile in the main store and two in the archive: the refusal came before either store was
    // touched.
    expect(await tileStore.tileCount(MAP_STORE_NAME)).toBe(1);
    expect(await tileStore.tileCount(archiveStoreName('1'))).toBe(2);
  });

  it('restore refuses while the current store cannot be read, instead of deleting it', async () => {
    const { tileStore, service } = await storeWithTiles();
    await service.archiveCache('1');
    await tileStore.writeTiles(MAP_STORE_NAME, [{ url: 'new', bytes: new Uint8Array([3]), contentType: 'image/png' }]);
    // Bound to the store because the method is about to be replaced on the same object. Only
    // counts of the main store fail; those of the archive still reach the real method.
    const realCount = tileStore.tileCount.bind(tileStore);
    tileStore.tileCount = (name) =>
      name === MAP_STORE_NAME ? Promise.reject(new Error('read failed')) : realCount(name);
    await expect(service.restoreCache('1')).rejects.toThrow(
      'The current downloaded maps cannot be read, so nothing was restored. Offline map cache unavailable: read failed',
    );
    // The real method goes back first, since the checks below count the tiles of the main store
    // themselves.
    tileStore.tileCount = realCount;
    expect(await tileStore.tileCount(MAP_STORE_NAME)).toBe(1);
    expect(await tileStore.tileCount(archiveStoreName('1'))).toBe(2);
  });

  it('restore of an id without an archive does nothing; delete removes an archive', async () => {
    const { tileStore, service } = await storeWithTiles();
    // This resolves although the main store holds tiles, so an id without an archive does not lead
    // to the refusal that a real archive would meet.
    await service.restoreCache('42');
    expect(await tileStore.tileCount(MAP_STORE_NAME)).toBe(2);
    await service.archiveCache('7');
    await service.deleteArchivedCache('7');
    // Deleting an archive that does not exist resolves quietly, so a repeated delete does no harm.
    await service.deleteArchivedCache('8');
    expect(await service.hasArchive('7')).toBe(false);
  });

  // An id must consist of digits alone: a sign, a space, a decimal point, a path or an empty text
  // is refused.
  it.each(['12a', '', ' 12', '../x', '-1', '1.5'])(
    'refuses the archive id %j with "Invalid archive" everywhere',
    async (id) => {
      const { tileStore, service } = await storeWithTiles();
      for (const call of [
        () => service.archiveCache(id),
        () => service.restoreCache(id),
        () => service.deleteArchivedCache(id),
        () => service.hasArchive(id),
      ]) {
        // Compares the whole text of the error, prefix included, and expects a rejected promise
        // from each of the four methods, even from the one that only looks.
        await expect(call()).rejects.toSatisfy(
          (error: unknown) => String(error) === 'Invalid argument(s): Invalid archive',
        );
      }
      // Both tiles are still in place, so a refused archive call moved nothing.
      expect(await tileStore.tileCount(MAP_STORE_NAME)).toBe(2);
    },
  );
});
