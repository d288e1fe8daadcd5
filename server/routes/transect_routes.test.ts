/*
 * Exercises creating, listing and deleting transects through API calls to a running test server.
 * Most tests share one server and two accounts, so rows pile up from test to test and an assertion
 * has to pick out its own row by reference or id. The paging test needs exact totals and therefore
 * starts a server of its own. Payloads come from one valid body, in which a test changes just the
 * fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, startServerWithAccounts, type TestAccount } from '../test_accounts.ts';
import type { TestServer } from '../test_server.ts';

let server: TestServer;
let ana: TestAccount;
let ben: TestAccount;

beforeAll(async () => {
  [server, ana, ben] = await startServerWithAccounts('Ana Reyes', 'Ben Cruz');
});
afterAll(() => server.close());

/**
 * The accuracy of 4 counts in the path figures: averaged with a second point of 2 it gives the
 * expected 3.
 */
const point = {
  latitude: 10.1,
  longitude: 125.1,
  accuracy_m: 4,
  altitude_m: null,
  recorded_at: '2026-12-01T08:00:00Z',
};

/**
 * Each call draws a new offline reference, so two calls make two transects; a test of resending
 * must keep one result and send it again. The changes are spread last and so replace the defaults.
 */
function body(changes: Record<string, unknown> = {}) {
  return {
    transect_name: 'Line A',
    mode: 'gps_tracking',
    status: 'completed',
    offline_reference: `transect_${crypto.randomUUID()}`,
    recorded_at: '2026-12-01T08:00:00.000Z',
    points: [point, { ...point, latitude: 10.1002 }],
    observation_references: [],
    ...changes,
  };
}

describe('POST /transects', () => {
  it('creates once per offline reference: a resend updates the same transect and resolves the scans it names', async () => {
    const scan = await callApi(server, ana, 'POST', '/scan-records', {
      top_scientific_name: 'Avicennia marina',
      offline_reference: 'a3c1e2d4-0000-4000-8000-000000000001',
    });
    const scanId = (scan.json.data as { id: string }).id;
    // The first reference is the scan's own offline reference and resolves to an observation. The
    // second matches no scan record, so it must come back as pending and not be dropped or
    // refused.
    const sent = body({ observation_references: ['a3c1e2d4-0000-4000-8000-000000000001', 'queued-scan'] });

    const first = await callApi(server, ana, 'POST', '/transects', sent);
    // Same offline reference, new name: the 200 and the unchanged id show an update, the new name
    // that the fields were replaced.
    const again = await callApi(server, ana, 'POST', '/transects', { ...sent, transect_name: 'Line A2' });

    expect([first.status, again.status]).toEqual([201, 200]);
    const data = again.json.data as Record<string, unknown>;
    expect(data).toMatchObject({
      id: (first.json.data as { id: string }).id,
      transect_code: expect.stringMatching(/^TR-\d{6}$/),
      transect_name: 'Line A2',
      offline_reference: sent.offline_reference,
      points: sent.points,
      observations: [{ id: scanId, offline_reference: 'a3c1e2d4-0000-4000-8000-000000000001' }],
      pending_observation_references: ['queued-scan'],
    });
    // Other tests add transects to this account too, so the list is filtered by reference before
    // counting.
    const listed = await callApi(server, ana, 'GET', '/transects?scope=mine');
    expect(
      (listed.json.data as { offline_reference: string }[]).filter(
        (row) => row.offline_reference === sent.offline_reference,
      ),
    ).toHaveLength(1);
  });

  // The points lie 0.0002° of longitude apart at latitude 10.1: about 22.24 m × cos(10.1°) = 21.89
  // m. In the second case the 45 sent wins over that figure, while bearing and accuracy still come
  // from the path.
  it.each([
    ['without a target: distance, bearing and accuracy from the path', {}, { total_distance_m: 21.89 }],
    [
      'with a target: the distance sent, bearing and accuracy from the path',
      { total_distance_m: 45, target_distance_m: 100 },
      { total_distance_m: 45 },
    ],
  ])('works out the path figures %s', async (_, changes, expected) => {
    // Due east of the first point, hence the bearing of 90.
    const east = { ...point, longitude: 125.1002, accuracy_m: 2 };
    const sent = await callApi(server, ana, 'POST', '/transects', body({ points: [point, east], ...changes }));
    const data = sent.json.data as Record<string, number>;
    expect(data.total_distance_m).toBeCloseTo(expected.total_distance_m, 1);
    expect(data.bearing_degrees).toBeCloseTo(90, 1);
    expect(data.gps_accuracy_m).toBe(3);
  });

  // The lookup for an existing row compares the account as well as the reference, so the second
  // account gets 201, not an update of the first one's row.
  it('keeps transects apart per account: the same reference from another account is another transect', async () => {
    const sent = body();
    const mine = await callApi(server, ana, 'POST', '/transects', sent);
    const theirs = await callApi(server, ben, 'POST', '/transects', sent);
    expect(theirs.status).toBe(201);
    expect((theirs.json.data as { id: string }).id).not.toBe((mine.json.data as { id: string }).id);
  });

  // The two impossible days are well formed, so a check of the pattern alone would let them
  // through: February 2024 ends on the 29th, February 2025 on the 28th. A fault inside a point is
  // reported under "points", not under the point's own field.
  it.each([
    ['no name', { transect_name: '  ' }, 'transect_name'],
    ['a name that is not text', { transect_name: 12 }, 'transect_name'],
    ['points that are not a list', { points: 'north' }, 'points'],
    ['a point off the globe', { points: [{ ...point, latitude: 91 }] }, 'points'],
    ['references that are not texts', { observation_references: [5] }, 'observation_references'],
    ['a recorded time that is not a date', { recorded_at: 'yesterday' }, 'recorded_at'],
    ['a recorded day that does not exist', { recorded_at: '2024-02-30T08:00:00Z' }, 'recorded_at'],
    ['a point time that does not exist', { points: [{ ...point, recorded_at: '2025-02-29T08:00:00Z' }] }, 'points'],
    ['a target that is not a number', { target_distance_m: '50' }, 'target_distance_m'],
  ])('refuses %s with 422 and a message naming the field', async (_label, changes, field) => {
    const answer = await callApi(server, ana, 'POST', '/transects', body(changes));
    expect(answer.status).toBe(422);
    expect(answer.json.message).toContain(field);
    expect(answer.json.errors).toHaveProperty(field);
  });

  // The body is valid, so the missing account is what the 401 answers.
  it('needs a signed-in account', async () => {
    expect((await callApi(server, undefined, 'POST', '/transects', body())).status).toBe(401);
  });
});

describe('GET /transects', () => {
  it('pages the account’s own transects, newest first, with "meta" "last_page"', async () => {
    const [pagingServer, walker, other] = await startServerWithAccounts('Walker', 'Other');
    try {
      // The sends are awaited one by one, so ids rise from L0 to L4. The list sorts by id, and
      // parallel sends could arrive in another order.
      for (let index = 0; index < 5; index += 1) {
        await callApi(pagingServer, walker, 'POST', '/transects', body({ transect_name: `L${index}` }));
      }
      // Must neither appear on a page nor raise the total of 5.
      await callApi(pagingServer, other, 'POST', '/transects', body({ transect_name: 'Not mine' }));
      const pages = [];
      for (const page of [1, 2, 3]) {
        pages.push(await callApi(pagingServer, walker, 'GET', `/transects?scope=mine&page=${page}&per_page=2`));
      }
      // Five rows at two a page make ceil(5 / 2) = 3 pages, the last holding one row.
      expect(
        pages.map((answer) => (answer.json.data as { transect_name: string }[]).map((row) => row.transect_name)),
      ).toEqual([['L4', 'L3'], ['L2', 'L1'], ['L0']]);
      expect(pages[0].json.meta).toMatchObject({ current_page: 1, last_page: 3, per_page: 2, total: 5 });
      // Too large a page size is lowered to 100, not refused, and the five rows then fit on one
      // page.
      const capped = await callApi(pagingServer, walker, 'GET', '/transects?scope=mine&per_page=1000');
      expect(capped.json.meta).toMatchObject({ per_page: 100, last_page: 1 });
    } finally {
      // Runs after a failed expectation too, so this extra server does not stay open.
      await pagingServer.close();
    }
  });

  // "0" is made of digits but is below 1, while "-1" and "two" already fail the digits check.
  it.each([
    ['scope=all', 'scope'],
    ['per_page=0', 'per_page'],
    ['page=-1', 'page'],
    ['page=two', 'page'],
  ])('refuses %s with 422 naming the field', async (query, field) => {
    const answer = await callApi(server, ana, 'GET', `/transects?${query}`);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toContain(field);
  });
});

describe('DELETE /transects/:id', () => {
  it('removes the account’s own transect, and answers 404 for a foreign, unknown or malformed id', async () => {
    const created = await callApi(server, ana, 'POST', '/transects', body());
    const id = (created.json.data as { id: string }).id;
    // Comes before the owner's delete on purpose: had it removed the row, the next line would get
    // 404 instead of 200.
    expect((await callApi(server, ben, 'DELETE', `/transects/${id}`)).status).toBe(404);
    expect((await callApi(server, ana, 'DELETE', `/transects/${id}`)).status).toBe(200);
    expect((await callApi(server, ana, 'DELETE', `/transects/${id}`)).status).toBe(404);
    // The encoded slash keeps "..%2F1" a single path segment, so it reaches the route as an id.
    expect((await callApi(server, ana, 'DELETE', '/transects/..%2F1')).status).toBe(404);
  });
});
