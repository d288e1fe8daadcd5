// The phone's store of satellite tiles, "velmorant_field_map": every map's tile provider, the download of a
// circular field area for offline use, what the store holds, and moving it aside into archives and back.
import { MapTileConfig } from '@/core/config/map_tile_config.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { ArgumentError, errorText, StateError } from '@/core/utils/errors.ts';
import { type EventStream, eventStream } from '@/core/utils/event_stream.ts';
import { parseReal, parseWholeNumber, realText } from '@/core/utils/number_text.ts';
import { OfflineMapCacheStatus } from '@/features/map/data/models/offline_map_cache_status.ts';
import { OfflineMapDownloadProgress } from '@/features/map/data/models/offline_map_download_progress.ts';
import { browserTileImageCodec, type TileImageCodec } from '@/platform/tile_image_codec.ts';
import type { TileStore } from '@/platform/tile_store.ts';
import { IdbTileStore } from '@/platform/tile_store_idb.ts';
import { CachingTileSource } from './caching_tile_source.ts';
import { ParentFallbackTileProvider } from './parent_fallback_tile_provider.ts';
import { TileAreaDownloader, type TileDownloadReport, type TileDownloadSettings } from './tile_area_downloader.ts';
import { circleTiles, type LatLng } from './tile_coordinates.ts';
import { defaultFetch, type FetchFunction } from './tile_fetch.ts';

export const MAP_STORE_NAME = 'velmorant_field_map';
export const MAP_ARCHIVE_SEPARATOR = '_deleted_';

export const METADATA_KEYS = {
  tileCount: 'last_download_tile_count',
  downloadedAt: 'last_downloaded_at',
  centerLatitude: 'last_download_center_latitude',
  centerLongitude: 'last_download_center_longitude',
  radiusKm: 'last_download_radius_km',
  minZoom: 'last_download_min_zoom',
  maxZoom: 'last_download_max_zoom',
} as const;

const ARCHIVE_ID = /^\d+$/;
const STORE_HAS_TILES = 'Move the current downloaded maps to Recently Deleted first.';

export interface ZoomRange {
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** Larger areas stop at coarser zoom levels: 50 km reaches zoom 13, 1 km zoom 16. */
export function downloadZoomRange(radiusKm: number): ZoomRange {
  if (radiusKm >= 50) return { minZoom: 9, maxZoom: 13 };
  if (radiusKm >= 25) return { minZoom: 10, maxZoom: 14 };
  if (radiusKm >= 10) return { minZoom: 11, maxZoom: 15 };
  return { minZoom: 12, maxZoom: 16 };
}

/** One progress report of the bulk download as an event: the share of tiles dealt with, and what was stored. */
export function reportProgress(report: TileDownloadReport): OfflineMapDownloadProgress {
  const percent = report.max > 0 ? Math.min(100, Math.max(0, (report.attempted / report.max) * 100)) : 0;
  return new OfflineMapDownloadProgress({
    fraction: percent / 100,
    downloadedTiles: report.successful + report.existing,
    totalTiles: report.max,
    message: `Downloaded ${report.successful} tile(s), ${report.existing} already cached.`,
  });
}

export function archiveStoreName(archiveId: string): string {
  return `${MAP_STORE_NAME}${MAP_ARCHIVE_SEPARATOR}${archiveId}`;
}

/** Archive ids are decimal digits only, checked before any store is touched. */
function checkedArchiveName(archiveId: string): string {
  if (typeof archiveId !== 'string' || !ARCHIVE_ID.test(archiveId)) throw new ArgumentError('Invalid archive');
  return archiveStoreName(archiveId);
}

export interface OfflineMapCacheServiceOptions {
  tileStore?: TileStore;
  fetch?: FetchFunction;
  /** The satellite layer's address template; the build setting when not given (read at each use). */
  satelliteTemplate?: () => string;
  codec?: TileImageCodec<unknown>;
  download?: Partial<TileDownloadSettings>;
}

export class OfflineMapCacheService {
  private isReady = false;
  private initializing: Promise<void> | undefined;
  private cancelRequested = false;
  /** A download whose listener left, until it has stopped. */
  private stopping: Promise<void> = Promise.resolve();
  private readonly tileStore: TileStore;
  private readonly fetchImpl: FetchFunction;
  private readonly downloader: TileAreaDownloader;
  private readonly satelliteTemplate: () => string;
  private readonly codec: TileImageCodec<unknown>;

  constructor(options: OfflineMapCacheServiceOptions = {}) {
    this.tileStore = options.tileStore ?? new IdbTileStore();
    this.fetchImpl = options.fetch ?? defaultFetch();
    this.satelliteTemplate = options.satelliteTemplate ?? (() => MapTileConfig.satelliteTileTemplate);
    this.codec = options.codec ?? (browserTileImageCodec as TileImageCodec<unknown>);
    this.downloader = new TileAreaDownloader(this.tileStore, this.fetchImpl, options.download);
  }

  /** Prepares the store once; concurrent calls share one set-up, and a failed one is tried again next time. */
  initialize(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    this.initializing ??= this.setUp().finally(() => {
      this.initializing = undefined;
    });
    return this.initializing;
  }

  private async setUp(): Promise<void> {
    try {
      await this.tileStore.open();
    } catch {
      // The store calls below say why when the backend is really unusable.
    }
    if (!(await this.tileStore.storeExists(MAP_STORE_NAME))) await this.tileStore.createStore(MAP_STORE_NAME);
    this.isReady = true;
  }

  /** Never fails: a store that cannot be read gives an unavailable status saying why. */
  async status(): Promise<OfflineMapCacheStatus> {
    try {
      await this.initialize();
      const tileCount = await this.tileStore.tileCount(MAP_STORE_NAME);
      const metadata = await this.tileStore.metadata(MAP_STORE_NAME);
      const maxZoom = parseWholeNumber(metadata[METADATA_KEYS.maxZoom] ?? '');
      const latitude = parseReal(metadata[METADATA_KEYS.centerLatitude] ?? '');
      const longitude = parseReal(metadata[METADATA_KEYS.centerLongitude] ?? '');
      const hasCenter = latitude !== null && longitude !== null && Number.isFinite(latitude + longitude);
      return new OfflineMapCacheStatus({
        isAvailable: true,
        tileCount,
        message:
          tileCount < 1
            ? 'No offline map area downloaded yet.'
            : 'Saved maps stay on this device until you delete them.',
        lastDownloadMaxZoom: maxZoom ?? undefined,
        lastDownloadCenter: hasCenter ? { latitude, longitude } : undefined,
      });
    } catch (error) {
      return new OfflineMapCacheStatus({
        isAvailable: false,
        tileCount: 0,
        message: `Offline map cache unavailable: ${errorText(error)}`,
      });
    }
  }

  /** A new provider for a map's satellite layer: online it reads through the store and fills it, offline it only reads. */
  tileProvider(isOnline: boolean): ParentFallbackTileProvider<unknown> {
    const inner = new CachingTileSource(this.tileStore, MAP_STORE_NAME, isOnline, this.fetchImpl);
    return new ParentFallbackTileProvider({ inner, ready: () => this.initialize(), codec: this.codec });
  }

  /**
   * Downloads the satellite tiles of the circle around `center`. Never ends with an error: failures are a final
   * failed event. A listener that stops listening also stops the download; it then gets no final event.
   */
  downloadArea(center: LatLng, radiusKm: number): EventStream<OfflineMapDownloadProgress> {
    return eventStream((sink) => {
      let listening = true;
      const emit = (event: OfflineMapDownloadProgress) => {
        if (listening) sink.data(event);
      };
      void this.runDownload(center, radiusKm, emit, () => listening);
      return () => {
        listening = false;
        this.stopping = this.downloader.cancel(MAP_STORE_NAME);
      };
    });
  }

  private async runDownload(
    center: LatLng,
    radiusKm: number,
    emit: (event: OfflineMapDownloadProgress) => void,
    listening: () => boolean,
  ): Promise<void> {
    try {
      this.cancelRequested = false;
      await this.initialize();
      // A download nobody listens to any more is stopping; the next one waits for it rather than being refused.
      await this.stopping;
      if (!listening()) return;
      const { minZoom, maxZoom } = downloadZoomRange(radiusKm);
      const tiles = [...circleTiles(center, radiusKm, minZoom, maxZoom)];
      const total = tiles.length;
      emit(
        new OfflineMapDownloadProgress({
          fraction: 0,
          downloadedTiles: 0,
          totalTiles: total,
          message: `Preparing ${total} satellite tile(s), zoom ${minZoom}-${maxZoom}...`,
        }),
      );
      let last: TileDownloadReport | undefined;
      await this.downloader.download({
        storeName: MAP_STORE_NAME,
        tiles,
        urlTemplate: this.satelliteTemplate(),
        onReport: (report) => {
          last = report;
          emit(reportProgress(report));
        },
      });
      if (!listening()) return;
      const stored = last ? last.successful + last.existing : 0;
      if (this.cancelRequested) {
        this.cancelRequested = false;
        emit(OfflineMapDownloadProgress.cancelled());
      } else if (stored >= total && stored !== 0) {
        await this.tileStore.setMetadata(MAP_STORE_NAME, {
          [METADATA_KEYS.tileCount]: String(stored),
          [METADATA_KEYS.downloadedAt]: DateTime.now().toIsoString(),
          [METADATA_KEYS.centerLatitude]: realText(center.latitude),
          [METADATA_KEYS.centerLongitude]: realText(center.longitude),
          [METADATA_KEYS.radiusKm]: realText(radiusKm),
          [METADATA_KEYS.minZoom]: String(minZoom),
          [METADATA_KEYS.maxZoom]: String(maxZoom),
        });
        emit(
          new OfflineMapDownloadProgress({
            fraction: 1,
            downloadedTiles: stored,
            totalTiles: total,
            message: 'Offline map area downloaded.',
            isCompleted: true,
          }),
        );
      } else {
        emit(
          new OfflineMapDownloadProgress({
            fraction: total < 1 ? 0 : stored / total,
            downloadedTiles: stored,
            totalTiles: total,
            message: 'Download incomplete. Saved tiles are kept. Retry to download missing tiles.',
            isFailed: true,
          }),
        );
      }
    } catch (error) {
      emit(OfflineMapDownloadProgress.failed(`Offline map download failed: ${errorText(error)}`));
    }
  }

  /** Stops the running download; its stream then ends with the "cancelled" event. */
  async cancelDownload(): Promise<void> {
    this.cancelRequested = true;
    await this.initialize();
    await this.downloader.cancel(MAP_STORE_NAME);
  }

  /** Whether an archive of that id exists. */
  async hasArchive(archiveId: string): Promise<boolean> {
    const name = checkedArchiveName(archiveId);
    await this.initialize();
    return this.tileStore.storeExists(name);
  }

  /** Moves the store, tiles and metadata, to the archive and leaves an empty store in its place. */
  async archiveCache(archiveId: string): Promise<void> {
    const name = checkedArchiveName(archiveId);
    await this.initialize();
    // Tiles still on their way must land in the store being archived, not in the new empty one.
    await this.downloader.cancel(MAP_STORE_NAME);
    await this.tileStore.renameStore(MAP_STORE_NAME, name, { createEmpty: true });
  }

  /**
   * Brings an archive back in place of an empty store; nothing when the archive does not exist. Refused while
   * the current store holds tiles, and while it cannot be read (it might hold tiles).
   */
  async restoreCache(archiveId: string): Promise<void> {
    const name = checkedArchiveName(archiveId);
    await this.initialize();
    if (!(await this.tileStore.storeExists(name))) return;
    const current = await this.status();
    if (!current.isAvailable) {
      throw new StateError(`The current downloaded maps cannot be read, so nothing was restored. ${current.message}`);
    }
    if (current.tileCount > 0) throw new StateError(STORE_HAS_TILES);
    if (this.downloader.isRunning(MAP_STORE_NAME)) throw new StateError('Wait for the map download to finish.');
    await this.tileStore.renameStore(name, MAP_STORE_NAME, { replace: true });
  }

  async deleteArchivedCache(archiveId: string): Promise<void> {
    const name = checkedArchiveName(archiveId);
    await this.initialize();
    await this.tileStore.deleteStore(name);
  }
}
