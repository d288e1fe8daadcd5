/*
 * Checks the exact labels, headlines and rows that the identification result is shown with.
 * Predictions are built from server-style JSON and turned into a headline and an image line.
 * Measurements take a longer path: a camera result goes into a selection, the selection is merged
 * into a sample result, and the merged result is written out as rows. Much of the input is
 * deliberately odd, such as blanks, unknown codes, NaN and names inherited from Object.prototype,
 * because these texts can come from a server.
 */
import { cameraResult } from '@tests/fixtures/camera_results.ts';
import { describe, expect, it } from 'vitest';
import { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import { SAMPLE_RESULT } from '@/features/identification/presentation/controllers/identification_state.ts';
import {
  CameraMeasurementResult,
  type CameraMeasurementResultFields,
  CameraMeasurementSelection,
} from '@/features/measurements/presentation/controllers/camera_measurement_controller.ts';
import {
  assistantPromptForSpecies,
  cleanLabel,
  fixed,
  hasValidMeasurementValue,
  imageCountLine,
  isCnnMode,
  locationSourceLabel,
  modeLabel,
  plantPartLabel,
  predictionHeadline,
  resultWithManualMeasurements,
  saveBarangaySource,
  scanLocationRows,
  sourceLabel,
  structuralMeasurementRows,
} from './identification_result_texts.ts';

/**
 * Without arguments this is a tree height of 7.26 m. The given fields are spread last, so a case
 * can replace the method or the distance source and leave the rest to the fixture.
 */
const camera = (fields: Partial<CameraMeasurementResultFields> = {}): CameraMeasurementResult =>
  cameraResult(fields.measurementType ?? 'tree_height', fields.estimatedValueM ?? 7.26, {
    methodUsed: 'calibrated_reference_object',
    distanceSource: 'gps_walk_measurement',
    ...fields,
  });

describe('labels', () => {
  // Each underscore becomes one blank, so two of them leave two blanks in the label. Only the
  // first letter of a word is raised; blank text counts as missing.
  it.each([
    ['laravel_ai_pipeline', 'Laravel Ai Pipeline'],
    ['  ', 'Not available'],
    ['a__b', 'A  B'],
    ['already Fine', 'Already Fine'],
  ])('cleanLabel(%j) is %j', (text, label) => expect(cleanLabel(text)).toBe(label));

  // Known modes are matched after trimming and without regard to case. An unknown mode is put into
  // words and does not count as CNN.
  it.each([
    [' CNN_EFFICIENTNET_B0 ', 'CNN EfficientNet-B0', true],
    ['cnn_baseline', 'CNN Baseline', true],
    ['offline_onnx_efficientnet_b0', 'Offline EfficientNet-B0', true],
    ['Mock', 'Mock Fallback', false],
    ['fallback', 'Mock Fallback', false],
    ['my_mode', 'My Mode', false],
  ])('mode %j reads %j (CNN %s)', (mode, label, cnn) => {
    expect(modeLabel(mode)).toBe(label);
    expect(isCnnMode(mode)).toBe(cnn);
  });

  it.each([
    ['python_ai_service', 'Python AI Service'],
    [' OFFLINE_ONNX ', 'On-device EfficientNet-B0'],
    ['mock_fallback', 'Mock Fallback'],
    ['laravel_ai_pipeline', 'Laravel Ai Pipeline'],
  ])('source %j reads %j', (source, label) => expect(sourceLabel(source)).toBe(label));

  // Unlike modes, plant part codes are matched exactly: a capital letter is enough to end in the
  // general "Image".
  it.each([
    ['leaves', 'Leaves'],
    ['full_tree', 'Full Tree'],
    ['Leaves', 'Image'],
    ['constructor', 'Image'],
  ])('plant part %j reads %j', (code, label) => expect(plantPartLabel(code)).toBe(label));

  // "unavailable" as a whole means there is no source and reads as a missing value, while
  // "location_unavailable" is a source code with a label of its own. An unknown code is still
  // shown in words, so a new one stays readable.
  it.each([
    ['online_location', 'Online location'],
    ['offline_geojson', 'Offline barangay boundary'],
    ['offline_downloaded_boundary', 'Offline downloaded boundary'],
    ['gps_low_accuracy', 'GPS accuracy too low'],
    ['manual_barangay', 'Manual barangay'],
    ['location_unavailable', 'Location unavailable'],
    ['offline_geojson_missing', 'Boundary file missing'],
    ['offline_geojson_empty', 'Boundary data unavailable'],
    ['offline_geojson_invalid', 'Boundary data invalid'],
    ['offline_geojson_error', 'Boundary lookup error'],
    ['UNAVAILABLE', 'Not available'],
    ['', 'Not available'],
    ['some_new_source', 'Some New Source'],
  ])('location source %j reads %j', (source, label) => expect(locationSourceLabel(source)).toBe(label));

  // Both names are trimmed, and underscores in the scientific name become blanks. A common name of
  // blanks counts as none, so no empty brackets appear.
  it('frames the species prompt with the common name when there is one', () => {
    expect(assistantPromptForSpecies('Avicennia_marina', ' Gray Mangrove ')).toBe(
      'The identified species is Avicennia marina (Gray Mangrove). Explain its habitat, ecological importance, and conservation value.',
    );
    expect(assistantPromptForSpecies(' Ceriops tagal ', '  ')).toBe(
      'The identified species is Ceriops tagal. Explain its habitat, ecological importance, and conservation value.',
    );
  });
});

describe('prediction headline', () => {
  // The spread replaces whole top-level keys: a case that passes its own received block has to
  // give the parts and the count again, since nothing is merged inside it.
  const response = (json: Record<string, unknown>) =>
    MockAiPredictionResponse.fromJson({
      status: 'success',
      top_prediction: { scientific_name: 'Avicennia marina', common_name: 'Grey Mangrove', confidence: 91 },
      predictions: [{ rank: 1, scientific_name: 'Avicennia marina', confidence: 91 }],
      received: { plant_parts: ['leaves', 'bark', 'mystery'], image_count: 3 },
      ...json,
    });

  // A warning sent with the response takes the place of the standard sentence about the fallback.
  // With no response there is no description at all, marked here by undefined.
  it.each([
    ['no response', null, ['Waiting', 'warning', 'Waiting for selected image', undefined]],
    [
      'a CNN result',
      response({ mode: 'cnn_efficientnet_b0' }),
      [
        'CNN EfficientNet-B0',
        'success',
        'CNN EfficientNet-B0 prediction ready',
        'Prediction generated using the trained EfficientNet CNN model.',
      ],
    ],
    [
      'another mode without a warning',
      response({ mode: 'mock' }),
      ['Mock Fallback', 'warning', 'Mock fallback prediction ready', 'Prototype fallback prediction was used.'],
    ],
    [
      'another mode with a warning',
      response({ mode: 'mock', warning: 'Sample only.' }),
      ['Mock Fallback', 'warning', 'Mock fallback prediction ready', 'Sample only.'],
    ],
  ])('%s', (_name, value, [badge, badgeType, title, description]) => {
    // The description is added to the expected object only where the case has one; toEqual treats
    // a missing key and an undefined one alike.
    expect(predictionHeadline(value)).toEqual({ badge, badgeType, title, ...(description ? { description } : {}) });
  });

  it('a rejection reads "Not identified" with its message and recommendation', () => {
    const rejected = response({ status: 'no_structure', message: 'No mangrove found.', recommendation: 'Retake it.' });
    // The description is compared with the response's own two texts joined by a blank, so this
    // case fixes how they are put together and not their wording. The badge type is left
    // unchecked.
    expect(predictionHeadline(rejected)).toMatchObject({
      badge: 'Not identified',
      title: 'Mangrove species not confirmed',
      description: `${rejected.rejectionMessage} ${rejected.rejectionRecommendation}`,
    });
  });

  it('counts the images and names their parts', () => {
    // An unknown part such as "mystery" is kept in the list as "Image" instead of being dropped.
    expect(imageCountLine(response({}))).toBe('Image Count: 3 | Plant Parts: Leaves, Bark, Image');
    expect(imageCountLine(response({ received: { plant_parts: [], image_count: 0 } }))).toBe(
      'Image Count: 0 | Plant Parts: No plant parts sent',
    );
  });
});

/** The same result as a canopy width. */
const asCanopy = (result: CameraMeasurementResult) =>
  new CameraMeasurementResult({ ...result, measurementType: 'canopy_width' });

/** A selection holding `result` as both height and canopy width (or nothing). */
const selectionOf = (result: CameraMeasurementResult | null) =>
  result === null
    ? CameraMeasurementSelection.empty
    : CameraMeasurementSelection.empty.select(result).select(asCanopy(result));

describe('measurements', () => {
  // Starts from a result without measurements: NaN stands for "no value" in the height, canopy and
  // confidence. The changes come last, so a case names only what it needs. The explanation "Seen."
  // makes an appended note visible.
  const measured = (changes: Parameters<typeof SAMPLE_RESULT.copyWith>[0]) =>
    SAMPLE_RESULT.copyWith({
      replaceStructural: true,
      heightM: Number.NaN,
      canopyWidthM: Number.NaN,
      measurementConfidence: Number.NaN,
      explanation: 'Seen.',
      ...changes,
    });

  // A measurement has to be finite and above zero. The smallest case, 0.001, shows that no higher
  // minimum applies.
  it.each([
    [0, false],
    [-1, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [0.001, true],
  ])('%s is a valid measurement: %s', (value, valid) => expect(hasValidMeasurementValue(value)).toBe(valid));

  // The note is added after the existing explanation, not put in its place, and 7.26 is rounded to
  // 7.3 only when the rows are written.
  it('merges an accepted camera height: 7.3 m, its method, 92.0% and the note', () => {
    const selection = CameraMeasurementSelection.empty.select(camera({}));
    const merged = resultWithManualMeasurements(measured({}), selection);
    expect(merged.measurementMethod).toBe('calibrated_reference_object');
    expect(merged.explanation).toBe('Seen. Manual measurement attached.');
    expect(structuralMeasurementRows(merged)).toEqual([
      ['Height', '7.3 m'],
      ['Confidence', '92.0%'],
    ]);
  });

  // Two different methods give "manual_mixed", while the same method twice keeps its name even if
  // the distance sources differ. In the last two cases one measurement drops out, so method and
  // confidence come from the other alone. The confidences fit together as a mean: the height alone
  // has 74, a canopy from source "x" has 60, and the second case, with both, expects (74 + 60) / 2
  // = 67.
  it.each([
    [
      'reference object and manual distance',
      camera({}),
      camera({
        measurementType: 'canopy_width',
        methodUsed: 'walk',
        distanceSource: 'manual_input',
        estimatedValueM: 3,
      }),
      90,
      'manual_mixed',
    ],
    ['the same method twice', camera({ methodUsed: 'm' }), camera({ methodUsed: 'm', distanceSource: 'x' }), 67, 'm'],
    ['a canopy not accepted', camera({ methodUsed: 'm' }), camera({ qualityAccepted: false }), 74, 'm'],
    ['a height of 0 m', camera({ estimatedValueM: 0 }), camera({ methodUsed: 'c', distanceSource: 'x' }), 60, 'c'],
  ])('with %s: confidence %s, method %s', (_name, height, canopy, confidence, method) => {
    // Most canopies in the table are built with the default type, tree height. Without asCanopy
    // the second select would offer another height and no canopy.
    const merged = resultWithManualMeasurements(
      measured({}),
      CameraMeasurementSelection.empty.select(height).select(asCanopy(canopy)),
    );
    expect(merged.measurementConfidence).toBe(confidence);
    expect(merged.measurementMethod).toBe(method);
  });

  it.each([
    ['nothing selected', null],
    ['a canopy whose quality was not accepted', camera({ qualityAccepted: false })],
    ['a height that is not a number', camera({ estimatedValueM: Number.NaN })],
  ])('with %s the result is shown unchanged', (_name, result) => {
    const result0 = measured({ explanation: '' });
    // toBe asks for the very same object: with nothing usable selected, no copy is made and no
    // note is added.
    expect(resultWithManualMeasurements(result0, selectionOf(result))).toBe(result0);
  });

  it('writes a girth of 31.4159 cm as its five rows', () => {
    // The rows follow from the girth: 31.4159 cm is 0.3142 m, divided by π gives a diameter of
    // 0.1000 m, and π × 0.1² / 4 gives an area of 0.00785, written 0.0079. The confidence row
    // shows that 0 is a value to be written, whereas the NaN height and canopy leave no row.
    expect(structuralMeasurementRows(measured({ gbhCm: 31.4159, measurementConfidence: 0 }))).toEqual([
      ['GBH (cm)', '31.4159'],
      ['GBH (m)', '0.3142'],
      ['DBH (m)', '0.1000'],
      ['Basal Area (m²)', '0.0079'],
      ['DBH', '10.00 cm'],
      ['Confidence', '0.0%'],
    ]);
  });

  // Confidence is only written next to at least one valid measurement, so the first case, whose
  // canopy diameter is 0, gives no rows although its confidence is 80. The height of 6.85 guards
  // the rounding: the number is stored slightly below its decimal value, so a plain toFixed(1)
  // would give 6.8 and not the expected 6.9.
  it.each([
    ['no valid measurement, a finite confidence', measured({ measurementConfidence: 80, canopy1M: 0 }), []],
    [
      'only a second canopy diameter',
      measured({ canopy2M: 2.5, measurementConfidence: 75.25 }),
      [
        ['Canopy 2 (m)', '2.5000'],
        ['Confidence', '75.3%'],
      ],
    ],
    [
      'height and canopy',
      measured({ heightM: 6.85, canopyWidthM: 4.25 }),
      [
        ['Height', '6.9 m'],
        ['Canopy', '4.3 m'],
      ],
    ],
  ])('rows with %s', (_name, result, rows) => expect(structuralMeasurementRows(result)).toEqual(rows));

  // Halves are rounded up, and missing decimals are filled with zeros to the requested length.
  it.each([
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [10.1, 6, '10.100000'],
    [4.56, 1, '4.6'],
  ])('fixed(%s, %s) is %s', (value, decimals, text) => expect(fixed(value, decimals)).toBe(text));
});

describe('scan location', () => {
  // Holds only what every case shares; position, accuracy, barangay and time are left out so that
  // a test can show what their absence gives.
  const base = { barangayStatus: 'Lookup ok', barangaySource: 'online_location', statusMessage: 'Location captured.' };

  it('writes the nine rows of a fix', () => {
    // Date.UTC counts months from 0, so 2 is March. The expected 12:07 AM is the UTC clock time,
    // so the case relies on the time being written in UTC.
    expect(
      scanLocationRows({
        ...base,
        latitude: 10.1,
        longitude: 123.8854,
        accuracy: 4.56,
        barangay: 'Lahug',
        timestamp: new Date(Date.UTC(2024, 2, 5, 0, 7)),
      }),
    ).toEqual([
      ['Status', 'Location captured.'],
      ['Latitude', '10.100000'],
      ['Longitude', '123.885400'],
      ['Accuracy', '4.6 meters'],
      ['Barangay', 'Lahug'],
      ['Lookup', 'Lookup ok'],
      ['Source', 'Online location'],
      ['Manual barangay', 'Not available'],
      ['Captured at', 'Mar 5, 2024 12:07 AM'],
    ]);
  });

  it('leaves absent values empty and marks a typed barangay', () => {
    // Turned into a map so single rows can be looked up by label. Missing numbers and times give
    // an empty text, while a missing barangay is spelled out as not available.
    const rows = new Map(scanLocationRows({ ...base, barangaySource: 'unavailable', manualBarangay: 'Poblacion' }));
    expect([rows.get('Latitude'), rows.get('Accuracy'), rows.get('Captured at')]).toEqual(['', '', '']);
    expect(rows.get('Barangay')).toBe('Not available');
    expect(rows.get('Source')).toBe('Not available');
    // The added remark keeps a typed name from being taken for one found through GPS.
    expect(rows.get('Manual barangay')).toBe('Poblacion (manually entered, not GPS-verified)');
  });

  // The typed name changes the source only when it is more than blanks and no barangay was
  // resolved; otherwise the given source is passed on as it is.
  it.each([
    ['a typed barangay without a resolved one', { manualBarangay: 'Poblacion' }, 'manual_barangay'],
    ['a typed barangay of blanks', { manualBarangay: '   ' }, 'gps_low_accuracy'],
    ['a resolved barangay', { barangay: 'Lahug', manualBarangay: 'Poblacion' }, 'gps_low_accuracy'],
  ])('the save passes, for %s, the source %s', (_name, values, source) => {
    expect(saveBarangaySource({ barangaySource: 'gps_low_accuracy', ...values })).toBe(source);
  });
});

describe('server texts named like object members', () => {
  // A plain object inherits members under these names, so a simple lookup by key would return a
  // function or the prototype instead of undefined. Only a table's own keys may count as labels.
  // In words, the outer underscores of "__proto__" vanish with trimming, and "toString" just gets
  // its first letter raised.
  it.each([
    ['__proto__', 'Proto'],
    ['constructor', 'Constructor'],
    ['toString', 'ToString'],
    ['valueOf', 'ValueOf'],
  ])('%j finds no label and is shown in words', (text, words) => {
    expect(modeLabel(text)).toBe(words);
    expect(sourceLabel(text)).toBe(words);
    expect(locationSourceLabel(text)).toBe(words);
    // Plant parts have one fixed fallback, so the unknown text itself is not shown.
    expect(plantPartLabel(text)).toBe('Image');
  });
});
