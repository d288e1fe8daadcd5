/*
 * Checks how the species list of the server is read, narrowed to the classifier's class list and
 * reported when something fails. The static filter is tested on its own first, then the whole path
 * runs against the project's test server with the class list the app ships. The last group uses a
 * stub whose next answer is set by each case, to cover odd body shapes and the exact URLs sent.
 * List results pass through the class-list filter there too, so an expected name must also be in
 * the shipped list.
 */
import { readFileSync } from 'node:fs';
import { closedOrigin, type StubServer, startStubServer } from '@server/stub_server.ts';
import { startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import { SpeciesModel } from '@/shared/models/species_model.ts';
import { type ClassListAssets, SpeciesRepository } from './species_repository.ts';

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const APP_CLASS_LIST = readFileSync('public/assets/models/class_order.json', 'utf8');
const classList = (text: string): ClassListAssets => ({ loadString: async () => text });
/**
 * Builds models through fromJson, as the repository does, so that names get the model's own
 * normalisation before they are compared. The ids are just positions.
 */
const named = (...names: string[]) => names.map((name, id) => SpeciesModel.fromJson({ id, scientific_name: name }));
const namesOf = (species: SpeciesModel[]) => species.map((entry) => entry.scientificName);

describe('SpeciesRepository.supportedSpecies', () => {
  it.each([
    ['an underscore entry admits the blank-separated name', ['Rhizophora_apiculata'], ['Rhizophora apiculata']],
    ['" UNKNOWN " admits nothing', [' UNKNOWN '], []],
    ['a name is compared in its canonical form', ['Bruguiera gymnorrhiza'], ['Bruguiera gymnorrhiza']],
    ['letter case and blanks around an entry do not matter', ['  sonneratia ALBA '], ['Sonneratia alba']],
  ])('%s', (_label, classNames, expected) => {
    // The species list holds "Unknown" and "unknown", so the second row would find two matches if
    // that entry were not removed from the set. "Bruguiera gymnorhiza" with one "r" matches the
    // entry with two only because the model corrects the spelling; the filter itself evens out
    // just case, underscores and outer blanks.
    const species = named('Unknown', 'Rhizophora apiculata', 'Bruguiera gymnorhiza', 'Sonneratia alba', 'unknown');
    expect(namesOf(SpeciesRepository.supportedSpecies(species, classNames))).toEqual(expected);
  });

  it('keeps the given order, not the class-list order', () => {
    const species = named('Sonneratia alba', 'Avicennia marina', 'Nypa fruticans');
    expect(namesOf(SpeciesRepository.supportedSpecies(species, ['Nypa fruticans', 'Sonneratia alba']))).toEqual([
      'Sonneratia alba',
      'Nypa fruticans',
    ]);
  });
});

describe('SpeciesRepository over the stand-in server', () => {
  let server: TestServer;
  let account: TestAccount;
  let repository: SpeciesRepository;

  beforeAll(async () => {
    [server, account] = await startServerWithAccounts('Species Reader');
    repository = new SpeciesRepository(
      new ApiClient({ baseUrl: server.apiUrl, token: () => account.token }),
      classList(APP_CLASS_LIST),
    );
  });
  afterAll(() => server.close());

  it('lists the class-list species only, in server order, the alias spelling read canonically', async () => {
    const species = await repository.getSpecies();
    // Compares with the entire class list in sequence, so this holds only while the server knows
    // every class and returns them in the order of the asset.
    expect(namesOf(species)).toEqual(JSON.parse(APP_CLASS_LIST));
    expect(species.find((entry) => entry.id === 4)?.scientificName).toBe('Bruguiera gymnorrhiza');
  });

  it.each([
    ['rhizophora', ['Rhizophora apiculata', 'Rhizophora mucronata', 'Rhizophora stylosa']],
    ['   ', JSON.parse(APP_CLASS_LIST)],
  ])('searches for %j', async (search, expected) => {
    expect(namesOf(await repository.getSpecies({ search }))).toEqual(expected);
  });

  it('reads one species, unfiltered, and fails with the server message for an unknown id', async () => {
    // This name contains "rhizophora" but is absent from the filtered search above, which shows
    // that the detail lookup skips the class list.
    expect((await repository.getSpeciesById(13)).scientificName).toBe('Rhizophora x lamarckii');
    await expect(repository.getSpeciesById(999)).rejects.toEqual(new ApiException('Species not found.', 404));
  });

  it('fails with "Unable to connect to VELMORANT AI server." when nothing answers', async () => {
    // The class list is read after the request, so with no server the connection error comes first
    // and the content of the list plays no part.
    const offline = new SpeciesRepository(new ApiClient({ baseUrl: await closedOrigin() }), classList('[]'));
    await expect(offline.getSpecies()).rejects.toThrow(new ApiException('Unable to connect to VELMORANT AI server.'));
  });

  // The loaders are functions, so the rejected promise is created when the repository asks for the
  // asset and not while the table is built, where it would count as unhandled. The last two rows
  // parse as JSON and fail the shape check: one is no array, the other holds a number.
  it.each([
    [
      'a missing asset',
      () => Promise.reject(new Error('Unable to load asset: "x", not found.')),
      'Unable to load asset',
    ],
    ['text that is not JSON', async () => '["Sonneratia alba"', 'JSON'],
    ['JSON that is not a list of names', async () => '{"names": []}', 'The class list must be a JSON list of names.'],
    ['a list with a number', async () => '["Sonneratia alba", 7]', 'The class list must be a JSON list of names.'],
  ])('fails the list load on %s', async (_label, loadString, message) => {
    const broken = new SpeciesRepository(new ApiClient({ baseUrl: server.apiUrl, token: () => account.token }), {
      loadString,
    });
    await expect(broken.getSpecies()).rejects.toThrow(message);
  });
});

describe('SpeciesRepository with answers the stand-in never gives', () => {
  let stub: StubServer;
  const requests: string[] = [];
  // The body of the next reply; undefined stands for a 204 without a body.
  let answer: unknown;

  beforeAll(async () => {
    stub = await startStubServer((app) => {
      app.get('*', (c) => {
        requests.push(c.req.url.slice(stub.origin.length));
        return answer === undefined ? c.body(null, 204) : c.json(answer as object);
      });
    });
  });
  afterAll(() => stub.close());

  // A function, because stub.origin is known only once beforeAll has run.
  const repository = () => new SpeciesRepository(new ApiClient({ baseUrl: stub.origin }), classList(APP_CLASS_LIST));

  it.each([
    [undefined, '/species'],
    ['', '/species'],
    [' \t ', '/species'],
    ['  Rhizophora apiculata ', '/species?search=Rhizophora+apiculata'],
  ])('sends the search %j as %s', async (search, sent) => {
    answer = { data: [] };
    requests.length = 0;
    await repository().getSpecies({ search });
    // A blank search must leave the parameter out altogether and not send it empty; other text is
    // trimmed at its ends only.
    expect(requests).toEqual([sent]);
  });

  // In the last row the bare text and the null are dropped before any model is built. The single
  // name expected comes from the object, whose underscore the model turns into a blank.
  it.each([
    [
      'a paged answer lists the inner array',
      { data: { current_page: 1, data: [{ scientific_name: 'Ceriops tagal' }] } },
      ['Ceriops tagal'],
    ],
    ['"data": 5 lists nothing', { data: 5 }, []],
    ['an empty body lists nothing', undefined, []],
    [
      'elements that are not objects are skipped',
      { data: ['Nypa fruticans', null, { scientificName: 'Nypa_fruticans' }] },
      ['Nypa fruticans'],
    ],
  ])('%s', async (_label, body, expected) => {
    answer = body;
    expect(namesOf(await repository().getSpecies())).toEqual(expected);
  });

  // In the second row "data" is a list, which does not count as an object, so the fields are taken
  // from the body around it. With no body at all the model is built from {} and gets id 0 and an
  // empty name.
  it.each([
    ['"data" when it is an object', { data: { id: 5, scientific_name: 'ceriops_tagal' } }, [5, 'Ceriops tagal']],
    [
      'the body itself otherwise',
      { id: 6, scientific_name: 'Excoecaria agallocha', data: [] },
      [6, 'Excoecaria agallocha'],
    ],
    ['an empty object for an empty body', undefined, [0, '']],
  ])('reads a detail answer from %s', async (_label, body, [id, name]) => {
    answer = body;
    requests.length = 0;
    const species = await repository().getSpeciesById(12);
    // The ids differ from the requested 12 on purpose of the check: the repository returns what
    // the answer says and does not compare it with the id asked for.
    expect([species.id, species.scientificName]).toEqual([id, name]);
    expect(requests).toEqual(['/species/12']);
  });
});
