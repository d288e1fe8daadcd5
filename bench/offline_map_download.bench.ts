// An offline area download (circle of 5 km, zoom 12 to 16) into the tile store against a raw parallel fetch of
// the same tiles from the same local stand-in tile server, six requests at a time, bodies read and dropped.
// The tile store runs on fake-indexeddb here, so the ratio is an upper bound of the store's cost.
// Run: npx tsx bench/offline_map_download.bench.ts
import 'fake-indexeddb/auto';
import { registerTileRoutes } from '../server/routes/tile_routes.ts';
import { startStubServer } from '../server/stub_server.ts';
import { SATELLITE_TILE_PATH } from '../src/core/config/map_tile_config.ts';
import { OfflineMapCacheService } from '../src/features/map/data/services/offline_map_cache_service.ts';
import { circleTiles, tileUrl } from '../src/features/map/data/services/tile_coordinates.ts';
import { IdbTileStore } from '../src/platform/tile_store_idb.ts';
import { median } from './timing.ts';

const CENTER = { latitude: 10.3347, longitude: 125.075 };
const RADIUS_KM = 5;
const ROUNDS = 5;
const PARALLEL = 6;

const server = await startStubServer((app) => registerTileRoutes(app, { maxZoom: 17 }));
const template = server.origin + SATELLITE_TILE_PATH;
const urls = [...circleTiles(CENTER, RADIUS_KM, 12, 16)].map((tile) => tileUrl(template, tile));

async function rawFetch(): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < urls.length) {
        const url = urls[next];
        next += 1;
        const response = await fetch(url);
        await response.arrayBuffer();
      }
    }),
  );
}

let round = 0;
async function areaDownload(): Promise<void> {
  round += 1;
  const tileStore = new IdbTileStore(`bench-download-${round}`);
  const service = new OfflineMapCacheService({ tileStore, satelliteTemplate: () => template });
  await service.initialize();
  await new Promise<void>((resolve, reject) => {
    service.downloadArea(CENTER, RADIUS_KM).listen((event) => {
      if (event.isCompleted) resolve();
      else if (event.isFailed) reject(new Error(event.message));
    });
  });
  await tileStore.close();
}

// Warm both paths (tile generation on the server is cached after the first round).
await rawFetch();
await areaDownload();

const raw: number[] = [];
const download: number[] = [];
for (let i = 0; i < ROUNDS; i += 1) {
  let start = performance.now();
  await rawFetch();
  raw.push(performance.now() - start);
  start = performance.now();
  await areaDownload();
  download.push(performance.now() - start);
}
await server.close();

const rawMs = median(raw);
const downloadMs = median(download);
console.log(`${urls.length} tiles, ${ROUNDS} rounds, medians`);
console.log(`raw parallel fetch: ${rawMs.toFixed(1)} ms`);
console.log(`area download into the tile store: ${downloadMs.toFixed(1)} ms`);
console.log(`ratio download / raw fetch: ${(downloadMs / rawMs).toFixed(2)}`);
