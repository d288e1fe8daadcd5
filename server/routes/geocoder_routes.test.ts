/*
 * Exercises the reverse geocoding route at two levels. The first group sends requests to an
 * in-memory app and checks hits, misses, refused coordinates and an unreadable boundary file. The
 * second starts a stub server and lets the app's own resolver call it, which shows that the
 * answers have the shape the resolver expects.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { BarangayResolverService } from '@/features/location/data/services/barangay_resolver_service.ts';
import { FakeNetworkMonitor } from '@/platform/network_monitor_fake.ts';
import { type StubServer, startStubServer } from '../stub_server.ts';
import { registerGeocoderRoutes } from './geocoder_routes.ts';

/**
 * A fresh app per call also means a fresh boundary cache, because the route keeps its loaded
 * features inside the registration. Without a file the sample boundaries are used.
 */
function appWithGeocoder(boundaryFile?: string): Hono {
  const app = new Hono();
  registerGeocoderRoutes(app, { boundaryFile });
  return app;
}

/**
 * Needs no listening server, as Hono answers the request directly. The query is inserted
 * unencoded, so cases can pass empty or malformed parts.
 */
const reverse = (app: Hono, query: string) =>
  app.request(`/geocoder/reverse?format=jsonv2&${query}&zoom=18&addressdetails=1`);

describe('GET /geocoder/reverse', () => {
  it.each([
    ['10.3347', '125.075', 'San Roque'],
    ['10.327', '125.1', 'Santa Cruz'],
    ['10.335', '125.095', 'Poblacion'],
  ])('answers %s, %s inside a sample with the barangay as "village"', async (lat, lon, name) => {
    const response = await reverse(appWithGeocoder(), `lat=${lat}&lon=${lon}`);
    expect(response.status).toBe(200);
    // The coordinates are compared as strings, because the route echoes the query text and not the
    // parsed number.
    expect(await response.json()).toMatchObject({
      lat,
      lon,
      display_name: `${name}, Southern Leyte, Philippines`,
      address: { village: name, state: 'Southern Leyte', country: 'Philippines' },
    });
  });

  // A miss is a normal 200 answer with an "error" field, so a client has to look at the body and
  // not just the status.
  it.each([
    ['outside every sample', 'lat=10.5&lon=125.5'],
    ['inside a hole', 'lat=10.331&lon=125.091'],
  ])('answers "Unable to geocode" %s', async (_label, query) => {
    const response = await reverse(appWithGeocoder(), query);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ error: 'Unable to geocode' });
  });

  // Covers text, a missing parameter, values just past 90 and 180, and empty values, which a bare
  // Number() would turn into a valid 0.
  it.each(['lat=north&lon=125', 'lat=10', 'lat=91&lon=125', 'lat=10&lon=181', 'lat=&lon=', 'lat=NaN&lon=1'])(
    'refuses %s with 400',
    async (query) => {
      expect((await reverse(appWithGeocoder(), query)).status).toBe(400);
    },
  );

  it('answers 503 while the boundary file cannot be read, and recovers once it can', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmorant-geocoder-')), 'boundaries.geojson');
    const app = appWithGeocoder(file);
    // The file does not exist yet, so the read fails before any lookup. The same app is reused
    // below, which proves that the failure is not cached.
    expect((await reverse(app, 'lat=0.5&lon=0.5')).status).toBe(503);
    writeFileSync(
      file,
      JSON.stringify({
        features: [
          {
            properties: { name: 'Later' },
            geometry: {
              type: 'Polygon',
              coordinates: [
                [
                  [0, 0],
                  [1, 0],
                  [1, 1],
                  [0, 0],
                ],
              ],
            },
          },
        ],
      }),
    );
    // GeoJSON positions are longitude first, so this is the point (0.6, 0.4), inside the triangle
    // (0,0), (1,0), (1,1). Swapped coordinates would give (0.4, 0.6), outside it.
    expect(await (await reverse(app, 'lat=0.4&lon=0.6')).json()).toMatchObject({ address: { village: 'Later' } });
  });
});

describe('the resolver against the stand-in geocoder over HTTP', () => {
  let stub: StubServer | undefined;
  afterEach(async () => {
    // Optional because a test whose stub failed to start leaves nothing to close.
    await stub?.close();
  });

  it.each([
    [{ latitude: 10.3347, longitude: 125.075 }, 'resolved', 'San Roque'],
    [{ latitude: 10.5, longitude: 125.5 }, 'not_found', undefined],
  ])('resolves %j as %s', async (position, status, barangay) => {
    stub = await startStubServer((app) => registerGeocoderRoutes(app));
    const resolver = new BarangayResolverService(new ConnectivityService({ monitor: new FakeNetworkMonitor() }), {
      // A function, so the origin is read when the resolver asks for it.
      geocoderUrl: () => `${stub?.origin}/geocoder`,
    });
    const result = await resolver.resolve({ ...position, accuracy: 8 });
    expect(result).toMatchObject({ status, barangay, source: 'online_location' });
  });
});
