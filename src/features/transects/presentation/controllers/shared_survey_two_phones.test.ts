// The team survey screen on two phones, a leader's and a member's, each with its own account, record store and
// transects controller, against one stand-in server: create, join by the survey QR, an endpoint that signs
// stations, a joined station, a linked scan, synchronisation both ways, ending and deleting.
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { northOf, ScriptedHost, START, T0, transectsControllerOf } from '@tests/fixtures/survey_screen.ts';
import { openPhone, type TestPhone } from '@tests/fixtures/transect_phone.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FieldworkSettings } from '@/core/services/fieldwork_settings_service.ts';
import { LocationService } from '@/core/services/location_service.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { FakeGeolocation } from '@/platform/geolocation_fake.ts';
import { FakeSurveyAlert } from '@/platform/survey_alert.ts';
import { SharedSurveyController } from './shared_survey_controller.ts';
import { linkCounts, memberLines, stationBody, surveyStatusLine } from './shared_survey_texts.ts';

/**
 * Filled once in beforeAll and shared by the test and afterAll, so the phones keep their stores
 * from the first step to the last.
 */
let server: TestServer;
let leaderAccount: TestAccount;
let memberAccount: TestAccount;
let leaderPhone: TestPhone;
let memberPhone: TestPhone;
/**
 * A holder rather than a plain value: both phones' controllers read clock.now through it, so one
 * assignment moves time for leader and member together.
 */
const clock = { now: T0 };

// The order matters: a phone is opened with the server's address and one of its accounts, so the
// server has to be running first.
beforeAll(async () => {
  [server, leaderAccount, memberAccount] = await startServerWithAccounts('Lea Leader', 'Mel Member');
  leaderPhone = await openPhone(server.apiUrl, leaderAccount);
  memberPhone = await openPhone(server.apiUrl, memberAccount);
});

// The phones close while the server they talk to is still up.
afterAll(async () => {
  await leaderPhone.close();
  await memberPhone.close();
  await server.close();
});

/**
 * Builds a new controller, host and alert around a phone's existing store, seeds and draft
 * storage. What the screen saves therefore stays with the phone, while the returned host and alert
 * hold just this screen's prompts and signals.
 */
function screenOn(phone: TestPhone, options: { joining?: boolean } = {}) {
  const transects = transectsControllerOf(phone);
  const host = new ScriptedHost();
  const alert = new FakeSurveyAlert();
  const controller = new SharedSurveyController({
    ...options,
    transects,
    local: phone.local,
    location: new LocationService(new FakeGeolocation()),
    settings: { load: async () => FieldworkSettings.defaults },
    barangays: { resolve: async () => ({}) },
    alert,
    host,
    seeds: phone.seeds,
    draftStorage: phone.storage,
    // Read at each call, so a later change of clock.now reaches a controller that already exists.
    now: () => clock.now.toLocal(),
  });
  return { controller, transects, host, alert };
}

describe('a team survey screen on two phones', () => {
  it('carries the survey, stations, a linked scan and the members between leader and member', async () => {
    const leader = screenOn(leaderPhone);
    await leader.controller.start();
    leader.controller.setLocation('San Roque');
    leader.controller.setSurveyMode('manual_points');
    leader.controller.tapSetupMap(START.latitude, START.longitude);
    await leader.controller.create();
    const created = leader.controller.getState().record;
    // Throwing puts the controller's own error text into the failure and narrows created to
    // non-null for the rest of the test.
    if (created === null) throw new Error(String(leader.controller.getState().errorText));
    await leader.controller.share(created.sharedSurvey?.definition as Record<string, unknown>);
    // The host keeps shown codes in order: the survey's is entry 0 here, and the station shared
    // later is entry 1.
    const surveyQr = leader.host.qrShown[0].text;

    // The member joins offline.
    memberPhone.network.connected = false;
    const member = screenOn(memberPhone, { joining: true });
    await member.controller.start();
    // With the network off, the join has to succeed from the text of the code alone.
    await member.controller.join(surveyQr);
    expect(member.controller.getState()).toMatchObject({ errorText: null, isLeader: false });
    expect(surveyStatusLine(member.controller.getState())).toBe('Path recorded by the team leader');

    // The leader taps an endpoint 25 m along the line.
    clock.now = T0.addMilliseconds(60_000);
    // Stations lie 10 m apart, so an endpoint at 25 m reaches those at 10 m and 20 m but not the
    // one at 30 m.
    await leader.controller.tapSurveyMap(northOf(25), START.longitude);
    expect(leader.controller.getState().stationNotice).toBe(
      'Station reached: 10 m, 20 m. Stop and record your observations.',
    );
    // Two stations were reached by one tap, yet the alert goes off once.
    expect(leader.alert).toMatchObject({ vibrations: 1, channelCalls: 1, sounds: 1 });
    const stations = leader.controller.getState().record?.sharedSurvey?.stations as Record<string, unknown>[];
    // The start counts as a station too, so the list holds 0 m, 10 m and 20 m. Index 2 is the 20 m
    // station, whose title counts from one and reads 003.
    expect(stations).toHaveLength(3);
    await leader.controller.share(stations[2]);
    const stationQr = leader.host.qrShown[1];
    expect(stationQr.title).toBe('Station 003');

    // The member joins station 003 from its QR and links a scan to it.
    await member.controller.joinStation(stationQr.text);
    expect(member.host.asked.joinStation[0].target).toBe('20 meters');
    // The empty fallback satisfies the type; if no station were selected, the comparison below
    // would fail.
    const stationId = member.controller.getState().stationId ?? '';
    expect(stationId).toBe(stationBody(stations[2])?.station_id);
    memberPhone.network.connected = true;
    // The scan is created straight through the API under the member's account, which yields the
    // server id that the observation below carries.
    const scan = await callApi(server, memberAccount, 'POST', '/scan-records', {
      top_scientific_name: 'Sonneratia alba',
    });
    const scanId = (scan.json.data as { id: string }).id;
    // Stands in for the user scanning while the capture screen is open. It must be set before
    // recordObservation, and it asks captureTarget for the transect when it runs, not now.
    member.host.whileCaptureOpen = () =>
      member.transects.attachObservation(
        new TransectObservationModel({ reference: scanId, serverId: scanId, scientificName: 'Sonneratia alba' }),
        member.controller.captureTarget().query.transectId,
      );
    await member.controller.recordObservation(stationId);
    // The link is stored on the phone but stays unconfirmed until the synchronisation below, which
    // raises confirmed from 0 to 1.
    expect(linkCounts(member.controller.getState().record ?? created)).toMatchObject({ links: 1, confirmed: 0 });

    await member.controller.sync();
    expect(member.controller.getState().errorText).toBeNull();
    const memberCopy = member.controller.getState().record ?? created;
    expect(linkCounts(memberCopy)).toMatchObject({ links: 1, confirmed: 1 });

    // The leader's next tick brings the member in.
    await leader.controller.tickNow();
    const leaderCopy = leader.controller.getState().record ?? created;
    // The member reported its one link as pending when it sent it.
    expect(memberLines(leaderCopy)).toEqual([
      'Lea Leader - 0 last reported pending',
      'Mel Member - 1 last reported pending',
    ]);
    expect(leaderCopy.serverId).not.toBeNull();

    // End locally, then delete for the whole team.
    leader.host.endChoice = 'endLocally';
    // The scripted host answers the end dialog with endChoice, so that is set first.
    await leader.controller.end();
    expect(leader.controller.getState().record?.status).toBe('completed');
    expect(surveyStatusLine(leader.controller.getState())).toBe('Survey completed locally');
    // "End Locally" started an automatic synchronisation; a delete meanwhile would be refused.
    await vi.waitFor(() => expect(leader.transects.getState().isSyncing).toBe(false));
    await leader.controller.deleteTransect();
    expect(leader.host.asked.delete[0].message).toMatch(/^This removes the shared transect for the whole team\./);
    expect(leader.controller.getState().errorText).toBeNull();
    expect(leader.host.closed).toBe(1);
    // Looked up by the id kept from creation, because the check is that the leader's own store no
    // longer has the record.
    expect(await leaderPhone.local.findForUser(created.localId, leaderPhone.owner)).toBeUndefined();

    // Both controllers are released before afterAll closes the phones beneath them.
    leader.controller.dispose();
    member.controller.dispose();
  });
});
