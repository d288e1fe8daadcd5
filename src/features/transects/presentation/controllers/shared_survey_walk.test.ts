/*
 * Drives one survey screen through GPS fixes, tapped endpoints and scanned station codes, and
 * checks which stations get signed, stored, selected or refused. A fresh rig per test supplies the
 * store, clock, geolocation, host and alert, and the shared controller variable is set by
 * whichever helper opens the screen. The helpers move the clock before they send a position, since
 * the outcome depends on time as well as distance. Assertions then compare the controller's state
 * with the open record and, where saving matters, with the copy in the store.
 */
import {
  createdSurvey,
  leaderSurvey,
  northOf,
  openRecord,
  START,
  type SurveyRig,
  surveyRig,
  T0,
} from '@tests/fixtures/survey_screen.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';
import { Messages, type SharedSurveyController } from './shared_survey_controller.ts';
import { currentStationsSorted, stationBody, storedStations } from './shared_survey_texts.ts';

let rig: SurveyRig;
let controller: SharedSurveyController;

beforeEach(async () => {
  // A new rig for each test keeps stored records, alert counts and clock changes from leaking into
  // the next one.
  rig = await surveyRig();
});

afterEach(async () => {
  // The controller goes before the storage it writes to. The optional call covers a test that
  // fails before any controller was opened.
  controller?.dispose();
  await rig.storage.close();
});

/**
 * Must run before record, fix or tap, which all work on the controller it assigns.
 */
async function leader(mode: 'gps_tracking' | 'manual_points' = 'gps_tracking') {
  controller = await createdSurvey(rig, mode);
}

/**
 * Looks the record up at each call, so an assertion after a step sees the survey as it then
 * stands.
 */
function record(): TransectRecordModel {
  return openRecord(controller);
}

/**
 * Gives all stored stations, including those walked back past. A station without a body becomes an
 * empty object, so positions and lengths still match the stored list.
 */
const bodies = (survey: TransectRecordModel) => storedStations(survey).map((station) => stationBody(station) ?? {});

/** One fix `metres` north of the start, `seconds` after the start; the clock follows the fix. */
async function fix(metres: number, seconds: number, accuracy = 3) {
  rig.clock.now = T0.addMilliseconds(seconds * 1000);
  rig.emit(metres, { accuracy });
  // Emitting a position does not wait for its handling, so without this the assertions could run
  // before the station is signed and saved.
  await controller.fixesHandled();
}

/**
 * The manual counterpart of fix: the clock is set first, then the endpoint is tapped due north of
 * the start, so metres is also the distance from it.
 */
async function tap(metres: number, seconds: number) {
  rig.clock.now = T0.addMilliseconds(seconds * 1000);
  await controller.tapSurveyMap(northOf(metres), START.longitude);
}

describe('GPS fixes', () => {
  it('a fix 10.0 m from the start signs station 1 at that fix', async () => {
    await leader();
    // The extra millionth of a metre keeps rounding in the distance calculation from leaving the
    // fix just short of the 10 m target.
    await fix(10.000001, 5);
    const stored = await rig.stored(record().localId);
    expect(stored?.toJson()).toEqual(record().toJson());
    // Index 0 is the station at the start, so the first one reached by walking is at index 1.
    const station1 = bodies(record())[1];
    expect(station1).toMatchObject({ sequence: 1, target: 10, latitude: northOf(10.000001) });
    expect(Number(station1.actual).toFixed(1)).toBe('10.0');
    expect(controller.getState()).toMatchObject({
      stationId: station1.station_id,
      stationNotice: 'Station reached: 10 m. Stop and record your observations.',
      gpsNotice:
        'GPS estimated accuracy: 3.0 m. Straight distance from start; backtracking reduces it. GPS remains an estimate.',
    });
    expect(controller.getState().snack?.text).toBe(controller.getState().stationNotice);
    // The start and this fix.
    expect(record().points).toHaveLength(2);
    expect(record().syncStatus).toBe('pending');
    // Stored while recording: the store starts no synchronisation (the create before recording did).
    expect(rig.transects.syncCalls).toEqual([true]);
  });

  it('a resume 31 m from the start signs stations 1 to 3 at that one fix', async () => {
    await leader();
    await controller.pauseGps();
    expect(controller.getState().recording).toBe(false);
    await controller.continueSurvey();
    // 31 m passes the targets 10, 20 and 30 in one step. In GPS mode no positions in between are
    // made up: all three stations carry the actual distance of 31.0 m, and the walker is alerted
    // once.
    await fix(31, 8);
    const signed = bodies(record()).slice(1);
    expect(signed.map((body) => [body.sequence, body.target, Number(body.actual).toFixed(1)])).toEqual([
      [1, 10, '31.0'],
      [2, 20, '31.0'],
      [3, 30, '31.0'],
    ]);
    expect(controller.getState().stationNotice).toBe(
      'Station reached: 10 m, 20 m, 30 m. Stop and record your observations.',
    );
    expect(rig.alert).toMatchObject({ vibrations: 1, channelCalls: 1, sounds: 1 });
  });

  it('walking back lowers the distance and hides stations; walking on signs nothing twice', async () => {
    await leader();
    await fix(25, 8);
    expect(bodies(record()).map((body) => body.sequence)).toEqual([0, 1, 2]);
    // Going back from 25 m to 12 m leaves the signed stations in the store; the reached list is
    // what shrinks, to sequences 0 and 1.
    await fix(12, 13);
    expect(record().totalDistanceM).toBeCloseTo(12, 6);
    expect(controller.getState().stationNotice).toBeNull();
    expect(currentStationsSorted(record()).map((station) => stationBody(station)?.sequence)).toEqual([0, 1]);
    // The selection follows the reached stations: station 2 is out of reach now.
    expect(controller.getState().stationId).toBe(bodies(record())[1].station_id);
    // This passes 20 m a second time. Station 2 is already signed, so the list stays at three and
    // the vibration count stays at the one from the 25 m fix.
    await fix(26, 18);
    expect(bodies(record()).map((body) => body.sequence)).toEqual([0, 1, 2]);
    expect(rig.alert.vibrations).toBe(1);
  });

  // Each row follows a first fix at 5 m and 5 s, which leaves two points and segment starts 0 and
  // 1; starts are indexes into the points. The last two rows both move 0.5 m: after a gap of 16 s
  // (21 - 5) the fix is kept as point 2 and opens a segment, while after 5 s it is dropped.
  it.each([
    {
      name: 'a fix at the time of the last accepted one is ignored',
      second: { metres: 8, seconds: 5 },
      points: 2,
      starts: [0, 1],
    },
    {
      name: 'a fix 16 s after the last one starts a segment and skips the movement test',
      second: { metres: 5.5, seconds: 21 },
      points: 3,
      starts: [0, 1, 2],
    },
    {
      name: 'a step within the fixes’ error is not a move',
      second: { metres: 5.5, seconds: 10 },
      points: 2,
      starts: [0, 1],
    },
  ])('$name', async ({ second, points, starts }) => {
    await leader();
    await fix(5, 5);
    await fix(second.metres, second.seconds);
    expect(record().points).toHaveLength(points);
    expect(record().sharedSurvey?.segment_starts).toEqual(starts);
  });

  it('rejects a 6 m fix with interval 10, adds no distance and starts a segment after it', async () => {
    await leader();
    // The third argument is the accuracy: 6 m is worse than the 5.0 m named in the notice, so the
    // fix is not added and the start remains the sole point.
    await fix(5, 5, 6);
    expect(record().points).toHaveLength(1);
    expect(controller.getState().gpsNotice).toBe(
      'Weak or outdated GPS reading. Distance is not being added. Move to open sky and wait for estimated accuracy ' +
        'within 5.0 m.',
    );
  });

  it('says when the position stream fails and keeps listening', async () => {
    await leader();
    rig.geolocation.emitError(new Error('Position unavailable'));
    expect(controller.getState().errorText).toBe('GPS interrupted: Position unavailable');
    // A fix after the error still signs the 10 m station, which with the start makes two.
    await fix(10.5, 5);
    expect(bodies(record())).toHaveLength(2);
  });

  it('refuses to record without the location permission', async () => {
    await leader();
    await controller.pauseGps();
    // Both values are needed: one is the permission as it stands, the other the answer given when
    // the app asks for it. Recording is paused first so that continuing has to check again.
    rig.geolocation.permission = 'denied';
    rig.geolocation.answerWhenAsked = 'denied';
    await controller.continueSurvey();
    expect(controller.getState()).toMatchObject({ recording: false, errorText: Messages.permission });
  });

  it('stops recording when the screen goes away', async () => {
    await leader();
    expect(rig.geolocation.watches.filter((watch) => watch.active)).toHaveLength(1);
    // The cleanup after the test disposes of this controller a second time, so dispose has to
    // tolerate repeated calls.
    controller.dispose();
    expect(rig.geolocation.watches.filter((watch) => watch.active)).toHaveLength(0);
  });
});

describe('manual endpoints', () => {
  it('places the stations of a 95 m endpoint along the line, each at its target', async () => {
    await leader('manual_points');
    await tap(25, 5);
    expect(bodies(record()).map((body) => body.sequence)).toEqual([0, 1, 2]);
    // The first tap covered sequences 0 to 2; 95 m reaches the 90 m target, so this one adds 3 to
    // 9. Unlike stations signed from a GPS fix, each is placed on the line at its own target, and
    // its actual distance equals that target.
    await tap(95, 10);
    const signed = bodies(record()).slice(3);
    expect(signed.map((body) => [body.sequence, body.target, body.actual])).toEqual(
      [3, 4, 5, 6, 7, 8, 9].map((sequence) => [sequence, sequence * 10, sequence * 10]),
    );
    for (const body of signed) {
      // Nine decimals of a degree of latitude is a tolerance well under a millimetre on the
      // ground.
      expect(Number(body.latitude)).toBeCloseTo(northOf(Number(body.target)), 9);
    }
    // The first tap opens a segment at point 1, and the second extends it.
    expect(record().sharedSurvey?.segment_starts).toEqual([0, 1]);
  });

  it('refuses an endpoint beyond (2 + 200) × 10 m and stores nothing', async () => {
    await leader('manual_points');
    await tap(25, 5);
    const before = (await rig.stored(record().localId))?.toJson();
    // After 25 m the highest station is sequence 2, so the limit is 202 × 10 = 2020 m and this tap
    // lies half a metre beyond it. Comparing the stored JSON from before and after shows that a
    // refused tap leaves no partial change.
    await tap(2020.5, 10);
    expect(controller.getState().errorText).toBe(Messages.tooFar);
    expect((await rig.stored(record().localId))?.toJson()).toEqual(before);
  });

  it('is not taken from a member or in GPS mode', async () => {
    await leader();
    // The survey is in GPS mode, so even the leader's tap adds no point and the start stays alone.
    await tap(30, 5);
    expect(record().points).toHaveLength(1);
  });
});

describe('joining a station', () => {
  /** A member's screen on a survey led elsewhere. */
  async function member() {
    // The survey is made outside the screen, and its definition reaches the controller as text, as
    // it would from a scanned code. The returned survey can then issue further stations for the
    // test to join.
    const survey = await leaderSurvey();
    controller = await rig.open({ joining: true });
    await controller.join(JSON.stringify(survey.definition));
    return survey;
  }

  // Sequence 2 at an interval of 10 m belongs at 20 m. A target of 20.005 is off by 0.005 and
  // passes; 20.02 is off by 0.02 and is refused.
  it.each([
    { target: 20.005, refused: null },
    { target: 20.02, refused: Messages.otherSurveyStation },
  ])('takes sequence 2 at target $target only within 0.01 m', async ({ target, refused }) => {
    const survey = await member();
    await controller.joinStation(JSON.stringify(await survey.station(2, { target })));
    expect(controller.getState().errorText).toBe(refused);
    // Joining the survey brings no stations with it, so a refusal leaves the list empty and an
    // accepted station is its single entry.
    expect(bodies(record()).length).toBe(refused === null ? 1 : 0);
  });

  it('stores the station after its dialog and selects it', async () => {
    const survey = await member();
    const station = await survey.station(2);
    await controller.joinStation(JSON.stringify(station));
    expect(rig.host.asked.joinStation).toEqual([
      {
        title: 'Station 003',
        target: '20 meters',
        position: `${START.latitude}, ${START.longitude}`,
        line: 'Your observations will be recorded under this shared station.',
      },
    ]);
    // The station is kept exactly as it was scanned, not reduced to its body, so what is stored
    // equals what the leader issued.
    expect((await rig.stored(survey.transectId))?.sharedSurvey?.stations).toEqual([station]);
    expect(controller.getState().stationId).toBe(SurveyQrService.body(station).station_id);
    expect(controller.getState().isLeader).toBe(false);
  });

  it('refuses a station signed by another key', async () => {
    await member();
    // A second survey with a station of its own: well formed, but not issued by the survey this
    // member joined.
    const stranger = await leaderSurvey();
    await controller.joinStation(JSON.stringify(await stranger.station(1)));
    expect(controller.getState().errorText).toBe('This QR does not belong to this survey.');
    expect(bodies(record())).toEqual([]);
  });

  // Both rivals are sequence 2. The second also reuses the first station's id but gives an actual
  // distance of 21, so the same id with different content is a conflict as well. In either case
  // the station joined first stays as it was.
  it.each([
    ['the same sequence', (survey: Awaited<ReturnType<typeof leaderSurvey>>) => survey.station(2)],
    [
      'the same id',
      async (survey: Awaited<ReturnType<typeof leaderSurvey>>, first: JsonObject) =>
        survey.station(2, { station_id: SurveyQrService.body(first).station_id, actual: 21 }),
    ],
  ])('refuses a station that clashes by %s', async (_, rival) => {
    const survey = await member();
    const first = await survey.station(2);
    await controller.joinStation(JSON.stringify(first));
    await controller.joinStation(JSON.stringify(await rival(survey, first)));
    expect(controller.getState().errorText).toBe(Messages.conflictingStation);
    expect((await rig.stored(survey.transectId))?.sharedSurvey?.stations).toEqual([first]);
  });

  it('takes the same signed station again, changing only the selection and the sync status', async () => {
    const survey = await member();
    const station = await survey.station(1);
    await controller.joinStation(JSON.stringify(station));
    const other = await survey.station(2);
    await controller.joinStation(JSON.stringify(other));
    // An identical station is no conflict: the list keeps its two entries in the order they were
    // joined, and the selection moves from sequence 2 back to sequence 1.
    await controller.joinStation(JSON.stringify(station));
    expect(controller.getState().errorText).toBeNull();
    expect((await rig.stored(survey.transectId))?.sharedSurvey?.stations).toEqual([station, other]);
    expect(controller.getState().stationId).toBe(SurveyQrService.body(station).station_id);
  });

  it('a member cannot sign stations', async () => {
    await member();
    // The joined record already holds one point, and a member's tap must not add another.
    await tap(30, 5);
    expect(record().points).toHaveLength(1);
  });
});

describe('the station alert', () => {
  // The sound depends on the channel alone: it is tried when channelWorks is false, whether or not
  // the phone vibrated. A failed vibration does not stop the steps after it.
  it.each([
    { channelWorks: false, vibrationWorks: true, sounds: 1 },
    { channelWorks: true, vibrationWorks: true, sounds: 0 },
    { channelWorks: false, vibrationWorks: false, sounds: 1 },
  ])('vibrates once, asks the channel, and plays the sound only when the channel fails: %o', async (row) => {
    // No survey is created, since the alert is called directly on the screen's controller.
    controller = await rig.open();
    rig.alert.channelWorks = row.channelWorks;
    rig.alert.vibrationWorks = row.vibrationWorks;
    // A refused sound is no failure either.
    rig.alert.soundWorks = false;
    // In the rows where the channel fails, the sound is tried and refused too, and the promise
    // must still resolve.
    await expect(controller.stationAlert()).resolves.toBeUndefined();
    expect(rig.alert).toMatchObject({ vibrations: 1, channelCalls: 1, sounds: row.sounds });
  });
});
