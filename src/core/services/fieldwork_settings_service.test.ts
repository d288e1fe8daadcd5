/*
 * Checks how the GPS settings pass from the server through validation into a cache, and what is
 * used when a step fails. The parsing tests call `fromJson` directly; the service tests put an
 * in-memory box beneath `load` and vary the fetch, from a real test server to functions that fail
 * or never answer. Expected values mostly differ from the defaults 50 and 1, so a silent fallback
 * cannot pass as success. The test server is shared by the whole file, and one test changes its
 * stored record.
 */
import { FIELDWORK_SETTINGS, type StoredFieldworkSettings } from '@server/routes/fieldwork_routes.ts';
import { closedOrigin, startStubServer } from '@server/stub_server.ts';
import { startTestServer, type TestServer } from '@server/test_server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client.ts';
import {
  FIELDWORK_SETTINGS_KEY,
  FieldworkSettings,
  FieldworkSettingsService,
  type SettingsStorage,
} from './fieldwork_settings_service.ts';

/**
 * `values` is open so that a test can plant cached text without raising `writes`, which counts
 * `saveString` calls alone.
 */
class MemoryBox implements SettingsStorage {
  readonly values = new Map<string, string>();
  writes = 0;
  getString(key: string) {
    return this.values.get(key);
  }
  async saveString(key: string, value: string) {
    this.writes += 1;
    this.values.set(key, value);
  }
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('FieldworkSettings.fromJson', () => {
  it.each([
    [{ gps_max_error_m: 10, gps_distance_m: 5 }, [10, 5]],
    [{ gps_max_error_m: 50, gps_distance_m: 1 }, [50, 1]],
    // JSON cannot tell 25.0 from 25: a whole number counts as whole however it was written.
    [JSON.parse('{"gps_max_error_m": 25.0, "gps_distance_m": 2.0}'), [25, 2]],
  ])('reads %j', (json, [maxError, distance]) => {
    const settings = FieldworkSettings.fromJson(json);
    expect([settings.maxGpsErrorM, settings.gpsPointDistanceM]).toEqual([maxError, distance]);
  });

  // 20 lies between two allowed errors yet is not a choice itself, and distance 3 fails the same
  // way. An array or null ends up with both keys undefined, so it fails like an object with a
  // missing key.
  it.each([
    { gps_max_error_m: 20, gps_distance_m: 1 },
    { gps_max_error_m: 25.5, gps_distance_m: 1 },
    { gps_max_error_m: '25', gps_distance_m: 1 },
    { gps_max_error_m: 25, gps_distance_m: 3 },
    { gps_max_error_m: 25 },
    [],
    null,
  ])('rejects %j', (json) => {
    expect(() => FieldworkSettings.fromJson(json)).toThrow('Invalid fieldwork settings');
  });
});

describe('FieldworkSettingsService', () => {
  it('reads the server settings, caches them and uses them offline', async () => {
    // Replaces the first stored record, and the change stays for the rest of the file. Later tests
    // bring their own fetch or stub, so they do not depend on it.
    server.store.collection<StoredFieldworkSettings>(FIELDWORK_SETTINGS).splice(0, 1, {
      gps_max_error_m: 10,
      gps_distance_m: 5,
    });
    const box = new MemoryBox();
    const api = new ApiClient({ baseUrl: server.apiUrl, token: () => undefined });
    const online = new FieldworkSettingsService(box, FieldworkSettingsService.serverFetch(api));
    expect(await online.load({ refresh: true })).toEqual(new FieldworkSettings(10, 5));
    // The box holds the object from under "data", without that wrapper, which is the form the
    // cache reader parses.
    expect(JSON.parse(box.getString(FIELDWORK_SETTINGS_KEY)!)).toEqual({ gps_max_error_m: 10, gps_distance_m: 5 });

    // A second service over the same box, so the 10 and 5 can only come from what the first one
    // saved.
    const offlineApi = new ApiClient({ baseUrl: `${await closedOrigin()}/api`, token: () => undefined });
    const offline = new FieldworkSettingsService(box, FieldworkSettingsService.serverFetch(offlineApi));
    expect(await offline.load({ refresh: true })).toEqual(new FieldworkSettings(10, 5));
    expect(await offline.load()).toEqual(new FieldworkSettings(10, 5));
  });

  it('gives the defaults without a cache and fetches nothing without refresh', async () => {
    let fetches = 0;
    const service = new FieldworkSettingsService(new MemoryBox(), async () => {
      fetches += 1;
      return { gps_max_error_m: 10, gps_distance_m: 5 };
    });
    expect(await service.load()).toEqual(FieldworkSettings.defaults);
    expect([FieldworkSettings.defaults.maxGpsErrorM, FieldworkSettings.defaults.gpsPointDistanceM]).toEqual([50, 1]);
    expect(fetches).toBe(0);
  });

  // The three cases leave `load` by different routes: `fromJson` throws, the fetch rejects, or the
  // timer wins the race against a promise that never settles.
  it.each([
    ['an invalid answer', async () => ({ gps_max_error_m: 20, gps_distance_m: 1 })],
    ['a failing fetch', async () => Promise.reject(new Error('offline'))],
    ['an answer slower than the limit', () => new Promise<Record<string, unknown>>(() => {})],
  ])('keeps the cache untouched on %s', async (_case, fetch) => {
    const box = new MemoryBox();
    box.values.set(FIELDWORK_SETTINGS_KEY, JSON.stringify({ gps_max_error_m: 15, gps_distance_m: 2 }));
    // 50 ms replaces the 4 s limit, so the case that never answers ends quickly.
    const service = new FieldworkSettingsService(box, fetch, 50);
    expect(await service.load({ refresh: true })).toEqual(new FieldworkSettings(15, 2));
    // Validation comes before saving, so even an answer that did arrive, with error 20, cannot
    // overwrite the cached 15 and 2.
    expect(box.writes).toBe(0);
  });

  // The first text fails in `JSON.parse`; the other two parse and are then refused by `fromJson`.
  it.each(['not json', '[1, 2]', '{"gps_max_error_m": 20, "gps_distance_m": 1}'])(
    'falls back to the defaults for the cache %j',
    async (cached) => {
      const box = new MemoryBox();
      box.values.set(FIELDWORK_SETTINGS_KEY, cached);
      expect(await new FieldworkSettingsService(box, async () => ({})).load()).toEqual(FieldworkSettings.defaults);
    },
  );

  // The first answer has valid values but at the top level. An array under "data" must be turned
  // away before the copy, since spreading [10, 5] would give an object with keys 0 and 1.
  it.each([[{ gps_max_error_m: 10, gps_distance_m: 5 }], [{ data: [10, 5] }], [{ data: null }]])(
    'treats the answer %j, without a "data" object, as a failure',
    async (answer) => {
      const stub = await startStubServer((app) => app.get('/api/fieldwork-settings', (c) => c.json(answer)));
      const api = new ApiClient({ baseUrl: `${stub.origin}/api`, token: () => undefined });
      // `serverFetch` only builds the function; the second call sends the request. The error is
      // visible here because `load`, which would swallow it, is not involved.
      await expect(FieldworkSettingsService.serverFetch(api)()).rejects.toThrow('Invalid fieldwork settings');
      await stub.close();
    },
  );
});
