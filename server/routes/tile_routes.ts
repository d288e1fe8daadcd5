// The stand-in tile servers and web map search, beside the API on the root app. Satellite tiles are generated
// PNGs whose pixels tell which tile, and where in it, is shown: red = column inside the tile, green = row,
// blue = zoom × 8 + (x odd) × 4 + (y odd) × 2 + 1. Reference tiles are transparent with a faint frame; street tiles
// are one pale beige with a grey frame. Above the
// highest zoom they answer 404, so the app's ancestor fallback shows online too.
import { deflateSync } from 'node:zlib';
import type { Context, Hono } from 'hono';
import { crc32 } from '../../src/core/services/storage/crc32.ts';

export const SATELLITE_TILE_ROUTE = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/:z/:y/:x';
export const REFERENCE_TILE_ROUTE =
  '/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/:z/:y/:x';
/** The street map's "/{z}/{x}/{y}.png" under "/street". */
export const STREET_TILE_ROUTE = '/street/:z/:x/:file';
export const DEFAULT_TILE_MAX_ZOOM = 17;
const SIZE = 256;
const CACHED_TILES = 512;

export interface TileRouteOptions {
  /** Tiles above this zoom answer 404; `VELMORANT_TILE_MAX_ZOOM`, else 17. */
  maxZoom?: number;
}

/** `VELMORANT_TILE_MAX_ZOOM` as a whole number from 0 to 30, else the default. */
export function readTileMaxZoom(env: NodeJS.ProcessEnv = process.env): number {
  const text = (env.VELMORANT_TILE_MAX_ZOOM ?? '').trim();
  if (!/^\d{1,2}$/.test(text)) return DEFAULT_TILE_MAX_ZOOM;
  const zoom = Number(text);
  return zoom <= 30 ? zoom : DEFAULT_TILE_MAX_ZOOM;
}

/** The colour of one satellite pixel, as the generated tiles draw it. */
export function satellitePixel(tile: { x: number; y: number; z: number }, column: number, row: number) {
  return { red: column, green: row, blue: ((tile.z * 8) | ((tile.x & 1) << 2) | ((tile.y & 1) << 1) | 1) & 0xff };
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)) >>> 0, 8 + data.length);
  return out;
}

function png(channels: 3 | 4, pixel: (column: number, row: number, out: Buffer, at: number) => void): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8;
  header[9] = channels === 3 ? 2 : 6;
  const stride = SIZE * channels + 1;
  const raw = Buffer.alloc(stride * SIZE);
  for (let row = 0; row < SIZE; row += 1) {
    raw[row * stride] = 0; // no filter
    for (let column = 0; column < SIZE; column += 1) pixel(column, row, raw, row * stride + 1 + column * channels);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function satelliteTile(tile: { x: number; y: number; z: number }): Buffer {
  const { blue } = satellitePixel(tile, 0, 0);
  return png(3, (column, row, out, at) => {
    out[at] = column;
    out[at + 1] = row;
    out[at + 2] = blue;
  });
}

let referenceTile: Buffer | undefined;
function transparentFrame(): Buffer {
  referenceTile ??= png(4, (column, row, out, at) => {
    const edge = column === 0 || row === 0 || column === SIZE - 1 || row === SIZE - 1;
    out.fill(edge ? 255 : 0, at, at + 3);
    out[at + 3] = edge ? 96 : 0;
  });
  return referenceTile;
}

let streetTile: Buffer | undefined;
function paleStreet(): Buffer {
  streetTile ??= png(3, (column, row, out, at) => {
    const edge = column === 0 || row === 0;
    out[at] = edge ? 180 : 242;
    out[at + 1] = edge ? 180 : 239;
    out[at + 2] = edge ? 180 : 233;
  });
  return streetTile;
}

function tileOf(c: Context, maxZoom: number): { x: number; y: number; z: number } | undefined {
  const file = c.req.param('file');
  const row = file === undefined ? c.req.param('y') : /^(\d{1,10})\.png$/.exec(file)?.[1];
  const parts = [c.req.param('z'), row, c.req.param('x')];
  if (!parts.every((part) => /^\d{1,10}$/.test(part ?? ''))) return undefined;
  const [z, y, x] = parts.map(Number);
  if (z > maxZoom || x >= 2 ** z || y >= 2 ** z) return undefined;
  return { x, y, z };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Mounts the three tile paths and "/maps/search/" on the server's root app. */
export function registerTileRoutes(app: Hono, options: TileRouteOptions = {}): void {
  const maxZoom = options.maxZoom ?? readTileMaxZoom();
  const made = new Map<string, Buffer>();
  const answer = (c: Context, body: Buffer) => {
    c.header('Content-Type', 'image/png');
    c.header('Cache-Control', 'no-store');
    return c.body(new Uint8Array(body));
  };

  app.get(SATELLITE_TILE_ROUTE, (c) => {
    const tile = tileOf(c, maxZoom);
    if (!tile) return c.text('Tile not found.', 404);
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    let body = made.get(key);
    if (!body) {
      body = satelliteTile(tile);
      if (made.size >= CACHED_TILES) made.delete(made.keys().next().value as string);
      made.set(key, body);
    }
    return answer(c, body);
  });

  app.get(REFERENCE_TILE_ROUTE, (c) => {
    if (!tileOf(c, maxZoom)) return c.text('Tile not found.', 404);
    return answer(c, transparentFrame());
  });

  app.get(STREET_TILE_ROUTE, (c) => {
    if (!tileOf(c, maxZoom)) return c.text('Tile not found.', 404);
    return answer(c, paleStreet());
  });

  const search = (c: Context) => {
    const query = c.req.query('query') ?? '';
    c.header('Cache-Control', 'no-store');
    return c.html(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Map search</title></head>` +
        `<body><h1>Map search</h1><p id="query">${escapeHtml(query)}</p></body></html>`,
    );
  };
  app.get('/maps/search/', search);
  app.get('/maps/search', search);
}
