/*
 * Checks how a MockAiPredictionResponse is turned into a MockIdentificationResult and how that
 * result derives and replaces its values. The response helper goes through the real fromJson, so
 * the conversion tests also exercise its reading rules and verdict getters. The tests of derived
 * values and copies skip that path and construct the result directly from the fields helper. In
 * both helpers an override replaces a whole top-level key.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import { PredictionModel } from '@/shared/models/prediction_model.ts';
import { MockAiPredictionResponse, ON_DEVICE_PREDICTION_SOURCE } from './mock_ai_prediction_response.ts';
import { MockIdentificationResult, type MockIdentificationResultFields } from './mock_identification_result.ts';

function response(overrides: JsonObject = {}): MockAiPredictionResponse {
  // Accepted as it stands, although its second prediction is an unknown class: one entry that
  // names a species is enough. The location hint has a latitude only, so the longitude must come
  // from the caller.
  return MockAiPredictionResponse.fromJson({
    mode: 'cnn_efficientnet_b0',
    source: 'python_ai_service',
    top_prediction: { species_id: 3, scientific_name: 'bruguiera_gymnorhiza', common_name: 'Busain', confidence: 88 },
    predictions: [
      { rank: 1, scientific_name: 'Bruguiera gymnorrhiza', confidence: 88 },
      { rank: 2, scientific_name: 'Unknown', confidence: 10 },
    ],
    explanation: 'Prediction generated through Laravel API and Python AI service.',
    measurement: { measurement_method: 'not_estimated' },
    location_hint: { latitude: 10.2 },
    received: { image_count: 2, plant_parts: ['leaves', 'bark'] },
    ...overrides,
  });
}

const LOCATION = {
  latitude: 10.1,
  longitude: 125.1,
  locationName: 'Maasin',
  address: 'Abgao, Maasin',
  barangay: 'Abgao',
};

function fields(overrides: Partial<MockIdentificationResultFields> = {}): MockIdentificationResultFields {
  // The base has a stored DBH of 12.5 and no girth, so effectiveDbhCm returns the stored value
  // unless a test adds a girth.
  return {
    scientificName: 'Rhizophora apiculata',
    commonName: 'Red Mangrove',
    speciesId: null,
    confidence: 92.4,
    captureMode: 'guided',
    latitude: null,
    longitude: null,
    locationName: 'Not available',
    address: 'Not available',
    barangay: null,
    topPredictions: [PredictionModel.fromJson({ rank: 1, scientific_name: 'Rhizophora apiculata', confidence: 92.4 })],
    heightM: 6.8,
    canopyWidthM: 4.2,
    dbhCm: 12.5,
    gbhCm: null,
    canopy1M: null,
    canopy2M: null,
    plotNo: null,
    surveyDetails: {},
    measurementMethod: 'depth_estimation_mock',
    measurementConfidence: 88,
    explanation: 'Sample.',
    ...overrides,
  };
}

describe('MockIdentificationResult.fromMockAiResponse', () => {
  it('takes the species, all predictions and the explanation of a valid response', () => {
    const result = MockIdentificationResult.fromMockAiResponse(response(), LOCATION);
    // Each coordinate is chosen separately: latitude 10.2 comes from the hint and beats the given
    // 10.1, while longitude 125.1 comes from LOCATION because the hint has none.
    expect(result).toMatchObject({
      scientificName: 'Bruguiera gymnorrhiza',
      commonName: 'Busain',
      speciesId: 3,
      confidence: 88,
      captureMode: 'guided',
      latitude: 10.2,
      longitude: 125.1,
      locationName: 'Maasin',
      address: 'Abgao, Maasin',
      barangay: 'Abgao',
      gbhCm: null,
      canopy1M: null,
      canopy2M: null,
      plotNo: null,
      surveyDetails: {},
      measurementMethod: 'not_estimated',
      explanation: 'Prediction generated through Laravel API and Python AI service.',
    });
    // The full list is carried over, "Unknown" included, and not the filtered validPredictions.
    expect(result.topPredictions.map((p) => p.scientificName)).toEqual(['Bruguiera gymnorrhiza', 'Unknown']);
    // The measurement map names only a method, so its numbers are missing and stay not-a-number.
    expect(result.heightM).toBeNaN();
    expect(result.canopyWidthM).toBeNaN();
    expect(result.measurementConfidence).toBeNaN();
  });

  it('fills "Not available" and keeps the given position when none is hinted', () => {
    const result = MockIdentificationResult.fromMockAiResponse(response({ location_hint: {} }), { latitude: 10.1 });
    // Only the place name and the address get the placeholder text; a missing barangay or
    // coordinate stays null.
    expect(result).toMatchObject({
      latitude: 10.1,
      longitude: null,
      locationName: 'Not available',
      address: 'Not available',
      barangay: null,
    });
  });

  it('carries no species for a rejection and explains it', () => {
    // The status alone rejects this response. Its species and its 88 percent confidence are
    // dropped even though both were readable.
    const result = MockIdentificationResult.fromMockAiResponse(response({ status: 'Non-Mangrove' }), LOCATION);
    expect(result).toMatchObject({ scientificName: '', commonName: '', speciesId: null, topPredictions: [] });
    expect(result.confidence).toBeNaN();
    // The explanation is the rejection message and the recommendation joined by one blank.
    expect(result.explanation).toBe(
      'The captured image does not appear to be a supported mangrove species. Please capture mangrove leaves, roots, bark, or flowers.',
    );
  });

  // Without received input the response is invalid but not rejected, so no rejection text applies.
  // The warning is used if there is one, otherwise the response's own explanation.
  it.each([
    ['a warning', { received: undefined, warning: 'No image was received.' }, 'No image was received.'],
    ['no warning', { received: undefined }, 'Prediction generated through Laravel API and Python AI service.'],
  ])('explains an invalid response that is no rejection with %s', (_label, overrides, explanation) => {
    const result = MockIdentificationResult.fromMockAiResponse(response(overrides));
    expect(result.scientificName).toBe('');
    expect(result.explanation).toBe(explanation);
  });

  it('takes the measurement estimate of the response', () => {
    // The measurement has its own confidence of 70, which is independent of the 88 of the top
    // prediction. The width given as text is read as a number.
    const result = MockIdentificationResult.fromMockAiResponse(
      response({
        measurement: { height_m: 5, canopy_width_m: '3.5', dbh_cm: 11, confidence: 70, measurement_method: 'depth' },
      }),
    );
    expect(result).toMatchObject({ heightM: 5, canopyWidthM: 3.5, dbhCm: 11, measurementConfidence: 70 });
    expect(result.measurementMethod).toBe('depth');
  });
});

describe('derived measurements', () => {
  // A girth of 31.4159 divided by π is about 9.99999 and rounds to 10, which replaces the stored
  // 12.5. A girth of 62.83 gives about 19.9994 and rounds to 20.
  it.each([
    [31.4159, 12.5, 10, 0.1],
    [null, 12.5, 12.5, 0.125],
    [62.83, null, 20, 0.2],
  ])('girth %s and DBH %s give effective DBH %d cm, %d m', (gbhCm, dbhCm, effective, dbhM) => {
    const result = new MockIdentificationResult(fields({ gbhCm, dbhCm }));
    expect(result.effectiveDbhCm).toBe(effective);
    expect(result.dbhM).toBe(dbhM);
    // Compared approximately because the area is a floating-point product; a diameter of 0.1 m
    // gives about 0.00785 square metres.
    expect(result.basalAreaM2).toBeCloseTo(Math.PI * (dbhM / 2) ** 2, 12);
  });

  it('gives absent derived values without girth or DBH', () => {
    // The null passes along the chain from effective DBH to metres to area, so no step computes
    // with a missing value.
    const result = new MockIdentificationResult(fields({ gbhCm: null, dbhCm: null }));
    expect(result.effectiveDbhCm).toBeNull();
    expect(result.dbhM).toBeNull();
    expect(result.basalAreaM2).toBeNull();
  });
});

describe('MockIdentificationResult.copyWith', () => {
  // Shared by all tests of this block, which works only because copyWith returns a new object and
  // the base is frozen.
  const base = new MockIdentificationResult(fields({ gbhCm: 30, canopy1M: 4, canopy2M: 5 }));

  it('replaces given values, keeps absent ones, and never changes the species', () => {
    const copy = base.copyWith({
      address: 'New',
      heightM: 7.5,
      plotNo: 'P-1',
      surveyDetails: { survey_location: 'Inside' },
    });
    expect(copy).toMatchObject({
      scientificName: 'Rhizophora apiculata',
      commonName: 'Red Mangrove',
      confidence: 92.4,
      captureMode: 'guided',
      address: 'New',
      locationName: 'Not available',
      heightM: 7.5,
      canopyWidthM: 4.2,
      plotNo: 'P-1',
      surveyDetails: { survey_location: 'Inside' },
    });
    expect(copy.topPredictions).toEqual(base.topPredictions);
    expect(base.address).toBe('Not available');
  });

  // Without the flag a given DBH is ignored, so 12.5 stays although 20 was passed, while girth and
  // canopies change only where a value is given. With the flag all four are set together, and
  // those left out become null.
  it.each([
    ['without replaceStructural', { dbhCm: 20, gbhCm: 40 }, { dbhCm: 12.5, gbhCm: 40, canopy1M: 4, canopy2M: 5 }],
    ['without replaceStructural, nothing given', {}, { dbhCm: 12.5, gbhCm: 30, canopy1M: 4, canopy2M: 5 }],
    [
      'with replaceStructural',
      { replaceStructural: true, dbhCm: 20, canopy1M: 3 },
      { dbhCm: 20, gbhCm: null, canopy1M: 3, canopy2M: null },
    ],
    [
      'with replaceStructural, nothing given',
      { replaceStructural: true },
      { dbhCm: null, gbhCm: null, canopy1M: null, canopy2M: null },
    ],
  ])('structural values %s', (_label, changes, expected) => {
    expect(base.copyWith(changes)).toMatchObject(expected);
  });

  it('is immutable', () => {
    expect(Object.isFrozen(base)).toBe(true);
    // Freezing an object does not reach the values it holds, so the list and the survey details
    // are checked on their own.
    expect(Object.isFrozen(base.topPredictions)).toBe(true);
    expect(Object.isFrozen(base.surveyDetails)).toBe(true);
  });
});

describe('on-device source', () => {
  it('is one lower-case value accepted as a source', () => {
    // The model looks the source up in lower case, so a constant with capitals would never be
    // accepted.
    expect(ON_DEVICE_PREDICTION_SOURCE).toBe(ON_DEVICE_PREDICTION_SOURCE.toLowerCase());
    const onDevice = response({ mode: 'offline_onnx_efficientnet_b0', source: ON_DEVICE_PREDICTION_SOURCE });
    expect(MockIdentificationResult.fromMockAiResponse(onDevice).scientificName).toBe('Bruguiera gymnorrhiza');
  });
});
