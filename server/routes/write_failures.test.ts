/*
 * Checks that an API write whose snapshot cannot be saved answers 500 and leaves the stored rows
 * and photo files as they were. The tests share one server, data folder and signed-in account.
 * Each table entry prepares its rows while writes still work and returns the request to send; the
 * common test then breaks writes, sends that request, compares the state before and after, and
 * mends writes again. Two further tests cover a retry after mending and a restart while writes
 * still fail.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOKENS, USERS } from '../auth/sessions.ts';
import { callApi, createTestAccount, registerTestAccount, type TestAccount, testPhotoForm } from '../test_accounts.ts';
import { breakSnapshotWrites, startTestServer, type TestServer } from '../test_server.ts';
import { SCAN_IMAGES, SCAN_MEASUREMENTS, SCAN_PREDICTIONS, SCAN_RECORDS } from './scan_record_store.ts';

const COLLECTIONS = [USERS, TOKENS, SCAN_RECORDS, SCAN_PREDICTIONS, SCAN_MEASUREMENTS, SCAN_IMAGES];

describe('a snapshot write that fails', () => {
  let dataDir: string;
  let server: TestServer;
  let alice: TestAccount;

  beforeAll(async () => {
    // Each failed write is logged by the server; the answers are what this checks.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    dataDir = mkdtempSync(join(tmpdir(), 'velmorant-failing-disk-'));
    server = await startTestServer({ dataDir });
    alice = await createTestAccount(server, 'Alice');
  });
  afterAll(async () => {
    await server.close();
    vi.restoreAllMocks();
  });

  // Reassigns the shared variable, so helpers that read `server` afterwards reach the new
  // instance. With the same dataDir, that instance has to load what the old one left on disk.
  const restart = async () => {
    await server.close();
    server = await startTestServer({ dataDir });
  };
  // Rows are compared as JSON text in COLLECTIONS order, so a changed, added or reordered row
  // shows up. The store is looked up on each call because a restart replaces it.
  const state = () => JSON.stringify(COLLECTIONS.map((name) => server.store.collection(name)));
  const photos = () => readdirSync(server.store.filesDir('scan_images')).sort();
  const newRecord = async (body: Record<string, unknown> = {}) => {
    const answer = await callApi(server, alice, 'POST', '/scan-records', {
      top_scientific_name: 'Avicennia marina',
      ...body,
    });
    // A failure here points at the preparation instead of at the write under test.
    expect(answer.status).toBe(201);
    return (answer.json.data as { id: string }).id;
  };
  const binnedRecord = async () => {
    const id = await newRecord();
    expect((await callApi(server, alice, 'DELETE', `/scan-records/${id}`)).status).toBe(200);
    return id;
  };
  // Each write route, with what it needs made while the disk still works.
  const routes: [string, () => Promise<[string, string, unknown?]>][] = [
    ['a registration', async () => ['POST', '/register', registration('failing.register@example.test')]],
    [
      'a sign-in',
      async () => {
        // Registered but not signed in, so the sign-in that must fail is this account's first.
        const { email, password } = await registerTestAccount(server);
        return ['POST', '/login', { email, password }];
      },
    ],
    ['a sign-out', async () => ['POST', '/logout']],
    ['a new scan record', async () => ['POST', '/scan-records', { top_scientific_name: 'Sonneratia alba' }]],
    ['a record update', async () => ['PUT', `/scan-records/${await newRecord()}`, { notes: 'changed' }]],
    ['a record delete', async () => ['DELETE', `/scan-records/${await newRecord()}`]],
    [
      'a location check',
      async () => ['POST', `/scan-records/${await newRecord({ latitude: 10, longitude: 124 })}/validate-location`],
    ],
    [
      'a prediction',
      async () => [
        'POST',
        '/predictions',
        { scan_record_id: await newRecord(), rank: 1, scientific_name: 'Avicennia' },
      ],
    ],
    ['a measurement', async () => ['POST', '/measurements', { scan_record_id: await newRecord(), height_m: 3 }]],
    ['a photo upload', async () => ['POST', '/scan-images', testPhotoForm(await newRecord())]],
    ['a restore', async () => ['POST', `/recently-deleted/scan-records/${await binnedRecord()}/restore`]],
    [
      'a permanent delete',
      async () => {
        const id = await binnedRecord();
        // The photo is uploaded while the record is out of the bin, then the record is deleted
        // again, so the permanent delete has a stored file as well as rows to leave untouched.
        await callApi(server, alice, 'POST', `/recently-deleted/scan-records/${id}/restore`);
        expect((await callApi(server, alice, 'POST', '/scan-images', testPhotoForm(id))).status).toBe(201);
        await callApi(server, alice, 'DELETE', `/scan-records/${id}`);
        return ['DELETE', `/recently-deleted/scan-records/${id}`];
      },
    ],
  ];

  it.each(routes)('answers 500 for %s and keeps nothing of it, files included', async (_case, prepare) => {
    const [method, path, body] = await prepare();
    // Taken after prepare(), so the rows and files it made count as the starting state; taken
    // earlier, they would look like leftovers of the failed write.
    const before = state();
    const filesBefore = photos();
    const mend = breakSnapshotWrites(dataDir);
    try {
      const answer = await callApi(server, alice, method, path, body);
      expect(answer).toEqual({ status: 500, json: { message: 'Server error.' } });
      expect(state()).toBe(before);
      expect(photos()).toEqual(filesBefore);
    } finally {
      // Runs even when an expectation throws; otherwise writes would stay broken for the following
      // cases, which share dataDir and need working writes to prepare.
      mend();
    }
    // The token still works: a failed sign-out did not end it, and the account is usable.
    expect((await callApi(server, alice, 'GET', '/me')).status).toBe(200);
  });

  it('creates the record on the retry once the disk is back, and it survives a restart', async () => {
    const body = { top_scientific_name: 'Rhizophora mucronata', offline_reference: 'queued-scan-7' };
    const mend = breakSnapshotWrites(dataDir);
    expect((await callApi(server, alice, 'POST', '/scan-records', body)).status).toBe(500);
    mend();
    // Repeats the offline_reference of the failed call, so a row left behind by that call would be
    // there to meet this one.
    const retry = await callApi(server, alice, 'POST', '/scan-records', body);
    expect(retry.status).toBe(201);
    expect(retry.json.message).toBe('Scan record saved.');
    await restart();
    const id = (retry.json.data as { id: string }).id;
    // Sends the token issued before the restart, so the sign-in has to survive it too.
    const kept = await callApi(server, alice, 'GET', `/scan-records/${id}`);
    expect(kept.status).toBe(200);
    expect((kept.json.data as { offline_reference: string }).offline_reference).toBe('queued-scan-7');
  });

  it('keeps nothing of a create across a restart while the disk stays broken', async () => {
    const body = { top_scientific_name: 'Nypa fruticans', offline_reference: 'queued-scan-8' };
    const mend = breakSnapshotWrites(dataDir);
    expect((await callApi(server, alice, 'POST', '/scan-records', body)).status).toBe(500);
    expect((await callApi(server, alice, 'POST', '/scan-records', body)).status).toBe(500);
    // Restarting before mend() means that closing the old server cannot save the record late, and
    // the new one sees only what reached the disk.
    await restart();
    mend();
    const rows = server.store.collection<{ offline_reference: string }>(SCAN_RECORDS);
    expect(rows.filter((row) => row.offline_reference === 'queued-scan-8')).toEqual([]);
  });
});

function registration(email: string) {
  return { name: 'Failing Disk', email, password: 'mangrove-8', password_confirmation: 'mangrove-8' };
}
