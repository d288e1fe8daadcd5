/*
 * Drives TransectRepository from a test phone against a running test server and checks what ends
 * up in the phone's store, on the server and in the archive of deleted transects. The server and
 * its account last for the whole file, so their records pile up from test to test, while each test
 * opens a new phone. Tests therefore look up their own record by local id instead of counting what
 * the server holds. `callApi` plays another device of the same account, and `phone.requests` shows
 * whether the phone sent anything and how often.
 */
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import {
  createTeamSurvey,
  openPhone,
  pathPoints,
  queueScan,
  soloTransect,
  type TestPhone,
  teamCopy,
} from '@tests/fixtures/transect_phone.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { StateError } from '@/core/utils/errors.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { DeletedTransectStore } from '@/features/recycle_bin/deleted_transect_store.ts';
import { TransectContributionModel } from '@/features/transects/data/models/transect_contribution_model.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';
import {
  CLOUD_UNAVAILABLE_PREFIX,
  DELETE_ONLINE_NEEDS_NETWORK,
  mergeSoloObservations,
  observationKey,
} from './transect_repository.ts';

let server: TestServer;
let ana: TestAccount;
let phone: TestPhone;

beforeAll(async () => {
  [server, ana] = await startServerWithAccounts('Ana Walker');
});
afterAll(() => server.close());
// A new phone for each test starts with an empty store and request log; the exact record lists and
// request counts below rely on both.
beforeEach(async () => {
  phone = await openPhone(server.apiUrl, ana);
});
afterEach(() => phone.close());

/** The server's copy of a transect, written as another phone of the same account would have sent it. */
async function serverCopy(record: TransectRecordModel, changes: JsonObject = {}): Promise<JsonObject> {
  // `changes` is spread last, so it overrides the payload. Its keys are the server's field names
  // ("transect_name"), not the model's ("transectName").
  const answer = await callApi(server, ana, 'POST', '/transects', { ...record.toApiPayload(), ...changes });
  return answer.json.data as JsonObject;
}

/**
 * Reads the store again instead of trusting a returned record, so a test sees what was really
 * kept. Gives undefined once the record is removed.
 */
async function stored(record: TransectRecordModel): Promise<TransectRecordModel | undefined> {
  return phone.local.findForUser(record.localId, phone.owner);
}

// A path the server refuses, so a send fails with the server's message.
const offGlobe = [new TransectPointModel({ latitude: 95, longitude: 125, recordedAt: DateTime.now() })];
/**
 * The server's own wording for the latitude of 95 above. The sync test expects it unchanged as the
 * record's `syncError`, so a new wording on the server has to be copied here.
 */
const OFF_GLOBE = 'Each of points needs a latitude from -90 to 90.';

const observation = (
  fields: Partial<ConstructorParameters<typeof TransectObservationModel>[0]> & { reference: string },
) => new TransectObservationModel(fields);

describe('TransectRepository.load', () => {
  // `toEqual` compares the whole result but treats an undefined field as absent, so a `message`
  // with any text would fail these cases.
  it.each([
    ['signed out', false, true],
    ['without a network', true, false],
  ])('%s gives the stored list, not online, no message and no request', async (_label, signedIn, connected) => {
    const record = soloTransect(phone);
    await phone.local.save(record);
    phone.network.connected = connected;
    const result = await phone.repository.load(signedIn, ana.email, ana.id);
    expect(result).toEqual({ records: [expect.objectContaining({ localId: record.localId })], online: false });
    expect(phone.requests).toEqual([]);
  });

  it('keeps a stored solo record’s unsent edits: the server copy gives only its id, code and observations', async () => {
    const record = soloTransect(phone, { transectName: 'Edited here', points: pathPoints(5), totalDistanceM: 4.4 });
    // Inside this test `server` is the server's row and hides the file's test server. The row is
    // made from `record`, before the edits below, with a different name, status and path, so each
    // field of the merged record shows which side it came from.
    const server = await serverCopy(record, { transect_name: 'Old name', points: [], status: 'draft' });
    const edited = record.copyWith({
      syncStatus: 'failed',
      syncError: 'offline',
      observations: [observation({ reference: 'mine', recordCode: 'VLM-1', heightM: 3 })],
    });
    // "failed" marks the stored copy as holding edits the server has not accepted, which is why
    // its name, status, points and distance must outlive the merge.
    await phone.local.save(edited);

    const result = await phone.repository.load(true, ana.email, ana.id);

    expect(result.online).toBe(true);
    const merged = await stored(record);
    expect(merged).toMatchObject({
      serverId: server.id,
      transectCode: server.transect_code,
      transectName: 'Edited here',
      status: 'completed',
      totalDistanceM: 4.4,
      syncStatus: 'failed',
    });
    expect(merged?.points).toHaveLength(5);
    // The server's row was written without "mine", so its presence here shows that the merge does
    // not drop an observation that only the phone has.
    expect(merged?.observations.map((item) => item.reference)).toEqual(['mine']);
  });

  it('merges a server copy into a synced solo record as the server has it, keeping target, sections and the larger sequence', async () => {
    const contribution = new TransectContributionModel({
      id: 'c1',
      userName: 'Ana',
      recordedAt: DateTime.now(),
      distanceM: 30,
    });
    // With "synced" the phone has nothing unsent, so the server's name and its empty path win,
    // unlike in the test above. The handoff sequence is the exception that takes the higher side:
    // 3 here and 5 on the server give 5.
    const record = soloTransect(phone, {
      targetDistanceM: 30,
      contributions: [contribution],
      handoffSequence: 3,
      syncStatus: 'synced',
    });
    await serverCopy(record, {
      transect_name: 'Renamed on the web',
      status: 'completed',
      points: [],
      handoff_sequence: 5,
    });
    await phone.local.save(record);

    await phone.repository.load(true, ana.email, ana.id);

    expect(await stored(record)).toMatchObject({
      transectName: 'Renamed on the web',
      points: [],
      targetDistanceM: 30,
      contributions: [expect.objectContaining({ id: 'c1' })],
      handoffSequence: 5,
      syncStatus: 'synced',
      ownerUserEmail: ana.email,
    });
  });

  it('brings a record that is only on the server, "pending" while it has pending references', async () => {
    const [other] = [soloTransect(phone)];
    // The reference names no scan that the server holds, so it comes back as pending. The record
    // is not saved on the phone, so the load alone has to bring it in.
    await serverCopy(other, { observation_references: ['not-uploaded-yet'] });
    const result = await phone.repository.load(true, ana.email, ana.id);
    // Found by local id because the account also holds the records of earlier tests.
    expect(result.records.find((record) => record.localId === other.localId)).toMatchObject({
      syncStatus: 'pending',
      pendingObservationReferences: ['not-uploaded-yet'],
    });
  });

  it('returns the stored list with the reason when the server list fails', async () => {
    const record = soloTransect(phone);
    await phone.local.save(record);
    // This phone counts as connected, but nothing answers at its server address. A request is
    // therefore tried and fails, which gives the result a message; the signed-out and no-network
    // cases above have none.
    const offline = await openPhone('http://127.0.0.1:9/api', ana);
    await offline.local.save(record);
    const result = await offline.repository.load(true, ana.email, ana.id);
    expect(result).toEqual({
      records: [expect.objectContaining({ localId: record.localId })],
      online: false,
      message: `${CLOUD_UNAVAILABLE_PREFIX}Unable to connect to VELMORANT AI server.`,
    });
    await offline.close();
  });
});

describe('TransectRepository team merge on load', () => {
  it.each([
    ['the leader’s copy keeps its status, points and distance', true, 'active', 6, 5.5],
    ['a member’s copy takes the server’s', false, 'completed', 3, 2.2],
  ])('%s', async (_label, leaderDevice, status, points, distance) => {
    // Both rows start from the same server copy (3 points, "completed") and the same local one (6
    // points, "active", 5.5 m). Only `leader_device` differs, so it alone decides which side
    // supplies status, points and distance.
    const team = await createTeamSurvey(phone);
    // Signed with a key that is not the survey's, so the signature check would not let it in from
    // the server. Finding it after the merge proves that it is the station the phone already held.
    const forged = await SurveyQrService.sign(
      SurveyQrService.body(await team.station(2)),
      await SurveyQrService.createKey(crypto.randomUUID(), 'other', phone.seeds),
    );
    // The server's copy, as the leader's last synchronisation left it.
    const leaderCopy = teamCopy(phone, team, { leader_device: true }, { points: pathPoints(3), status: 'completed' });
    await phone.apiRepository.save(leaderCopy);
    const local = teamCopy(
      phone,
      team,
      leaderDevice ? { leader_device: true, stations: [forged] } : { stations: [forged] },
      { points: pathPoints(6), totalDistanceM: 5.5, status: 'active', syncStatus: 'synced' },
    );
    await phone.local.save(local);

    await phone.repository.load(true, ana.email, ana.id);

    const merged = await stored(local);
    expect(merged?.status).toBe(status);
    expect(merged?.points).toHaveLength(points);
    // A precision of 0 accepts a difference below 0.5, so 2.2 stands for anything between 1.7 and
    // 2.7 and cannot be confused with 5.5.
    expect(merged?.totalDistanceM).toBeCloseTo(distance, 0);
    expect(merged?.serverId).not.toBeNull();
    expect(merged?.sharedSurvey?.members).toEqual([expect.objectContaining({ user_id: ana.id, is_leader: true })]);
    // The locally held station stays; a server station is only taken when the survey's key signed it.
    expect(merged?.sharedSurvey?.stations).toEqual([forged]);
  });

  it('drops a server station that the survey’s key did not sign', async () => {
    const team = await createTeamSurvey(phone);
    const good = await team.station(0);
    await phone.apiRepository.save(teamCopy(phone, team, { leader_device: true, stations: [good] }));
    // The server is made to hold a station of another key, as a compromised server might.
    const sessions = server.store.collection<{ survey_id: string; stations: JsonObject[] }>('survey_sessions');
    const session = sessions.find((row) => row.survey_id === team.surveyId);
    const otherKey = await SurveyQrService.createKey(crypto.randomUUID(), 'intruder', phone.seeds);
    const bad = await SurveyQrService.sign(SurveyQrService.body(await team.station(1)), otherKey);
    session?.stations.push({ station_id: 'bad', envelope: bad });
    // The local copy is given no stations, so the one expected below can only have come from the
    // server's copy.
    await phone.local.save(teamCopy(phone, team, {}, { syncStatus: 'synced' }));

    await phone.repository.load(true, ana.email, ana.id);

    const merged = await phone.local.findForUser(team.transectId, phone.owner);
    expect(merged?.sharedSurvey?.stations).toEqual([good]);
  });
});

describe('TransectRepository team survey only on the server', () => {
  it('arrives with the stations its definition’s key signed, and none of another key', async () => {
    const team = await createTeamSurvey(phone);
    const good = await team.station(0);
    await phone.apiRepository.save(teamCopy(phone, team, { leader_device: true, stations: [good] }));
    const session = server.store
      .collection<{ survey_id: string; stations: JsonObject[] }>('survey_sessions')
      .find((row) => row.survey_id === team.surveyId);
    const otherKey = await SurveyQrService.createKey(crypto.randomUUID(), 'intruder', phone.seeds);
    // The same body as the good station under another key: the content is equal, so only the
    // signature can be the reason for leaving this one out.
    session?.stations.push({
      station_id: 'bad',
      envelope: await SurveyQrService.sign(SurveyQrService.body(good), otherKey),
    });

    // A second phone of the same account that has never held the survey. It has no local
    // definition to check against, so the key has to come from the definition that arrives with
    // the survey.
    const fresh = await openPhone(server.apiUrl, ana);
    await fresh.repository.load(true, ana.email, ana.id);
    const arrived = await fresh.local.findForUser(team.transectId, fresh.owner);
    expect(arrived?.sharedSurvey?.definition).toEqual(team.definition);
    expect(arrived?.sharedSurvey?.stations).toEqual([good]);
    await fresh.close();
  });
});

describe('observation keys and the solo merge', () => {
  // The rows follow the order of preference: a real record code, then the offline reference, then
  // the plain reference. Code and offline reference are trimmed (" VLM-9 " gives "code:VLM-9"),
  // but the plain reference keeps its spaces, as "reference: r " shows.
  it.each([
    ['a record code', { reference: 'r', recordCode: ' VLM-9 ', offlineReference: 'u' }, 'code:VLM-9'],
    [
      'the placeholder code, by offline reference',
      { reference: 'r', recordCode: 'Local observation', offlineReference: ' u ' },
      'offline:u',
    ],
    ['no code nor offline reference, by reference', { reference: ' r ' }, 'reference: r '],
  ])('keys %s', (_label, fields, key) => {
    expect(observationKey(observation(fields))).toBe(key);
  });

  // Each row holds the stored list, the server's list and the expected result as reference,
  // scientific name, height and notes. The server's observation takes over reference and name,
  // while a height or note it lacks is kept from the stored one: "a" with 4 m and "kept" becomes
  // "11" with both. In the queued scan row the keys differ ("code:q1" and "code:VLM-13"), so
  // comparing `observationKey` alone would list that scan twice.
  it.each([
    [
      'the same record code replaces in place, keeping the stored height',
      [
        observation({ reference: 'a', recordCode: 'VLM-1', heightM: 4, notes: 'kept' }),
        observation({ reference: 'b', recordCode: 'VLM-2' }),
      ],
      [observation({ reference: '11', recordCode: 'VLM-1', scientificName: 'Avicennia marina' })],
      [
        ['11', 'Avicennia marina', 4, 'kept'],
        ['b', '', null, null],
      ],
    ],
    [
      'a pin not yet on the server is matched by its offline reference',
      [observation({ reference: 'u1', recordCode: 'Local observation', offlineReference: 'u1', heightM: 2 })],
      [observation({ reference: '12', recordCode: 'Local observation', offlineReference: 'u1' })],
      [['12', '', 2, null]],
    ],
    [
      'a queued scan that reached the server is matched by its offline reference, not listed twice',
      [observation({ reference: 'q1', recordCode: 'q1', offlineReference: 'q1', heightM: 6 })],
      [observation({ reference: '13', recordCode: 'VLM-13', offlineReference: 'q1', serverId: '13' })],
      [['13', '', 6, null]],
    ],
    [
      'a scan known by its server id is matched by it',
      [observation({ reference: 'x', recordCode: '', serverId: '14', heightM: 1 })],
      [observation({ reference: '14', recordCode: 'VLM-14', serverId: '14' })],
      [['14', '', 1, null]],
    ],
    [
      'a new server observation is appended',
      [observation({ reference: 'a', recordCode: 'VLM-1' })],
      [observation({ reference: '15', recordCode: 'VLM-15' })],
      [
        ['a', '', null, null],
        ['15', '', null, null],
      ],
    ],
  ])('%s', (_label, local, remote, expected) => {
    const merged = mergeSoloObservations(local, remote);
    expect(merged.map((item) => [item.reference, item.scientificName, item.heightM, item.notes])).toEqual(expected);
  });
});

describe('TransectRepository.syncPending', () => {
  it('sends what needs it, counts synced and failed, and stores each failure on its record', async () => {
    // One record for each outcome: `ready` is accepted, `unfinished` is a draft with a target and
    // is held back, `refused` is sent and turned down, and the two "synced" ones need nothing.
    // That makes two posts, one synced and one failed.
    const ready = soloTransect(phone);
    const unfinished = soloTransect(phone, { targetDistanceM: 100, status: 'draft' });
    const refused = soloTransect(phone, { points: offGlobe });
    const linkedLater = soloTransect(phone, { syncStatus: 'synced', pendingObservationReferences: ['queued-1'] });
    const done = soloTransect(phone, { syncStatus: 'synced' });
    for (const record of [ready, unfinished, refused, linkedLater, done]) await phone.local.save(record);

    const result = await phone.repository.syncPending(true, ana.email, ana.id);

    expect(result).toMatchObject({ syncedCount: 1, failedCount: 1, online: true });
    // "queued-1" is no scan of this phone that reached the server: no reason to send that transect again.
    expect(phone.requests.filter((request) => request === 'POST /transects')).toHaveLength(2);
    expect(await stored(ready)).toMatchObject({ syncStatus: 'synced', serverId: expect.any(String) });
    // Held back is not a failure: the draft stays "pending" without a server id and adds to
    // neither count.
    expect(await stored(unfinished)).toMatchObject({ syncStatus: 'pending', serverId: null });
    expect(await stored(refused)).toMatchObject({ syncStatus: 'failed', syncError: OFF_GLOBE });
    expect(await stored(linkedLater)).toMatchObject({
      syncStatus: 'synced',
      pendingObservationReferences: ['queued-1'],
    });
  });

  it.each([
    ['no survey is open on screen: none is sent', null, 0],
    ['the active one is open on screen: it alone is sent, to hear of the other phones', 'active', 1],
    ['the completed one is open on screen: it alone is sent', 'completed', 1],
  ] as const)('of synced team surveys, when %s', async (_name, open, posts) => {
    // Both surveys are stored as "synced", so neither has anything of its own to send. A post can
    // then only come from the survey being open on screen.
    const active = await createTeamSurvey(phone);
    await phone.local.save(teamCopy(phone, active, { leader_device: true }, { syncStatus: 'synced' }));
    const completed = await createTeamSurvey(phone);
    await phone.local.save(
      teamCopy(phone, completed, { leader_device: true }, { syncStatus: 'synced', status: 'completed' }),
    );
    // The open survey is named by its transect id, the local id its stored copy carries, and not
    // by its survey id.
    const openTeamSurvey = open === null ? null : (open === 'active' ? active : completed).transectId;

    const result = await phone.repository.syncPending(true, ana.email, ana.id, { openTeamSurvey });

    // Team copies go to their own route, so these posts are counted apart from the "POST
    // /transects" of solo records. An open survey that was sent also counts as synced, hence the
    // same number below.
    expect(phone.requests.filter((request) => request === 'POST /survey-sessions/sync')).toHaveLength(posts);
    expect(result.syncedCount).toBe(posts);
  });

  it('sends a transect whose references the server cannot link once, and again only when one of them can resolve', async () => {
    // A function and not a value, so that each call counts the log as it stands at that moment.
    const posts = () => phone.requests.filter((request) => request === 'POST /transects').length;
    const record = soloTransect(phone, {
      observations: [observation({ reference: 'queued-2', offlineReference: 'queued-2' })],
    });
    // The scan is still waiting on the phone, so the server cannot know "queued-2" yet and has to
    // report it as unlinked.
    await queueScan(phone, 'queued-2', 'pending');
    await phone.local.save(record);

    // The post succeeds, but a record that comes back with an unlinked reference stays "pending"
    // and is not counted as synced.
    expect((await phone.repository.syncPending(true, ana.email, ana.id)).syncedCount).toBe(0);
    expect(posts()).toBe(1);
    expect(await stored(record)).toMatchObject({ syncStatus: 'pending', pendingObservationReferences: ['queued-2'] });
    // Neither another run nor a load (which merges the server copy) makes the unlinked reference a reason again.
    await phone.repository.syncPending(true, ana.email, ana.id);
    await phone.repository.load(true, ana.email, ana.id);
    await phone.repository.syncPending(true, ana.email, ana.id);
    expect(posts()).toBe(1);

    // The scan reaches the server: one more send, which links it, and then the transect rests.
    await callApi(server, ana, 'POST', '/scan-records', {
      top_scientific_name: 'Avicennia marina',
      offline_reference: 'queued-2',
    });
    // Both steps are needed: the row on the server lets the reference resolve, and the "synced"
    // item in the phone's queue tells the phone that sending again is worth it.
    await queueScan(phone, 'queued-2', 'synced');
    expect((await phone.repository.syncPending(true, ana.email, ana.id)).syncedCount).toBe(1);
    await phone.repository.syncPending(true, ana.email, ana.id);
    // One post before the scan arrived and one after it. The last run adds none, because no
    // reference is pending any more.
    expect(posts()).toBe(2);
    expect(await stored(record)).toMatchObject({ syncStatus: 'synced', pendingObservationReferences: [] });
  });

  it('sends a scan that reached the server but stays unlinked only once more', async () => {
    const posts = () => phone.requests.filter((request) => request === 'POST /transects').length;
    // The queue says the scan was sent, but the server was given no such scan, so the reference
    // stays unlinked however often the transect is sent. Without a limit each run would post it
    // again.
    await queueScan(phone, 'queued-3', 'synced');
    const record = soloTransect(phone, {
      observations: [observation({ reference: 'queued-3', offlineReference: 'queued-3' })],
    });
    await phone.local.save(record);
    await phone.repository.syncPending(true, ana.email, ana.id);
    await phone.repository.syncPending(true, ana.email, ana.id);
    expect(posts()).toBe(1);
    // A record stored before acknowledgements were kept (or edited since) is sent as before.
    await phone.local.transform(record, (now) => now.copyWith({ updatedAt: DateTime.now().addMilliseconds(5) }));
    // The 5 ms added to `updatedAt` make the edit later than the send before it even when both
    // fall in the same millisecond, so this run sees a changed record.
    await phone.repository.syncPending(true, ana.email, ana.id);
    expect(posts()).toBe(2);
  });

  it.each([
    ['signed out', false, true],
    ['without a network', true, false],
  ])('%s sends nothing and says it did not reach the network', async (_label, signedIn, connected) => {
    await phone.local.save(soloTransect(phone));
    phone.network.connected = connected;
    // Zero counts could also mean that there was nothing to send; `online: false` is what tells
    // the caller that the stored record is still waiting.
    const result = await phone.repository.syncPending(signedIn, ana.email, ana.id);
    expect(result).toMatchObject({ syncedCount: 0, failedCount: 0, online: false });
    expect(phone.requests).toEqual([]);
  });

  it('folds the answer into the copy stored now: a scan attached while the request was out is kept and the record stays "pending"', async () => {
    const record = soloTransect(phone);
    await phone.local.save(record);
    // Bound to the client because a method taken off its object loses `this`. The same function is
    // put back further down, once the edit has been made.
    const post = phone.api.post.bind(phone.api);
    // Slips the edit in after the request body is built and before it leaves, so the server never
    // sees "meanwhile". `transform` makes the change the way another step of the app would, on the
    // copy stored at that moment.
    phone.api.post = async (path, body, options) => {
      await phone.local.transform(record, (now) =>
        now.copyWith({
          observations: [...now.observations, observation({ reference: 'meanwhile', recordCode: 'VLM-77' })],
          updatedAt: DateTime.now().addMilliseconds(5),
        }),
      );
      return post(path, body, options);
    };

    const result = await phone.repository.syncPending(true, ana.email, ana.id);

    // The post itself was accepted, and the record has its server id below. It is not counted as
    // synced because the stored copy is now newer than what was sent.
    expect(result.syncedCount).toBe(0);
    const kept = await stored(record);
    expect(kept).toMatchObject({ syncStatus: 'pending', serverId: expect.any(String) });
    expect(kept?.observations.map((item) => item.reference)).toEqual(['meanwhile']);
    // Without this the next run would attach yet another observation and the record could never
    // come to rest.
    phone.api.post = post;
    await phone.repository.syncPending(true, ana.email, ana.id);
    expect((await stored(record))?.syncStatus).toBe('pending'); // "VLM-77" is no scan of this account
    // Its reference cannot resolve, so the next run leaves it be.
    const sent = phone.requests.length;
    await phone.repository.syncPending(true, ana.email, ana.id);
    // Compares the whole log and not just the posts, so this run may not make a request of any
    // kind.
    expect(phone.requests.length).toBe(sent);
    // The record was posted more than once with the same offline reference; the server must have
    // updated its row, not added a second.
    const listed = await callApi(server, ana, 'GET', '/transects?scope=mine&per_page=100');
    expect((listed.json.data as JsonObject[]).filter((row) => row.offline_reference === record.localId)).toHaveLength(
      1,
    );
  });

  it('does not bring back a record deleted while its request was out', async () => {
    const record = soloTransect(phone);
    await phone.local.save(record);
    const post = phone.api.post.bind(phone.api);
    // The record is removed after the run has picked it up, yet the post still goes out and is
    // answered. Storing that answer with a plain `save` would put the item back, since it inserts
    // whatever is missing.
    phone.api.post = async (path, body, options) => {
      await phone.local.remove(record);
      return post(path, body, options);
    };
    await phone.repository.syncPending(true, ana.email, ana.id);
    expect(await stored(record)).toBeUndefined();
  });
});

describe('TransectRepository.saveNew', () => {
  it('stores an unfinished section of a target transect without any request', async () => {
    const section = soloTransect(phone, { targetDistanceM: 100, status: 'draft' });
    // The same record comes back unchanged with `synced: false`: being stored but not sent is a
    // normal outcome for a draft with a target, not an error.
    expect(await phone.repository.saveNew(section, true)).toEqual({ record: section, synced: false });
    expect(phone.requests).toEqual([]);
    expect(await stored(section)).toBeDefined();
  });

  // The rows hold functions because the table is built before `beforeEach` has opened a phone;
  // `make(phone)` creates the record inside the test.
  it.each([
    ['sends a completed record and gives it "synced"', soloTransect, true, 'synced'],
    [
      'stores a refused one "failed" with the server’s message',
      (p: TestPhone) => soloTransect(p, { points: offGlobe }),
      false,
      'failed',
    ],
  ])('%s', async (_label, make, synced, status) => {
    const result = await phone.repository.saveNew(make(phone), true);
    expect(result.synced).toBe(synced);
    // Looks in the store as well, since a refused record must keep its "failed" status there for
    // later runs and not just in the returned result.
    expect((await stored(result.record))?.syncStatus).toBe(status);
  });
});

describe('TransectRepository.delete', () => {
  it('deletes a never-sent record offline and without sign-in, into the owner’s archive', async () => {
    const record = soloTransect(phone);
    await phone.local.save(record);
    // No network and no sign-in at once: a record without a server id has nothing to remove on the
    // server, so neither may stand in the way.
    phone.network.connected = false;
    await phone.repository.delete(record, false);
    expect(await stored(record)).toBeUndefined();
    // The archive is read by the owner's e-mail from this phone's storage, which shows that the
    // deleted record was filed under its own account.
    expect(
      DeletedTransectStore.list(ana.email, phone.storage).map((entry) => (entry.record as JsonObject).local_id),
    ).toEqual([record.localId]);
  });

  it.each([
    ['offline', true, false],
    ['signed out', false, true],
  ])('refuses to delete a sent record %s and changes nothing', async (_label, signedIn, connected) => {
    // Sending it first gives the record a server id, and that is what makes the delete depend on
    // the network and the sign-in.
    const result = await phone.repository.saveNew(soloTransect(phone), true);
    phone.network.connected = connected;
    // `catch` turns the rejection into a value. Had the delete gone through, `failure` would be
    // undefined and the next line would fail.
    const failure = await phone.repository.delete(result.record, signedIn).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(DELETE_ONLINE_NEEDS_NETWORK);
    expect(await stored(result.record)).toBeDefined();
    expect(DeletedTransectStore.list(ana.email, phone.storage)).toEqual([]);
  });

  it('deletes a sent record on the server first, then archives and removes it', async () => {
    const { record } = await phone.repository.saveNew(soloTransect(phone), true);
    await phone.repository.delete(record, true);
    expect(phone.requests).toContain(`DELETE /transects/${record.serverId}`);
    // A second delete sent directly to the server finds nothing, so the row is really gone there
    // and not just hidden on the phone.
    expect((await callApi(server, ana, 'DELETE', `/transects/${record.serverId}`)).status).toBe(404);
    expect(await stored(record)).toBeUndefined();
    expect(DeletedTransectStore.list(ana.email, phone.storage)).toHaveLength(1);
  });

  it('keeps everything when the server refuses the delete', async () => {
    const { record } = await phone.repository.saveNew(soloTransect(phone), true);
    // Removes the row without the phone knowing, so the phone's own delete is refused. Because the
    // record is still stored and the archive still empty afterwards, the server's answer has to
    // come before any local change.
    await callApi(server, ana, 'DELETE', `/transects/${record.serverId}`);
    await expect(phone.repository.delete(record, true)).rejects.toMatchObject({ message: 'Transect not found.' });
    expect(await stored(record)).toBeDefined();
    expect(DeletedTransectStore.list(ana.email, phone.storage)).toEqual([]);
  });
});
