/*
 * Runs the offline classifier end to end in Node, with real photos, the public assets and small
 * fixture models, and checks its rankings, failure codes, stages and diagnostic result. The helper
 * service() builds a classifier whose assets can be replaced or removed one by one, and failure()
 * turns an expected rejection into an error whose code and detail can be compared. Tests share no
 * working copy, since each gets its own temporary folder, but services made within one test use
 * the same folder. Spies on the backend count how often a session is made.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEnv } from '@/core/config/env_file.ts';
import type { OnnxBackend } from '@/platform/onnx/onnx_backend.ts';
import { NodeOnnxBackend } from '@/platform/onnx/onnx_backend_node.ts';
import type { TempFiles } from '@/platform/temp_files.ts';
import { NodeTempFiles } from '@/platform/temp_files_node.ts';
import type { ModelAssetBundle } from './offline_model_assets.ts';
import { workingCopyName } from './offline_model_cache.ts';
import { DirectoryAssetBundle, nodeOfflinePredictionService } from './offline_prediction_node.ts';
import {
  CLASS_ORDER_ASSET,
  failureReason,
  OFFLINE_MODEL_ASSET,
  OfflinePredictionException,
  OfflinePredictionService,
  sanitizeError,
  softmax,
  topK,
} from './offline_prediction_service.ts';

const root = join(import.meta.dirname, '../../../../..');
const fixtures = join(root, 'tests/fixtures');
const photo = (name: string) => join(fixtures, 'images', name);
/**
 * Copies Node's Buffer into a plain Uint8Array, so that it can be compared by toEqual with other
 * plain arrays.
 */
const modelFixture = (name: string) => new Uint8Array(readFileSync(join(fixtures, 'models', name)));
/**
 * Read from the deployed asset and not written out here, so the names follow public/; the tests
 * below still count on there being 12 of them.
 */
const CLASS_ORDER: string[] = JSON.parse(readFileSync(join(root, 'public', CLASS_ORDER_ASSET), 'utf8'));

/** The public assets with some replaced (bytes, text) or missing (null). */
class OverlayAssets implements ModelAssetBundle {
  private readonly base = new DirectoryAssetBundle();
  /**
   * The object is kept by reference, so a test can change its overrides after the service is made
   * and the next load sees it.
   */
  constructor(readonly overrides: Record<string, Uint8Array | string | null> = {}) {}

  async load(path: string): Promise<Uint8Array> {
    // Tests for the key and not for the value, because null is a meaningful override: it stands
    // for a missing asset and must not fall back to the public file.
    if (!(path in this.overrides)) return this.base.load(path);
    const value = this.overrides[path];
    if (value === null) throw new Error(`Unable to load asset: "${path}".`);
    return typeof value === 'string' ? new TextEncoder().encode(value) : value;
  }

  async loadString(path: string): Promise<string> {
    // Goes through load, so replaced and missing assets behave the same whether they are read as
    // text or as bytes.
    return new TextDecoder().decode(await this.load(path));
  }
}

let temp: string;
beforeEach(() => {
  // A fresh folder for each test keeps a working copy written by one test from being found, and
  // its write skipped, in another.
  temp = mkdtempSync(join(tmpdir(), 'velmorant-classifier-'));
  appEnv.reset();
});
afterEach(() => vi.restoreAllMocks());

function service(overrides: Record<string, Uint8Array | string | null> = {}, extra = {}): OfflinePredictionService {
  // The extra entries come last and so can replace the backend, the photo source or the temporary
  // files, and even the overlay assets. Each call gives a new service with no session in memory,
  // but with the same folder on disk during a test.
  return nodeOfflinePredictionService({ temporaryDirectory: temp, assets: new OverlayAssets(overrides), ...extra });
}

async function failure(promise: Promise<unknown>): Promise<OfflinePredictionException> {
  // Success becomes undefined, so a prediction that unexpectedly works fails the instance check
  // below instead of slipping through.
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(OfflinePredictionException);
  return error as OfflinePredictionException;
}

describe('predict with the stand-in model', () => {
  it('ranks the top three with two-decimal percentages, highest first', async () => {
    const response = await service().predict(photo('leaf_on_mud.png'), ['leaves', 'bark']);
    const predictions = response.predictions;
    expect(predictions.map((entry) => entry.rank)).toEqual([1, 2, 3]);
    for (const entry of predictions) {
      expect(CLASS_ORDER).toContain(entry.scientificName);
      // Rounding to two decimals must change nothing: 8.33 passes, while 8.3333 would come back as
      // 8.33 and fail.
      expect(Number(entry.confidence.toFixed(2))).toBe(entry.confidence);
      expect(entry.modelName).toBe('VELMORANT EfficientNet-B0 Offline');
      expect(entry.modelVersion).toBe('standalone-best12-20261016');
    }
    const confidences = predictions.map((entry) => entry.confidence);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect([...confidences].sort((a, b) => b - a)).toEqual(confidences);
    expect(response.topPrediction.scientificName).toBe(predictions[0].scientificName);
    expect(response.topPrediction.confidence).toBe(confidences[0]);
    expect(response.mode).toBe('offline_onnx_efficientnet_b0');
    expect(response.status).toBe('success');
    expect(response.received.plantParts).toEqual(['leaves', 'bark']);
    expect(response.received.imageCount).toBe(1);
    expect(response.locationHint.message).toBe('Offline prediction does not validate location.');
    expect(response.measurement.measurementMethod).toBe('not_available_offline');
  });

  it('is a valid on-device result when the top confidence clears the threshold', async () => {
    const response = await service().predict(photo('leaf_on_mud.png'), ['leaves']);
    // Confidences are percentages while the threshold is a fraction, so the default of 0.7
    // corresponds to 70 here.
    expect(response.topPrediction.confidence).toBeGreaterThanOrEqual(70);
    expect(response.isValidCnnResult).toBe(true);
  });

  it('ranks different photos differently', async () => {
    const classifier = service();
    const mud = await classifier.predict(photo('leaf_on_mud.png'), ['leaves']);
    const sky = await classifier.predict(photo('leaf_on_sky.png'), ['leaves']);
    // Compares the names in rank order and leaves the confidences out, so two photos with the same
    // ranking but other percentages would fail.
    expect(sky.predictions.map((entry) => entry.scientificName)).not.toEqual(
      mud.predictions.map((entry) => entry.scientificName),
    );
  });

  it('turns a photo with an EXIF rotation upright before resizing', async () => {
    const classifier = service();
    const upright = await classifier.predict(photo('leaf_on_mud.png'), ['leaves']);
    const rotated = await classifier.predict(photo('leaf_on_mud_exif6.png'), ['leaves']);
    // Exact equality, confidences included: the orientation has to be taken from the file's own
    // bytes, as predict is given nothing but the path.
    expect(rotated.predictions).toEqual(upright.predictions);
  });

  it('gives equal scores equal probabilities: the first three classes, 8.33 each', async () => {
    // Twelve equal scores give 1 / 12 = 0.08333 each, hence 8.33 percent. With nothing to rank by,
    // the tie is settled by class order, which is why the first three names are expected.
    const response = await service({ [OFFLINE_MODEL_ASSET]: modelFixture('uniform_output.onnx') }).predict(
      photo('leaf_on_mud.png'),
      ['leaves'],
    );
    expect(response.predictions.map((entry) => [entry.scientificName, entry.confidence])).toEqual([
      ['Avicennia marina', 8.33],
      ['Avicennia officinalis', 8.33],
      ['Bruguiera cylindrica', 8.33],
    ]);
    // 8.33 is below the default threshold of 0.7.
    expect(response.isRejected).toBe(true);
  });

  it('reports "leaves" as the plant part when none is given', async () => {
    const response = await service().predict(photo('leaf_on_mud.png'), []);
    expect(response.received.plantParts).toEqual(['leaves']);
  });

  it('makes one session and reuses it for later predictions and the diagnostic', async () => {
    const backend = new NodeOnnxBackend();
    // The spy still calls the real method, so the predictions work as usual while the calls are
    // counted.
    const create = vi.spyOn(backend, 'createSession');
    const classifier = service({}, { backend });
    await classifier.predict(photo('leaf_on_mud.png'), ['leaves']);
    await classifier.predict(photo('leaf_on_sky.png'), ['leaves']);
    await classifier.checkOfflineModel();
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('warmUp', () => {
  it('makes the session ahead: a prediction started meanwhile waits for it, and later ones only run', async () => {
    const backend = new NodeOnnxBackend();
    const create = vi.spyOn(backend, 'createSession');
    const classifier = service({}, { backend });
    const stages: string[] = [];
    // Not awaited on purpose: the prediction on the next line has to start while the session is
    // still being made. If it did not join the pending work, createSession would be called twice.
    const warming = classifier.warmUp({ onStage: (stage) => stages.push(stage) });
    const during = classifier.predict(photo('leaf_on_mud.png'), ['leaves']);
    await warming;
    expect(stages).toEqual(['loading_class_order', 'loading_model', 'creating_session']);
    const first = await during;
    const later: string[] = [];
    const again = await classifier.predict(photo('leaf_on_mud.png'), ['leaves'], { onStage: (s) => later.push(s) });
    expect(create).toHaveBeenCalledTimes(1);
    expect(again.topPrediction).toEqual(first.topPrediction);
    // The stage loading_model is told even when the session exists already; what drops out on a
    // later run is the class order and the making of the session.
    expect(later).toEqual(['loading_model', 'preparing_photo', 'running_inference']);
  });

  it('keeps no failed session: the prediction after a failed warm-up tries again and reports its own failure', async () => {
    const backend = new NodeOnnxBackend();
    // Rejects on each call, so the count tells the two cases apart: a remembered failure would
    // leave it at 1, a new attempt brings it to 2.
    const create = vi.spyOn(backend, 'createSession').mockRejectedValue(new Error('no memory'));
    const classifier = service({}, { backend });
    await expect(classifier.warmUp()).rejects.toBeInstanceOf(OfflinePredictionException);
    const error = await failure(classifier.predict(photo('leaf_on_mud.png'), ['leaves']));
    expect(error.code).toBe('session_creation_failed');
    expect(create).toHaveBeenCalledTimes(2);
  });
});

describe('class count check', () => {
  // The arguments follow the order of the message, model outputs first and class names second;
  // swapping them would still read well but blame the wrong asset.
  const mismatch = (outputs: number, entries: number) =>
    `ONNX model output count (${outputs}) does not match class_order.json entry count (${entries}). ` +
    'Deploy matching model and class-order assets together.';

  it('passes equal counts', () => {
    expect(() => OfflinePredictionService.validateOutputClassCount(12, 12)).not.toThrow();
  });

  it('fails a class order of 11 names with the 12-output model', async () => {
    const error = await failure(
      service({ [CLASS_ORDER_ASSET]: JSON.stringify(CLASS_ORDER.slice(0, 11)) }).predict(photo('leaf_on_mud.png'), []),
    );
    expect(error.code).toBe('model_output_class_count_mismatch');
    expect(error.detail).toBe(mismatch(12, 11));
    // The text form is the code, a space and the detail, so a log line made from the error alone
    // still names the code.
    expect(String(error)).toBe(`model_output_class_count_mismatch ${mismatch(12, 11)}`);
  });

  it('fails a 13-output model with the 12 names', async () => {
    const error = await failure(
      service({ [OFFLINE_MODEL_ASSET]: modelFixture('mismatched_output_count.onnx') }).predict(
        photo('leaf_on_mud.png'),
        [],
      ),
    );
    expect([error.code, error.detail]).toEqual(['model_output_class_count_mismatch', mismatch(13, 12)]);
  });
});

describe('failure codes of predict', () => {
  const notAnImage = join(tmpdir(), 'velmorant-not-an-image.png');
  // Written while the tests are being collected, before any beforeEach has run. The table below
  // needs the path at that moment, when temp has no value yet, so the file lies directly in the
  // system's temporary folder.
  writeFileSync(notAnImage, 'plain text, not a picture');

  // Each row holds a title, a photo, the replaced assets, the expected code and the expected
  // detail. A string detail must match exactly, a pattern needs to match somewhere, and null means
  // that the error carries no detail.
  it.each<[string, string, Record<string, Uint8Array | string | null>, string, string | null | RegExp]>([
    ['an empty path', '  ', {}, 'selected_image_missing', null],
    ['a path without a file', '/nowhere/photo.png', {}, 'selected_image_missing', null],
    [
      'a missing class order',
      'leaf_on_mud.png',
      { [CLASS_ORDER_ASSET]: null },
      'class_order_missing',
      /Unable to load/,
    ],
    [
      'a class order that is not JSON',
      'leaf_on_mud.png',
      { [CLASS_ORDER_ASSET]: '[oops' },
      'class_order_missing',
      /JSON/,
    ],
    [
      'a class order that is not a list',
      'leaf_on_mud.png',
      { [CLASS_ORDER_ASSET]: '{"a": 1}' },
      'class_order_missing',
      'Error: class_order.json must be a non-empty list.',
    ],
    [
      'an empty class order',
      'leaf_on_mud.png',
      { [CLASS_ORDER_ASSET]: '[]' },
      'class_order_missing',
      'Error: class_order.json must be a non-empty list.',
    ],
    ['a missing model', 'leaf_on_mud.png', { [OFFLINE_MODEL_ASSET]: null }, 'model_asset_missing', null],
    ['an empty model', 'leaf_on_mud.png', { [OFFLINE_MODEL_ASSET]: new Uint8Array(0) }, 'model_asset_missing', null],
    [
      'a broken model file',
      'leaf_on_mud.png',
      { [OFFLINE_MODEL_ASSET]: modelFixture('broken.onnx') },
      'session_creation_failed',
      `selected_model_asset=${OFFLINE_MODEL_ASSET} selected_model_file_size=200`,
    ],
    ['a photo that does not decode', notAnImage, {}, 'input_tensor_failed', null],
    [
      'a model that refuses the input',
      'leaf_on_mud.png',
      { [OFFLINE_MODEL_ASSET]: modelFixture('wrong_input_shape.onnx') },
      'inference_failed',
      /^Error: Got invalid dimensions for input: input .* Please fix/,
    ],
    [
      'a model without output values',
      'leaf_on_mud.png',
      { [OFFLINE_MODEL_ASSET]: modelFixture('empty_output.onnx') },
      'output_parse_failed',
      'Offline model output could not be parsed.',
    ],
  ])('%s fails with its code and detail', async (_, path, overrides, code, detail) => {
    // Blank and absolute paths go to predict untouched, as they are the case being tested; a bare
    // name is looked up among the image fixtures.
    const imagePath = path.startsWith('/') || path.trim() === '' ? path : photo(path);
    const error = await failure(service(overrides).predict(imagePath, ['leaves']));
    expect(error.code).toBe(code);
    if (detail instanceof RegExp) expect(error.detail).toMatch(detail);
    else expect(error.detail).toBe(detail);
    // Holds for all rows: runtime messages may span several lines, but a detail has to stay on
    // one.
    expect(error.detail ?? '').not.toMatch(/\n/);
  });

  it('fails with "input_tensor_failed" and the error when the tensor cannot be made', async () => {
    const real = new NodeOnnxBackend();
    const backend: OnnxBackend = {
      async createSession(path) {
        // The real session is made first, so loading the assets and creating the session succeed
        // and the failure can come from the tensor alone.
        const session = await real.createSession(path);
        return {
          inputNames: session.inputNames,
          outputNames: session.outputNames,
          // Called through an arrow function, so that run keeps its own session as this.
          run: (feeds) => session.run(feeds),
          createFloat32Tensor: () => {
            // The line break is deliberate: the expected detail has a space in its place, which
            // shows that the message was cleaned on the way.
            throw new RangeError('Tensor size\nmismatch');
          },
        };
      },
    };
    const error = await failure(service({}, { backend }).predict(photo('leaf_on_mud.png'), []));
    expect([error.code, error.detail]).toEqual(['input_tensor_failed', 'RangeError: Tensor size mismatch']);
  });

  it('passes on the file system error of a photo that cannot be read', async () => {
    const files = new NodeTempFiles(temp);
    // Claims that the photo exists, as if it vanished between the check and the read. Without this
    // the call would end earlier with selected_image_missing; here Node's own ENOENT has to reach
    // the caller.
    const photos = { exists: async () => true, readBytes: (path: string) => files.readBytes(path) };
    await expect(service({}, { photos }).predict(join(temp, 'gone.png'), [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('does not keep a failed class order: the next call tries again', async () => {
    const overrides: Record<string, string | null> = { [CLASS_ORDER_ASSET]: null };
    const classifier = service(overrides);
    await failure(classifier.predict(photo('leaf_on_mud.png'), []));
    // Takes effect in the same classifier, because its assets share this object. Had the failed
    // class order been remembered, the next prediction would fail as well.
    delete overrides[CLASS_ORDER_ASSET];
    await expect(classifier.predict(photo('leaf_on_mud.png'), [])).resolves.toBeDefined();
  });
});

describe('failureReason', () => {
  // The rows cover the ways to a code: taken from the exception itself, found in the text whatever
  // its case, or inferred from typical runtime wording. The protobuf text names no code and gives
  // session_creation_failed. A text naming two codes must give one of them, here
  // input_tensor_failed.
  it.each([
    [new OfflinePredictionException('inference_failed', 'x'), 'inference_failed'],
    [new Error('wrapped: MODEL_DATA_ASSET_MISSING here'), 'model_data_asset_missing'],
    [new Error('Opset 99 is under development'), 'unsupported_model_format'],
    [new Error('Unsupported model IR version: 12'), 'unsupported_model_format'],
    [new Error('ENOENT: no such file or directory'), 'invalid_model_path'],
    [new Error('Asset not found'), 'invalid_model_path'],
    [new Error('Protobuf parsing failed.'), 'session_creation_failed'],
    ['text that names input_tensor_failed and inference_failed', 'input_tensor_failed'],
  ])('%s gives %s', (error, code) => {
    expect(failureReason(error)).toBe(code);
  });
});

describe('sanitizeError', () => {
  it('puts the text on one line, trimmed', () => {
    // A Windows line ending counts as one break, so "\r\n" turns into a single space and not two.
    expect(sanitizeError(new Error('first\nsecond\r\nthird  '))).toBe('Error: first second third');
  });

  it('cuts a long text at 360 characters', () => {
    const text = sanitizeError('x'.repeat(400));
    // The dots come on top of the limit, so a cut text is 363 characters long.
    expect(text).toBe(`${'x'.repeat(360)}...`);
  });
});

describe('softmax and topK', () => {
  it('does not overflow on large raw scores', () => {
    // Math.exp(1000) is Infinity, and dividing by an infinite sum would give NaN or zero. Only
    // differences between scores matter: relative to the largest they weigh 1, 1 and 0.3679, so
    // the shares are 1 / 2.3679 = 0.4223 twice and 0.1554.
    expect(softmax([1000, 1000, 999])).toEqual([
      expect.closeTo(0.4223, 4),
      expect.closeTo(0.4223, 4),
      expect.closeTo(0.1554, 4),
    ]);
  });

  it('gives no confidence at all for a score that is not a number', () => {
    // One NaN spoils the sum that all scores are divided by, so the valid score of 1 has no usable
    // confidence either.
    expect(topK(softmax([Number.NaN, 1]), ['A a', 'B b']).every((entry) => Number.isNaN(entry.confidence))).toBe(true);
  });

  it('keeps the class order among equal confidences and takes at most three', () => {
    const names = ['A a', 'B b', 'C c', 'D d'];
    // B and D tie at 40 and keep their order in the list. A and C tie at 10 for the last place,
    // which goes to A because it comes first; C is then cut off by the limit of three.
    expect(topK([0.1, 0.4, 0.1, 0.4], names).map((entry) => [entry.scientific_name, entry.confidence])).toEqual([
      ['B b', 40],
      ['D d', 40],
      ['A a', 10],
    ]);
  });

  it('pairs only as many classes as both lists hold, with canonical names', () => {
    // The second score has no name and is dropped without an error. The remaining name arrives
    // with an underscore and a single r, and leaves in its canonical spelling.
    expect(topK([0.75, 0.25], ['bruguiera_gymnorhiza'])).toEqual([
      {
        rank: 1,
        species_id: null,
        scientific_name: 'Bruguiera gymnorrhiza',
        common_name: null,
        confidence: 75,
        model_name: 'VELMORANT EfficientNet-B0 Offline',
        model_version: 'standalone-best12-20261016',
      },
    ]);
  });
});

describe('working copy of the model', () => {
  /** Counts the working copy's writes. */
  function countingFiles(): TempFiles & { writes: string[] } {
    const files = new NodeTempFiles(temp);
    const writes: string[] = [];
    // Inherits the remaining operations from the real files and replaces only the write, so copies
    // do land on disk and can be inspected.
    return Object.assign(Object.create(files) as TempFiles, {
      writes,
      writeBytes: (path: string, bytes: Uint8Array) => {
        // Records the temporary name, not the final one, since the copy is written beside its
        // target and then renamed. The tests therefore count the entries and do not compare paths.
        writes.push(path);
        return files.writeBytes(path, bytes);
      },
    });
  }

  it('is written once, not rewritten on a second run, and rewritten when the asset changes', async () => {
    const files = countingFiles();
    const copy = join(temp, workingCopyName());
    await service({}, { temporaryFiles: files }).predict(photo('leaf_on_mud.png'), []);
    expect(files.writes).toHaveLength(1);
    const firstWrite = statSync(copy).mtimeMs;

    // A new service has no session in memory and must go through the cache again; it is the byte
    // comparison with the file on disk that spares the second write.
    await service({}, { temporaryFiles: files }).predict(photo('leaf_on_mud.png'), []);
    expect(files.writes).toHaveLength(1);
    // The unchanged modification time also rules out a replacement that did not pass through the
    // counted write.
    expect(statSync(copy).mtimeMs).toBe(firstWrite);

    const changed = modelFixture('uniform_output.onnx');
    // The model version, and with it the file name, stays the same, so a check for the name alone
    // would go on using the old model. Differing bytes are what trigger the rewrite.
    await service({ [OFFLINE_MODEL_ASSET]: changed }, { temporaryFiles: files }).predict(photo('leaf_on_mud.png'), []);
    expect(files.writes).toHaveLength(2);
    expect(new Uint8Array(readFileSync(copy))).toEqual(changed);
  });
});

describe('checkOfflineModel', () => {
  it('passes the stand-in model, with every step reported', async () => {
    // Taken from the file itself, so the exact comparison below survives a change of the bundled
    // model's size.
    const size = statSync(join(root, 'public', OFFLINE_MODEL_ASSET)).size;
    expect(await service().checkOfflineModel()).toEqual({
      platformSupported: true,
      classOrderLoaded: true,
      classCount: 12,
      singleModelAssetLoaded: true,
      selectedModelAsset: OFFLINE_MODEL_ASSET,
      selectedModelFileSize: size,
      sessionCreationSucceeded: true,
      dummyInferenceSucceeded: true,
      outputCount: 12,
      failureReason: null,
      technicalDetail: null,
      inputNames: ['input'],
      outputNames: ['scores'],
    });
  });

  it('reports a missing model asset with the class count, without trying a session', async () => {
    const backend = new NodeOnnxBackend();
    // Counts the calls to show that the diagnostic stops at the missing model. The class order is
    // read before that, so its count of 12 is still reported.
    const create = vi.spyOn(backend, 'createSession');
    const result = await service({ [OFFLINE_MODEL_ASSET]: null }, { backend }).checkOfflineModel();
    expect(result).toMatchObject({
      platformSupported: true,
      classOrderLoaded: true,
      classCount: 12,
      singleModelAssetLoaded: false,
      selectedModelAsset: '',
      selectedModelFileSize: 0,
      failureReason: 'model_asset_missing',
    });
    expect(create).not.toHaveBeenCalled();
  });

  // Each row lists just the fields that its fault decides. The later a step fails, the more is
  // known: a broken model still has its file size, and one with 13 outputs also a created session
  // and its output count.
  it.each<[string, Record<string, Uint8Array | string | null>, Record<string, unknown>]>([
    [
      'an unreadable class order',
      { [CLASS_ORDER_ASSET]: 'nope' },
      { classOrderLoaded: false, classCount: 0, failureReason: 'class_order_missing' },
    ],
    [
      'a broken model',
      { [OFFLINE_MODEL_ASSET]: modelFixture('broken.onnx') },
      {
        singleModelAssetLoaded: true,
        selectedModelFileSize: 200,
        sessionCreationSucceeded: false,
        dummyInferenceSucceeded: false,
        failureReason: 'session_creation_failed',
        technicalDetail: `session_creation_failed selected_model_asset=${OFFLINE_MODEL_ASSET} selected_model_file_size=200`,
      },
    ],
    [
      'a 13-output model',
      { [OFFLINE_MODEL_ASSET]: modelFixture('mismatched_output_count.onnx') },
      {
        sessionCreationSucceeded: true,
        dummyInferenceSucceeded: false,
        outputCount: 13,
        failureReason: 'model_output_class_count_mismatch',
        technicalDetail: expect.stringContaining('ONNX model output count (13)'),
      },
    ],
    [
      'a model without output values',
      { [OFFLINE_MODEL_ASSET]: modelFixture('empty_output.onnx') },
      {
        sessionCreationSucceeded: true,
        dummyInferenceSucceeded: false,
        outputCount: 0,
        failureReason: 'output_parse_failed',
      },
    ],
    [
      'a model whose inference fails',
      { [OFFLINE_MODEL_ASSET]: modelFixture('wrong_input_shape.onnx') },
      {
        sessionCreationSucceeded: true,
        dummyInferenceSucceeded: false,
        failureReason: 'inference_failed',
        inputNames: ['input'],
        technicalDetail: expect.stringMatching(/^inference_failed Error: Got invalid dimensions/),
      },
    ],
  ])('reports %s inside its result', async (_, overrides, expected) => {
    // The call must resolve even though a step inside it fails; unlike predict, the diagnostic
    // returns the failure code as a field and does not reject.
    const result = await service(overrides).checkOfflineModel();
    expect(result).toMatchObject({ platformSupported: true, ...expected });
  });

  it('tells each warm-up stage on the first run and none of the loading ones on the second', async () => {
    const classifier = service();
    const stages: string[] = [];
    await classifier.checkOfflineModel({ onStage: (stage) => stages.push(stage) });
    expect(stages).toEqual(['loading_class_order', 'loading_model', 'creating_session', 'running_inference']);
    // Empties the array in place before the second run, so that the next comparison sees the new
    // stages alone.
    stages.length = 0;
    await classifier.checkOfflineModel({ onStage: (stage) => stages.push(stage) });
    // The class order and the session are kept from the first run, so neither is announced again,
    // though loading_model still is.
    expect(stages).toEqual(['loading_model', 'running_inference']);
  });
});
