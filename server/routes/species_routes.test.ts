/*
 * Calls the species endpoints over HTTP on a started server and checks who may read them, how
 * names are matched, where the observation limit ends and which media addresses answer. One server
 * and one signed-in account are made before the tests and shared by them; the tests only send GET
 * requests, so none depends on what another did. Calls go through `get` with the account's
 * sign-in, except where a missing sign-in is the point. The expected names, ids and counts come
 * from the sample data file, so an edit there can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, startServerWithAccounts, type TestAccount } from '../test_accounts.ts';
import type { TestServer } from '../test_server.ts';

let server: TestServer;
let account: TestAccount;
beforeAll(async () => {
  [server, account] = await startServerWithAccounts('Species Reader');
});
afterAll(() => server.close());

const get = (path: string) => callApi(server, account, 'GET', path);
const names = (json: Record<string, unknown>) =>
  (json.data as Array<{ scientific_name: string }>).map((row) => row.scientific_name);

describe('species routes', () => {
  it.each(['/species', '/species/8', '/species/8/external-observations', '/external-species-observations'])(
    'refuses %s without a signed-in account',
    async (path) => {
      // The refusal must come before the handler runs: the last path has no species_name and would
      // answer 422 if its query were read first.
      expect((await callApi(server, undefined, 'GET', path)).status).toBe(401);
    },
  );

  it('lists the class-list species, others and one under an alias spelling', async () => {
    const all = await get('/species');
    expect(all.status).toBe(200);
    // An absent search keeps every row, so 16 is the size of the whole sample list.
    expect(names(all.json)).toHaveLength(16);
    expect(names(all.json)).toContain('Bruguiera gymnorhiza');
    expect(all.json.data as unknown[]).not.toContainEqual(expect.objectContaining({ aliases: expect.anything() }));
  });

  // The expected arrays also fix the order, which is that of the sample data. "nipa" is no part of
  // "Nypa fruticans" and "gymnorrhiza" has one r more than the stored name, so both match only
  // through another searched spelling.
  it.each([
    ['rhizophora', ['Rhizophora apiculata', 'Rhizophora mucronata', 'Rhizophora stylosa', 'Rhizophora x lamarckii']],
    ['  RHIZOPHORA APICULATA ', ['Rhizophora apiculata']],
    ['nipa', ['Nypa fruticans']],
    ['gymnorrhiza', ['Bruguiera gymnorhiza']],
    ['no such tree', []],
  ])('searches the names for %j in any letter case', async (search, expected) => {
    expect(names((await get(`/species?search=${encodeURIComponent(search)}`)).json)).toEqual(expected);
  });

  it('answers one species, and 404 with a message for an unknown or malformed id', async () => {
    const found = await get('/species/8');
    expect(found.json.data).toMatchObject({ id: 8, scientific_name: 'Rhizophora apiculata', cnn_supported: true });
    // "999" and "0" are well formed but match no row; "abc" and "8.0" fail the digits-only check,
    // so "8.0" is not read as 8.
    for (const id of ['999', '0', 'abc', '8.0']) {
      const missing = await get(`/species/${id}`);
      expect([missing.status, missing.json.message]).toEqual([404, 'Species not found.']);
    }
  });

  it('lists a species observations up to the limit with counts over all it holds, addresses on this server', async () => {
    // The limit of 4 is below the 6 observations held, which shows that the counts are taken
    // before the list is cut.
    const answer = await get('/species/8/external-observations?limit=4');
    const data = answer.json.data as Record<string, unknown>;
    expect(data).toMatchObject({
      species_name: 'Rhizophora apiculata',
      observation_count: 6,
      photos_count: 5,
      last_synced_at: '2025-03-14T23:30:00Z',
    });
    const observations = data.observations as Array<Record<string, string | null>>;
    expect(observations).toHaveLength(4);
    expect(observations[0].source_url).toBe(`${server.origin}/api/species-media/observations/801`);
    expect(observations[0].photo_url).toBe(`${server.origin}/api/species-media/photos/801.svg`);
    // The fourth observation has no photo, which is why 5 photos stand against 6 observations; its
    // address stays null instead of becoming the origin followed by "null".
    expect(observations[3].photo_url).toBeNull();
  });

  // "0" and "51" are digits outside the range, "2.5" and "many" are not plain digits, and 1 and 50
  // are the accepted ends. Both observation routes have to agree on each value.
  it.each([
    ['0', 422],
    ['51', 422],
    ['2.5', 422],
    ['many', 422],
    ['1', 200],
    ['50', 200],
  ])('takes the limit %j with status %i', async (limit, status) => {
    const byId = await get(`/species/11/external-observations?limit=${limit}`);
    const byName = await get(`/external-species-observations?species_name=Sonneratia%20alba&limit=${limit}`);
    expect([byId.status, byName.status]).toEqual([status, status]);
    if (status === 422) expect(byId.json.message).toBe('The limit must be a whole number from 1 to 50.');
  });

  // This lookup compares whole names. The first spelling has a double r and matches through an
  // alias, yet the answer carries the stored scientific name.
  it.each([
    ['the canonical name', 'Bruguiera gymnorrhiza', 'Bruguiera gymnorhiza'],
    ['underscores and another case', 'rhizophora_APICULATA', 'Rhizophora apiculata'],
  ])('finds observations by %s', async (_label, name, expected) => {
    const answer = await get(`/external-species-observations?species_name=${encodeURIComponent(name)}&limit=8`);
    expect((answer.json.data as Record<string, unknown>).species_name).toBe(expected);
  });

  it('answers a species without observations with a message, and an unknown name with empty counts', async () => {
    const none = await get('/species/1/external-observations?limit=8');
    // This text differs from the fallback message in the routes, so it must come from the set
    // stored for species 1.
    expect(none.json.message).toBe('No iNaturalist observations of this species have been imported yet.');
    expect(none.json.data).toMatchObject({ observation_count: 0, photos_count: 0, observations: [] });
    const unknown = await get('/external-species-observations?species_name=Nowhere%20tree&limit=8');
    expect(unknown.json.data).toMatchObject({ species_name: 'Nowhere tree', observation_count: 0, observations: [] });
    // "%20" decodes to a blank and is trimmed to nothing, so it counts as a missing name (422),
    // unlike the unknown name above, which is answered with 200.
    expect((await get('/external-species-observations?species_name=%20&limit=8')).status).toBe(422);
    expect((await get('/species/999/external-observations?limit=8')).status).toBe(404);
  });

  it('serves the photos and source pages itself, without a token, with server text escaped', async () => {
    const photo = await fetch(`${server.origin}/api/species-media/photos/801.svg`);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await photo.text()).toContain('<svg');
    const page = await fetch(`${server.origin}/api/species-media/observations/801`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<h1>Rhizophora apiculata</h1>');
    // The requested name is only compared with stored paths, so "..%2F801" leads nowhere although
    // observation 801 exists.
    for (const path of ['photos/missing-803.svg', 'photos/804.svg', 'observations/805', 'observations/..%2F801']) {
      expect((await fetch(`${server.origin}/api/species-media/${path}`)).status).toBe(404);
    }
  });
});
