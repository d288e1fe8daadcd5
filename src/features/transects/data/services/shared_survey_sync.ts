// Team survey synchronisation: one request to POST "/survey-sessions/sync" sends what the server has not yet
// acknowledged (stations, observation links and, from the leader's phone, the path) and the answer is folded back
// into the phone's copy. Also the merge rules every other piece uses for team data. Links and stations are never
// dropped here: the acknowledgements alone decide what goes out next.
import type { ApiClient } from '@/core/services/api_client.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { FormatError, StateError } from '@/core/utils/errors.ts';
import { isAbsent, isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import type { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import { OfflineSyncItemType } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { TransectRecordModel, TransectStatus } from '@/features/transects/data/models/transect_record_model.ts';
import { textForm } from '@/shared/utils/json_readers.ts';
import { type SeedStorage, SurveyQrService } from './survey_qr_service.ts';
import { TransectGeometryService } from './transect_geometry_service.ts';

export const SURVEY_SYNC_PATH = '/survey-sessions/sync';
export const STATION_WINDOW = 200;
export const LINK_WINDOW = 200;
export const POINT_WINDOW = 500;
export const INVALID_SYNC_ANSWER = 'The team survey answer from the server was invalid.';
export const NO_LEADER_IDENTITY = 'This survey has no owner user id, so its leader cannot prove ownership.';

/** What a team synchronisation reads besides the transect: the leader seeds and the scan queue. */
export interface SharedSurveySyncContext {
  seeds?: SeedStorage;
  /** The record store, read afresh at each synchronisation for the queued scans. */
  queue: { getItems(): Promise<OfflineSyncItem[]> };
}

// Members of the team-survey object that only this phone writes; a server copy never replaces them.
const LOCAL_ONLY_MEMBERS = ['definition', 'leader_device', 'segment_starts'] as const;

/** Stateless: every operation is a plain function of its arguments. */
export const SharedSurveySync = {
  /** Sends one team copy and gives it back with the answer applied (the update time is not changed). */
  async save(
    api: ApiClient,
    record: TransectRecordModel,
    context: SharedSurveySyncContext,
  ): Promise<TransectRecordModel> {
    const member = record.sharedSurvey ?? {};
    const definition = member.definition;
    if (!isJsonObject(definition)) throw new StateError('This team survey has no survey definition.');
    const surveyId = textForm(SurveyQrService.body(definition).survey_id);
    const account = record.ownerUserEmail ?? record.ownerUserId;
    const key = account === null ? undefined : await SurveyQrService.loadKey(surveyId, account, context.seeds);

    const stationAcks = new Set(textList(member.station_acks));
    const linkAcks = new Set(textList(member.link_acks));
    const storedStations = SharedSurveySync.maps(member.stations);
    const storedLinks = SharedSurveySync.maps(member.links);

    const stations = storedStations
      .filter((station) => !stationAcks.has(stationIdOf(station)))
      .slice(0, STATION_WINDOW);
    const sentStationIds = new Set(stations.map(stationIdOf));
    const queued = queuedScanIds(await context.queue.getItems());
    const unacknowledgedLinks = storedLinks.filter((link) => !linkAcks.has(textForm(link.uuid)));
    const links = unacknowledgedLinks.slice(0, LINK_WINDOW).filter((link) => {
      if (queued.has(textForm(link.reference))) return false;
      const stationId = textForm(link.station_id);
      return stationAcks.has(stationId) || sentStationIds.has(stationId);
    });

    const body: JsonObject = {
      definition,
      stations,
      observations: links,
      pending_count: unacknowledgedLinks.length,
    };
    if (key !== undefined) {
      const leaderIdentity = record.ownerUserId;
      if (leaderIdentity === null) throw new StateError(NO_LEADER_IDENTITY);
      body.leader_identity = leaderIdentity;
      body.leader_proof = await SurveyQrService.ownerProof(key, surveyId, leaderIdentity);
      body.status = record.status === TransectStatus.completed ? TransectStatus.completed : TransectStatus.active;
      body.points = pointsToSend(record, member);
    }

    const response = await api.post<unknown>(SURVEY_SYNC_PATH, body);
    const answer = readAnswer(response.data);
    const server = TransectRecordModel.fromJson(answer.data);
    const serverMember = server.sharedSurvey ?? {};
    const serverStations = await verifiedStations(SharedSurveySync.maps(serverMember.stations), definition, surveyId);
    for (const id of answer.stationIds) stationAcks.add(id);
    for (const id of answer.linkIds) linkAcks.add(id);

    const leads = key !== undefined;
    const pointCount = answer.pointCount;
    if (leads && pointCount === undefined) {
      const othersPending =
        storedLinks.some((link) => !linkAcks.has(textForm(link.uuid))) ||
        storedStations.some((station) => !stationAcks.has(stationIdOf(station)));
      if (!othersPending) throw new FormatError(INVALID_SYNC_ANSWER);
    }
    const nextMember: JsonObject = { ...member };
    for (const [name, value] of Object.entries(serverMember)) {
      if (!(LOCAL_ONLY_MEMBERS as readonly string[]).includes(name)) nextMember[name] = value;
    }
    nextMember.links = Array.isArray(member.links) ? member.links : [];
    nextMember.station_acks = [...stationAcks];
    nextMember.link_acks = [...linkAcks];
    nextMember.point_ack = pointCount ?? pointAckOf(member);
    nextMember.stations = SharedSurveySync.mergeEnvelopes(storedStations, serverStations);

    const pending =
      SharedSurveySync.maps(nextMember.links).some((link) => !linkAcks.has(textForm(link.uuid))) ||
      SharedSurveySync.maps(nextMember.stations).some((station) => !stationAcks.has(stationIdOf(station))) ||
      (leads && (pointCount ?? 0) < record.points.length);

    const memberTakesServerPath = !leads;
    return record.copyWith({
      observations: SharedSurveySync.mergeObservations(record.observations, server.observations),
      serverId: server.serverId ?? undefined,
      sharedSurvey: nextMember,
      status: memberTakesServerPath ? server.status : record.status,
      totalDistanceM: memberTakesServerPath ? server.totalDistanceM : record.totalDistanceM,
      points: memberTakesServerPath && server.points.length > 0 ? server.points : record.points,
      syncStatus: pending ? SyncStatus.pending : SyncStatus.synced,
      syncedAt: DateTime.now(),
      clearSyncError: true,
    });
  },

  /**
   * Folds a successful `save` into the copy stored now. A copy changed while the request was out keeps its own
   * points, status and observations and stays "pending", so its changes go out next time.
   */
  acknowledge(
    stored: TransectRecordModel,
    sent: TransectRecordModel,
    returned: TransectRecordModel,
  ): TransectRecordModel {
    const changed = stored.updatedAt.microsecondsSinceEpoch !== sent.updatedAt.microsecondsSinceEpoch;
    const storedMember = stored.sharedSurvey ?? {};
    const returnedMember = returned.sharedSurvey ?? {};
    const member: JsonObject = {
      ...storedMember,
      stations: SharedSurveySync.mergeEnvelopes(
        SharedSurveySync.maps(storedMember.stations),
        SharedSurveySync.maps(returnedMember.stations),
      ),
    };
    for (const name of ['station_acks', 'link_acks', 'point_ack', 'members', 'leader_confirmed', 'path_breaks']) {
      member[name] = returnedMember[name] ?? null;
    }
    const source = changed ? stored : returned;
    return new TransectRecordModel({
      ...stored,
      observations: SharedSurveySync.mergeObservations(returned.observations, stored.observations),
      serverId: returned.serverId ?? stored.serverId,
      status: source.status,
      points: source.points,
      totalDistanceM: source.totalDistanceM,
      sharedSurvey: member,
      syncStatus: changed ? SyncStatus.pending : returned.syncStatus,
      syncedAt: returned.syncedAt,
      syncError: null,
      updatedAt: stored.updatedAt,
    });
  },

  /** The second list wins for a station present in both; its new stations come after all of the first list. */
  mergeEnvelopes(first: readonly JsonObject[], second: readonly JsonObject[]): JsonObject[] {
    const byStation = new Map<string, JsonObject>();
    for (const envelope of [...first, ...second]) byStation.set(envelopeKey(envelope), envelope);
    return [...byStation.values()];
  },

  /** Matches by reference, then offline reference, then record code; a match takes the incoming scan's values. */
  mergeObservations(
    base: readonly TransectObservationModel[],
    incoming: readonly TransectObservationModel[],
  ): TransectObservationModel[] {
    const merged = [...base];
    for (const next of incoming) {
      const index = merged.findIndex(
        (listed) =>
          listed.reference === next.reference ||
          (listed.offlineReference !== null && listed.offlineReference === next.offlineReference) ||
          (listed.recordCode.length > 0 && listed.recordCode === next.recordCode),
      );
      if (index < 0) {
        merged.push(next);
        continue;
      }
      const listed = merged[index];
      merged[index] = new TransectObservationModel({
        reference: next.reference,
        recordCode: next.recordCode,
        scientificName: next.scientificName,
        commonName: next.commonName,
        latitude: next.latitude,
        longitude: next.longitude,
        accuracyM: next.accuracyM,
        locationName: next.locationName,
        notes: next.notes,
        capturedAt: next.capturedAt,
        serverId: next.serverId ?? listed.serverId,
        offlineReference: next.offlineReference ?? listed.offlineReference,
        gbhCm: next.gbhCm ?? listed.gbhCm,
        canopy1M: next.canopy1M ?? listed.canopy1M,
        canopy2M: next.canopy2M ?? listed.canopy2M,
        plotNo: next.plotNo ?? listed.plotNo,
        ecologicalCategory: next.ecologicalCategory ?? listed.ecologicalCategory,
        heightM: next.heightM ?? listed.heightM,
        canopyWidthM: next.canopyWidthM ?? listed.canopyWidthM,
        imagePath: next.imagePath ?? listed.imagePath,
      });
    }
    return merged;
  },

  /** The stations reached so far: target within the walked distance (all of them before the walk starts). */
  currentStations(record: TransectRecordModel): JsonObject[] {
    const stations = SharedSurveySync.maps(record.sharedSurvey?.stations);
    if (record.points.length === 1 && record.totalDistanceM === 0) return stations;
    return stations.filter((station) => targetOf(station) <= record.totalDistanceM + 0.001);
  },

  /** The bodies of the reached stations, placed along the straight line from the first to the last point. */
  mapStations(record: TransectRecordModel): JsonObject[] {
    const bodies = SharedSurveySync.currentStations(record).map((station) => SurveyQrService.body(station));
    if (record.points.length < 2) return bodies;
    const first = record.points[0];
    const last = record.points[record.points.length - 1];
    const length = TransectGeometryService.distanceBetween(first, last);
    return bodies.map((body) => {
      const target = Number(body.target);
      const fraction = length === 0 || !Number.isFinite(target) ? 0 : Math.min(Math.max(target / length, 0), 1);
      return {
        ...body,
        latitude: first.latitude + (last.latitude - first.latitude) * fraction,
        longitude: first.longitude + (last.longitude - first.longitude) * fraction,
      };
    });
  },

  /** A list of objects; absent is empty; anything else, or an element that is not an object, is refused. */
  maps(value: unknown): JsonObject[] {
    if (isAbsent(value)) return [];
    if (!Array.isArray(value)) throw new TypeError('Expected a list of objects.');
    if (!value.every(isJsonObject)) throw new TypeError('Expected every element of the list to be an object.');
    return value;
  },
} as const;

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((element) => typeof element === 'string') : [];
}

function stationIdOf(envelope: JsonObject): string {
  try {
    return textForm(SurveyQrService.body(envelope).station_id);
  } catch {
    return '';
  }
}

// An envelope whose body cannot be read keeps a key of its own, so a merge never drops it.
function envelopeKey(envelope: JsonObject): string {
  const id = stationIdOf(envelope);
  return id.length > 0 && id !== 'null' ? `station:${id}` : `raw:${JSON.stringify(envelope)}`;
}

function targetOf(envelope: JsonObject): number {
  try {
    const target = SurveyQrService.body(envelope).target;
    return typeof target === 'number' ? target : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

function pointAckOf(member: JsonObject): number {
  const ack = member.point_ack;
  return typeof ack === 'number' && Number.isFinite(ack) && ack > 0 ? Math.floor(ack) : 0;
}

function pointsToSend(record: TransectRecordModel, member: JsonObject): JsonObject[] {
  const from = pointAckOf(member);
  const to = Math.min(record.points.length, from + POINT_WINDOW);
  const segmentStarts = new Set(Array.isArray(member.segment_starts) ? member.segment_starts : []);
  const points: JsonObject[] = [];
  for (let index = from; index < to; index += 1) {
    points.push({ ...record.points[index].toJson(), sequence_number: index, segment_start: segmentStarts.has(index) });
  }
  return points;
}

/** Ids of queued scans not yet on the server; links to them wait until the queue has sent them. */
function queuedScanIds(items: readonly OfflineSyncItem[]): Set<string> {
  return new Set(
    items
      .filter((item) => item.type === OfflineSyncItemType.scanRecordMockSave && item.status !== SyncStatus.synced)
      .map((item) => item.id),
  );
}

interface SyncAnswer {
  data: JsonObject;
  stationIds: string[];
  linkIds: string[];
  pointCount: number | undefined;
}

function readAnswer(value: unknown): SyncAnswer {
  if (!isJsonObject(value) || !isJsonObject(value.data) || !isJsonObject(value.ack)) {
    throw new FormatError(INVALID_SYNC_ANSWER);
  }
  const { stations, observations, point_count: pointCount } = value.ack;
  const isTextList = (list: unknown): list is string[] =>
    Array.isArray(list) && list.every((element) => typeof element === 'string');
  if (!isTextList(stations) || !isTextList(observations)) throw new FormatError(INVALID_SYNC_ANSWER);
  const count =
    typeof pointCount === 'number' && Number.isFinite(pointCount) ? Math.max(0, Math.floor(pointCount)) : undefined;
  return { data: value.data, stationIds: stations, linkIds: observations, pointCount: count };
}

/** The server's stations that the survey's own key signed for this survey; the others are dropped. */
async function verifiedStations(
  stations: readonly JsonObject[],
  definition: JsonObject,
  surveyId: string,
): Promise<JsonObject[]> {
  const pinnedKey = typeof definition.key === 'string' ? definition.key : undefined;
  const kept: JsonObject[] = [];
  for (const station of stations) {
    try {
      const body = await SurveyQrService.verify(station, 'station', { pinnedKey });
      if (textForm(body.survey_id) === surveyId) kept.push(station);
    } catch {
      // Not this survey's station: never stored.
    }
  }
  return kept;
}

/** The server's stations of a team copy checked against the stored definition, for the load merge. */
export async function checkedServerStations(
  local: TransectRecordModel,
  server: TransectRecordModel,
): Promise<JsonObject[]> {
  const definition = local.sharedSurvey?.definition;
  const stations = SharedSurveySync.maps(server.sharedSurvey?.stations);
  if (!isJsonObject(definition)) return [];
  return verifiedStations(stations, definition, textForm(SurveyQrService.body(definition).survey_id));
}
