/*
 * Pins the exact wording and preview zooms that the offline map manager derives from a download
 * state, with no page rendered. The cases that need a state take
 * `OfflineMapDownloadState.initial()`, overlay the fields under test with `copyWith`, and hand the
 * result to the text functions. Two shared fixtures, a filled tile cache and a ready package,
 * stand for the two halves of an offline map, so a case can supply both, one or neither.
 */
import { describe, expect, it } from 'vitest';
import { DeviceLocation } from '@/core/services/location_service.ts';
import { OfflineMapCacheStatus } from '@/features/map/data/models/offline_map_cache_status.ts';
import { OfflineMapDownloadProgress } from '@/features/map/data/models/offline_map_download_progress.ts';
import { OfflineMapPackageStatus } from '@/features/map/data/models/offline_map_package_status.ts';
import { OfflineMapDownloadState } from '@/features/map/presentation/controllers/offline_map_download_state.ts';
import {
  areaCaption,
  areaLine,
  packageHeadline,
  previewZoom,
  progressLine,
  statusRows,
} from './offline_map_manager_texts.ts';

const tiles = new OfflineMapCacheStatus({ isAvailable: true, tileCount: 42, message: '' });
const ready = new OfflineMapPackageStatus({
  ready: true,
  featureCount: 3,
  message: '',
  areaName: 'Southern Leyte',
  radiusKm: 5,
});

describe('offline map manager texts', () => {
  // Radii 1, 3, 10 and 25 sit exactly on a step's upper limit, so they catch a `<=` turned into
  // `<`. Radius 5 shares zoom 11 with 10, and 50 falls through to the last step.
  it.each([
    [1, 15],
    [3, 13],
    [5, 11],
    [10, 11],
    [25, 10],
    [50, 9],
  ])('starts the preview of %i km at zoom %i', (radius, zoom) => {
    expect(previewZoom(radius)).toBe(zoom);
  });

  // Tiles without a package still count as ready, so the flag alone does not separate the first
  // two cases; the text does.
  it.each([
    ['both halves', { cacheStatus: tiles, packageStatus: ready }, 'Offline map and barangay lookup ready', true],
    ['tiles only', { cacheStatus: tiles }, 'Offline map tiles ready; barangay data missing.', true],
    ['nothing', {}, 'Offline map package is not available.', false],
  ])('heads the status card for %s', (_case, changes, text, isReady) => {
    expect(packageHeadline(OfflineMapDownloadState.initial().copyWith(changes))).toEqual({ text, ready: isReady });
  });

  it('reads "Current GPS area" without a fix as unavailable everywhere', () => {
    const state = OfflineMapDownloadState.initial().copyWith({ selectedAreaMode: 'currentLocation' });
    expect(state.selectedAreaTarget).toBeUndefined();
    expect(areaLine(state)).toBe('Area: Current GPS area unavailable, selected radius');
    expect(Object.fromEntries(statusRows(state))).toMatchObject({
      'Map tiles': 'Not downloaded',
      'Download center': 'Unavailable',
      'Phone GPS': 'Unavailable',
    });
    expect(areaCaption(state.selectedAreaTarget, 5)).toBe(
      'Select Southern Leyte to download without GPS, or enable GPS to choose your current area.',
    );
  });

  it('shows a ready package, the fix and a cancelled download', () => {
    // The seventh decimal is there to show rounding: 10.1234567 must come out as 10.123457.
    const fix = new DeviceLocation(10.1234567, 125.5, 4, new Date(), 'gps');
    const state = OfflineMapDownloadState.initial().copyWith({
      cacheStatus: tiles,
      packageStatus: ready,
      currentLocation: fix,
      progress: OfflineMapDownloadProgress.cancelled(),
    });
    expect(areaLine(state)).toBe('Area: Southern Leyte, 5 km radius');
    // `toEqual` fixes all five rows. The area mode is left as it was, so the download center stays
    // on Southern Leyte although a GPS fix is present.
    expect(Object.fromEntries(statusRows(state))).toEqual({
      'Map tiles': 'Downloaded (42 tile(s))',
      'Barangay boundaries': '3 polygon(s)',
      'Location lookup data': 'Available',
      'Download center': '10.334700, 125.075000',
      'Phone GPS': '10.123457, 125.500000',
    });
    expect(progressLine(state.progress)).toBe('0/0 tile(s)');
    expect(progressLine(undefined)).toBe('Preparing...');
    // The caption takes its radius from the argument, 50, and not from the ready package, whose
    // radius is 5.
    expect(areaCaption(state.selectedAreaTarget, 50)).toBe(
      'Southern Leyte offline area, 50 km radius. Scan pins still use phone GPS.',
    );
  });
});
