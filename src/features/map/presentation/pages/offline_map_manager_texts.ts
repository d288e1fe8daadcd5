// The texts of the offline map manager, as plain functions of the download state.
import type { OfflineMapDownloadProgress } from '@/features/map/data/models/offline_map_download_progress.ts';
import type {
  OfflineMapAreaTarget,
  OfflineMapDownloadState,
} from '@/features/map/presentation/controllers/offline_map_download_state.ts';

export const RADIUS_CHOICES_KM = [1, 3, 5, 10, 25, 50] as const;
export const PREVIEW_MIN_ZOOM = 4;
export const PREVIEW_MAX_ZOOM = 18;

/** The preview's starting zoom: closer for a smaller area. */
export function previewZoom(radiusKm: number): number {
  // The limits are inclusive and tested from small to large, so the first match wins: 5 fails the
  // tests for 1 and 3, passes the one for 10 and gives 11. Reordering them would give small areas
  // too wide a view.
  if (radiusKm <= 1) return 15;
  if (radiusKm <= 3) return 13;
  if (radiusKm <= 10) return 11;
  if (radiusKm <= 25) return 10;
  return 9;
}

/**
 * A missing point stays undefined, so the caller picks its own fallback with `??`. `toFixed` also
 * pads: 125.5 becomes 125.500000.
 */
export function coordinatesText(point: { latitude: number; longitude: number } | undefined): string | undefined {
  return point ? `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}` : undefined;
}

export function areaLine(state: OfflineMapDownloadState): string {
  const pack = state.packageStatus;
  // The radius is compared with undefined, not tested for truth, so a radius of 0 would still be
  // printed. A ready package takes precedence over the area currently selected.
  if (pack?.isReady && pack.radiusKm !== undefined) {
    return `Area: ${pack.areaName}, ${pack.radiusKm.toFixed(0)} km radius`;
  }
  return `Area: ${state.selectedAreaLabel}, selected radius`;
}

export function packageHeadline(state: OfflineMapDownloadState): { text: string; ready: boolean } {
  // This test has to come first: a state with both halves also has tiles and would otherwise be
  // reported as lacking barangay data.
  if (state.packageReady) return { text: 'Offline map and barangay lookup ready', ready: true };
  if (state.cacheStatus?.hasTiles) return { text: 'Offline map tiles ready; barangay data missing.', ready: true };
  return { text: 'Offline map package is not available.', ready: false };
}

export function statusRows(state: OfflineMapDownloadState): [string, string][] {
  const cache = state.cacheStatus;
  const pack = state.packageStatus;
  // Only the polygon count depends on this flag; the lookup row asks the package's own
  // `hasLocationLookupData`.
  const ready = pack?.isReady ?? false;
  return [
    ['Map tiles', cache?.hasTiles ? `Downloaded (${cache.tileCount} tile(s))` : 'Not downloaded'],
    ['Barangay boundaries', ready && pack ? `${pack.featureCount} polygon(s)` : 'Not available'],
    ['Location lookup data', pack?.hasLocationLookupData ? 'Available' : 'Not available'],
    ['Download center', coordinatesText(state.selectedAreaTarget) ?? 'Unavailable'],
    [
      'Phone GPS',
      state.isLocating ? 'Checking location...' : (coordinatesText(state.currentLocation) ?? 'Unavailable'),
    ],
  ];
}

export function areaCaption(target: OfflineMapAreaTarget | undefined, radiusKm: number): string {
  if (!target) return 'Select Southern Leyte to download without GPS, or enable GPS to choose your current area.';
  return `${target.label} offline area, ${radiusKm.toFixed(0)} km radius. Scan pins still use phone GPS.`;
}

/**
 * Undefined means there are no counts to show yet; a progress object with zero totals still prints
 * 0/0 tile(s).
 */
export function progressLine(progress: OfflineMapDownloadProgress | undefined): string {
  return progress ? `${progress.downloadedTiles}/${progress.totalTiles} tile(s)` : 'Preparing...';
}
