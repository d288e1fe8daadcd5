import {
  acknowledged,
  createdSurvey,
  northOf,
  openRecord,
  START,
  StandInTransects,
  type SurveyRig,
  surveyRig,
  T0,
} from '@tests/fixtures/survey_screen.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';
import { failureText, Messages, type SharedSurveyController } from './shared_survey_controller.ts';
import { stationBody, storedStations } from './shared_survey_texts.ts';

let rig: SurveyRig;
let controller: SharedSurveyController;

beforeEach(async () => {
  rig = await surveyRig();
});

afterEach(async () => {
  // Restored here rather than in the tick test, so a failed assertion there cannot leave fake
  // intervals to the next test.
  vi.useRealTimers();
  // Disposal stops the tick and the GPS subscription before the storage they use is closed. Some
  // tests have disposed the controller already, so a second call must be harmless.
  controller?.dispose();
  await rig.storage.close();
});

/**
 * In GPS mode creation ends by starting to record, which holds back automatic synchronisation
 * after stores and the tick's re-read. Tests that need neither fixes nor recording use manual
 * mode.
 */
async function leader(mode: 'gps_tracking' | 'manual_points' = 'gps_tracking') {
  controller = await createdSurvey(rig, mode);
}

function record(): TransectRecordModel {
  return openRecord(controller);
}

/**
 * The clock moves first because a fix's quality is judged against the present time. Without the
 * final wait, assertions could run before the fix is stored.
 */
async function fix(metres: number, seconds: number) {
  rig.clock.now = T0.addMilliseconds(seconds * 1000);
  rig.emit(metres);
  await controller.fixesHandled();
}

/** What a synchronisation writes into the stored copy (acknowledgements, members, the server id). */
async function acknowledgeStored() {
  // This changes storage only: the controller's open record stays as it was until a re-read or a
  // store, and that gap is what the race tests depend on.
  await rig.local.transform(record(), (stored) =>
    stored.copyWith({ serverId: 'server-9', sharedSurvey: acknowledged(stored.sharedSurvey ?? {}) }),
  );
}

/**
 * Compared with `toMatchObject`, so the definition, stations and other keys of the shared survey
 * may stand beside these.
 */
const ACKED = { station_acks: ['station-acked'], link_acks: ['link-acked'], point_ack: 1 };

describe('opening a stored survey', () => {
  it('opens by the part before "::" and decides leadership by the key on this phone', async () => {
    await leader();
    const localId = record().localId;
    controller.dispose();
    // Only the part before the first "::" looks up the survey; "station-7" need not exist.
    controller = await rig.open({ transectId: `${localId}::station-7` });
    expect(controller.getState()).toMatchObject({ isLeader: true, recording: false, errorText: null });
    expect(controller.getState().record?.localId).toBe(localId);

    // The lookup is by owner as well as local id, so after the account changes the same id finds
    // nothing. The resulting state error is caught by `run` and becomes the notice.
    rig.transects.email = 'second@example.org';
    rig.transects.userId = 'user-2';
    const other = await rig.open({ transectId: localId });
    expect(other.getState()).toMatchObject({ record: null, errorText: Messages.notSaved });
    // Held outside `controller`, so `afterEach` would not dispose it.
    other.dispose();
  });
});

describe('lost acknowledgements', () => {
  it('an acknowledgement landing between a fix’s read and its store is kept', async () => {
    await leader();
    // The hook fires after the re-read that begins the fix's handling, so the controller goes on
    // with a record lacking the acknowledgements. They survive only because the point is applied
    // to the copy stored at that moment.
    rig.local.afterNextRead = acknowledgeStored;
    await fix(10.5, 5);
    const stored = await rig.stored(record().localId);
    expect(stored?.sharedSurvey).toMatchObject({ ...ACKED, members: [{ name: 'Bea', pending_count: 2 }] });
    expect(stored?.serverId).toBe('server-9');
    // The start plus the new fix. At 10.5 m with a 10 m interval one mark is passed, so station 1
    // joins station 0.
    expect(stored?.points).toHaveLength(2);
    expect(storedStations(stored as TransectRecordModel)).toHaveLength(2);
    // The result of the store becomes the open record, so the screen also gains what the
    // synchronisation wrote.
    expect(record().toJson()).toEqual(stored?.toJson());
  });

  it('an acknowledgement landing while "End transect?" is open is kept by "End Locally"', async () => {
    await leader('manual_points');
    // `end` re-reads before asking, so a write during the dialog is newer than the open record;
    // completing the survey must change only its own fields.
    rig.host.whileDialogOpen = acknowledgeStored;
    rig.host.endChoice = 'endLocally';
    await controller.end();
    const stored = await rig.stored(record().localId);
    expect(stored).toMatchObject({ status: 'completed', syncStatus: 'pending', serverId: 'server-9' });
    expect(stored?.sharedSurvey).toMatchObject(ACKED);
    expect(controller.getState().errorText).toBeNull();
  });

  it('a link attached while the capture guide is open is kept by the next endpoint', async () => {
    await leader('manual_points');
    const stationId = controller.getState().stationId ?? '';
    const link = { uuid: crypto.randomUUID(), station_id: stationId, reference: 'queued-1' };
    rig.host.whileCaptureOpen = async () => {
      await rig.local.transform(record(), (stored) =>
        stored.copyWith({ sharedSurvey: { ...stored.sharedSurvey, links: [link] } }),
      );
    };
    await controller.recordObservation(stationId);
    expect(rig.host.captures).toEqual([
      { route: 'captureGuide', query: { transectId: `${record().localId}::${stationId}` } },
    ]);
    // Shows the re-read on return from the capture guide; the next check shows that a later store
    // keeps the link too.
    expect(record().sharedSurvey?.links).toEqual([link]);
    rig.clock.now = T0.addMilliseconds(5000);
    await controller.tapSurveyMap(northOf(12), START.longitude);
    expect((await rig.stored(record().localId))?.sharedSurvey?.links).toEqual([link]);
  });
});

describe('a joined station and the fix in hand', () => {
  it('the joined station survives a fix read before the join and stored after it', async () => {
    await leader();
    const survey = SurveyQrService.body(record().sharedSurvey?.definition as JsonObject);
    const key = await SurveyQrService.loadKey(String(survey.survey_id), 'leader@example.org', rig.seeds);
    if (key === undefined) throw new Error('no leader key');
    // Signed with the leader's own key, since a station is verified against the key pinned in the
    // survey definition. The target must also match the sequence: 5 × 10 m = 50 m.
    const joined = (await SurveyQrService.sign(
      {
        type: 'station',
        survey_id: survey.survey_id,
        transect_id: survey.transect_id,
        station_id: crypto.randomUUID(),
        sequence: 5,
        target: 50,
        actual: 50,
        latitude: START.latitude,
        longitude: START.longitude,
        timestamp: T0.toIsoString(),
      },
      key,
    )) as unknown as JsonObject;

    // The fix is read, then held while the station is scanned and confirmed.
    let releaseFix = () => {};
    const fixHeld = new Promise<void>((resolve) => {
      releaseFix = resolve;
    });
    let fixRead = () => {};
    const fixWasRead = new Promise<void>((resolve) => {
      fixRead = resolve;
    });
    // Holds the fix between its read and its store: `fixRead` tells the test that point is
    // reached, and `fixHeld` keeps it there.
    rig.local.afterNextRead = async () => {
      fixRead();
      await fixHeld;
    };
    rig.clock.now = T0.addMilliseconds(5000);
    rig.emit(10.5);
    // The join must not begin until the fix has read the survey without the joined station, or the
    // race would not occur.
    await fixWasRead;
    // The release has to come during the dialog. Once confirmed, the join waits for the fix chain,
    // so releasing after `joinStation` would leave both waiting for ever.
    rig.host.whileDialogOpen = async () => releaseFix();
    await controller.joinStation(JSON.stringify(joined));
    await controller.fixesHandled();

    const stored = await rig.stored(record().localId);
    const sequences = storedStations(stored as TransectRecordModel).map((station) => stationBody(station)?.sequence);
    // Station 0 comes from creation, 1 from the fix at 10.5 m and 5 from the scan; gaps in the
    // sequence are allowed.
    expect(sequences).toEqual([0, 1, 5]);
    expect(stored?.points).toHaveLength(2);
    // The join stored only after the fix in hand was stored.
    expect(rig.local.writes.slice(-2)).toEqual(['transform 2p 2s', 'transform 2p 3s']);
    // The join selects its station last, after the fix has been handled.
    expect(controller.getState().stationId).toBe(SurveyQrService.body(joined).station_id);
  });
});

describe('sync, end and delete', () => {
  it('"Sync Now" pauses recording, synchronises on request and re-reads', async () => {
    await leader();
    rig.transects.onSync = acknowledgeStored;
    await controller.sync();
    expect(controller.getState()).toMatchObject({ recording: false, errorText: null });
    // `syncCalls` holds the `automatic` flag of each request, so false means one the user asked
    // for.
    expect(rig.transects.syncCalls.at(-1)).toBe(false);
    expect(record().sharedSurvey).toMatchObject(ACKED);
  });

  it('"Sync Now" during an automatic synchronisation waits for it, then synchronises on request', async () => {
    await leader('manual_points');
    let finishAutomatic = () => {};
    // Keeps the automatic run open until the test calls `finishAutomatic`.
    rig.transects.onSync = () =>
      new Promise<void>((resolve) => {
        finishAutomatic = resolve;
      });
    const tick = controller.tickNow();
    await vi.waitFor(() => expect(rig.transects.getState().isSyncing).toBe(true));
    // The run under way has already taken the earlier hook, so the acknowledgements can come only
    // from the second run.
    rig.transects.onSync = acknowledgeStored;
    const syncing = controller.sync();
    // Let the command reach its request while the automatic run is still under way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Still the automatic request: the command is waiting for the transects controller to become
    // idle.
    expect(rig.transects.syncCalls.at(-1)).toBe(true);
    finishAutomatic();
    await Promise.all([tick, syncing]);
    expect(rig.transects.syncCalls.slice(-2)).toEqual([true, false]);
    expect(record().sharedSurvey).toMatchObject(ACKED);
  });

  it('"Sync Now" fails with the transects controller’s message', async () => {
    await leader('manual_points');
    rig.transects.errorMessage = '1 transect(s) still need synchronization.';
    await controller.sync();
    expect(controller.getState().errorText).toBe('1 transect(s) still need synchronization.');
  });

  it('"Sync Now" goes to the transects controller of the moment, not the one the screen opened with', async () => {
    const opened = rig.transects;
    let current: StandInTransects = opened;
    controller = await rig.open({ transects: () => current });
    controller.setLocation('San Roque');
    // Manual mode has to be set before the tap, because a tap on the setup map is ignored in GPS
    // mode.
    controller.setSurveyMode('manual_points');
    controller.tapSetupMap(START.latitude, START.longitude);
    await controller.create();
    // Copied because creating the survey already made automatic requests and the array itself may
    // grow.
    const openedCalls = [...opened.syncCalls];
    // The session moved on meanwhile: the app's transects controller is another one, which fails the sync.
    current = new StandInTransects();
    current.errorMessage = '1 item(s) failed to sync.';
    await controller.sync();
    expect([opened.syncCalls, current.syncCalls]).toEqual([openedCalls, [false]]);
    expect(controller.getState().errorText).toBe('1 item(s) failed to sync.');
  });

  it('"Continue Sync" in the end dialog synchronises and keeps the survey active', async () => {
    await leader('manual_points');
    rig.host.endChoice = 'continueSync';
    await controller.end();
    expect(rig.transects.syncCalls.at(-1)).toBe(false);
    expect(record().status).toBe('active');
  });

  it('"Cancel" in the end dialog changes nothing', async () => {
    await leader('manual_points');
    const before = (await rig.stored(record().localId))?.toJson();
    await controller.end();
    expect((await rig.stored(record().localId))?.toJson()).toEqual(before);
  });

  it.each([
    { serverId: false, message: /^Move this locally saved transect to Recently Deleted\?/ },
    { serverId: true, message: /^This removes the shared transect for the whole team\./ },
  ])('deletes after the dialog and closes the screen (server id: $serverId)', async ({ serverId, message }) => {
    await leader();
    // Synchronising first pauses the recording; otherwise the closing tick would skip its re-read
    // and the open record would lack the server id.
    if (serverId)
      await controller
        .sync()
        .then(acknowledgeStored)
        .then(() => controller.tickNow());
    await controller.deleteTransect();
    expect(rig.host.asked.delete.at(-1)?.message).toMatch(message);
    expect(rig.transects.deleted).toHaveLength(1);
    expect(rig.host.closed).toBe(1);
    expect(controller.getState().recording).toBe(false);
  });

  it('deletes the copy stored when the dialog closes, with the server id a synchronisation gave it meanwhile', async () => {
    await leader('manual_points');
    rig.host.whileDialogOpen = acknowledgeStored;
    await controller.deleteTransect();
    // The dialog was worded from a copy without a server id, so this value proves that storage is
    // read again after confirmation.
    expect(rig.transects.deleted.map((deleted) => deleted.serverId)).toEqual(['server-9']);
    expect(rig.transects.deleted[0].sharedSurvey).toMatchObject(ACKED);
  });

  it.each([
    ['Please wait for saving or synchronization to finish.', 'Please wait for saving or synchronization to finish.'],
    [null, Messages.unableToDelete],
  ])('a refused delete keeps the screen open with "%s"', async (message, shown) => {
    await leader('manual_points');
    rig.transects.deleteResult = false;
    rig.transects.errorMessage = message;
    await controller.deleteTransect();
    expect(controller.getState().errorText).toBe(shown);
    expect(rig.host.closed).toBe(0);
  });
});

describe('the 30 s tick', () => {
  it('synchronises and re-reads while nothing runs, and stops on dispose', async () => {
    // Only the interval functions are faked, so other timers keep running; this comes before
    // `startTicks` so that the tick uses the fake.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await leader('manual_points');
    controller.startTicks();
    rig.transects.onSync = acknowledgeStored;
    const calls = rig.transects.syncCalls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    // Advancing the clock fires the tick but need not cover its storage work, hence the polling.
    await vi.waitFor(() => expect(record().sharedSurvey).toMatchObject(ACKED));
    expect(rig.transects.syncCalls.length).toBe(calls + 1);
    // The tick names the survey on screen: the one team survey a run sends without a change of its own.
    expect(rig.transects.openSurveys.at(-1)).toBe(record().localId);
    controller.dispose();
    // A surviving interval would fire twice more in this time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.transects.syncCalls.length).toBe(calls + 1);
  });

  it('does not re-read while GPS records, and does nothing before a record is open', async () => {
    controller = await rig.open();
    await controller.tickNow();
    expect(rig.transects.syncCalls).toEqual([]);
    controller.dispose();
    await leader();
    rig.transects.onSync = acknowledgeStored;
    await controller.tickNow();
    // The synchronisation did write to storage, but recording prevents the re-read, so the open
    // record stays unchanged.
    expect(record().sharedSurvey?.link_acks).toBeUndefined();
  });
});

describe('sharing', () => {
  it('shows the survey and a station as QR pages; recording goes on', async () => {
    await leader();
    await fix(10.5, 5);
    // Skips station 0. The second station has sequence 1 and is titled "Station 002".
    const [, station] = (record().sharedSurvey?.stations ?? []) as JsonObject[];
    await controller.share(station);
    await controller.share(record().sharedSurvey?.definition as JsonObject);
    const [stationView, surveyView] = rig.host.qrShown;
    expect(stationView).toMatchObject({
      title: 'Station 002',
      heading: 'Transect 1',
      subtitle: 'Transect 1',
      text: JSON.stringify(station),
    });
    // The mark is 10 m while the signed distance is the 10.5 m walked. The third detail, a local
    // time, is left out of the comparison.
    expect(stationView.details.slice(0, 2)).toEqual([
      '10 m station / 10.5 m recorded',
      `${northOf(10.5).toFixed(6)}, ${START.longitude.toFixed(6)}`,
    ]);
    expect(surveyView).toMatchObject({
      title: 'Share Transect',
      details: ['San Roque', 'Interval: 10 meters', T0.toLocal().toIsoString().slice(0, 10)],
    });
    expect(controller.getState().recording).toBe(true);
  });
});

describe('the busy wrapper', () => {
  it('admits one command at a time and words failures', async () => {
    await leader('manual_points');
    let open = () => {};
    rig.host.whileDialogOpen = () =>
      new Promise<void>((resolve) => {
        open = resolve;
      });
    const ending = controller.end();
    await vi.waitFor(() => expect(rig.host.asked.end).toHaveLength(1));
    expect(controller.getState().busy).toBe(true);
    await controller.sync();
    // Creation made automatic requests, so only requested ones are counted; the refused command
    // returns without an error or a queued retry.
    expect(rig.transects.syncCalls.filter((automatic) => !automatic)).toEqual([]);
    open();
    await ending;
    expect(controller.getState().busy).toBe(false);
    // Not a state error, so it takes the text form, which here carries no error class name.
    expect(failureText(new SyntaxError('Unexpected token'))).toBe('Unexpected token');
  });
});
