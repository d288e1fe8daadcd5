/*
 * Checks the texts, counts and control flags that the team survey screen derives from a record.
 * One leader survey and its first three station envelopes are built once as the module loads, and
 * the tests share them. Each case wraps them in a fresh record through a small builder, overriding
 * just the fields it is about, and compares the result with literal expected values. The cases go
 * from the offline tabs through the end dialog to the survey tab.
 */
import { leaderSurvey, START, T0 } from '@tests/fixtures/survey_screen.ts';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import {
  dialValue,
  endDialog,
  itemStatus,
  linkCounts,
  linkedStation,
  memberLines,
  nextStationDistance,
  observationName,
  offlineLines,
  stationLabel,
  surveyCode,
  surveyControls,
  surveyPathSegments,
  surveyStatusLine,
  surveyTitle,
} from './shared_survey_texts.ts';

const survey = await leaderSurvey();
/**
 * The index is the station's sequence, so stations[1] carries sequence 1 and reads "Station 002".
 */
const stations = [await survey.station(0), await survey.station(1), await survey.station(2)];

/**
 * Keys in `member` replace those of the default shared survey, so passing `stations` or `links`
 * swaps the whole list. `init` is spread last and overrides top-level record fields; a
 * `sharedSurvey` given there would discard the defaults and `member` together.
 */
function teamRecord(member: JsonObject, init: Partial<ConstructorParameters<typeof TransectRecordModel>[0]> = {}) {
  return new TransectRecordModel({
    localId: survey.transectId,
    transectName: 'Team line',
    transectNumber: 4,
    mode: 'gps_tracking',
    status: 'active',
    recordedAt: T0,
    points: [new TransectPointModel({ ...START, recordedAt: T0 })],
    sharedSurvey: { definition: survey.definition, stations, links: [], ...member },
    ...init,
  });
}

/**
 * The station id matches no stored station, so these links fall back to the fixed station text.
 * The uuid is what acknowledgements are matched on, while the reference is what finds the
 * observation.
 */
const links = [
  { uuid: 'link-a', station_id: 'elsewhere', reference: 'scan-a' },
  { uuid: 'link-b', station_id: 'elsewhere', reference: 'scan-b' },
  { uuid: 'link-c', station_id: 'elsewhere', reference: 'scan-c' },
];

describe('the offline tabs', () => {
  it.each([
    { status: 'failed', pending: 0, needsRetry: 2, unconfirmed: 'Failed - Retry Sync' },
    { status: 'pending', pending: 2, needsRetry: 0, unconfirmed: 'Pending' },
    { status: 'syncing', pending: 2, needsRetry: 0, unconfirmed: 'Syncing' },
  ])('three links, one confirmed, record $status', ({ status, pending, needsRetry, unconfirmed }) => {
    // One acknowledgement among three links leaves 2 unconfirmed. They count as needing retry when
    // the record failed and as pending otherwise, never as both.
    const record = teamRecord({ links, link_acks: ['link-b'] }, { syncStatus: status });
    expect(linkCounts(record)).toEqual({ links: 3, confirmed: 1, pending, synced: 1, needsRetry, progress: 1 / 3 });
    // The acknowledgement list is consulted before the record's status, so link-b stays "Synced"
    // even when the record has failed.
    expect(links.map((link) => itemStatus(record, link.uuid, 'link_acks'))).toEqual([
      unconfirmed,
      'Synced',
      unconfirmed,
    ]);
    // Compares just these three lines; the pending, synced and retry lines are left out of the
    // match.
    expect(offlineLines(record)).toMatchObject({
      observations: '3 observations',
      confirmed: '1 of 3 observation links confirmed by the server',
      path: `Survey / path: ${status}`,
    });
  });

  it('no links count nothing and leave the progress at 0', () => {
    const record = teamRecord({});
    // Without the guard for an empty list, progress would be 0 / 0, which is NaN.
    expect(linkCounts(record)).toEqual({ links: 0, confirmed: 0, pending: 0, synced: 0, needsRetry: 0, progress: 0 });
  });

  it('names a link by its observation, else by its position; its station by its label, else a fixed text', () => {
    // An envelope's body is base64 text holding JSON, so the id is decoded here to make the first
    // link point at a station that is really stored.
    const stationId = String((JSON.parse(atob(String(stations[1].body))) as JsonObject).station_id);
    const record = teamRecord(
      { links: [{ ...links[0], station_id: stationId }, links[1]] },
      {
        observations: [
          new TransectObservationModel({
            reference: 'scan-a',
            scientificName: 'Avicennia marina',
            latitude: 0,
            longitude: 0,
            capturedAt: DateTime.now(),
          }),
        ],
      },
    );
    const [first, second] = (record.sharedSurvey?.links ?? []) as JsonObject[];
    expect(observationName(record, first, 0)).toBe('Avicennia marina');
    // No observation has the reference scan-b, so the name comes from the index passed in: 1 + 1 =
    // 2.
    expect(observationName(record, second, 1)).toBe('Observation 2');
    expect(linkedStation(record, first)).toBe('Station 002');
    expect(linkedStation(record, second)).toBe('Station saved with observation');
  });

  it.each([
    ['absent', undefined, []],
    ['a member with nothing', [{}], ['Team member - 0 last reported pending']],
    ['a named member', [{ name: 'Bea', pending_count: 2 }], ['Bea - 2 last reported pending']],
    // One element that is not an object must not break every drawing of the screen.
    ['elements that are not objects', [null, 'Bea', 3, [], { name: 'Cy' }], ['Cy - 0 last reported pending']],
  ])('team members: %s', (_, members, lines) => {
    const record = teamRecord(members === undefined ? {} : { members });
    expect(memberLines(record)).toEqual(lines);
    // The dialog counts the same filtered members, so skipped elements must not raise the number.
    expect(endDialog(record).lines[2]).toBe(`${lines.length} known synced members`);
  });
});

describe('the end dialog', () => {
  it('reads the distance with one decimal and the stored stations', () => {
    const record = teamRecord(
      { stations: stations.slice(0, 2), links, link_acks: ['link-a'] },
      { totalDistanceM: 57.26 },
    );
    // Observations are counted from the links, not from the record's observation list. Pending is
    // 3 links − 1 acknowledged = 2.
    expect(endDialog(record)).toEqual({
      title: 'End transect?',
      lines: ['57.3 m', '2 stations', '0 known synced members', '3 observations on this device', '2 pending links'],
      closing: 'Other phones may still have offline records. Ending locally keeps every pending record.',
    });
  });
});

describe('the survey tab', () => {
  it.each([
    { recorded: 25, next: 20, expected: 1 },
    { recorded: 15, next: 20, expected: 0.5 },
    { recorded: 5, next: 20, expected: 0 },
  ])('the dial at $recorded m with the next station at $next m', ({ recorded, next, expected }) => {
    // With an interval of 10, 25 m gives 1 − (20 − 25) / 10 = 1.5, clamped to 1, and 5 m gives
    // −0.5, clamped to 0.
    expect(dialValue(recorded, next, 10)).toBe(expected);
  });

  it('counts the next station from the last current one', () => {
    // Before the walk all three stations are current, so the last sequence is 2 and the result is
    // (2 + 1) × 10 = 30.
    expect(nextStationDistance(teamRecord({}))).toBe(30);
    const walked = teamRecord({}, { totalDistanceM: 12, points: [...teamRecord({}).points, teamRecord({}).points[0]] });
    // After 12 m the last current station is sequence 1, giving (1 + 1) × 10 = 20.
    expect(nextStationDistance(walked)).toBe(20);
  });

  it.each([
    [{ status: 'completed' }, true, false, 'Survey completed locally'],
    [{}, true, true, 'GPS recording on this phone'],
    [{}, true, false, 'GPS paused'],
    [{ mode: 'manual_points' }, true, false, 'Manual: tap the survey map to set the endpoint'],
    [{}, false, false, 'Path recorded by the team leader'],
  ] as const)('status line of %o (leader %s, recording %s)', (init, isLeader, recording, line) => {
    // Completion is tested first, then recording, then the role, and the mode last; the first row
    // would otherwise read "GPS paused".
    expect(surveyStatusLine({ record: teamRecord({}, init), isLeader, recording })).toBe(line);
  });

  it.each([
    [{}, true, { recordingButton: true, completeSurvey: true, deleteTransect: true, mapTaps: false }],
    [
      { mode: 'manual_points' },
      true,
      { recordingButton: false, completeSurvey: true, deleteTransect: true, mapTaps: true },
    ],
    [
      { status: 'completed' },
      true,
      { recordingButton: false, completeSurvey: false, deleteTransect: true, mapTaps: false },
    ],
    [
      { mode: 'manual_points' },
      false,
      { recordingButton: false, completeSurvey: false, deleteTransect: false, mapTaps: false },
    ],
  ] as const)('controls of %o (leader %s)', (init, isLeader, controls) => {
    // Deleting needs just the leader role and so outlasts completion, while the other controls
    // also need an open survey.
    expect(surveyControls({ record: teamRecord({}, init), isLeader })).toEqual(controls);
  });

  it('the survey map draws the straight line from the start in GPS mode, all points in manual mode', () => {
    const points = [0, 5, 9].map(
      (metres) => new TransectPointModel({ ...START, latitude: START.latitude + metres * 1e-5, recordedAt: T0 }),
    );
    // The middle point is dropped. A single point still gives one segment, and undefined in manual
    // mode leaves the map to draw all points itself.
    expect(surveyPathSegments(teamRecord({}, { points }))).toEqual([[points[0], points[2]]]);
    expect(surveyPathSegments(teamRecord({}, { points: points.slice(0, 1) }))).toEqual([points.slice(0, 1)]);
    expect(surveyPathSegments(teamRecord({}, { points, mode: 'manual_points' }))).toBeUndefined();
  });

  it('labels, codes and titles', () => {
    expect(stationLabel({ sequence: 0 })).toBe('Station 001');
    expect(stationLabel({ sequence: 41 })).toBe('Station 042');
    expect(surveyCode(teamRecord({}))).toBe('Transect 4');
    // Without a number the code takes "ab12cd", the first six characters of the local id, in upper
    // case.
    expect(surveyCode(teamRecord({}, { transectNumber: null, localId: 'ab12cd34-ef' }))).toBe('T-AB12CD');
    expect(surveyTitle({ record: null, joining: true, tab: 0 })).toBe('Join Transect');
    expect(surveyTitle({ record: null, joining: false, tab: 0 })).toBe('Create Transect');
    expect(surveyTitle({ record: teamRecord({}), joining: false, tab: 3 })).toBe('Synchronize');
  });
});
