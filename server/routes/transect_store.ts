// Transect rows of the stand-in server and what the transect and team-survey routes share: field checks, the
// observations resolved from the account's scan records, and signed survey envelopes.
import { ed25519 } from '@noble/curves/ed25519.js';
import { DateTime } from '@/core/utils/dates.ts';
import { TransectGeometryService } from '@/features/transects/data/services/transect_geometry_service.ts';
import type { DataStore } from '../data_store.ts';
import { nestsDeeperThan } from '../http/request_rules.ts';
import { isCalendarDate, type JsonObject, SCAN_RECORDS, type ScanRecordRow } from './scan_record_store.ts';

export const TRANSECTS = 'transects';
export const SURVEY_SESSIONS = 'survey_sessions';

export interface TransectPoint {
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
  altitude_m: number | null;
  recorded_at: string | null;
}

export interface TransectRow {
  id: number;
  user_id: string;
  offline_reference: string | null;
  /** Every field the app sent, as sent (checked), besides the references. */
  fields: JsonObject;
  observation_references: string[];
  created_at: string;
  updated_at: string;
}

export type FieldErrors = Record<string, string>;

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function transectCode(id: number): string {
  return `TR-${String(id).padStart(6, '0')}`;
}

/** A point as the app sends it, or an error naming the field; `field` is the list's name. */
export function readPoint(value: unknown, field: string): TransectPoint | string {
  if (!isObject(value)) return `The ${field} field must be a list of points.`;
  const { latitude, longitude, accuracy_m: accuracy, altitude_m: altitude, recorded_at: recordedAt } = value;
  if (!isFiniteNumber(latitude) || Math.abs(latitude) > 90) return `Each of ${field} needs a latitude from -90 to 90.`;
  if (!isFiniteNumber(longitude) || Math.abs(longitude) > 180) {
    return `Each of ${field} needs a longitude from -180 to 180.`;
  }
  if (accuracy !== undefined && accuracy !== null && !isFiniteNumber(accuracy)) {
    return `The accuracy_m of ${field} must be a number.`;
  }
  if (altitude !== undefined && altitude !== null && !isFiniteNumber(altitude)) {
    return `The altitude_m of ${field} must be a number.`;
  }
  if (recordedAt !== undefined && recordedAt !== null && !isDateText(recordedAt)) {
    return `The recorded_at of ${field} must be a date.`;
  }
  return {
    latitude,
    longitude,
    accuracy_m: (accuracy as number | null | undefined) ?? null,
    altitude_m: (altitude as number | null | undefined) ?? null,
    recorded_at: (recordedAt as string | null | undefined) ?? null,
  };
}

export function isDateText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && isCalendarDate(value);
}

const TEXT_FIELDS = [
  'transect_name',
  'location_name',
  'survey_location',
  'barangay_source',
  'description',
  'mode',
  'status',
  'offline_reference',
] as const;
const NUMBER_FIELDS = ['target_distance_m', 'total_distance_m', 'transect_number', 'handoff_sequence'] as const;
const MAX_TEXT = 2_000;

/** The checked fields of a POST "/transects" body, or the errors by field. */
export function readTransectBody(
  body: JsonObject,
): { fields: JsonObject; references: string[]; reference: string | null } | { errors: FieldErrors } {
  const errors: FieldErrors = {};
  const fields: JsonObject = {};
  for (const name of TEXT_FIELDS) {
    const value = body[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' || value.length > MAX_TEXT) errors[name] = `The ${name} field must be text.`;
    else fields[name] = value;
  }
  if (typeof fields.transect_name !== 'string' || fields.transect_name.trim().length === 0) {
    errors.transect_name ??= 'The transect_name field is required.';
  }
  for (const name of NUMBER_FIELDS) {
    const value = body[name];
    if (value === undefined || value === null) continue;
    if (!isFiniteNumber(value)) errors[name] = `The ${name} field must be a number.`;
    else fields[name] = value;
  }
  if (body.recorded_at !== undefined && body.recorded_at !== null) {
    if (isDateText(body.recorded_at)) fields.recorded_at = body.recorded_at;
    else errors.recorded_at = 'The recorded_at field must be a date.';
  }
  const points = body.points ?? [];
  if (!Array.isArray(points)) errors.points = 'The points field must be a list of points.';
  else {
    const read = points.map((point) => readPoint(point, 'points'));
    const failed = read.find((point) => typeof point === 'string');
    if (typeof failed === 'string') errors.points = failed;
    else Object.assign(fields, { points: read, ...pathFigures(read as TransectPoint[], fields) });
  }
  const contributions = body.contributions;
  if (contributions !== undefined && contributions !== null) {
    if (!Array.isArray(contributions) || !contributions.every(isObject)) {
      errors.contributions = 'The contributions field must be a list of sections.';
    } else fields.contributions = contributions;
  }
  const references = body.observation_references ?? [];
  if (!Array.isArray(references) || !references.every((reference) => typeof reference === 'string')) {
    errors.observation_references = 'The observation_references field must be a list of texts.';
  }
  if (Object.keys(errors).length > 0) return { errors };
  const reference = typeof fields.offline_reference === 'string' ? fields.offline_reference.trim() : '';
  return {
    fields,
    references: [...new Set((references as string[]).map((text) => text.trim()).filter((text) => text.length > 0))],
    reference: reference.length > 0 ? reference : null,
  };
}

/**
 * What the server works out from the path, as the project server does: the straight first-to-last distance (unless
 * the body gives one, as a transect walked in sections does), the initial bearing and the mean accuracy. The app
 * sends none of these for a transect without a target and keeps what the answer holds.
 */
function pathFigures(points: readonly TransectPoint[], fields: JsonObject): JsonObject {
  const summary = TransectGeometryService.summarize(
    // Only the positions and accuracies count here.
    points.map((point) => ({ ...point, accuracyM: point.accuracy_m, recordedAt: DateTime.now() })),
  );
  const figures: JsonObject = {};
  if (fields.total_distance_m === undefined) figures.total_distance_m = summary.straightDistanceM;
  if (summary.bearingDegrees !== null) figures.bearing_degrees = summary.bearingDegrees;
  if (summary.averageAccuracyM !== null) figures.gps_accuracy_m = summary.averageAccuracyM;
  return figures;
}

/** The account's live scan record that a reference names: by server id, offline reference or record code. */
export function findScanRecord(store: DataStore, userId: string, reference: string): ScanRecordRow | undefined {
  return store
    .collection<ScanRecordRow>(SCAN_RECORDS)
    .find(
      (row) =>
        row.user_id === userId &&
        row.deleted_at === null &&
        (String(row.id) === reference || row.offline_reference === reference || row.record_code === reference),
    );
}

/** A scan record as a transect observation. */
export function presentObservation(row: ScanRecordRow): JsonObject {
  return {
    id: String(row.id),
    reference: String(row.id),
    record_code: row.record_code,
    offline_reference: row.offline_reference,
    scientific_name: row.top_scientific_name,
    common_name: row.top_common_name,
    plot_no: row.plot_no,
    ecological_category: row.ecological_category,
    height_m: row.height_m,
    canopy_width_m: row.canopy_width_m,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy_m: row.accuracy,
    location_name: row.barangay ?? row.manual_barangay ?? row.location_name,
    notes: row.notes,
    captured_at: row.captured_at ?? row.created_at,
  };
}

/** References resolved against the owner's scan records: the observations found and the references left over. */
export function resolveReferences(
  store: DataStore,
  userId: string,
  references: readonly string[],
): { observations: JsonObject[]; pending: string[] } {
  const observations: JsonObject[] = [];
  const pending: string[] = [];
  const seen = new Set<number>();
  for (const reference of references) {
    const row = findScanRecord(store, userId, reference);
    if (!row) pending.push(reference);
    else if (!seen.has(row.id)) {
      seen.add(row.id);
      observations.push(presentObservation(row));
    }
  }
  return { observations, pending };
}

export function presentTransect(store: DataStore, row: TransectRow): JsonObject {
  const { observations, pending } = resolveReferences(store, row.user_id, row.observation_references);
  return {
    ...row.fields,
    id: String(row.id),
    transect_code: transectCode(row.id),
    offline_reference: row.offline_reference,
    user_id: row.user_id,
    observations,
    pending_observation_references: pending,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** A signed envelope whose signature holds: its public key and decoded body; undefined for anything else. */
export function openEnvelope(value: unknown): { key: string; body: JsonObject } | undefined {
  if (!isObject(value) || value.v !== 1) return undefined;
  const { key, sig, body } = value;
  if (typeof key !== 'string' || typeof sig !== 'string' || typeof body !== 'string') return undefined;
  const keyBytes = Buffer.from(key, 'base64');
  const sigBytes = Buffer.from(sig, 'base64');
  const bodyBytes = Buffer.from(body, 'base64');
  if (keyBytes.length !== 32 || sigBytes.length !== 64 || keyBytes.toString('base64') !== key) return undefined;
  try {
    if (!ed25519.verify(sigBytes, bodyBytes, keyBytes, { zip215: false })) return undefined;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bodyBytes);
    // The decoded body is stored with the survey: held to the depth of a request body.
    if (nestsDeeperThan(text)) return undefined;
    const decoded: unknown = JSON.parse(text);
    return isObject(decoded) ? { key, body: decoded } : undefined;
  } catch {
    return undefined;
  }
}

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}
