// @vitest-environment jsdom
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import type { TileLayerOptions, TileSource } from '@/features/map/data/services/caching_tile_source.ts';
import { ParentFallbackTileProvider } from '@/features/map/data/services/parent_fallback_tile_provider.ts';
import { type TileCoordinates, tileUrl } from '@/features/map/data/services/tile_coordinates.ts';
import { type FakeTileImage, FakeTileImageCodec } from '@/platform/tile_image_codec_fake.ts';
import { ParentFallbackTileLayer } from './parent_fallback_tile_layer.ts';

const TEMPLATE = 'https://tiles.test/tile/{z}/{y}/{x}?blankTile=false';

/**
 * Builds a layer over a real fallback provider with a fake source and codec. The keys of `tiles`
 * are full tile URLs and the values are the text that serves as image bytes, which lets a test
 * recognise an image by its `source`.
 */
function layerWith(tiles: Record<string, string>) {
  const inner: TileSource = {
    headers: {},
    getTile: async (tile: TileCoordinates, options: TileLayerOptions) => {
      const url = tileUrl(options.urlTemplate, tile);
      // A missing tile must reject, as this is what sends the provider on to the tile's ancestors.
      if (!(url in tiles)) throw new Error(`missing ${url}`);
      return { url, bytes: new TextEncoder().encode(tiles[url]), contentType: 'image/png' };
    },
    dispose: () => {},
  };
  const codec = new FakeTileImageCodec();
  const provider = new ParentFallbackTileProvider({ inner, codec, ready: async () => {} });
  const drawn: FakeTileImage[] = [];
  const layer = new ParentFallbackTileLayer<FakeTileImage>(TEMPLATE, {
    provider,
    // Recording the image in place of painting it keeps the test independent of a 2D canvas
    // context, which jsdom does not provide by itself.
    draw: (_canvas, image) => drawn.push(image),
    maxNativeZoom: 18,
  });
  return { layer, drawn, codec };
}

function createTile(layer: ParentFallbackTileLayer<FakeTileImage>, coords: TileCoordinates) {
  // Leaflet gets the element at once and the outcome later through `done`. The promise gathers
  // both, and it resolves on failure too, so tests read `error` instead of catching.
  return new Promise<{ error?: Error; tile?: HTMLElement; returned: HTMLElement }>((resolve) => {
    const point = Object.assign(L.point(coords.x, coords.y), { z: coords.z }) as L.Coords;
    // The callback reads `returned`, which works only because `done` runs after `createTile` has
    // returned; a synchronous call would hit the constant before it is set.
    const returned = layer.createTile(point, (error, tile) => resolve({ error, tile, returned }));
  });
}

describe('ParentFallbackTileLayer', () => {
  it('draws the provider image into a 256 × 256 canvas and releases it', async () => {
    const { layer, drawn, codec } = layerWith({ [tileUrl(TEMPLATE, { x: 1, y: 2, z: 3 })]: 'tile' });
    const { error, tile, returned } = await createTile(layer, { x: 1, y: 2, z: 3 });
    expect(error).toBeUndefined();
    expect(tile).toBe(returned);
    expect(returned).toBeInstanceOf(HTMLCanvasElement);
    expect([(returned as HTMLCanvasElement).width, (returned as HTMLCanvasElement).height]).toEqual([256, 256]);
    expect(drawn.map((image) => image.source)).toEqual(['tile']);
    expect(codec.disposed.map((image) => image.source)).toEqual(['tile']);
  });

  it('draws an ancestor square beyond the stored zoom', async () => {
    const { layer, drawn } = layerWith({ [tileUrl(TEMPLATE, { x: 0, y: 0, z: 2 })]: 'z2' });
    await createTile(layer, { x: 3, y: 1, z: 4 });
    // Zoom 4 to zoom 2 is two levels, so the ancestor covers 4 × 4 tiles of 256 / 4 = 64 pixels
    // each. Tile x 3, y 1 therefore starts at left 3 × 64 = 192 and top 1 × 64 = 64.
    expect(drawn[0].cropOf).toEqual({ source: 'z2', rect: { left: 192, top: 64, width: 64, height: 64 }, size: 256 });
  });

  it('reports a tile that no level can supply as failed', async () => {
    const { layer, drawn } = layerWith({});
    // Zoom 0 has no ancestor, so a single miss exhausts every level.
    const { error } = await createTile(layer, { x: 0, y: 0, z: 0 });
    expect(error?.message).toMatch(/^No available map tiles: missing /);
    expect(drawn).toEqual([]);
  });
});
