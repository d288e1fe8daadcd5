/*
 * Drives the tile provider with a scripted tile source and a fake image codec, so no network or
 * real image is involved. The source records each address it is asked for, which lets the tests
 * pin the search order: a tile's own level first, then its ancestors, with two addresses per
 * level. Other tests cover cropping, disposal of images, shared loading and the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTileImageCodec } from '@/platform/tile_image_codec_fake.ts';
import type { StoredTile } from '@/platform/tile_store.ts';
import type { TileLayerOptions, TileSource } from './caching_tile_source.ts';
import { ParentFallbackTileProvider } from './parent_fallback_tile_provider.ts';
import { type TileCoordinates, tileUrl } from './tile_coordinates.ts';

const TEMPLATE = 'https://tiles.test/tile/{z}/{y}/{x}?blankTile=false';

/** Answers from a map of addresses; a missing address fails at once, like the offline store. */
class MapTileSource implements TileSource {
  readonly headers: Record<string, string> = {};
  readonly asked: string[] = [];
  disposed = false;
  constructor(
    private readonly tiles: Record<string, string>,
    private readonly hang = false,
  ) {}
  getTile(tile: TileCoordinates, options: TileLayerOptions): Promise<StoredTile> {
    const url = tileUrl(options.urlTemplate, tile);
    this.asked.push(url);
    // The address is recorded before this point, so attempts that never settle are counted too.
    if (this.hang) return new Promise(() => {});
    const text = this.tiles[url];
    if (text === undefined) return Promise.reject(new Error(`missing ${url}`));
    return Promise.resolve({ url, bytes: new TextEncoder().encode(text), contentType: 'image/png' });
  }
  dispose() {
    this.disposed = true;
  }
}

function setUp(tiles: Record<string, string>, options: { hang?: boolean } = {}) {
  const inner = new MapTileSource(tiles, options.hang);
  const codec = new FakeTileImageCodec({ big: { width: 512, height: 300 } });
  const order: string[] = [];
  const provider = new ParentFallbackTileProvider({
    inner,
    codec,
    ready: async () => {
      order.push('ready');
    },
  });
  return { inner, codec, provider, order };
}

const url = (z: number, x: number, y: number, template = TEMPLATE) => tileUrl(template, { x, y, z });
/**
 * The second address tried at each level: the same tile without the query.
 */
const plain = (z: number, x: number, y: number) => url(z, x, y, TEMPLATE.replace('?blankTile=false', ''));

afterEach(() => {
  vi.useRealTimers();
});

describe('ParentFallbackTileProvider', () => {
  it('draws a zoom-18 tile from its zoom-16 ancestor: a quarter square at column x mod 4, row y mod 4', async () => {
    // Each step up halves x and y, rounding down: x 216003 becomes 108001, then 54000. Two levels
    // up, one tile covers 4 by 4 of these, so the crop is 256 / 4 = 64 wide, with left 3 * 64 =
    // 192 and top 2 * 64 = 128.
    const tile = { x: 4 * 54_000 + 3, y: 4 * 30_000 + 2, z: 18 };
    const { inner, codec, provider } = setUp({ [url(16, 54_000, 30_000)]: 'z16' });

    const image = await provider.getImage(tile, { urlTemplate: TEMPLATE }).load();

    expect(image.cropOf).toEqual({ source: 'z16', rect: { left: 192, top: 128, width: 64, height: 64 }, size: 256 });
    expect(inner.asked).toEqual([
      url(18, tile.x, tile.y),
      plain(18, tile.x, tile.y),
      url(17, 2 * 54_000 + 1, 2 * 30_000 + 1),
      plain(17, 2 * 54_000 + 1, 2 * 30_000 + 1),
      url(16, 54_000, 30_000),
    ]);
    // The ancestor's full image is released once the crop has been made from it.
    expect(codec.disposed.map((i) => i.source)).toEqual(['z16']);
  });

  // The search covers the tile's own level and at most six above it, and stops at zoom 0.
  it.each([
    ['zoom 3 tries levels 3 to 0', { x: 5, y: 3, z: 3 }, [3, 2, 1, 0]],
    ['zoom 0 tries only itself', { x: 0, y: 0, z: 0 }, [0]],
    ['zoom 12 tries seven levels', { x: 3000, y: 1500, z: 12 }, [12, 11, 10, 9, 8, 7, 6]],
  ])('%s, twice each, then fails with the last failure', async (_label, tile, zooms) => {
    const { inner, provider } = setUp({});
    await expect(provider.getImage(tile, { urlTemplate: TEMPLATE }).load()).rejects.toThrow(
      /^No available map tiles: missing https:\/\/tiles\.test\/tile\/\d+\/\d+\/\d+$/,
    );
    // Splitting on slashes puts the zoom at index 4, after the scheme, an empty part, the host and
    // "tile".
    expect(inner.asked.map((asked) => Number(asked.split('/')[4]))).toEqual(zooms.flatMap((z) => [z, z]));
  });

  it('delivers a tile of its own level unscaled, whatever its size', async () => {
    const { codec, provider } = setUp({ [url(14, 10, 20)]: 'big' });
    const image = await provider.getImage({ x: 10, y: 20, z: 14 }, { urlTemplate: TEMPLATE }).load();
    expect(image).toEqual({ source: 'big', width: 512, height: 300 });
    // The decoded image itself goes to the caller here, so disposing it would leave the map with a
    // dead image.
    expect(codec.disposed).toEqual([]);
  });

  it('finds a tile kept under the address without the blank-tile query', async () => {
    const { provider } = setUp({ [plain(14, 10, 20)]: 'plain' });
    const image = await provider.getImage({ x: 10, y: 20, z: 14 }, { urlTemplate: TEMPLATE }).load();
    expect(image.source).toBe('plain');
  });

  it('counts an image that cannot be decoded as a failed level and goes up', async () => {
    // The source does deliver the zoom-14 bytes; it is decoding that fails. Parent 5, 10 is found
    // by halving 10, 20, and both are even, so the crop is the top left quarter.
    const { provider } = setUp({ [url(14, 10, 20)]: 'broken', [url(13, 5, 10)]: 'z13' });
    const image = await provider.getImage({ x: 10, y: 20, z: 14 }, { urlTemplate: TEMPLATE }).load();
    expect(image.cropOf?.source).toBe('z13');
    expect(image.cropOf?.rect).toEqual({ left: 0, top: 0, width: 128, height: 128 });
  });

  it('sets up the store before reading, loads each image once, and shares the inner headers', async () => {
    const { inner, order, provider } = setUp({ [url(5, 1, 1)]: 'z5' });
    const image = provider.getImage({ x: 1, y: 1, z: 5 }, { urlTemplate: TEMPLATE });
    // Both loads start before either finishes, so they must share one running request and not just
    // a stored result.
    const [first, second] = await Promise.all([image.load(), image.load()]);
    expect(first).toBe(second);
    expect(order).toEqual(['ready']);
    expect(inner.asked).toHaveLength(1);
    provider.headers['X-Layer'] = 'satellite';
    expect(inner.headers).toEqual({ 'X-Layer': 'satellite' });
    provider.dispose();
    expect(inner.disposed).toBe(true);
  });

  it('gives up each attempt that never answers after 8 s: at most fourteen attempts', async () => {
    vi.useFakeTimers();
    const { inner, provider } = setUp({}, { hang: true });
    const loading = provider.getImage({ x: 100, y: 100, z: 10 }, { urlTemplate: TEMPLATE }).load();
    // The handler is attached before the clock moves, so the rejection is never reported as
    // unhandled.
    const outcome = loading.catch((error: unknown) => error);
    // Seven levels with two addresses each make 14 attempts, run one after another. The last
    // starts at 104,000 ms and is still waiting at 111,999; one more millisecond ends it and the
    // whole load.
    await vi.advanceTimersByTimeAsync(13 * 8_000 + 7_999);
    expect(inner.asked).toHaveLength(14);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toBe('Bad state: No available map tiles: Tile request timed out after 8 s.');
  });
});
