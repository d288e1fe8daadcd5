// What the offline map manager shows: the chosen area and radius, the phone's fix, both halves of the offline
// map (tiles and the barangay package), the running download and the busy flags.
import type { DeviceLocation } from '@/core/services/location_service.ts';
import type { ValueOf } from '@/core/utils/open_union.ts';
import type { OfflineMapCacheStatus } from '@/features/map/data/models/offline_map_cache_status.ts';
import type { OfflineMapDownloadProgress } from '@/features/map/data/models/offline_map_download_progress.ts';
import type { OfflineMapPackageStatus } from '@/features/map/data/models/offline_map_package_status.ts';

/**
 * The constant and the type below share one name, so an import gives both the values to compare
 * with and the type to declare.
 */
export const OfflineMapAreaMode = {
  southernLeyte: 'southernLeyte',
  currentLocation: 'currentLocation',
} as const;
export type OfflineMapAreaMode = ValueOf<typeof OfflineMapAreaMode>;

/**
 * The centre of a download; the radius is kept apart in the state. The label is also handed to the
 * package service as the area name.
 */
export interface OfflineMapAreaTarget {
  readonly label: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly description: string;
}

/**
 * Frozen because the same object is returned to every caller that asks for the target in this
 * mode.
 */
export const SOUTHERN_LEYTE_TARGET: OfflineMapAreaTarget = Object.freeze({
  label: 'Southern Leyte',
  latitude: 10.3347,
  longitude: 125.075,
  description: 'Prepared field map area for Southern Leyte mangrove monitoring.',
});

export const CURRENT_GPS_AREA_LABEL = 'Current GPS area';

/**
 * The optional fields mean not known yet or nothing to show. The flags are separate because some
 * work overlaps, such as a location refresh during a download.
 */
export interface OfflineMapDownloadStateFields {
  selectedAreaMode: OfflineMapAreaMode;
  /** Kilometres. */
  selectedRadiusKm: number;
  currentLocation?: DeviceLocation;
  cacheStatus?: OfflineMapCacheStatus;
  packageStatus?: OfflineMapPackageStatus;
  progress?: OfflineMapDownloadProgress;
  isLoading: boolean;
  isLocating: boolean;
  isDownloading: boolean;
  isCancelling: boolean;
  isClearing: boolean;
  message?: string;
  boundaryWarning?: string;
}

/**
 * The clear flags exist because copyWith skips undefined values, so these three fields could not
 * be emptied otherwise.
 */
export interface OfflineMapDownloadStateChanges extends Partial<OfflineMapDownloadStateFields> {
  clearLocation?: boolean;
  /** Wins over a progress given in the same call. */
  clearProgress?: boolean;
  clearBoundaryWarning?: boolean;
}

/**
 * A snapshot that is never changed in place; each change builds a new one through copyWith.
 */
export class OfflineMapDownloadState implements OfflineMapDownloadStateFields {
  readonly selectedAreaMode: OfflineMapAreaMode;
  readonly selectedRadiusKm: number;
  readonly currentLocation?: DeviceLocation;
  readonly cacheStatus?: OfflineMapCacheStatus;
  readonly packageStatus?: OfflineMapPackageStatus;
  readonly progress?: OfflineMapDownloadProgress;
  readonly isLoading: boolean;
  readonly isLocating: boolean;
  readonly isDownloading: boolean;
  readonly isCancelling: boolean;
  readonly isClearing: boolean;
  readonly message?: string;
  readonly boundaryWarning?: string;

  constructor(fields: OfflineMapDownloadStateFields) {
    this.selectedAreaMode = fields.selectedAreaMode;
    this.selectedRadiusKm = fields.selectedRadiusKm;
    this.currentLocation = fields.currentLocation;
    this.cacheStatus = fields.cacheStatus;
    this.packageStatus = fields.packageStatus;
    this.progress = fields.progress;
    this.isLoading = fields.isLoading;
    this.isLocating = fields.isLocating;
    this.isDownloading = fields.isDownloading;
    this.isCancelling = fields.isCancelling;
    this.isClearing = fields.isClearing;
    this.message = fields.message;
    this.boundaryWarning = fields.boundaryWarning;
    // Freezes this object only, not the statuses, progress or fix it refers to.
    Object.freeze(this);
  }

  /**
   * Leaves both statuses undefined, which ensureLoaded takes as the sign that they still have to
   * be read.
   */
  static initial(): OfflineMapDownloadState {
    return new OfflineMapDownloadState({
      selectedAreaMode: OfflineMapAreaMode.southernLeyte,
      selectedRadiusKm: 50,
      isLoading: false,
      isLocating: false,
      isDownloading: false,
      isCancelling: false,
      isClearing: false,
    });
  }

  /** Fields not given keep their value, so `message` can be replaced but never cleared. */
  copyWith(changes: OfflineMapDownloadStateChanges): OfflineMapDownloadState {
    const { clearLocation, clearProgress, clearBoundaryWarning, ...given } = changes;
    // Only undefined is dropped. A false or an empty text is kept, so { isLoading: false, message:
    // undefined } ends the loading and leaves the message as it was.
    const defined = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
    // Later entries win: the old fields, then the given ones, then the three clearable fields.
    // With clearProgress and a new progress together, progress ends undefined. The getters sit on
    // the class and are not copied, so they are worked out from the new fields.
    return new OfflineMapDownloadState({
      ...this,
      ...defined,
      currentLocation: clearLocation ? undefined : (given.currentLocation ?? this.currentLocation),
      progress: clearProgress ? undefined : (given.progress ?? this.progress),
      boundaryWarning: clearBoundaryWarning ? undefined : (given.boundaryWarning ?? this.boundaryWarning),
    });
  }

  /** Southern Leyte, or the phone's position when that mode is chosen and a fix is known. */
  get selectedAreaTarget(): OfflineMapAreaTarget | undefined {
    // A known fix plays no part in this mode.
    if (this.selectedAreaMode === OfflineMapAreaMode.southernLeyte) return SOUTHERN_LEYTE_TARGET;
    const fix = this.currentLocation;
    // Without a target startDownload stops with a message, and the label below uses its fallback
    // text.
    if (!fix) return undefined;
    return {
      label: CURRENT_GPS_AREA_LABEL,
      latitude: fix.latitude,
      longitude: fix.longitude,
      description: 'Map tiles around the phone location right now.',
    };
  }

  get selectedAreaLabel(): string {
    return this.selectedAreaTarget?.label ?? 'Current GPS area unavailable';
  }

  /** Both halves on the phone: the package ready and at least one stored tile. */
  get packageReady(): boolean {
    // A status that has not been read yet counts as not ready.
    return (this.packageStatus?.isReady ?? false) && (this.cacheStatus?.hasTiles ?? false);
  }
}
