// The Mangrove Map's loads and choices. One controller per page instance: loads are numbered so only the newest
// one changes what is shown, and the camera is moved through the callback the page's map registers.
import type { DeviceLocationResult } from '@/core/services/location_service.ts';
import { StateController } from '@/core/utils/controller.ts';
import type { MapScanFeed } from '@/features/map/data/models/map_scan_feed.ts';
import type { MapRecordOwner, MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import { OfflineMapCacheStatus } from '@/features/map/data/models/offline_map_cache_status.ts';
import type { LatLng } from '@/features/map/data/services/tile_coordinates.ts';
import {
  ALL_SPECIES,
  FEED_FAILED_MESSAGE,
  hasPosition,
  joinMessages,
  MapRecordScope,
  MapRecordsSnapshot,
  mergeRecords,
  snapshotOf,
  speciesFilterLabel,
  unsyncedLocalCount,
} from './map_records_state.ts';

/**
 * Each limit bounds one awaited step of a load, so a service that never answers delays the page by
 * a known time instead of holding it in the loading state.
 */
export const CACHE_STATUS_TIMEOUT_MS = 5_000;
export const CONNECTION_TIMEOUT_MS = 3_000;
export const FEED_TIMEOUT_MS = 8_000;
export const FIX_TIMEOUT_MS = 8_000;
/**
 * Longer than FIX_TIMEOUT_MS, which is handed to the location service itself: the service gets the
 * chance to report its own timeout at 8 s before this outer wait gives up at 12 s.
 */
export const FIX_WAIT_MS = 12_000;

export interface MapSession {
  userId?: string;
  email?: string;
  /** A non-empty token is held. */
  signedIn: boolean;
}

export interface MapRecordsDeps {
  local: { getRecordsForUser(owner: MapRecordOwner): Promise<MapScanRecord[]> };
  feed: { getMapScans(): Promise<MapScanFeed> };
  session: () => MapSession;
  cache: { status(): Promise<OfflineMapCacheStatus> };
  connectivity: { hasNetworkConnection(): Promise<boolean> };
  location: { getCurrentLocationResult(options: { timeoutMs?: number }): Promise<DeviceLocationResult> };
  timeouts?: Partial<{ cacheMs: number; connectionMs: number; feedMs: number; fixWaitMs: number }>;
}

export type MoveCamera = (center: LatLng, zoom: number) => void;

export interface MapRecordsViewState {
  readonly snapshot: MapRecordsSnapshot;
  readonly scope: MapRecordScope;
  readonly selectedSpecies: string;
  readonly selectedRecord?: MapScanRecord;
  readonly currentLocation?: LatLng;
  readonly isLoading: boolean;
}

/**
 * A symbol cannot be confused with a real result such as `false` or `undefined`, so callers test
 * for it with `===`.
 */
const TIMED_OUT: unique symbol = Symbol('timed out');

/** The promise's value, or `TIMED_OUT` after `ms`; a rejection stays a rejection. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  // The race does not cancel the slower promise. It runs on with its result ignored, and a late
  // rejection stays handled because the race subscribed to it. Clearing the timer keeps a quick
  // answer from leaving it pending.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Used both when the cache status is slow and when reading it fails. It gives no download centre,
 * so the camera falls back to the first pin.
 */
const SLOW_CACHE_STATUS = new OfflineMapCacheStatus({
  isAvailable: false,
  tileCount: 0,
  message: 'Opening saved maps...',
});

/**
 * A load publishes in two steps: the phone's records at once, then one snapshot with cache status,
 * connection and feed together. The background fix runs beside it and touches only the location
 * and, at times, the camera.
 */
export class MapRecordsController extends StateController<MapRecordsViewState> {
  private generation = 0;
  /**
   * Goes to true once and is not reset, not even by a refresh. Only automatic moves check it;
   * choosing a species or record still moves the map.
   */
  private userMovedMap = false;
  private camera: MoveCamera | undefined;
  private readonly limits: { cacheMs: number; connectionMs: number; feedMs: number; fixWaitMs: number };

  constructor(private readonly deps: MapRecordsDeps) {
    super({
      snapshot: MapRecordsSnapshot.empty,
      scope: MapRecordScope.mine,
      selectedSpecies: ALL_SPECIES,
      isLoading: false,
    });
    // The overrides are spread last, so each one given replaces its default and the others stay.
    this.limits = {
      cacheMs: CACHE_STATUS_TIMEOUT_MS,
      connectionMs: CONNECTION_TIMEOUT_MS,
      feedMs: FEED_TIMEOUT_MS,
      fixWaitMs: FIX_WAIT_MS,
      ...deps.timeouts,
    };
  }

  private update(changes: Partial<MapRecordsViewState>): void {
    // A key passed as `undefined` is still copied over, which is how callers clear the selected
    // record; a key left out keeps its value.
    this.setState({ ...this.state, ...changes });
  }

  /** The page's map: camera moves before it is drawn (no callback yet) are ignored. */
  attachCamera(move: MoveCamera | undefined): void {
    this.camera = move;
  }

  /** A gesture moved the map: from now on no load or fix moves the camera. */
  markUserMoved(): void {
    this.userMovedMap = true;
  }

  private moveCamera(center: LatLng, zoom: number): void {
    // `load` calls this outside its own try, so a throwing map would otherwise reject the load and
    // leave `isLoading` true.
    try {
      this.camera?.(center, zoom);
    } catch {
      // A map not laid out yet cannot move; the next move will.
    }
  }

  /** Opening the page: the first load, and the one background fix beside it. */
  open(): Promise<MapRecordsSnapshot> {
    // Not awaited, so a slow fix does not hold up the pins. The method catches its own failures,
    // so no rejection is left unhandled.
    void this.locateInBackground();
    return this.load();
  }

  /** Clears the choice and loads again; a load still running is superseded. */
  refresh(): Promise<MapRecordsSnapshot> {
    this.update({ selectedRecord: undefined, selectedSpecies: ALL_SPECIES });
    return this.load();
  }

  async load(): Promise<MapRecordsSnapshot> {
    const number = ++this.generation;
    // Checked again after each successful await. If a refresh starts while load 1 waits, the
    // generation becomes 2, so load 1 stops without writing and leaves `isLoading` to load 2.
    const current = () => !this.isDisposed && this.generation === number;
    this.update({ isLoading: true });
    const done = () => {
      if (current()) this.update({ isLoading: false });
      return this.state.snapshot;
    };
    const session = this.deps.session();
    let local: MapScanRecord[];
    try {
      local = await this.deps.local.getRecordsForUser({
        email: session.email,
        userId: session.userId,
        includeOwnerless: !session.signedIn,
      });
    } catch {
      // A local read that fails leaves what is shown.
      return done();
    }
    if (!current()) return this.state.snapshot;
    // Until the feed answers, only the phone's records are known, so both totals start equal.
    // Records without a position are included.
    const localCounts = { myScans: local.length, allScans: local.length };
    // Shows the phone's pins before any slower check. The snapshot reads as offline until the
    // connection is known, and `isLoading` stays true.
    this.update({ snapshot: snapshotOf(local, localCounts, { isOnline: false }) });

    const status = await within(
      this.deps.cache.status().catch(() => SLOW_CACHE_STATUS),
      this.limits.cacheMs,
    );
    if (!current()) return this.state.snapshot;
    const cacheStatus = status === TIMED_OUT ? SLOW_CACHE_STATUS : status;
    // The centre of the last downloaded area wins over the first pin; with neither, the camera
    // stays where it is.
    if (!this.userMovedMap) {
      const first = this.state.snapshot.records.find(hasPosition);
      const target =
        cacheStatus.lastDownloadCenter ??
        (first ? { latitude: first.latitude, longitude: first.longitude } : undefined);
      if (target) this.moveCamera(target, 13);
    }

    const connected = await within(
      this.deps.connectivity.hasNetworkConnection().catch(() => false),
      this.limits.connectionMs,
    );
    if (!current()) return this.state.snapshot;
    // The strict comparison matters: the timeout symbol is truthy, so a plain truth test would
    // take a connection check that timed out as online.
    const isOnline = connected === true;

    let records = local;
    let counts = localCounts;
    let message: string | undefined;
    if (isOnline && session.signedIn) {
      // A rejected feed is turned into the timeout value, so both failures take one path: the
      // phone's pins and counts stay and a message explains why.
      const feed = await within(this.deps.feed.getMapScans(), this.limits.feedMs).catch(
        (): typeof TIMED_OUT => TIMED_OUT,
      );
      if (!current()) return this.state.snapshot;
      if (feed === TIMED_OUT) {
        message = FEED_FAILED_MESSAGE;
      } else {
        records = mergeRecords(local, feed.records);
        // The feed's totals cannot include scans it has not received, so those are added. With 5
        // scans of mine in the feed and 2 unsynced here, `myScans` is 7.
        const unsynced = unsyncedLocalCount(local);
        counts = { myScans: feed.myScans + unsynced, allScans: feed.allScans + unsynced };
      }
    }
    const snapshot = snapshotOf(records, counts, { isOnline, cacheStatus, message: joinMessages([message]) });
    this.update({ snapshot, isLoading: false });
    return snapshot;
  }

  private async locateInBackground(): Promise<void> {
    try {
      const result = await within(
        this.deps.location.getCurrentLocationResult({ timeoutMs: FIX_TIMEOUT_MS }),
        this.limits.fixWaitMs,
      );
      // Only disposal is checked, not the generation: the fix belongs to the page, so a refresh
      // does not make it stale.
      if (this.isDisposed || result === TIMED_OUT) return;
      const fix = result.location;
      const location = fix ? { latitude: fix.latitude, longitude: fix.longitude } : undefined;
      this.update({ currentLocation: location });
      const { snapshot } = this.state;
      // The fix moves the camera only when nothing better is known at this moment. A load still
      // running may later move it on to a saved area or a pin.
      if (
        !this.userMovedMap &&
        !snapshot.cacheStatus?.lastDownloadCenter &&
        snapshot.records.length === 0 &&
        location
      ) {
        this.moveCamera(location, 15);
      }
    } catch {
      // No fix: no location pin and no move.
    }
  }

  selectScope(scope: MapRecordScope): void {
    // Choosing the current scope again keeps the species and the selected record.
    if (scope === this.state.scope) return;
    this.update({ scope, selectedSpecies: ALL_SPECIES, selectedRecord: undefined });
  }

  /** Picks the newest loaded pin of the species (of both scopes) and moves to it. */
  selectSpecies(label: string): void {
    const pins = this.state.snapshot.records;
    const matching = label === ALL_SPECIES ? pins : pins.filter((pin) => speciesFilterLabel(pin) === label);
    // With no match this is undefined, which clears the selection and leaves the camera still.
    const first = matching[0];
    this.update({ selectedSpecies: label, selectedRecord: first });
    if (first) this.moveToRecord(first, label === ALL_SPECIES ? 13 : 15);
  }

  selectRecord(record: MapScanRecord): void {
    this.update({ selectedRecord: record });
    this.moveToRecord(record, 16);
  }

  clearSelection(): void {
    this.update({ selectedRecord: undefined });
  }

  private moveToRecord(record: MapScanRecord, zoom: number): void {
    if (hasPosition(record)) this.moveCamera({ latitude: record.latitude, longitude: record.longitude }, zoom);
  }
}
