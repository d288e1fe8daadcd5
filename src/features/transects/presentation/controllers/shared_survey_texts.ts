// What the team survey screen says about an open survey: labels, counts, statuses and the lines of its tabs and
// dialogs. Pure functions of the record (and the screen state), so the page only places them.
import type { DateTime } from '@/core/utils/dates.ts';
import { tryParseDateTime } from '@/core/utils/dates.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { numberText } from '@/core/utils/number_text.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import type { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import { type TransectRecordModel, TransectStatus } from '@/features/transects/data/models/transect_record_model.ts';
import { SharedSurveySync } from '@/features/transects/data/services/shared_survey_sync.ts';
import { SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';
import { textForm } from '@/shared/utils/json_readers.ts';
import type { EndSurveyDialog, SharedSurveyState, SurveyTab } from './shared_survey_state.ts';

export const TAB_TITLES = ['Transect Survey', 'Stations', 'Offline Data', 'Synchronize'] as const;
export const TAB_CHIPS = ['Survey', 'Stations', 'Offline', 'Sync'] as const;
export const FIELD_SURVEY = 'Field survey';
export const STATION_SAVED_WITH_OBSERVATION = 'Station saved with observation';
export const TEAM_MEMBER = 'Team member';

/** The screen's title: the form's while no record is open, else the tab's. */
export function surveyTitle(state: Pick<SharedSurveyState, 'record' | 'joining' | 'tab'>): string {
  if (state.record === null) return state.joining ? 'Join Transect' : 'Create Transect';
  return TAB_TITLES[state.tab];
}

/** "Transect " and the number; without a number "T-" and the first six characters of the local id, upper case. */
export function surveyCode(record: TransectRecordModel): string {
  if (record.transectNumber !== null) return `Transect ${record.transectNumber}`;
  return `T-${record.localId.slice(0, 6).toUpperCase()}`;
}

/** The map label: "T" and the number, "T1" without one. */
export function surveyMapLabel(record: TransectRecordModel): string {
  return `T${record.transectNumber ?? 1}`;
}

/** The body of the stored survey definition, decoded without checking. */
export function surveyDefinition(record: TransectRecordModel): JsonObject {
  const definition = record.sharedSurvey?.definition;
  return isJsonObject(definition) ? SurveyQrService.body(definition) : {};
}

/** The definition's sampling interval in metres. */
export function surveyInterval(record: TransectRecordModel): number {
  return Number(surveyDefinition(record).interval);
}

/** The envelope of the stored survey definition (what "Share Transect QR" shows). */
export function definitionEnvelope(record: TransectRecordModel): JsonObject | null {
  const definition = record.sharedSurvey?.definition;
  return isJsonObject(definition) ? definition : null;
}

/** "Station " and sequence + 1 padded to three digits: "Station 001" for the start. */
export function stationLabel(body: JsonObject): string {
  const sequence = Number(body.sequence);
  return `Station ${String(Number.isFinite(sequence) ? sequence + 1 : 0).padStart(3, '0')}`;
}

/** The body of a stored station envelope, or null when it cannot be read. */
export function stationBody(envelope: JsonObject): JsonObject | null {
  try {
    return SurveyQrService.body(envelope);
  } catch {
    return null;
  }
}

/** The stored station envelopes whose body reads. */
export function storedStations(record: TransectRecordModel): JsonObject[] {
  return SharedSurveySync.maps(record.sharedSurvey?.stations).filter((station) => stationBody(station) !== null);
}

function sequenceOf(envelope: JsonObject): number {
  return Number(stationBody(envelope)?.sequence ?? Number.NaN);
}

function targetOf(envelope: JsonObject): number {
  return Number(stationBody(envelope)?.target ?? Number.NaN);
}

/** The current stations (reached so far, all before the walk starts), by sequence. */
export function currentStationsSorted(record: TransectRecordModel): JsonObject[] {
  return SharedSurveySync.currentStations(record)
    .filter((station) => stationBody(station) !== null)
    .sort((a, b) => sequenceOf(a) - sequenceOf(b));
}

/** Stored stations beyond the recorded distance (the stations tab's expander), in stored order. */
export function stationsBeyondDistance(record: TransectRecordModel): JsonObject[] {
  return storedStations(record).filter((station) => targetOf(station) > record.totalDistanceM + 0.001);
}

/** The next station's distance: (the last current station's sequence, or 0, + 1) × interval. */
export function nextStationDistance(record: TransectRecordModel): number {
  const current = currentStationsSorted(record);
  const last = current.at(-1);
  const sequence = last === undefined ? 0 : sequenceOf(last);
  return (sequence + 1) * surveyInterval(record);
}

/** The distance dial's fill: 1 − (next − recorded) / interval, clamped to 0..1. */
export function dialValue(recordedM: number, nextM: number, intervalM: number): number {
  const value = 1 - (nextM - recordedM) / intervalM;
  if (!Number.isFinite(value)) return 0;
  return Math.min(Math.max(value, 0), 1);
}

export function isCompleted(record: TransectRecordModel): boolean {
  return record.status === TransectStatus.completed;
}

/** The survey tab's status line. */
export function surveyStatusLine(state: Pick<SharedSurveyState, 'record' | 'recording' | 'isLeader'>): string {
  const record = state.record;
  if (record === null) return '';
  if (isCompleted(record)) return 'Survey completed locally';
  if (state.recording) return 'GPS recording on this phone';
  if (!state.isLeader) return 'Path recorded by the team leader';
  return record.isGpsTracking ? 'GPS paused' : 'Manual: tap the survey map to set the endpoint';
}

/** Which of the leader's controls the survey tab shows, and whether a tap on the survey map sets an endpoint. */
export function surveyControls(state: Pick<SharedSurveyState, 'record' | 'isLeader'>): {
  /** "Pause GPS" / "Continue Survey". */
  recordingButton: boolean;
  completeSurvey: boolean;
  deleteTransect: boolean;
  mapTaps: boolean;
} {
  const record = state.record;
  const leads = state.isLeader && record !== null;
  const open = leads && !isCompleted(record);
  return {
    recordingButton: open && record.isGpsTracking,
    completeSurvey: open,
    deleteTransect: leads,
    mapTaps: open && record.mode === 'manual_points',
  };
}

/**
 * The path segments the survey map draws: none in manual mode (the map takes all points as one), else the first
 * and the last point once there are two, so the map shows the straight line from the start.
 */
export function surveyPathSegments(record: TransectRecordModel): TransectPointModel[][] | undefined {
  if (!record.isGpsTracking) return undefined;
  const { points } = record;
  return points.length >= 2 ? [[points[0], points[points.length - 1]]] : [[...points]];
}

/** "Last saved GPS accuracy: 4 m" when the last point has an accuracy. */
export function lastAccuracyLine(record: TransectRecordModel): string | null {
  const accuracy = record.points.at(-1)?.accuracyM;
  if (accuracy === null || accuracy === undefined || !Number.isFinite(accuracy)) return null;
  return `Last saved GPS accuracy: ${accuracy.toFixed(0)} m`;
}

/** The survey details panel: location, date, interval and the role. */
export function surveyDetailLines(record: TransectRecordModel, isLeader: boolean): string[] {
  return [
    record.locationName ?? FIELD_SURVEY,
    textForm(surveyDefinition(record).date),
    `${numberText(surveyInterval(record))} m sampling interval`,
    isLeader ? 'You are the team leader' : 'You are a team member',
  ];
}

/** The observation links of the shared survey. */
export function surveyLinks(record: TransectRecordModel): JsonObject[] {
  return SharedSurveySync.maps(record.sharedSurvey?.links);
}

function ackList(record: TransectRecordModel, name: 'link_acks' | 'station_acks'): Set<string> {
  const list = record.sharedSurvey?.[name];
  return new Set(Array.isArray(list) ? list.map((entry) => textForm(entry)) : []);
}

/** L links, C confirmed, and the pending, synced and needing-retry counts of the offline tabs. */
export interface LinkCounts {
  readonly links: number;
  readonly confirmed: number;
  readonly pending: number;
  readonly synced: number;
  readonly needsRetry: number;
  /** C / L, 0 without links. */
  readonly progress: number;
}

export function linkCounts(record: TransectRecordModel): LinkCounts {
  const links = surveyLinks(record);
  const acks = ackList(record, 'link_acks');
  const confirmed = links.filter((link) => acks.has(textForm(link.uuid))).length;
  const unconfirmed = links.length - confirmed;
  const failed = record.syncStatus === SyncStatus.failed;
  return {
    links: links.length,
    confirmed,
    pending: failed ? 0 : unconfirmed,
    synced: confirmed,
    needsRetry: failed ? unconfirmed : 0,
    progress: links.length === 0 ? 0 : confirmed / links.length,
  };
}

/** The offline tabs' lines, in order. */
export function offlineLines(record: TransectRecordModel): {
  observations: string;
  confirmed: string;
  pending: string;
  synced: string;
  needsRetry: string;
  path: string;
} {
  const counts = linkCounts(record);
  return {
    observations: `${counts.links} observations`,
    confirmed: `${counts.confirmed} of ${counts.links} observation links confirmed by the server`,
    pending: `Pending sync: ${counts.pending}`,
    synced: `Synced: ${counts.synced}`,
    needsRetry: `Needs retry: ${counts.needsRetry}`,
    path: `Survey / path: ${record.syncStatus}`,
  };
}

/** A link's or a station's status against the named acknowledgement list. */
export function itemStatus(record: TransectRecordModel, id: string, list: 'link_acks' | 'station_acks'): string {
  if (ackList(record, list).has(id)) return 'Synced';
  if (record.syncStatus === SyncStatus.failed) return 'Failed - Retry Sync';
  if (record.syncStatus === SyncStatus.syncing) return 'Syncing';
  return 'Pending';
}

/** The label of the link's station, "Station saved with observation" when it is not stored. */
export function linkedStation(record: TransectRecordModel, link: JsonObject): string {
  const stationId = textForm(link.station_id);
  for (const station of storedStations(record)) {
    const body = stationBody(station);
    if (body !== null && textForm(body.station_id) === stationId) return stationLabel(body);
  }
  return STATION_SAVED_WITH_OBSERVATION;
}

/** The scientific name of the link's observation, else "Observation " and its position + 1. */
export function observationName(record: TransectRecordModel, link: JsonObject, index: number): string {
  const reference = textForm(link.reference);
  const observation = record.observations.find(
    (held) => held.reference === reference || held.offlineReference === reference || held.serverId === reference,
  );
  return observation?.scientificName ?? `Observation ${index + 1}`;
}

/**
 * The team members the server reported. Elements that are not objects are skipped: one bad entry from the server
 * must not break every drawing of the screen.
 */
export function surveyMembers(record: TransectRecordModel): JsonObject[] {
  const members = record.sharedSurvey?.members;
  return Array.isArray(members) ? members.filter(isJsonObject) : [];
}

/** "Name - 2 last reported pending" for each member. */
export function memberLines(record: TransectRecordModel): string[] {
  return surveyMembers(record).map((member) => {
    const name = textForm(member.name);
    const pending = textForm(member.pending_count);
    return `${name.length > 0 ? name : TEAM_MEMBER} - ${pending.length > 0 ? pending : '0'} last reported pending`;
  });
}

/** Year-month-day hour:minute:second in local time, from an ISO text; the text itself when it does not read. */
export function localTimeText(text: unknown): string {
  const time = tryParseDateTime(textForm(text));
  if (time === null) return textForm(text);
  return formatLocal(time.toLocal());
}

function formatLocal(time: DateTime): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${String(time.year).padStart(4, '0')}-${two(time.month)}-${two(time.day)} ` +
    `${two(time.hour)}:${two(time.minute)}:${two(time.second)}`
  );
}

/** The lines of one station panel below its label. */
export function stationLines(body: JsonObject): {
  target: string;
  actual: string;
  position: string;
  time: string;
} {
  return {
    target: `${numberText(Number(body.target))} meters`,
    actual: `Actual distance: ${Number(body.actual).toFixed(1)} m`,
    position: `${Number(body.latitude).toFixed(6)}, ${Number(body.longitude).toFixed(6)}`,
    time: localTimeText(body.timestamp),
  };
}

/** "End transect?" for the record as stored now. */
export function endDialog(record: TransectRecordModel): EndSurveyDialog {
  const counts = linkCounts(record);
  return {
    title: 'End transect?',
    lines: [
      `${record.totalDistanceM.toFixed(1)} m`,
      `${storedStations(record).length} stations`,
      `${surveyMembers(record).length} known synced members`,
      `${counts.links} observations on this device`,
      `${counts.links - counts.confirmed} pending links`,
    ],
    closing: 'Other phones may still have offline records. Ending locally keeps every pending record.',
  };
}

export function isSurveyTab(value: number): value is SurveyTab {
  return value === 0 || value === 1 || value === 2 || value === 3;
}
