// Local-first transects: the stored list merged with the server's, saving a new section, synchronising what is
// not yet on the server, and deleting. Every change of a stored copy goes through `transform`, so an edit made by
// another writer while a load or a run is out is folded in rather than overwritten.
import { DateTime } from '@/core/utils/dates.ts';
import { errorText, StateError } from '@/core/utils/errors.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import { DeletedTransectStore } from '@/features/recycle_bin/deleted_transect_store.ts';
import {
  LOCAL_OBSERVATION_CODE,
  TransectObservationModel,
} from '@/features/transects/data/models/transect_observation_model.ts';
import {
  type SyncAcknowledgement,
  TransectRecordModel,
  TransectStatus,
} from '@/features/transects/data/models/transect_record_model.ts';
import { checkedServerStations, SharedSurveySync } from '@/features/transects/data/services/shared_survey_sync.ts';
import { SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';
import type { LocalTransectRepository } from './local_transect_repository.ts';
import type { TransectApiRepository } from './transect_api_repository.ts';

export const CLOUD_UNAVAILABLE_PREFIX = 'Cloud transects are unavailable. Showing saved field records. ';
export const DELETE_ONLINE_NEEDS_NETWORK = 'Connect to the internet and sign in to delete this online transect.';

export interface TransectLoadResult {
  /** The owner's stored records after the load. */
  records: TransectRecordModel[];
  /** The server list was fetched and merged. */
  online: boolean;
  /** Why the server list is missing. */
  message?: string;
}

export interface TransectSyncResult {
  records: TransectRecordModel[];
  syncedCount: number;
  failedCount: number;
  /** A network connection was there, so the records that needed it were sent. */
  online: boolean;
}

/** What a synchronisation run knows beyond the records. */
export interface TransectSyncOptions {
  /** The local id of the team survey open on screen: sent at every run, to learn the other phones' work. */
  openTeamSurvey?: string | null;
}

export interface TransectSaveResult {
  record: TransectRecordModel;
  synced: boolean;
}

/** Whether the phone has any network connection (no request is made). */
export interface NetworkCheck {
  hasNetworkConnection(): Promise<boolean>;
}

/** Where deleted transects are kept for the recycle bin. */
export interface DeletedTransectArchive {
  archive(record: TransectRecordModel): Promise<void>;
}

export const appDeletedTransectArchive: DeletedTransectArchive = {
  archive: (record) => DeletedTransectStore.archive(record),
};

export class TransectRepository {
  constructor(
    private readonly local: LocalTransectRepository,
    private readonly api: TransectApiRepository,
    private readonly connectivity: NetworkCheck,
    private readonly deleted: DeletedTransectArchive = appDeletedTransectArchive,
  ) {}

  /** The stored list, then the server's merged into it; never raises. */
  async load(signedIn: boolean, email?: string | null, userId?: string | null): Promise<TransectLoadResult> {
    const owner = { email, userId };
    const stored = await this.local.getForUser(owner);
    if (!signedIn || !(await this.connectivity.hasNetworkConnection())) return { records: stored, online: false };
    try {
      const storedById = keyedByLocalId(stored);
      const server = await Promise.all(
        (await this.api.getMine()).map((record) =>
          record.sharedSurvey && !storedById.get(record.localId)?.sharedSurvey ? withCheckedStations(record) : record,
        ),
      );
      const serverById = keyedByLocalId(server);
      const stations = new Map<string, JsonObject[]>();
      for (const record of server) {
        const local = storedById.get(record.localId);
        if (local?.sharedSurvey) stations.set(record.localId, await checkedServerStations(local, record));
      }
      const merged = this.mergeCollections(stored, server, email, userId, stations);
      for (const record of merged) {
        const remote = serverById.get(record.localId);
        const local = storedById.get(record.localId);
        if (remote === undefined) continue;
        if (local === undefined) {
          await this.local.save(record);
          continue;
        }
        // A copy the server has nothing new for is not written again (each write rewrites the record store).
        if (sameRecord(record, local)) continue;
        // Merged again with the copy stored now, which another writer may have changed since it was read.
        await this.local.transform(local, (now) =>
          now.sharedSurvey
            ? mergeTeam(now, remote, stations.get(record.localId) ?? [])
            : mergeSolo(now, remote, email, userId),
        );
      }
      return { records: await this.local.getForUser(owner), online: true };
    } catch (error) {
      return { records: stored, online: false, message: CLOUD_UNAVAILABLE_PREFIX + errorText(error) };
    }
  }

  /** Stores the section, then sends it when it can; raises only when the local store fails. */
  async saveNew(record: TransectRecordModel, signedIn: boolean): Promise<TransectSaveResult> {
    await this.local.save(record);
    if (isUnfinishedSection(record)) return { record, synced: false };
    if (!signedIn || !(await this.connectivity.hasNetworkConnection())) return { record, synced: false };
    try {
      const synced = await this.syncOne(record);
      return { record: synced, synced: synced.syncStatus === SyncStatus.synced };
    } catch (error) {
      return { record: await this.markFailed(record, error), synced: false };
    }
  }

  /** Sends every record that needs it, one at a time; one record's failure is stored on it and counted. */
  async syncPending(
    signedIn: boolean,
    email?: string | null,
    userId?: string | null,
    options: TransectSyncOptions = {},
  ): Promise<TransectSyncResult> {
    const owner = { email, userId };
    const records = await this.local.getForUser(owner);
    if (!signedIn || !(await this.connectivity.hasNetworkConnection())) {
      return { records, syncedCount: 0, failedCount: 0, online: false };
    }
    let syncedCount = 0;
    let failedCount = 0;
    const context = { openTeamSurvey: options.openTeamSurvey ?? null, syncedScans: await this.local.syncedScanIds() };
    for (const record of records.filter((candidate) => needsSync(candidate, context))) {
      try {
        const result = await this.syncOne(record);
        if (result.syncStatus === SyncStatus.synced) syncedCount += 1;
      } catch (error) {
        failedCount += 1;
        await this.markFailed(record, error);
      }
    }
    return { records: await this.local.getForUser(owner), syncedCount, failedCount, online: true };
  }

  /** Server first (for a record that is there), then the archive, then the local store. */
  async delete(record: TransectRecordModel, signedIn: boolean): Promise<void> {
    const serverId = record.serverId ?? '';
    if (serverId.trim().length > 0) {
      if (!signedIn || !(await this.connectivity.hasNetworkConnection())) {
        throw new StateError(DELETE_ONLINE_NEEDS_NETWORK);
      }
      await this.api.delete(serverId);
    }
    await this.deleted.archive(record);
    await this.local.remove(record);
  }

  private mergeCollections(
    stored: readonly TransectRecordModel[],
    server: readonly TransectRecordModel[],
    email: string | null | undefined,
    userId: string | null | undefined,
    stations: ReadonlyMap<string, JsonObject[]>,
  ): TransectRecordModel[] {
    const byLocalId = keyedByLocalId(stored);
    for (const remote of server) {
      const local = byLocalId.get(remote.localId);
      byLocalId.set(
        remote.localId,
        local?.sharedSurvey
          ? mergeTeam(local, remote, stations.get(remote.localId) ?? [])
          : mergeSolo(local, remote, email, userId),
      );
    }
    return [...byLocalId.values()].sort((a, b) => b.recordedAt.compareTo(a.recordedAt));
  }

  private async syncOne(record: TransectRecordModel): Promise<TransectRecordModel> {
    if (record.sharedSurvey) {
      await this.local.transform(record, (stored) => stored.copyWith({ syncStatus: SyncStatus.syncing }));
      const answer = await this.api.save(record);
      return this.local.transform(record, (stored) => SharedSurveySync.acknowledge(stored, record, answer));
    }
    const resolvable = await this.local.syncedScanIds();
    const answer = await this.api.save(record);
    return this.local.transform(record, (stored) => foldSoloAnswer(stored, record, answer, resolvable));
  }

  /** The failure is marked on the copy stored now, so an edit made while the request was out is kept. */
  private markFailed(record: TransectRecordModel, error: unknown): Promise<TransectRecordModel> {
    const syncError = errorText(error);
    return this.local.transform(record, (stored) =>
      stored.copyWith({
        syncStatus: SyncStatus.failed,
        syncError,
        updatedAt: stored.sharedSurvey ? undefined : DateTime.now(),
      }),
    );
  }
}

/**
 * A team survey that reaches the phone only from the server keeps the stations its own definition's key signed,
 * and none when that definition does not verify.
 */
async function withCheckedStations(record: TransectRecordModel): Promise<TransectRecordModel> {
  const member = record.sharedSurvey ?? {};
  let stations: JsonObject[] = [];
  try {
    if (isJsonObject(member.definition)) {
      await SurveyQrService.verify(member.definition, 'survey');
      stations = await checkedServerStations(record, record);
    }
  } catch {
    stations = [];
  }
  return record.copyWith({ sharedSurvey: { ...member, stations } });
}

function sameRecord(a: TransectRecordModel, b: TransectRecordModel): boolean {
  return (
    a.syncStatus === b.syncStatus &&
    a.syncError === b.syncError &&
    JSON.stringify(a.toJson()) === JSON.stringify(b.toJson())
  );
}

function keyedByLocalId(records: readonly TransectRecordModel[]): Map<string, TransectRecordModel> {
  const byLocalId = new Map<string, TransectRecordModel>();
  for (const record of records) byLocalId.set(record.localId, record);
  return byLocalId;
}

/** A section of a transect with a target is sent only once the whole line is walked. */
function isUnfinishedSection(record: TransectRecordModel): boolean {
  return record.targetDistanceM !== null && record.status !== TransectStatus.completed;
}

interface SyncContext {
  openTeamSurvey: string | null;
  /** Queued scans that have reached the server. */
  syncedScans: ReadonlySet<string>;
}

/**
 * Whether a run sends the record: when it changed since the server last acknowledged it, when it is the team
 * survey open on screen (which learns of the other phones' work only by asking), or when a reference the server
 * could not link then has become resolvable since (its queued scan reached the server). A reference that cannot
 * resolve is no reason: sending again would change nothing.
 */
function needsSync(record: TransectRecordModel, context: SyncContext): boolean {
  if (isUnfinishedSection(record)) return false;
  if (record.sharedSurvey !== null) {
    return record.syncStatus !== SyncStatus.synced || record.localId === context.openTeamSurvey;
  }
  if (record.syncStatus !== SyncStatus.synced && !isAcknowledged(record)) return true;
  const tried = record.syncAcknowledgement?.resolvableReferences ?? [];
  return record.pendingObservationReferences.some(
    (reference) => context.syncedScans.has(reference) && !tried.includes(reference),
  );
}

/** Unchanged since the server acknowledged it: no local edit has moved its update time since. */
function isAcknowledged(record: TransectRecordModel): boolean {
  const acknowledgement = record.syncAcknowledgement;
  return (
    acknowledgement !== null &&
    record.syncStatus !== SyncStatus.failed &&
    record.syncStatus !== SyncStatus.syncing &&
    acknowledgement.updatedAt.microsecondsSinceEpoch === record.updatedAt.microsecondsSinceEpoch
  );
}

/** The acknowledgement of a record now held as the server answered it. */
function acknowledgementOf(
  record: TransectRecordModel,
  resolvable: (reference: string) => boolean,
): SyncAcknowledgement {
  return {
    updatedAt: record.updatedAt,
    resolvableReferences: record.pendingObservationReferences.filter(resolvable),
  };
}

function given(value: string | null | undefined): string | null {
  return value !== null && value !== undefined && value.trim().length > 0 ? value : null;
}

/** A server copy merged into a solo record (or arriving new). */
function mergeSolo(
  local: TransectRecordModel | undefined,
  remote: TransectRecordModel,
  email: string | null | undefined,
  userId: string | null | undefined,
): TransectRecordModel {
  if (local && local.syncStatus !== SyncStatus.synced && !isAcknowledged(local)) {
    // Edits not yet sent win: the server copy gives only its id, its code and its observations.
    return new TransectRecordModel({
      ...local,
      serverId: remote.serverId ?? local.serverId,
      transectCode: remote.transectCode ?? local.transectCode,
      observations: mergeSoloObservations(local.observations, remote.observations),
    });
  }
  const pending = remote.pendingObservationReferences.length > 0;
  // The server's copy is acknowledged as it is; references already tried stay tried.
  const tried = local?.syncAcknowledgement?.resolvableReferences ?? [];
  return new TransectRecordModel({
    ...remote,
    syncAcknowledgement: acknowledgementOf(remote, (reference) => tried.includes(reference)),
    ownerUserId: given(userId) ?? remote.ownerUserId,
    ownerUserEmail: given(email) ?? remote.ownerUserEmail,
    observations: local ? mergeSoloObservations(local.observations, remote.observations) : remote.observations,
    targetDistanceM: local?.targetDistanceM ?? remote.targetDistanceM,
    contributions: local && local.contributions.length > 0 ? local.contributions : remote.contributions,
    handoffSequence: Math.max(local?.handoffSequence ?? remote.handoffSequence, remote.handoffSequence),
    syncStatus: pending ? SyncStatus.pending : SyncStatus.synced,
    syncError: null,
  });
}

/** A server copy merged into this phone's team copy: the leader keeps its path and status. */
function mergeTeam(
  local: TransectRecordModel,
  remote: TransectRecordModel,
  remoteStations: readonly JsonObject[],
): TransectRecordModel {
  const leads = local.sharedSurvey?.leader_device === true;
  const localMember = local.sharedSurvey ?? {};
  const remoteMember = remote.sharedSurvey;
  return new TransectRecordModel({
    ...local,
    serverId: remote.serverId ?? local.serverId,
    observations: SharedSurveySync.mergeObservations(local.observations, remote.observations),
    status: leads ? local.status : remote.status,
    totalDistanceM: leads ? local.totalDistanceM : remote.totalDistanceM,
    points: leads || remote.points.length === 0 ? local.points : remote.points,
    sharedSurvey: {
      ...localMember,
      members: remoteMember?.members ?? [],
      path_breaks: remoteMember?.path_breaks ?? [],
      stations: SharedSurveySync.mergeEnvelopes(SharedSurveySync.maps(localMember.stations), remoteStations),
    },
  });
}

/** A successful solo send folded into the stored copy. */
function foldSoloAnswer(
  stored: TransectRecordModel,
  sent: TransectRecordModel,
  answer: TransectRecordModel,
  resolvableAtSend: ReadonlySet<string>,
): TransectRecordModel {
  const now = DateTime.now();
  if (stored.updatedAt.microsecondsSinceEpoch !== sent.updatedAt.microsecondsSinceEpoch) {
    // Changed while the request was out: keep every local edit and send again next time.
    return new TransectRecordModel({
      ...stored,
      serverId: answer.serverId ?? stored.serverId,
      transectCode: answer.transectCode ?? stored.transectCode,
      observations: mergeSoloObservations(stored.observations, answer.observations),
      syncStatus: SyncStatus.pending,
      syncError: null,
    });
  }
  return new TransectRecordModel({
    ...answer,
    localId: stored.localId,
    createdAt: stored.createdAt,
    ownerUserId: stored.ownerUserId ?? answer.ownerUserId,
    ownerUserEmail: stored.ownerUserEmail ?? answer.ownerUserEmail,
    researcherName: stored.researcherName ?? answer.researcherName,
    observations: mergeSoloObservations(stored.observations, answer.observations),
    transectNumber: answer.transectNumber ?? stored.transectNumber,
    surveyLocation: answer.surveyLocation ?? stored.surveyLocation,
    barangaySource: answer.barangaySource ?? stored.barangaySource,
    targetDistanceM: stored.targetDistanceM ?? answer.targetDistanceM,
    contributions: stored.contributions.length > 0 ? stored.contributions : answer.contributions,
    handoffSequence: Math.max(stored.handoffSequence, answer.handoffSequence),
    syncStatus: answer.pendingObservationReferences.length > 0 ? SyncStatus.pending : SyncStatus.synced,
    syncedAt: now,
    updatedAt: now,
    syncError: null,
    // A reference that could resolve when this was sent, and still did not, is no reason to send it again.
    syncAcknowledgement: acknowledgementOf(answer.copyWith({ updatedAt: now }), (reference) =>
      resolvableAtSend.has(reference),
    ),
  });
}

/**
 * The observation key: the record code (unless it is the placeholder of a pin not yet on the server), else the
 * offline reference, else the reference.
 */
export function observationKey(observation: TransectObservationModel): string {
  const code = observation.recordCode.trim();
  if (code.length > 0 && code !== LOCAL_OBSERVATION_CODE) return `code:${code}`;
  const offline = observation.offlineReference?.trim() ?? '';
  if (offline.length > 0) return `offline:${offline}`;
  return `reference:${observation.reference}`;
}

function sameScan(a: TransectObservationModel, b: TransectObservationModel): boolean {
  if (observationKey(a) === observationKey(b)) return true;
  const offline = a.offlineReference?.trim() ?? '';
  if (offline.length > 0 && offline === (b.offlineReference?.trim() ?? '')) return true;
  const serverId = a.serverId?.trim() ?? '';
  return serverId.length > 0 && serverId === (b.serverId?.trim() ?? '');
}

/**
 * Server observations merged into a solo record's: a match (by key, or by the same offline reference or server id,
 * so a queued scan that reached the server is not listed twice) is replaced in place, keeping the measurements
 * the server lacks; new ones are appended in server order.
 */
export function mergeSoloObservations(
  stored: readonly TransectObservationModel[],
  server: readonly TransectObservationModel[],
): TransectObservationModel[] {
  const merged: TransectObservationModel[] = [];
  for (const observation of stored) {
    const index = merged.findIndex((listed) => observationKey(listed) === observationKey(observation));
    if (index >= 0) merged[index] = observation;
    else merged.push(observation);
  }
  for (const incoming of server) {
    const index = merged.findIndex((listed) => sameScan(listed, incoming));
    if (index < 0) {
      merged.push(incoming);
      continue;
    }
    const listed = merged[index];
    merged[index] = new TransectObservationModel({
      ...incoming,
      gbhCm: incoming.gbhCm ?? listed.gbhCm,
      canopy1M: incoming.canopy1M ?? listed.canopy1M,
      canopy2M: incoming.canopy2M ?? listed.canopy2M,
      plotNo: incoming.plotNo ?? listed.plotNo,
      ecologicalCategory: incoming.ecologicalCategory ?? listed.ecologicalCategory,
      heightM: incoming.heightM ?? listed.heightM,
      canopyWidthM: incoming.canopyWidthM ?? listed.canopyWidthM,
      notes: incoming.notes ?? listed.notes,
      imagePath: incoming.imagePath ?? listed.imagePath,
      offlineReference: incoming.offlineReference ?? listed.offlineReference,
    });
  }
  return merged;
}
