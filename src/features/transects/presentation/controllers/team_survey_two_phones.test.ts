// A team survey walked with two phones, a leader's and a member's, each with its own record store and account,
// against one stand-in server.
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { transectsControllerOf } from '@tests/fixtures/survey_screen.ts';
import {
  createTeamSurvey,
  openPhone,
  pathPoints,
  type TeamSurvey,
  type TestPhone,
  teamCopy,
} from '@tests/fixtures/transect_phone.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';

/**
 * Both tests share this server, the two accounts and the two phones; each test creates its own
 * survey so that their records stay apart.
 */
let server: TestServer;
let leaderAccount: TestAccount;
let memberAccount: TestAccount;
let leader: TestPhone;
let member: TestPhone;
let survey: TeamSurvey;
let stations: JsonObject[];

beforeAll(async () => {
  [server, leaderAccount, memberAccount] = await startServerWithAccounts('Lea Leader', 'Mel Member');
  leader = await openPhone(server.apiUrl, leaderAccount);
  member = await openPhone(server.apiUrl, memberAccount);
  survey = await createTeamSurvey(leader);
  // Two signed stations made once here: the leader's copy gets both, the member's copy only the
  // second.
  stations = [await survey.station(0), await survey.station(1)];
});
afterAll(async () => {
  await leader.close();
  await member.close();
  await server.close();
});

const controllerOf = transectsControllerOf;

/**
 * Reads the stored copy of the first survey for the phone's own account, so assertions see what
 * was saved and not what a controller holds in memory.
 */
async function copyOn(phone: TestPhone): Promise<TransectRecordModel | undefined> {
  return phone.local.findForUser(survey.transectId, phone.owner);
}

/**
 * The station id sits inside the signed envelope, so the body has to be opened before ids can be
 * compared.
 */
const stationId = (envelope: JsonObject) => SurveyQrService.body(envelope).station_id as string;

describe('a team survey on two phones', () => {
  it('shares stations, points, links, members and status through the server', async () => {
    const leading = controllerOf(leader);
    await leader.local.save(
      teamCopy(leader, survey, { leader_device: true, stations }, { points: pathPoints(3), totalDistanceM: 12 }),
    );
    // The leader goes first, because the member can only receive stations and points that the
    // server already holds.
    await leading.syncPending();
    expect(leading.state).toMatchObject({ errorMessage: null, successMessage: '1 transect(s) synchronized.' });

    // The member joins with the survey QR and the station QR it scanned, then links a scan to that station.
    const walking = controllerOf(member);
    await member.local.save(teamCopy(member, survey, { stations: [stations[1]] }));
    // The scan is created on the server first, so that the observation below can carry a real
    // server id.
    const scan = await callApi(server, memberAccount, 'POST', '/scan-records', {
      top_scientific_name: 'Sonneratia alba',
    });
    const scanId = (scan.json.data as { id: string }).id;
    // The second argument joins transect id and station id with "::"; a team survey needs the
    // station part to know where the scan belongs.
    await walking.attachObservation(
      new TransectObservationModel({ reference: scanId, serverId: scanId, recordCode: 'VLM' }),
      `${survey.transectId}::${stationId(stations[1])}`,
    );
    await walking.syncPending();
    expect(walking.state.successMessage).toBe('1 transect(s) synchronized.');

    const memberCopy = await copyOn(member);
    expect(memberCopy?.syncStatus).toBe('synced');
    // The order matters: the station scanned by the member stays first, and the one learned from
    // the server is appended after it.
    expect(((memberCopy?.sharedSurvey?.stations ?? []) as JsonObject[]).map(stationId)).toEqual(
      [stations[1], stations[0]].map(stationId),
    );
    // The member's copy was given no points of its own; these three are the leader's, brought by
    // the synchronisation.
    expect(memberCopy?.points).toHaveLength(3);
    expect(memberCopy?.status).toBe('active');

    // The leader ends the survey; its next answer lists the member with the linked scan.
    const leaderCopy = await copyOn(leader);
    if (!leaderCopy) throw new Error('The leader lost its copy.');
    // The ended survey is saved as pending again so that the next run sends it, with an update
    // time one millisecond later than the stored copy's.
    await leader.local.save(
      leaderCopy.copyWith({
        status: 'completed',
        syncStatus: 'pending',
        updatedAt: leaderCopy.updatedAt.addMilliseconds(1),
      }),
    );
    await leading.syncPending();
    const ended = await copyOn(leader);
    // The member appears here although the leader's phone never entered one, and its count of 1 is
    // the single scan linked above.
    expect(ended?.sharedSurvey?.members).toEqual([
      expect.objectContaining({ user_id: leaderAccount.id, name: 'Lea Leader', is_leader: true }),
      expect.objectContaining({ user_id: memberAccount.id, name: 'Mel Member', pending_count: 1, is_leader: false }),
    ]);
    // The member's scan has also reached the leader's observations, under the same server id.
    expect(ended?.observations.map((item) => item.serverId)).toEqual([scanId]);

    // The member's next load brings the leader's status.
    await walking.load();
    // A plain load is enough to carry the new status over; the member changed nothing itself.
    expect((await copyOn(member))?.status).toBe('completed');
  });

  it('refuses a forged leader claim and a station of another key', async () => {
    const forgedSurvey = await createTeamSurvey(leader);
    // The true leader registers the survey first, so the server has a leader to hold the later
    // claim against.
    await leader.local.save(teamCopy(leader, forgedSurvey, { leader_device: true }));
    await leader.repository.syncPending(true, leaderAccount.email, leaderAccount.id);

    // The member's phone holds a key of its own for the survey id, so it takes itself for the leader.
    await SurveyQrService.createKey(forgedSurvey.surveyId, memberAccount.email, member.seeds);
    await member.local.save(teamCopy(member, forgedSurvey, {}, { points: pathPoints(5) }));
    const forged = await member.repository.syncPending(true, memberAccount.email, memberAccount.id);
    // The refusal counts as one failed record and does not throw; the reason is kept on the stored
    // copy.
    expect(forged.failedCount).toBe(1);
    expect(await member.local.findForUser(forgedSurvey.transectId, member.owner)).toMatchObject({
      syncStatus: 'failed',
      syncError: 'The leader proof does not hold for this survey.',
    });

    const otherKey = await SurveyQrService.createKey(crypto.randomUUID(), 'someone', member.seeds);
    // The body is that of a genuine station 3, signed with a key made for another survey id, so
    // only the signature is wrong.
    const foreign = await SurveyQrService.sign(SurveyQrService.body(await forgedSurvey.station(3)), otherKey);
    // A fresh phone for the same account, since the first one now holds the key that makes it
    // claim to be the leader.
    const honest = await openPhone(server.apiUrl, memberAccount);
    await honest.local.save(teamCopy(honest, forgedSurvey, { stations: [foreign] }));
    await honest.repository.syncPending(true, memberAccount.email, memberAccount.id);
    const held = await honest.local.findForUser(forgedSurvey.transectId, honest.owner);
    // Unlike the forged claim, a station that is not accepted leaves the record pending and
    // without an acknowledgement.
    expect(held?.syncStatus).toBe('pending');
    expect(held?.sharedSurvey?.station_acks).toEqual([]);
    await leader.repository.syncPending(true, leaderAccount.email, leaderAccount.id);
    await leader.repository.load(true, leaderAccount.email, leaderAccount.id);
    // After a further synchronisation and load the leader still has no stations, so the foreign
    // one was not passed on.
    expect((await leader.local.findForUser(forgedSurvey.transectId, leader.owner))?.sharedSurvey?.stations).toEqual([]);
    await honest.close();
  });
});
