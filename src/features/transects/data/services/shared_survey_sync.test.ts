/*
 * Exercises how team surveys are sent, acknowledged and merged, mostly against one test server
 * that stays up for the whole run. Before each test two phones are opened, the leader's creates a
 * survey, and the posts of both go into the shared `bodies`, so an index there is the order of
 * sending across phones. A test builds a copy, sends it through `sync` and checks both the request
 * and the returned copy. The acknowledgements live in that returned copy, so a further round must
 * start from it. The merge rules are called directly, without a request.
 */
import { startStubServer } from '@server/stub_server.ts';
import { startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import {
  createTeamSurvey,
  openPhone,
  pathPoints,
  queueScan,
  type TeamSurvey,
  type TestPhone,
  teamCopy,
} from '@tests/fixtures/transect_phone.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { FormatError } from '@/core/utils/errors.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { INVALID_SYNC_ANSWER, SharedSurveySync } from './shared_survey_sync.ts';
import { SurveyQrService } from './survey_qr_service.ts';

let server: TestServer;
let leaderAccount: TestAccount;
let memberAccount: TestAccount;
let leader: TestPhone;
let member: TestPhone;
let survey: TeamSurvey;
let bodies: JsonObject[];

beforeAll(async () => {
  [server, leaderAccount, memberAccount] = await startServerWithAccounts('Lea Leader', 'Mel Member');
});
afterAll(() => server.close());
// The survey is created before `post` is wrapped and `bodies` emptied, so `bodies[0]` is the first
// request of the test itself and not one of the setup.
beforeEach(async () => {
  leader = await openPhone(server.apiUrl, leaderAccount);
  member = await openPhone(server.apiUrl, memberAccount);
  survey = await createTeamSurvey(leader);
  bodies = [];
  for (const phone of [leader, member]) {
    // Bound because the method is called detached from its client below; without the binding it
    // would lose its `this`.
    const post = phone.api.post.bind(phone.api);
    phone.api.post = (path, body, options) => {
      // Recorded before the request goes out, so a post that fails is listed too.
      bodies.push(body as JsonObject);
      return post(path, body, options);
    };
  }
});
afterEach(async () => {
  await leader.close();
  await member.close();
});

const stationIdOf = (envelope: unknown) => SurveyQrService.body(envelope as JsonObject).station_id as string;
/**
 * Nothing is stored here: passing the old copy again instead of the result would repeat the same
 * round.
 */
const sync = (phone: TestPhone, record: TransectRecordModel) =>
  SharedSurveySync.save(phone.api, record, { queue: phone.store, seeds: phone.seeds });

/**
 * `Promise.all` keeps index order whichever station is ready first, so `all[200]` is reliably the
 * station with index 200.
 */
async function stations(count: number): Promise<JsonObject[]> {
  return Promise.all(Array.from({ length: count }, (_, index) => survey.station(index)));
}

/**
 * The default reference is a fresh id that matches no queued scan, so only an unsent station can
 * hold such a link back.
 */
const link = (stationId: string, reference = crypto.randomUUID()) => ({
  uuid: crypto.randomUUID(),
  measurement_uuid: crypto.randomUUID(),
  station_id: stationId,
  reference,
});

describe('SharedSurveySync.save', () => {
  it('sends 200 unacknowledged stations at a time; a link to the 201st waits for the next request', async () => {
    const all = await stations(250);
    // Index 200 is the first station outside the opening batch of 0 to 199, the nearest case in
    // which a link has to wait.
    const lateLink = link(stationIdOf(all[200]));
    let copy = teamCopy(member, survey, { stations: all, links: [lateLink] });

    copy = await sync(member, copy);
    expect(bodies[0].stations).toHaveLength(200);
    // The count is 1 for the withheld link; the 50 stations still to be sent are not part of it.
    expect(bodies[0]).toMatchObject({ observations: [], pending_count: 1 });
    expect(copy.syncStatus).toBe('pending');

    copy = await sync(member, copy);
    expect((bodies[1].stations as unknown[]).map(stationIdOf)).toEqual(all.slice(200).map(stationIdOf));
    // The link travels in the same request as its station; it need not wait for that station to be
    // acknowledged first.
    expect(bodies[1].observations).toEqual([lateLink]);
    expect(copy.syncStatus).toBe('synced');
    // Acknowledgements add up over the rounds: 200 from the first and 50 from the second.
    expect(copy.sharedSurvey?.station_acks).toHaveLength(250);
    expect(copy.sharedSurvey?.link_acks).toEqual([lateLink.uuid]);
  });

  it.each([
    ['pending', false],
    ['failed', false],
    ['synced', true],
  ])('holds back a link to a queued scan that is %s until the queue has sent it', async (status, sent) => {
    const [start] = await stations(1);
    const scanId = crypto.randomUUID();
    // The scan goes into the store that `sync` hands over as the queue, and the link's reference
    // is the scan's id, which is what ties the two together.
    await queueScan(member, scanId, status as 'pending' | 'failed' | 'synced');
    const waiting = link(stationIdOf(start), scanId);
    const copy = await sync(member, teamCopy(member, survey, { stations: [start], links: [waiting] }));
    expect(bodies[0].observations).toEqual(sent ? [waiting] : []);
    // Staying "pending" matters beyond this call: `needsSync` picks a team copy that is not
    // "synced", so a later run tries the link again.
    expect(copy.syncStatus).toBe(sent ? 'synced' : 'pending');
  });

  it('sends the leader’s path 500 points at a time, with the index in the whole path and the segment starts', async () => {
    let copy = teamCopy(
      leader,
      survey,
      { leader_device: true, segment_starts: [0, 700] },
      { points: pathPoints(1_200) },
    );
    const windows: [number, number][] = [];
    // 1,200 points take three rounds: 500, 500 and 200. Each round continues where the
    // acknowledgement in the reassigned `copy` ended.
    for (let round = 0; round < 3; round += 1) {
      copy = await sync(leader, copy);
      const points = bodies[round].points as JsonObject[];
      windows.push([points[0].sequence_number as number, points.at(-1)?.sequence_number as number]);
      // The start at 700 falls in the second window, 500 to 999, so the third request must carry
      // no segment start.
      expect(points.filter((point) => point.segment_start).map((point) => point.sequence_number)).toEqual(
        [0, 700].filter((index) => index >= windows[round][0] && index <= windows[round][1]),
      );
    }
    expect(windows).toEqual([
      [0, 499],
      [500, 999],
      [1000, 1199],
    ]);
    expect(bodies[0]).toMatchObject({
      leader_identity: leaderAccount.id,
      status: 'active',
      leader_proof: expect.any(String),
    });
    // `point_ack` is a number of points, not the last index: 1200, although the last point sent is
    // 1199.
    expect(copy).toMatchObject({
      syncStatus: 'synced',
      sharedSurvey: expect.objectContaining({ point_ack: 1200, leader_confirmed: true }),
    });
  });

  it('gives a member the server’s status and distance, and keeps its own points while the server has none', async () => {
    await sync(leader, teamCopy(leader, survey, { leader_device: true }, { status: 'completed' }));
    const own = pathPoints(2);
    // The member's 9 m and "active" give way to the server's 0 and "completed", while its two
    // points survive because an empty server path does not replace them.
    const copy = await sync(member, teamCopy(member, survey, {}, { points: own, totalDistanceM: 9, status: 'active' }));
    expect(copy).toMatchObject({ status: 'completed', totalDistanceM: 0, points: own });
    expect(bodies[1]).not.toHaveProperty('leader_proof');
  });

  it('fails on the leader’s phone when the transect has no owner user id for the proof', async () => {
    const copy = teamCopy(leader, survey, { leader_device: true }, { ownerUserId: null });
    await expect(sync(leader, copy)).rejects.toThrow('owner user id');
    // No request was recorded, so the missing owner is noticed before anything is sent.
    expect(bodies).toEqual([]);
  });

  // Each object answer is wrong in one place only, so a refusal can be traced to that part. The
  // copy is a leader's, for which `point_count` is required.
  it.each([
    ['no body', ''],
    ['"data" that is not an object', { data: [], ack: { stations: [], observations: [], point_count: 0 } }],
    ['"ack" that is not an object', { data: {}, ack: 'ok' }],
    [
      '"ack" "stations" that is not a list of texts',
      { data: {}, ack: { stations: [1], observations: [], point_count: 0 } },
    ],
    ['a leader’s answer without "point_count"', { data: {}, ack: { stations: [], observations: [] } }],
  ])('refuses an answer with %s and applies nothing', async (_label, answer) => {
    const stub = await startStubServer((app) => {
      app.post('/survey-sessions/sync', (c) => (typeof answer === 'string' ? c.body(null, 200) : c.json(answer)));
    });
    try {
      const copy = teamCopy(leader, survey, { leader_device: true }, { points: pathPoints(2) });
      // The rejection is turned into a value to inspect; if `save` succeeded, the returned record
      // would fail the `FormatError` check.
      const failure = await SharedSurveySync.save(new ApiClient({ baseUrl: stub.origin }), copy, {
        queue: leader.store,
        seeds: leader.seeds,
      }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FormatError);
      expect((failure as Error).message).toBe(INVALID_SYNC_ANSWER);
    } finally {
      await stub.close();
    }
  });
});

describe('SharedSurveySync.acknowledge', () => {
  it('keeps points and status recorded while the request was out and leaves the copy "pending"', async () => {
    const sent = teamCopy(leader, survey, { leader_device: true }, { points: pathPoints(3) });
    const returned = await sync(leader, sent);
    // Stands for the stored copy after an edit during the request: a fourth point and an update
    // time 10 ms later than what was sent.
    const meanwhile = sent.copyWith({
      points: pathPoints(4),
      status: 'completed',
      updatedAt: sent.updatedAt.addMilliseconds(10),
      observations: [new TransectObservationModel({ reference: 'meanwhile' })],
    });

    const kept = SharedSurveySync.acknowledge(meanwhile, sent, returned);

    expect(kept).toMatchObject({ syncStatus: 'pending', status: 'completed', serverId: returned.serverId });
    expect(kept.points).toHaveLength(4);
    expect(kept.observations.map((item) => item.reference)).toEqual(['meanwhile']);
    expect(kept.updatedAt.microsecondsSinceEpoch).toBe(meanwhile.updatedAt.microsecondsSinceEpoch);
    // Only the three points that were sent count as acknowledged, so the fourth is still due in
    // the next run.
    expect(kept.sharedSurvey?.point_ack).toBe(3);

    // The counterpart: with the stored copy equal to the sent one, the same answer gives "synced".
    const unchanged = SharedSurveySync.acknowledge(sent, sent, returned);
    expect(unchanged.syncStatus).toBe('synced');
  });
});

describe('the merge rules', () => {
  it('mergeEnvelopes of [A, B] and [B′, C] gives [A, B′, C]', async () => {
    const [a, b, c] = await stations(3);
    // Built from index 7 but with B's station id, so it differs from B in content and still counts
    // as the same station. The incoming envelope wins and takes B's place in the list.
    const bAgain = await survey.station(7, stationIdOf(b));
    expect(SharedSurveySync.mergeEnvelopes([a, b], [bAgain, c])).toEqual([a, bAgain, c]);
  });

  it('mergeObservations keeps the listed height the incoming lacks, but takes its notes even when absent', () => {
    // Matched through the offline reference "u", although the references "r" and "9" differ; the
    // second pair matches through its record code. `mergeSoloObservations` differs here, as it
    // keeps the listed notes when the incoming ones are absent.
    const listed = new TransectObservationModel({ reference: 'r', heightM: 4, notes: 'old', offlineReference: 'u' });
    const other = new TransectObservationModel({ reference: 'x', recordCode: 'VLM-2' });
    const incoming = [
      new TransectObservationModel({ reference: '9', offlineReference: 'u', recordCode: 'VLM-9' }),
      new TransectObservationModel({ reference: '10', recordCode: 'VLM-2', heightM: 2 }),
      new TransectObservationModel({ reference: 'new' }),
    ];
    const merged = SharedSurveySync.mergeObservations([listed, other], incoming);
    expect(merged.map((item) => [item.reference, item.heightM, item.notes, item.offlineReference])).toEqual([
      ['9', 4, null, 'u'],
      ['10', 2, null, null],
      ['new', null, null, null],
    ]);
  });

  const at = (latitude: number, longitude: number) =>
    new TransectPointModel({ latitude, longitude, recordedAt: DateTime.now() });

  // The stations have targets 0, 10 and 20, so a walked distance of 12.3 m reaches the first two.
  it.each([
    ['one point and no distance: every station', [at(10, 125)], 0, [0, 10, 20]],
    ['two points and 12.3 m: the stations up to 12.3 m', [at(10, 125), at(10.0001, 125)], 12.3, [0, 10]],
  ])('currentStations with %s', async (_label, points, distance, targets) => {
    const copy = teamCopy(member, survey, { stations: await stations(3) }, { points, totalDistanceM: distance });
    expect(SharedSurveySync.currentStations(copy).map((station) => SurveyQrService.body(station).target)).toEqual(
      targets,
    );
  });

  it.each([
    [
      'first and last points equal: every station at the first point',
      [at(10, 125), at(10, 125)],
      [
        [10, 125],
        [10, 125],
      ],
    ],
    [
      'a line of 20 m: stations along it, clamped at its end',
      [at(10, 125), at(10.00018, 125)],
      [
        [10, 125],
        [10.00009, 125],
      ],
    ],
  ])('mapStations with %s', async (_label, points, positions) => {
    // The 30 m total does not scale the positions: the station at 10 m lies halfway along the 20 m
    // line, at 10.00009, where a share of 10/30 would give 10.00006.
    const copy = teamCopy(member, survey, { stations: await stations(2) }, { points, totalDistanceM: 30 });
    const placed = SharedSurveySync.mapStations(copy).map((body) => [body.latitude, body.longitude]);
    expect(placed.map(([lat, lon]) => [Number((lat as number).toFixed(5)), lon])).toEqual(positions);
  });

  it.each([
    ['absent', undefined, []],
    ['null', null, []],
  ])('maps of %s gives an empty list', (_label, value, expected) => {
    expect(SharedSurveySync.maps(value)).toEqual(expected);
  });

  // Malformed lists raise instead of being filtered, unlike absent ones. `mergeTeam` reads the
  // stored stations through `maps`, so in `TransectRepository.load` such a list ends in the result
  // with the stored records and a message.
  it.each([
    ['an element that is not an object', [{}, 3]],
    ['a value that is not a list', { a: 1 }],
  ])('maps refuses %s', (_label, value) => {
    expect(() => SharedSurveySync.maps(value)).toThrow(TypeError);
  });
});
