// Scan record rows of the stand-in server: what is kept, how a client's body is checked, and how a record is shown.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from 'hono';
import { DateTime } from '@/core/utils/dates.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import type { DataStore } from '../data_store.ts';

/**
 * Collection names in the data store. SCAN_RECORDS also names the id sequence that
 * newScanRecordRow draws from.
 */
export const SCAN_RECORDS = 'scan_records';
export const SCAN_PREDICTIONS = 'scan_predictions';
export const SCAN_MEASUREMENTS = 'scan_measurements';
export const SCAN_IMAGES = 'scan_images';
/**
 * Folder name handed to store.filesDir. It has the same text as the SCAN_IMAGES collection but
 * serves a different purpose, and presentImage writes the same prefix into image_path.
 */
export const SCAN_IMAGE_FILES_DIR = 'scan_images';

/** The account a request acts for. */
export interface RouteUser {
  /**
   * Text, although accounts may be stored with a numeric id: forUser converts it. Ownership checks
   * compare it with user_id by strict equality, so a number here would match no record.
   */
  id: string;
  email: string;
  name: string;
}

export type { JsonObject } from '@/core/utils/json.ts';

/**
 * The stored form of a record. presentRecord sends every field except deleted_at to the client, so
 * a field added here becomes part of the answers unless it is taken out there.
 */
export interface ScanRecordRow {
  id: number;
  record_code: string;
  user_id: string;
  plot_no: string | null;
  survey_location: string | null;
  ecological_category: string | null;
  count_mg: number | null;
  species_id: number | null;
  top_scientific_name: string;
  top_common_name: string | null;
  confidence: number | null;
  capture_mode: string | null;
  identification_status: string;
  validation_status: string;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  location_name: string | null;
  address: string | null;
  barangay: string | null;
  manual_barangay: string | null;
  location_lookup_status: string | null;
  height_m: number | null;
  canopy_width_m: number | null;
  notes: string | null;
  /**
   * Ties the record to the scan on the device, and the create route uses it to recognise a
   * repeated upload. Kept trimmed; once set, the update route leaves it unchanged.
   */
  offline_reference: string | null;
  captured_at: string | null;
  /**
   * Set to the creation time when the record arrives with an offline reference, otherwise null. It
   * is not among the fields a client may set.
   */
  synced_at: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Null means the record is live; a time means it is in the recycle bin.
   */
  deleted_at: string | null;
  location_validation: JsonObject | null;
}

export interface PredictionRow {
  id: number;
  scan_record_id: number;
  rank: number;
  scientific_name: string;
  common_name: string | null;
  confidence: number | null;
  model_name: string | null;
  model_version: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Belongs to a record through scan_record_id. presentRecord shows the first match, so one row per
 * record is what a client can see.
 */
export interface MeasurementRow {
  id: number;
  scan_record_id: number;
  height_m: number | null;
  canopy_width_m: number | null;
  dbh_cm: number | null;
  gbh_cm: number | null;
  gbh_m: number | null;
  dbh_m: number | null;
  basal_area_m2: number | null;
  canopy_1_m: number | null;
  canopy_2_m: number | null;
  measurement_method: string | null;
  confidence: number | null;
  notes: string | null;
  measured_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface ScanImageRow {
  id: number;
  scan_record_id: number;
  plant_part: string;
  /** Random file name under the image folder; never taken from the client. */
  stored_name: string;
  original_filename: string;
  mime_type: string;
  file_size: number;
  width: number | null;
  height: number | null;
  local_uri: string | null;
  /** SHA-256 of the stored bytes, so a repeated upload of the same photo is known; absent on older rows. */
  content_sha256?: string;
  created_at: string;
  updated_at: string;
}

/**
 * UTC in a fixed-width ISO form, so these texts sort in time order when compared as plain strings.
 */
export function nowText(): string {
  return new Date().toISOString();
}

/** A client-given id: a positive whole number written in digits, or absent when it is anything else. */
export function parseId(value: unknown): number | undefined {
  // At most 15 digits, which stays below the largest exact integer of a number, so the conversion
  // loses nothing. "0", "007", "1.5" and "-3" are refused; " 42 " gives 42.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9][0-9]{0,14}$/.test(text)) return undefined;
  return Number(text);
}

/**
 * Gives undefined for a bad id, a foreign record and a deleted one alike, so callers cannot reveal
 * which it was. Callers edit the returned row directly inside store.change.
 */
export function findOwnRecord(store: DataStore, user: RouteUser, id: unknown): ScanRecordRow | undefined {
  const recordId = parseId(id);
  if (recordId === undefined) return undefined;
  return store
    .collection<ScanRecordRow>(SCAN_RECORDS)
    .find((row) => row.id === recordId && row.user_id === user.id && row.deleted_at === null);
}

export function notFound(c: Context) {
  return c.json({ message: 'Scan record not found.' }, 404);
}

/**
 * The first error doubles as the overall message, and each field's text is wrapped in a list. For
 * example { notes: "Too long" } gives message "Too long" and errors { notes: ["Too long"] }.
 */
export function refusal(c: Context, errors: Record<string, string>) {
  const first = Object.values(errors)[0] ?? 'The given data was invalid.';
  const lists = Object.fromEntries(Object.entries(errors).map(([key, text]) => [key, [text]]));
  return c.json({ message: first, errors: lists }, 422);
}

/** Reads a JSON object body; anything else is an empty object, so field checks give the messages. */
export async function jsonBody(c: Context): Promise<JsonObject> {
  try {
    const body: unknown = await c.req.json();
    return isJsonObject(body) ? body : {};
  } catch {
    return {};
  }
}

// Field checks. Each returns the cleaned value, null for an empty value, or a FieldError.
export class FieldError {
  /**
   * A class of its own lets callers tell a refusal from cleaned text with instanceof; a bare
   * string could be either.
   */
  constructor(readonly message: string) {}
}

/**
 * Finite numbers and booleans are accepted as their text form. The length is measured before
 * trimming, so surrounding spaces count towards the limit. Non-blank text is returned with its
 * spaces kept, which is why dateField and the offline reference code trim again.
 */
export function textField(value: unknown, label: string, maxLength: number): string | null | FieldError {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  if (typeof value !== 'string') return new FieldError(`The ${label} must be text.`);
  if (value.length > maxLength) return new FieldError(`The ${label} may not be longer than ${maxLength} characters.`);
  const trimmed = value.trim();
  return trimmed === '' ? null : value;
}

/**
 * Matches "5", "5.", ".5" and "-3.2", but not ".", "1e3" or "1,5".
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * Numbers and numeric text are both accepted, and blank text counts as no value. Both limits are
 * inclusive.
 */
export function numberField(value: unknown, label: string, min: number, max: number): number | null | FieldError {
  if (value === undefined || value === null) return null;
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') {
    // Plain decimal text only: Number() would also read "0x1A" as 26, "1e1" as 10 and "0b11" as 3.
    number = DECIMAL_TEXT.test(value.trim()) ? Number(value.trim()) : Number.NaN;
  } else if (typeof value === 'string') return null;
  else return new FieldError(`The ${label} must be a number.`);
  // Text that is not plain decimal arrives here as NaN and fails the finite test, so it gets the
  // same message as a number out of range.
  if (!Number.isFinite(number) || number < min || number > max) {
    return new FieldError(`The ${label} must be a number from ${min} to ${max}.`);
  }
  return number;
}

/**
 * The range is checked first, then wholeness. The value counts and not its spelling: "3.0" passes
 * as 3, while 3.5 is refused.
 */
export function wholeNumberField(value: unknown, label: string, min: number, max: number): number | null | FieldError {
  const number = numberField(value, label, min, max);
  if (number instanceof FieldError || number === null) return number;
  return Number.isInteger(number) ? number : new FieldError(`The ${label} must be a whole number.`);
}

/**
 * The pattern checks the shape and isCalendarDate checks that the day and time exist; either
 * failure gives the same message. The time and zone parts are optional, and the trimmed text is
 * what gets returned. A bare number such as 2024 becomes text first and then fails the pattern.
 */
export function dateField(value: unknown, label: string): string | null | FieldError {
  const text = textField(value, label, 64);
  if (text instanceof FieldError || text === null) return text;
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(trimmed)) {
    return new FieldError(`The ${label} must be an ISO-8601 date.`);
  }
  return isCalendarDate(trimmed) ? trimmed : new FieldError(`The ${label} must be an ISO-8601 date.`);
}

/** ISO-8601 text naming a day and time that exist ("2024-02-30" and "T24:00" do not). */
export function isCalendarDate(text: string): boolean {
  return DateTime.tryParse(text) !== null;
}

/**
 * The result is unknown because rules return text, numbers, null or a FieldError; readRecordFields
 * sorts them with instanceof.
 */
type FieldRule = (value: unknown) => unknown;

/**
 * Builds a rule with its label and limit fixed, so the table below needs to pass only the value.
 */
const text =
  (label: string, max: number): FieldRule =>
  (value) =>
    textField(value, label, max);

/** The record fields a client may set, with their checks. */
const RECORD_FIELDS: Record<string, FieldRule> = {
  plot_no: text('plot number', 64),
  survey_location: text('survey location', 64),
  ecological_category: text('ecological category', 64),
  // The lowest count is 1, so 0 is refused; null is the way to say there is no count.
  count_mg: (value) => wholeNumberField(value, 'count', 1, 1_000_000),
  // Capped at the largest integer a number holds exactly, so an accepted id has not been rounded
  // to a neighbouring one.
  species_id: (value) => wholeNumberField(value, 'species id', 1, Number.MAX_SAFE_INTEGER),
  top_scientific_name: text('scientific name', 200),
  top_common_name: text('common name', 200),
  confidence: (value) => numberField(value, 'confidence', 0, 100),
  capture_mode: text('capture mode', 64),
  identification_status: text('identification status', 64),
  validation_status: text('validation status', 64),
  latitude: (value) => numberField(value, 'latitude', -90, 90),
  longitude: (value) => numberField(value, 'longitude', -180, 180),
  accuracy: (value) => numberField(value, 'accuracy', 0, 1_000_000),
  location_name: text('location name', 300),
  address: text('address', 500),
  barangay: text('barangay', 200),
  manual_barangay: text('manual barangay', 200),
  location_lookup_status: text('location lookup status', 1000),
  height_m: (value) => numberField(value, 'height', 0, 100_000),
  canopy_width_m: (value) => numberField(value, 'canopy width', 0, 100_000),
  notes: text('notes', 10_000),
  offline_reference: text('offline reference', 128),
  captured_at: (value) => dateField(value, 'capture time'),
};

/**
 * Checks the record fields present in a body. Unknown keys are ignored; a field given as null clears it.
 * Answers the cleaned fields, or the refusals by field.
 */
export function readRecordFields(
  body: JsonObject,
): { fields: Partial<ScanRecordRow> } | { errors: Record<string, string> } {
  // The loop runs over the known rules, not over the body. Keys such as id, user_id or deleted_at
  // therefore cannot enter the result, and the routes rely on this when they copy the fields onto
  // a row.
  const fields: Record<string, unknown> = {};
  const errors: Record<string, string> = {};
  for (const [key, rule] of Object.entries(RECORD_FIELDS)) {
    // An absent key is skipped, which lets an update keep the stored value; a key present with
    // null goes through its rule and ends up in fields as null.
    if (!(key in body)) continue;
    const value = rule(body[key]);
    if (value instanceof FieldError) errors[key] = value.message;
    else fields[key] = value;
  }
  // One bad field refuses the whole body, and all field errors are reported together, so nothing
  // is saved in part.
  return Object.keys(errors).length > 0 ? { errors } : { fields: fields as Partial<ScanRecordRow> };
}

/** The checked fields of a new record; a scientific name is required. */
export type ScanRecordFields = Partial<ScanRecordRow> & { top_scientific_name: string };

/** A new record row of the user (not yet stored): the given fields over empty defaults, with a fresh id and code. */
export function newScanRecordRow(store: DataStore, user: RouteUser, fields: ScanRecordFields): ScanRecordRow {
  // The id also makes the record code: 42 becomes VLM-000042. padStart adds zeros but does not
  // cut, so 1234567 keeps all seven digits.
  const id = store.nextId(SCAN_RECORDS);
  const now = nowText();
  const reference = fields.offline_reference?.trim() || null;
  // Order matters here. Null defaults come first, the given fields replace them, and the entries
  // after the spread override both. The id, code and user_id stand before the spread, so fields
  // must come from readRecordFields, which does not let those keys through. A null status falls
  // back to "pending" just as a missing one does.
  return {
    id,
    record_code: `VLM-${String(id).padStart(6, '0')}`,
    user_id: user.id,
    plot_no: null,
    survey_location: null,
    ecological_category: null,
    count_mg: null,
    species_id: null,
    top_common_name: null,
    confidence: null,
    capture_mode: null,
    latitude: null,
    longitude: null,
    accuracy: null,
    location_name: null,
    address: null,
    barangay: null,
    manual_barangay: null,
    location_lookup_status: null,
    height_m: null,
    canopy_width_m: null,
    notes: null,
    captured_at: null,
    ...fields,
    top_scientific_name: fields.top_scientific_name,
    identification_status: fields.identification_status ?? 'pending',
    validation_status: fields.validation_status ?? 'pending',
    offline_reference: reference,
    synced_at: reference ? now : null,
    created_at: now,
    updated_at: now,
    deleted_at: null,
    location_validation: null,
  };
}

/** Origin of the request, for the image addresses the server hands out. */
export function requestOrigin(c: Context): string {
  // Scheme, host and port as the client addressed the server, so image links built from it point
  // to the same place the request went to.
  return new URL(c.req.url).origin;
}

export function imageUrl(origin: string, row: ScanImageRow): string {
  return `${origin}/api/scan-image-files/${row.stored_name}`;
}

/**
 * Fields are listed one by one, so a new column stays private until it is added here;
 * content_sha256 is left out in this way. Ids are sent as text.
 */
export function presentImage(origin: string, row: ScanImageRow): JsonObject {
  return {
    id: String(row.id),
    scan_record_id: String(row.scan_record_id),
    plant_part: row.plant_part,
    image_path: `scan_images/${row.stored_name}`,
    image_url: imageUrl(origin, row),
    original_filename: row.original_filename,
    mime_type: row.mime_type,
    file_size: row.file_size,
    width: row.width,
    height: row.height,
    local_uri: row.local_uri,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Ids leave as text, as in the other presenters, while rank and confidence stay numbers.
 */
export function presentPrediction(row: PredictionRow): JsonObject {
  return {
    id: String(row.id),
    scan_record_id: String(row.scan_record_id),
    rank: row.rank,
    scientific_name: row.scientific_name,
    common_name: row.common_name,
    confidence: row.confidence,
    model_name: row.model_name,
    model_version: row.model_version,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Everything but the two ids is passed on as stored, so a column added to MeasurementRow reaches
 * clients without a change here.
 */
export function presentMeasurement(row: MeasurementRow): JsonObject {
  const { id, scan_record_id, ...rest } = row;
  return { id: String(id), scan_record_id: String(scan_record_id), ...rest };
}

/** Ranked predictions best first; unranked ones (rank 0) after them, in the order they were stored. */
function rankOrder(prediction: PredictionRow): number {
  // Ranks 2, 0, 1 sort as 1, 2, 0. Rows that compare equal keep their stored order because the
  // array sort is stable.
  return prediction.rank > 0 ? prediction.rank : Number.MAX_SAFE_INTEGER;
}

/**
 * Joins the record with its images, predictions and measurement, which are looked up on each call
 * by scan_record_id. It takes deleted_at out and changes nothing in the store.
 */
export function presentRecord(store: DataStore, row: ScanRecordRow, origin: string): JsonObject {
  const { deleted_at: _deleted, id, ...fields } = row;
  const images = store
    .collection<ScanImageRow>(SCAN_IMAGES)
    .filter((image) => image.scan_record_id === row.id)
    .map((image) => presentImage(origin, image));
  // The filter makes a copy first, so sorting by rank does not reorder the stored collection.
  const predictions = store
    .collection<PredictionRow>(SCAN_PREDICTIONS)
    .filter((prediction) => prediction.scan_record_id === row.id)
    .sort((a, b) => rankOrder(a) - rankOrder(b))
    .map(presentPrediction);
  const measurement = store
    .collection<MeasurementRow>(SCAN_MEASUREMENTS)
    .find((candidate) => candidate.scan_record_id === row.id);
  return {
    id: String(id),
    ...fields,
    images,
    predictions,
    measurement: measurement ? presentMeasurement(measurement) : null,
  };
}

/** Removes a record with everything attached to it; its files go once the change is on the disk. */
export function purgeRecord(store: DataStore, row: ScanRecordRow): void {
  // The record and all its dependent rows go in one change, so they are removed together.
  store.change(({ afterCommit }) => {
    const records = store.collection<ScanRecordRow>(SCAN_RECORDS);
    const index = records.findIndex((candidate) => candidate.id === row.id);
    // The guard matters: findIndex gives -1 for a record already gone, and splice(-1, 1) would
    // remove the last record of the collection instead.
    if (index >= 0) records.splice(index, 1);
    removeWhere(store.collection<PredictionRow>(SCAN_PREDICTIONS), (item) => item.scan_record_id === row.id);
    removeWhere(store.collection<MeasurementRow>(SCAN_MEASUREMENTS), (item) => item.scan_record_id === row.id);
    const images = store.collection<ScanImageRow>(SCAN_IMAGES);
    const folder = store.filesDir(SCAN_IMAGE_FILES_DIR);
    // Must run before the image rows are removed below, since the file names are read from those
    // rows.
    for (const image of images.filter((item) => item.scan_record_id === row.id)) {
      // Waiting for the commit means that a change that is not saved does not leave image rows
      // pointing to deleted files. With force, a file that is already missing is not an error.
      afterCommit(() => rmSync(join(folder, image.stored_name), { force: true }));
    }
    removeWhere(images, (item) => item.scan_record_id === row.id);
  });
}

/**
 * Removes in place, because callers pass the store's own array. Walking from the end keeps the
 * index right: a splice shifts only items already tested. Going forward over two matching
 * neighbours would skip the second.
 */
function removeWhere<T>(rows: T[], test: (row: T) => boolean): void {
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    if (test(rows[index])) rows.splice(index, 1);
  }
}
