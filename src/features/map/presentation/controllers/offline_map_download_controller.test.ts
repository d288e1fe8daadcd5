/*
 * Drives the download controller through whole user flows on a test setup: downloading,
 * cancelling, moving maps to the bin, restoring, deleting and taking a GPS fix. Each controller
 * test gets its own objects from setUp, calls the controller and then checks its state, the
 * recorded messages or tile requests, and the stored list of archive ids. Failures are staged by
 * replacing a method on the cache or package object after setup, and timing is held still with
 * promises that the test itself resolves. Because the controller starts some work without awaiting
 * it, several tests wait for a state rather than for a call.
 */
import {
  closeOfflineMaps,
  downloaded,
  offlineMapsOnStandInTiles as setUp,
  TILES_1_KM,
  untilState,
} from '@tests/fixtures/offline_maps.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceLocation, DeviceLocationResult } from '@/core/services/location_service.ts';
import { createProviderStore } from '@/core/utils/providers.ts';
import { offlineMapDownloadControllerProvider } from '@/features/map/presentation/providers.ts';
import { DELETED_MAPS_KEY, type MapPackageApi } from './offline_map_download_controller.ts';
import { OfflineMapAreaMode, OfflineMapDownloadState } from './offline_map_download_state.ts';

/**
 * Valid JSON with no boundary in it: the package half fails on it, while the tile half still runs.
 */
const NO_FEATURES = '{"type":"FeatureCollection","features":[]}';
/**
 * Repeats the controller's unexported warning word for word, so the two texts must change
 * together.
 */
const WARNING = 'Barangay boundary data is unavailable. Downloading map tiles only.';

afterEach(closeOfflineMaps);

/**
 * The promise executor runs at once, so open is already assigned when gate returns; that is why
 * the declaration can promise a value with "!".
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so background
 * work that needs no timer or I/O gets its turn first.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('OfflineMapDownloadState', () => {
  it('starts at Southern Leyte, 50 km, nothing known and nothing running', () => {
    const state = OfflineMapDownloadState.initial();
    expect(state).toMatchObject({
      selectedAreaMode: 'southernLeyte',
      selectedRadiusKm: 50,
      isLoading: false,
      isLocating: false,
      isDownloading: false,
      isCancelling: false,
      isClearing: false,
    });
    expect(state.selectedAreaTarget?.label).toBe('Southern Leyte');
    expect(state.packageReady).toBe(false);
    // Choosing the GPS mode without a fix leaves no target, and the label falls back to a text
    // that says so.
    const gps = state.copyWith({ selectedAreaMode: OfflineMapAreaMode.currentLocation, message: 'x' });
    expect(gps.selectedAreaTarget).toBeUndefined();
    expect(gps.selectedAreaLabel).toBe('Current GPS area unavailable');
    // An undefined value counts as not given, so the earlier 'x' stays.
    expect(gps.copyWith({ message: undefined }).message).toBe('x');
  });
});

describe('OfflineMapDownloadController', () => {
  it('is one controller per store', () => {
    const store = createProviderStore();
    expect(store.get(offlineMapDownloadControllerProvider)).toBe(store.get(offlineMapDownloadControllerProvider));
  });

  it('without a target only says so', async () => {
    const { controller, requests } = await setUp();
    // With no fix known, this also starts a location refresh in the background. Settling
    // afterwards gives that refresh a turn to write its message before startDownload writes the
    // one checked here.
    controller.setAreaMode(OfflineMapAreaMode.currentLocation);
    await settle();
    await controller.startDownload();
    expect(controller.getState().message).toBe('Current GPS area unavailable. Select Southern Leyte or enable GPS.');
    expect(controller.getState().isDownloading).toBe(false);
    expect(requests).toEqual([]);
  });

  it('downloads the package, then the tiles, and ends ready', async () => {
    const { controller, messages } = await setUp();
    await downloaded(controller);
    const state = controller.getState();
    expect(state.message).toBe('Offline map downloaded and ready.');
    expect(state.progress).toMatchObject({ downloadedTiles: TILES_1_KM, totalTiles: TILES_1_KM, isCompleted: true });
    expect(state.cacheStatus?.tileCount).toBe(TILES_1_KM);
    expect(state.packageStatus?.areaName).toBe('Southern Leyte');
    expect(state.packageReady).toBe(true);
    // These texts are replaced by later ones, so they can only be found in the recorded messages,
    // not in the final state.
    expect(messages).toContain('Preparing offline map area...');
    expect(messages).toContain('Offline map area downloaded.');
  });

  it('puts the package warning before every progress message when the boundary data has no features', async () => {
    const { controller, messages } = await setUp({ asset: NO_FEATURES });
    await downloaded(controller);
    // Cuts out what lies between the bare warning, set when the package half fails, and the
    // closing message, set after the statuses are read. What remains are the tile events, each
    // with the warning and a space in front.
    const progress = messages.slice(
      messages.indexOf(WARNING) + 1,
      messages.lastIndexOf('Offline map downloaded. Barangay boundary data is still missing.'),
    );
    // Without this check an empty slice would let the loop below pass without testing anything.
    expect(progress.length).toBeGreaterThan(2);
    for (const message of progress) expect(message?.startsWith(`${WARNING} `)).toBe(true);
    expect(controller.getState().boundaryWarning).toBe(WARNING);
    expect(controller.getState().message).toBe('Offline map downloaded. Barangay boundary data is still missing.');
  });

  it('a cancel while the package is written ends cancelled with no tile download', async () => {
    const { controller, packages, requests } = await setUp();
    const held = gate();
    // The new object inherits every other method from the real packages object and overrides only
    // downloadPackage, which waits for the gate and then does the real work.
    const slowPackages: MapPackageApi = Object.assign(Object.create(packages), {
      downloadPackage: async (area: Parameters<MapPackageApi['downloadPackage']>[0]) => {
        await held.opened;
        return packages.downloadPackage(area);
      },
    });
    // The field is private only to the type checker. The controller looks up deps.packages at each
    // call, so the replacement is used by the download started next.
    (controller as unknown as { deps: { packages: MapPackageApi } }).deps.packages = slowPackages;
    // Not awaited here: the call cannot finish before the gate opens, so awaiting it now would
    // hang the test.
    const download = controller.startDownload();
    await settle();
    // The cancel finishes while the package call is still waiting. Its flag stays set, so once the
    // gate opens startDownload sees it and returns before asking for tiles.
    await controller.cancelDownload();
    held.open();
    await download;
    expect(controller.getState()).toMatchObject({
      isDownloading: false,
      isCancelling: false,
      message: 'Offline map download cancelled.',
    });
    expect(controller.getState().progress).toMatchObject({ downloadedTiles: 0, totalTiles: 0, isFailed: true });
    expect(requests).toEqual([]);
  });

  it('a cancel during the tile download leaves 0 of 0 tiles', async () => {
    const held = gate();
    const { controller } = await setUp({ tileGate: held.opened });
    controller.setRadius(1);
    // Returns once the tile stream is being listened to, not when the tiles are stored, so the
    // next line waits for a first progress event before cancelling.
    await controller.startDownload();
    await untilState(controller, (s) => s.progress !== undefined);
    await controller.cancelDownload();
    // Opened only after the cancel has dropped the subscription, so nothing the tile download
    // still reports can change the state checked below.
    held.open();
    expect(controller.getState()).toMatchObject({ isDownloading: false, message: 'Offline map download cancelled.' });
    expect(controller.getState().progress).toMatchObject({ fraction: 0, downloadedTiles: 0, totalTiles: 0 });
  });

  it('moves maps to the bin and restores them: tiles, metadata and package back, the id gone', async () => {
    const { controller, storage } = await setUp();
    await downloaded(controller);
    await controller.clearCache();
    expect(controller.getState().message).toBe('Maps moved to Recently Deleted.');
    expect(controller.getState().cacheStatus?.tileCount).toBe(0);
    expect(controller.getState().packageStatus?.isReady).toBe(false);
    expect(controller.getState().progress).toBeUndefined();
    // The id is the setup's clock reading in microseconds, written as text.
    expect(controller.deletedMaps()).toEqual(['1718000000000000']);

    await controller.restoreMap('1718000000000000');
    const state = controller.getState();
    expect(state.message).toBe('Downloaded maps restored.');
    expect(state.cacheStatus).toMatchObject({ tileCount: TILES_1_KM, lastDownloadMaxZoom: 16 });
    expect(state.packageStatus?.isReady).toBe(true);
    // Removing the last id stores an empty list; the key itself stays.
    expect(storage.values.get(DELETED_MAPS_KEY)).toBe('[]');
  });

  it('deletes an archive for good and forgets its id', async () => {
    const { controller, cache, packages } = await setUp();
    await downloaded(controller);
    await controller.clearCache();
    await controller.deleteArchivedMap('1718000000000000');
    expect(controller.deletedMaps()).toEqual([]);
    expect(await cache.hasArchive('1718000000000000')).toBe(false);
    expect(await packages.hasArchivedPackage('1718000000000000')).toBe(false);
  });

  // The second column is a method name with an optional id after a colon: 'restoreMap:9' splits
  // into restoreMap and 9, while plain 'restoreMap' leaves the id undefined and the real archive
  // id is used.
  it.each([
    [
      'restoring while maps are in place',
      'restoreMap',
      'Move current downloaded maps to Recently Deleted first, then restore this map.',
    ],
    ['restoring an id not in the list', 'restoreMap:9', 'Map archive not found.'],
    ['deleting an id not in the list', 'deleteArchivedMap:9', 'Map archive not found.'],
  ] as const)('refuses %s, changing nothing', async (_label, call, message) => {
    const { controller, storage, setNow } = await setUp();
    await downloaded(controller);
    await controller.clearCache();
    // Moves the clock on by 999 microseconds before the second download, which leaves one set of
    // maps in the bin and another in place.
    setNow(1_718_000_000_000_999);
    await downloaded(controller);
    const [method, id] = call.split(':') as ['restoreMap' | 'deleteArchivedMap', string | undefined];
    const before = storage.values.get(DELETED_MAPS_KEY);
    // Turns the rejection into a value. A call that wrongly succeeded would give undefined, whose
    // text does not match the expected message.
    const refusal = await controller[method](id ?? '1718000000000000').catch((error: unknown) => error);
    expect(String(refusal)).toBe(`Bad state: ${message}`);
    expect(storage.values.get(DELETED_MAPS_KEY)).toBe(before);
    expect(controller.getState().cacheStatus?.tileCount).toBe(TILES_1_KM);
  });

  it('refuses to restore an id whose archives are both gone, as a delete would', async () => {
    const { controller, storage } = await setUp();
    // Lists an id that no archive belongs to, so the list check passes and the refusal comes from
    // finding neither tiles nor package.
    await storage.saveString(DELETED_MAPS_KEY, '["5"]');
    await expect(controller.restoreMap('5')).rejects.toThrow('Map archive not found.');
    expect(controller.deletedMaps()).toEqual(['5']);
    expect(controller.getState().message).toBeUndefined();
  });

  it('refuses bin operations while a download runs', async () => {
    const held = gate();
    const { controller } = await setUp({ tileGate: held.opened });
    controller.setRadius(1);
    await controller.startDownload();
    // The id '1' is not in the list either, so getting the busy message shows that the busy check
    // comes first.
    for (const call of [() => controller.restoreMap('1'), () => controller.deleteArchivedMap('1')]) {
      await expect(call()).rejects.toThrow('Wait for the map operation to finish.');
    }
    // Lets the held download run to its end, so it does not outlive the test.
    held.open();
    await untilState(controller, (s) => !s.isDownloading);
  });

  it('takes the id out of the list again when the tiles could not be moved', async () => {
    const { controller, cache, storage } = await setUp();
    // An older entry is put in first, to show that only the id added by the failed clear is taken
    // out again.
    await storage.saveString(DELETED_MAPS_KEY, '["1"]');
    cache.archiveCache = async () => {
      throw new Error('disk full');
    };
    await controller.clearCache();
    expect(controller.getState().message).toBe('Unable to clear downloaded maps: disk full');
    expect(controller.deletedMaps()).toEqual(['1']);
  });

  it('keeps the id when the tiles moved but the package did not', async () => {
    const { controller, packages } = await setUp();
    await downloaded(controller);
    // The tiles are already archived under the new id when this fails, so dropping the id would
    // leave them out of reach of the bin.
    packages.archivePackage = async () => {
      throw new Error('folder locked');
    };
    await controller.clearCache();
    expect(controller.getState().message).toBe('Unable to clear downloaded maps: folder locked');
    expect(controller.deletedMaps()).toEqual(['1718000000000000']);
  });

  it('never overwrites a list of deleted maps it cannot read', async () => {
    const { controller, storage } = await setUp();
    // This parses as JSON but is not an array, so it is the shape check that refuses it, not the
    // parser.
    await storage.saveString(DELETED_MAPS_KEY, '{"not":"a list"}');
    expect(() => controller.deletedMaps()).toThrow('The list of deleted maps cannot be read.');
    await controller.clearCache();
    expect(controller.getState().message).toBe(
      'Unable to clear downloaded maps: The list of deleted maps cannot be read.',
    );
    expect(storage.values.get(DELETED_MAPS_KEY)).toBe('{"not":"a list"}');
  });

  it('puts the tiles back into their archive when the package cannot be restored', async () => {
    const { controller, cache, packages } = await setUp();
    await downloaded(controller);
    await controller.clearCache();
    // Fails after the tiles have been restored, which is the point where the controller has to
    // move them back under the same id.
    packages.restorePackage = async () => {
      throw new Error('folder locked');
    };
    await expect(controller.restoreMap('1718000000000000')).rejects.toThrow('folder locked');
    expect(await cache.hasArchive('1718000000000000')).toBe(true);
    expect((await cache.status()).tileCount).toBe(0);
    expect(controller.deletedMaps()).toEqual(['1718000000000000']);
  });

  // Each row gives a label, a location call, the message expected and whether a fix is known
  // afterwards. The accuracy 4.56 is shown with one decimal, as 4.6.
  it.each([
    [
      'a fix',
      async () => DeviceLocationResult.success(new DeviceLocation(10.1, 125.2, 4.56, new Date(), 'gps'), 'whileInUse'),
      'Phone GPS ready. Accuracy 4.6 meters.',
      true,
    ],
    [
      'a failure with its message',
      async () => DeviceLocationResult.failure('denied'),
      'Location permission denied.',
      false,
    ],
    [
      'a call that throws',
      async (): Promise<DeviceLocationResult> => {
        throw new Error('boom');
      },
      'Phone GPS unavailable. Select Southern Leyte to download a field map package.',
      false,
    ],
  ])('a GPS refresh with %s', async (_label, location, message, hasFix) => {
    const { controller } = await setUp({ location });
    await controller.refreshCurrentLocation();
    expect(controller.getState().message).toBe(message);
    expect(controller.getState().isLocating).toBe(false);
    expect(controller.getState().currentLocation !== undefined).toBe(hasFix);
    // In the rows without a fix this starts another refresh, but the target is read on the next
    // line before that refresh can deliver anything.
    controller.setAreaMode(OfflineMapAreaMode.currentLocation);
    expect(controller.getState().selectedAreaTarget?.label).toBe(hasFix ? 'Current GPS area' : undefined);
  });

  it('loads the statuses once on opening (the package message while it is missing), then takes a fix', async () => {
    const { controller, messages } = await setUp();
    // Awaits the statuses but not the fix. The refresh has already set isLocating when this
    // returns, so waiting below for the flag to drop really waits for the refresh.
    await controller.ensureLoaded();
    expect(messages).toContain('Offline map package is not available.');
    expect(controller.getState().cacheStatus?.message).toBe('No offline map area downloaded yet.');
    await untilState(controller, (s) => !s.isLocating);
    expect(controller.getState().message).toBe('Location request timed out.');
  });
});
