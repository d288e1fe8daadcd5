// What the Mangrove Map shows: one immutable snapshot per finished load step, and the pure rules that turn it
// into pins, counts, labels and colours, so each rule is checked without a map.
import { Formatters } from '@/core/utils/formatters.ts';
import type { ValueOf } from '@/core/utils/open_union.ts';
import type { VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { MapScanRecord, MapSyncStatus } from '@/features/map/data/models/map_scan_record.ts';
import type { OfflineMapCacheStatus } from '@/features/map/data/models/offline_map_cache_status.ts';
import type { LatLng } from '@/features/map/data/services/tile_coordinates.ts';
import { LOCATION_SOURCE_LABELS } from '@/shared/utils/location_source_labels.ts';

/**
 * The constant and the type share one name, so the same import serves for values such as
 * `MapRecordScope.mine` and for annotations.
 */
export const MapRecordScope = { mine: 'mine', all: 'all' } as const;
export type MapRecordScope = ValueOf<typeof MapRecordScope>;

/**
 * Both the text of the first choice and the marker for "no filter": filters compare against this
 * exact string, so rewording it anywhere else would break them.
 */
export const ALL_SPECIES = 'All species';
/**
 * Frozen because `initialCenter` hands out this very object, so a caller that changed it would
 * move the default for everyone.
 */
export const DEFAULT_MAP_CENTER: LatLng = Object.freeze({ latitude: 12.8797, longitude: 121.774 });
export const MAP_MIN_ZOOM = 4;
export const MAP_MAX_ZOOM = 22;
export const ZOOM_STEP = 0.5;
export const FEED_FAILED_MESSAGE = 'Server scans could not be loaded. Showing your local pins.';
export const ALL_SCANS_OFFLINE_MESSAGE = "Connect to the server to view all users' scans.";

export interface MapRecordsSnapshotFields {
  records: readonly MapScanRecord[];
  myScans: number;
  myPins: number;
  allScans: number;
  allPins: number;
  isOnline: boolean;
  cacheStatus?: OfflineMapCacheStatus;
  message?: string;
}

/**
 * Takes its own field interface as input, so an instance can be spread into the constructor with a
 * few fields changed to make a new snapshot.
 */
export class MapRecordsSnapshot implements MapRecordsSnapshotFields {
  readonly records: readonly MapScanRecord[];
  readonly myScans: number;
  readonly myPins: number;
  readonly allScans: number;
  readonly allPins: number;
  readonly isOnline: boolean;
  readonly cacheStatus?: OfflineMapCacheStatus;
  readonly message?: string;

  constructor(fields: MapRecordsSnapshotFields) {
    // Copied before freezing, so the caller's array stays usable. The freeze covers the list, not
    // the records inside it.
    this.records = Object.freeze([...fields.records]);
    this.myScans = fields.myScans;
    this.myPins = fields.myPins;
    this.allScans = fields.allScans;
    this.allPins = fields.allPins;
    this.isOnline = fields.isOnline;
    this.cacheStatus = fields.cacheStatus;
    this.message = fields.message;
    Object.freeze(this);
  }

  /**
   * The state before any load. One instance can be shared because it is frozen.
   */
  static readonly empty = new MapRecordsSnapshot({
    records: [],
    myScans: 0,
    myPins: 0,
    allScans: 0,
    allPins: 0,
    isOnline: false,
  });

  /** The map's status line. */
  get offlineMapMessage(): string {
    // A cache status not read yet counts as no downloaded area, so the first local snapshot of a
    // load gives the "not downloaded" text.
    const hasArea = this.cacheStatus?.hasTiles ?? false;
    if (this.isOnline) {
      return hasArea ? 'Online. Map tiles are cached as you browse.' : 'Online. Download an area before field work.';
    }
    return hasArea ? 'Offline. Showing cached map tiles where available.' : 'Offline map not downloaded for this area.';
  }
}

/**
 * `Number.isFinite` does not convert its argument, so null fails while a coordinate of 0 passes.
 * Range is not checked. The type guard lets callers use both numbers without null checks.
 */
export function hasPosition(record: MapScanRecord): record is MapScanRecord & { latitude: number; longitude: number } {
  // A pin built in code (not read) may still hold a non-finite number, which Leaflet cannot place.
  return Number.isFinite(record.latitude) && Number.isFinite(record.longitude);
}

/** A snapshot of these records: pins are the ones with a position. */
export function snapshotOf(
  records: readonly MapScanRecord[],
  counts: { myScans: number; allScans: number },
  extra: { isOnline: boolean; cacheStatus?: OfflineMapCacheStatus; message?: string },
): MapRecordsSnapshot {
  const pins = records.filter(hasPosition);
  // The scan totals come from the caller, since they can include records without a position; the
  // pin totals are counted here. Three scans with one lacking a latitude give `allScans` 3 and
  // `allPins` 2.
  return new MapRecordsSnapshot({
    records: pins,
    myScans: counts.myScans,
    myPins: pins.filter((pin) => pin.isMine).length,
    allScans: counts.allScans,
    allPins: pins.length,
    ...extra,
  });
}

/** Drops absent texts, trims the rest, drops empty ones, joins with single spaces; nothing left gives undefined. */
export function joinMessages(messages: ReadonlyArray<string | null | undefined>): string | undefined {
  const parts = messages.map((text) => text?.trim() ?? '').filter((text) => text !== '');
  return parts.length > 0 ? parts.join(' ') : undefined;
}

/**
 * Returns the first text that is not blank, trimmed, and null instead of an empty string so that
 * callers can add their own fallback with `??`. For '  ' and ' Bakauan ' it gives 'Bakauan'.
 */
export function pickText(local: string | null | undefined, server: string | null | undefined): string | null {
  const mine = local?.trim() ?? '';
  if (mine !== '') return mine;
  const theirs = server?.trim() ?? '';
  return theirs !== '' ? theirs : null;
}

/**
 * The prefixes keep a local id '42' from matching a server id '42'. The server id is trimmed, so '
 * 42 ' and '42' meet under one key.
 */
export function dedupeKey(record: MapScanRecord): string {
  const serverId = record.serverId?.trim() ?? '';
  return serverId !== '' ? `server:${serverId}` : `local:${record.localId}`;
}

/** One pin of a scan known both here and on the server: the phone's flags and texts first. */
export function mergeRecord(server: MapScanRecord, local: MapScanRecord): MapScanRecord {
  // `??` passes over null only, so a phone value of 0 is kept; `||` would replace it with the
  // server's.
  const value = <T>(mine: T | null, theirs: T | null): T | null => mine ?? theirs;
  // Keeping the phone's `localId` lets a pin selected before the merge still match afterwards. The
  // status is synced if the phone says so and otherwise the server's, so a pending phone copy of a
  // synced scan becomes synced. Equal update times take the server's.
  return new MapScanRecord({
    localId: local.localId,
    isMine: local.isMine,
    canViewRecord: local.canViewRecord,
    createdAt: local.createdAt,
    serverId: value(local.serverId, server.serverId),
    userId: value(local.userId, server.userId),
    userEmail: value(local.userEmail, server.userEmail),
    confidence: value(local.confidence, server.confidence),
    latitude: value(local.latitude, server.latitude),
    longitude: value(local.longitude, server.longitude),
    accuracy: value(local.accuracy, server.accuracy),
    heightM: value(local.heightM, server.heightM),
    canopyWidthM: value(local.canopyWidthM, server.canopyWidthM),
    fieldDistanceM: value(local.fieldDistanceM, server.fieldDistanceM),
    recordCode: pickText(local.recordCode, server.recordCode),
    scannerName: pickText(local.scannerName, server.scannerName),
    commonName: pickText(local.commonName, server.commonName),
    imagePath: pickText(local.imagePath, server.imagePath),
    barangay: pickText(local.barangay, server.barangay),
    manualBarangay: pickText(local.manualBarangay, server.manualBarangay),
    locationLookupStatus: pickText(local.locationLookupStatus, server.locationLookupStatus),
    locationSource: pickText(local.locationSource, server.locationSource),
    notes: pickText(local.notes, server.notes),
    validationStatus: pickText(local.validationStatus, server.validationStatus),
    speciesName: pickText(local.speciesName, server.speciesName) ?? '',
    syncStatus: local.syncStatus === MapSyncStatus.synced ? local.syncStatus : server.syncStatus,
    updatedAt: local.updatedAt.isAfter(server.updatedAt) ? local.updatedAt : server.updatedAt,
  });
}

/** The feed's records with the phone's own merged in by server id, newest first. */
export function mergeRecords(local: readonly MapScanRecord[], server: readonly MapScanRecord[]): MapScanRecord[] {
  const byKey = new Map<string, MapScanRecord>();
  // Server records go in first so that a phone record finds its counterpart in the second loop. If
  // two feed records share a key, the later one replaces the earlier.
  for (const record of server) byKey.set(dedupeKey(record), record);
  for (const record of local) {
    const key = dedupeKey(record);
    const known = byKey.get(key);
    // The argument order decides precedence: the known record is passed as the server side. If two
    // phone records share a server id, the second is merged onto the first result, so its flags
    // and texts win.
    byKey.set(key, known ? mergeRecord(known, record) : record);
  }
  // Comparing b with a puts the newest first. The sort is stable, so records created at the same
  // moment keep their order in the map.
  return [...byKey.values()].sort((a, b) => b.createdAt.compareTo(a.createdAt));
}

/** Scans the feed does not know yet: no server id and not synced. */
export function unsyncedLocalCount(local: readonly MapScanRecord[]): number {
  // Added to the feed's totals, so a scan the server already has must not count here. A pending
  // record with server id '42' and a synced one without an id are both skipped; a pending one
  // without an id counts.
  return local.filter((record) => (record.serverId?.trim() ?? '') === '' && record.syncStatus !== MapSyncStatus.synced)
    .length;
}

/**
 * An empty result means the record has neither name. Choices and filters both go through this
 * function, so a label picked from the list matches its pins exactly.
 */
export function speciesFilterLabel(record: MapScanRecord): string {
  const species = record.speciesName.trim().replaceAll('_', ' ');
  if (species !== '') return species;
  return record.commonName?.trim() ?? '';
}

/**
 * Gives a new array for either scope, so a caller may reorder it although the snapshot's own list
 * is frozen.
 */
export function recordsForScope(pins: readonly MapScanRecord[], scope: MapRecordScope): MapScanRecord[] {
  return scope === MapRecordScope.all ? [...pins] : pins.filter((pin) => pin.isMine);
}

export function recordsForSpecies(pins: readonly MapScanRecord[], species: string): MapScanRecord[] {
  return species === ALL_SPECIES ? [...pins] : pins.filter((pin) => speciesFilterLabel(pin) === species);
}

/** "All species", then the distinct labels in character-code order. */
export function speciesChoices(pins: readonly MapScanRecord[]): string[] {
  const labels = new Set(pins.map(speciesFilterLabel).filter((label) => label !== ''));
  // `<` compares character codes whatever the device language, so the order is the same everywhere
  // and capitals come before lower-case letters.
  return [ALL_SPECIES, ...[...labels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
}

/**
 * A current location wins even when pins are shown. Otherwise the order of `shown` matters, as the
 * first pin with a position becomes the centre.
 */
export function initialCenter(shown: readonly MapScanRecord[], currentLocation?: LatLng): LatLng {
  if (currentLocation) return currentLocation;
  const first = shown.find(hasPosition);
  return first ? { latitude: first.latitude, longitude: first.longitude } : DEFAULT_MAP_CENTER;
}

/**
 * The pin count is tested before the location, so pins give 13 even when the map is centred on the
 * user. A location alone gives 15, and with neither, 6 shows the wide default view.
 */
export function initialZoom(shownCount: number, hasCurrentLocation: boolean): number {
  if (shownCount > 0) return 13;
  return hasCurrentLocation ? 15 : 6;
}

/** A zoom button's target: the step added, kept within the map's zoom range. */
export function steppedZoom(zoom: number, step: number, min = MAP_MIN_ZOOM, max = MAP_MAX_ZOOM): number {
  // A step past a limit lands on the limit: 21.8 plus 0.5 gives 22, and 4.3 minus 0.5 gives 4.
  return Math.min(max, Math.max(min, zoom + step));
}

export const PIN_COLORS = {
  selected: '#1E88E5',
  community: '#138496',
  synced: '#2F7D46',
  pending: '#F5A33B',
  failed: '#D64545',
  other: '#616161',
} as const;

export function markerColor(record: MapScanRecord, selected?: MapScanRecord): string {
  // Compared by `localId` and not by object, because a merge builds new record objects. This comes
  // first so that a selected community pin still shows as selected.
  if (selected && selected.localId === record.localId) return PIN_COLORS.selected;
  // Tested before the sync status, so another user's pin keeps the community colour even if its
  // status is failed.
  if (!record.isMine) return PIN_COLORS.community;
  switch (record.syncStatus) {
    case MapSyncStatus.synced:
      return PIN_COLORS.synced;
    case MapSyncStatus.pending:
    case MapSyncStatus.localOnly:
      return PIN_COLORS.pending;
    case MapSyncStatus.failed:
      return PIN_COLORS.failed;
    // Statuses without a colour of their own, such as 'syncing', end here instead of raising an
    // error.
    default:
      return PIN_COLORS.other;
  }
}

/**
 * Separates pending from local only, which `markerColor` paints alike. As there, ownership is
 * decided before status.
 */
export function syncLabel(record: MapScanRecord): { label: string; type: VelmorantBadgeType } {
  if (!record.isMine) return { label: 'Community', type: 'info' };
  switch (record.syncStatus) {
    case MapSyncStatus.synced:
      return { label: 'Synced', type: 'success' };
    case MapSyncStatus.pending:
      return { label: 'Pending sync', type: 'info' };
    case MapSyncStatus.failed:
      return { label: 'Failed', type: 'warning' };
    case MapSyncStatus.localOnly:
      return { label: 'Local only', type: 'info' };
    default:
      // An unknown status is shown as its raw text, so a new value stays visible on the card.
      return { label: record.syncStatus, type: 'info' };
  }
}

/**
 * The map's own entry comes after the spread, so it would win if the shared labels held the same
 * key.
 */
const MAP_LOCATION_SOURCE_LABELS: Readonly<Record<string, string>> = {
  ...LOCATION_SOURCE_LABELS,
  server_scan_record: 'Saved scan record',
};

export function locationSourceLabel(value: string | null | undefined): string {
  const key = value?.trim().toLowerCase() ?? '';
  if (key === '') return 'Not available';
  // `Object.hasOwn` ignores inherited names, so 'constructor' falls through to the plain text
  // instead of returning a function. The fallback is built from `value`, not `key`, and so keeps
  // its letter case.
  return Object.hasOwn(MAP_LOCATION_SOURCE_LABELS, key)
    ? MAP_LOCATION_SOURCE_LABELS[key]
    : (value ?? '').replaceAll('_', ' ');
}

/**
 * Text made only of spaces counts as none. As a type guard it also rules out null and undefined
 * for the caller.
 */
export function hasText(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value.trim() !== '';
}

export function shownPinsBadge(shown: number, inScope: number): string {
  return shown === inScope ? `Showing ${shown} pins` : `Showing ${shown} of ${inScope} pins`;
}

/**
 * Scans can outnumber pins on either side because records without a position are counted but not
 * drawn.
 */
export function countsLine(snapshot: MapRecordsSnapshot): string {
  return `My scans: ${snapshot.myScans} (${snapshot.myPins} pins)  |  All scans: ${snapshot.allScans} (${snapshot.allPins} pins)`;
}

/** The small status line of the top bar; undefined when there is nothing to say. */
export function statusLine(snapshot: MapRecordsSnapshot, scope: MapRecordScope): string | undefined {
  // A load message replaces the map message instead of joining it. After a failed feed the
  // snapshot is still online, so the failure text stands alone even in the all scope.
  return joinMessages([
    snapshot.message ?? snapshot.offlineMapMessage,
    scope === MapRecordScope.all && !snapshot.isOnline ? ALL_SCANS_OFFLINE_MESSAGE : undefined,
  ]);
}

/**
 * Only null becomes a dash; 0 is a real coordinate and gives 0.000000.
 */
function coordinateText(value: number | null): string {
  return value === null ? '-' : value.toFixed(6);
}

export function positionLine(record: Pick<MapScanRecord, 'latitude' | 'longitude'>): string {
  return `${coordinateText(record.latitude)}, ${coordinateText(record.longitude)}`;
}

/** The card's info chips, in order. */
export function infoChipTexts(record: MapScanRecord): { kind: string; text: string }[] {
  const chips: { kind: string; text: string }[] = [];
  // Tested against null and not for truth, so a confidence of 0 still gets its chip, '0.0%
  // confidence'.
  if (record.confidence !== null)
    chips.push({ kind: 'confidence', text: `${record.confidence.toFixed(1)}% confidence` });
  if (record.isMine) chips.push({ kind: 'mine', text: 'My scan' });
  else chips.push({ kind: 'community', text: pickText(record.scannerName, null) ?? 'Community scanner' });
  // The barangay chip is always present: the recorded name first, then the one entered as manual,
  // then a fixed text.
  chips.push({
    kind: 'barangay',
    text: pickText(record.barangay, record.manualBarangay) ?? 'Barangay not available',
  });
  // Blank sources are filtered out here, so the chip is left out instead of showing the 'Not
  // available' that `locationSourceLabel` gives for them.
  if (hasText(record.locationSource)) chips.push({ kind: 'source', text: locationSourceLabel(record.locationSource) });
  chips.push({ kind: 'date', text: Formatters.calendarDate(record.createdAt) });
  return chips;
}
