// The create form of a team survey and the records that creating or joining stores: the form's draft, the field
// errors, the signed definition's body and the new leader and member copies. Pure functions.
import { DateTime, tryParseDateTime } from '@/core/utils/dates.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { parseReal, parseWholeNumber } from '@/core/utils/number_text.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import {
  TransectMode,
  TransectRecordModel,
  TransectStatus,
} from '@/features/transects/data/models/transect_record_model.ts';
import { textForm } from '@/shared/utils/json_readers.ts';
import type { IntervalChoice, SharedSurveyForm } from './shared_survey_state.ts';

export const NUMBER_ERROR = 'Enter a number from 1 to 1,000,000.';
export const LOCATION_ERROR = 'Enter your barangay or tap Use GPS barangay.';
export const MAX_TRANSECT_NUMBER = 1_000_000;

export function initialForm(now: DateTime): SharedSurveyForm {
  return {
    name: '',
    number: '1',
    interval: '10',
    tolerance: '0',
    customInterval: false,
    surveyLocation: 'Inside',
    surveyMode: TransectMode.gpsTracking,
    startPoint: null,
    location: '',
    barangaySource: 'manual',
    surveyDate: now,
  };
}

/** The interval choice the form shows: "10" or "20" when the text is one of them, else "custom". */
export function intervalChoiceOf(form: SharedSurveyForm): IntervalChoice {
  return form.interval === '10' || form.interval === '20' ? form.interval : 'custom';
}

/** The interval text after a choice: empty for "custom", else the chosen value. */
export function intervalAfterChoice(choice: IntervalChoice): string {
  return choice === 'custom' ? '' : choice;
}

/** The transect number when it is a whole number from 1 to 1,000,000, else null. */
export function transectNumberOf(form: SharedSurveyForm): number | null {
  const number = parseWholeNumber(form.number.trim());
  return number !== null && number >= 1 && number <= MAX_TRANSECT_NUMBER ? number : null;
}

export function numberErrorOf(form: SharedSurveyForm, showErrors: boolean): string | null {
  return showErrors && transectNumberOf(form) === null ? NUMBER_ERROR : null;
}

export function locationErrorOf(form: SharedSurveyForm, showErrors: boolean): string | null {
  return showErrors && form.location.trim().length === 0 ? LOCATION_ERROR : null;
}

/** The numbers "Start Transect" reads from the form; each is null when it does not read. */
export function readCreateInput(form: SharedSurveyForm): {
  number: number | null;
  interval: number | null;
  tolerance: number | null;
} {
  return { number: transectNumberOf(form), interval: parseReal(form.interval), tolerance: parseReal(form.tolerance) };
}

/** The draft object, keys in their stored order. */
export function draftOf(form: SharedSurveyForm): JsonObject {
  return {
    name: form.name,
    number: form.number,
    survey_location: form.surveyLocation,
    mode: form.surveyMode,
    start: form.startPoint === null ? null : form.startPoint.toJson(),
    location: form.location,
    interval: form.interval,
    source: form.barangaySource,
    date: form.surveyDate.toLocal().toIsoString(),
  };
}

function draftText(draft: JsonObject, key: string, fallback: string): string {
  const value = draft[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The form filled from a stored draft, `base` supplying what the draft lacks. */
export function formFromDraft(draft: JsonObject, base: SharedSurveyForm): SharedSurveyForm {
  const number = draftText(draft, 'number', '1');
  const interval = draftText(draft, 'interval', '10');
  const start = draft.start;
  const date = typeof draft.date === 'string' ? tryParseDateTime(draft.date) : null;
  return {
    ...base,
    number: number.length === 0 ? '1' : number,
    surveyLocation: draftText(draft, 'survey_location', 'Inside'),
    surveyMode: draftText(draft, 'mode', TransectMode.gpsTracking),
    startPoint: isJsonObject(start) ? TransectPointModel.fromJson(start) : base.startPoint,
    name: draftText(draft, 'name', ''),
    location: draftText(draft, 'location', ''),
    interval,
    customInterval: interval !== '10' && interval !== '20',
    barangaySource: draftText(draft, 'source', 'manual'),
    surveyDate: date === null ? base.surveyDate : date.toLocal(),
  };
}

/** The body of the survey definition, keys in their signed order. */
export function surveyBody(input: {
  form: SharedSurveyForm;
  surveyId: string;
  transectId: string;
  number: number;
  interval: number;
  tolerance: number;
  start: TransectPointModel;
}): JsonObject {
  const { form, start } = input;
  const location = form.location.trim();
  return {
    type: 'survey',
    survey_id: input.surveyId,
    transect_id: input.transectId,
    name: form.name.trim(),
    transect_number: input.number,
    survey_location: form.surveyLocation,
    mode: form.surveyMode,
    location,
    barangay: location,
    barangay_source: form.barangaySource,
    date: form.surveyDate.toLocal().toIsoString().slice(0, 10),
    interval: input.interval,
    tolerance: input.tolerance,
    latitude: start.latitude,
    longitude: start.longitude,
    timestamp: start.recordedAt.toUtc().toIsoString(),
  };
}

function bodyText(body: JsonObject, key: string): string | undefined {
  const text = textForm(body[key]).trim();
  return text.length > 0 ? text : undefined;
}

/** The fields a new team copy takes from a survey body. */
function fromBody(body: JsonObject) {
  return {
    localId: textForm(body.transect_id),
    transectName: textForm(body.name),
    transectNumber: parseWholeNumber(textForm(body.transect_number)),
    surveyLocation: bodyText(body, 'survey_location'),
    barangaySource: bodyText(body, 'barangay_source'),
    locationName: bodyText(body, 'location'),
    mode: bodyText(body, 'mode') ?? TransectMode.gpsTracking,
    status: TransectStatus.active,
    observations: [],
    totalDistanceM: 0,
    syncStatus: SyncStatus.pending,
    handoffSequence: 0,
  };
}

/** The leader's new survey: the start point alone, station 0 stored, segment starts [0]. */
export function createRecord(input: {
  body: JsonObject;
  definition: JsonObject;
  station0: JsonObject;
  start: TransectPointModel;
  surveyDate: DateTime;
  now: DateTime;
  userId: string;
  email: string | null;
}): TransectRecordModel {
  return new TransectRecordModel({
    ...fromBody(input.body),
    points: [input.start],
    recordedAt: input.surveyDate,
    createdAt: input.now,
    updatedAt: input.now,
    ownerUserId: input.userId,
    ownerUserEmail: input.email ?? undefined,
    sharedSurvey: {
      definition: input.definition,
      leader_device: true,
      stations: [input.station0],
      links: [],
      segment_starts: [0],
    },
  });
}

/** A member's copy of a scanned survey: the start from the definition, no stations yet. */
export function memberRecord(input: {
  body: JsonObject;
  envelope: JsonObject;
  now: DateTime;
  userId: string;
  email: string | null;
}): TransectRecordModel {
  const { body } = input;
  const startTime = tryParseDateTime(textForm(body.timestamp)) ?? input.now;
  const start = new TransectPointModel({
    latitude: Number(body.latitude),
    longitude: Number(body.longitude),
    recordedAt: startTime,
  });
  const date = tryParseDateTime(textForm(body.date));
  return new TransectRecordModel({
    ...fromBody(body),
    points: [start],
    recordedAt: date ?? startTime,
    createdAt: input.now,
    updatedAt: input.now,
    ownerUserId: input.userId,
    ownerUserEmail: input.email ?? undefined,
    sharedSurvey: { definition: input.envelope, stations: [], links: [] },
  });
}

/** The date picker's bounds: 1 January 2020 to 365 days after `now`. */
export function surveyDateRange(now: DateTime): { first: DateTime; last: DateTime } {
  return { first: DateTime.local({ year: 2020, month: 1, day: 1 }), last: now.addMilliseconds(365 * 86_400_000) };
}
