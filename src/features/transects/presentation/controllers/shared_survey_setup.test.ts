/*
 * Drives the controller behind the survey set-up form through a fixture rig, covering three ways
 * in: creating a survey, restoring an unfinished form and joining from a scanned QR. Each test
 * gets a fresh rig with its own storage, fake location source and host, then opens screens through
 * one helper so that they are disposed afterwards. A typical case fills the form with setters,
 * awaits the create or join call, and compares the controller state with what reached the store.
 * Rig changes such as settings or a missing user are made before the screen opens.
 */
import { leaderSurvey, START, type SurveyRig, surveyRig } from '@tests/fixtures/survey_screen.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldworkSettings } from '@/core/services/fieldwork_settings_service.ts';
import { SEED_NOT_SAVED_MESSAGE, SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';
import { transectDraftKey } from '@/features/transects/data/services/transect_draft_store.ts';
import { DRAFT_SCOPE, Messages, type SharedSurveyController } from './shared_survey_controller.ts';
import { LOCATION_ERROR, NUMBER_ERROR } from './shared_survey_setup.ts';

let rig: SurveyRig;
/**
 * Controllers opened by the current test. The hook below disposes of them, so a failed assertion
 * cannot leave a live controller for the next test.
 */
const screens: SharedSurveyController[] = [];

beforeEach(async () => {
  rig = await surveyRig();
});

afterEach(async () => {
  // splice(0) hands back the whole list and empties it in one step. Controllers are disposed
  // before the storage they work on is closed.
  for (const screen of screens.splice(0)) screen.dispose();
  await rig.storage.close();
});

/**
 * Opens a controller on the shared rig and registers it for clean-up. Tests that dispose of a
 * screen themselves leave it registered, so it is disposed a second time afterwards and dispose
 * must tolerate that.
 */
async function screen(options: Parameters<SurveyRig['open']>[0] = {}) {
  const controller = await rig.open(options);
  screens.push(controller);
  return controller;
}

/**
 * Reads the store rather than controller state and filters by type, so other kinds of item do not
 * disturb the counts.
 */
async function transectItems() {
  return (await rig.store.getItems()).filter((item) => item.type === 'transect_record');
}

/** A create form in manual mode with a start point and a barangay. */
async function manualForm() {
  const controller = await screen();
  controller.setLocation('San Roque');
  // Manual mode takes the start from the map tap below, so the tests built on this form do not
  // depend on a GPS fix.
  controller.setSurveyMode('manual_points');
  controller.tapSetupMap(START.latitude, START.longitude);
  return controller;
}

describe('the create form', () => {
  // The rows are zero, one more than the 1,000,000 accepted in the next test, and an empty field.
  it.each(['0', '1000001', ''])(
    'refuses the number "%s" under its field, scrolls there and creates nothing',
    async (number) => {
      const controller = await manualForm();
      controller.setNumber(number);
      // Typing alone does not validate. The error must wait for the first attempt to create.
      expect(controller.getState().numberError).toBeNull();
      await controller.create();
      expect(controller.getState().numberError).toBe(NUMBER_ERROR);
      // A field error stays with its field and must not also fill the general error text.
      expect(controller.getState().errorText).toBeNull();
      expect(rig.host.scrolled).toEqual(['number']);
      expect(await transectItems()).toEqual([]);
      // The error follows the text once shown.
      controller.setNumber('12');
      expect(controller.getState().numberError).toBeNull();
    },
  );

  it('keeps only digits in the number field and takes 1,000,000', async () => {
    const controller = await manualForm();
    // The commas, the space and the unit are dropped, so "1,000,000 m" becomes "1000000", which is
    // also the largest number accepted.
    controller.setNumber('1,000,000 m');
    expect(controller.getState().form.number).toBe('1000000');
    await controller.create();
    expect(controller.getState().record?.transectNumber).toBe(1_000_000);
  });

  it('refuses a blank barangay under its field', async () => {
    const controller = await screen();
    controller.setSurveyMode('manual_points');
    controller.tapSetupMap(START.latitude, START.longitude);
    // Three spaces count as blank. Mode and start point are already valid, so the barangay is the
    // only thing left to refuse.
    controller.setLocation('   ');
    await controller.create();
    expect(controller.getState().locationError).toBe(LOCATION_ERROR);
    expect(rig.host.scrolled).toEqual(['location']);
    expect(await transectItems()).toEqual([]);
  });

  it('names a blank name after the number, in the field and in the signed definition', async () => {
    const controller = await manualForm();
    // The form's name is left unset, so number 7 has to yield "Transect 7".
    controller.setNumber('7');
    await controller.create();
    const state = controller.getState();
    expect(state.form.name).toBe('Transect 7');
    const definition = state.record?.sharedSurvey?.definition as Record<string, unknown>;
    // The name is read from the verified body, which shows that it was filled in before signing
    // and not only added to the local record.
    const body = await SurveyQrService.verify(definition, 'survey');
    expect(body.name).toBe('Transect 7');
    expect(state.record?.transectName).toBe('Transect 7');
  });

  // Both limits are inclusive: 5 and 1000 pass, while 4.9 and 1000.5 fall just outside. The empty
  // row leaves the field as choosing "custom" left it.
  it.each([
    ['4.9', false],
    ['1000.5', false],
    ['', false],
    ['5', true],
    ['1000', true],
  ])('a custom interval of "%s" is taken: %s', async (interval, taken) => {
    const controller = await manualForm();
    controller.chooseInterval('custom');
    // Switching to custom clears the preset value, so creating without typing an interval is
    // refused instead of silently using the old one.
    expect(controller.getState().form).toMatchObject({ customInterval: true, interval: '' });
    controller.setInterval(interval);
    await controller.create();
    if (taken) {
      expect(controller.getState().errorText).toBeNull();
      expect(controller.getState().record).not.toBeNull();
    } else {
      expect(controller.getState().errorText).toBe(Messages.invalidNumbers);
      expect(await transectItems()).toEqual([]);
    }
  });

  // The accepted accuracy depends on more than the configured maximum. At interval 10 a 6 m fix is
  // refused although the maximum is 50, and at interval 30 a 10.6 m fix is refused although the
  // maximum is 15. The message rounds to whole metres, so 10.6 is shown as 11.
  it.each([
    { interval: '10', maxError: 50, accuracy: 6, refused: 'Wait for a more accurate GPS fix. Current accuracy: 6 m.' },
    { interval: '10', maxError: 50, accuracy: 5, refused: null },
    { interval: '30', maxError: 15, accuracy: 10, refused: null },
    {
      interval: '30',
      maxError: 15,
      accuracy: 10.6,
      refused: 'Wait for a more accurate GPS fix. Current accuracy: 11 m.',
    },
  ])('a GPS start with interval $interval, maximum $maxError and a $accuracy m fix', async (row) => {
    rig.settings = new FieldworkSettings(row.maxError, 1);
    rig.geolocation.fix = { ...START, accuracy: row.accuracy, timestamp: rig.clock.now.toDate() };
    const controller = await screen();
    controller.setLocation('San Roque');
    // 10 is the form's default interval, so only the other rows need the custom field.
    if (row.interval !== '10') {
      controller.chooseInterval('custom');
      controller.setInterval(row.interval);
    }
    await controller.create();
    expect(controller.getState().errorText).toBe(row.refused);
    expect((await transectItems()).length).toBe(row.refused === null ? 1 : 0);
  });

  it('reports the location service message when no GPS fix comes', async () => {
    // The fake takes either a fix object or a word naming the failure. A timeout must reach the
    // user with its own text.
    rig.geolocation.fix = 'timeout';
    const controller = await screen();
    controller.setLocation('San Roque');
    await controller.create();
    expect(controller.getState().errorText).toBe('Location request timed out.');
  });

  it('asks for a start point in manual mode', async () => {
    const controller = await screen();
    controller.setLocation('San Roque');
    controller.setSurveyMode('manual_points');
    // Number and barangay are acceptable here, so the untapped map is what stops the creation.
    await controller.create();
    expect(controller.getState().errorText).toBe(Messages.tapStart);
  });

  it('stores nothing when the signing seed cannot be stored', async () => {
    // With seed writes failing, creation must stop before the record is stored. Otherwise the
    // phone would hold a leader copy without the seed it signs with.
    rig.seeds.secrets.failWrites = new Error('disk full');
    const controller = await manualForm();
    await controller.create();
    expect(controller.getState().errorText).toBe(SEED_NOT_SAVED_MESSAGE);
    expect(controller.getState().record).toBeNull();
    expect(await transectItems()).toEqual([]);
  });

  it('refuses without a signed-in user', async () => {
    rig.transects.userId = null;
    const controller = await manualForm();
    await controller.create();
    expect(controller.getState().errorText).toBe(Messages.signInToCreate);
  });
});

describe('a created survey', () => {
  it('is stored as the leader copy with station 0, and GPS recording starts in GPS mode', async () => {
    const controller = await screen();
    // The surrounding spaces are trimmed before the name is stored, as the expected record shows.
    controller.setName('  Maasin line ');
    controller.setNumber('3');
    controller.setLocation('San Roque');
    controller.setSurveyLocation('Outside');
    await controller.create();
    const state = controller.getState();
    const record = state.record;
    // Fails early with a clear message and narrows the type, so the lines below can use the record
    // without null checks.
    if (record === null) throw new Error('no record');
    expect(state).toMatchObject({ isLeader: true, recording: true, errorText: null });
    const stored = await rig.stored(record.localId);
    // Comparing the serialised forms shows that the record on screen and the stored one do not
    // differ.
    expect(stored?.toJson()).toEqual(record.toJson());
    expect(record).toMatchObject({
      transectName: 'Maasin line',
      transectNumber: 3,
      surveyLocation: 'Outside',
      barangaySource: 'manual',
      locationName: 'San Roque',
      mode: 'gps_tracking',
      status: 'active',
      totalDistanceM: 0,
      syncStatus: 'pending',
      ownerUserId: 'user-1',
      ownerUserEmail: 'leader@example.org',
    });
    // Station 0 is the only point so far, which is why the total distance above is 0.
    expect(record.points).toHaveLength(1);
    const member = record.sharedSurvey ?? {};
    expect(member).toMatchObject({ leader_device: true, links: [], segment_starts: [0] });
    const definition = await SurveyQrService.verify(member.definition as Record<string, unknown>, 'survey');
    // Comparing the key list as an array also fixes the order, so adding, dropping or moving a
    // field in the signed body fails here.
    expect(Object.keys(definition)).toEqual([
      'type',
      'survey_id',
      'transect_id',
      'name',
      'transect_number',
      'survey_location',
      'mode',
      'location',
      'barangay',
      'barangay_source',
      'date',
      'interval',
      'tolerance',
      'latitude',
      'longitude',
      'timestamp',
    ]);
    expect(definition).toMatchObject({
      transect_id: record.localId,
      interval: 10,
      tolerance: 0,
      location: 'San Roque',
    });
    const [station0] = member.stations as Record<string, unknown>[];
    // The key carried by the definition is pinned when station 0 is verified, which ties the
    // station to the same signer as the survey.
    const pinnedKey = String((member.definition as Record<string, unknown>).key);
    const body = await SurveyQrService.verify(station0, 'station', { pinnedKey });
    expect(body).toMatchObject({ sequence: 0, target: 0, actual: 0, survey_id: definition.survey_id });
    expect(state.stationId).toBe(body.station_id);
    // Stored before recording starts: one automatic synchronisation.
    expect(rig.transects.syncCalls).toEqual([true]);
  });

  it('in manual mode does not record, and synchronises once after the store', async () => {
    const controller = await manualForm();
    await controller.create();
    expect(controller.getState()).toMatchObject({ recording: false, isLeader: true });
    // The same single call as in GPS mode, so synchronisation follows from storing the survey and
    // not from recording.
    expect(rig.transects.syncCalls).toEqual([true]);
  });
});

describe('the draft of the create form', () => {
  it('is restored on the next create form and cleared once the survey is created', async () => {
    const first = await screen();
    first.setNumber('9');
    first.setName('Edge line');
    first.chooseInterval('custom');
    first.setInterval('12.5');
    first.setSurveyLocation('Outside');
    first.setSurveyMode('manual_points');
    first.tapSetupMap(START.latitude, START.longitude);
    first.setLocation('Poblacion');
    // Months count from 1 here, unlike the native Date: month 11 is expected back as 2026-11-20.
    first.setSurveyDate({ year: 2026, month: 11, day: 20 });
    first.dispose();
    // Disposal does not wait for the draft to be written. One timer turn lets the pending work
    // finish before the next screen reads it.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const second = await screen();
    const { form, draftRestored } = second.getState();
    expect(draftRestored).toBe(true);
    expect(form).toMatchObject({
      number: '9',
      name: 'Edge line',
      interval: '12.5',
      customInterval: true,
      surveyLocation: 'Outside',
      surveyMode: 'manual_points',
      location: 'Poblacion',
      barangaySource: 'manual',
    });
    expect(form.startPoint?.latitude).toBe(START.latitude);
    expect(form.surveyDate.toIsoString().slice(0, 10)).toBe('2026-11-20');

    await second.create();
    expect(second.getState().errorText).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The draft is stored per user email and scope. Undefined means that the entry is gone, not
    // merely overwritten with defaults.
    expect(rig.storage.getString(transectDraftKey('leader@example.org', DRAFT_SCOPE))).toBeUndefined();
    const third = await screen();
    // With no draft left, the form falls back to its defaults, none of which match the values
    // typed earlier.
    expect(third.getState()).toMatchObject({
      draftRestored: false,
      form: { number: '1', interval: '10', surveyLocation: 'Inside', surveyMode: 'gps_tracking' },
    });
  });

  it('is kept by neither the join form nor a screen opened on a transect', async () => {
    const join = await screen({ joining: true });
    join.setNumber('4');
    join.dispose();
    // No transect has this id, so the screen reports that it is not saved. Typing into it must
    // still leave the create form's draft alone.
    const opened = await screen({ transectId: 'missing' });
    opened.setNumber('5');
    expect(opened.getState().errorText).toBe(Messages.notSaved);
    opened.dispose();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rig.storage.getString(transectDraftKey('leader@example.org', DRAFT_SCOPE))).toBeUndefined();
  });
});

describe('the set-up helpers', () => {
  it('fills the barangay from GPS, or says why not', async () => {
    const controller = await screen();
    await controller.useGpsBarangay();
    expect(controller.getState().form).toMatchObject({ location: 'San Roque', barangaySource: 'gps' });
    // The same controller first succeeds and then loses its fix, so the error comes from the
    // second attempt.
    rig.geolocation.fix = 'error';
    await controller.useGpsBarangay();
    expect(controller.getState().errorText).toBe(Messages.barangayNoFix);
  });

  it('"Locate me on map" sets the start from a fix and moves the preview there', async () => {
    const controller = await screen();
    await controller.locateMe();
    // The start point keeps the fix's accuracy, and the preview is centred on the same
    // coordinates.
    expect(controller.getState().form.startPoint).toMatchObject({ ...START, accuracyM: 3 });
    expect(controller.getState().setupCamera).toMatchObject({ ...START, zoom: 18 });
    rig.geolocation.fix = 'error';
    await controller.locateMe();
    expect(controller.getState().errorText).toBe(Messages.locateNoFix);
  });
});

describe('joining a survey', () => {
  it('checks the scanned QR, asks "Transect details" and stores a member copy', async () => {
    const survey = await leaderSurvey();
    // Codes queued here are what the fake scanner returns when join is called without an argument.
    // Other tests pass the text directly and skip the scanner.
    rig.host.scans = [JSON.stringify(survey.definition)];
    const controller = await screen({ joining: true });
    await controller.join();
    expect(rig.host.asked.joinSurvey).toEqual([
      {
        name: 'Team line',
        location: 'San Roque',
        date: '2026-12-01',
        interval: 'Interval: 10 m',
        line: 'Join as a team member',
      },
    ]);
    const state = controller.getState();
    expect(state).toMatchObject({ isLeader: false, errorText: null });
    const record = await rig.stored(survey.transectId);
    expect(record?.toJson()).toEqual(state.record?.toJson());
    expect(record).toMatchObject({
      transectName: 'Team line',
      transectNumber: 4,
      locationName: 'San Roque',
      status: 'active',
    });
    // A member copy holds the definition exactly as scanned and starts with no stations. Unlike
    // the leader copy, it has no leader_device mark.
    expect(record?.sharedSurvey).toEqual({ definition: survey.definition, stations: [], links: [] });
    // The first point comes from the definition rather than from a local fix, so it has no
    // accuracy.
    expect(record?.points.map((point) => [point.latitude, point.accuracyM])).toEqual([[START.latitude, null]]);
    // The record takes the survey's date from the definition.
    expect(record?.recordedAt.toIsoString().slice(0, 10)).toBe('2026-12-01');
  });

  it('opens the copy already on the phone for the same definition, and refuses another definition', async () => {
    const survey = await leaderSurvey();
    const controller = await screen({ joining: true });
    await controller.join(JSON.stringify(survey.definition));
    const again = await screen({ joining: true });
    await again.join(JSON.stringify(survey.definition));
    expect(again.getState().record?.localId).toBe(survey.transectId);
    expect(await transectItems()).toHaveLength(1);

    // Both ids match the stored copy and the name differs, so equal ids are not enough to open the
    // existing record.
    const rival = await leaderSurvey({ transect_id: survey.transectId, survey_id: survey.surveyId, name: 'Other' });
    const third = await screen({ joining: true });
    await third.join(JSON.stringify(rival.definition));
    expect(third.getState()).toMatchObject({ errorText: Messages.conflictingSurvey, record: null });
  });

  // The rows fail at successive stages: text that does not parse, JSON that is not an object, and
  // an object whose signature does not fit. The word "altered" is a marker that the test replaces
  // with a real definition.
  it.each([
    ['plain text', 'hello team', /JSON/],
    ['a list', '[1, 2]', new RegExp(Messages.notAnObject)],
    ['an altered body', 'altered', /^Invalid QR signature\.$/],
  ])('refuses %s and stores nothing', async (_, text, message) => {
    const survey = await leaderSurvey();
    // Only the body is swapped and the signature is kept. The new body is still valid JSON of the
    // right type, so it is the signature check that refuses it.
    const scanned =
      text === 'altered' ? JSON.stringify({ ...survey.definition, body: btoa('{"type":"survey"}') }) : text;
    const controller = await screen({ joining: true });
    await controller.join(scanned);
    expect(controller.getState().errorText).toMatch(message);
    expect(await transectItems()).toEqual([]);
  });

  it('does nothing when the scanner closes without a code or the dialog is cancelled', async () => {
    const survey = await leaderSurvey();
    const controller = await screen({ joining: true });
    // Null stands for a scanner closed without a code, whereas leaving the argument out opens the
    // scanner.
    await controller.join(null);
    rig.host.joinSurvey = false;
    await controller.join(JSON.stringify(survey.definition));
    // Both quiet exits must also release the busy flag, or the form would stay blocked without any
    // message.
    expect(controller.getState()).toMatchObject({ record: null, errorText: null, busy: false });
    expect(await transectItems()).toEqual([]);
  });

  it('refuses without a signed-in user before scanning', async () => {
    rig.transects.userId = null;
    rig.host.scans = ['{}'];
    const controller = await screen({ joining: true });
    await controller.join();
    expect(controller.getState().errorText).toBe(Messages.signInToJoin);
    // The queued code is still there, which proves that the user check runs before the scanner
    // opens.
    expect(rig.host.scans).toEqual(['{}']);
  });
});
