// The tile source of every satellite layer: online it reads the store first, fetches a missing tile and keeps
// it; offline it reads the store alone, so a missing tile fails at once without network time.
import { StateError } from '@/core/utils/errors.ts';
import type { StoredTile, TileStore } from '@/platform/tile_store.ts';
import { type TileCoordinates, tileUrl } from './tile_coordinates.ts';
import { type FetchFunction, fetchTile } from './tile_fetch.ts';

export interface TileLayerOptions {
  /** The address template with "{z}", "{x}" and "{y}". */
  readonly urlTemplate: string;
}

export interface TileSource {
  /** Headers sent with every network request; layers may add to this same object. */
  readonly headers: Record<string, string>;
  getTile(tile: TileCoordinates, options: TileLayerOptions, signal?: AbortSignal): Promise<StoredTile>;
  dispose(): void;
}

export class CachingTileSource implements TileSource {
  readonly headers: Record<string, string> = {};
  private disposed = false;

  constructor(
    private readonly store: TileStore,
    private readonly storeName: string,
    private readonly isOnline: boolean,
    private readonly fetchImpl: FetchFunction,
  ) {}

  async getTile(tile: TileCoordinates, options: TileLayerOptions, signal?: AbortSignal): Promise<StoredTile> {
    if (this.disposed) throw new StateError('Tile source disposed.');
    const url = tileUrl(options.urlTemplate, tile);
    const stored = await this.store.readTile(this.storeName, url);
    if (stored) return stored;
    if (!this.isOnline) throw new StateError(`Tile not in the offline map store: ${url}`);
    const fetched = await fetchTile(this.fetchImpl, url, this.headers, signal);
    // A tile that could not be kept is still shown.
    await this.store.writeTiles(this.storeName, [fetched]).catch(() => {});
    return fetched;
  }

  dispose(): void {
    this.disposed = true;
  }
}
