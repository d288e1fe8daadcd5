import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closedOrigin, type StubServer, startStubServer } from '@server/stub_server.ts';
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { LEAF_PNG } from '@tests/fixtures/ai_photos.ts';
import type { Context } from 'hono';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import {
  DirectoryAssetBundle,
  nodeOfflinePredictionService,
} from '@/features/identification/data/services/offline_prediction_node.ts';
import type { OfflinePredictionService } from '@/features/identification/data/services/offline_prediction_service.ts';
import { NodeTempFiles } from '@/platform/temp_files_node.ts';
import {
  MockAiPredictionRepository,
  NO_SELECTED_IMAGE,
  normalizedPipelineStatus,
  offlineFailureMessage,
  SELECTED_IMAGE_MISSING,
} from './mock_ai_prediction_repository.ts';

/**
 * Made while the module loads, because the photo path and the temporary file helper below are
 * built from it. Only leaf.png is ever written there by this code.
 */
const folder = mkdtempSync(join(tmpdir(), 'velmorant-pipeline-'));
const photoPath = join(folder, 'leaf.png');
writeFileSync(photoPath, LEAF_PNG);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The bytes are the same leaf picture whatever the path says, so a test can name a file that does
 * not exist on disk and still have a complete photo object.
 */
const photo = (plantPart: string, localUri = photoPath) =>
  new CapturedPlantPartImage({ plantPart, localUri, bytes: LEAF_PNG, capturedAt: DateTime.now(), source: 'camera' });
const files = new NodeTempFiles(folder);

/** The on-device classifier's stand-in: records its calls and answers a valid identification. */
function onDevice() {
  // Kept outside the service so that a test can compare how often, with which path and with which
  // plant parts it was called.
  const calls: [string, readonly string[]][] = [];
  // Only predict is supplied, hence the cast; using another member of the service would fail at
  // run time.
  const service = {
    predict: async (path: string, parts: readonly string[]) => {
      calls.push([path, parts]);
      return MockAiPredictionResponse.fromJson({
        mode: 'offline_onnx_efficientnet_b0',
        source: 'offline_onnx',
        top_prediction: { scientific_name: 'Avicennia marina', confidence: 88 },
        predictions: [{ rank: 1, scientific_name: 'Avicennia marina', confidence: 88 }],
        received: { image_count: 1, plant_parts: parts },
      });
    },
  } as unknown as OfflinePredictionService;
  return { service, calls };
}

type Answer = [status: number, body: unknown];
/**
 * A stage left out is answered with status 200 and a bare success, so a row names only the stages
 * it wants to change.
 */
interface StubAnswers {
  detect?: Answer;
  classify?: Answer;
  segment?: Answer;
}
/**
 * Builds a good classification wrapped in data. The given fields are spread last and so replace
 * the defaults; one set to undefined disappears when the body is turned into JSON, which is how a
 * missing mode is made.
 */
const species = (fields: Record<string, unknown> = {}): Answer => [
  200,
  {
    data: {
      status: 'success',
      mode: 'cnn_efficientnet_b0',
      model_name: 'Stub CNN',
      version: '9',
      species_name: 'rhizophora_apiculata',
      confidence: 95.5,
      predictions: [
        { rank: 1, scientific_name: 'Rhizophora apiculata', confidence: 95.5 },
        { rank: '2', scientific_name: 'Unknown', confidence: 3 },
        { scientific_name: 'Avicennia marina', confidence: 1.5 },
      ],
      ...fields,
    },
  },
];

describe('MockAiPredictionRepository against a stub pipeline', () => {
  let stub: StubServer;
  // Read by the stub when a request arrives, not when the routes are set up, so a test can swap
  // the answers while one server runs for the whole group.
  let answers: StubAnswers = {};
  let requests: { path: string; fields: Record<string, string>; files: string[] }[] = [];

  beforeAll(async () => {
    stub = await startStubServer((app) => {
      app.get('/api/health', (c) => c.json({ status: 'ok' }));
      const route = (name: keyof StubAnswers) => async (c: Context) => {
        // With this option a repeated form field arrives as a list and a single one as a bare
        // value; the inner loop wraps and flattens to treat both alike.
        const form = await c.req.parseBody({ all: true });
        const fields: Record<string, string> = {};
        const names: string[] = [];
        for (const [key, value] of Object.entries(form)) {
          for (const item of [value].flat()) {
            // Uploads are recorded by file name only. Other parts are kept as text, and a repeated
            // key keeps its last value.
            if (item instanceof File) names.push(item.name);
            else fields[key] = String(item);
          }
        }
        // Recorded before the answer is chosen, so a request answered with 500 or 503 still counts
        // as a call.
        requests.push({ path: name, fields, files: names });
        const [status, body] = answers[name] ?? [200, { data: { status: 'success' } }];
        // The cast only satisfies the type of the status argument; the number from the row is what
        // gets sent.
        return c.json(body as object, status as 200);
      };
      app.post('/api/ai/detect', route('detect'));
      app.post('/api/ai/classify', route('classify'));
      app.post('/api/ai/segment', route('segment'));
    });
  });
  afterAll(() => stub.close());
  // Without this reset the requests of one test would be counted in the next, and its answers
  // would leak into tests that rely on the defaults.
  afterEach(() => {
    answers = {};
    requests = [];
  });

  // A test that wants to inspect the on-device calls passes its own recorder; the others get a
  // fresh one.
  const repository = (device = onDevice()) =>
    new MockAiPredictionRepository(
      new ApiClient({ baseUrl: `${stub.origin}/api`, token: () => 'token' }),
      new ConnectivityService({ baseUrl: () => `${stub.origin}/api` }),
      device.service,
      { photos: files },
    );

  // Each row gives a name, the stub answers, and what must follow: the stages called in order,
  // whether the phone runs, and a check of the response.
  it.each<[string, StubAnswers, { calls: string[]; onDevice?: boolean; check: (r: MockAiPredictionResponse) => void }]>(
    [
      [
        'a detection of no structure, written any way',
        { detect: [200, { data: { status: 'No-Structure', message: null, recommendation: 'Closer.' } }] },
        {
          calls: ['detect'],
          // 'No-Structure' is recognised despite its spelling and ends the chain after the first
          // stage. The null message is replaced by the standard text, while the recommendation
          // that was sent is kept.
          check: (r) => {
            expect(r.isRejected).toBe(true);
            expect(r.isValidCnnResult).toBe(false);
            expect(r.mode).toBe('yolov8_validation');
            expect(r.rejectionMessage).toBe('No mangrove structure detected. Please capture a valid mangrove image.');
            expect(r.rejectionRecommendation).toBe('Closer.');
          },
        },
      ],
      [
        'a failed detection',
        { detect: [500, { message: 'down' }], classify: species() },
        {
          calls: ['detect', 'classify', 'segment'],
          // A failed detection does not stop the chain; it only leaves null in the pipeline
          // record. Of the three predictions, 'Unknown' is dropped and the Avicennia entry, which
          // came without a rank, takes rank 2.
          check: (r) => {
            expect(r.isValidCnnResult).toBe(true);
            expect(r.pipeline.detection).toBeNull();
            expect(r.topPrediction).toMatchObject({ scientificName: 'Rhizophora apiculata', commonName: '' });
            expect(r.predictions.map((p) => [p.rank, p.scientificName])).toEqual([
              [1, 'Rhizophora apiculata'],
              [2, 'Avicennia marina'],
            ]);
            expect(r.model).toMatchObject({ name: 'Stub CNN', version: '9' });
          },
        },
      ],
      [
        'a non-mangrove classification',
        { classify: species({ status: 'Non Mangrove' }) },
        { calls: ['detect', 'classify'], check: (r) => expect([r.isRejected, r.status]).toEqual([true, 'unknown']) },
      ],
      [
        'an uncertain classification',
        { classify: species({ status: 'uncertain' }) },
        { calls: ['detect', 'classify'], check: (r) => expect(r.isRejected).toBe(true) },
      ],
      [
        'a known species under the threshold',
        { classify: species({ confidence: 40 }) },
        { calls: ['detect', 'classify', 'segment'], check: (r) => expect(r.isRejected).toBe(true) },
      ],
      [
        'a classification without mode',
        { classify: species({ mode: undefined }) },
        {
          calls: ['detect', 'classify', 'segment'],
          // The result is still valid without a mode, which is filled in with the name of the
          // usual classifier.
          check: (r) => expect([r.mode, r.isValidCnnResult]).toEqual(['cnn_efficientnet_b0', true]),
        },
      ],
      [
        'a species without usable predictions',
        { classify: species({ predictions: [{ scientific_name: 'not_mangrove', confidence: 50 }, {}] }) },
        {
          calls: ['detect', 'classify', 'segment'],
          // Neither entry names a usable species, so one prediction is made from the top-level
          // species_name and confidence, with rank 1 and the model's name.
          check: (r) =>
            expect(r.predictions.map((p) => [p.rank, p.scientificName, p.confidence, p.modelName])).toEqual([
              [1, 'Rhizophora apiculata', 95.5, 'Stub CNN'],
            ]),
        },
      ],
      [
        'a classification that stored a record',
        { classify: [200, { ...(species()[1] as object), storage: { scanRecordId: '41' } }] },
        { calls: ['detect', 'classify', 'segment'], check: (r) => expect(r.serverScanRecordId).toBe('41') },
      ],
      [
        'a failed classification',
        { classify: [503, { message: 'busy' }] },
        { calls: ['detect', 'classify'], onDevice: true, check: (r) => expect(r.source).toBe('offline_onnx') },
      ],
      [
        'a classification status of error',
        { classify: species({ status: 'ERROR' }) },
        { calls: ['detect', 'classify'], onDevice: true, check: (r) => expect(r.source).toBe('offline_onnx') },
      ],
      [
        'an answer neither accepted nor rejected',
        { classify: species({ mode: 'mock' }) },
        {
          calls: ['detect', 'classify', 'segment'],
          onDevice: true,
          // All three stages answer, but the mode 'mock' makes the result neither valid nor
          // rejected, so the phone has the last word.
          check: (r) => expect(r.source).toBe('offline_onnx'),
        },
      ],
    ],
  )('on %s', async (_name, given, expected) => {
    answers = given;
    const device = onDevice();
    // The second path has no file behind it, which does no harm here because only the first photo
    // is uploaded.
    const photos = [photo('leaf'), photo('bark', join(folder, 'other.png')), photo('root')];
    const response = await repository(device).predict(photos, false, 10.5, 123.25);
    expect(requests.map((request) => request.path)).toEqual(expected.calls);
    // Rows without the onDevice flag expect no call at all, so a needless run on the phone fails
    // the test too.
    expect(device.calls.length).toBe(expected.onDevice ? 1 : 0);
    expected.check(response);
    // Only the first photo goes up, with the position; the detection does not keep its result.
    expect(requests.every((request) => request.files.length === 1 && request.files[0] === 'leaf.png')).toBe(true);
    // The first request is the detection. Form fields travel as text, so the numbers 10.5 and
    // 123.25 are compared as strings.
    expect(requests[0].fields).toMatchObject({ persist_result: '0', latitude: '10.5', longitude: '123.25' });
    // Skipped for the on-device rows, whose received block comes from the recorder's fixed answer
    // with an image count of 1.
    if (!expected.onDevice) {
      // All three photos are reported as received although a single file was uploaded.
      expect(response.received).toMatchObject({ imageCount: 3, plantParts: ['leaf', 'bark', 'root'] });
      expect(response.locationHint.message).toBe('GPS location was sent with the AI request.');
    }
  });

  it('sends the stored record id with the segmentation', async () => {
    // Here the id is a number under scan_record_id, while the table above uses the text '41' under
    // scanRecordId; both spellings must be read.
    answers = { classify: [200, { ...(species()[1] as object), storage: { scan_record_id: 41 } }] };
    await repository().predict([photo('leaf')], false);
    expect(requests.find((request) => request.path === 'segment')?.fields.scan_record_id).toBe('41');
    // Without a position the field is left out altogether, not sent as an empty or 'undefined'
    // text.
    expect(requests[0].fields.latitude).toBeUndefined();
  });

  it('asks nothing of the server in offline mode and runs the phone on the first photo', async () => {
    const device = onDevice();
    const response = await repository(device).predict([photo('leaf'), photo('bark')], true);
    expect(requests).toEqual([]);
    // The path is that of the first photo, but the plant parts of both photos are handed over.
    expect(device.calls).toEqual([[photoPath, ['leaf', 'bark']]]);
    expect(response.isValidCnnResult).toBe(true);
  });
});

describe('MockAiPredictionRepository failures', () => {
  // Gives a repository whose server cannot be reached. WebAssembly counts as present unless a test
  // says otherwise, so the outcome does not depend on the machine running the tests.
  const offlineRepository = async (service: OfflinePredictionService, hasWebAssembly = () => true) => {
    const origin = await closedOrigin();
    return new MockAiPredictionRepository(
      new ApiClient({ baseUrl: `${origin}/api` }),
      new ConnectivityService({ baseUrl: () => `${origin}/api`, timeoutMs: 2000 }),
      service,
      { photos: files, hasWebAssembly },
    );
  };

  // The middle column holds functions, so each repository is built when its test runs and not
  // while the table is read.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no photos', async () => (await offlineRepository(onDevice().service)).predict([], false), NO_SELECTED_IMAGE],
    [
      'a deleted photo file while the server is away',
      async () =>
        (await offlineRepository(onDevice().service)).predict([photo('leaf', join(folder, 'gone.png'))], false),
      SELECTED_IMAGE_MISSING,
    ],
    [
      'a photo without a path',
      async () => (await offlineRepository(onDevice().service)).predict([photo('leaf', '  ')], true),
      SELECTED_IMAGE_MISSING,
    ],
    [
      'a platform without WebAssembly',
      async () => (await offlineRepository(onDevice().service, () => false)).predict([photo('leaf')], true),
      'Offline prediction is supported on Android only.',
    ],
  ])('%s fails with its message', async (_name, run, message) => {
    // The undefined status code shows that the failure did not come from a server's answer,
    // although it has the same exception type.
    await expect(run()).rejects.toMatchObject({ name: 'ApiException', message, statusCode: undefined });
  });

  it('reports a session failure on the phone in four lines', async () => {
    // Five steps up lead from this folder to the project root.
    const fixtures = join(import.meta.dirname, '../../../../../tests/fixtures');
    // The model is a broken fixture, but the class order path climbs out of the fixtures to the
    // app's own public file, so the failure comes from creating the session and not from a missing
    // class list.
    const service = nodeOfflinePredictionService({
      temporaryDirectory: folder,
      assets: new DirectoryAssetBundle(fixtures),
      modelAsset: 'models/broken.onnx',
      classOrderAsset: 'models/../../../public/assets/models/class_order.json',
    });
    const repository = await offlineRepository(service);
    // The error is turned into a value to inspect its text. Should the prediction succeed, there
    // would be no message to split and the test would fail.
    const error = await repository.predict([photo('leaf')], true).catch((caught: Error) => caught);
    const lines = (error as Error).message.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'Offline model failed to load or run.',
      'Reason: Session creation failed',
      'Model asset: models/broken.onnx',
    ]);
    // The size is matched by pattern, so the test does not depend on the exact length of the
    // fixture.
    expect(lines[3]).toMatch(/^File size: \d+ bytes$/);
  });

  // The wording depends on a code found inside the error text: the extra words 'detail' and 'boom'
  // are not shown, and an unrecognised text gives the general line without a reason.
  it.each([
    ['class_order_missing detail', 'Offline model failed to load or run.\nReason: Class order missing or invalid'],
    ['something else', 'Offline model failed to load or run.'],
    ['android-only build', 'Offline prediction is only available on Android/native mobile.'],
    ['inference_failed boom', 'Offline model failed to load or run.\nReason: Inference failed'],
  ])('words the on-device failure "%s"', (text, message) => {
    expect(offlineFailureMessage(new Error(text))).toBe(message);
  });

  // Case, spaces, hyphens and stray signs are evened out, so '__Success!!' gives 'success'. The
  // not-mangrove status is folded into 'unknown', and null passes through as the text 'null'.
  it.each([
    [' No Structure ', 'no_structure'],
    ['NOT-MANGROVE', 'unknown'],
    [null, 'null'],
    ['__Success!!', 'success'],
  ])('normalises the status %j to %s', (value, status) => {
    expect(normalizedPipelineStatus(value)).toBe(status);
  });
});

describe('MockAiPredictionRepository against the stand-in server', () => {
  let server: TestServer;
  let alice: TestAccount;
  beforeAll(async () => {
    [server, alice] = await startServerWithAccounts('Alice');
  });
  afterAll(() => server.close());
  // The environment is shared by the whole process, so the switch has to be removed even when a
  // test fails.
  afterEach(() => {
    delete process.env.VELMORANT_AI_KEEPS_SCANS;
  });

  it('identifies a leaf photo on the server and names the record it kept', async () => {
    // Set before predicting, because the test later reads back the record kept from this very
    // request.
    process.env.VELMORANT_AI_KEEPS_SCANS = '1';
    const device = onDevice();
    const repository = new MockAiPredictionRepository(
      new ApiClient({ baseUrl: server.apiUrl, token: () => alice.token }),
      new ConnectivityService({ baseUrl: () => server.apiUrl }),
      device.service,
      { photos: files },
    );
    const response = await repository.predict([photo('leaf'), photo('bark')], false, 10.5, 123.5);
    // A server result has to be enough on its own; any call to the phone would mean the fallback
    // ran.
    expect(device.calls).toEqual([]);
    expect(response).toMatchObject({ source: 'python_ai_service', mode: 'cnn_efficientnet_b0' });
    expect(response.isValidCnnResult).toBe(true);
    // Only a positive share is required, so the test does not hang on the exact figure the
    // segmentation gives.
    expect((response.pipeline.segmentation as { plant_area_ratio: number }).plant_area_ratio).toBeGreaterThan(0);
    // Fetches the record by the id in the response, with the same account, and checks that the
    // stored species is the one shown to the user.
    const record = await callApi(server, alice, 'GET', `/scan-records/${response.serverScanRecordId}`);
    expect((record.json.data as Record<string, unknown>).top_scientific_name).toBe(
      response.topPrediction.scientificName,
    );
  });
});
