// The bulk download of a set of tiles into a named store: parallel requests, a bounded write buffer, failed
// requests asked again, tiles already stored skipped (and counted), and a report at least every second.
import { StateError } from '@/core/utils/errors.ts';
import type { StoredTile, TileStore } from '@/platform/tile_store.ts';
import { type TileCoordinates, tileUrl } from './tile_coordinates.ts';
import { type FetchFunction, fetchTile, TileResponseError } from './tile_fetch.ts';

export interface TileDownloadReport {
  /** Fetched and stored (or in the buffer on the way to the store). */
  readonly successful: number;
  /** Skipped because the store already held them. */
  readonly existing: number;
  /** Every tile dealt with so far: fetched, skipped, or failed. */
  readonly attempted: number;
  readonly failed: number;
  readonly max: number;
}

export interface TileDownloadSettings {
  parallel: number;
  /** Tiles kept in memory before one write. */
  bufferSize: number;
  /** A report comes at least this often while the download runs. */
  reportIntervalMs: number;
  /** Reports in between come no closer than this. */
  minReportGapMs: number;
  /** Further tries of a request that failed in a way worth retrying. */
  retries: number;
  retryDelayMs: number;
  requestTimeoutMs: number;
}

export const DEFAULT_TILE_DOWNLOAD_SETTINGS: TileDownloadSettings = {
  parallel: 6,
  bufferSize: 200,
  reportIntervalMs: 1_000,
  minReportGapMs: 250,
  retries: 2,
  retryDelayMs: 500,
  requestTimeoutMs: 15_000,
};

export interface TileDownloadJob {
  storeName: string;
  tiles: readonly TileCoordinates[];
  urlTemplate: string;
  headers?: Record<string, string>;
  onReport: (report: TileDownloadReport) => void;
}

interface Running {
  abort: AbortController;
  done: Promise<void>;
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    signal.addEventListener('abort', wake);
  });

function worthRetrying(error: unknown): boolean {
  if (error instanceof TileResponseError) return error.isTransient;
  return true; // the network, a time-out, a reset connection
}

export class TileAreaDownloader {
  private readonly running = new Map<string, Running>();
  private readonly settings: TileDownloadSettings;

  constructor(
    private readonly store: TileStore,
    private readonly fetchImpl: FetchFunction,
    settings: Partial<TileDownloadSettings> = {},
  ) {
    this.settings = { ...DEFAULT_TILE_DOWNLOAD_SETTINGS, ...settings };
  }

  isRunning(storeName: string): boolean {
    return this.running.has(storeName);
  }

  /**
   * Runs the download; completes after the last report, once every fetched tile is written. Refused while a
   * download of the same store runs. A write that fails ends it with that failure.
   */
  download(job: TileDownloadJob): Promise<void> {
    if (this.running.has(job.storeName)) {
      return Promise.reject(new StateError('A download of this map store is already running.'));
    }
    const abort = new AbortController();
    const done = this.run(job, abort.signal).finally(() => {
      this.running.delete(job.storeName);
    });
    this.running.set(job.storeName, { abort, done });
    return done;
  }

  /** Stops the running download of the store; completes when it has ended (its fetched tiles written). */
  async cancel(storeName: string): Promise<void> {
    const running = this.running.get(storeName);
    if (!running) return;
    running.abort.abort();
    await running.done.catch(() => {});
  }

  private async run(job: TileDownloadJob, signal: AbortSignal): Promise<void> {
    const { settings, store } = this;
    const { storeName, tiles } = job;
    const headers = job.headers ?? {};
    const urls = tiles.map((tile) => tileUrl(job.urlTemplate, tile));
    let successful = 0;
    let existing = 0;
    let failed = 0;
    let next = 0;
    let lastReport = 0;
    let buffer: StoredTile[] = [];
    let writing: Promise<void> = Promise.resolve();
    let writeFailure: unknown;
    const report = () => {
      lastReport = Date.now();
      const attempted = successful + existing + failed;
      job.onReport({ successful, existing, attempted, failed, max: tiles.length });
    };

    // Which tiles the store holds, asked one buffer-sized chunk at a time, ahead of the workers.
    const chunks = new Map<number, Promise<Set<string>>>();
    const storedChunk = (chunk: number) => {
      let found = chunks.get(chunk);
      if (!found) {
        const start = chunk * settings.bufferSize;
        found = store.existingTiles(storeName, urls.slice(start, start + settings.bufferSize));
        chunks.set(chunk, found);
        chunks.delete(chunk - 2);
      }
      return found;
    };
    const flush = () => {
      if (buffer.length === 0) return writing;
      const batch = buffer;
      buffer = [];
      writing = writing.then(() =>
        store.writeTiles(storeName, batch).catch((error: unknown) => {
          writeFailure ??= error;
        }),
      );
      return writing;
    };

    const fetchWithRetries = async (url: string): Promise<StoredTile | undefined> => {
      for (let attempt = 0; ; attempt += 1) {
        // The download may have been cancelled while this worker waited.
        if (signal.aborted) return undefined;
        const timeout = new AbortController();
        const stop = () => timeout.abort();
        signal.addEventListener('abort', stop);
        const timer = setTimeout(stop, settings.requestTimeoutMs);
        try {
          return await fetchTile(this.fetchImpl, url, headers, timeout.signal);
        } catch (error) {
          if (signal.aborted) return undefined;
          if (attempt >= settings.retries || !worthRetrying(error)) throw error;
        } finally {
          clearTimeout(timer);
          signal.removeEventListener('abort', stop);
        }
        await sleep(settings.retryDelayMs * (attempt + 1), signal);
      }
    };

    const worker = async () => {
      while (!signal.aborted && writeFailure === undefined && next < urls.length) {
        const index = next;
        next += 1;
        const url = urls[index];
        const chunk = Math.floor(index / settings.bufferSize);
        void storedChunk(chunk + 1).catch(() => {});
        if ((await storedChunk(chunk)).has(url)) {
          existing += 1;
        } else {
          try {
            const tile = await fetchWithRetries(url);
            if (!tile) break;
            successful += 1;
            buffer.push(tile);
            if (buffer.length >= settings.bufferSize) await flush();
          } catch {
            failed += 1;
          }
        }
        if (Date.now() - lastReport >= settings.minReportGapMs) report();
      }
    };

    const ticker = setInterval(report, settings.reportIntervalMs);
    try {
      report();
      await Promise.all(Array.from({ length: Math.min(settings.parallel, Math.max(urls.length, 1)) }, worker));
      await flush();
      if (writeFailure !== undefined) throw writeFailure;
      report();
    } finally {
      clearInterval(ticker);
    }
  }
}
