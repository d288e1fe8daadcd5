// One line-transect survey: a section walked alone on the create page, or a team survey's copy on this phone. Its
// device JSON is what the local store, the deleted-transect archive and the hand-off frames keep; its reader also
// reads the server's answers; `toApiPayload` is the body of POST "/transects".

import { DateTime } from '@/core/utils/dates.ts';
import { FormatError } from '@/core/utils/errors.ts';
import { isAbsent, isJsonObject, type JsonObject, pickFirst } from '@/core/utils/json.ts';
import { parseWholeNumber, roundHalfAwayFromZero } from '@/core/utils/number_text.ts';
import type { OpenUnion, ValueOf } from '@/core/utils/open_union.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import type { RecordOwner } from '@/shared/models/record_owner.ts';
import {
  jsonDate,
  jsonNumber,
  readDate,
  readDouble,
  readMap,
  readNullableDouble,
  readObjectList,
  readTrimmedString,
  textForm,
} from '@/shared/utils/json_readers.ts';
import { TransectContributionModel } from './transect_contribution_model.ts';
import { TransectObservationModel } from './transect_observation_model.ts';
import { TransectPointModel } from './transect_point_model.ts';

export const TransectMode = {
  /** Path from live GPS. */
  gpsTracking: 'gps_tracking',
  /** Path from map taps. */
  manualPoints: 'manual_points',
} as const;

export const TransectStatus = {
  draft: 'draft',
  active: 'active',
  completed: 'completed',
} as const;

export type TransectStatus = ValueOf<typeof TransectStatus>;

export const UNNAMED_TRANSECT = 'Unnamed Transect';
export const LOCAL_TRANSECT_CODE = 'LOCAL TRANSECT';
export const UNIDENTIFIED_SPECIES = 'Unidentified';
/** Prefix of the local id of a record that reached the phone without a device id. */
export const SERVER_LOCAL_ID_PREFIX = 'server_';

const DIRECTIONS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

const asOptionalText = (value: unknown) => readTrimmedString(value);
const asText = (value: unknown, fallback: string) => readTrimmedString(value) ?? fallback;
const asNumber = (value: unknown) => readDouble(value, 0);
const asOptionalNumber = (value: unknown) => readNullableDouble(value);
// Record dates are held in phone-local time, whatever zone the text gives.
const asRecordDate = (value: unknown) => readDate(value)?.toLocal() ?? null;
// A point without a finite position is no point of the path: it would break every map and distance.
const asPoints = (value: unknown) =>
  readObjectList(value, TransectPointModel.fromJson).filter(
    (point) => Number.isFinite(point.latitude) && Number.isFinite(point.longitude),
  );
const asObservations = (value: unknown) => readObjectList(value, TransectObservationModel.fromJson);
const asContributions = (value: unknown) => readObjectList(value, TransectContributionModel.fromJson);

export interface TransectRecordFields {
  /** Present only on a team survey's copy; an opaque JSON object kept deeply frozen and written back unchanged. */
  sharedSurvey: JsonObject | null;
  /** "transect_" plus a UUID, a team survey's transect id, or "server_" plus the server id. */
  localId: string;
  serverId: string | null;
  ownerUserId: string | null;
  ownerUserEmail: string | null;
  researcherName: string | null;
  transectCode: string | null;
  transectName: string;
  /** A whole number. */
  transectNumber: number | null;
  locationName: string | null;
  surveyLocation: string | null;
  barangaySource: string | null;
  description: string | null;
  mode: string;
  status: OpenUnion<TransectStatus>;
  points: readonly TransectPointModel[];
  observations: readonly TransectObservationModel[];
  totalDistanceM: number;
  /** 0 to 360. */
  bearingDegrees: number | null;
  gpsAccuracyM: number | null;
  /** References the server reports as not yet linked. */
  pendingObservationReferences: readonly string[];
  recordedAt: DateTime;
  syncedAt: DateTime | null;
  createdAt: DateTime;
  updatedAt: DateTime;
  syncStatus: OpenUnion<SyncStatus>;
  syncError: string | null;
  /** Planned length; a transect with one is walked in sections. */
  targetDistanceM: number | null;
  contributions: readonly TransectContributionModel[];
  /** Sections saved on the create page; 0 for a team survey. */
  handoffSequence: number;
  /** What the server last acknowledged of this copy; phone-only, absent until then. */
  syncAcknowledgement: SyncAcknowledgement | null;
}

/**
 * The last acknowledged state of a record: its update time then (a later local change moves `updatedAt` away from
 * it), and which of the server's pending references could already resolve then (a scan of the queue that had
 * reached the server), so that only a reference that became resolvable since is a reason to send again.
 */
export interface SyncAcknowledgement {
  readonly updatedAt: DateTime;
  readonly resolvableReferences: readonly string[];
}

/**
 * The fields a maker must give. The others start empty: absent values, empty lists, 0 distance and sequence, sync
 * status "pending", and creation and update times equal to `recordedAt`.
 */
export type TransectRecordInit = Pick<
  TransectRecordFields,
  'localId' | 'transectName' | 'mode' | 'status' | 'recordedAt'
> &
  Partial<TransectRecordFields>;

/** What `copyWith` may change. A field left out keeps its value; only the sync error can be cleared. */
export interface TransectRecordChanges {
  sharedSurvey?: JsonObject;
  serverId?: string;
  ownerUserId?: string;
  ownerUserEmail?: string;
  researcherName?: string;
  status?: OpenUnion<TransectStatus>;
  points?: readonly TransectPointModel[];
  observations?: readonly TransectObservationModel[];
  totalDistanceM?: number;
  syncedAt?: DateTime;
  updatedAt?: DateTime;
  syncStatus?: OpenUnion<SyncStatus>;
  syncError?: string;
  targetDistanceM?: number;
  contributions?: readonly TransectContributionModel[];
  handoffSequence?: number;
  syncAcknowledgement?: SyncAcknowledgement;
  /** Makes the sync error absent; wins over a given `syncError`. */
  clearSyncError?: boolean;
}

export class TransectRecordModel implements Readonly<TransectRecordFields> {
  readonly sharedSurvey: JsonObject | null;
  readonly localId: string;
  readonly serverId: string | null;
  readonly ownerUserId: string | null;
  readonly ownerUserEmail: string | null;
  readonly researcherName: string | null;
  readonly transectCode: string | null;
  readonly transectName: string;
  readonly transectNumber: number | null;
  readonly locationName: string | null;
  readonly surveyLocation: string | null;
  readonly barangaySource: string | null;
  readonly description: string | null;
  readonly mode: string;
  readonly status: OpenUnion<TransectStatus>;
  readonly points: readonly TransectPointModel[];
  readonly observations: readonly TransectObservationModel[];
  readonly totalDistanceM: number;
  readonly bearingDegrees: number | null;
  readonly gpsAccuracyM: number | null;
  readonly pendingObservationReferences: readonly string[];
  readonly recordedAt: DateTime;
  readonly syncedAt: DateTime | null;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;
  readonly syncStatus: OpenUnion<SyncStatus>;
  readonly syncError: string | null;
  readonly targetDistanceM: number | null;
  readonly contributions: readonly TransectContributionModel[];
  readonly handoffSequence: number;
  readonly syncAcknowledgement: SyncAcknowledgement | null;

  constructor(init: TransectRecordInit) {
    this.sharedSurvey = init.sharedSurvey ? frozenSurvey(init.sharedSurvey) : null;
    this.localId = init.localId;
    this.serverId = init.serverId ?? null;
    this.ownerUserId = init.ownerUserId ?? null;
    this.ownerUserEmail = init.ownerUserEmail ?? null;
    this.researcherName = init.researcherName ?? null;
    this.transectCode = init.transectCode ?? null;
    this.transectName = init.transectName;
    this.transectNumber = init.transectNumber ?? null;
    this.locationName = init.locationName ?? null;
    this.surveyLocation = init.surveyLocation ?? null;
    this.barangaySource = init.barangaySource ?? null;
    this.description = init.description ?? null;
    this.mode = init.mode;
    this.status = init.status;
    this.points = frozenList(init.points);
    this.observations = frozenList(init.observations);
    this.totalDistanceM = init.totalDistanceM ?? 0;
    this.bearingDegrees = init.bearingDegrees ?? null;
    this.gpsAccuracyM = init.gpsAccuracyM ?? null;
    this.pendingObservationReferences = frozenList(init.pendingObservationReferences);
    this.recordedAt = init.recordedAt;
    this.syncedAt = init.syncedAt ?? null;
    this.createdAt = init.createdAt ?? init.recordedAt;
    this.updatedAt = init.updatedAt ?? init.recordedAt;
    this.syncStatus = init.syncStatus ?? SyncStatus.pending;
    this.syncError = init.syncError ?? null;
    this.targetDistanceM = init.targetDistanceM ?? null;
    this.contributions = frozenList(init.contributions);
    this.handoffSequence = init.handoffSequence ?? 0;
    this.syncAcknowledgement = init.syncAcknowledgement
      ? Object.freeze({
          updatedAt: init.syncAcknowledgement.updatedAt,
          resolvableReferences: frozenList(init.syncAcknowledgement.resolvableReferences),
        })
      : null;
    Object.freeze(this);
  }

  /**
   * Reads a record from the device JSON or a server answer. Missing or ill-typed fields fall back to their
   * defaults; throws `FormatError` only for a "handoff_sequence" that is not a number, or a section that its own
   * reader refuses.
   */
  static fromJson(json: JsonObject): TransectRecordModel {
    const researcher = readMap(pickFirst(json, 'researcher'));
    const serverId = asOptionalText(pickFirst(json, 'id', 'server_id'));
    const recordedAt = asRecordDate(pickFirst(json, 'recorded_at', 'recordedAt')) ?? DateTime.now();
    const pendingReferences = asTextList(pickFirst(json, 'pending_observation_references'));
    const syncFallback = serverId !== null && pendingReferences.length === 0 ? SyncStatus.synced : SyncStatus.pending;
    const fallbackLocalId = SERVER_LOCAL_ID_PREFIX + (serverId ?? String(recordedAt.microsecondsSinceEpoch));
    const sharedSurvey = pickFirst(json, 'shared_survey');
    return new TransectRecordModel({
      sharedSurvey: isJsonObject(sharedSurvey) ? sharedSurvey : null,
      localId: asOptionalText(pickFirst(json, 'offline_reference', 'local_id', 'localId')) ?? fallbackLocalId,
      serverId,
      ownerUserId: asOptionalText(pickFirst(json, 'owner_user_id', 'user_id') ?? pickFirst(researcher, 'id')),
      ownerUserEmail: asOptionalText(pickFirst(json, 'owner_user_email', 'user_email')),
      researcherName: asOptionalText(pickFirst(json, 'researcher_name') ?? pickFirst(researcher, 'name')),
      transectCode: asOptionalText(pickFirst(json, 'transect_code', 'transectCode')),
      transectName: asText(pickFirst(json, 'transect_name', 'transectName'), UNNAMED_TRANSECT),
      transectNumber: asTransectNumber(pickFirst(json, 'transect_number')),
      locationName: asOptionalText(pickFirst(json, 'location_name', 'locationName')),
      surveyLocation: asOptionalText(pickFirst(json, 'survey_location')),
      barangaySource: asOptionalText(pickFirst(json, 'barangay_source')),
      description: asOptionalText(pickFirst(json, 'description')),
      mode: asText(pickFirst(json, 'mode'), TransectMode.manualPoints),
      status: asText(pickFirst(json, 'status'), TransectStatus.completed),
      points: asPoints(pickFirst(json, 'points')),
      observations: asObservations(pickFirst(json, 'observations')),
      totalDistanceM: asNumber(pickFirst(json, 'total_distance_m', 'totalDistanceM')),
      bearingDegrees: asOptionalNumber(pickFirst(json, 'bearing_degrees', 'bearingDegrees')),
      gpsAccuracyM: asOptionalNumber(pickFirst(json, 'gps_accuracy_m', 'gpsAccuracyM')),
      pendingObservationReferences: pendingReferences,
      recordedAt,
      syncedAt: asRecordDate(pickFirst(json, 'synced_at', 'syncedAt')),
      createdAt: asRecordDate(pickFirst(json, 'created_at', 'createdAt')) ?? recordedAt,
      updatedAt: asRecordDate(pickFirst(json, 'updated_at', 'updatedAt')) ?? recordedAt,
      syncStatus: asText(pickFirst(json, 'sync_status', 'syncStatus'), syncFallback),
      syncError: asOptionalText(pickFirst(json, 'sync_error', 'syncError')),
      targetDistanceM: asOptionalNumber(pickFirst(json, 'target_distance_m')),
      contributions: asContributions(pickFirst(json, 'contributions')),
      handoffSequence: asHandoffSequence(pickFirst(json, 'handoff_sequence')),
      syncAcknowledgement: asAcknowledgement(pickFirst(json, 'sync_acknowledgement')),
    });
  }

  /** The device JSON: every field in declaration order; "transect_number" only when there is one. */
  toJson(): JsonObject {
    const json: JsonObject = {
      shared_survey: this.sharedSurvey,
      local_id: this.localId,
      server_id: this.serverId,
      owner_user_id: this.ownerUserId,
      owner_user_email: this.ownerUserEmail,
      researcher_name: this.researcherName,
      transect_code: this.transectCode,
      transect_name: this.transectName,
    };
    if (this.transectNumber !== null) json.transect_number = jsonNumber(this.transectNumber);
    Object.assign(json, {
      location_name: this.locationName,
      survey_location: this.surveyLocation,
      barangay_source: this.barangaySource,
      description: this.description,
      mode: this.mode,
      status: this.status,
      points: this.points.map((point) => point.toJson()),
      observations: this.observations.map((observation) => observation.toJson()),
      total_distance_m: jsonNumber(this.totalDistanceM),
      bearing_degrees: jsonNumber(this.bearingDegrees),
      gps_accuracy_m: jsonNumber(this.gpsAccuracyM),
      pending_observation_references: [...this.pendingObservationReferences],
      recorded_at: jsonDate(this.recordedAt.toUtc()),
      synced_at: jsonDate(this.syncedAt),
      created_at: jsonDate(this.createdAt),
      updated_at: jsonDate(this.updatedAt),
      sync_status: this.syncStatus,
      sync_error: this.syncError,
      target_distance_m: jsonNumber(this.targetDistanceM),
      contributions: this.contributions.map((contribution) => contribution.toJson()),
      handoff_sequence: jsonNumber(this.handoffSequence),
    });
    // Written only once there is one, so the JSON of a record never sent stays as before.
    if (this.syncAcknowledgement !== null) {
      json.sync_acknowledgement = {
        updated_at: jsonDate(this.syncAcknowledgement.updatedAt),
        resolvable_references: [...this.syncAcknowledgement.resolvableReferences],
      };
    }
    return json;
  }

  /**
   * The body of POST "/transects". The server keys the transect by "offline_reference"; owner, code, sync fields
   * and full observations stay on the phone. The section fields travel only for a transect with a target.
   */
  toApiPayload(): JsonObject {
    const payload: JsonObject = { transect_name: this.transectName };
    if (this.transectNumber !== null) payload.transect_number = jsonNumber(this.transectNumber);
    Object.assign(payload, {
      location_name: this.locationName,
      survey_location: this.surveyLocation,
      barangay_source: this.barangaySource,
      description: this.description,
      mode: this.mode,
      status: this.status,
      offline_reference: this.localId,
      recorded_at: jsonDate(this.recordedAt.toUtc()),
      points: this.points.map((point) => point.toJson()),
      observation_references: this.observationReferences(),
    });
    if (this.targetDistanceM !== null) {
      Object.assign(payload, {
        target_distance_m: jsonNumber(this.targetDistanceM),
        contributions: this.contributions.map((contribution) => contribution.toJson()),
        handoff_sequence: jsonNumber(this.handoffSequence),
        total_distance_m: jsonNumber(this.totalDistanceM),
      });
    }
    return payload;
  }

  copyWith(changes: TransectRecordChanges): TransectRecordModel {
    return new TransectRecordModel({
      ...this.fields(),
      sharedSurvey: changes.sharedSurvey ?? this.sharedSurvey,
      serverId: changes.serverId ?? this.serverId,
      ownerUserId: changes.ownerUserId ?? this.ownerUserId,
      ownerUserEmail: changes.ownerUserEmail ?? this.ownerUserEmail,
      researcherName: changes.researcherName ?? this.researcherName,
      status: changes.status ?? this.status,
      points: changes.points ?? this.points,
      observations: changes.observations ?? this.observations,
      totalDistanceM: changes.totalDistanceM ?? this.totalDistanceM,
      syncedAt: changes.syncedAt ?? this.syncedAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      syncStatus: changes.syncStatus ?? this.syncStatus,
      syncError: changes.clearSyncError ? null : (changes.syncError ?? this.syncError),
      targetDistanceM: changes.targetDistanceM ?? this.targetDistanceM,
      contributions: changes.contributions ?? this.contributions,
      handoffSequence: changes.handoffSequence ?? this.handoffSequence,
      syncAcknowledgement: changes.syncAcknowledgement ?? this.syncAcknowledgement,
    });
  }

  /**
   * Whether the record belongs to this account: by e-mail (trimmed, ignoring case) when the record and the caller
   * both have one, else by user id (trimmed, exact) when both have one, else not.
   */
  belongsToOwner(owner: RecordOwner): boolean {
    const recordEmail = readTrimmedString(this.ownerUserEmail);
    const email = readTrimmedString(owner.email);
    if (recordEmail !== null && email !== null) return recordEmail.toLowerCase() === email.toLowerCase();
    const recordUserId = readTrimmedString(this.ownerUserId);
    const userId = readTrimmedString(owner.userId);
    if (recordUserId !== null && userId !== null) return recordUserId === userId;
    return false;
  }

  get displayCode(): string {
    return readTrimmedString(this.transectCode) ?? LOCAL_TRANSECT_CODE;
  }

  /** Metres still to walk; 0 without a target. */
  get remainingDistanceM(): number {
    if (this.targetDistanceM === null) return 0;
    const remaining = this.targetDistanceM - this.totalDistanceM;
    return Math.max(remaining, 0);
  }

  get isSynced(): boolean {
    return this.syncStatus === SyncStatus.synced;
  }

  get isGpsTracking(): boolean {
    return this.mode === TransectMode.gpsTracking;
  }

  get hasPendingObservationLinks(): boolean {
    return this.pendingObservationReferences.length > 0;
  }

  /** The compass point of the bearing, "N/A" without a usable one. */
  get directionLabel(): string {
    const bearing = this.bearingDegrees;
    // A bearing read from the text "NaN" or "Infinity" has no direction.
    if (bearing === null || !Number.isFinite(bearing)) return 'N/A';
    const index = ((roundHalfAwayFromZero(bearing / 45) % 8) + 8) % 8;
    return DIRECTIONS[index];
  }

  /** Observations counted per species (trimmed name, "Unidentified" when blank), in order of first appearance. */
  get speciesDistribution(): ReadonlyMap<string, number> {
    const counts = new Map<string, number>();
    for (const observation of this.observations) {
      const species = readTrimmedString(observation.scientificName) ?? UNIDENTIFIED_SPECIES;
      counts.set(species, (counts.get(species) ?? 0) + 1);
    }
    return counts;
  }

  /** The observations' references, then the pending ones: trimmed, blanks dropped, each only at its first place. */
  private observationReferences(): string[] {
    const references: string[] = [];
    const seen = new Set<string>();
    const all = [
      ...this.observations.map((observation) => observation.reference),
      ...this.pendingObservationReferences,
    ];
    for (const reference of all) {
      const trimmed = reference.trim();
      if (trimmed.length === 0 || seen.has(trimmed)) continue;
      seen.add(trimmed);
      references.push(trimmed);
    }
    return references;
  }

  private fields(): TransectRecordFields {
    return { ...(this as TransectRecordFields) };
  }
}

function frozenList<T>(values: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(values ?? [])]);
}

/** A list's elements as trimmed text, blank (and null) ones dropped; anything else the empty list. */
function asTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => textForm(element).trim()).filter((text) => text.length > 0);
}

/**
 * The text form read as a whole number with an optional sign; 12.5, "12.5" and "twelve" are absent. A JSON number
 * is taken by value, so 12.0 reads as 12.
 */
function asTransectNumber(value: unknown): number | null {
  return parseWholeNumber(textForm(value));
}

function asAcknowledgement(value: unknown): SyncAcknowledgement | null {
  if (!isJsonObject(value)) return null;
  const updatedAt = asRecordDate(value.updated_at);
  if (updatedAt === null) return null;
  return { updatedAt, resolvableReferences: asTextList(value.resolvable_references) };
}

function asHandoffSequence(value: unknown): number {
  if (isAbsent(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError('Transect "handoff_sequence" must be a number or null');
  }
  const whole = Math.trunc(value);
  return Object.is(whole, -0) ? 0 : whole;
}

// Survey objects this module froze; a record made from another record's survey shares it without copying again.
const frozenSurveys = new WeakSet<object>();

/** A deeply frozen copy of a team-survey object, so no holder can change a record's survey in place. */
function frozenSurvey(survey: JsonObject): JsonObject {
  if (frozenSurveys.has(survey)) return survey;
  const copy = frozenJsonCopy(survey) as JsonObject;
  frozenSurveys.add(copy);
  return copy;
}

function frozenJsonCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJsonCopy));
  if (isJsonObject(value)) {
    return Object.freeze(Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, frozenJsonCopy(entry)])));
  }
  return value;
}
