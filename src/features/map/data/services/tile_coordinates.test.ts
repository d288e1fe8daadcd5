/*
 * Checks the tile arithmetic against figures worked out by hand or recomputed inside the test. The
 * functions are pure, so there is nothing to set up and the order of the tests does not matter.
 * The circle tests compare sets and counts of tiles rather than a fixed list.
 */
import { describe, expect, it } from 'vitest';
import { circleTiles, countCircleTiles, parentTileCrop, parentTileLevels, tileUrl } from './tile_coordinates.ts';

describe('parentTileLevels', () => {
  // The lowest level is max(z - 6, 0): zoom 18 stops at 12, which makes seven levels, while zoom 3
  // would reach -3 and stops at 0.
  it.each([
    ['zoom 18: the tile and six ancestors', { x: 215_000, y: 120_001, z: 18 }, [18, 17, 16, 15, 14, 13, 12]],
    ['zoom 3: levels 3 to 0', { x: 5, y: 3, z: 3 }, [3, 2, 1, 0]],
    ['zoom 0: only itself', { x: 0, y: 0, z: 0 }, [0]],
  ])('%s', (_label, tile, zooms) => {
    const levels = parentTileLevels(tile);
    expect(levels.map((level) => level.z)).toEqual(zooms);
    // Each level up halves column and row, rounding down: 5/3 at zoom 3 becomes 2/1, then 1/0,
    // then 0/0.
    for (const level of levels) {
      const shift = tile.z - level.z;
      expect(level).toEqual({ x: Math.floor(tile.x / 2 ** shift), y: Math.floor(tile.y / 2 ** shift), z: level.z });
    }
  });
});

describe('parentTileCrop', () => {
  // With d = 2 ** (tile zoom - ancestor zoom), the first case has d = 4, column 3 and row 2, so
  // left is 256 * 3 / 4 = 192 and top is 128. Equal zooms give d = 1, the whole image. Six levels
  // up d is 64, which leaves a 4-pixel square.
  it.each([
    // zoom 18 from zoom 16: a quarter of the width and height, at column x mod 4 and row y mod 4
    [{ x: 4 * 1000 + 3, y: 4 * 500 + 2, z: 18 }, 16, 256, 256, { left: 192, top: 128, width: 64, height: 64 }],
    [{ x: 4 * 1000, y: 4 * 500 + 1, z: 18 }, 16, 256, 256, { left: 0, top: 64, width: 64, height: 64 }],
    [{ x: 7, y: 6, z: 4 }, 3, 512, 512, { left: 256, top: 0, width: 256, height: 256 }],
    [{ x: 5, y: 2, z: 3 }, 3, 300, 200, { left: 0, top: 0, width: 300, height: 200 }],
    [{ x: 63, y: 0, z: 6 }, 0, 256, 256, { left: 252, top: 0, width: 4, height: 4 }],
  ])('%j inside zoom %i of %ix%i is %j', (tile, zoom, width, height, rect) => {
    expect(parentTileCrop(tile, zoom, width, height)).toEqual(rect);
  });
});

describe('tileUrl', () => {
  it('fills every placeholder', () => {
    // The template puts the row before the column, and x differs from y, so swapping the two would
    // show.
    expect(tileUrl('https://h/tile/{z}/{y}/{x}?blankTile=false', { x: 3, y: 9, z: 12 })).toBe(
      'https://h/tile/12/9/3?blankTile=false',
    );
  });
});

describe('circleTiles', () => {
  const center = { latitude: 10.3347, longitude: 125.075 };

  it('covers the centre tile at every zoom and nothing twice', () => {
    const tiles = [...circleTiles(center, 1, 12, 16)];
    const keys = new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`));
    // A tile given twice would collapse into one key and make the set smaller than the list.
    expect(keys.size).toBe(tiles.length);
    for (let z = 12; z <= 16; z += 1) {
      // The centre's own tile, from the Web Mercator formula written out again here, so the check
      // does not lean on the code under test.
      const n = 2 ** z;
      const x = Math.floor(((center.longitude + 180) / 360) * n);
      const lat = (center.latitude * Math.PI) / 180;
      const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
      expect(keys.has(`${z}/${x}/${y}`)).toBe(true);
    }
    expect(countCircleTiles(center, 1, 12, 16)).toBe(tiles.length);
  });

  it('leaves out the corners of the square around the circle', () => {
    // At zoom 16 a tile is about 600 m wide: a 3 km circle spans about 10 tiles, its square about 100.
    const atZoom16 = [...circleTiles(center, 3, 16, 16)];
    const xs = atZoom16.map((t) => t.x);
    const ys = atZoom16.map((t) => t.y);
    const square = (Math.max(...xs) - Math.min(...xs) + 1) * (Math.max(...ys) - Math.min(...ys) + 1);
    // A circle fills about π/4 = 0.785 of its square. Tiles it only touches count too, so the
    // share is bounded on both sides instead of fixed.
    expect(atZoom16.length).toBeLessThan(square * 0.9);
    expect(atZoom16.length).toBeGreaterThan(square * 0.7);
  });

  it('grows with the radius', () => {
    // With radius 0 the centre's tile still counts: its nearest point is the centre itself, at
    // distance 0, and the comparison includes equality.
    expect(countCircleTiles(center, 0, 12, 12)).toBe(1);
    expect(countCircleTiles(center, 50, 13, 13)).toBeGreaterThan(countCircleTiles(center, 25, 13, 13));
  });
});
