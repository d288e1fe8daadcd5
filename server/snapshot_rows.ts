// What each collection's rows must hold for the routes to read them, checked when the server starts: a snapshot
// whose rows lack these would start and then fail every request that meets such a row.
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { TOKENS, USERS } from './auth/sessions.ts';
import type { RowRules } from './data_store.ts';
import { SCAN_IMAGES, SCAN_MEASUREMENTS, SCAN_PREDICTIONS, SCAN_RECORDS } from './routes/scan_record_store.ts';
import { SURVEY_SESSIONS, TRANSECTS } from './routes/transect_store.ts';

/**
 * Ids are numbers, not numeric text: 7 passes, while '7', 0, 1.5 and 2 ** 53 are refused.
 */
const isId = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const isText = (value: unknown) => typeof value === 'string';
/**
 * A missing field is undefined and fails, so the row must hold an explicit null.
 */
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';
/**
 * An empty list passes, since every() is true when there is nothing to test.
 */
const isTextList = (value: unknown) => Array.isArray(value) && value.every(isText);
const isObjectList = (value: unknown) => Array.isArray(value) && value.every(isJsonObject);

const ofScanRecord = (row: JsonObject) => isId(row.id) && isId(row.scan_record_id);

export const SNAPSHOT_ROW_RULES: RowRules = {
  // Rows without `disabled` pass, but a null there is refused.
  [USERS]: (row) =>
    isId(row.id) &&
    isText(row.name) &&
    isText(row.email) &&
    isText(row.password_hash) &&
    isTextList(row.roles) &&
    (row.disabled === undefined || typeof row.disabled === 'boolean'),
  // user_id is a number here but text in scan record and transect rows, so the two are not
  // strictly equal without conversion.
  [TOKENS]: (row) => isText(row.token_hash) && isId(row.user_id),
  [SCAN_RECORDS]: (row) =>
    isId(row.id) && isText(row.user_id) && isTextOrNull(row.deleted_at) && isTextOrNull(row.offline_reference),
  [SCAN_PREDICTIONS]: ofScanRecord,
  [SCAN_MEASUREMENTS]: ofScanRecord,
  [SCAN_IMAGES]: (row) => ofScanRecord(row) && isText(row.stored_name),
  [TRANSECTS]: (row) =>
    isId(row.id) && isText(row.user_id) && isJsonObject(row.fields) && isTextList(row.observation_references),
  // All four lists must be present: a missing one is undefined, fails Array.isArray and refuses
  // the row.
  [SURVEY_SESSIONS]: (row) =>
    isId(row.id) &&
    isText(row.survey_id) &&
    isText(row.public_key) &&
    isJsonObject(row.definition_body) &&
    [row.points, row.stations, row.links, row.members].every(isObjectList),
};
