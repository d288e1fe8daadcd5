/*
 * Exercises the reference lookup against real HTTP servers and an in-memory box, so that requests,
 * parsing and the stored copy are checked together. The first groups pin the storage key and the
 * URL chosen for an id or a name. The middle group swaps a working client for one that reaches
 * nothing, to show when the stored copy is used, left alone or missing. The last group feeds
 * bodies that are not JSON objects. Repositories get a newly opened storage in each case, while
 * servers and request logs are shared within a group, so a log is emptied before use.
 */
import { closedOrigin, type StubServer, startStubServer } from '@server/stub_server.ts';
import { startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import {
  ExternalSpeciesReferenceResult,
  REFERENCES_UNAVAILABLE_OFFLINE,
} from '@/features/species_database/data/models/external_species_reference_result.ts';
import { FaultyBoxDirectory } from '@/platform/box_files/faulty_box_directory.ts';
import { MemoryBoxDirectory } from '@/platform/box_files/memory_box_directory.ts';
import { ExternalSpeciesObservationRepository, referenceCacheKey } from './external_species_observation_repository.ts';

/**
 * Written out instead of built with referenceCacheKey, so a change to the prefix or the
 * normalisation fails here. Such a change would leave copies already stored on phones unreachable.
 */
const APICULATA_KEY = 'external_species_references_rhizophora_apiculata';

/**
 * Opens an empty box for one test, with init awaited before the storage is handed out. The
 * directory is returned too, because a test makes file operations fail by setting its rule.
 */
async function openStorage(): Promise<{ storage: LocalStorageService; directory: FaultyBoxDirectory }> {
  const directory = new FaultyBoxDirectory(new MemoryBoxDirectory());
  const storage = new LocalStorageService(directory);
  await storage.init();
  return { storage, directory };
}

const observersOf = (result: ExternalSpeciesReferenceResult) => result.observations.map((entry) => entry.observer);

describe('referenceCacheKey', () => {
  it.each([
    ['Rhizophora apiculata', APICULATA_KEY],
    [' Rhizophora_Apiculata ', APICULATA_KEY],
    ['Avicennia  marina\tvar_rumphiana', 'external_species_references_avicennia_marina_var_rumphiana'],
  ])('keys %j as %j', (name, key) => {
    // The third row goes through each step: the underscore becomes a blank, the ends are trimmed,
    // letters are lowered, and every run of whitespace, be it two blanks or a tab, becomes one
    // underscore.
    expect(referenceCacheKey(name)).toBe(key);
  });
});

describe('ExternalSpeciesObservationRepository requests', () => {
  let stub: StubServer;
  const requests: string[] = [];

  beforeAll(async () => {
    stub = await startStubServer((app) => {
      app.get('*', (c) => {
        // Cutting off the origin leaves path and query, so the expectations do not depend on the
        // port. The stub variable is read when a request comes in, by which time it has been
        // assigned.
        requests.push(c.req.url.slice(stub.origin.length));
        return c.json({ data: { observations: [] } });
      });
    });
  });
  afterAll(() => stub.close());

  it.each([
    [12, 'Rhizophora apiculata', '/species/12/external-observations?limit=8'],
    [0, 'Rhizophora_apiculata ', '/external-species-observations?limit=8&species_name=Rhizophora+apiculata'],
    [undefined, 'Rhizophora apiculata', '/external-species-observations?limit=8&species_name=Rhizophora+apiculata'],
    [-3, 'Sonneratia alba', '/external-species-observations?limit=8&species_name=Sonneratia+alba'],
  ])('asks for species %j named %j at %s', async (id, name, sent) => {
    const { storage } = await openStorage();
    requests.length = 0;
    await new ExternalSpeciesObservationRepository(new ApiClient({ baseUrl: stub.origin }), storage).getReferences(
      id,
      name,
    );
    // Only 12 passes the test for a safe integer of at least 1; 0, undefined and -3 fall back to
    // the name. Comparing the whole array also proves that one lookup sends one request.
    expect(requests).toEqual([sent]);
  });

  it.each(['', '   ', '__'])('sends nothing for the name %j and answers unavailable under it', async (name) => {
    const { storage } = await openStorage();
    requests.length = 0;
    const result = await new ExternalSpeciesObservationRepository(
      new ApiClient({ baseUrl: stub.origin }),
      storage,
    ).getReferences(8, name);
    expect(requests).toEqual([]);
    // "__" turns into two blanks and trims to nothing, so the lookup returns before it touches
    // storage or network. The result carries the name as it was passed in, whereas a failed
    // request reports the tidied name.
    expect(result).toEqual(ExternalSpeciesReferenceResult.unavailable(name));
  });
});

describe('ExternalSpeciesObservationRepository over the stand-in server', () => {
  let server: TestServer;
  let account: TestAccount;
  let online: ApiClient;
  let offline: ApiClient;

  beforeAll(async () => {
    [server, account] = await startServerWithAccounts('Reference Reader');
    online = new ApiClient({ baseUrl: server.apiUrl, token: () => account.token });
    offline = new ApiClient({ baseUrl: await closedOrigin() });
  });
  afterAll(() => server.close());

  /** A repository whose server can be switched, over a fresh box. */
  async function repositoryWith() {
    const { storage, directory } = await openStorage();
    const link = { api: online };
    // Looks up link.api on every call, so a test can cut the server under a repository that
    // already exists. The cast is enough because the repository calls nothing but get.
    const api = { get: (path: string, query?: Record<string, unknown>) => link.api.get(path, query) } as ApiClient;
    return { repository: new ExternalSpeciesObservationRepository(api, storage), storage, directory, link };
  }

  it('gives the server answer, keeps the body as the copy, and shows the copy when the server is gone', async () => {
    const { repository, storage, link } = await repositoryWith();
    const fresh = await repository.getReferences(8, 'Rhizophora apiculata');
    expect(fresh).toMatchObject({
      scientificName: 'Rhizophora apiculata',
      observationCount: 6,
      photosCount: 5,
      hasObservations: true,
    });
    expect(fresh.observations).toHaveLength(6);
    expect(fresh.lastSyncedAt?.toIsoString()).toBe('2025-03-14T23:30:00.000Z');
    // The copy is the body as received, with its "data" envelope, and not the parsed result. With
    // no copy stored, the empty text makes JSON.parse throw and the test fails.
    expect(JSON.parse(storage.getString(APICULATA_KEY) ?? '').data.observation_count).toBe(6);

    link.api = offline;
    // Another spelling of the same species has to reach the same copy, since both names give one
    // key.
    const copy = await repository.getReferences(8, 'rhizophora_apiculata');
    expect(observersOf(copy)).toEqual(observersOf(fresh));
    expect(copy.observationCount).toBe(6);
    expect(await repository.getReferences(11, 'Sonneratia alba')).toEqual(
      ExternalSpeciesReferenceResult.unavailable('Sonneratia alba'),
    );
  });

  it('finds observations by name when the species has no id', async () => {
    const { repository } = await repositoryWith();
    const result = await repository.getReferences(0, 'Sonneratia_alba');
    expect([result.observationCount, observersOf(result)]).toEqual([1, ['coastwatch_leyte']]);
  });

  it('shows an answer without observations and leaves the older copy, which a later failure brings back', async () => {
    const { repository, storage, link } = await repositoryWith();
    // Stored beforehand so that the empty answer has something it could wrongly overwrite. The
    // observer "kept" marks whatever comes from this copy.
    const older = { data: { species_name: 'Avicennia marina', observations: [{ observer: 'kept' }] } };
    await storage.saveString('external_species_references_avicennia_marina', JSON.stringify(older));
    const none = await repository.getReferences(1, 'Avicennia marina');
    expect(none).toMatchObject({
      message: 'No iNaturalist observations of this species have been imported yet.',
      hasObservations: false,
      observationCount: 0,
    });
    expect(JSON.parse(storage.getString('external_species_references_avicennia_marina') ?? '')).toEqual(older);
    link.api = offline;
    expect(observersOf(await repository.getReferences(1, 'Avicennia marina'))).toEqual(['kept']);
  });

  // Id 999 makes the server refuse, so the outcome rests on the stored text. None of the texts
  // yields a copy: the cut-off JSON throws while parsing, the list is not an object, and the empty
  // text counts as absent.
  it.each([
    ['an error status', 999, undefined],
    ['an error status, over an unreadable copy', 999, '{"data": '],
    ['an error status, over a copy that is not an object', 999, '[{"observer": "x"}]'],
    ['an error status, over an empty copy', 999, ''],
  ])('answers unavailable on %s', async (_label, id, stored) => {
    const { repository, storage } = await repositoryWith();
    // Compared with undefined and not by truthiness, or the case with the empty text would store
    // nothing and repeat the first case.
    if (stored !== undefined) await storage.saveString(APICULATA_KEY, stored);
    const result = await repository.getReferences(id, ' Rhizophora_apiculata ');
    expect(result).toEqual(ExternalSpeciesReferenceResult.unavailable('Rhizophora apiculata'));
    expect(result.message).toBe(REFERENCES_UNAVAILABLE_OFFLINE);
  });

  it('shows the server answer when the copy cannot be written, and keeps the older copy in the box', async () => {
    const { repository, storage, directory } = await repositoryWith();
    await storage.saveString(APICULATA_KEY, JSON.stringify({ observations: [{ observer: 'older' }] }));
    // Set after the older copy is saved, as that save is a write as well. From here each write
    // fails, while the lookup must still return the server's six observations.
    directory.rule = ({ operation }) => (operation === 'write' ? { error: new Error('No space left') } : undefined);
    const result = await repository.getReferences(8, 'Rhizophora apiculata');
    expect(result.observationCount).toBe(6);
    expect(result.observations[0].observer).toBe('mara_santos');
    directory.rule = () => undefined;
    expect(JSON.parse(storage.getString(APICULATA_KEY) ?? '')).toEqual({ observations: [{ observer: 'older' }] });
  });
});

describe('an answer that is not a JSON object', () => {
  let stub: StubServer;
  // Each case assigns its own reply before the lookup. The route calls whatever is assigned at
  // that moment, so one server does for all the cases.
  let answer: () => Response;

  beforeAll(async () => {
    stub = await startStubServer((app) => {
      app.get('/species/:id/external-observations', () => answer());
    });
  });
  afterAll(() => stub.close());

  // The list and the text are no answer, so the lookup falls back to the copy. JSON null is
  // treated as a missing body and read as {}, a valid answer without observations, which is shown
  // in place of the copy.
  it.each<[string, () => Response, 'copy' | 'empty']>([
    ['a JSON list', () => Response.json([{ observer: 'not a list member' }]), 'copy'],
    ['plain text', () => new Response('<html>portal</html>', { headers: { 'content-type': 'text/html' } }), 'copy'],
    ['JSON null', () => Response.json(null), 'empty'],
  ])('%s gives %s', async (_label, reply, expected) => {
    answer = reply;
    const { storage } = await openStorage();
    const copy = { data: { species_name: 'Rhizophora apiculata', observations: [{ observer: 'kept' }] } };
    await storage.saveString(APICULATA_KEY, JSON.stringify(copy));
    const repository = new ExternalSpeciesObservationRepository(new ApiClient({ baseUrl: stub.origin }), storage);
    const result = await repository.getReferences(8, 'Rhizophora apiculata');
    if (expected === 'copy') expect(observersOf(result)).toEqual(['kept']);
    else expect(result.hasObservations).toBe(false);
    // The copy survives on both paths: a rejected body returns before the save, and an answer
    // without observations skips it.
    expect(JSON.parse(storage.getString(APICULATA_KEY) ?? '')).toEqual(copy);
  });
});
