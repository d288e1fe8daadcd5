/*
 * Drives the records controller and its state through three setups. The first uses an in-memory
 * repository, so a case can record calls, fail a request or hold an answer back. The second puts
 * the real repository and API client in front of a running test server, which shows what the
 * filter and search text become in the request and which records return. The last goes through the
 * provider store, where signing in decides whether the controller and its state survive. Cases
 * await the controller's methods and then read getState(), since load and revalidation failures
 * end up in the state, while a failed deletion rejects.
 */
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import { createProviderStore } from '@/core/utils/providers.ts';
import type { AuthResponseModel } from '@/features/auth/data/models/auth_response_model.ts';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthRepository } from '@/features/auth/data/repositories/auth_repository.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import type { ScanImageRepository } from '@/features/capture/data/repositories/scan_image_repository.ts';
import { ScanRecordRepository } from '@/features/records/data/repositories/scan_record_repository.ts';
import { recordsControllerProvider } from '@/features/records/presentation/providers.ts';
import { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import { RecordsController, type RecordsRepository, RecordsState } from './records_controller.ts';

/**
 * Only the id and code are given, so the other fields take the model's defaults; a later case
 * relies on validationStatus being an empty string here.
 */
const record = (id: string) => ScanRecordModel.fromJson({ id, record_code: `VLM-${id}` });

/**
 * The overrides are spread last and replace the recording methods. A case that overrides
 * getScanRecords therefore finds calls.list empty and has to observe the calls itself.
 */
function fakeRepository(overrides: Partial<RecordsRepository> = {}) {
  const calls: { list: unknown[]; validated: string[]; deleted: string[] } = { list: [], validated: [], deleted: [] };
  const repository: RecordsRepository = {
    getScanRecords: async (query) => {
      calls.list.push(query);
      return [record('1'), record('2')];
    },
    getScanRecordById: async (id) => record(id),
    validateScanRecordLocation: async (id) => {
      calls.validated.push(id);
      return ScanRecordModel.fromJson({ id, validation_status: 'match' });
    },
    deleteScanRecord: async (id) => {
      calls.deleted.push(id);
    },
    ...overrides,
  };
  return { repository, calls };
}

describe('RecordsState.copyWith', () => {
  it('clearError empties both messages even when one is given; other fields stay', () => {
    const state = RecordsState.initial.copyWith({ errorMessage: 'x', successMessage: 'y', searchQuery: 'q' });
    // copyWith merges the given fields first and empties the messages afterwards, so 'z' is
    // dropped along with the old 'x' and 'y', while 'q' comes through the merge.
    const cleared = state.copyWith({ clearError: true, successMessage: 'z' });
    expect([cleared.errorMessage, cleared.successMessage, cleared.searchQuery]).toEqual([undefined, undefined, 'q']);
  });
});

describe('RecordsController', () => {
  // The last row takes the default branch of filterQuery: the request carries no status, yet the
  // state keeps the unknown text as the selected filter.
  it.each([
    ['Completed', { identificationStatus: 'completed' }],
    ['Pending', { identificationStatus: 'pending' }],
    ['Match', { validationStatus: 'match' }],
    ['Mismatch', { validationStatus: 'mismatch' }],
    ['All', {}],
    ['Unknown filter', {}],
  ])('the filter %j asks for %j', async (filter, statuses) => {
    const { repository, calls } = fakeRepository();
    const controller = new RecordsController(repository);
    await controller.filterRecords(filter);
    // One entry proves that a filter change causes exactly one load. The empty search text is
    // still passed on, because the controller leaves trimming and dropping it to the repository.
    expect(calls.list).toEqual([{ ...statuses, search: '' }]);
    expect(controller.getState()).toMatchObject({ selectedFilter: filter, isLoading: false });
  });

  it('a failed load keeps the former list and shows the failure text', async () => {
    // The flag is flipped between two loads of the same controller, so a filled list exists before
    // the failure. With a failure from the start, an empty list would prove nothing.
    let fail = false;
    const { repository } = fakeRepository({
      getScanRecords: async () => {
        if (fail) throw new ApiException('Unable to connect to VELMORANT AI server.');
        return [record('1')];
      },
    });
    const controller = new RecordsController(repository);
    await controller.loadRecords();
    fail = true;
    await controller.loadRecords();
    const state = controller.getState();
    expect(state.records.map((r) => r.id)).toEqual(['1']);
    expect([state.isLoading, state.errorMessage]).toEqual([false, 'Unable to connect to VELMORANT AI server.']);
  });

  it('keeps only the answer of the latest list load', async () => {
    const answers: ((records: ScanRecordModel[]) => void)[] = [];
    const { repository } = fakeRepository({
      // Each request hands its resolve function to the case, which can then answer in whatever
      // order it likes. loadRecords runs synchronously up to this call, so both functions are in
      // the array as soon as the two filter calls return.
      getScanRecords: () => new Promise((resolve) => answers.push(resolve)),
    });
    const controller = new RecordsController(repository);
    const first = controller.filterRecords('Match');
    const second = controller.filterRecords('Mismatch');
    // The later request is answered first. By then the load counter stands at 2, so the first
    // load, which holds turn 1, finds a mismatch when 'old' arrives and returns without touching
    // the state.
    answers[1]([record('new')]);
    answers[0]([record('old')]);
    await Promise.all([first, second]);
    expect(controller.getState().records.map((r) => r.id)).toEqual(['new']);
  });

  it('revalidation without a selected record sends nothing; with one it replaces only the selection', async () => {
    const { repository, calls } = fakeRepository();
    const controller = new RecordsController(repository);
    // With no selection the method returns before the request and before any state change, so the
    // validated list stays empty.
    await controller.revalidateSelectedRecord();
    expect(calls.validated).toEqual([]);
    await controller.loadRecords();
    await controller.loadRecordById('2');
    await controller.revalidateSelectedRecord();
    const state = controller.getState();
    expect(calls.validated).toEqual(['2']);
    expect(state.selectedRecord?.validationStatus).toBe('match');
    // The list holds its own object for record 2. Revalidation swaps only selectedRecord, so the
    // list entry keeps the empty status it was loaded with.
    expect(state.records.find((r) => r.id === '2')?.validationStatus).toBe('');
    expect(state.successMessage).toBe('Location validation updated successfully.');
  });

  it('a failed revalidation sets the error and clears the flag', async () => {
    const { repository } = fakeRepository({
      validateScanRecordLocation: async () => {
        throw new ApiException('This scan record has no GPS position to validate.', 422);
      },
    });
    const controller = new RecordsController(repository);
    // A selection is needed first; without one, revalidation would return early and the rejecting
    // repository method would never run.
    await controller.loadRecordById('3');
    await controller.revalidateSelectedRecord();
    expect(controller.getState()).toMatchObject({
      isRevalidating: false,
      errorMessage: 'This scan record has no GPS position to validate.',
    });
  });

  // The columns are the label, the id to delete and the selected id expected afterwards. Record 2
  // is selected in both rows, so deleting 2 leaves undefined and deleting 1 leaves '2'.
  it.each([
    ['the selected record clears the selection', '2', undefined],
    ['another record keeps the selection', '1', '2'],
  ])('deleting %s', async (_label, deleted, selectedAfter) => {
    const { repository, calls } = fakeRepository();
    const controller = new RecordsController(repository);
    await controller.loadRecords();
    await controller.loadRecordById('2');
    await controller.deleteRecord(deleted);
    expect(calls.deleted).toEqual([deleted]);
    expect(controller.getState().selectedRecord?.id).toBe(selectedAfter);
    expect(controller.getState().records.map((r) => r.id)).not.toContain(deleted);
  });

  it('hides the pins of a deleted record, the one it had while queued included; a failed hide keeps the deletion', async () => {
    const { repository } = fakeRepository({
      getScanRecords: async () => [ScanRecordModel.fromJson({ id: '5', offline_reference: 'queued-5' })],
    });
    const hidden: unknown[] = [];
    const pins = {
      // It has to be async: the throw then becomes a rejected promise, which the controller's
      // catch swallows. The arguments are recorded before the throw, so the call can still be
      // checked.
      setScanPinsHidden: async (scan: unknown, hide: boolean) => {
        hidden.push([scan, hide]);
        throw new Error('storage full');
      },
    };
    const controller = new RecordsController(repository, pins);
    await controller.loadRecords();
    await controller.deleteRecord('5');
    // The offline reference comes from the loaded list, looked up before the record is dropped
    // from it. Without the preceding loadRecords only the server id would be known.
    expect(hidden).toEqual([[{ serverId: '5', offlineReference: 'queued-5' }, true]]);
    expect(controller.getState().records).toEqual([]);
  });

  it('a failed delete goes to the caller and changes nothing', async () => {
    const { repository } = fakeRepository({
      deleteScanRecord: async () => {
        throw new ApiException('Server error.', 500);
      },
    });
    const controller = new RecordsController(repository);
    await controller.loadRecords();
    const before = controller.getState();
    await expect(controller.deleteRecord('1')).rejects.toThrow('Server error.');
    // toBe compares identity: the rejection leaves deleteRecord before its setState, so even an
    // equal copy of the state would fail here.
    expect(controller.getState()).toBe(before);
  });
});

describe('RecordsController over the stand-in server', () => {
  let server: TestServer;
  let account: TestAccount;
  // Filled by the spy in controllerOverHttp and shared by this whole block, so a case empties it
  // before counting its own requests.
  const queries: unknown[] = [];

  beforeAll(async () => {
    [server, account] = await startServerWithAccounts('Records Reader');
    // Two records that differ in name and identification status, so that a filter or a search can
    // single out either one. They are posted one after the other.
    for (const [name, identification] of [
      ['Rhizophora apiculata', 'completed'],
      ['Avicennia marina', 'pending'],
    ]) {
      await callApi(server, account, 'POST', '/scan-records', {
        top_scientific_name: name,
        identification_status: identification,
        validation_status: 'pending',
      });
    }
  });
  afterAll(() => server.close());
  afterEach(() => vi.restoreAllMocks());

  // Call it inside a case, not while the block is being set up: server and account are assigned in
  // beforeAll.
  function controllerOverHttp() {
    const api = new ApiClient({ baseUrl: server.apiUrl, token: () => account.token });
    // The real method is taken and bound before the spy replaces it. Calling api.get inside the
    // mock would call the mock again without end, and an unbound method would lose its client.
    const get = api.get.bind(api);
    vi.spyOn(api, 'get').mockImplementation((path, query) => {
      queries.push(query);
      return get(path, query);
    });
    // The image repository is an empty object, which is enough as long as the cases only load
    // lists.
    return new RecordsController(new ScanRecordRepository(api, {} as ScanImageRepository));
  }

  it('sends the filter and the trimmed search, and the server narrows the list by them', async () => {
    const controller = controllerOverHttp();
    queries.length = 0;
    await controller.filterRecords('Pending');
    expect(controller.getState().records.map((r) => r.topScientificName)).toEqual(['Avicennia marina']);
    await controller.filterRecords('All');
    expect(controller.getState().records).toHaveLength(2);
    await controller.searchRecords('  rhizophora ');
    expect(controller.getState().records.map((r) => r.topScientificName)).toEqual(['Rhizophora apiculata']);
    await controller.searchRecords('   ');
    // The state keeps the text exactly as typed, spaces included, while the request below carries
    // no search at all.
    expect(controller.getState().searchQuery).toBe('   ');
    expect(controller.getState().records).toHaveLength(2);
    // One query for each of the four loads, in order. 'All' adds no status, the padded text
    // arrives as 'rhizophora', and blank text leaves the search key out.
    expect(queries).toEqual([{ identification_status: 'pending' }, {}, { search: 'rhizophora' }, {}]);
  });
});

describe('recordsControllerProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives a fresh controller only when another account signs in', async () => {
    // Each login takes the next row, whatever address is typed. The second row has the same id and
    // an address differing only in case and outer spaces, so it must count as the same account.
    const accounts = [
      ['1', 'ana@example.test'],
      ['1', ' ANA@example.test '],
      ['2', 'ben@example.test'],
    ];
    vi.spyOn(AuthRepository.prototype, 'login').mockImplementation(async () => {
      const [id, email] = accounts.shift() ?? ['', ''];
      return { user: new UserModel(id, 'Ana', email, []), token: 't' } as AuthResponseModel;
    });
    const store = createProviderStore();
    const stop = store.sub(recordsControllerProvider, () => {});
    const auth = store.get(authControllerProvider);
    await auth.login('ana@example.test', 'x');
    const first = store.get(recordsControllerProvider);
    const { repository } = fakeRepository();
    // The private and readonly marks exist only for the type checker, so the field can be replaced
    // at run time. The load below then gets its answer from memory instead of the network.
    Object.assign(first, { repository });
    // Moves the first controller away from its initial state, so that finding the initial state
    // after the third login shows a new controller and not an untouched old one.
    await first.filterRecords('Match');
    await auth.login('ana@example.test', 'x');
    expect(store.get(recordsControllerProvider)).toBe(first);
    await auth.login('ben@example.test', 'x');
    const fresh = store.get(recordsControllerProvider);
    expect(fresh).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    // An identity check against the shared initial object: the new controller has not set any
    // state yet, so neither the filter nor the list of the former account carries over.
    expect(fresh.getState()).toBe(RecordsState.initial);
    stop();
  });
});
