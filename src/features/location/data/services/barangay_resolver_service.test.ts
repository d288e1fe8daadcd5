/*
 * Runs the barangay resolver against real local HTTP servers for the geocoder, with a fake network
 * report and boundary texts handed in by each case. The online group checks the request, the name
 * taken from the answer, the accuracy notice and that the stored boundaries stay unread. The
 * offline group makes the request fail while no network is reported, which are the two conditions
 * for the fallback, and then checks the geometry and the package failures. One case there goes
 * through the real package service and a temporary folder. Servers started through the helpers are
 * collected in one list and closed after each test.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closedOrigin, type StubServer, startStubServer } from '@server/stub_server.ts';
import type { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import type { BarangayResolution } from '@/features/location/data/models/barangay_resolution.ts';
import { OfflineMapPackageService } from '@/features/map/data/services/offline_map_package_service.ts';
import { OpfsDocumentsFolder } from '@/platform/documents_folder_opfs.ts';
import type { ConnectivityAnswer } from '@/platform/network_monitor.ts';
import { FakeNetworkMonitor } from '@/platform/network_monitor_fake.ts';
import { nodeOpfsRoot } from '@/platform/opfs_node_fake.ts';
import { BarangayResolverService } from './barangay_resolver_service.ts';

/**
 * Read once while the module loads and relative to the working directory, so the tests have to be
 * started from the project root.
 */
const SAMPLE = readFileSync(join(process.cwd(), 'public/assets/geo/barangay_boundaries.geojson'), 'utf8');
/**
 * A point that the sample boundaries place in San Roque. Its accuracy of 10 m is under the 50 m
 * limit, so no notice is added unless a case overrides it.
 */
const CENTRE = { latitude: 10.3347, longitude: 125.075, accuracy: 10 };
/**
 * Written out instead of imported, so that a changed wording in the model makes these tests fail.
 * The leading space belongs to the text, because it is appended straight to the message.
 */
const LOW_ACCURACY = ' GPS accuracy is low, so this barangay may be uncertain.';

const stubs: StubServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so a later test does not close the
  // same server again.
  await Promise.all(stubs.splice(0).map((stub) => stub.close()));
});

/**
 * Starts a server with the given routes and returns its origin. Registering it in the list is what
 * gets it closed, so cases should start their servers through here.
 */
async function geocoder(configure: (app: Hono) => void): Promise<string> {
  const stub = await startStubServer(configure);
  stubs.push(stub);
  return stub.origin;
}

/** A geocoder that answers every lookup with `body` (a JSON value, or text sent as it is). */
function answering(body: unknown, status = 200) {
  // Text goes out unencoded, which lets a case send a body that is not JSON; other values are
  // encoded. The casts satisfy the typed status parameter and do not change the number sent.
  return geocoder((app) =>
    app.get('/reverse', (c) =>
      typeof body === 'string' ? c.text(body, status as 200) : c.json(body as object, status as 200),
    ),
  );
}

/**
 * Builds a service whose network report, boundaries and time limit are chosen by the case. The
 * default report is wifi, so without a "network" option a failed request does not reach the
 * boundaries.
 */
function resolver(
  origin: string,
  options: { network?: ConnectivityAnswer; boundaries?: string | Error; timeoutMs?: number } = {},
) {
  // An object and not a bare number, so the caller sees reads that happen after this function has
  // returned.
  const reads = { count: 0 };
  const connectivity = new ConnectivityService({ monitor: new FakeNetworkMonitor(options.network ?? ['wifi']) });
  const service = new BarangayResolverService(connectivity, {
    geocoderUrl: () => origin,
    // Long enough that no answer is cut on a loaded machine; only the failure cases, which end the same either
    // way, take a short one.
    timeoutMs: options.timeoutMs ?? 10_000,
    boundaries: () => ({
      loadBoundaryGeoJson: async () => {
        // Counted before the possible throw, so an attempt that fails is counted too.
        reads.count += 1;
        // An Error stands for a file that cannot be read, a string for its content, and undefined
        // for a file that is not there.
        if (options.boundaries instanceof Error) throw options.boundaries;
        return options.boundaries;
      },
    }),
  });
  return { service, reads };
}

/**
 * Leaves out position and time, which the cases check separately: the time differs with each run,
 * and some results carry neither.
 */
function summary(result: BarangayResolution) {
  return { status: result.status, source: result.source, barangay: result.barangay, message: result.message };
}

describe('BarangayResolverService online', () => {
  it('asks "/reverse" with the query in order, whole numbers keeping ".0", and "Accept" JSON', async () => {
    const seen: { query: string; accept?: string }[] = [];
    const origin = await geocoder((app) =>
      app.get('/reverse', (c) => {
        // The raw query string is kept instead of parsed parameters, since parsing would hide both
        // the order and the difference between "10" and "10.0".
        seen.push({ query: new URL(c.req.url).search, accept: c.req.header('Accept') });
        return c.json({ address: { village: 'San Roque' } });
      }),
    );
    const result = await resolver(origin).service.resolve({ latitude: 10, longitude: 125, accuracy: 5 });
    expect(seen).toEqual([
      { query: '?format=jsonv2&lat=10.0&lon=125.0&zoom=18&addressdetails=1', accept: 'application/json' },
    ]);
    expect(summary(result)).toEqual({
      status: 'resolved',
      source: 'online_location',
      barangay: 'San Roque',
      message: 'Barangay resolved from online location service.',
    });
    expect(result).toMatchObject({ latitude: 10, longitude: 125, accuracy: 5, usedOfflineBoundary: false });
    // The result's time is phone-local, not UTC.
    expect(result.resolvedAt?.isUtc).toBe(false);
  });

  // The limit is exclusive: 50 > 50 is false and leaves the result alone, while 50.1 changes the
  // status and appends the notice.
  it.each([
    [50, 'resolved', 'Barangay resolved from online location service.'],
    [50.1, 'resolved_low_accuracy', `Barangay resolved from online location service.${LOW_ACCURACY}`],
  ])('at accuracy %s m gives %s', async (accuracy, status, message) => {
    const origin = await answering({ address: { barangay: 'Poblacion' } });
    const result = await resolver(origin).service.resolve({ ...CENTRE, accuracy });
    expect(summary(result)).toMatchObject({ status, message, barangay: 'Poblacion' });
    expect(result.accuracy).toBe(accuracy);
  });

  // The leading word is dropped only when white space and a further name follow it. "Barangay " is
  // trimmed to "Barangay" first, so the pattern finds no space and the word stays. The "village"
  // row lists "suburb" first in the object to show that the order of the key list decides, not
  // that of the address.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a tab after the word', { barangay: 'Barangay\tSan Roque' }, 'San Roque'],
    ['capitals and two spaces', { brgy: 'BARANGAY  Poblacion' }, 'Poblacion'],
    ['the word run into a name', { name: 'BarangayX' }, 'BarangayX'],
    ['the word alone', { village: 'Barangay ' }, 'Barangay'],
    ['"village" before "suburb"', { suburb: 'Suburb Name', village: 'Village Name' }, 'Village Name'],
    ['a blank "barangay" before "name"', { barangay: '  ', name: ' Santa Cruz ' }, 'Santa Cruz'],
    ['a number', { ADM4_EN: 12 }, '12'],
    ['no name key', { road: 'Coastal Road', city: 'Maasin' }, undefined],
  ])('reads the address with %s', async (_label, address, barangay) => {
    const origin = await answering({ lat: '10.3347', lon: '125.075', address });
    const result = await resolver(origin).service.resolve(CENTRE);
    expect(result.barangay).toBe(barangay);
    expect(result.status).toBe(barangay === undefined ? 'not_found' : 'resolved');
  });

  // These bodies are valid JSON, so the lookup counts as answered and the source stays online. An
  // accuracy of 80 m is over the limit, yet the message gets no notice, because the notice needs a
  // found name.
  it.each<[string, unknown]>([
    ['a list', [{ address: { village: 'San Roque' } }]],
    ['an error object', { error: 'Unable to geocode' }],
    ['an "address" that is text', { address: 'San Roque' }],
  ])('finds no barangay in %s, keeping position and time', async (_label, body) => {
    const origin = await answering(body);
    const result = await resolver(origin).service.resolve({ ...CENTRE, accuracy: 80 });
    expect(summary(result)).toEqual({
      status: 'not_found',
      source: 'online_location',
      barangay: undefined,
      message: 'Barangay could not be resolved from online location service.',
    });
    expect(result).toMatchObject({ latitude: 10.3347, longitude: 125.075, accuracy: 80 });
    expect(result.resolvedAt).toBeDefined();
  });

  // Four ways for the request to fail, which end in the same result. The 500 answer carries a
  // usable name on purpose: the status check rejects it before the body is read. The HTML body
  // fails in JSON.parse, and the route whose promise stays pending is ended by the 300 ms limit.
  it.each<[string, () => Promise<string>]>([
    ['answers 500', () => answering({ address: { village: 'San Roque' } }, 500)],
    ['answers text that is not JSON', () => answering('<html>busy</html>')],
    ['is not listening', closedOrigin],
    ['never answers', () => geocoder((app) => app.get('/reverse', () => new Promise<Response>(() => {})))],
  ])(
    'with a network present, a geocoder that %s gives "online_unavailable" without reading the file',
    async (_l, start) => {
      // The sample would name this position San Roque, so a wrong fallback would show up in the
      // summary as well as in the read count.
      const { service, reads } = resolver(await start(), { boundaries: SAMPLE, timeoutMs: 300 });
      const result = await service.resolve({ ...CENTRE, accuracy: 70 });
      expect(summary(result)).toEqual({
        status: 'online_unavailable',
        source: 'location_unavailable',
        barangay: undefined,
        message: 'Online barangay lookup unavailable.',
      });
      expect(result).toMatchObject({ latitude: 10.3347, longitude: 125.075, accuracy: 70 });
      expect(reads.count).toBe(0);
    },
  );

  // San Isidro is not what the sample gives for this position, so the name alone tells which
  // source answered.
  it('still asks the geocoder when no network was reported, and takes its answer', async () => {
    const origin = await answering({ address: { village: 'San Isidro' } });
    const { service, reads } = resolver(origin, { network: ['none'], boundaries: SAMPLE });
    expect((await service.resolve(CENTRE)).barangay).toBe('San Isidro');
    expect(reads.count).toBe(0);
  });
});

/** Offline: no network reported and nothing listening. */
async function offline(boundaries: string | Error | undefined, position = CENTRE) {
  // Both conditions are needed: with a network reported, the failed request would end as
  // "online_unavailable" and the boundaries would not be read.
  const { service } = resolver(await closedOrigin(), { network: 'none', boundaries });
  return service.resolve(position);
}

function featureCollection(...features: unknown[]): string {
  return JSON.stringify({ type: 'FeatureCollection', features });
}

/**
 * A closed ring of [longitude, latitude] pairs, the first corner repeated at the end. The
 * parameters are unknown so that a case can pass coordinates as text.
 */
const square = (x0: unknown, y0: unknown, x1: unknown, y1: unknown) => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
  [x0, y0],
];

describe('BarangayResolverService offline', () => {
  it('names the centre from a package written into the documents folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmorant-resolver-'));
    // Each call makes a new service, so the one that downloads and the one that reads share
    // nothing but the folder on disk. The case therefore covers what was really written.
    const packages = () =>
      new OfflineMapPackageService({
        documents: new OpfsDocumentsFolder(async () => nodeOpfsRoot(folder)),
        assets: { loadString: async () => SAMPLE },
      });
    await packages().downloadPackage({
      areaName: 'Southern Leyte',
      centerLatitude: 10.3347,
      centerLongitude: 125.075,
      radiusKm: 5,
    });
    // An empty list has to count as no connection too; otherwise the stored boundary would not be
    // consulted.
    const connectivity = new ConnectivityService({ monitor: new FakeNetworkMonitor([]) });
    const service = new BarangayResolverService(connectivity, {
      // This request has to fail, since an answer from the geocoder would be taken before the
      // package.
      geocoderUrl: () => 'http://127.0.0.1:9',
      boundaries: packages,
    });
    const result = await service.resolve(CENTRE);
    expect(summary(result)).toEqual({
      status: 'resolved',
      source: 'offline_downloaded_boundary',
      barangay: 'San Roque',
      message: 'Barangay resolved from offline downloaded boundary.',
    });
    expect(result).toMatchObject({ usedOfflineBoundary: true, latitude: 10.3347, accuracy: 10 });
  });

  // The first two rows belong together: a point in the hole is outside the holed Polygon, and a
  // second feature lying within that hole is still found by its own ring.
  it.each([
    ['a point in the hole of a Polygon', { latitude: 10.331, longitude: 125.091 }, undefined],
    ['the second polygon of a MultiPolygon, inside that hole', { latitude: 10.335, longitude: 125.095 }, 'Poblacion'],
    ['the first polygon of a MultiPolygon', { latitude: 10.335, longitude: 125.05 }, 'Poblacion'],
    ['the ring of a holed Polygon', { latitude: 10.327, longitude: 125.1 }, 'Santa Cruz'],
    ['a point outside every sample', { latitude: 10.5, longitude: 125.5 }, undefined],
  ])('in the sample boundaries, %s', async (_label, point, barangay) => {
    const result = await offline(SAMPLE, { ...point, accuracy: 5 });
    expect(result.barangay).toBe(barangay);
    // The source names where the lookup ended, even when it found nothing; usedOfflineBoundary
    // turns true only with a name.
    expect(result.source).toBe('offline_downloaded_boundary');
    if (barangay === undefined) {
      expect(summary(result)).toMatchObject({
        status: 'not_found',
        message: 'Coordinate is outside available barangay boundaries.',
      });
      expect(result.usedOfflineBoundary).toBe(false);
    }
  });

  // The point is longitude 0.5, latitude 0.5. In an intact unit square it crosses the right edge
  // alone, one flip, so it is inside. With "east" as a longitude both edges at that corner are
  // skipped, the right one included; the left edge fails 0.5 < 0, nothing flips, and no name is
  // found. In the last row the number 7 and the text "hole" are passed over, and the remaining
  // square still matches.
  it.each<[string, unknown[], string | undefined]>([
    [
      'two containing features, the first without a name',
      [
        {
          type: 'Feature',
          properties: { name: '  ' },
          geometry: { type: 'Polygon', coordinates: [square(0, 0, 2, 2)] },
        },
        {
          type: 'Feature',
          properties: { BRGY_NAME: 'Second' },
          geometry: { type: 'Polygon', coordinates: [square(0, 0, 1, 1)] },
        },
        {
          type: 'Feature',
          properties: { BRGY_NAME: 'Third' },
          geometry: { type: 'Polygon', coordinates: [square(0, 0, 1, 1)] },
        },
      ],
      'Second',
    ],
    [
      'coordinates written as decimal texts',
      [
        {
          properties: { name: 'Texts' },
          geometry: { type: 'Polygon', coordinates: [square('0', ' 0 ', '1.0', '1e0')] },
        },
      ],
      'Texts',
    ],
    [
      'a word as one longitude, dropping its two edges',
      [
        {
          properties: { name: 'Broken' },
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [0, 0],
                ['east', 0],
                [1, 1],
                [0, 1],
                [0, 0],
              ],
            ],
          },
        },
      ],
      undefined,
    ],
    [
      'elements that are not features, geometries of other types and broken rings',
      [
        'text',
        null,
        { properties: { name: 'No geometry' } },
        { properties: { name: 'Point' }, geometry: { type: 'Point', coordinates: [0.5, 0.5] } },
        { properties: { name: 'Lower case' }, geometry: { type: 'polygon', coordinates: [square(0, 0, 1, 1)] } },
        { properties: { name: 'Ring text' }, geometry: { type: 'Polygon', coordinates: ['ring'] } },
        { properties: 'x', geometry: { type: 'Polygon', coordinates: [square(0, 0, 1, 1)] } },
        {
          properties: { hamlet: 'Last' },
          geometry: { type: 'MultiPolygon', coordinates: [7, [square(0, 0, 1, 1), 'hole']] },
        },
      ],
      'Last',
    ],
  ])('with %s', async (_label, features, barangay) => {
    const result = await offline(featureCollection(...features), { latitude: 0.5, longitude: 0.5, accuracy: 5 });
    expect(result.barangay).toBe(barangay);
    expect(result.status).toBe(barangay === undefined ? 'not_found' : 'resolved');
  });

  // A read that throws, an absent file and a "features" value that is empty or no list share one
  // status, since the user's remedy is the same download. Valid JSON that is not an object is
  // "invalid", whereas text that cannot be parsed throws and becomes "error".
  it.each<[string, string | Error | undefined, string, string]>([
    [
      'a missing file',
      undefined,
      'offline_package_missing',
      'Offline map package not downloaded. Download the offline map package before entering areas without internet.',
    ],
    [
      'a file that cannot be read',
      new Error('disk'),
      'offline_package_missing',
      'Offline map package not downloaded. Download the offline map package before entering areas without internet.',
    ],
    [
      'empty "features"',
      featureCollection(),
      'offline_package_missing',
      'Offline map package not downloaded. Download the offline map package before entering areas without internet.',
    ],
    [
      '"features" that is not a list',
      '{"features":{"a":1}}',
      'offline_package_missing',
      'Offline map package not downloaded. Download the offline map package before entering areas without internet.',
    ],
    [
      'a top level that is not an object',
      '[1, 2]',
      'offline_package_invalid',
      'Offline barangay boundary data is invalid.',
    ],
    ['malformed JSON', '{"features": [', 'offline_package_error', 'Offline barangay boundary lookup failed.'],
  ])('with %s gives %s without position or time', async (_label, boundaries, status, message) => {
    // The 80 m accuracy shows that the fixed failure values pass through the notice step
    // unchanged: they have no name, so neither the notice nor the position is filled in.
    const result = await offline(boundaries, { ...CENTRE, accuracy: 80 });
    expect(summary(result)).toEqual({ status, source: 'location_unavailable', barangay: undefined, message });
    expect([result.latitude, result.longitude, result.accuracy, result.resolvedAt]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The notice step runs after either source, so 60 > 50 marks a stored name just as it marks one
  // from the geocoder, and the source stays the offline one.
  it('marks an offline name found at 60 m as uncertain', async () => {
    const result = await offline(SAMPLE, { ...CENTRE, accuracy: 60 });
    expect(summary(result)).toEqual({
      status: 'resolved_low_accuracy',
      source: 'offline_downloaded_boundary',
      barangay: 'San Roque',
      message: `Barangay resolved from offline downloaded boundary.${LOW_ACCURACY}`,
    });
  });
});
