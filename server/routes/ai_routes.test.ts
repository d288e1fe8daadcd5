/*
 * Tests the photo endpoints and the species education lookup through a running server, then the
 * education loader on files of its own. Expected classifications are computed with the app's own
 * prediction service on the same bytes, so no species or score is written down here. Some checks
 * look straight into the server's store, which works because it runs in the test's process.
 * Records pile up across tests, so counts are compared with an earlier reading or filtered by
 * record id.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BARE_PNG, LEAF_JPEG, LEAF_PNG, photoForm } from '@tests/fixtures/ai_photos.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nodeOfflinePredictionService } from '@/features/identification/data/services/offline_prediction_node.ts';
import { loadEducationEntries } from '../ai/education_entries.ts';
import { callApi, startServerWithAccounts, type TestAccount } from '../test_accounts.ts';
import type { TestServer } from '../test_server.ts';
import { SCAN_PREDICTIONS, SCAN_RECORDS } from './scan_record_store.ts';

type Data = Record<string, unknown>;

describe('image pipeline endpoints', () => {
  let server: TestServer;
  let alice: TestAccount;
  let bob: TestAccount;
  let modelDir: string;

  beforeAll(async () => {
    [server, alice, bob] = await startServerWithAccounts('Alice', 'Bob');
    // Holds the photo handed to the app's classifier and serves as that service's temporary
    // folder.
    modelDir = mkdtempSync(join(tmpdir(), 'velmorant-ai-model-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(modelDir, { recursive: true, force: true });
  });
  afterEach(() => {
    // The server shares this process's environment, so a value left behind would make later
    // classify calls store records. Doing it here also covers a test that fails halfway.
    delete process.env.VELMORANT_AI_KEEPS_SCANS;
  });

  // The default account is looked up at each call, so it is the Alice assigned in beforeAll,
  // although this function is created earlier.
  const post = (path: string, bytes: Uint8Array, fields: Record<string, string> = {}, account = alice) =>
    callApi(server, account, 'POST', path, photoForm(bytes, fields));
  const dataOf = (answer: { json: Data }) => answer.json.data as Data;

  it.each(['/ai/detect', '/ai/classify', '/ai/segment'])(
    '%s needs a signed-in user and a readable photo',
    async (path) => {
      expect((await callApi(server, undefined, 'POST', path, photoForm(LEAF_PNG))).status).toBe(401);
      // A file is present here, so the 422 must come from trying to read it; the form without a
      // file below gets a different message.
      const garbage = await post(path, new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3, 4]));
      expect(garbage.status).toBe(422);
      expect(garbage.json.message).toBe('The photo could not be read as an image.');
      // Carries another field, so that the form is not empty and just the image is missing.
      const form = new FormData();
      form.append('latitude', '10.5');
      const missing = await callApi(server, alice, 'POST', path, form);
      expect(missing.status).toBe(422);
      expect(missing.json.message).toBe('The image field is required.');
    },
  );

  it.each([
    ['a leaf photo', 'success', LEAF_PNG],
    ['a JPEG leaf photo', 'success', LEAF_JPEG],
    ['a photo without green', 'no_structure', BARE_PNG],
  ])('detect on %s answers %s', async (_name, status, bytes) => {
    const data = dataOf(await post('/ai/detect', bytes, { persist_result: '0' }));
    expect(data.status).toBe(status);
    if (status === 'no_structure') {
      // An exact comparison: the answer for a photo without a plant has these four keys and no
      // others, with an empty list in place of a missing one.
      expect(data).toEqual({
        status,
        message: 'No mangrove structure detected. Please capture a valid mangrove image.',
        recommendation: 'Please capture mangrove leaves, roots, bark, or flowers.',
        detections: [],
      });
    } else {
      expect((data.detections as unknown[]).length).toBe(1);
    }
  });

  it.each([
    ['PNG', LEAF_PNG],
    ['JPEG', LEAF_JPEG],
  ])('classify of a %s photo equals the app classifier on the same bytes, every time', async (_kind, bytes) => {
    // Both cases reuse this path, so the file must be written before the prediction reads it.
    const path = join(modelDir, 'photo');
    writeFileSync(path, bytes);
    const app = await nodeOfflinePredictionService({ temporaryDirectory: modelDir }).predict(path, []);
    const first = await post('/ai/classify', bytes);
    // The same photo sent again must give an identical answer, which rules out random steps or
    // state carried over from the first call.
    const second = await post('/ai/classify', bytes);
    expect(first.status).toBe(200);
    expect(second.json).toEqual(first.json);
    const data = dataOf(first);
    // Mirrors the rule that a top confidence under 50 is uncertain: 49.9 would be, 50 would not.
    // Taking it from the app's result keeps the test valid whichever side the photo falls on.
    expect(data).toMatchObject({
      status: app.topPrediction.confidence < 50 ? 'uncertain' : 'success',
      mode: 'cnn_efficientnet_b0',
      species_name: app.topPrediction.scientificName,
      confidence: app.topPrediction.confidence,
      version: app.model.version,
    });
    // Order and number of predictions must match the app's; each may carry further fields that are
    // not compared.
    expect(data.predictions).toEqual(
      app.predictions.map((p) =>
        expect.objectContaining({ rank: p.rank, scientific_name: p.scientificName, confidence: p.confidence }),
      ),
    );
    // With the setting unset, the answer must not mention a stored record at all.
    expect(first.json.storage).toBeUndefined();
  });

  it("classify keeps the scan as the user's record only when told to", async () => {
    // Earlier tests may have stored records, so the count is compared with this reading and not
    // with zero.
    const before = server.store.collection(SCAN_RECORDS).length;
    await post('/ai/classify', LEAF_PNG);
    expect(server.store.collection(SCAN_RECORDS).length).toBe(before);

    // The server has been running since beforeAll, so this passes only if the setting is read
    // after start-up.
    process.env.VELMORANT_AI_KEEPS_SCANS = 'true';
    const answer = await post('/ai/classify', LEAF_PNG, { latitude: '10.25', longitude: '123.5' });
    const data = dataOf(answer);
    expect(data.status).toBe('success');
    const id = (answer.json.storage as Data).scan_record_id;
    const record = await callApi(server, alice, 'GET', `/scan-records/${id}`);
    // The coordinates went out as form text and must come back as numbers.
    expect(record.json.data).toMatchObject({
      top_scientific_name: data.species_name,
      latitude: 10.25,
      longitude: 123.5,
      identification_status: 'completed',
    });
    // Predictions are rows of their own, tied to the record by its id. The strict comparison also
    // requires the answer to give the id as a number, as the rows do.
    const predictions = server.store
      .collection<{ scan_record_id: number }>(SCAN_PREDICTIONS)
      .filter((row) => row.scan_record_id === id);
    expect(predictions.length).toBe((data.predictions as unknown[]).length);
    // Another user's record answers 404, the same as one that does not exist, so the answer does
    // not reveal that the id is taken.
    expect((await callApi(server, bob, 'GET', `/scan-records/${id}`)).status).toBe(404);
  });

  it("segment answers the plant area and accepts only the user's own record", async () => {
    const own = await callApi(server, alice, 'POST', '/scan-records', { top_scientific_name: 'Avicennia marina' });
    const id = String((own.json.data as Data).id);
    const leaf = dataOf(await post('/ai/segment', LEAF_PNG, { scan_record_id: id }));
    expect(leaf.status).toBe('success');
    // A loose lower bound for the leaf, as its exact share depends on the segmentation, against
    // exactly 0 for the photo without green.
    expect(leaf.plant_area_ratio).toBeGreaterThan(0.05);
    expect(dataOf(await post('/ai/segment', BARE_PNG)).plant_area_ratio).toBe(0);
    expect((await post('/ai/segment', LEAF_PNG, { scan_record_id: id }, bob)).status).toBe(404);
    // An id that is not a number is treated like an unknown record, with 404 and not a 422 for the
    // field.
    expect((await post('/ai/segment', LEAF_PNG, { scan_record_id: 'x1' })).status).toBe(404);
  });

  it('education of a class-list species comes from the asset files with its location hint', async () => {
    const answer = await callApi(server, alice, 'GET', '/mangrove-education?species_name=Rhizophora%20apiculata');
    expect(answer.status).toBe(200);
    expect(answer.json.data).toMatchObject({
      scientific_name: 'Rhizophora apiculata',
      location_validation_hint: 'commonly_found',
    });
  });

  // An empty name gets the same 404 and message as an unknown species, not a validation error.
  it.each(['Unknown tree', ''])('education for "%s" is not found', async (name) => {
    const answer = await callApi(server, alice, 'GET', `/mangrove-education?species_name=${encodeURIComponent(name)}`);
    expect(answer.status).toBe(404);
    expect(answer.json.message).toBe('No education content was found for this species.');
  });
});

describe('education entries', () => {
  // Works on a temporary root with the same folder layout, so the outcome does not depend on the
  // project's real content.
  it('reads both files by species key, the first file winning, and knows the class list', () => {
    const root = mkdtempSync(join(tmpdir(), 'velmorant-education-'));
    try {
      mkdirSync(join(root, 'assets/data'), { recursive: true });
      mkdirSync(join(root, 'assets/models'), { recursive: true });
      // The plain string in the list must be passed over without failing the load.
      writeFileSync(
        join(root, 'assets/data/mangrove_education.json'),
        JSON.stringify([{ scientific_name: 'Rhizophora apiculata', overview: 'first' }, 'not an object']),
      );
      // The underscore spelling is the same species as in the first file, so its "second" must
      // lose to "first". The other species appears just here and must still be found.
      writeFileSync(
        join(root, 'assets/data/panel_mangrove_education.json'),
        JSON.stringify([
          { scientific_name: 'rhizophora_apiculata', overview: 'second' },
          { scientific_name: 'Lumnitzera racemosa', overview: 'panel' },
        ]),
      );
      writeFileSync(join(root, 'assets/models/class_order.json'), JSON.stringify(['Rhizophora apiculata']));
      const entries = loadEducationEntries(root);
      expect(entries.find('RHIZOPHORA APICULATA')?.overview).toBe('first');
      expect(entries.find('Lumnitzera racemosa')?.overview).toBe('panel');
      expect(entries.find('Avicennia marina')).toBeUndefined();
      // Membership comes from class_order.json and not from having an entry: Lumnitzera racemosa
      // has education text but is not in that list.
      expect(entries.isClassListSpecies('rhizophora apiculata')).toBe(true);
      expect(entries.isClassListSpecies('Lumnitzera racemosa')).toBe(false);
    } finally {
      // In a finally block, so a failed expectation does not leave the folder behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
