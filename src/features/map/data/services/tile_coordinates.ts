// Web Mercator tile arithmetic: tile addresses, the ancestors a missing tile falls back to, the square of a tile
// inside an ancestor's image, and the tiles of a circular area. Pure functions, no image or network work.

export interface TileCoordinates {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How many levels above a missing tile are tried. */
export const PARENT_FALLBACK_LEVELS = 6;
export const TILE_SIZE = 256;

const EARTH_RADIUS_M = 6_371_000;
const MAX_MERCATOR_LATITUDE = 85.0511287798066;

/** The tile's address: "{z}", "{x}" and "{y}" of the template replaced by the coordinates. */
export function tileUrl(template: string, tile: TileCoordinates): string {
  return template.replaceAll('{z}', String(tile.z)).replaceAll('{x}', String(tile.x)).replaceAll('{y}', String(tile.y));
}

/** The tile itself, then each ancestor up to six levels above, never above zoom 0. */
export function parentTileLevels(tile: TileCoordinates): TileCoordinates[] {
  const levels: TileCoordinates[] = [];
  const top = Math.max(tile.z - PARENT_FALLBACK_LEVELS, 0);
  for (let level = tile.z; level >= top; level -= 1) {
    const shift = tile.z - level;
    // Division rather than `>>`: columns of zoom 31 and above do not fit 32-bit shifts.
    const scale = 2 ** shift;
    levels.push({ x: Math.floor(tile.x / scale), y: Math.floor(tile.y / scale), z: level });
  }
  return levels;
}

/** The rectangle of `tile` inside the image (width × height pixels) of its ancestor at zoom `ancestorZoom`. */
export function parentTileCrop(tile: TileCoordinates, ancestorZoom: number, width: number, height: number): PixelRect {
  const d = 2 ** (tile.z - ancestorZoom);
  const column = ((tile.x % d) + d) % d;
  const row = ((tile.y % d) + d) % d;
  return { left: (width * column) / d, top: (height * row) / d, width: width / d, height: height / d };
}

function clampLatitude(latitude: number): number {
  return Math.min(Math.max(latitude, -MAX_MERCATOR_LATITUDE), MAX_MERCATOR_LATITUDE);
}

function tileColumn(longitude: number, zoom: number): number {
  const n = 2 ** zoom;
  return Math.min(n - 1, Math.max(0, Math.floor(((longitude + 180) / 360) * n)));
}

function tileRow(latitude: number, zoom: number): number {
  const n = 2 ** zoom;
  const radians = (clampLatitude(latitude) * Math.PI) / 180;
  const row = Math.floor(((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * n);
  return Math.min(n - 1, Math.max(0, row));
}

function tileLongitude(column: number, zoom: number): number {
  return (column / 2 ** zoom) * 360 - 180;
}

function tileLatitude(row: number, zoom: number): number {
  const n = Math.PI - (2 * Math.PI * row) / 2 ** zoom;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const toRadians = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * toRadians;
  const dLng = (b.longitude - a.longitude) * toRadians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * toRadians) * Math.cos(b.latitude * toRadians) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The tiles of zoom `minZoom` to `maxZoom` that touch the circle of `radiusKm` around `center`, zoom by zoom, row
 * by row. A tile is in when the point of its bounds nearest to the centre lies within the radius.
 */
export function* circleTiles(
  center: LatLng,
  radiusKm: number,
  minZoom: number,
  maxZoom: number,
): Generator<TileCoordinates> {
  const radiusM = Math.max(0, radiusKm) * 1000;
  const dLat = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI);
  const cosLat = Math.max(Math.cos((clampLatitude(center.latitude) * Math.PI) / 180), 1e-6);
  const dLng = Math.min(180, dLat / cosLat);
  for (let z = minZoom; z <= maxZoom; z += 1) {
    const west = tileColumn(center.longitude - dLng, z);
    const east = tileColumn(center.longitude + dLng, z);
    const north = tileRow(center.latitude + dLat, z);
    const south = tileRow(center.latitude - dLat, z);
    for (let y = north; y <= south; y += 1) {
      const top = tileLatitude(y, z);
      const bottom = tileLatitude(y + 1, z);
      const nearestLat = Math.min(Math.max(center.latitude, bottom), top);
      for (let x = west; x <= east; x += 1) {
        const left = tileLongitude(x, z);
        const right = tileLongitude(x + 1, z);
        const nearestLng = Math.min(Math.max(center.longitude, left), right);
        if (distanceMeters(center, { latitude: nearestLat, longitude: nearestLng }) <= radiusM) yield { x, y, z };
      }
    }
  }
}

/** How many tiles `circleTiles` gives. */
export function countCircleTiles(center: LatLng, radiusKm: number, minZoom: number, maxZoom: number): number {
  let count = 0;
  for (const _ of circleTiles(center, radiusKm, minZoom, maxZoom)) count += 1;
  return count;
}
