// The one source of transect lists for every transect page and the one place that changes transects for the
// user: load, select, save a section, delete, synchronise, and attach a saved scan to a transect or a station.
// It also starts synchronisation on its own: when the server answers again, after a load that found unsent
// records, and after a scan was attached to a completed transect.
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { StateController } from '@/core/utils/controller.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { StateError } from '@/core/utils/errors.ts';
import type { EventStream } from '@/core/utils/event_stream.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import { providerOfAccount } from '@/features/auth/presentation/providers.ts';
import { offlineSyncControllerProvider } from '@/features/offline_sync/presentation/controllers/offline_sync_controller.ts';
import { TransectContributionModel } from '@/features/transects/data/models/transect_contribution_model.ts';
import type { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { type TransectRecordModel, TransectStatus } from '@/features/transects/data/models/transect_record_model.ts';
import type { LocalTransectRepository } from '@/features/transects/data/repositories/local_transect_repository.ts';
import type { TransectRepository } from '@/features/transects/data/repositories/transect_repository.ts';
import { SharedSurveySync } from '@/features/transects/data/services/shared_survey_sync.ts';
import {
  localTransectRepositoryProvider,
  transectRepositoryProvider,
} from '@/features/transects/presentation/providers.ts';

export const LOAD_FAILED_PREFIX = 'Transect history could not be loaded: ';
export const RECORD_NOT_FOUND = 'Transect record was not found.';
export const SAVED_AND_SYNCED = 'Transect saved and synchronized.';
export const SAVED_ON_DEVICE = 'Transect saved on this device. It will sync when the server is available.';
export const SAVE_FAILED_PREFIX = 'Transect could not be saved: ';
export const WAIT_FOR_WORK = 'Please wait for saving or synchronization to finish.';
export const REMOVED = 'Transect removed.';
export const REMOVE_FAILED_PREFIX = 'Transect could not be removed: ';
export const SYNC_FAILED_PREFIX = 'Sync failed: ';
export const OFFLINE_SYNC_REFUSED = 'You are offline. Connect to the internet before syncing.';
export const NOT_ON_DEVICE = 'Transect was not found on this device.';
export const SELECT_STATION = 'Select a station before recording.';
export const STATION_SEPARATOR = '::';

const LINK_UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F-]{27}$/;

export interface TransectsStateFields {
  records: readonly TransectRecordModel[];
  selectedRecord: TransectRecordModel | null;
  isLoading: boolean;
  isSaving: boolean;
  isSyncing: boolean;
  isOnline: boolean;
  errorMessage: string | null;
  successMessage: string | null;
}

export interface TransectsStateChanges extends Partial<TransectsStateFields> {
  clearSelectedRecord?: boolean;
  /** Both messages become none; a message given in the same call is ignored. */
  clearMessages?: boolean;
}

export class TransectsState implements Readonly<TransectsStateFields> {
  static readonly initial = new TransectsState({});

  readonly records: readonly TransectRecordModel[];
  readonly selectedRecord: TransectRecordModel | null;
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  readonly isSyncing: boolean;
  readonly isOnline: boolean;
  readonly errorMessage: string | null;
  readonly successMessage: string | null;

  constructor(fields: Partial<TransectsStateFields>) {
    this.records = Object.freeze([...(fields.records ?? [])]);
    this.selectedRecord = fields.selectedRecord ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.isSaving = fields.isSaving ?? false;
    this.isSyncing = fields.isSyncing ?? false;
    this.isOnline = fields.isOnline ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.successMessage = fields.successMessage ?? null;
    Object.freeze(this);
  }

  /** Records not yet synced. */
  get pendingCount(): number {
    return this.records.filter((record) => record.syncStatus !== SyncStatus.synced).length;
  }

  get observationCount(): number {
    return this.records.reduce((sum, record) => sum + record.observations.length, 0);
  }

  copyWith(changes: TransectsStateChanges): TransectsState {
    const keep = <T>(value: T | undefined, current: T) => (value === undefined ? current : value);
    return new TransectsState({
      records: keep(changes.records, this.records),
      selectedRecord: changes.clearSelectedRecord ? null : keep(changes.selectedRecord, this.selectedRecord),
      isLoading: keep(changes.isLoading, this.isLoading),
      isSaving: keep(changes.isSaving, this.isSaving),
      isSyncing: keep(changes.isSyncing, this.isSyncing),
      isOnline: keep(changes.isOnline, this.isOnline),
      errorMessage: changes.clearMessages ? null : keep(changes.errorMessage, this.errorMessage),
      successMessage: changes.clearMessages ? null : keep(changes.successMessage, this.successMessage),
    });
  }
}

/** What the hook before each synchronisation uses of the scan queue's controller. */
export interface PreSyncQueue {
  loadQueue(): Promise<void>;
  syncPendingItems(): Promise<void>;
  getState(): { readonly pendingCount: number; readonly failedCount: number };
}

/** Lets the scan queue catch up, so team links to queued scans can go out in the same pass. */
export function preSyncHookOf(queue: PreSyncQueue): () => Promise<void> {
  return async () => {
    await queue.loadQueue();
    const { pendingCount, failedCount } = queue.getState();
    if (pendingCount + failedCount > 0) await queue.syncPendingItems();
  };
}

/** What the controller uses of the transect repository. */
export type TransectsRepository = Pick<TransectRepository, 'load' | 'saveNew' | 'syncPending' | 'delete'>;

export interface TransectsControllerOptions {
  repository: TransectsRepository;
  local: LocalTransectRepository;
  connectivity: { watchOnlineStatus(): EventStream<boolean> };
  userId?: string | null;
  email?: string | null;
  /** Whether the session held a token when the controller was made. */
  signedIn: boolean;
  preSync: () => Promise<void>;
}

export class TransectsController extends StateController<TransectsState> {
  readonly userId: string | null;
  readonly email: string | null;
  readonly signedIn: boolean;
  private readonly repository: TransectsRepository;
  private readonly local: LocalTransectRepository;
  private readonly preSync: () => Promise<void>;

  constructor(options: TransectsControllerOptions) {
    super(TransectsState.initial);
    this.repository = options.repository;
    this.local = options.local;
    this.userId = options.userId ?? null;
    this.email = options.email ?? null;
    this.signedIn = options.signedIn;
    this.preSync = options.preSync;
    const stop = options.connectivity.watchOnlineStatus().listen((online) => {
      this.update({ isOnline: online });
      if (online) void this.syncPending({ automatic: true });
    });
    this.onDispose(stop);
  }

  async load(): Promise<void> {
    if (this.state.isLoading || this.state.isSaving) return;
    this.update({ isLoading: true, clearMessages: true });
    try {
      this.update({ records: await this.local.getForUser(this.owner) });
      const result = await this.repository.load(this.signedIn, this.email, this.userId);
      this.update({
        records: result.records,
        isLoading: false,
        isOnline: result.online,
        errorMessage: result.message,
      });
      if (result.online && this.state.pendingCount > 0) await this.syncPending({ automatic: true });
    } catch (error) {
      this.update({ isLoading: false, errorMessage: LOAD_FAILED_PREFIX + messageOf(error) });
    }
  }

  async select(id: string): Promise<void> {
    const listed = this.state.records.find((record) => record.localId === id || record.serverId === id);
    const found = listed ?? (await this.local.findForUser(id, this.owner));
    if (found) this.update({ selectedRecord: found, clearMessages: true });
    else this.update({ clearSelectedRecord: true, errorMessage: RECORD_NOT_FOUND });
  }

  /** Stores a new section (and sends it when it can); gives the saved transect, or null when refused or failed. */
  async save(record: TransectRecordModel): Promise<TransectRecordModel | null> {
    if (this.state.isSaving) return null;
    this.update({ isSaving: true, clearMessages: true });
    try {
      const result = await this.repository.saveNew(record, this.signedIn);
      const records = await this.local.getForUser(this.owner);
      this.update({
        records,
        selectedRecord: result.record,
        isSaving: false,
        isOnline: result.synced ? true : undefined,
        successMessage: result.synced ? SAVED_AND_SYNCED : SAVED_ON_DEVICE,
      });
      return result.record;
    } catch (error) {
      this.update({ isSaving: false, errorMessage: SAVE_FAILED_PREFIX + messageOf(error) });
      return null;
    }
  }

  async delete(record: TransectRecordModel): Promise<boolean> {
    const { isLoading, isSyncing, isSaving } = this.state;
    if (isLoading || isSyncing || isSaving) {
      this.update({ errorMessage: WAIT_FOR_WORK });
      return false;
    }
    this.update({ isSaving: true, clearMessages: true });
    try {
      await this.repository.delete(record, this.signedIn);
      const records = await this.local.getForUser(this.owner);
      this.update({ records, clearSelectedRecord: true, successMessage: REMOVED, isSaving: false });
      return true;
    } catch (error) {
      this.update({ errorMessage: REMOVE_FAILED_PREFIX + messageOf(error), isSaving: false });
      return false;
    }
  }

  /** Sends what is not yet on the server; an automatic run shows only the count of transects still waiting. */
  async syncPending({
    automatic = false,
    openTeamSurvey = null,
  }: {
    automatic?: boolean;
    openTeamSurvey?: string | null;
  } = {}): Promise<void> {
    if (this.state.isSyncing || this.state.isSaving || !this.signedIn) return;
    this.update({ isSyncing: true, clearMessages: !automatic });
    try {
      await this.preSync();
      const result = await this.repository.syncPending(this.signedIn, this.email, this.userId, { openTeamSurvey });
      if (!result.online) {
        // Nothing could be sent: said on request, never reported as a success.
        this.update({
          records: result.records,
          selectedRecord: this.reselected(result.records),
          isSyncing: false,
          isOnline: false,
          errorMessage: automatic ? undefined : OFFLINE_SYNC_REFUSED,
        });
        return;
      }
      const stillWaiting =
        result.failedCount > 0 ? `${result.failedCount} transect(s) still need synchronization.` : null;
      // A run that reached the network ends an earlier "you are offline" refusal, which would otherwise stay up
      // (and read as an unavailable service) after the transects went out.
      const offlineRefusalShown = this.state.errorMessage === OFFLINE_SYNC_REFUSED;
      this.update({
        records: result.records,
        selectedRecord: this.reselected(result.records),
        isSyncing: false,
        isOnline: true,
        successMessage:
          !automatic && result.syncedCount > 0 ? `${result.syncedCount} transect(s) synchronized.` : undefined,
        errorMessage: stillWaiting ?? (offlineRefusalShown ? null : undefined),
      });
    } catch (error) {
      this.update({
        isSyncing: false,
        isOnline: false,
        errorMessage: automatic ? undefined : SYNC_FAILED_PREFIX + messageOf(error),
      });
    }
  }

  /**
   * Attaches a saved scan to the transect (or team-survey station) that `reference` names. Raises a `StateError`
   * when the transect is not on this phone, or a team survey's reference names no station.
   */
  async attachObservation(observation: TransectObservationModel, reference: string): Promise<void> {
    const separator = reference.indexOf(STATION_SEPARATOR);
    const localId = separator < 0 ? reference : reference.slice(0, separator);
    const transect = await this.local.findForUser(localId, this.owner);
    if (!transect) throw new StateError(NOT_ON_DEVICE);
    if (holdsObservation(transect, observation)) return;
    let link: JsonObject | undefined;
    if (transect.sharedSurvey) {
      const parts = reference.split(STATION_SEPARATOR);
      if (parts.length !== 2 || parts[1].trim().length === 0) throw new StateError(SELECT_STATION);
      link = observationLink(observation, parts[1]);
    }
    const now = DateTime.now();
    // Applied to the copy stored now, so a change the team screen wrote meanwhile is kept.
    const updated = await this.local.transform(transect, (stored) =>
      holdsObservation(stored, observation) ? stored : this.withObservation(stored, observation, link, now),
    );
    const records = await this.local.getForUser(this.owner);
    this.update({
      records,
      selectedRecord: updated,
      successMessage: `Scan added to ${updated.transectName}.`,
    });
    if (updated.status === TransectStatus.completed && this.signedIn) void this.syncPending({ automatic: true });
  }

  private withObservation(
    transect: TransectRecordModel,
    observation: TransectObservationModel,
    link: JsonObject | undefined,
    now: DateTime,
  ): TransectRecordModel {
    let contributions = transect.contributions;
    const last = contributions.at(-1);
    if (last && this.userId !== null && last.userId === this.userId) {
      contributions = [
        ...contributions.slice(0, -1),
        new TransectContributionModel({ ...last, observations: [...last.observations, observation] }),
      ];
    }
    const member = transect.sharedSurvey;
    return transect.copyWith({
      observations: [...transect.observations, observation],
      contributions,
      sharedSurvey: member && link ? { ...member, links: [...SharedSurveySync.maps(member.links), link] } : undefined,
      updatedAt: now,
      syncStatus: SyncStatus.pending,
    });
  }

  /** The selected record as the new list holds it, so its badge and actions follow a synchronisation. */
  private reselected(records: readonly TransectRecordModel[]): TransectRecordModel | undefined {
    const selected = this.state.selectedRecord;
    if (selected === null) return undefined;
    return records.find((record) => record.localId === selected.localId);
  }

  private get owner() {
    return { email: this.email, userId: this.userId };
  }

  private update(changes: TransectsStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }
}

function holdsObservation(transect: TransectRecordModel, observation: TransectObservationModel): boolean {
  return transect.observations.some(
    (held) =>
      held.reference === observation.reference ||
      (observation.serverId !== null && held.serverId === observation.serverId) ||
      (observation.offlineReference !== null && held.offlineReference === observation.offlineReference),
  );
}

function observationLink(observation: TransectObservationModel, stationId: string): JsonObject {
  const offline = observation.offlineReference;
  return {
    uuid: offline !== null && LINK_UUID.test(offline) ? offline : crypto.randomUUID(),
    measurement_uuid: crypto.randomUUID(),
    station_id: stationId,
    reference: offline ?? observation.reference,
  };
}

/** The error's own message, without a word naming its kind. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The transects of the account: made anew, with a fresh state, when another account signs in or the user signs
 * out (the old one stops watching the server's reachability).
 */
export const transectsControllerProvider = providerOfAccount(
  (read, session) =>
    new TransectsController({
      repository: read(transectRepositoryProvider),
      local: read(localTransectRepositoryProvider),
      connectivity: new ConnectivityService(),
      userId: session.user?.id ?? null,
      email: session.user?.email ?? null,
      signedIn: session.isAuthenticated,
      preSync: preSyncHookOf(read(offlineSyncControllerProvider)),
    }),
  'transectsControllerProvider',
);
