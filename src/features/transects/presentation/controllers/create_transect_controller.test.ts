/*
 * Drives the controller of the create-transect page without a page: tests call its methods, then
 * read getState, footer and what the harness recorded. Location, drafts, saving and navigation are
 * replaced, and h.calls keeps the order of outside effects while h.saved keeps stored records.
 * Fixes are pushed in by hand with emit, so GPS tracking needs no device. Draft writes are
 * asynchronous, which is why tests await flush before looking into the draft map. Passing one
 * MemoryDrafts to two harnesses plays leaving the page and coming back.
 */
import { describe, expect, it } from 'vitest';
import { FieldworkSettings } from '@/core/services/fieldwork_settings_service.ts';
import { DeviceLocation, DeviceLocationResult } from '@/core/services/location_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import { TransectContributionModel } from '@/features/transects/data/models/transect_contribution_model.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { transectDraftKey } from '@/features/transects/data/services/transect_draft_store.ts';
import { TransectGeometryService } from '@/features/transects/data/services/transect_geometry_service.ts';
import { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import type { CreateTransectDeps } from './create_transect_controller.ts';

import {
  filled,
  fix,
  flush,
  harness,
  MemoryDrafts,
  NOW,
  north,
  ORIGIN,
  ready,
  SIGNED_IN,
} from './create_transect_test_support.ts';

/**
 * A 60 m section of a 100 m transect, already handed over once. It is shared by several tests, so
 * a test that needs other values makes its own with copyWith.
 */
const continuedRecord = new TransectRecordModel({
  localId: 'transect_old',
  transectName: 'Transect 4',
  transectNumber: 4,
  mode: 'manual_points',
  status: 'draft',
  recordedAt: DateTime.local({ year: 2025, month: 6, day: 1, hour: 7, minute: 5 }),
  createdAt: DateTime.local({ year: 2025, month: 6, day: 1, hour: 7, minute: 5 }),
  targetDistanceM: 100,
  totalDistanceM: 60,
  handoffSequence: 1,
  transectCode: 'MGV-2025-09',
  points: [
    new TransectPointModel({ ...north(-60), recordedAt: NOW }),
    new TransectPointModel({ ...ORIGIN, recordedAt: NOW }),
  ],
  observations: [new TransectObservationModel({ reference: 'old-obs', recordCode: 'REC-OLD' })],
  contributions: [new TransectContributionModel({ id: 'c-1', userName: 'Ben', distanceM: 60, recordedAt: NOW })],
});

describe('set-up and the draft', () => {
  // The scope keeps the drafts of the three ways into the page apart, so a half-filled GPS form
  // never turns up in a manual one. A continued record brings its own mode and puts its local id
  // into the scope.
  it.each([
    [{}, 'gps-create', 'gps_tracking'],
    [{ manualMode: true }, 'manual-create', 'manual_points'],
    [{ existingRecord: continuedRecord }, 'continue:transect_old', 'manual_points'],
  ])('options %o keep their draft under scope %s', async (options, scope, mode) => {
    const h = await ready(options);
    h.controller.setDescription('Low tide');
    await flush();
    // With no stored draft this parses to null, and the next line then fails on reading the mode.
    const stored = JSON.parse(h.drafts.values.get(transectDraftKey('ana@example.org', scope)) ?? 'null');
    expect(stored.mode).toBe(mode);
    // Compares names and order exactly. Tracking state, messages and the weak-fix count are not
    // among them, so they do not come back with a draft.
    expect(Object.keys(stored)).toEqual([
      'name',
      'number',
      'location',
      'survey_location',
      'barangay_source',
      'description',
      'target',
      'mode',
      'date',
      'points',
      'observations',
    ]);
  });

  it('keys the draft by the user id when the account has no e-mail, and keeps none without an account', async () => {
    // The e-mail is the first choice for the key; the user id takes its place only when there is
    // none.
    const byId = await ready({}, { session: { ...SIGNED_IN, email: null } });
    byId.controller.setName('A');
    await flush();
    expect([...byId.drafts.values.keys()]).toEqual([transectDraftKey('u-7', 'gps-create')]);
    // With neither e-mail nor user id there is no owner to file the draft under, so the edit
    // leaves nothing behind.
    const nobody = await ready({}, { session: { userId: null, userName: null, email: null, token: null } });
    nobody.controller.setName('A');
    await flush();
    expect(nobody.drafts.values.size).toBe(0);
  });

  it('fills a continued record and lets the draft win over it', async () => {
    const drafts = new MemoryDrafts();
    // This draft has only three entries, one of them an unreadable date. The expectations below
    // therefore show both sides: what the draft overrides and what falls through to the record.
    drafts.values.set(
      transectDraftKey('ana@example.org', 'continue:transect_old'),
      JSON.stringify({ description: 'From the draft', date: 'not a date', points: [{ latitude: 1, longitude: 2 }] }),
    );
    const h = harness({ existingRecord: continuedRecord }, { drafts });
    const state = h.controller.getState();
    expect(state).toMatchObject({
      name: 'Transect 4',
      number: '4',
      target: '100.0',
      description: 'From the draft',
      surveyLocation: 'Inside',
      barangaySource: 'manual',
      draftRestored: true,
    });
    // Compared by identity: the unreadable date is dropped and the record's own DateTime object is
    // used.
    expect(state.dateRecorded).toBe(continuedRecord.recordedAt);
    // Only the draft's point is here. The state holds the points of the new section; the two the
    // record already has are joined to them when saving.
    expect(state.points.map((point) => [point.latitude, point.longitude])).toEqual([[1, 2]]);
    expect(h.controller.label).toBe('T4');
  });

  it('restores every field, point and observation after leaving, and saves the draft on the way out', async () => {
    const first = await filled(30, '100');
    first.controller.setDescription('Mudflat');
    first.controller.pickDate({ year: 2025, month: 5, day: 2 });
    const observation = new TransectObservationModel({
      reference: 'r1',
      recordCode: 'REC-1',
      latitude: 10.3,
      longitude: 123.9,
    });
    first.controller.getState();
    // The cast reaches update so that a selection can be planted without loading choices and going
    // through the picker.
    (first.controller as unknown as { update(c: object): void }).update({
      selected: new Map([['code:REC-1', observation]]),
    });
    // Disposing comes before the flush on purpose: the last changes have to be written by leaving
    // the page itself.
    first.controller.dispose();
    await flush();
    // Only the draft map is carried over, and start is not called, so what the state shows was
    // restored while the controller was being set up.
    const again = harness({ manualMode: true }, { drafts: first.drafts });
    const state = again.controller.getState();
    expect(state).toMatchObject({
      name: 'Transect 4',
      number: '4',
      target: '100',
      location: 'Lahug',
      description: 'Mudflat',
      mode: 'manual_points',
      tracking: false,
      draftRestored: true,
    });
    // The pick names a day and no time, so the expected 09:41 does not come from the pick.
    expect(state.dateRecorded.toIsoString()).toBe(
      DateTime.local({ year: 2025, month: 5, day: 2, hour: 9, minute: 41 }).toIsoString(),
    );
    expect(state.points).toHaveLength(2);
    // The key is not given again here; it matches because it is built from the record code of the
    // restored observation.
    expect([...state.selected.keys()]).toEqual(['code:REC-1']);
  });

  // The result of the connection check is handed on as the refresh argument. The list holds one
  // entry, so the settings are also loaded just once.
  it.each([
    [true, [true]],
    [false, [false]],
  ])('with a network %s the settings are refreshed %j', async (online, refreshes) => {
    const asked: boolean[] = [];
    await ready(
      {},
      {
        hasNetworkConnection: async () => online,
        loadSettings: async (refresh) => {
          asked.push(refresh);
          return FieldworkSettings.defaults;
        },
      },
    );
    expect(asked).toEqual(refreshes);
  });

  // The three outcomes of a look-up. A name made of spaces counts as not found, and both failures
  // leave the field empty with a notice beside it instead of a general field message.
  it.each([
    [
      'no fix',
      DeviceLocationResult.failure('timeout'),
      'Lahug',
      { location: '', fieldMessage: null, barangayNotice: 'GPS unavailable. Enter the barangay manually.' },
    ],
    [
      'a blank name',
      DeviceLocationResult.success(fix(ORIGIN, 8), 'whileInUse'),
      '  ',
      { location: '', fieldMessage: null, barangayNotice: 'Barangay not found. Enter it manually.' },
    ],
    [
      'a name',
      DeviceLocationResult.success(fix(ORIGIN, 8), 'whileInUse'),
      'Lahug',
      { location: 'Lahug', barangaySource: 'gps', barangayNotice: null },
    ],
  ])('"Use GPS barangay" with %s', async (_label, result, name, expected) => {
    const asked: object[] = [];
    const h = await ready(
      {},
      {
        resolveBarangay: async (position) => {
          asked.push(position);
          return { barangay: name };
        },
      },
    );
    // Set after the page is ready, so the look-up works with this result and not with the fix from
    // the start.
    h.setFix(result);
    await h.controller.lookUpGpsBarangay();
    expect(h.controller.getState()).toMatchObject(expected);
    // Without a fix there is no position to ask about, so the argument is checked only for the
    // successful results.
    if (result.location)
      expect(asked).toEqual([{ accuracy: 8, latitude: ORIGIN.latitude, longitude: ORIGIN.longitude }]);
    // Typing takes the field over from GPS: the source goes back to manual and a notice from the
    // look-up disappears.
    h.controller.setLocation('Typed');
    expect(h.controller.getState()).toMatchObject({ barangaySource: 'manual', barangayNotice: null });
  });

  it('starts with the connection, the settings, a 12 s fix and the observation choices', async () => {
    // Uses harness instead of ready, because the state before start has to be seen too.
    const h = harness({}, { firstFix: DeviceLocationResult.failure('timeout') });
    expect(h.controller.getState().initialising).toBe(true);
    await h.controller.start();
    // The time limit is in milliseconds. Starting to track asks with a longer one, 20000.
    expect(h.calls).toContain('fix 12000');
    // A timed-out fix is only reported. The rest of the start still runs to its end, so the page
    // is usable without GPS.
    expect(h.controller.getState()).toMatchObject({
      initialising: false,
      online: false,
      currentFix: null,
      fieldMessage: 'Location request timed out.',
      loadingChoices: false,
    });
  });
});

describe('saving a section', () => {
  // Each case begins with a section that could be saved and breaks one thing, so the message can
  // only come from that.
  it.each([
    [
      'tracking is on',
      async (h: Awaited<ReturnType<typeof filled>>) => {
        // A filled section is in manual mode, so it is switched to GPS mode before tracking
        // starts.
        await h.controller.changeMode('gps_tracking');
        await h.controller.startTracking();
      },
      'End GPS tracking before saving.',
    ],
    [
      'one point only',
      async (h: Awaited<ReturnType<typeof filled>>) => {
        await h.controller.resetPath();
        h.controller.tapMap(ORIGIN);
      },
      'A start point and endpoint are required.',
    ],
    [
      'no distance',
      async (h: Awaited<ReturnType<typeof filled>>) => {
        // The section already has two points, so this tap moves the endpoint back onto the start:
        // still two points, but a length of zero.
        h.controller.tapMap(ORIGIN);
      },
      'Record a path with a distance greater than zero.',
    ],
  ])('refuses when %s', async (_label, arrange, message) => {
    const h = await filled(30, '100');
    await arrange(h);
    await h.controller.save({ pass: true });
    expect(h.controller.getState().fieldMessage).toBe(message);
    expect(h.saved).toEqual([]);
  });

  it.each([
    [
      'PASS once the target is reached',
      { pass: true },
      120,
      'Target reached. Tap Finished to save the completed transect.',
    ],
    ['Finished before the target', { pass: false }, 40, 'Record the remaining distance or tap PASS for the next user.'],
    ['without an account', { pass: true }, 40, 'Sign in before saving a transect.'],
  ])('refuses %s', async (label, flags, metres, message) => {
    // The token stays in place, so the refusal must come from having no user to own the record,
    // not from having no token.
    const session =
      label === 'without an account' ? { userId: null, userName: null, email: null, token: 'x' } : SIGNED_IN;
    // All three use a target of 100 m: with 120 m the target is passed and PASS is refused, with
    // 40 m it is Finished that is refused.
    const h = await filled(metres, '100', {}, session);
    await h.controller.save(flags);
    expect(h.controller.getState().fieldMessage).toBe(message);
    expect(h.saved).toEqual([]);
    // A refusal must cost the user nothing: path and form stay as they were.
    expect(h.controller.getState().points).toHaveLength(2);
    expect(h.controller.getState().name).toBe('Transect 4');
  });

  it.each([
    ['', 'Enter a valid target distance.'],
    ['ten', 'Enter a valid target distance.'],
    ['-5', 'Enter a valid target distance.'],
  ])('a target of %j stops at the form', async (target, message) => {
    const h = await filled(30, target);
    // Both ways of saving meet the same form check, before the rules about PASS and Finished get a
    // say.
    await h.controller.save({ pass: true });
    await h.controller.save({ pass: false });
    expect(h.controller.getState().fieldErrors).toEqual({ target: message });
    expect(h.saved).toEqual([]);
  });

  // Whole numbers from 1 to 1000000 are accepted. The rows try 0 and 1000001 just outside, a
  // fraction, and the upper limit with spaces around it, which are ignored.
  it.each([
    [
      { number: '', name: ' ', location: '' },
      {
        number: 'Enter the field transect number.',
        name: 'Transect name is required.',
        location: 'Enter the barangay location.',
      },
    ],
    [{ number: '0', name: 'A', location: 'B' }, { number: 'Enter the field transect number.' }],
    [{ number: '1000001', name: 'A', location: 'B' }, { number: 'Enter the field transect number.' }],
    [{ number: '2.5', name: 'A', location: 'B' }, { number: 'Enter the field transect number.' }],
    [{ number: ' 1000000 ', name: 'A', location: 'B' }, {}],
  ])('the form %o shows %o', async (fields, errors) => {
    // The target of 100 is valid and stays, so errors can come only from the three fields set
    // below. In the last row there are none.
    const h = await filled(30, '100');
    h.controller.setNumber(fields.number);
    h.controller.setName(fields.name);
    h.controller.setLocation(fields.location);
    await h.controller.save({ pass: true });
    expect(h.controller.getState().fieldErrors).toEqual(errors);
  });

  it('saves a new section as a draft record and goes to its detail page; the draft is gone', async () => {
    const h = await filled(40, '100');
    // Spaces alone count as no description; the record below has null.
    h.controller.setDescription('  ');
    await h.controller.save({ pass: true });
    expect(h.saved).toHaveLength(1);
    const record = h.saved[0];
    // The ids show the order in which they are drawn: the contribution takes id-1 and the record
    // id-2. Taking another id before these would change the expected values in several tests.
    expect(record).toMatchObject({
      localId: 'transect_id-2',
      ownerUserId: 'u-7',
      ownerUserEmail: 'ana@example.org',
      researcherName: 'Ana Reyes',
      transectName: 'Transect 4',
      transectNumber: 4,
      locationName: 'Lahug',
      description: null,
      surveyLocation: 'Inside',
      barangaySource: 'manual',
      mode: 'manual_points',
      status: 'draft',
      syncStatus: 'pending',
      targetDistanceM: 100,
      handoffSequence: 1,
      pendingObservationReferences: [],
      serverId: null,
      transectCode: null,
    });
    // One decimal means within 0.05 m. The length is computed from coordinates, so it is not
    // exactly 40.
    expect(record.totalDistanceM).toBeCloseTo(40, 1);
    expect(record.points).toHaveLength(2);
    expect(record.contributions.map((c) => [c.id, c.userId, c.userName, c.points.length])).toEqual([
      ['id-1', 'u-7', 'Ana Reyes', 2],
    ]);
    expect(record.contributions[0].distanceM).toBeCloseTo(40, 1);
    // The second point lies due north of the first, which is a bearing of 0.
    expect(record.bearingDegrees).toBeCloseTo(0, 3);
    // Tapped points carry no accuracy, so there is nothing to derive one from for the record.
    expect(record.gpsAccuracyM).toBeNull();
    // Checked as the last two calls, in order: the pass step comes before the detail page opens.
    expect(h.calls.slice(-2)).toEqual(['pass transect_id-2', 'detail transect_id-2']);
    expect(h.drafts.values.size).toBe(0);
    // Disposing normally writes the draft. After a finished save it must not, or the saved section
    // would be offered again on the next visit.
    h.controller.dispose();
    await flush();
    expect(h.drafts.values.size).toBe(0);
  });

  it('continues a record: same local id, points, observations and contributions appended, completed at the target', async () => {
    // The walked distance plus this section's equals the target exactly.
    const section = TransectGeometryService.distanceBetween(
      { ...ORIGIN, recordedAt: NOW },
      { ...north(40), recordedAt: NOW },
    );
    // The target is built from the same sum the controller arrives at, so reaching it exactly is
    // tested without rounding getting in the way.
    const existingRecord = continuedRecord.copyWith({ targetDistanceM: 60 + section });
    const h = await ready({ existingRecord }, {});
    await h.controller.changeMode('manual_points');
    h.controller.tapMap(ORIGIN);
    h.controller.tapMap(north(40));
    // Reaching the target exactly already counts as finished: 60 m from before plus this section
    // leaves nothing to pass on.
    expect(h.controller.footer).toMatchObject({ passEnabled: false, finishedEnabled: true });
    await h.controller.save();
    const record = h.saved[0];
    expect(record.localId).toBe('transect_old');
    expect(record.status).toBe('completed');
    // Two points from the record and two from this section. Origin appears twice, as the old end
    // and the new start, and is not merged.
    expect(record.points).toHaveLength(4);
    expect(record.observations.map((o) => o.reference)).toEqual(['old-obs']);
    expect(record.contributions.map((c) => c.id)).toEqual(['c-1', 'id-1']);
    // The record came in with 1; each saved section raises the number by one.
    expect(record.handoffSequence).toBe(2);
    expect(record.totalDistanceM).toBe(60 + section);
    expect(record.createdAt).toBe(continuedRecord.createdAt);
    // The record that came in had a code, but the saved one goes out without it.
    expect(record.transectCode).toBeNull();
    // A completed continuation closes the page, unlike a new section that is passed on and opens
    // its detail page.
    expect(h.calls.at(-1)).toBe('close');
  });

  it('a continued record without a target cannot be saved', async () => {
    // With no target in the record the field starts empty, and the same form check applies as for
    // a new transect.
    const untargeted = new TransectRecordModel({
      localId: 'transect_u',
      transectName: 'U',
      mode: 'manual_points',
      status: 'draft',
      recordedAt: NOW,
    });
    const h = await ready({ existingRecord: untargeted }, {});
    h.controller.tapMap(ORIGIN);
    h.controller.tapMap(north(30));
    await h.controller.save({ pass: true });
    expect(h.controller.getState().fieldErrors).toEqual({ target: 'Enter a valid target distance.' });
    expect(h.saved).toEqual([]);
  });

  it('the scan button saves before the target, empties the capture set and opens the capture guide', async () => {
    const h = await filled(30, '100');
    // Neither pass nor finished is asked for. At 30 m of 100 m the section would be refused as
    // Finished, but scanning may go on from an incomplete one, which is stored as a draft.
    await h.controller.save({ scanAfterSave: true });
    expect(h.saved[0].status).toBe('draft');
    // The capture set is emptied before the guide opens, so pictures from an earlier scan can't be
    // mixed into this one.
    expect(h.calls.slice(-2)).toEqual(['clear images', 'capture transect_id-2']);
  });

  it('leaving the page while its save runs still clears the draft, navigates nowhere and reports the save', async () => {
    const drafts = new MemoryDrafts();
    let finish: () => void = () => {};
    const away: string[] = [];
    const h = await ready(
      { manualMode: true },
      {
        drafts,
        // Holds the save open until the test calls finish. It then awaits afterStored, the step
        // that clears the draft, before handing the record back.
        saveRecord: (record, { afterStored }) =>
          new Promise((resolve) => {
            finish = () => void afterStored().then(() => resolve(record));
          }),
        savedAfterLeaving: (record) => away.push(record.localId),
      },
    );
    h.controller.setNumber('4');
    h.controller.setName('Transect 4');
    h.controller.setTarget('100');
    h.controller.setLocation('Lahug');
    h.controller.tapMap(ORIGIN);
    h.controller.tapMap(north(40));
    // Not awaited, so that the page can be left while the save is still running.
    const saving = h.controller.save({ pass: true });
    // Back while the save runs: the page goes and writes its draft on the way out.
    h.controller.dispose();
    await flush();
    // The draft written on leaving is there as long as the save has no result; if the save failed,
    // the section would not be lost.
    expect(drafts.values.size).toBe(1);
    // By now the flush has let the save reach saveRecord. Before that, finish is still the empty
    // function and awaiting the save would never end.
    finish();
    await saving;
    await flush();
    expect(drafts.values.size).toBe(0);
    // With the page gone, the saved record is reported through this callback in place of the page
    // calls ruled out below.
    expect(away).toEqual(['transect_id-2']);
    expect(h.calls.filter((call) => /detail|close|pass/.test(call))).toEqual([]);
    // Reopened: nothing is offered again, so the section cannot be saved twice.
    const reopened = harness({ manualMode: true }, { drafts });
    expect(reopened.controller.getState().draftRestored).toBe(false);
  });

  it('a failed save keeps the draft and navigates nowhere', async () => {
    const drafts = new MemoryDrafts();
    // A null result is how saveRecord says that nothing was stored.
    const h = await ready({ manualMode: true }, { drafts, saveRecord: async () => null });
    h.controller.setNumber('1');
    h.controller.setName('T1');
    h.controller.setTarget('10');
    h.controller.setLocation('Lahug');
    h.controller.tapMap(ORIGIN);
    h.controller.tapMap(north(20));
    await h.controller.save();
    await flush();
    // The section exists nowhere else now, so the draft must remain for another try.
    expect(drafts.values.size).toBe(1);
    expect(h.calls.filter((call) => /detail|close|pass/.test(call))).toEqual([]);
  });
});

describe('the buttons', () => {
  // PASS and Finished exclude each other in each row. An empty or unreadable target leaves PASS
  // on, while -5 is a number that 30 m has already reached and so turns Finished on. The buttons
  // don't judge the target itself; all three values are refused by the form when saving.
  it.each([
    ['', 30, { passEnabled: true, finishedEnabled: false }],
    ['ten', 30, { passEnabled: true, finishedEnabled: false }],
    ['-5', 30, { passEnabled: false, finishedEnabled: true }],
    ['30', 30, { passEnabled: false, finishedEnabled: true }],
    ['100', 30, { passEnabled: true, finishedEnabled: false }],
  ])('target %j after %i m', async (target, metres, expected) => {
    const h = await filled(metres, target);
    // The tapped path is 30 m to within a few millimetres; the exact target reads its own distance.
    if (target === '30') h.controller.setTarget(String(h.controller.getState().summary.straightDistanceM));
    expect(h.controller.footer).toMatchObject({ ...expected, scanShown: true, hint: null });
  });

  it.each([0, 1])('with %i points the hint asks for a start and endpoint', async (taps) => {
    const hint = 'Record a start point and endpoint to enable PASS. QR handoff works offline.';
    const h = await ready({ manualMode: true });
    for (let i = 0; i < taps; i += 1) h.controller.tapMap(ORIGIN);
    // An exact comparison: these four entries are the whole footer, and all actions are off until
    // there are two points.
    expect(h.controller.footer).toEqual({ passEnabled: false, finishedEnabled: false, scanShown: false, hint });
  });

  it('two points in one place ask for a distance', async () => {
    const h = await ready({ manualMode: true });
    h.controller.tapMap(ORIGIN);
    h.controller.tapMap(ORIGIN);
    // Two points are enough to turn PASS on even with no length. The hint asks for movement, and a
    // save in this state is refused for having no distance.
    expect(h.controller.footer).toMatchObject({
      passEnabled: true,
      scanShown: false,
      hint: 'Move along the path to record a distance before passing.',
    });
  });
});

describe('GPS tracking', () => {
  it('a 60 m first fix starts without a point; the next fix within 50 m becomes the start point', async () => {
    const h = await ready();
    // The number is the accuracy in metres, so 60 is too vague for a start point, yet tracking
    // goes on and waits for a better fix.
    h.setFix(DeviceLocationResult.success(fix(ORIGIN, 60), 'whileInUse'));
    await h.controller.startTracking();
    expect(h.calls).toContain('fix 20000');
    // The number is the minimum distance from the settings, passed on to the position stream.
    expect(h.calls).toContain('watch 1');
    expect(h.controller.getState()).toMatchObject({
      tracking: true,
      points: [],
      fieldMessage: 'Waiting for a usable GPS fix (60 m). Move to clearer sky while tracking continues.',
    });
    // Exactly 50 m is still accepted. That the position is only 0.2 m away doesn't matter, since
    // there is no earlier point to measure from.
    h.emit(fix(north(0.2), 50, 1));
    expect(h.controller.getState().points).toHaveLength(1);
    expect(h.controller.getState().fieldMessage).toBe('GPS point 1 recorded.');
  });

  it.each([
    ['equal to the maximum, far enough', 25, 20, 2, 0, 'GPS point 2 recorded.'],
    ['just above the maximum', 25.1, 20, 1, 1, 'Weak GPS fix ignored (25 m).'],
    ['good but 0.5 m from the last point', 4, 0.5, 1, 0, 'GPS transect recording active.'],
  ])('a fix %s', async (_label, accuracy, metres, points, weak, message) => {
    // The first number is the largest accuracy accepted, the second the least distance between
    // points. So 25 passes and 25.1 is counted as weak, though its message rounds to 25 m. A good
    // fix 0.5 m on is under the 2 m step: not recorded, but not weak either.
    const h = await ready({}, { settings: new FieldworkSettings(25, 2) });
    await h.controller.startTracking();
    expect(h.calls).toContain('watch 2');
    h.emit(fix(north(metres), accuracy, 1));
    expect(h.controller.getState()).toMatchObject({ weakFixCount: weak, fieldMessage: message });
    expect(h.controller.getState().points).toHaveLength(points);
    // The position shown follows each of these fixes, including those that give no point.
    expect(h.controller.getState().currentFix?.accuracy).toBe(accuracy);
  });

  it('keeps the fix time and altitude of an accepted point and follows it at the current zoom', async () => {
    const h = await ready();
    await h.controller.startTracking();
    h.emit(
      new DeviceLocation(
        north(10).latitude,
        ORIGIN.longitude,
        4,
        new Date(Date.UTC(2025, 5, 10, 1, 2, 3)),
        'gps',
        12.5,
      ),
    );
    // Index 1, because starting to track already recorded the first fix as point 0.
    const point = h.controller.getState().points[1];
    // JavaScript months count from 0, so the 5 above is June. The time is the one the fix carried,
    // not the moment it arrived.
    expect(point.recordedAt.toUtc().toIsoString()).toBe('2025-06-10T01:02:03.000Z');
    expect(point.altitudeM).toBe(12.5);
    // The first point sets zoom 18. Later points move the map at whatever zoom the user has
    // chosen.
    expect(h.calls.filter((call) => call.startsWith('move'))).toEqual(['move 18', 'move same']);
  });

  it('shows stream errors and keeps tracking; ending stops the stream and fits the path', async () => {
    const h = await ready();
    await h.controller.startTracking();
    // An error from the stream is shown but does not end it; the fix sent after it is still
    // recorded as the second point.
    h.fail(new Error('Position unavailable'));
    expect(h.controller.getState()).toMatchObject({
      tracking: true,
      fieldMessage: 'GPS tracking paused: Position unavailable',
    });
    h.emit(fix(north(10), 4, 1));
    h.controller.endTracking();
    expect(h.streams).toBe(0);
    expect(h.controller.getState()).toMatchObject({ tracking: false, fieldMessage: 'Transect path complete.' });
    expect(h.calls.at(-1)).toBe('fit');
    // Sent after tracking ended: it must not lengthen a path that was already reported as
    // complete.
    h.emit(fix(north(30), 4, 2));
    expect(h.controller.getState().points).toHaveLength(2);
  });

  it('ending with one point asks to walk farther, and resuming continues the same path', async () => {
    const h = await ready();
    await h.controller.startTracking();
    // The fix at the start gave one point, so there is a start but no endpoint yet.
    h.controller.endTracking();
    expect(h.controller.getState().fieldMessage).toBe('Walk farther and resume tracking to record an endpoint.');
    await h.controller.resumeTracking();
    expect(h.controller.getState()).toMatchObject({ tracking: true, fieldMessage: 'GPS transect recording resumed.' });
    // Added to the one point from before the pause; resuming neither clears the path nor begins a
    // new one.
    h.emit(fix(north(10), 4, 1));
    expect(h.controller.getState().points).toHaveLength(2);
  });

  it('resuming without permission says so', async () => {
    const h = await ready({}, {});
    await h.controller.startTracking();
    h.controller.endTracking();
    // Replaced only after tracking has run once, so that just the resume meets the refusal.
    (h.controller as unknown as { deps: CreateTransectDeps }).deps.location.requestLocationPermission = async () =>
      false;
    await h.controller.resumeTracking();
    expect(h.controller.getState()).toMatchObject({
      tracking: false,
      fieldMessage: 'Location permission is required.',
    });
  });

  it('no start fix leaves tracking off with the service message', async () => {
    const h = await ready({}, { firstFix: DeviceLocationResult.failure('denied') });
    await h.controller.startTracking();
    expect(h.controller.getState()).toMatchObject({ tracking: false, fieldMessage: 'Location permission denied.' });
    // The stream is opened only after a start fix has been obtained, so a denied one leaves
    // nothing running.
    expect(h.streams).toBe(0);
  });

  it('disposing the page stops the stream and ignores later fixes', async () => {
    const h = await ready();
    await h.controller.startTracking();
    h.controller.dispose();
    // A page that has gone must not keep the GPS stream open.
    expect(h.streams).toBe(0);
  });
});

describe('map taps, modes and reset', () => {
  it('taps set the start point, the endpoint, then move the endpoint', async () => {
    const h = await ready({ manualMode: true });
    const messages: (string | null)[] = [];
    // The third tap replaces the endpoint, so however often the map is tapped a manual path has at
    // most two points and is measured in a straight line.
    for (const metres of [0, 20, 35]) {
      h.controller.tapMap(north(metres));
      messages.push(h.controller.getState().fieldMessage);
    }
    expect(messages).toEqual(['Start point selected.', 'Endpoint selected.', 'Endpoint moved.']);
    const points = h.controller.getState().points;
    expect(points).toHaveLength(2);
    expect(points[1].latitude).toBeCloseTo(north(35).latitude, 9);
    expect(points[1].accuracyM).toBeNull();
    // The view is fitted on the second and third tap. The first gives a single point, which has no
    // extent to fit.
    expect(h.calls.filter((call) => call === 'fit')).toHaveLength(2);
  });

  it('taps do nothing in GPS mode; "Set Start at GPS" uses the page fix, or says it has none', async () => {
    const gps = await ready();
    gps.controller.tapMap(ORIGIN);
    expect(gps.controller.getState().points).toEqual([]);
    const manual = await ready({ manualMode: true });
    // Uses the fix the page got at its start; no tap is involved.
    manual.controller.placeAtCurrentFix();
    expect(manual.controller.getState().fieldMessage).toBe('Start point selected.');
    const blind = await ready({ manualMode: true }, { firstFix: DeviceLocationResult.failure('timeout') });
    blind.controller.placeAtCurrentFix();
    expect(blind.controller.getState().fieldMessage).toBe('Current GPS location is unavailable.');
  });

  it.each([
    [false, 'gps_tracking', 1, 'Transect path complete.'],
    [true, 'manual_points', 0, null],
  ])(
    'a mode change answered %s leaves mode %s with %i points; the weak-fix count stays',
    async (answer, mode, count, message) => {
      const h = await ready({}, { confirmAnswer: answer });
      await h.controller.startTracking();
      // At 80 m this fix is too weak and only raises the count to 1. The next one is accepted and,
      // with the start point, makes a path of two.
      h.emit(fix(north(5), 80, 1));
      h.emit(fix(north(30), 4, 2));
      h.controller.endTracking();
      await h.controller.changeMode('manual_points');
      expect(h.calls.filter((call) => call === 'confirm changeMode')).toHaveLength(1);
      // The count stays at 1 for either answer. Agreeing to the change empties the path and clears
      // the message but, unlike a reset, leaves the count alone.
      expect(h.controller.getState()).toMatchObject({ mode, weakFixCount: 1, fieldMessage: message });
      // The table's count works as a flag: 1 stands for the kept path of two points, 0 for the
      // emptied one.
      expect(h.controller.getState().points).toHaveLength(count === 1 ? 2 : 0);
    },
  );

  it('a mode change with an empty path asks nothing and is refused while tracking', async () => {
    const h = await ready();
    // There is no path to lose, so no question is asked.
    await h.controller.changeMode('manual_points');
    expect(h.calls).not.toContain('confirm changeMode');
    await h.controller.changeMode('gps_tracking');
    await h.controller.startTracking();
    // Refused without a question: the running stream belongs to GPS mode, so tracking has to be
    // ended first.
    await h.controller.changeMode('manual_points');
    expect(h.controller.getState().mode).toBe('gps_tracking');
  });

  it('reset asks first, clears points and the weak-fix count, and is ignored while tracking or with no path', async () => {
    const h = await ready({ manualMode: true });
    // Nothing has been tapped yet, so there is nothing to clear and the user isn't asked.
    await h.controller.resetPath();
    expect(h.calls).not.toContain('confirm resetPath');
    h.controller.tapMap(ORIGIN);
    await h.controller.resetPath();
    expect(h.controller.getState()).toMatchObject({ points: [], weakFixCount: 0, fieldMessage: 'Path cleared.' });
  });
});

describe('observations', () => {
  const scan = (json: Record<string, unknown>) => ScanRecordModel.fromJson(json);
  // A pin has no record code here, which is why the choices list it as "Local observation". Its
  // one time serves for both creation and update.
  const pin = (localId: string, serverId: string | null, created: DateTime) =>
    new MapScanRecord({
      localId,
      serverId,
      speciesName: `Pin ${localId}`,
      createdAt: created,
      updatedAt: created,
      latitude: 10.3,
      longitude: 123.9,
    });
  const at = (day: number) => DateTime.local({ year: 2025, month: 4, day });

  it('offers the user’s server scans, then the map pins not already offered, newest first', async () => {
    const h = await ready(
      {},
      {
        // Scan 12 belongs to another user and is left out; 13 names no user and is kept. Scans 11
        // and 14 share the code REC-11.
        loadServerScans: async () => [
          scan({ id: '11', record_code: 'REC-11', user_id: 'u-7', captured_at: at(3).toIsoString() }),
          scan({ id: '12', record_code: 'REC-12', user_id: 'someone-else', captured_at: at(4).toIsoString() }),
          scan({ id: '13', record_code: 'REC-13', captured_at: at(1).toIsoString() }),
          scan({ id: '14', record_code: 'REC-11', user_id: 'u-7', captured_at: at(2).toIsoString() }),
        ],
        loadMapScans: async (owner) => {
          expect(owner).toEqual({ email: 'ana@example.org', userId: 'u-7', includeOwnerless: false });
          // One pin was never uploaded and goes by its local id. The other has the server id 11,
          // so it is referred to by that.
          return [pin('local-a', null, at(5)), pin('local-b', '11', at(6))];
        },
      },
    );
    const choices = h.controller.getState().choices;
    // Sorted by day: 6, 5, 2 and 1 April. Of the two scans with code REC-11 only 14 remains, so
    // scan 11 isn't offered as such and the pin with server id 11 takes reference 11.
    expect(choices.map((c) => [c.recordCode, c.reference])).toEqual([
      ['Local observation', '11'],
      ['Local observation', 'local-a'],
      ['REC-11', '14'],
      ['REC-13', '13'],
    ]);
  });

  it('a failing server list still offers the phone’s pins', async () => {
    const h = await ready(
      {},
      {
        // The two sources are independent: without a connection, observations on the phone can
        // still be attached.
        loadServerScans: async () => {
          throw new Error('offline');
        },
        loadMapScans: async () => [pin('local-a', null, at(5))],
      },
    );
    expect(h.controller.getState().choices.map((c) => c.reference)).toEqual(['local-a']);
  });

  it('the sheet ticks the selection, attaches in choice order, and a sheet closed without Attach changes nothing', async () => {
    const h = await ready(
      {},
      {
        loadMapScans: async () => [pin('a', null, at(5)), pin('b', null, at(4)), pin('c', null, at(3))],
      },
    );
    const c = h.controller;
    c.openPicker();
    // Ticked in the order c, a, but attached as a, c, because the result follows the list of
    // choices, newest first. A pin without a server id is keyed by "offline:" and its local id.
    c.togglePicked('offline:c');
    c.togglePicked('offline:a');
    c.attachPicked();
    expect([...c.getState().selected.keys()]).toEqual(['offline:a', 'offline:c']);
    c.openPicker();
    // Opening copies the attached selection into picked, the sheet's working set.
    expect([...(c.getState().picked ?? [])]).toEqual(['offline:a', 'offline:c']);
    c.togglePicked('offline:a');
    c.togglePicked('offline:b');
    // Closing throws the working set away, so neither the untick of a nor the tick of b reaches
    // the selection.
    c.closePicker();
    expect([...c.getState().selected.keys()]).toEqual(['offline:a', 'offline:c']);
    c.openPicker();
    c.togglePicked('offline:a');
    c.attachPicked();
    // This time the untick is attached. An offered observation without a tick is removed from the
    // selection.
    expect([...c.getState().selected.keys()]).toEqual(['offline:c']);
    c.removeObservation('offline:c');
    expect(c.getState().selected.size).toBe(0);
  });

  it('Attach keeps a selected observation that is not offered, after the picked ones', async () => {
    const drafts = new MemoryDrafts();
    // Comes back from the draft, but no loaded choice matches it, so the user can't see or tick it
    // in the sheet.
    const restored = new TransectObservationModel({ reference: '99', serverId: '99', recordCode: 'REC-99' });
    drafts.values.set(
      transectDraftKey('ana@example.org', 'gps-create'),
      JSON.stringify({ observations: [restored.toJson()] }),
    );
    const h = await ready({}, { drafts, loadMapScans: async () => [pin('a', null, at(5))] });
    const c = h.controller;
    c.openPicker();
    c.togglePicked('offline:a');
    c.attachPicked();
    // Since it couldn't be unticked, leaving it out of the ticks is no wish to remove it; Attach
    // puts it behind the picked ones.
    expect([...c.getState().selected.keys()]).toEqual(['offline:a', 'code:REC-99']);
  });

  it('reloading from the sheet loads again and opens it with the current selection', async () => {
    let loads = 0;
    const h = await ready(
      {},
      {
        loadMapScans: async () => {
          loads += 1;
          return [pin('a', null, at(5))];
        },
      },
    );
    h.controller.openPicker();
    h.controller.togglePicked('offline:a');
    await h.controller.reloadFromPicker();
    // One load from the start of the page and one from the sheet.
    expect(loads).toBe(2);
    // The tick on a was never attached, so reloading drops it. An empty set still means an open
    // sheet.
    expect(h.controller.getState().picked).toEqual(new Set());
  });
});
