/*
 * Posts signed team surveys to the sync endpoint as a leader, a member or a stranger, and checks
 * what is stored, acknowledged and listed for each of them. `survey` makes a signed definition
 * with helpers that sign stations and owner proofs for it, `sync` posts a body as one account, and
 * the tests read the result from the answer or the transect list. The server and the two main
 * accounts are shared, so each survey gets new random ids that keep the tests apart. Within a test
 * the order of syncs matters, because the first sync creates the survey and links need stations
 * already held.
 */
import { surveyDefinitionBody } from '@tests/fixtures/survey_definitions.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import { SurveyKeyPair, SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';
import { callApi, createTestAccount, startServerWithAccounts, type TestAccount } from '../test_accounts.ts';
import type { TestServer } from '../test_server.ts';

let server: TestServer;
let leader: TestAccount;
let member: TestAccount;

beforeAll(async () => {
  [server, leader, member] = await startServerWithAccounts('Lea Leader', 'Mel Member');
});
afterAll(() => server.close());

/**
 * The seed is 32 bytes counting up from `first`: `pairOf(1)` uses 1 to 32 and `pairOf(90)` uses 90
 * to 121. Tests rebuild a pair from its number instead of passing it around. A start above 224
 * would wrap past 255 to 0.
 */
const pairOf = (first: number) => SurveyKeyPair.fromSeed(Uint8Array.from({ length: 32 }, (_, index) => first + index));

/**
 * Surveys share the key of `pairOf(1)` unless told otherwise, so they differ by their ids.
 * `station` and `proof` accept another signer to make envelopes that name this survey but carry a
 * foreign key.
 */
async function survey(pair = pairOf(1)) {
  const surveyId = crypto.randomUUID();
  const transectId = crypto.randomUUID();
  const definition = await SurveyQrService.sign(surveyDefinitionBody(surveyId, transectId), pair);
  // Each call draws a new station id, so a resend has to reuse the same envelope; calling this
  // again with the same sequence makes a different station.
  const station = (sequence: number, signer = pair) =>
    SurveyQrService.sign(
      {
        type: 'station',
        survey_id: surveyId,
        transect_id: transectId,
        station_id: crypto.randomUUID(),
        sequence,
        target: sequence * 10.0,
        actual: sequence * 10.0,
        latitude: 10.1,
        longitude: 125.1,
        timestamp: '2026-12-01T08:00:00.000Z',
      },
      signer,
    );
  const proof = (identity: string, signer = pair) => SurveyQrService.ownerProof(signer, surveyId, identity);
  return { surveyId, transectId, definition, station, proof, pair };
}

/**
 * Points 0 and 2 start a segment. Sent together, points 0 to 2 form one path with a single break,
 * at 2.
 */
const point = (sequence: number) => ({
  latitude: 10.1 + sequence * 0.0001,
  longitude: 125.1,
  accuracy_m: 3,
  altitude_m: null,
  recorded_at: '2026-12-01T08:00:00.000Z',
  sequence_number: sequence,
  segment_start: sequence === 0 || sequence === 2,
});

const sync = (account: TestAccount, body: JsonObject) =>
  callApi(server, account, 'POST', '/survey-sessions/sync', body);

describe('POST /survey-sessions/sync', () => {
  it('stores stations by id, links by uuid and points by sequence, so a resend doubles nothing', async () => {
    const team = await survey();
    const stations = [await team.station(0), await team.station(1)];
    // The link must name a station the server will hold, so the id is read back out of the signed
    // envelope.
    const stationId = SurveyQrService.body(stations[1]).station_id as string;
    const link = {
      uuid: crypto.randomUUID(),
      measurement_uuid: crypto.randomUUID(),
      station_id: stationId,
      reference: 'scan-1',
    };
    const leaderBody = {
      definition: team.definition,
      stations,
      observations: [],
      pending_count: 0,
      leader_identity: leader.id,
      leader_proof: await team.proof(leader.id),
      status: 'active',
      points: [point(0), point(1), point(2)],
    };
    // The member sends no stations and makes no claim to lead, so what the survey shows of these
    // comes from the leader's sync.
    const memberBody = { definition: team.definition, stations: [], observations: [link], pending_count: 3 };

    // The second round sends the very same bodies, and the same acknowledgements must come back.
    for (let round = 0; round < 2; round += 1) {
      const led = await sync(leader, leaderBody);
      expect(led.status).toBe(200);
      // The leader's observations stay empty even in round two, when the member's link is stored,
      // because a user is acknowledged only the links they sent.
      expect(led.json.ack).toEqual({
        stations: stations.map((s) => SurveyQrService.body(s).station_id),
        observations: [],
        point_count: 3,
      });
      // The leader has to sync first: the link is accepted only because its station is already
      // stored by then.
      const joined = await sync(member, memberBody);
      expect(joined.json.ack).toMatchObject({ observations: [link.uuid], point_count: 3 });
    }

    const answer = await sync(member, memberBody);
    const data = answer.json.data as JsonObject;
    expect(data).toMatchObject({ offline_reference: team.transectId, status: 'active', transect_name: 'Team line' });
    expect(data.points).toHaveLength(3);
    // The break list holds 2 but not 0, as the start of the path is no break in it.
    expect(data.shared_survey).toMatchObject({
      stations,
      path_breaks: [2],
      leader_confirmed: true,
      members: [
        { user_id: leader.id, name: 'Lea Leader', pending_count: 0, is_leader: true },
        { user_id: member.id, name: 'Mel Member', pending_count: 3, is_leader: false },
      ],
    });
    // Five syncs by two accounts have reached this survey by now, and still it may appear only
    // once in the member's list.
    const listed = await callApi(server, member, 'GET', '/transects?scope=mine');
    expect((listed.json.data as JsonObject[]).filter((row) => row.offline_reference === team.transectId)).toHaveLength(
      1,
    );
  });

  it('keeps only stations signed by the survey’s key and links to stations it holds', async () => {
    const team = await survey();
    // The station names the right survey, so only its signing key is wrong.
    const foreign = await team.station(1, pairOf(90));
    const link = { uuid: crypto.randomUUID(), station_id: crypto.randomUUID(), reference: 'scan-2' };
    const answer = await sync(member, { definition: team.definition, stations: [foreign], observations: [link] });
    // Stations and links that do not fit are left out of the acknowledgement while the request
    // itself succeeds.
    expect(answer.status).toBe(200);
    expect(answer.json.ack).toMatchObject({ stations: [], observations: [] });
    expect((answer.json.data as { shared_survey: JsonObject }).shared_survey.stations).toEqual([]);
  });

  // Each case builds its body from a fresh team, and the leader account sends it. The borrowed
  // signature is genuine but belongs to another survey's body; the member's proof is genuine too,
  // but names someone other than the sender.
  it.each([
    [
      'a definition whose signature fails',
      422,
      async (team: Awaited<ReturnType<typeof survey>>) => ({
        definition: { ...team.definition, sig: (await survey()).definition.sig },
      }),
    ],
    [
      'a leader identity that is not the signed-in user',
      403,
      async (team: Awaited<ReturnType<typeof survey>>) => ({
        definition: team.definition,
        leader_identity: member.id,
        leader_proof: await team.proof(member.id),
        status: 'active',
        points: [],
      }),
    ],
    [
      'a proof made with another key',
      403,
      async (team: Awaited<ReturnType<typeof survey>>) => ({
        definition: team.definition,
        leader_identity: leader.id,
        leader_proof: await team.proof(leader.id, pairOf(90)),
        status: 'active',
        points: [],
      }),
    ],
    [
      'stations that are not a list',
      422,
      async (team: Awaited<ReturnType<typeof survey>>) => ({
        definition: team.definition,
        stations: 'all',
      }),
    ],
    [
      'a link without a uuid',
      422,
      async (team: Awaited<ReturnType<typeof survey>>) => ({
        definition: team.definition,
        observations: [{ station_id: 'x', reference: 'y' }],
      }),
    ],
  ])('refuses %s (%i) and stores nothing', async (_label, status, make) => {
    const team = await survey();
    const answer = await sync(leader, await make(team));
    expect(answer.status).toBe(status);
    expect(typeof answer.json.message).toBe('string');
    // The larger page keeps a stored survey from being missed merely because it fell on a later
    // page.
    const listed = await callApi(server, leader, 'GET', '/transects?scope=mine&per_page=100');
    expect((listed.json.data as JsonObject[]).some((row) => row.offline_reference === team.transectId)).toBe(false);
  });

  it('never lets a stranger who synced the survey id first under another key block the leader', async () => {
    const team = await survey();
    const stranger = await createTestAccount(server, 'Sam Stranger');
    // The same body, with the same survey and transect ids, is signed with another key. The
    // signature is valid, so this makes a second survey and not a refused one.
    const squatted = await SurveyQrService.sign(SurveyQrService.body(team.definition), pairOf(90));
    const squat = await sync(stranger, {
      definition: squatted,
      leader_identity: stranger.id,
      leader_proof: await SurveyQrService.ownerProof(pairOf(90), team.surveyId, stranger.id),
      status: 'completed',
      points: [point(0)],
    });
    expect(squat.status).toBe(200);

    // The survey is looked up by id and key together, so this sync finds no earlier session and
    // starts the leader's own.
    const led = await sync(leader, {
      definition: team.definition,
      leader_identity: leader.id,
      leader_proof: await team.proof(leader.id),
      status: 'active',
      points: [point(0), point(1)],
    });
    expect(led.status).toBe(200);
    // The member's definition carries the leader's key, which is what leads to the leader's survey
    // and not to the other one with that id.
    const joined = await sync(member, { definition: team.definition });
    expect(joined.json.data).toMatchObject({ status: 'active', user_id: leader.id });
    expect((joined.json.data as { shared_survey: JsonObject }).shared_survey.members).toEqual([
      { user_id: leader.id, name: 'Lea Leader', pending_count: 0, is_leader: true },
      { user_id: member.id, name: 'Mel Member', pending_count: 0, is_leader: false },
    ]);
    // Both surveys share the transect id as their offline reference, so the row ids tell them
    // apart: each account must see exactly the one it synced.
    const listedFor = async (account: TestAccount) =>
      ((await callApi(server, account, 'GET', '/transects?per_page=100')).json.data as JsonObject[]).filter(
        (row) => row.offline_reference === team.transectId,
      );
    expect((await listedFor(leader)).map((row) => row.id)).toEqual([(led.json.data as JsonObject).id]);
    expect((await listedFor(stranger)).map((row) => row.id)).toEqual([(squat.json.data as JsonObject).id]);
  });

  it('lets the leader delete the team survey for everyone, and a member remove only their own copy', async () => {
    const team = await survey();
    const stations = [await team.station(0)];
    const led = await sync(leader, {
      definition: team.definition,
      stations,
      leader_identity: leader.id,
      leader_proof: await team.proof(leader.id),
      status: 'active',
      points: [],
    });
    const link = {
      uuid: crypto.randomUUID(),
      station_id: SurveyQrService.body(stations[0]).station_id,
      reference: 'scan-9',
    };
    // The link makes the member a contributor as well as a participant before the deletions begin.
    await sync(member, { definition: team.definition, observations: [link] });
    const id = (led.json.data as { id: string }).id;
    const listed = async (account: TestAccount) =>
      ((await callApi(server, account, 'GET', '/transects?per_page=100')).json.data as JsonObject[]).some(
        (row) => row.id === id,
      );

    expect((await callApi(server, member, 'DELETE', `/transects/${id}`)).status).toBe(200);
    expect(await listed(member)).toBe(false);
    expect(await listed(leader)).toBe(true);
    // A sync of the bare definition makes no claim to lead and serves here to read the member list
    // back.
    const kept = await sync(leader, { definition: team.definition });
    expect((kept.json.data as { shared_survey: { members: JsonObject[] } }).shared_survey.members).toEqual([
      expect.objectContaining({ user_id: leader.id }),
    ]);
    // A second delete answers 404, because the survey is no longer there for this member.
    expect((await callApi(server, member, 'DELETE', `/transects/${id}`)).status).toBe(404);

    // Syncing the definition again brings the member back, so the leader's delete that follows has
    // a copy to remove for both.
    await sync(member, { definition: team.definition });
    expect(await listed(member)).toBe(true);
    expect((await callApi(server, leader, 'DELETE', `/transects/${id}`)).status).toBe(200);
    expect(await listed(member)).toBe(false);
    expect(await listed(leader)).toBe(false);
  });

  it('refuses a definition whose signed body nests too deep, and the member can still list transects', async () => {
    let nested: unknown = 'leaf';
    // Forty rounds wrap the leaf in forty objects. The body is then signed with the survey's usual
    // key, so the signature itself holds and the depth is what gets it refused.
    for (let level = 0; level < 40; level += 1) nested = { nested };
    const deep = await SurveyQrService.sign(
      { ...SurveyQrService.body((await survey()).definition), extra: nested },
      pairOf(1),
    );
    const answer = await sync(member, { definition: deep });
    expect(answer.status).toBe(422);
    // The list is read afterwards to show that the refused definition left nothing behind that
    // breaks it.
    expect((await callApi(server, member, 'GET', '/transects')).status).toBe(200);
  });
});
