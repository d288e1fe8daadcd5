// Synchronisation through a proxy that breaks the answer after the stand-in server has stored the request: the
// next run must end "synced" with nothing doubled on the server and no local edit lost.
import type { IncomingMessage } from 'node:http';
import { type StubServer, startStubServer } from '@server/stub_server.ts';
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { ManualIdleTimer } from '@tests/fixtures/manual_idle_timer.ts';
import {
  createTeamSurvey,
  openPhone,
  pathPoints,
  soloTransect,
  type TestPhone,
  teamCopy,
} from '@tests/fixtures/transect_phone.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';

/**
 * The ways an answer can go wrong after the server has done its work. The values also serve as the
 * test titles, so they are worded to be read there.
 */
type Fault = 'drop' | 'error 500' | 'data that is not an object' | 'stall';

/**
 * Shared by the whole file. The phone talks to the proxy, while callApi goes straight to the
 * server and so never meets a fault.
 */
let server: TestServer;
let account: TestAccount;
let proxy: StubServer;
/** The fault applied to every POST while set, after the server has stored it; then `whileOut` runs. */
let fault: Fault | undefined;
let whileOut: (() => Promise<void>) | undefined;
/** The phone's request limits: a stalled answer is given up on at once, and nothing else ever times out. */
const idle = new ManualIdleTimer();

beforeAll(async () => {
  [server, account] = await startServerWithAccounts('Faulty Network');
  // Passes each request on to the real test server and spoils only what comes back.
  proxy = await startStubServer((app) => {
    app.all('*', async (c) => {
      const url = new URL(c.req.url);
      const headers = new Headers();
      // Just the headers the server needs are copied. Host and content length are left to fetch,
      // which sets them for the new connection.
      for (const name of ['authorization', 'content-type', 'accept']) {
        const value = c.req.header(name);
        if (value) headers.set(name, value);
      }
      const method = c.req.method;
      // Awaited before a fault is looked at: the point of the test is a request that was stored
      // although the phone never learns of it.
      const answer = await fetch(`${server.origin}${url.pathname}${url.search}`, {
        method,
        headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : await c.req.arrayBuffer(),
      });
      const body = await answer.arrayBuffer();
      // Reads pass untouched even while a fault is set; only POST answers are spoiled.
      const current = method === 'POST' ? fault : undefined;
      if (current !== undefined) await whileOut?.();
      switch (current) {
        case 'drop':
          // The phone sees its connection break. The promise below never settles, so the framework
          // has no answer to write to the closed socket.
          (c.env as { incoming: IncomingMessage }).incoming.socket.destroy();
          return new Promise<Response>(() => {});
        case 'error 500':
          return c.json({ message: 'Server error.' }, 500);
        case 'data that is not an object':
          // Status 200 and valid JSON, but data is a string where an object belongs, so looking at
          // the status alone would take it for a success.
          return c.json({ data: 'stored', ack: 'ok' });
        case 'stall':
          // No answer will come, so the phone's idle limit is made to run out at once instead of
          // the test waiting for real time.
          idle.expireSoon();
          return new Promise<Response>(() => {});
        default:
          return new Response(body, { status: answer.status, headers: { 'content-type': 'application/json' } });
      }
    });
  });
});
afterAll(async () => {
  // The proxy goes first because it forwards to the server.
  await proxy.close();
  await server.close();
});

async function scanId(): Promise<string> {
  const created = await callApi(server, account, 'POST', '/scan-records', {
    top_scientific_name: 'Rhizophora stylosa',
  });
  return (created.json.data as { id: string }).id;
}

describe('synchronisation through a faulty network', () => {
  it.each<Fault>(['drop', 'error 500', 'data that is not an object', 'stall'])(
    'after %s, the next run ends "synced", nothing doubled and no local edit lost',
    async (chosen) => {
      const phone: TestPhone = await openPhone(`${proxy.origin}/api`, account, { idleTimer: idle.timer });
      const survey = await createTeamSurvey(phone);
      const stations = [await survey.station(0), await survey.station(1)];
      const stationId = SurveyQrService.body(stations[1]).station_id as string;
      const firstScan = await scanId();
      const link = {
        uuid: crypto.randomUUID(),
        measurement_uuid: crypto.randomUUID(),
        station_id: stationId,
        reference: firstScan,
      };
      const solo = soloTransect(phone);
      const team = teamCopy(phone, survey, { leader_device: true, stations, links: [link] }, { points: pathPoints(3) });
      await phone.local.save(solo);
      await phone.local.save(team);

      const laterScan = await scanId();
      fault = chosen;
      // Edits made on the phone while each faulty request is out.
      whileOut = async () => {
        // One millisecond on top of the stored time makes the edit strictly newer than the copy
        // being sent, even when both fall in the same clock tick.
        const bump = (record: TransectRecordModel) => record.updatedAt.addMilliseconds(1);
        // This hook runs for each faulted POST, so an edit already made must be left alone. The
        // guard here is an observation being present; for the team record below it is a fourth
        // point.
        await phone.local.transform(solo, (now) =>
          now.observations.length > 0
            ? now
            : now.copyWith({
                observations: [new TransectObservationModel({ reference: laterScan, serverId: laterScan })],
                updatedAt: bump(now),
              }),
        );
        await phone.local.transform(team, (now) =>
          now.points.length > 3
            ? now
            : now.copyWith({ points: [...now.points, ...pathPoints(1, 3)], updatedAt: bump(now) }),
        );
      };
      const faulty = await phone.repository.syncPending(true, account.email, account.id);
      fault = undefined;
      whileOut = undefined;
      // Both records count as failed although the server has stored what it was sent.
      expect(faulty).toMatchObject({ syncedCount: 0, failedCount: 2 });

      // Same phone and same local store, now with a working network: this run has to recognise
      // what the server already holds.
      const next = await phone.repository.syncPending(true, account.email, account.id);

      expect(next).toMatchObject({ syncedCount: 2, failedCount: 0 });
      const kept = await phone.local.getForUser(phone.owner);
      const soloNow = kept.find((record) => record.localId === solo.localId);
      const teamNow = kept.find((record) => record.localId === survey.transectId);
      expect(soloNow).toMatchObject({ syncStatus: 'synced', pendingObservationReferences: [] });
      // The observation was added while the first request was out. Finding it here with nothing
      // pending shows that the retry sent the edited record and not the earlier copy.
      expect(soloNow?.observations.map((item) => item.serverId)).toEqual([laterScan]);
      expect(teamNow).toMatchObject({ syncStatus: 'synced' });
      expect(teamNow?.points).toHaveLength(4);

      const listed = await callApi(server, account, 'GET', '/transects?scope=mine&per_page=100');
      const rows = listed.json.data as JsonObject[];
      for (const reference of [solo.localId, survey.transectId]) {
        // The offline reference is the phone's local id. Two rows with the same one would mean
        // that the retry had created the transect again.
        expect(rows.filter((row) => row.offline_reference === reference)).toHaveLength(1);
      }
      const session = server.store
        .collection<{
          survey_id: string;
          stations: unknown[];
          links: unknown[];
          points: { sequence_number: number }[];
        }>('survey_sessions')
        .find((row) => row.survey_id === survey.surveyId);
      expect(session?.stations).toHaveLength(2);
      expect(session?.links).toHaveLength(1);
      // Three points were there at the start and the fourth was added during the fault. A repeated
      // upload would show up as a repeated number, a lost edit as a list ending at 2.
      expect(session?.points.map((point) => point.sequence_number)).toEqual([0, 1, 2, 3]);
      await phone.close();
    },
  );
});
