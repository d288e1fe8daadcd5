// Supplies each tile a satellite layer asks for: the tile itself from the caching source, else the square of it
// cut out of the nearest ancestor (up to six levels above) that loads, scaled to a full tile.
import { errorText, StateError } from '@/core/utils/errors.ts';
import type { TileImageCodec } from '@/platform/tile_image_codec.ts';
import type { TileLayerOptions, TileSource } from './caching_tile_source.ts';
import {
  PARENT_FALLBACK_LEVELS,
  parentTileCrop,
  parentTileLevels,
  TILE_SIZE,
  type TileCoordinates,
} from './tile_coordinates.ts';

/** Each attempt (a level, with or without the blank-tile query) waits this long for its image. */
export const TILE_ATTEMPT_TIMEOUT_MS = 8_000;
const BLANK_TILE_QUERY = '?blankTile=false';

export class TileTimeoutError extends Error {
  constructor(ms: number) {
    super(`Tile request timed out after ${ms / 1000} s.`);
    this.name = 'TileTimeoutError';
  }
}

export interface ParentFallbackOptions<I> {
  inner: TileSource;
  /** Run before any tile is read (the tile store's set-up). */
  ready: () => Promise<void>;
  codec: TileImageCodec<I>;
  attemptTimeoutMs?: number;
}

/** How many levels `ParentTileImage.load` may try for a tile: itself and up to six ancestors. */
export const MAX_TILE_LEVELS = PARENT_FALLBACK_LEVELS + 1;

export class ParentFallbackTileProvider<I> {
  /** The inner source's own header map, shared: what a layer adds goes with the inner source's requests. */
  readonly headers: Record<string, string>;

  constructor(private readonly options: ParentFallbackOptions<I>) {
    this.headers = options.inner.headers;
  }

  /** A new image for the tile; each loads once. */
  getImage(tile: TileCoordinates, layer: TileLayerOptions): ParentTileImage<I> {
    return new ParentTileImage(this.options, tile, layer);
  }

  /** Frees an image this provider delivered, once it has been drawn. */
  release(image: I): void {
    this.options.codec.dispose(image);
  }

  dispose(): void {
    this.options.inner.dispose();
  }
}

export class ParentTileImage<I> {
  private loading: Promise<I> | undefined;

  constructor(
    private readonly options: ParentFallbackOptions<I>,
    readonly tile: TileCoordinates,
    readonly layer: TileLayerOptions,
  ) {}

  /** The image, loaded on the first call; later calls share it. */
  load(): Promise<I> {
    this.loading ??= this.walk();
    return this.loading;
  }

  private async walk(): Promise<I> {
    const { codec, ready } = this.options;
    await ready();
    let lastFailure: unknown = new StateError('No tile levels to try.');
    for (const level of parentTileLevels(this.tile)) {
      let image: I;
      try {
        image = await this.levelImage(level);
      } catch (error) {
        lastFailure = error;
        continue;
      }
      if (level.z === this.tile.z) return image;
      try {
        const rect = parentTileCrop(this.tile, level.z, codec.width(image), codec.height(image));
        return await codec.crop(image, rect, TILE_SIZE);
      } catch (error) {
        lastFailure = error;
      } finally {
        // The ancestor is no longer needed once cropped (or once cropping failed).
        codec.dispose(image);
      }
    }
    throw new StateError(`No available map tiles: ${errorText(lastFailure)}`);
  }

  /** The level's image: first under the layer's template, then under it without the blank-tile query. */
  private async levelImage(level: TileCoordinates): Promise<I> {
    try {
      return await this.resolve(level, this.layer);
    } catch {
      const plain = { urlTemplate: this.layer.urlTemplate.replaceAll(BLANK_TILE_QUERY, '') };
      return await this.resolve(level, plain);
    }
  }

  private async resolve(level: TileCoordinates, layer: TileLayerOptions): Promise<I> {
    const ms = this.options.attemptTimeoutMs ?? TILE_ATTEMPT_TIMEOUT_MS;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new TileTimeoutError(ms));
      }, ms);
    });
    const attempt = (async () => {
      const tile = await this.options.inner.getTile(level, layer, abort.signal);
      return this.options.codec.decode(tile.bytes, tile.contentType);
    })();
    try {
      return await Promise.race([attempt, timeout]);
    } catch (error) {
      // An image that arrives after the time-out is released.
      attempt.then((late) => this.options.codec.dispose(late)).catch(() => {});
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
