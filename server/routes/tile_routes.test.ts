/*
 * Sends requests to a Hono app in memory, with no listening server, and checks the tile paths, the
 * map search page and the reading of the highest zoom. Tile answers are decoded from PNG back to
 * RGBA and compared pixel by pixel, the satellite ones against satellitePixel, the same function
 * that gives the drawn tiles their blue. A new app is built for each request, so no satellite tile
 * is answered from an earlier request's cache.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { decodePng } from '@/platform/image_decoder_node.ts';
import { readTileMaxZoom, registerTileRoutes, satellitePixel } from './tile_routes.ts';

/**
 * Without a number, registerTileRoutes reads the limit from the environment, so tests that depend
 * on zoom pass 17.
 */
function appWithTiles(maxZoom?: number): Hono {
  const app = new Hono();
  registerTileRoutes(app, { maxZoom });
  return app;
}

/**
 * Takes row before column, as this path does; the street path has them the other way round.
 */
const satellite = (z: number, y: number, x: number) =>
  `/ArcGIS/rest/services/World_Imagery/MapServer/tile/${z}/${y}/${x}?blankTile=false`;
const reference = (z: number, y: number, x: number) =>
  `/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/${z}/${y}/${x}?blankTile=false`;

/**
 * Gives a reader of single pixels, four bytes each in rows of 256: column 17, row 200 starts at
 * byte (200 × 256 + 17) × 4 = 204,868.
 */
async function pixels(response: Response) {
  const image = decodePng(new Uint8Array(await response.arrayBuffer()));
  if (!image) throw new Error('not a PNG');
  return (column: number, row: number) =>
    Array.from(image.data.subarray((row * 256 + column) * 4, (row * 256 + column) * 4 + 4));
}

describe('stand-in tile routes', () => {
  it.each([[{ x: 54_000, y: 30_000, z: 16 }], [{ x: 1, y: 0, z: 1 }], [{ x: 0, y: 0, z: 0 }]])(
    'a satellite tile %j tells by its pixels which tile and where in it',
    async (tile) => {
      const response = await appWithTiles(17).request(satellite(tile.z, tile.y, tile.x));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const at = await pixels(response);
      for (const [column, row] of [
        [0, 0],
        [255, 0],
        [17, 200],
        [255, 255],
      ]) {
        const { red, green, blue } = satellitePixel(tile, column, row);
        expect(at(column, row)).toEqual([red, green, blue, 255]);
      }
      // The shift drops the two parity bits and the constant 1: for zoom 16 with even x and y,
      // blue is 129, and 129 >> 3 is 16.
      expect(satellitePixel(tile, 0, 0).blue >> 3).toBe(tile.z);
    },
  );

  // Zoom 2 has columns and rows 0 to 3, so 4 is the first one outside; "-1" fails the digits-only
  // check.
  it.each([
    ['above the highest zoom', satellite(18, 0, 0)],
    ['a column outside the zoom', satellite(2, 0, 4)],
    ['a row outside the zoom', satellite(2, 4, 0)],
    ['a coordinate that is not a number', satellite(3, 1, -1)],
    ['a reference tile above the highest zoom', reference(18, 0, 0)],
    ['a street tile above the highest zoom', '/street/18/0/0.png'],
    ['a street tile without its ".png"', '/street/3/1/1'],
    ['a street tile row outside the zoom', '/street/2/0/4.png'],
  ])('answers 404 for %s', async (_label, path) => {
    expect((await appWithTiles(17).request(path)).status).toBe(404);
  });

  it('a street tile is pale and opaque, its address column before row', async () => {
    const response = await appWithTiles(17).request('/street/2/3/1.png');
    expect(response.status).toBe(200);
    const at = await pixels(response);
    expect(at(128, 128)).toEqual([242, 239, 233, 255]);
    expect((await appWithTiles(17).request('/street/2/3/4.png')).status).toBe(404);
  });

  it('a reference tile is transparent inside a faint frame', async () => {
    const response = await appWithTiles(17).request(reference(5, 3, 4));
    expect(response.status).toBe(200);
    const at = await pixels(response);
    expect(at(128, 128)[3]).toBe(0);
    expect(at(0, 50)).toEqual([255, 255, 255, 96]);
  });

  it('the web map search answers a small page showing the query as text', async () => {
    const response = await appWithTiles().request('/maps/search/?api=1&query=10.3347,125.075');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<p id="query">10.3347,125.075</p>');
    const hostile = await appWithTiles().request(`/maps/search/?api=1&query=${encodeURIComponent('<b>x</b>')}`);
    expect(await hostile.text()).toContain('&#60;b&#62;x&#60;/b&#62;');
  });

  // "31" has two digits but lies above 30, so it falls back to 17 and is not capped.
  it.each([
    [undefined, 17],
    ['12', 12],
    [' 20 ', 20],
    ['31', 17],
    ['high', 17],
    ['-1', 17],
  ])('VELMORANT_TILE_MAX_ZOOM %j gives %i', (value, zoom) => {
    expect(readTileMaxZoom({ VELMORANT_TILE_MAX_ZOOM: value })).toBe(zoom);
  });
});
