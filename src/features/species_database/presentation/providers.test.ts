/*
 * Runs the species providers against a real test server started once for the whole suite. Each
 * test first redirects the app's shared client and asset bundle, then opens its own store, so
 * provider values never carry over between tests. The request paths seen by the redirected client
 * show how often the count is fetched, while object identity shows which providers keep one
 * instance per store.
 */
import { readFileSync } from 'node:fs';
import { startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { createProviderStore } from '@/core/utils/providers.ts';
import { FetchAssetBundle } from '@/features/identification/data/services/offline_model_assets.ts';
import {
  externalSpeciesObservationRepositoryProvider,
  registeredSpeciesCountProvider,
  speciesControllerProvider,
  speciesRepositoryProvider,
} from './providers.ts';

type Store = ReturnType<typeof createProviderStore>;
/** Waits, however long it takes, until the count has left its loading case. */
async function countOf(store: Store) {
  // Each get reads the store again, so the loop ends on data or on an error. It relies on the
  // caller still holding a subscription.
  while (store.get(registeredSpeciesCountProvider).status === 'loading') {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return store.get(registeredSpeciesCountProvider);
}

describe('species providers', () => {
  let server: TestServer;
  let account: TestAccount;
  const paths: string[] = [];

  beforeAll(async () => {
    [server, account] = await startServerWithAccounts('Home Viewer');
  });
  afterAll(() => server.close());
  afterEach(() => vi.restoreAllMocks());

  /** The app's shared client talks to the test server, and the app's bundled class list is read from public/. */
  function routeAppToTestServer() {
    const testServer = new ApiClient({ baseUrl: server.apiUrl, token: () => account.token });
    // The spy sits on the shared instance because the providers take ApiClient.instance
    // themselves, and afterEach puts the real get back.
    vi.spyOn(ApiClient.instance, 'get').mockImplementation((path, query) => {
      paths.push(path);
      return testServer.get(path, query);
    });
    vi.spyOn(FetchAssetBundle.prototype, 'loadString').mockImplementation(async (path) =>
      readFileSync(`public/${path}`, 'utf8'),
    );
  }

  it('counts the supported species, 12, while the server holds more, afresh each time a screen watches', async () => {
    routeAppToTestServer();
    // The array belongs to the whole suite, so paths left by another test would spoil the exact
    // comparison below.
    paths.length = 0;
    const store = createProviderStore();
    const home = store.sub(registeredSpeciesCountProvider, () => {});
    expect(await countOf(store)).toEqual({ status: 'data', value: 12 });
    // Ending the only subscription before the next one starts makes the second count a new
    // request, hence two '/species' entries.
    home();
    const profile = store.sub(registeredSpeciesCountProvider, () => {});
    expect(await countOf(store)).toEqual({ status: 'data', value: 12 });
    expect(paths).toEqual(['/species', '/species']);
    profile();
  });

  it('gives one controller, and so one state, for both species pages for as long as the store lives', async () => {
    routeAppToTestServer();
    const store = createProviderStore();
    const controller = store.get(speciesControllerProvider);
    await controller.searchSpecies('sonneratia');
    expect(store.get(speciesControllerProvider)).toBe(controller);
    expect(
      store
        .get(speciesControllerProvider)
        .getState()
        .species.map((entry) => entry.id),
    ).toEqual([11]);
    expect(store.get(speciesRepositoryProvider)).toBe(store.get(speciesRepositoryProvider));
    expect(store.get(externalSpeciesObservationRepositoryProvider)).toBe(
      store.get(externalSpeciesObservationRepositoryProvider),
    );
  });
});
