/*
 * Checks the state the species pages see while lists and single species load, fail or overtake
 * each other. The first group covers copying a state; the second drives a controller through a
 * real repository whose server or class list can be broken between calls. The last group uses a
 * stub that holds chosen requests open until the test releases them, which fixes the order of
 * answers without relying on timing. The held requests are shared by its tests, so each one
 * removes what it used.
 */
import { readFileSync } from 'node:fs';
import { closedOrigin, type StubServer, startStubServer } from '@server/stub_server.ts';
import { startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { SpeciesRepository } from '@/features/species_database/data/repositories/species_repository.ts';
import { SpeciesModel } from '@/shared/models/species_model.ts';
import { SpeciesController } from './species_controller.ts';
import { SpeciesState } from './species_state.ts';

const APP_CLASS_LIST = readFileSync('public/assets/models/class_order.json', 'utf8');
const appAssets = { loadString: async () => APP_CLASS_LIST };
const namesOf = (state: SpeciesState) => state.species.map((entry) => entry.scientificName);

describe('SpeciesState.copyWith', () => {
  const species = SpeciesModel.fromJson({ id: 1, scientific_name: 'Nypa fruticans' });
  // Every field is filled, so a field lost in copying shows up as a difference.
  const full = new SpeciesState({
    species: [species],
    selectedSpecies: species,
    errorMessage: 'Old',
    searchQuery: 'a',
  });

  // A field left out keeps its value, so emptying the selection or the error needs a flag of its
  // own, and the flag beats a value given in the same call. The empty search text is a real value
  // and must not be taken for a missing one.
  it.each([
    ['keeps every field not given', {}, { selected: true, error: 'Old', query: 'a' }],
    [
      'drops the selection when told, whatever is given',
      { clearSelectedSpecies: true, selectedSpecies: species },
      { selected: false, error: 'Old', query: 'a' },
    ],
    [
      'drops the error when told, whatever is given',
      { clearError: true, errorMessage: 'New' },
      { selected: true, error: undefined, query: 'a' },
    ],
    ['takes an empty search', { searchQuery: '' }, { selected: true, error: 'Old', query: '' }],
  ])('%s', (_label, changes, expected) => {
    const next = full.copyWith(changes);
    expect({ selected: next.selectedSpecies === species, error: next.errorMessage, query: next.searchQuery }).toEqual(
      expected,
    );
    expect(next.species).toEqual([species]);
  });
});

describe('SpeciesController over the stand-in server', () => {
  let server: TestServer;
  let account: TestAccount;
  let online: ApiClient;
  let offline: ApiClient;

  beforeAll(async () => {
    [server, account] = await startServerWithAccounts('Species Reader');
    online = new ApiClient({ baseUrl: server.apiUrl, token: () => account.token });
    offline = new ApiClient({ baseUrl: await closedOrigin() });
  });
  afterAll(() => server.close());

  /** A controller whose server can be cut and whose class list can break. */
  function controllerWith() {
    // Both parts are read from this object on each call, so changing a field affects a controller
    // that is already in use.
    const link = { api: online, classList: APP_CLASS_LIST };
    const api = { get: (path: string, query?: Record<string, unknown>) => link.api.get(path, query) };
    const repository = new SpeciesRepository(api as ApiClient, { loadString: async () => link.classList });
    return { controller: new SpeciesController(repository), link };
  }

  it('loads the list, searches with the text kept as typed, and lists all again for an empty search', async () => {
    const { controller } = controllerWith();
    const seen: boolean[] = [];
    // Subscribed before the first load, so that the switch to loading is recorded. The checks at
    // the end ask only that loading was seen and that the last value is false, not how many
    // updates there were.
    controller.subscribe((state) => seen.push(state.isLoading));
    await controller.loadSpecies();
    expect(namesOf(controller.getState())).toHaveLength(12);
    await controller.searchSpecies('  rhizophora ');
    // The state keeps the blanks the user typed; trimming happens in the repository when the
    // request is built.
    expect(controller.getState()).toMatchObject({ searchQuery: '  rhizophora ', isLoading: false });
    expect(namesOf(controller.getState())).toEqual([
      'Rhizophora apiculata',
      'Rhizophora mucronata',
      'Rhizophora stylosa',
    ]);
    // A plain reload repeats the search held in the state, hence 3 species and not 12. Only the
    // explicit empty search brings back the full list.
    await controller.loadSpecies();
    expect(namesOf(controller.getState())).toHaveLength(3);
    await controller.searchSpecies('');
    expect(namesOf(controller.getState())).toHaveLength(12);
    expect(seen.at(-1)).toBe(false);
    expect(seen).toContain(true);
  });

  it.each([
    ['the server cannot be reached', 'server', 'Unable to connect to VELMORANT AI server.'],
    ['the class list is broken', 'classList', 'The class list must be a JSON list of names.'],
  ])('keeps the old list with the message when a reload fails because %s', async (_label, broken, message) => {
    const { controller, link } = controllerWith();
    await controller.loadSpecies();
    if (broken === 'server') link.api = offline;
    else link.classList = '"Sonneratia alba"';
    await controller.loadSpecies();
    expect(controller.getState()).toMatchObject({ errorMessage: message, isLoading: false });
    expect(namesOf(controller.getState())).toHaveLength(12);
    link.api = online;
    link.classList = APP_CLASS_LIST;
    // A reload that succeeds must also remove the message of the one that failed.
    await controller.loadSpecies();
    expect(controller.getState().errorMessage).toBeUndefined();
  });

  it('loads one species, clearing the one before while it loads, and shows the server message on failure', async () => {
    const { controller } = controllerWith();
    await controller.loadSpeciesById(8);
    expect(controller.getState().selectedSpecies?.scientificName).toBe('Rhizophora apiculata');
    // Not awaited, so the next check runs before any answer can arrive. It passes only if the
    // controller drops the old species and reports loading before it first waits.
    const loading = controller.loadSpeciesById(999);
    expect(controller.getState()).toMatchObject({ isLoading: true, selectedSpecies: undefined });
    await loading;
    expect(controller.getState()).toMatchObject({ isLoading: false, errorMessage: 'Species not found.' });
  });
});

describe('SpeciesController with slow answers', () => {
  let stub: StubServer;
  // Release functions of the waiting requests, under "list" or "detail". An entry also tells a
  // test that its request has reached the server. There is one place per kind, so a second slow
  // request of the same kind would overwrite the release of the first.
  const held = new Map<string, () => void>();

  beforeAll(async () => {
    stub = await startStubServer((app) => {
      // A request for "slow" (search or id 1) waits until the test lets it go.
      app.get('/species/:id', async (c) => {
        const id = c.req.param('id');
        if (id === '9') return c.json({ message: 'Species is gone.' }, 404);
        if (id === '1') await new Promise<void>((release) => held.set('detail', release));
        // Slow and quick requests answer with different names, here and in the list route, so the
        // name in the state shows which answer won. The list names must also be in the app's class
        // list, or the repository would filter them out.
        return c.json({ data: { id: Number(id), scientific_name: id === '1' ? 'Nypa fruticans' : 'Ceriops tagal' } });
      });
      app.get('/species', async (c) => {
        const search = c.req.query('search') ?? '';
        if (search === 'broken') return c.json({ message: 'List is down.' }, 500);
        if (search === 'slow') await new Promise<void>((release) => held.set('list', release));
        return c.json({ data: [{ scientific_name: search === 'slow' ? 'Nypa fruticans' : 'Sonneratia alba' }] });
      });
    });
  });
  afterAll(() => stub.close());

  const controller = () =>
    new SpeciesController(new SpeciesRepository(new ApiClient({ baseUrl: stub.origin }), appAssets));
  // Polls every 5 ms and has no limit of its own; if the request never arrives, the test runner's
  // timeout ends the test.
  const until = async (ready: () => boolean) => {
    while (!ready()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it("keeps each page's own outcome: a failed list leaves the loaded species, a failed species the list", async () => {
    const species = controller();
    await species.loadSpeciesById(2);
    await species.searchSpecies('broken');
    // The failed list may touch only the list's fields, so the species loaded before it stays
    // selected and its own error stays empty.
    expect(species.getState()).toMatchObject({
      listError: 'List is down.',
      detailError: undefined,
      detailLoading: false,
    });
    expect(species.getState().selectedSpecies?.scientificName).toBe('Ceriops tagal');

    // A good list load clears the list error and leaves one species in place, which the failing
    // detail load must then not disturb.
    await species.searchSpecies('');
    await species.loadSpeciesById(9);
    expect(species.getState()).toMatchObject({
      listError: undefined,
      detailError: 'Species is gone.',
      listLoading: false,
    });
    expect(namesOf(species.getState())).toEqual(['Sonneratia alba']);
  });

  it('never lets a slow earlier search replace a later one', async () => {
    const species = controller();
    const slow = species.searchSpecies('slow');
    // Waits until the server holds the first search, so the second one is certain to start later
    // and finish earlier.
    await until(() => held.has('list'));
    await species.searchSpecies('fast');
    expect(namesOf(species.getState())).toEqual(['Sonneratia alba']);
    held.get('list')?.();
    // The next test waits for "list" as well; an entry left here would end that wait before its
    // own request had arrived.
    held.delete('list');
    // The late answer has to be fully handled before the checks, or they would pass without having
    // tested it.
    await slow;
    expect(species.getState()).toMatchObject({ searchQuery: 'fast', isLoading: false });
    expect(namesOf(species.getState())).toEqual(['Sonneratia alba']);
  });

  it('never lets a slow earlier detail load replace a later one, and stays loading while a list load runs', async () => {
    const species = controller();
    const slow = species.loadSpeciesById(1);
    await until(() => held.has('detail'));
    await species.loadSpeciesById(2);
    expect(species.getState().selectedSpecies?.scientificName).toBe('Ceriops tagal');
    // Starts a list load that stays open while the outdated detail answer comes in, so the two
    // kinds of loading overlap.
    const list = species.searchSpecies('slow');
    await until(() => held.has('list'));
    held.get('detail')?.();
    await slow;
    // The outdated detail load has ended, but the list is still held, so isLoading must remain
    // true. It turns false only after the list is released and handled.
    expect(species.getState()).toMatchObject({ isLoading: true });
    expect(species.getState().selectedSpecies?.scientificName).toBe('Ceriops tagal');
    held.get('list')?.();
    await list;
    expect(species.getState().isLoading).toBe(false);
    held.clear();
  });
});
