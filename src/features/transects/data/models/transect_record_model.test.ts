/*
 * Checks the whole life of a transect record: reading it from server or device JSON, writing it
 * for the device, building the smaller payload for the server, copying it with changes and
 * deriving display values. Small builders supply records, observations and points, and one fully
 * filled record is shared by the round-trip, payload and copy cases. That sharing relies on
 * records being immutable. The process runs in UTC+8, so a date converted to local time differs
 * visibly from one left in UTC.
 */
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { FormatError } from '@/core/utils/errors.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { TransectContributionModel } from './transect_contribution_model.ts';
import { TransectObservationModel } from './transect_observation_model.ts';
import { TransectPointModel } from './transect_point_model.ts';
import { type TransectRecordInit, TransectRecordModel } from './transect_record_model.ts';

// Philippine time (UTC+8) makes the conversion of record dates to local time visible.
runInTimeZone('Asia/Manila');

/**
 * Takes JSON text, so each case states exactly what type arrives: "12" and 12 are different
 * inputs.
 */
const read = (text: string) => TransectRecordModel.fromJson(JSON.parse(text) as JsonObject);

/**
 * Has six fraction digits, so a loss of microseconds on the way through JSON would be noticed.
 */
const RECORDED_AT = DateTime.parse('2024-05-01T10:20:30.123456Z');

/**
 * Builds the smallest useful record. The overrides are spread last, so an explicit null replaces a
 * default as well.
 */
const record = (init: Partial<TransectRecordInit> = {}) =>
  new TransectRecordModel({
    localId: 'transect_1',
    transectName: 'Line A',
    mode: 'gps_tracking',
    status: 'completed',
    recordedAt: RECORDED_AT,
    ...init,
  });

const observation = (reference: string, scientificName = '') =>
  new TransectObservationModel({ reference, scientificName });

/**
 * Only the latitude varies, which is enough to tell the points of a list apart.
 */
const point = (latitude: number) =>
  new TransectPointModel({ latitude, longitude: 125, accuracyM: 3, recordedAt: DateTime.parse('2024-05-01T10:00Z') });

/**
 * Compared with Object.keys, so the order counts as much as the names. "sync_acknowledgement" is
 * left out because it is written only for a record that has one; a record without a number also
 * lacks "transect_number".
 */
const DEVICE_KEYS = [
  'shared_survey',
  'local_id',
  'server_id',
  'owner_user_id',
  'owner_user_email',
  'researcher_name',
  'transect_code',
  'transect_name',
  'transect_number',
  'location_name',
  'survey_location',
  'barangay_source',
  'description',
  'mode',
  'status',
  'points',
  'observations',
  'total_distance_m',
  'bearing_degrees',
  'gps_accuracy_m',
  'pending_observation_references',
  'recorded_at',
  'synced_at',
  'created_at',
  'updated_at',
  'sync_status',
  'sync_error',
  'target_distance_m',
  'contributions',
  'handoff_sequence',
];

// A record whose texts are trimmed and not blank, with every optional value present. Made once the zone is set,
// since its local times are read in it.
let FULL_RECORD: TransectRecordModel;
beforeAll(() => {
  FULL_RECORD = fullRecord();
});

/**
 * Can stand below the hook that calls it, because the hook runs after the module has been
 * evaluated. Its dates mix UTC and zoneless forms on purpose, so the round trip covers both. The
 * target distance matters too: it makes the payload include the section fields.
 */
const fullRecord = () =>
  record({
    sharedSurvey: { definition: { v: 1, sig: 'abc' }, leader_device: true, segment_starts: [0, 4], point_ack: 3 },
    serverId: '55',
    ownerUserId: '7',
    ownerUserEmail: 'ana@example.test',
    researcherName: 'Ana',
    transectCode: 'TR-0055',
    transectNumber: 3,
    locationName: 'Abgao',
    surveyLocation: 'Inside',
    barangaySource: 'gps',
    description: 'Along the river',
    points: [point(10.1), point(10.2)],
    observations: [observation('41', 'Rhizophora apiculata')],
    totalDistanceM: 120.5,
    bearingDegrees: 45.5,
    gpsAccuracyM: 3.25,
    pendingObservationReferences: ['u-9'],
    syncedAt: DateTime.parse('2024-05-02T08:00:00Z'),
    createdAt: DateTime.parse('2024-05-01T18:00:00.5'),
    updatedAt: DateTime.parse('2024-05-02T09:00:00.000001'),
    syncStatus: 'failed',
    syncError: 'Server unreachable',
    targetDistanceM: 200,
    contributions: [
      new TransectContributionModel({
        id: 'c-1',
        userId: '7',
        userName: 'Ana',
        distanceM: 120.5,
        points: [point(10.1)],
        observations: [observation('41')],
        recordedAt: DateTime.parse('2024-05-01T10:30:00Z'),
      }),
    ],
    handoffSequence: 1,
  });

describe('TransectRecordModel.fromJson', () => {
  // The poorest server answer that still has an id. The local id is built from it as "server_7",
  // and having an id with nothing pending makes the record synced.
  it('reads an object holding only the id 7 as a synced server record', () => {
    const before = DateTime.now();
    const transect = read('{"id": 7}');
    expect(transect).toMatchObject({
      localId: 'server_7',
      serverId: '7',
      transectName: 'Unnamed Transect',
      mode: 'manual_points',
      status: 'completed',
      syncStatus: 'synced',
      sharedSurvey: null,
      transectNumber: null,
      totalDistanceM: 0,
      handoffSequence: 0,
      points: [],
      pendingObservationReferences: [],
    });
    expect(transect.recordedAt.isUtc).toBe(false);
    expect(transect.recordedAt.isBefore(before)).toBe(false);
    // Both dates must equal the record time exactly; a separate clock reading for each could
    // differ by microseconds.
    expect(transect.createdAt.equals(transect.recordedAt)).toBe(true);
    expect(transect.updatedAt.equals(transect.recordedAt)).toBe(true);
  });

  // A status that is not blank wins. Otherwise the record is pending if it lacks a server id or
  // has a pending reference with text in it, and synced if not. A blank "id" hides the "server_id"
  // beside it, so that row counts as having no id.
  it.each([
    ['a pending reference', '{"id": 7, "pending_observation_references": ["u-1"]}', 'pending'],
    ['only blank pending references', '{"id": 7, "pending_observation_references": ["  ", "", null]}', 'synced'],
    ['no server id', '{"local_id": "transect_1"}', 'pending'],
    ['a blank server id', '{"id": "  ", "server_id": 7}', 'pending'],
    ['a status of its own', '{"id": 7, "syncStatus": "failed"}', 'failed'],
    ['a blank status', '{"id": 7, "sync_status": " "}', 'synced'],
  ])('takes the sync status from %s', (_label, text, status) => {
    expect(read(text).syncStatus).toBe(status);
  });

  it('reads pending references trimmed, with blanks dropped', () => {
    expect(
      read('{"pending_observation_references": [" u-1 ", "", 5, null, "u-2"]}').pendingObservationReferences,
    ).toEqual(['u-1', '5', 'u-2']);
  });

  // A null key is passed over, a blank one is not: " " as offline reference ends the search, and
  // the id falls back to "server_7" although "t-1" is there. Without any id the name uses the
  // record time in microseconds since the epoch.
  it.each([
    [
      'a blank offline reference beside a local id',
      '{"id": 7, "offline_reference": " ", "local_id": "t-1"}',
      'server_7',
    ],
    ['a null offline reference beside a local id', '{"id": 7, "offline_reference": null, "local_id": "t-1"}', 't-1'],
    ['an offline reference first', '{"offline_reference": " t-0 ", "local_id": "t-1", "localId": "t-2"}', 't-0'],
    ['only the camelCase local id', '{"localId": "t-2"}', 't-2'],
    ['no ids at all', '{"recorded_at": "2024-05-01T10:20:30.123456Z"}', 'server_1714558830123456'],
  ])('takes the local id from %s', (_label, text, localId) => {
    expect(read(text).localId).toBe(localId);
  });

  // The time is not known in advance, so the expected id is built from the time the record itself
  // holds.
  it('names a record without any id after its time of reading', () => {
    const transect = read('{}');
    expect(transect.localId).toBe(`server_${transect.recordedAt.microsecondsSinceEpoch}`);
  });

  // Whole numbers are accepted as number or text, and anything else gives null. A fraction is
  // refused, not rounded: 12.5 must not turn into transect 12 or 13.
  it.each([
    ['the text 12', '"12"', 12],
    ['the number 12', '12', 12],
    ['the number 12.0, taken by value', '12.0', 12],
    ['a signed text', '" -3 "', -3],
    ['the number 12.5', '12.5', null],
    ['the text 12.5', '"12.5"', null],
    ['a word', '"twelve"', null],
    ['a boolean', 'true', null],
    ['null', 'null', null],
  ])('reads the transect number given as %s', (_label, value, expected) => {
    expect(read(`{"transect_number": ${value}}`).transectNumber).toBe(expected);
  });

  // An unreadable distance becomes 0, because the total is always a number; the bearing below
  // becomes null, since 0 would mean north.
  it.each([
    ['the text 35.5', '{"total_distance_m": "35.5"}', 35.5],
    ['a word', '{"total_distance_m": "far"}', 0],
    ['the camelCase key', '{"total_distance_m": null, "totalDistanceM": 12}', 12],
    ['nothing', '{}', 0],
  ])('reads the total distance given as %s', (_label, text, distance) => {
    expect(read(text).totalDistanceM).toBe(distance);
  });

  it.each([
    ['{"bearing_degrees": "north"}', null],
    ['{"bearing_degrees": "90.5"}', 90.5],
    ['{"bearingDegrees": 180}', 180],
  ])('reads the bearing of %s', (text, bearing) => {
    expect(read(text).bearingDegrees).toBe(bearing);
  });

  // An empty object is a survey and stays {}, while a text or a list counts as no survey at all.
  it.each([
    ['a text', '{"shared_survey": "team"}', null],
    ['a list', '{"shared_survey": [1]}', null],
    ['an empty object', '{"shared_survey": {}}', {}],
    [
      'an object',
      '{"shared_survey": {"stations": [{"id": "s1"}], "point_ack": 2}}',
      { stations: [{ id: 's1' }], point_ack: 2 },
    ],
  ])('reads a shared survey holding %s', (_label, text, survey) => {
    expect(read(text).sharedSurvey).toEqual(survey);
  });

  // Truncation goes towards zero: -1.5 gives -1, where rounding down would give -2.
  it.each([
    ['2.9', 2],
    ['-1.5', -1],
    ['null', 0],
    ['4', 4],
  ])('truncates the hand-off sequence %s to %s', (value, sequence) => {
    expect(read(`{"handoff_sequence": ${value}}`).handoffSequence).toBe(sequence);
  });

  // These fields are strict where the others are lenient. A transect number may arrive as the text
  // "12", but a hand-off sequence of "2" throws, and so do malformed values inside a section.
  it.each([
    ['a text hand-off sequence', '{"handoff_sequence": "2"}'],
    ['a boolean hand-off sequence', '{"handoff_sequence": false}'],
    ['a section with a text distance', '{"contributions": [{"distance_m": "5"}]}'],
    ['a section with points as an object', '{"contributions": [{"points": {}}]}'],
  ])('refuses %s', (_label, text) => {
    expect(() => read(text)).toThrow(FormatError);
  });

  // The keys are tried in the order owner_user_id, user_id, researcher.id. Null moves on to the
  // next, but a blank owner key ends the search with null even when the researcher has an id.
  it.each([
    ['owner keys', '{"owner_user_id": 7, "user_id": 8, "researcher": {"id": 9}}', '7'],
    ['the user id', '{"owner_user_id": null, "user_id": " 8 ", "researcher": {"id": 9}}', '8'],
    ['the researcher', '{"researcher": {"id": 9, "name": " Ana "}}', '9'],
    ['a blank owner key', '{"owner_user_id": " ", "researcher": {"id": 9}}', null],
    ['a researcher given as text', '{"researcher": "Ana"}', null],
  ])('takes the owner id from %s', (_label, text, ownerUserId) => {
    expect(read(text).ownerUserId).toBe(ownerUserId);
  });

  it('takes the researcher name from its own key, else the researcher object', () => {
    expect(read('{"researcher_name": "Ben", "researcher": {"name": "Ana"}}').researcherName).toBe('Ben');
    expect(read('{"researcher": {"name": " Ana "}}').researcherName).toBe('Ana');
    expect(read('{"user_email": " ana@example.test "}').ownerUserEmail).toBe('ana@example.test');
  });

  // 10:20:30Z becomes 18:20:30 local for the record's own dates, and created_at, which names no
  // zone, stays at 18:00:00. Dates inside points, observations and sections must remain UTC.
  it('converts every record date to local time and keeps nested dates in their zone', () => {
    const transect = read(`{
      "recorded_at": "2024-05-01T10:20:30Z", "syncedAt": "2024-05-01T11:00:00+00:00",
      "created_at": "2024-05-01T18:00:00", "updatedAt": "2024-05-01T12:00:00Z",
      "points": [{"recorded_at": "2024-05-01T10:00:00Z"}],
      "observations": [{"captured_at": "2024-05-01T10:05:00Z"}],
      "contributions": [{"recorded_at": "2024-05-01T10:30:00Z"}]
    }`);
    const dates = [transect.recordedAt, transect.syncedAt, transect.createdAt, transect.updatedAt];
    expect(dates.map((date) => date?.isUtc)).toEqual([false, false, false, false]);
    expect(dates.map((date) => date?.toIsoString())).toEqual([
      '2024-05-01T18:20:30.000',
      '2024-05-01T19:00:00.000',
      '2024-05-01T18:00:00.000',
      '2024-05-01T20:00:00.000',
    ]);
    expect(transect.points[0].recordedAt.isUtc).toBe(true);
    expect(transect.observations[0].capturedAt?.isUtc).toBe(true);
    expect(transect.contributions[0].recordedAt.isUtc).toBe(true);
  });

  // One damaged entry costs only itself: of three points the object survives. Lists of the wrong
  // kind are tolerated at this level, whereas the points of a section given as an object are
  // refused.
  it('skips list elements that are not objects and reads lists of any other kind as empty', () => {
    const transect = read('{"points": [{"latitude": 1}, 2, "x"], "observations": {"a": 1}, "contributions": "none"}');
    expect(transect.points).toHaveLength(1);
    expect(transect.observations).toEqual([]);
    expect(transect.contributions).toEqual([]);
  });
});

describe('TransectRecordModel.toJson', () => {
  // Fractions are written with three digits, or six when there are microseconds: .5 comes out as
  // .500, and .000001 keeps all its digits.
  it('writes every field in order, "recorded_at" in UTC and the other dates as held', () => {
    const json = FULL_RECORD.toJson();
    expect(Object.keys(json)).toEqual(DEVICE_KEYS);
    expect(json).toMatchObject({
      transect_number: 3,
      recorded_at: '2024-05-01T10:20:30.123456Z',
      synced_at: '2024-05-02T08:00:00.000Z',
      created_at: '2024-05-01T18:00:00.500',
      updated_at: '2024-05-02T09:00:00.000001',
      pending_observation_references: ['u-9'],
      handoff_sequence: 1,
    });
    expect(json.points).toEqual(FULL_RECORD.points.map((entry) => entry.toJson()));
    expect(json.contributions).toEqual([FULL_RECORD.contributions[0].toJson()]);
  });

  it('writes a local record time in UTC', () => {
    const transect = record({ recordedAt: DateTime.parse('2024-05-01T18:20:30') });
    expect(transect.toJson().recorded_at).toBe('2024-05-01T10:20:30.000Z');
  });

  it('writes no "transect_number" without a number, and numbers JSON cannot hold as null', () => {
    const json = record({ totalDistanceM: Number.NaN, bearingDegrees: Number.POSITIVE_INFINITY }).toJson();
    // Looks for the key itself, since a key holding null or undefined would be a different output
    // from no key.
    expect(Object.hasOwn(json, 'transect_number')).toBe(false);
    expect(Object.keys(json)).toEqual(DEVICE_KEYS.filter((key) => key !== 'transect_number'));
    expect(json).toMatchObject({ total_distance_m: null, bearing_degrees: null, shared_survey: null });
  });

  it('keeps every field through device JSON, with record dates back as the same instants in local time', () => {
    const back = TransectRecordModel.fromJson(JSON.parse(JSON.stringify(FULL_RECORD.toJson())) as JsonObject);
    // These four are compared separately: reading turns them into local time, so their text may
    // change though the instant does not. 08:00Z comes back as 16:00 without a zone.
    const recordDates = new Set(['recorded_at', 'synced_at', 'created_at', 'updated_at']);
    const withoutRecordDates = (json: JsonObject) => Object.entries(json).filter(([key]) => !recordDates.has(key));
    expect(withoutRecordDates(back.toJson())).toEqual(withoutRecordDates(FULL_RECORD.toJson()));
    const pairs = [
      [back.recordedAt, FULL_RECORD.recordedAt],
      [back.syncedAt, FULL_RECORD.syncedAt],
      [back.createdAt, FULL_RECORD.createdAt],
      [back.updatedAt, FULL_RECORD.updatedAt],
    ] as const;
    // The zone flag and the instant are checked apart, because the pairs agree in moment but not
    // always in zone.
    for (const [readBack, held] of pairs) {
      expect(readBack?.isUtc).toBe(false);
      expect(readBack?.isAtSameMomentAs(held as DateTime)).toBe(true);
    }
    // Point times are not converted, so here full equality holds.
    expect(back.points[0].recordedAt.equals(FULL_RECORD.points[0].recordedAt)).toBe(true);
  });

  it('keeps the sync acknowledgement on the phone only, and writes none for a record never acknowledged', () => {
    const updatedAt = DateTime.parse('2026-03-01T08:00:00.000123Z');
    const acknowledged = FULL_RECORD.copyWith({
      syncAcknowledgement: { updatedAt, resolvableReferences: ['queued-1'] },
    });
    const back = TransectRecordModel.fromJson(JSON.parse(JSON.stringify(acknowledged.toJson())) as JsonObject);
    // Compares epoch microseconds, which shows the .000123 survived whatever zone the value is now
    // held in.
    expect(back.syncAcknowledgement?.updatedAt.microsecondsSinceEpoch).toBe(updatedAt.microsecondsSinceEpoch);
    expect(back.syncAcknowledgement?.resolvableReferences).toEqual(['queued-1']);
    // The acknowledgement is bookkeeping of this device, so it must stay out of what is sent to
    // the server.
    expect(acknowledged.toApiPayload()).not.toHaveProperty('sync_acknowledgement');
    expect(FULL_RECORD.toJson()).not.toHaveProperty('sync_acknowledgement');
    // Stored before there was one, or written by hand: read as none.
    for (const stored of [undefined, null, 'x', { updated_at: 'not a date' }]) {
      // Handed over without a trip through text, because JSON.stringify would drop the key holding
      // undefined.
      const json = { ...FULL_RECORD.toJson(), sync_acknowledgement: stored } as JsonObject;
      expect(TransectRecordModel.fromJson(json).syncAcknowledgement).toBeNull();
    }
  });

  // The constructor takes blanks without complaint; it is the trip through JSON that normalises
  // them. Optional texts become null, and the three required ones get the same fallbacks as a
  // missing key.
  it('reads blank optional texts back as absent and a blank name, mode or status as its fallback', () => {
    const blank = record({
      transectName: ' ',
      mode: '',
      status: '  ',
      description: '  ',
      transectCode: '',
      syncError: ' ',
    });
    const back = TransectRecordModel.fromJson(blank.toJson());
    expect(back).toMatchObject({
      transectName: 'Unnamed Transect',
      mode: 'manual_points',
      status: 'completed',
      description: null,
      transectCode: null,
      syncError: null,
    });
  });

  it('writes the shared survey back unchanged, holding a frozen copy of what it was given', () => {
    const survey = { stations: [{ id: 's1', envelope: { sig: 'x' } }], link_acks: ['l1'] };
    const transect = record({ sharedSurvey: survey });
    // Changes the caller's object after the record was built; the output below must still show a
    // single station.
    survey.stations.push({ id: 's2', envelope: { sig: 'y' } });
    expect(transect.toJson().shared_survey).toEqual({
      stations: [{ id: 's1', envelope: { sig: 'x' } }],
      link_acks: ['l1'],
    });
    // The freeze must fall on the record's copy and leave the caller's own object usable.
    expect(Object.isFrozen(survey)).toBe(false);
    const held = transect.sharedSurvey as { stations: JsonObject[] };
    expect(() => held.stations.push({})).toThrow(TypeError);
    // Checks identity, not equality: copyWith hands on the survey that is already frozen, so
    // changing a status does not copy it again.
    expect(transect.copyWith({ status: 'active' }).sharedSurvey).toBe(transect.sharedSurvey);
  });

  // The later push must not reach the record, so the list is copied before it is frozen.
  it('holds frozen copies of its lists', () => {
    const points = [point(1)];
    const transect = record({ points });
    points.push(point(2));
    expect(transect.points).toHaveLength(1);
    expect(Object.isFrozen(transect.points)).toBe(true);
    expect(Object.isFrozen(transect.pendingObservationReferences)).toBe(true);
  });
});

describe('TransectRecordModel.toApiPayload', () => {
  // Observation references come first, then the pending ones; each is trimmed, blanks are dropped
  // and repeats keep their first place. Here "r1", "", "r2" followed by "r2", "r3" gives r1, r2,
  // r3. The observations themselves are not sent, only their references.
  it('sends the references once each, in order, without the section fields when there is no target', () => {
    const transect = record({
      observations: [observation('  r1  '), observation(''), observation('r2')],
      pendingObservationReferences: ['r2', ' r3 '],
      recordedAt: DateTime.parse('2024-05-01T18:20:30'),
    });
    const payload = transect.toApiPayload();
    expect(Object.keys(payload)).toEqual([
      'transect_name',
      'location_name',
      'survey_location',
      'barangay_source',
      'description',
      'mode',
      'status',
      'offline_reference',
      'recorded_at',
      'points',
      'observation_references',
    ]);
    expect(payload).toMatchObject({
      offline_reference: 'transect_1',
      recorded_at: '2024-05-01T10:20:30.000Z',
      observation_references: ['r1', 'r2', 'r3'],
    });
  });

  // The target distance switches on the last four keys together, the total distance among them.
  // Fields such as the bearing, the owner and the sync state are held on the device but do not
  // appear.
  it('sends the number and, with a target, the section fields last', () => {
    const payload = FULL_RECORD.toApiPayload();
    expect(Object.keys(payload)).toEqual([
      'transect_name',
      'transect_number',
      'location_name',
      'survey_location',
      'barangay_source',
      'description',
      'mode',
      'status',
      'offline_reference',
      'recorded_at',
      'points',
      'observation_references',
      'target_distance_m',
      'contributions',
      'handoff_sequence',
      'total_distance_m',
    ]);
    expect(payload).toMatchObject({
      transect_number: 3,
      observation_references: ['41', 'u-9'],
      target_distance_m: 200,
      handoff_sequence: 1,
      total_distance_m: 120.5,
    });
    expect(payload.points).toEqual(FULL_RECORD.points.map((entry) => entry.toJson()));
    expect(payload.contributions).toEqual([FULL_RECORD.contributions[0].toJson()]);
  });
});

describe('TransectRecordModel.copyWith', () => {
  it('replaces what it is given and keeps the rest', () => {
    // An empty list counts as a given value, so points: [] clears the points instead of keeping
    // the old ones.
    const changed = FULL_RECORD.copyWith({ status: 'draft', serverId: '56', handoffSequence: 2, points: [] });
    expect(changed).toMatchObject({ status: 'draft', serverId: '56', handoffSequence: 2, points: [] });
    expect(changed.toJson()).toEqual({
      ...FULL_RECORD.toJson(),
      status: 'draft',
      server_id: '56',
      handoff_sequence: 2,
      points: [],
    });
    expect(FULL_RECORD.status).toBe('completed');
  });

  // The clear flag wins over a new error passed with it. Leaving both out keeps the old error, so
  // an unrelated change does not wipe it.
  it.each([
    ['a sync error and the clear flag', { syncError: 'x', clearSyncError: true }, null],
    ['only the clear flag', { clearSyncError: true }, null],
    ['a new sync error', { syncError: 'Timed out' }, 'Timed out'],
    ['nothing', {}, 'Server unreachable'],
  ])('with %s leaves the sync error %j', (_label, changes, syncError) => {
    expect(FULL_RECORD.copyWith(changes).syncError).toBe(syncError);
  });

  // No merging takes place: the definition and segment starts held before are gone, and only
  // point_ack 9 remains. A caller changing one key must pass the others too.
  it('replaces the shared survey whole', () => {
    expect(FULL_RECORD.copyWith({ sharedSurvey: { point_ack: 9 } }).sharedSurvey).toEqual({ point_ack: 9 });
  });
});

describe('derived values', () => {
  // Each of the eight labels covers 45 degrees centred on its direction, and a value on a border
  // takes the next label clockwise: 22.5 is already NE, and 337.5 is N again. Values outside 0 to
  // 360 wrap round, so -45 reads as 315 and gives NW.
  it.each([
    [22.5, 'NE'],
    [337.5, 'N'],
    [359, 'N'],
    [0, 'N'],
    [90, 'E'],
    [202.5, 'SW'],
    [-45, 'NW'],
    [720, 'N'],
    [null, 'N/A'],
    [Number.NaN, 'N/A'],
  ])('labels the bearing %s as %s', (bearingDegrees, label) => {
    expect(record({ bearingDegrees }).directionLabel).toBe(label);
  });

  // Never below zero: 120 m walked against a target of 100 m leaves 0, not -20. No target also
  // gives 0, so 0 alone does not prove that a target was reached.
  it.each([
    [null, 120, 0],
    [100, 120, 0],
    [100, 30, 70],
  ])('with a target of %s m and %s m walked leaves %s m', (targetDistanceM, totalDistanceM, remaining) => {
    expect(record({ targetDistanceM, totalDistanceM }).remainingDistanceM).toBe(remaining);
  });

  it.each([
    ['   ', 'LOCAL TRANSECT'],
    [null, 'LOCAL TRANSECT'],
    [' TR-1 ', 'TR-1'],
  ])('shows the code %j as %s', (transectCode, code) => {
    expect(record({ transectCode }).displayCode).toBe(code);
  });

  // Spreading the map into pairs makes the comparison cover its order too. Names are trimmed
  // before counting, so " A " and "A" are one species.
  it('counts species in order of first appearance, blank names as "Unidentified"', () => {
    const transect = record({ observations: [observation('1', ' A '), observation('2', 'A'), observation('3', ' ')] });
    expect([...transect.speciesDistribution]).toEqual([
      ['A', 2],
      ['Unidentified', 1],
    ]);
  });

  it('tells the sync state, the tracking mode and pending links', () => {
    expect(record({ syncStatus: 'synced' }).isSynced).toBe(true);
    expect(record().isSynced).toBe(false);
    expect(record().isGpsTracking).toBe(true);
    expect(record({ mode: 'manual_points' }).isGpsTracking).toBe(false);
    expect(record({ pendingObservationReferences: ['u-1'] }).hasPendingObservationLinks).toBe(true);
    expect(record().hasPendingObservationLinks).toBe(false);
  });

  // When both sides have an e-mail, it alone decides, ignoring case and outer blanks; a matching
  // user id cannot overrule a different address. The ids are compared only when an e-mail is
  // lacking on either side, and there case matters. With no complete pair the answer is false.
  it.each([
    ['the same e-mail in lower case with a blank', 'Ana@Example.TEST', '7', { email: 'ana@example.test ' }, true],
    [
      'another e-mail, even with the same id',
      'ana@example.test',
      '7',
      { email: 'ben@example.test', userId: '7' },
      false,
    ],
    ['no e-mail given: the user ids', 'ana@example.test', '7', { userId: ' 7 ' }, true],
    ['no e-mail held: the user ids', null, '7', { email: 'ana@example.test', userId: '8' }, false],
    ['user ids that differ in case', null, 'AbC', { userId: 'abc' }, false],
    ['neither pair complete', 'ana@example.test', null, { userId: '7' }, false],
    ['nothing given', 'ana@example.test', '7', {}, false],
  ])('decides ownership for %s', (_label, ownerUserEmail, ownerUserId, owner, expected) => {
    expect(record({ ownerUserEmail, ownerUserId }).belongsToOwner(owner)).toBe(expected);
  });
});
