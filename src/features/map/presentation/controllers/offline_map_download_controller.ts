// Runs the offline map manager: the area and radius, a download in two halves (the barangay package, then the
// satellite tiles), progress and the combined status, cancelling, and moving the downloaded maps into the
// recycle bin as an archive, which the bin lists, restores and deletes through this controller.
import type { LocalStorageFunctions } from '@/core/services/local_storage_service.ts';
import type { LocationService } from '@/core/services/location_service.ts';
import { StateController } from '@/core/utils/controller.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { errorText, FormatError, StateError } from '@/core/utils/errors.ts';
import type { Unsubscribe } from '@/core/utils/event_stream.ts';
import { OfflineMapDownloadProgress } from '@/features/map/data/models/offline_map_download_progress.ts';
import type { OfflineMapCacheService } from '@/features/map/data/services/offline_map_cache_service.ts';
import type { OfflineMapPackageService } from '@/features/map/data/services/offline_map_package_service.ts';
import { OfflineMapAreaMode, OfflineMapDownloadState } from './offline_map_download_state.ts';

/**
 * Exported so that tests can seed and read the stored list. Ids stored under this key would no
 * longer be found if it changed.
 */
export const DELETED_MAPS_KEY = 'deleted_maps_v1';
/**
 * Twelve seconds, handed to the location service as its limit for one fix.
 */
const FIX_TIMEOUT_MS = 12_000;
/**
 * Shown alone when the package half fails, then put in front of every tile progress message of
 * that download.
 */
const BOUNDARY_WARNING = 'Barangay boundary data is unavailable. Downloading map tiles only.';
const CANCELLED = 'Offline map download cancelled.';
const BUSY = 'Wait for the map operation to finish.';
const NOT_FOUND = 'Map archive not found.';
const MAPS_IN_PLACE = 'Move current downloaded maps to Recently Deleted first, then restore this map.';

/**
 * Narrowed to the methods the controller calls, so a test can pass an object that has just these.
 */
export type MapCacheApi = Pick<
  OfflineMapCacheService,
  'status' | 'downloadArea' | 'cancelDownload' | 'archiveCache' | 'restoreCache' | 'deleteArchivedCache' | 'hasArchive'
>;
export type MapPackageApi = Pick<
  OfflineMapPackageService,
  'status' | 'downloadPackage' | 'archivePackage' | 'restorePackage' | 'deleteArchivedPackage' | 'hasArchivedPackage'
>;

export interface OfflineMapDownloadControllerDeps {
  cache: MapCacheApi;
  packages: MapPackageApi;
  location: Pick<LocationService, 'getCurrentLocationResult'>;
  storage: LocalStorageFunctions;
  /** Microseconds since the epoch; archive ids are made from it. */
  nowMicros?: () => number;
}

export class OfflineMapDownloadController extends StateController<OfflineMapDownloadState> {
  /**
   * Stops listening to the current tile stream. It also identifies the current download: the
   * listener ignores events once this field no longer holds its own subscription.
   */
  private subscription: Unsubscribe | undefined;
  /**
   * Tells a startDownload still waiting for the package that a cancel came in meanwhile. Each new
   * start resets it, as does the status refresh after a download.
   */
  private cancelRequested = false;
  private readonly nowMicros: () => number;

  constructor(private readonly deps: OfflineMapDownloadControllerDeps) {
    super(OfflineMapDownloadState.initial());
    this.nowMicros = deps.nowMicros ?? (() => DateTime.now().microsecondsSinceEpoch);
    this.onDispose(() => this.dropSubscription());
  }

  private update(changes: Parameters<OfflineMapDownloadState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  /**
   * The field is emptied before unsubscribing, so an event arriving during that call already fails
   * the listener's check. Calling this with nothing subscribed does nothing.
   */
  private dropSubscription(): void {
    const subscription = this.subscription;
    this.subscription = undefined;
    subscription?.();
  }

  /**
   * Reads the tiles first, then the package. If either read fails there is no partial result, and
   * the caller's catch decides what to show.
   */
  private async readStatuses() {
    const cacheStatus = await this.deps.cache.status();
    const packageStatus = await this.deps.packages.status();
    return { cacheStatus, packageStatus };
  }

  /** On opening the manager: the statuses once, then a fix when none is known. */
  async ensureLoaded(): Promise<void> {
    const s = this.state;
    // Statuses already loaded, or being loaded, are not read again, so reopening the manager costs
    // nothing.
    if (!s.cacheStatus && !s.packageStatus && !s.isLoading && !s.isDownloading) await this.loadStatus();
    // Reads the state afresh, because the one held in s may have been replaced during the await.
    // The refresh is not awaited, as a fix can take seconds, and it turns its own failures into a
    // message.
    if (!this.state.currentLocation && !this.state.isLocating) void this.refreshCurrentLocation();
  }

  async loadStatus(): Promise<void> {
    // The flag is set before the first await, so a second call made meanwhile returns here.
    if (this.state.isLoading) return;
    this.update({ isLoading: true });
    try {
      const { cacheStatus, packageStatus } = await this.readStatuses();
      this.update({
        cacheStatus,
        packageStatus,
        isLoading: false,
        message: packageStatus.isReady ? cacheStatus.message : packageStatus.message,
      });
    } catch (error) {
      this.update({ isLoading: false, message: `Offline map status unavailable: ${errorText(error)}` });
    }
  }

  async refreshCurrentLocation(): Promise<void> {
    if (this.state.isLocating) return;
    // Outside the GPS mode the message is undefined, which copyWith takes as not given, so the
    // text on screen stays.
    this.update({
      isLocating: true,
      message:
        this.state.selectedAreaMode === OfflineMapAreaMode.currentLocation
          ? 'Getting phone GPS location...'
          : undefined,
    });
    try {
      const result = await this.deps.location.getCurrentLocationResult({ timeoutMs: FIX_TIMEOUT_MS });
      const fix = result.location;
      if (fix) {
        this.update({
          currentLocation: fix,
          isLocating: false,
          message: `Phone GPS ready. Accuracy ${fix.accuracy.toFixed(1)} meters.`,
        });
      } else {
        // A failed refresh also drops an older fix, so the GPS mode then has no target instead of
        // an outdated position.
        this.update({
          clearLocation: true,
          isLocating: false,
          message: result.message ?? 'Phone GPS unavailable. Southern Leyte can still be downloaded.',
        });
      }
    } catch {
      this.update({
        clearLocation: true,
        isLocating: false,
        message: 'Phone GPS unavailable. Select Southern Leyte to download a field map package.',
      });
    }
  }

  /**
   * Refused during a download or cancel, so the area shown stays the one being downloaded.
   * Choosing the GPS mode without a fix also requests one in the background.
   */
  setAreaMode(mode: OfflineMapAreaMode): void {
    if (this.state.isDownloading || this.state.isCancelling) return;
    this.update({ selectedAreaMode: mode });
    if (mode === OfflineMapAreaMode.currentLocation && !this.state.currentLocation && !this.state.isLocating) {
      void this.refreshCurrentLocation();
    }
  }

  setRadius(radiusKm: number): void {
    if (this.state.isDownloading || this.state.isCancelling) return;
    this.update({ selectedRadiusKm: radiusKm });
  }

  /**
   * Runs the package half to its end, then only starts the tile half: the promise resolves once
   * the stream is being listened to. Progress and the end of the download arrive through the
   * listener.
   */
  async startDownload(): Promise<void> {
    if (this.state.isCancelling) return;
    this.cancelRequested = false;
    // Taken once, before the first await, as is the radius below, so both halves cover the same
    // area even if a new fix arrives in between.
    const target = this.state.selectedAreaTarget;
    if (!target) {
      this.update({ message: 'Current GPS area unavailable. Select Southern Leyte or enable GPS.' });
      return;
    }
    this.dropSubscription();
    this.update({
      isDownloading: true,
      isCancelling: false,
      message: 'Preparing offline map area...',
      clearProgress: true,
      clearBoundaryWarning: true,
    });
    const radiusKm = this.state.selectedRadiusKm;
    let warning: string | undefined;
    try {
      await this.deps.packages.downloadPackage({
        areaName: target.label,
        centerLatitude: target.latitude,
        centerLongitude: target.longitude,
        radiusKm,
      });
    } catch {
      // A failed package does not stop the download. The tiles are still fetched, and the warning
      // stays in the state until it is cleared by the next start or by clearing the maps.
      warning = BOUNDARY_WARNING;
      this.update({ message: warning, boundaryWarning: warning });
    }
    // cancelDownload may have finished while the package call was pending, so its result is
    // written again here and the tile download is never started.
    if (this.cancelRequested) {
      this.update({
        progress: OfflineMapDownloadProgress.cancelled(),
        isDownloading: false,
        isCancelling: false,
        message: CANCELLED,
      });
      return;
    }
    // The controller may have been disposed while the package was written; listening now would
    // leave a subscription that no dispose handler drops.
    if (this.isDisposed) return;
    const stream = this.deps.cache.downloadArea({ latitude: target.latitude, longitude: target.longitude }, radiusKm);
    const subscription = stream.listen((event) => {
      // Ignores events from a download that was cancelled or replaced. The constant is read inside
      // its own listener, so the stream must not deliver an event before listen has returned.
      if (this.subscription !== subscription) return;
      this.update({
        progress: event,
        message: warning ? `${warning} ${event.message}` : event.message,
        isDownloading: !event.isFinal,
      });
      // A cancel reads the statuses itself and has the last word.
      if (event.isFinal && !this.cancelRequested) void this.refreshStatusAfterDownload();
    });
    this.subscription = subscription;
  }

  /**
   * Puts the real statuses in place of the last progress text: no tiles gives the cache's own
   * message, tiles with a ready package give the ready text, and tiles alone say the boundary data
   * is missing.
   */
  async refreshStatusAfterDownload(): Promise<void> {
    this.cancelRequested = false;
    try {
      const { cacheStatus, packageStatus } = await this.readStatuses();
      let message: string;
      if (!cacheStatus.hasTiles) message = cacheStatus.message;
      else if (packageStatus.isReady) message = 'Offline map downloaded and ready.';
      else message = 'Offline map downloaded. Barangay boundary data is still missing.';
      this.update({ cacheStatus, packageStatus, isDownloading: false, message });
    } catch (error) {
      this.update({ isDownloading: false, message: `Offline map status refresh failed: ${errorText(error)}` });
    }
  }

  /**
   * Asks the cache to stop first, then drops the subscription, then reads the statuses, so they
   * show what is stored after the stop. The flag set at the start also covers a cancel during the
   * package half, when no tile stream exists yet.
   */
  async cancelDownload(): Promise<void> {
    if (!this.state.isDownloading) return;
    this.cancelRequested = true;
    this.update({ isCancelling: true, message: 'Cancelling offline map download...' });
    try {
      await this.deps.cache.cancelDownload();
      this.dropSubscription();
      const { cacheStatus, packageStatus } = await this.readStatuses();
      this.update({
        cacheStatus,
        packageStatus,
        progress: OfflineMapDownloadProgress.cancelled(),
        isDownloading: false,
        isCancelling: false,
        message: CANCELLED,
      });
    } catch (error) {
      this.dropSubscription();
      this.update({
        isDownloading: false,
        isCancelling: false,
        message: `Offline map download cancel failed: ${errorText(error)}`,
      });
    }
  }

  /** Moves the downloaded maps to the recycle bin; the page asks first. */
  async clearCache(): Promise<void> {
    this.dropSubscription();
    this.update({ isClearing: true, isDownloading: false, message: 'Clearing downloaded maps...' });
    // Stays undefined when the stored list cannot be read. The catch then has no id to take out
    // and leaves the stored value untouched.
    let archiveId: string | undefined;
    // Once true, the id has to stay listed even if the package fails to move, since the bin finds
    // the archived tiles through it.
    let tilesMoved = false;
    try {
      const ids = this.deletedMaps();
      archiveId = this.newArchiveId(ids);
      // Recorded before anything moves, so an archive is never left out of the bin.
      await this.saveDeletedMaps([...ids, archiveId]);
      await this.deps.cache.archiveCache(archiveId);
      tilesMoved = true;
      await this.deps.packages.archivePackage(archiveId);
      const { cacheStatus, packageStatus } = await this.readStatuses();
      this.update({
        cacheStatus,
        packageStatus,
        clearProgress: true,
        isClearing: false,
        message: 'Maps moved to Recently Deleted.',
        clearBoundaryWarning: true,
      });
    } catch (error) {
      // Nothing moved: the id would be an empty entry in the bin.
      if (archiveId !== undefined && !tilesMoved) await this.forgetArchiveId(archiveId).catch(() => {});
      this.update({ isClearing: false, message: `Unable to clear downloaded maps: ${errorText(error)}` });
    }
  }

  /** Archive ids are the time in microseconds; one already in the list is moved on, so two never clash. */
  private newArchiveId(ids: readonly string[]): string {
    // A fraction would put a decimal point in the id, so it is cut off. With "1718000000000000"
    // already listed and the clock at that same value, the result is "1718000000000001".
    let micros = Math.trunc(this.nowMicros());
    while (ids.includes(String(micros))) micros += 1;
    return String(micros);
  }

  private async forgetArchiveId(archiveId: string): Promise<void> {
    const ids = this.deletedMaps();
    // The id was appended at the end, so the search runs from there. When it is missing, as when
    // saving the list itself failed, nothing is written.
    const at = ids.lastIndexOf(archiveId);
    if (at < 0) return;
    ids.splice(at, 1);
    await this.saveDeletedMaps(ids);
  }

  private saveDeletedMaps(ids: readonly string[]): Promise<void> {
    return this.deps.storage.saveString(DELETED_MAPS_KEY, JSON.stringify(ids));
  }

  /** The archive ids under "deleted_maps_v1", oldest first; a stored value that is not a list of texts fails. */
  deletedMaps(): string[] {
    // A key that was never written reads as an empty list.
    const text = this.deps.storage.getString(DELETED_MAPS_KEY) ?? '[]';
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // Fails instead of returning an empty list, because the next save would then overwrite the
      // stored value and lose its ids.
      throw new FormatError('The list of deleted maps cannot be read.');
    }
    // Every entry must be text: ["5"] passes, while [5] or an object is refused.
    if (!Array.isArray(decoded) || !decoded.every((id) => typeof id === 'string')) {
      throw new FormatError('The list of deleted maps cannot be read.');
    }
    return [...decoded];
  }

  private async removeDeletedMap(archiveId: string): Promise<void> {
    const ids = this.deletedMaps();
    const at = ids.indexOf(archiveId);
    if (at >= 0) ids.splice(at, 1);
    await this.saveDeletedMaps(ids);
  }

  /**
   * Throws where the download methods report through the message. Its callers are async, so the
   * page gets a rejected promise.
   */
  private refuseWhileBusy(): void {
    if (this.state.isDownloading || this.state.isClearing) throw new StateError(BUSY);
  }

  /**
   * The id leaves the list last. If either delete fails it is still in the bin, and the delete can
   * be tried again.
   */
  async deleteArchivedMap(archiveId: string): Promise<void> {
    this.refuseWhileBusy();
    if (!this.deletedMaps().includes(archiveId)) throw new StateError(NOT_FOUND);
    await this.deps.cache.deleteArchivedCache(archiveId);
    await this.deps.packages.deleteArchivedPackage(archiveId);
    await this.removeDeletedMap(archiveId);
  }

  /**
   * All checks come before the first move, so a refusal changes neither the files nor the list.
   * One existing archive is enough to go on, and one half already in place is enough to refuse.
   */
  async restoreMap(archiveId: string): Promise<void> {
    this.refuseWhileBusy();
    if (!this.deletedMaps().includes(archiveId)) throw new StateError(NOT_FOUND);
    const hasTiles = await this.deps.cache.hasArchive(archiveId);
    const hasPackage = await this.deps.packages.hasArchivedPackage(archiveId);
    if (!hasTiles && !hasPackage) throw new StateError(NOT_FOUND);
    const cacheStatus = await this.deps.cache.status();
    if (cacheStatus.hasTiles || (await this.deps.packages.status()).isReady) throw new StateError(MAPS_IN_PLACE);
    await this.deps.cache.restoreCache(archiveId);
    // An archive can hold tiles alone, for example after a download whose package half failed.
    if (hasPackage) {
      try {
        await this.deps.packages.restorePackage(archiveId);
      } catch (error) {
        // Half a restore would strand the package archive: the tiles go back into theirs.
        if (hasTiles) await this.deps.cache.archiveCache(archiveId).catch(() => {});
        // The first error is the one passed on; a failure while moving the tiles back is swallowed
        // so that it cannot hide it. The id stays listed.
        throw error;
      }
    }
    await this.removeDeletedMap(archiveId);
    const statuses = await this.readStatuses();
    this.update({ ...statuses, message: 'Downloaded maps restored.' });
  }
}
