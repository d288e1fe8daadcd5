// Transect synchronisation against the stand-in server over loopback HTTP:
// - a leader's sync of 3,600 path points in windows of 500, against one POST of the same bytes;
// - a load that merges 50 transects of 3,600 points into the phone's store, against one JSON encode plus one
//   write of the same records.
// Run: npx tsx bench/transect_sync.bench.ts
import { createTestAccount } from '@server/test_accounts.ts';
import { startTestServer } from '@server/test_server.ts';
import { createTeamSurvey, openPhone, pathPoints, soloTransect, teamCopy } from '@tests/fixtures/transect_phone.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { SharedSurveySync } from '@/features/transects/data/services/shared_survey_sync.ts';
import { median } from './timing.ts';

const POINTS = 3600;
const TRANSECTS = 50;
const ROUNDS = 5;
const LOAD_ROUNDS = 3;
const KEEP_ALIVE_MS = 6_000;

async function main(): Promise<void> {
  const server = await startTestServer();
  const account = await createTestAccount(server, 'Bench Leader');
  const phone = await openPhone(server.apiUrl, account);
  const points = pathPoints(POINTS);

  // A leader's whole path, window after window, on a fresh survey each round.
  const syncs: number[] = [];
  const singles: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const survey = await createTeamSurvey(phone);
    let copy = teamCopy(phone, survey, { leader_device: true }, { points });
    const bodies: string[] = [];
    const post = phone.api.post.bind(phone.api);
    phone.api.post = (path, body, options) => {
      bodies.push(JSON.stringify(body));
      return post(path, body, options);
    };
    let started = performance.now();
    let requests = 0;
    while (copy.syncStatus !== 'synced' && requests < 20) {
      copy = await SharedSurveySync.save(phone.api, copy, { queue: phone.store, seeds: phone.seeds });
      requests += 1;
    }
    syncs.push(performance.now() - started);
    phone.api.post = post;
    if (requests !== Math.ceil(POINTS / 500))
      throw new Error(`Expected ${Math.ceil(POINTS / 500)} requests, made ${requests}.`);

    // The same number of bytes in one request.
    const bytes = bodies.reduce((sum, body) => sum + body.length, 0);
    const single = soloTransect(phone, { points }).toApiPayload();
    const padding = Math.max(0, bytes - JSON.stringify(single).length);
    started = performance.now();
    await phone.api.post('/transects', { ...single, description: 'x'.repeat(Math.min(padding, 1999)) });
    singles.push(performance.now() - started);
  }
  const sync = median(syncs);
  const single = median(singles);
  console.log(`leader sync of ${POINTS} points in windows of 500: ${sync.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`one POST of about the same bytes: ${single.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio windows / one POST: ${(sync / single).toFixed(2)}`);

  // A load merging 50 long transects, stored and on the server.
  const records = Array.from({ length: TRANSECTS }, () => soloTransect(phone, { points, syncStatus: 'synced' }));
  for (const record of records) {
    await phone.apiRepository.save(record);
    await phone.local.save(record);
  }
  const loads: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < LOAD_ROUNDS; round += 1) {
    // Server and phone share one event loop here: a long load starves the server's keep-alive timer, so let idle
    // sockets close before each round rather than race a reused socket.
    await new Promise((done) => setTimeout(done, KEEP_ALIVE_MS));
    let started = performance.now();
    const result = await phone.repository.load(true, account.email, account.id);
    loads.push(performance.now() - started);
    if (!result.online || result.records.length < TRANSECTS)
      throw new Error(`The load did not reach the server: ${result.message}`);

    started = performance.now();
    const json: JsonObject[] = result.records.map((record) => record.toJson());
    await phone.storage.saveString('bench_floor', JSON.stringify(json));
    floors.push(performance.now() - started);
  }
  const load = median(loads);
  const floor = median(floors);
  console.log(
    `load merging ${TRANSECTS} transects of ${POINTS} points: ${load.toFixed(1)} ms (median of ${LOAD_ROUNDS})`,
  );
  console.log(`one JSON encode + one write of the same records: ${floor.toFixed(1)} ms (median of ${LOAD_ROUNDS})`);
  console.log(`ratio load / (encode + write): ${(load / floor).toFixed(2)}`);

  await phone.close();
  await server.close();
}

await main();
