/*
 * Drives the transects controller with a real local store kept in memory and a scripted
 * repository. A test sets the answer of the next synchronisation, then calls the controller and
 * checks its state, the stored records and the number of runs. The run counter, the call order,
 * the connectivity sinks and the scripted answer are shared variables, reset before each test.
 * Records are read back from the local store, so whatever a test saves there is what the
 * controller gets. The cases cover messages, guards against overlapping work, attaching scans and
 * the reconnect watch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { StateError } from '@/core/utils/errors.ts';
import { eventStream, type StreamSink } from '@/core/utils/event_stream.ts';
import { OfflineSyncRepository } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import { TransectContributionModel } from '@/features/transects/data/models/transect_contribution_model.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import {
  type TransectRecordInit,
  TransectRecordModel,
} from '@/features/transects/data/models/transect_record_model.ts';
import { LocalTransectRepository } from '@/features/transects/data/repositories/local_transect_repository.ts';
import type { TransectSyncResult } from '@/features/transects/data/repositories/transect_repository.ts';
import { MemoryBoxDirectory } from '@/platform/box_files/memory_box_directory.ts';
import {
  NOT_ON_DEVICE,
  OFFLINE_SYNC_REFUSED,
  type PreSyncQueue,
  preSyncHookOf,
  RECORD_NOT_FOUND,
  SAVED_ON_DEVICE,
  SELECT_STATION,
  TransectsController,
  type TransectsRepository,
  TransectsState,
  WAIT_FOR_WORK,
} from './transects_controller.ts';

const USER = { userId: '7', email: 'ana@example.test' };
const UUID = '0b6f5a52-3c1e-4d2a-9f3e-7a1c2b3d4e5f';
const STATION = 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f';

let storage: LocalStorageService;
let local: LocalTransectRepository;
/**
 * One sink for each controller that watches the connection, in order of creation; a test pushes
 * true or false through it to play a network change.
 */
let online: StreamSink<boolean>[];
let syncRuns: number;
let syncAnswer: () => Promise<Omit<TransectSyncResult, 'records'>>;
/**
 * Notes which of the scan queue and the repository was called first.
 */
let order: string[];

/** A repository that answers from the test's script; records always come from the local store. */
const repository: TransectsRepository = {
  load: async () => ({ records: await local.getForUser(USER), online: true }),
  saveNew: async (record) => {
    await local.save(record);
    return { record, synced: false };
  },
  syncPending: async () => {
    // Counted before the answer is awaited, so a test can see that a run has begun while its
    // answer is still held back.
    syncRuns += 1;
    order.push('repository');
    // The answer is awaited before the records are read, so a test can change the store inside the
    // answer and the returned list already shows it.
    const answer = await syncAnswer();
    return { records: await local.getForUser(USER), ...answer };
  },
  delete: async (record) => local.remove(record),
};

function controller(options: { signedIn?: boolean; preSync?: () => Promise<void> } = {}) {
  return new TransectsController({
    repository,
    local,
    connectivity: {
      watchOnlineStatus: () =>
        eventStream<boolean>((sink) => {
          // The sink is kept for the test to feed; there is no real listener, so cancelling has
          // nothing to undo.
          online.push(sink);
          return () => {};
        }),
    },
    userId: USER.userId,
    email: USER.email,
    signedIn: options.signedIn ?? true,
    preSync: options.preSync ?? (async () => void order.push('queue')),
  });
}

/** Puts the controller in a state a page would have seen before the call under test. */
function showing(transects: TransectsController, changes: Parameters<TransectsState['copyWith']>[0]): void {
  // The cast reaches the state setter, which the controller's type does not open to callers.
  (transects as unknown as { setState(state: TransectsState): void }).setState(transects.state.copyWith(changes));
}

/**
 * Without changes this is a personal, active record owned by the test user, with no sync status
 * given.
 */
function transect(init: Partial<TransectRecordInit> = {}): TransectRecordModel {
  return new TransectRecordModel({
    localId: `transect_${UUID}`,
    transectName: 'Line A',
    mode: 'gps_tracking',
    status: 'active',
    recordedAt: DateTime.parse('2026-12-01T08:00:00Z'),
    ownerUserEmail: USER.email,
    ownerUserId: USER.userId,
    ...init,
  });
}

/**
 * The shared survey is what makes it a team record; its local id is the bare UUID, without the
 * "transect_" prefix of a personal one.
 */
const team = (init: Partial<TransectRecordInit> = {}) =>
  transect({ localId: UUID, sharedSurvey: { definition: {}, links: [] }, ...init });

/**
 * By default the reference equals the server id, as for a scan that is already uploaded.
 */
const scan = (fields: Partial<ConstructorParameters<typeof TransectObservationModel>[0]> = {}) =>
  new TransectObservationModel({ reference: '41', serverId: '41', recordCode: 'VLM-41', ...fields });

/**
 * A promise settled from outside, which lets a test hold a synchronisation open for as long as it
 * needs.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

beforeEach(async () => {
  storage = new LocalStorageService(new MemoryBoxDirectory());
  await storage.init();
  local = new LocalTransectRepository(new OfflineSyncRepository(storage));
  online = [];
  syncRuns = 0;
  order = [];
  // The default run succeeds with nothing to send; a test that needs another outcome replaces it
  // before calling the controller.
  syncAnswer = async () => ({ syncedCount: 0, failedCount: 0, online: true });
});
afterEach(() => storage.close());

describe('TransectsState', () => {
  it('clears both messages with clearMessages, ignoring a message given in the same call', () => {
    const state = new TransectsState({ errorMessage: 'e', successMessage: 's', records: [transect()] });
    expect(state.copyWith({ clearMessages: true, successMessage: 'new' })).toMatchObject({
      errorMessage: null,
      successMessage: null,
    });
    // The record was built without a sync status and still counts as pending.
    expect(state.pendingCount).toBe(1);
  });
});

describe('TransectsController.syncPending messages', () => {
  // Both messages are set beforehand, so each row shows whether a run replaces, clears or keeps
  // them.
  const before = { errorMessage: 'earlier error', successMessage: 'earlier success' };

  // Each row gives the label, whether the run is automatic, the repository's answer, the expected
  // online flag and the expected messages. A run on request reports everything: 2 synced and 1
  // failed fill both messages. An automatic run with the same counts sets only the error and
  // leaves the earlier success alone, and without a network it changes no message at all.
  it.each([
    [
      'on request, 2 synced and 1 failed',
      false,
      { syncedCount: 2, failedCount: 1, online: true },
      true,
      { successMessage: '2 transect(s) synchronized.', errorMessage: '1 transect(s) still need synchronization.' },
    ],
    ['automatic, nothing to send', true, { syncedCount: 0, failedCount: 0, online: true }, true, before],
    [
      'automatic, 2 synced and 1 failed',
      true,
      { syncedCount: 2, failedCount: 1, online: true },
      true,
      { successMessage: 'earlier success', errorMessage: '1 transect(s) still need synchronization.' },
    ],
    [
      'on request without a network',
      false,
      { syncedCount: 0, failedCount: 0, online: false },
      false,
      { successMessage: null, errorMessage: OFFLINE_SYNC_REFUSED },
    ],
    ['automatic without a network', true, { syncedCount: 0, failedCount: 0, online: false }, false, before],
  ])('%s', async (_label, automatic, answer, isOnline, messages) => {
    const transects = controller();
    showing(transects, before);
    syncAnswer = async () => answer;
    await transects.syncPending({ automatic });
    expect(transects.state).toMatchObject({ isSyncing: false, isOnline, ...messages });
  });

  // The offline refusal is treated apart from other errors: an automatic run that reaches the
  // server removes it, even with nothing to send, because it no longer holds. With one record left
  // over the message about that record takes its place, and a run still without a network keeps
  // it.
  it.each([
    ['an automatic run', true, { syncedCount: 1, failedCount: 0, online: true }, null],
    ['an automatic run with nothing to send', true, { syncedCount: 0, failedCount: 0, online: true }, null],
    [
      'an automatic run that still leaves one',
      true,
      { syncedCount: 0, failedCount: 1, online: true },
      '1 transect(s) still need synchronization.',
    ],
    [
      'an automatic run still without a network',
      true,
      { syncedCount: 0, failedCount: 0, online: false },
      OFFLINE_SYNC_REFUSED,
    ],
  ])('the offline refusal after %s', async (_label, automatic, answer, errorMessage) => {
    const transects = controller();
    showing(transects, { errorMessage: OFFLINE_SYNC_REFUSED });
    syncAnswer = async () => answer;
    await transects.syncPending({ automatic });
    expect(transects.state.errorMessage).toBe(errorMessage);
  });

  it.each([
    ['on request', false, 'Sync failed: server down'],
    ['automatic', true, 'earlier'],
  ])(
    'a run that fails as a whole %s: offline, and the error shown only on request',
    async (_label, automatic, error) => {
      const transects = controller();
      showing(transects, { errorMessage: 'earlier', isOnline: true });
      // A throw stands for a run that fails as a whole, unlike an answer that merely counts failed
      // records.
      syncAnswer = async () => {
        throw new Error('server down');
      };
      await transects.syncPending({ automatic });
      expect(transects.state).toMatchObject({ isSyncing: false, isOnline: false, errorMessage: error });
    },
  );

  it('lets the scan queue catch up first, uploading only when it holds pending or failed scans', async () => {
    // Each triple holds pending scans, failed scans and expected uploads; [0, 1, 1] shows that a
    // failed scan alone is enough to start an upload.
    for (const [pendingCount, failedCount, uploads] of [
      [0, 0, 0],
      [0, 1, 1],
      [2, 0, 1],
    ]) {
      const calls: string[] = [];
      const queue: PreSyncQueue = {
        loadQueue: async () => void calls.push('load'),
        syncPendingItems: async () => void calls.push('upload'),
        getState: () => ({ pendingCount, failedCount }),
      };
      await controller({ preSync: preSyncHookOf(queue) }).syncPending();
      // The queue is loaded first in each case, since its counts decide about the upload; with 0
      // uploads the filled array is empty and only "load" is expected.
      expect(calls).toEqual(['load', ...Array(uploads).fill('upload')]);
    }
    // The three runs above each noted the repository, so the list is emptied before the order is
    // checked.
    order = [];
    await controller().syncPending();
    expect(order).toEqual(['queue', 'repository']);
  });

  // The selection must be looked up again in the new list, or the page would go on showing the old
  // object with its old sync status.
  it.each([
    ['online', true],
    ['without a network', false],
  ])("after a run %s the selected record is the new list's copy of it; the messages stay", async (_label, online) => {
    const shown = transect();
    await local.save(shown);
    const other = transect({ localId: 'transect_other' });
    await local.save(other);
    const transects = controller();
    showing(transects, { records: [shown, other], selectedRecord: shown });
    // The store changes during the run, while the controller still holds the object from before
    // it.
    syncAnswer = async () => {
      await local.save(shown.copyWith({ syncStatus: 'synced', serverId: '91' }));
      return { syncedCount: 1, failedCount: 0, online };
    };
    await transects.syncPending();
    expect(transects.state.selectedRecord).toMatchObject({
      localId: shown.localId,
      syncStatus: 'synced',
      serverId: '91',
    });
    // The selection is refreshed in both cases; only the message depends on whether the network
    // was there.
    expect(transects.state).toMatchObject(
      online ? { successMessage: '1 transect(s) synchronized.' } : { errorMessage: OFFLINE_SYNC_REFUSED },
    );
  });

  // One record is in the store, so this shows that a run does not pick it as the selection by
  // itself.
  it('keeps no selection and selects nothing when none was selected', async () => {
    await local.save(transect());
    const transects = controller();
    await transects.syncPending();
    expect(transects.state.selectedRecord).toBeNull();
  });

  it('never synchronises without a signed-in session', async () => {
    await controller({ signedIn: false }).syncPending();
    expect(syncRuns).toBe(0);
  });
});

describe('TransectsController guards', () => {
  it('refuses a delete while a synchronisation runs, and ignores a second save while one runs', async () => {
    const transects = controller();
    // The answer stays open until it is resolved below, which keeps the controller synchronising
    // during the delete.
    const held = deferred<Omit<TransectSyncResult, 'records'>>();
    syncAnswer = () => held.promise;
    const running = transects.syncPending();
    // The scan queue hook runs before the repository, so the test waits until the run has really
    // got that far.
    await vi.waitFor(() => expect(syncRuns).toBe(1));
    expect(await transects.delete(transect())).toBe(false);
    expect(transects.state.errorMessage).toBe(WAIT_FOR_WORK);
    held.resolve({ syncedCount: 0, failedCount: 0, online: true });
    await running;

    // Not awaited on purpose: the second save has to arrive while this one is still working.
    const first = transects.save(transect());
    expect(await transects.save(transect({ transectName: 'Second' }))).toBeNull();
    expect((await first)?.transectName).toBe('Line A');
    expect(transects.state.successMessage).toBe(SAVED_ON_DEVICE);
    // Both drafts share one local id, so the name tells which of them was stored.
    expect((await local.getForUser(USER)).map((record) => record.transectName)).toEqual(['Line A']);
  });

  it('selects by local or server id, and leaves nothing selected for an unknown id', async () => {
    await local.save(transect({ serverId: '99' }));
    const transects = controller();
    await transects.select('99');
    // Selected by server id, checked by local id, to show that both lead to the same record.
    expect(transects.state.selectedRecord?.localId).toBe(`transect_${UUID}`);
    await transects.select('nothing');
    // The earlier selection is dropped as well, so a failed lookup does not leave the previous
    // record on show.
    expect(transects.state).toMatchObject({ selectedRecord: null, errorMessage: RECORD_NOT_FOUND });
  });

  it('runs a silent synchronisation after a load that found records not yet synced', async () => {
    await local.save(transect());
    await controller().load();
    expect(syncRuns).toBe(1);
  });
});

describe('TransectsController.attachObservation', () => {
  it('stores a scan once: the second attach changes nothing and shows no message', async () => {
    // The contribution belongs to the signed-in user, so the attached scan has to appear in it as
    // well as in the record's own list.
    const contribution = new TransectContributionModel({
      id: 'c',
      userId: '7',
      userName: 'Ana',
      recordedAt: DateTime.now(),
    });
    await local.save(transect({ contributions: [contribution] }));
    const transects = controller();
    await transects.attachObservation(scan(), `transect_${UUID}`);
    expect(transects.state.successMessage).toBe('Scan added to Line A.');
    showing(transects, { clearMessages: true });
    // Only the reference differs from the first scan; the server id is the same, so it still
    // counts as a duplicate.
    await transects.attachObservation(scan({ reference: 'other' }), `transect_${UUID}`);
    const [stored] = await local.getForUser(USER);
    expect(stored.observations).toHaveLength(1);
    expect(stored.contributions[0].observations).toHaveLength(1);
    expect(stored.syncStatus).toBe('pending');
    expect(transects.state.successMessage).toBeNull();
  });

  // In the first two rows the transect exists but no station is named. The third names a station,
  // but its transect is not in the store, so the other message applies.
  it.each([
    ['a team survey without "::"', UUID, SELECT_STATION],
    ['a team survey with an empty station', `${UUID}::`, SELECT_STATION],
    ['a transect that is not on this phone', 'transect_elsewhere::x', NOT_ON_DEVICE],
  ])('refuses %s and stores nothing', async (_label, reference, message) => {
    await local.save(team());
    // The rejection is turned into a value so that its class and its text can both be checked.
    const failure = await controller()
      .attachObservation(scan(), reference)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(message);
    const [stored] = await local.getForUser(USER);
    expect(stored.observations).toEqual([]);
  });

  // A link needs a UUID. In the first row the offline reference already is one, so it serves as
  // both uuid and reference, and the plain reference "q" is not used. In the second row a new uuid
  // is made and the reference stays "41".
  it.each([
    [
      'a queued scan whose offline reference is a UUID keeps it as the link uuid',
      scan({ reference: 'q', offlineReference: UUID }),
      UUID,
      UUID,
    ],
    ['a scan without one gets a fresh uuid and links its reference', scan(), undefined, '41'],
  ])('%s', async (_label, observation, uuid, reference) => {
    await local.save(team());
    await controller().attachObservation(observation, `${UUID}::${STATION}`);
    const [stored] = await local.getForUser(USER);
    const [link] = (stored.sharedSurvey?.links ?? []) as Record<string, string>[];
    expect(link).toMatchObject({ station_id: STATION, reference });
    expect(link.uuid).toMatch(/^[0-9a-f-]{36}$/);
    if (uuid) expect(link.uuid).toBe(uuid);
    else expect(link.uuid).not.toBe(observation.offlineReference);
    // Comparing the key list checks the order of the fields too, and that no other field is added.
    expect(Object.keys(link)).toEqual(['uuid', 'measurement_uuid', 'station_id', 'reference']);
  });

  // Attaching starts a run by itself only when the transect is completed and a user is signed in;
  // the other two rows each lack one of these conditions.
  it.each([
    ['completed', true, 1],
    ['active', true, 0],
    ['completed', false, 0],
  ])(
    'after attaching to a %s transect (signed in: %s) runs %i silent synchronisation(s)',
    async (status, signedIn, runs) => {
      await local.save(transect({ status }));
      await controller({ signedIn }).attachObservation(scan(), `transect_${UUID}`);
      await vi.waitFor(() => expect(syncRuns).toBe(runs));
    },
  );
});

describe('TransectsController reconnect watch', () => {
  it('marks the server unreachable without syncing, and reachable with a silent synchronisation', async () => {
    const transects = controller();
    // The sink is there right after construction, so the watch starts with the controller and
    // needs no load first.
    online[0].data(false);
    expect(transects.state.isOnline).toBe(false);
    expect(syncRuns).toBe(0);
    online[0].data(true);
    expect(transects.state.isOnline).toBe(true);
    // The online flag changes at once, but the run passes through the scan queue hook first, so
    // its count is waited for.
    await vi.waitFor(() => expect(syncRuns).toBe(1));
    transects.dispose();
  });
});
