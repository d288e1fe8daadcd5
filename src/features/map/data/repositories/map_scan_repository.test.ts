/*
 * Checks how the server feed becomes map pins, in two ways. The first test runs against a real
 * test server, seeded once with scans of two accounts, so it covers the HTTP call and the JSON
 * together. The others pass a hand-written body through a stubbed client to reach shapes that the
 * server need not send. The server is shared by the whole suite and closed after the last test.
 */
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { MapScanRepository } from './map_scan_repository.ts';

/**
 * Only get is filled in, and it answers 200 with the given body whatever path or query it
 * receives, so these tests say nothing about the request.
 */
const stub = (body: unknown) =>
  new MapScanRepository({
    get: async () => ({ statusCode: 200, headers: {}, data: body }),
  } as unknown as ApiClient);

describe('MapScanRepository', () => {
  let server: TestServer;
  let alice: TestAccount;
  let bob: TestAccount;

  beforeAll(async () => {
    [server, alice, bob] = await startServerWithAccounts('Alice', 'Bob');
    // Posted one at a time because the feed test relies on the order of creation. The null
    // latitude makes a scan without a place.
    for (const [account, latitude] of [
      [alice, 10.5],
      [alice, null],
      [bob, 9.75],
    ] as const) {
      await callApi(server, account, 'POST', '/scan-records', {
        top_scientific_name: 'sonneratia_alba',
        latitude,
        longitude: latitude === null ? null : 124.5,
      });
    }
  });
  afterAll(() => server.close());

  it("reads everyone's pins from the feed as synced server records", async () => {
    const api = new ApiClient({ baseUrl: server.apiUrl, token: () => alice.token });
    const feed = await new MapScanRepository(api).getMapScans();
    expect(feed.myScans).toBe(2);
    expect(feed.allScans).toBe(3);
    expect(feed.records).toHaveLength(3);
    // The feed is newest first: the other account's scan was posted last and leads, then the own
    // scans follow in reverse, null before 10.5.
    const [bobs, ...mine] = feed.records;
    expect(bobs).toMatchObject({
      isMine: false,
      canViewRecord: false,
      scannerName: 'Bob',
      userEmail: null,
      speciesName: 'Sonneratia alba',
      latitude: 9.75,
      syncStatus: 'synced',
      locationSource: 'server_scan_record',
    });
    expect(bobs.localId).toBe(`server_${bobs.serverId}`);
    expect(mine.map((record) => record.userEmail)).toEqual([alice.email, alice.email]);
    expect(mine.map((record) => record.latitude)).toEqual([null, 10.5]);
  });

  it('reads counts given as text or reals by value', async () => {
    const feed = await stub({ data: [], counts: { my_scans: '3', all_scans: 12.5 } }).getMapScans();
    // Text "3" reads as 3, but 12.5 is no whole number and gives 0 instead of being rounded; 4.0
    // below passes as 4.
    expect([feed.myScans, feed.allScans]).toEqual([3, 0]);
    expect((await stub({ counts: { my_scans: 4.0 } }).getMapScans()).myScans).toBe(4);
  });

  it.each([
    ['an empty body', undefined],
    ['a "data" that is not a list', { data: { id: 1 }, counts: [] }],
  ])('gives no records and zero counts for %s', async (_label, body) => {
    expect(await stub(body).getMapScans()).toEqual({ records: [], myScans: 0, allScans: 0 });
  });

  it('keys a feed record by its server id, else its local id, keeping a location source it was sent', async () => {
    const feed = await stub({
      data: [{ server_id: 42 }, { local_id: 'abc', location_source: 'gps' }, {}, 'not a record'],
    }).getMapScans();
    // The bare string is dropped, while the empty object still becomes a pin with the key
    // "server_" and an empty server id.
    expect(feed.records.map((record) => [record.serverId, record.localId, record.locationSource])).toEqual([
      ['42', 'server_42', 'server_scan_record'],
      ['abc', 'server_abc', 'gps'],
      ['', 'server_', 'server_scan_record'],
    ]);
  });
});
