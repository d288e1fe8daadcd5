/*
 * Checks how a raw prediction map is read into a MockAiPredictionResponse and how the getters of
 * that object then judge it. Most judgement cases start from validMap, which passes each check of
 * isValidCnnResult, and replace some top-level keys; withTop does the same for the top prediction,
 * and read turns the map into the response under test. The confidence cases also depend on the
 * shared appEnv, which the threshold getter consults at each access, so their block resets it
 * after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appEnv } from '@/core/config/env_file.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import {
  isUnknownClassName,
  MockAiPredictionResponse,
  ON_DEVICE_PREDICTION_SOURCE,
} from './mock_ai_prediction_response.ts';

/**
 * The five texts are written out here rather than imported, so rewording one in the model makes
 * the rejection tests fail.
 */
const LOW_CONFIDENCE =
  'The captured image could not be identified as a supported mangrove species with enough confidence.';
const NOT_SUPPORTED = 'The captured image does not appear to be a supported mangrove species.';
const NO_STRUCTURE = 'No mangrove structure detected. Please capture a valid mangrove image.';
const RETAKE = 'Please retake a clear photo of mangrove leaves, roots, bark, or flowers.';
const CAPTURE = 'Please capture mangrove leaves, roots, bark, or flowers.';

// A confident on-device identification of a known species: valid as it stands.
function validMap(overrides: JsonObject = {}): JsonObject {
  // Overrides are spread last and replace whole top-level keys. Nothing is merged inside a nested
  // map, and an override of undefined makes the key read as missing.
  return {
    mode: 'offline_onnx_efficientnet_b0',
    source: ON_DEVICE_PREDICTION_SOURCE,
    model: { name: 'VELMORANT EfficientNet-B0 Offline', version: 'standalone-best12-20261016', type: 'classification' },
    top_prediction: { scientific_name: 'Rhizophora apiculata', confidence: 70 },
    predictions: [
      { rank: 1, scientific_name: 'Rhizophora apiculata', confidence: 70 },
      { rank: 2, scientific_name: 'Rhizophora mucronata', confidence: 20 },
    ],
    explanation: 'Prediction generated on-device.',
    received: { image_count: 1, plant_parts: ['leaves'] },
    ...overrides,
  };
}

const read = (map: JsonObject) => MockAiPredictionResponse.fromJson(map);
/**
 * The default confidence of 70 is not carried over. A case that gives only a name therefore has a
 * not-a-number confidence and also counts as below the threshold.
 */
const withTop = (top: JsonObject) => validMap({ top_prediction: { scientific_name: 'Rhizophora apiculata', ...top } });

describe('MockAiPredictionResponse.fromJson', () => {
  it('gives every default for an empty map, which is never a valid result', () => {
    const response = read({});
    expect(response).toMatchObject({
      status: 'success',
      message: null,
      recommendation: null,
      mode: 'mock',
      source: 'mock_fallback',
      warning: null,
      model: { name: 'VELMORANT AI Model', version: '0.1.0' },
      topPrediction: { speciesId: null, scientificName: '', commonName: '' },
      predictions: [],
      explanation: '',
      measurement: { dbhCm: null, measurementMethod: 'not_estimated' },
      locationHint: {
        latitude: null,
        longitude: null,
        message: 'Location validation will be performed after saving the scan record.',
      },
      received: { plantParts: [], imageCount: 0 },
      pipeline: {},
      storage: {},
    });
    // Missing estimates and confidences are not-a-number, whereas the missing species id, DBH and
    // coordinates above are null. Callers have to test for each kind in its own way.
    expect(response.topPrediction.confidence).toBeNaN();
    expect(response.measurement.heightM).toBeNaN();
    expect(response.measurement.canopyWidthM).toBeNaN();
    expect(response.measurement.confidence).toBeNaN();
    expect(response.isValidCnnResult).toBe(false);
    // The rejection comes from the missing confidence alone: the default status "success" and the
    // empty species name would not cause one.
    expect(response.isRejected).toBe(true);
  });

  it('reads camelCase keys only when the snake_case ones are absent', () => {
    // A null under the snake_case key counts as absent, so the camelCase key next to it is read.
    // Numbers may arrive as text, and an empty measurement method falls back to its default.
    const response = read({
      top_prediction: null,
      topPrediction: { speciesId: '4', scientificName: 'bruguiera_gymnorhiza', commonName: 'Busain', confidence: '80' },
      locationHint: { latitude: '10.2', longitude: 125 },
      received: { plant_parts: null, plantParts: ['bark', 3], imageCount: '2' },
      measurement: { heightM: '6.8', canopy_width_m: 4, dbhCm: '12', measurementMethod: '' },
    });
    // The name is changed to its canonical form on reading: the underscore, the case and the
    // spelling "gymnorhiza" are all levelled.
    expect(response.topPrediction).toMatchObject({
      speciesId: 4,
      scientificName: 'Bruguiera gymnorrhiza',
      commonName: 'Busain',
      confidence: 80,
    });
    expect(response.locationHint).toMatchObject({ latitude: 10.2, longitude: 125 });
    expect(response.received).toMatchObject({ plantParts: ['bark', '3'], imageCount: 2 });
    expect(response.measurement).toMatchObject({
      heightM: 6.8,
      canopyWidthM: 4,
      dbhCm: 12,
      measurementMethod: 'not_estimated',
    });
  });

  // The literal 1.0 is simply the number 1, but the text "1.0" is not read as a whole number and
  // gives 0. A count of 0 later keeps the response from being valid.
  it.each([
    [{ image_count: 1.0 }, 1],
    [{ image_count: '1.0' }, 0],
    [{ image_count: 'two' }, 0],
  ])('reads the image count of %j as %d', (received, count) => {
    expect(read({ received }).received.imageCount).toBe(count);
  });

  it('drops prediction entries that are no map or an empty map, and reads the rest', () => {
    // The entry with only a rank is not empty, so it stays and gets an empty name. Leaving out
    // nameless entries is the task of validPredictions, not of reading.
    const response = read({ predictions: [{ rank: 1, scientific_name: 'ceriops_tagal' }, {}, 'x', null, { rank: 2 }] });
    expect(response.predictions.map((p) => [p.rank, p.scientificName])).toEqual([
      [1, 'Ceriops tagal'],
      [2, ''],
    ]);
  });

  it('keeps pipeline and storage maps, turning Map keys into text', () => {
    const response = read({ pipeline: new Map([[1, 'a']]), storage: 'none' });
    expect(response.pipeline).toEqual({ 1: 'a' });
    expect(response.storage).toEqual({});
  });
});

describe('unknown class names', () => {
  // The whole normalised name must match: "__not--mangrove__" becomes "not_mangrove" and is
  // unknown, while "unknown species" becomes "unknown_species" and is not. An empty or null name
  // is not unknown either; blank names are handled by separate checks.
  it.each([
    ['unknown', true],
    ['Unknown', true],
    [' Non-Mangrove ', true],
    ['non mangrove', true],
    ['NONMANGROVE', true],
    ['not_mangrove', true],
    ['__not--mangrove__', true],
    ['unknown species', false],
    ['mangrove', false],
    ['', false],
    [null, false],
  ])('%j is unknown: %s', (name, unknown) => {
    expect(isUnknownClassName(name)).toBe(unknown);
  });
});

describe('confidence threshold', () => {
  // appEnv is shared by all tests here. Without the reset, a threshold loaded by one test would
  // still apply in the next, and the cases below count on the default.
  afterEach(() => appEnv.reset());

  // The limit itself passes, since 70 / 100 is not less than 0.7, while 69.99 gives 0.6999 and
  // fails. Values above 100 count as below the threshold because they are out of range, not
  // because they are small.
  it.each([
    [70, false],
    [69.99, true],
    [100, false],
    [0, true],
    [100.5, true],
    [-1, true],
    [Number.POSITIVE_INFINITY, true],
    ['70', false],
    ['high', true],
    [null, true],
  ])('with the default 0.7, top confidence %j is below: %s', (confidence, below) => {
    const response = read(withTop({ confidence }));
    // The rest of the map is valid, so the threshold alone decides and the three getters move
    // together.
    expect(response.isBelowConfidenceThreshold).toBe(below);
    expect(response.isRejected).toBe(below);
    expect(response.isValidCnnResult).toBe(!below);
  });

  it('reads the threshold anew at every call, 0 and 1 included', () => {
    // The same response object is kept while the setting changes, which shows that the threshold
    // is not captured when the map is read. Its 85 percent fails at 0.9 and passes at exactly
    // 0.85.
    const response = read(withTop({ confidence: 85 }));
    expect(response.isBelowConfidenceThreshold).toBe(false);
    appEnv.loadFromText('AI_CONFIDENCE_THRESHOLD=0.9\n');
    expect(response.isBelowConfidenceThreshold).toBe(true);
    appEnv.loadFromText('AI_CONFIDENCE_THRESHOLD=0.85\n');
    expect(response.isBelowConfidenceThreshold).toBe(false);
    appEnv.loadFromText('AI_CONFIDENCE_THRESHOLD=0\n');
    // The comparison is strict, so at a threshold of 0 even a confidence of 0 passes, and at 1
    // only a full 100 does.
    expect(read(withTop({ confidence: 0 })).isBelowConfidenceThreshold).toBe(false);
    appEnv.loadFromText('AI_CONFIDENCE_THRESHOLD=1\n');
    expect(read(withTop({ confidence: 100 })).isBelowConfidenceThreshold).toBe(false);
    expect(read(withTop({ confidence: 99.99 })).isBelowConfidenceThreshold).toBe(true);
  });
});

describe('rejection', () => {
  // Message and recommendation can also be read when nothing was rejected; the first and last rows
  // fix the texts given then. An uncertain status asks for a retake even though the confidence of
  // 70 is sufficient, and "failed" is not among the rejecting statuses.
  it.each([
    ['a confident known species', validMap(), false, LOW_CONFIDENCE, CAPTURE],
    ['below the threshold', withTop({ confidence: 69.99 }), true, LOW_CONFIDENCE, RETAKE],
    ['no top confidence', withTop({ confidence: null }), true, LOW_CONFIDENCE, RETAKE],
    ['status Non-Mangrove', validMap({ status: 'Non-Mangrove' }), true, NOT_SUPPORTED, CAPTURE],
    ['status " UNKNOWN "', validMap({ status: ' UNKNOWN ' }), true, NOT_SUPPORTED, CAPTURE],
    ['status uncertain', validMap({ status: 'Uncertain' }), true, LOW_CONFIDENCE, RETAKE],
    ['status no_structure', validMap({ status: 'no_structure' }), true, NO_STRUCTURE, CAPTURE],
    ['an unknown top name', withTop({ scientific_name: 'not mangrove' }), true, NOT_SUPPORTED, CAPTURE],
    ['status failed', validMap({ status: 'failed' }), false, LOW_CONFIDENCE, CAPTURE],
  ])('%s: rejected %s', (_label, map, rejected, message, recommendation) => {
    const response = read(map);
    expect(response.isRejected).toBe(rejected);
    // This holds in one direction only: a rejected response is never valid, but one that is not
    // rejected can still be invalid.
    if (rejected) expect(response.isValidCnnResult).toBe(false);
    expect(response.rejectionMessage).toBe(message);
    expect(response.rejectionRecommendation).toBe(recommendation);
  });

  it('shows the server message and recommendation trimmed, unless blank', () => {
    const given = read(
      validMap({ status: 'no_structure', message: '  No tree here.  ', recommendation: ' Try again. ' }),
    );
    expect(given.rejectionMessage).toBe('No tree here.');
    expect(given.rejectionRecommendation).toBe('Try again.');
    const blank = read(validMap({ status: 'no_structure', message: '   ', recommendation: '  ' }));
    expect(blank.rejectionMessage).toBe(NO_STRUCTURE);
    expect(blank.rejectionRecommendation).toBe(CAPTURE);
  });
});

describe('isValidCnnResult', () => {
  // Mode and source are compared without regard to case or outer blanks, and when missing they
  // take defaults that are not accepted. A warning invalidates the result only when it contains
  // one of the known missing-image phrases, so "Low light." does no harm.
  it.each([
    ['the on-device result', validMap(), true],
    ['the server pipeline', validMap({ mode: 'cnn_efficientnet_b0', source: 'python_ai_service' }), true],
    ['the Laravel pipeline', validMap({ mode: ' CNN_Baseline ', source: ' Laravel_AI_Pipeline ' }), true],
    ['the on-device source in capitals', validMap({ source: ON_DEVICE_PREDICTION_SOURCE.toUpperCase() }), true],
    ['no mode or source', validMap({ mode: undefined, source: undefined }), false],
    ['an unknown mode', validMap({ mode: 'mock' }), false],
    ['an unknown source', validMap({ source: 'mock_fallback' }), false],
    ['no received input', validMap({ received: undefined }), false],
    ['no image', validMap({ received: { image_count: 0, plant_parts: ['leaves'] } }), false],
    ['no plant part', validMap({ received: { image_count: 1, plant_parts: [] } }), false],
    ['a missing-image warning', validMap({ warning: ' No image was received by the service. ' }), false],
    ['a no-upload warning', validMap({ warning: 'NO IMAGE UPLOADED' }), false],
    ['another warning', validMap({ warning: 'Low light.' }), true],
    ['a blank top name', withTop({ scientific_name: '   ' }), false],
    [
      'only unknown predictions',
      validMap({ predictions: [{ rank: 1, scientific_name: 'Unknown', confidence: 90 }] }),
      false,
    ],
    ['no predictions', validMap({ predictions: [] }), false],
  ])('%s: %s', (_label, map, valid) => {
    expect(read(map).isValidCnnResult).toBe(valid);
  });

  it('a valid mode and source without received input is neither valid nor rejected', () => {
    // Without received input the image count is 0 and the plant parts are empty, while status,
    // name and confidence give no ground for rejection. Callers must therefore expect this third
    // outcome and not treat "not valid" as "rejected".
    const response = read(validMap({ received: undefined }));
    expect(response.isValidCnnResult).toBe(false);
    expect(response.isRejected).toBe(false);
  });

  it('lists the predictions that name a species, in order', () => {
    const response = read(
      validMap({
        predictions: [
          { rank: 1, scientific_name: 'Non-Mangrove' },
          { rank: 2, scientific_name: 'Avicennia marina' },
          { rank: 3, scientific_name: '  ' },
          { rank: 4, scientific_name: 'Sonneratia alba' },
        ],
      }),
    );
    // The ranks 2 and 4 survive as they were read; filtering does not renumber the entries.
    expect(response.validPredictions.map((p) => p.rank)).toEqual([2, 4]);
  });
});

describe('serverScanRecordId', () => {
  // Storage is searched before pipeline, and snake_case before camelCase within each. Null is
  // skipped, but an empty text ends the search: the row with an empty storage id gives null
  // although the pipeline holds 8.
  it.each([
    [{ storage: { scan_record_id: 41 } }, '41'],
    [{ storage: { scanRecordId: 'abc' } }, 'abc'],
    [{ storage: { scan_record_id: null, scanRecordId: 7 }, pipeline: { scan_record_id: 8 } }, '7'],
    [{ pipeline: { scan_record_id: 8 } }, '8'],
    [{ pipeline: { scanRecordId: '9' } }, '9'],
    [{ storage: { scan_record_id: '' }, pipeline: { scan_record_id: 8 } }, null],
    [{ storage: {} }, null],
    [{}, null],
  ])('%j gives %s', (map, id) => {
    expect(read(map).serverScanRecordId).toBe(id);
  });
});
