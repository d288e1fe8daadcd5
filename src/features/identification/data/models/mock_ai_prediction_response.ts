// The one normalised form of a species prediction, from the server pipeline or the on-device classifier alike.
// Its getters decide whether it is an accepted identification or a rejection. Despite "Mock" in the name this is
// the live model.

import { AiIdentificationConfig } from '@/core/config/ai_identification_config.ts';
import { isAbsent, type JsonObject } from '@/core/utils/json.ts';
import { PredictionModel } from '@/shared/models/prediction_model.ts';
import {
  pick,
  readCoordinate,
  readDouble,
  readInt,
  readMap,
  readMapList,
  readNullableDouble,
  readNullableInt,
  readNullableString,
  readString,
  readStringList,
  textForm,
} from '@/shared/utils/json_readers.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';

/** The source the on-device classifier writes into its prediction map; accepted as a valid source. */
export const ON_DEVICE_PREDICTION_SOURCE = 'offline_onnx';

/**
 * The mode is trimmed and lower-cased before it is looked up, so entries must be lower case. The
 * default mode "mock" has to stay out of this set, or a response without a mode could be accepted.
 */
const VALID_MODES = new Set(['cnn_baseline', 'cnn_efficientnet_b0', 'offline_onnx_efficientnet_b0']);
/**
 * Looked up with the lower-cased source, so ON_DEVICE_PREDICTION_SOURCE must itself be lower case.
 */
const VALID_SOURCES = new Set(['python_ai_service', 'laravel_ai_pipeline', ON_DEVICE_PREDICTION_SOURCE]);
/**
 * Matched against normalizedStatus. Statuses such as "Non-Mangrove" are not listed because
 * isUnknownClassName catches them separately.
 */
const REJECTED_STATUSES = new Set(['unknown', 'uncertain', 'no_structure']);
/**
 * Entries must be in the form isUnknownClassName produces: lower case with single underscores.
 * "nonmangrove" needs its own entry, since normalising never inserts a separator.
 */
const UNKNOWN_CLASS_NAMES = new Set(['unknown', 'non_mangrove', 'nonmangrove', 'not_mangrove']);
/**
 * Searched for as lower-case fragments inside the warning, so longer sentences around them match
 * too.
 */
const MISSING_IMAGE_WARNINGS = ['no image was received', 'no image uploaded'];

const asString = (value: unknown, fallback = '') => readString(value, fallback);
const asNullableString = (value: unknown) => readNullableString(value);
/**
 * Not-a-number keeps a missing value apart from a real 0. Comparisons with it are false, so code
 * using such a field must check for it explicitly.
 */
const asDouble = (value: unknown) => readDouble(value, Number.NaN);
const asNullableDouble = (value: unknown) => readNullableDouble(value);
/**
 * An unreadable count becomes 0, which isValidCnnResult treats as no image.
 */
const asInt = (value: unknown) => readInt(value, 0);
const asNullableInt = (value: unknown) => readNullableInt(value);
const asMap = (value: unknown) => readMap(value);
/**
 * PredictionModel.fromJson is passed on its own, so it must work without "this"; map also hands it
 * the index and the array as further arguments.
 */
const asPredictions = (value: unknown) => Object.freeze(readMapList(value).map(PredictionModel.fromJson));
const asStringList = (value: unknown) => Object.freeze(readStringList(value));

/**
 * Whether a name is one of the classifier's "not a mangrove" classes, in any case, with blanks, hyphens or other
 * separators ("Non-Mangrove", " not mangrove ").
 */
export function isUnknownClassName(value: unknown): boolean {
  // Lower-casing has to come before the replacement, because the pattern keeps only a to z and
  // digits. " Non-Mangrove " becomes "non-mangrove" and then "non_mangrove"; the last step removes
  // underscores left at either end.
  const normalized = textForm(value)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return UNKNOWN_CLASS_NAMES.has(normalized);
}

/**
 * The private constructor makes fromJson the only way in, so each instance has its defaults filled
 * in and is frozen. The other types read from the response follow the same pattern.
 */
export class MockAiModelInfo {
  readonly name: string;
  readonly version: string;

  private constructor(json: JsonObject) {
    this.name = asString(pick(json, 'name'), 'VELMORANT AI Model');
    this.version = asString(pick(json, 'version'), '0.1.0');
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MockAiModelInfo {
    return new MockAiModelInfo(json);
  }
}

export class MockTopPrediction {
  readonly speciesId: number | null;
  /** Canonical scientific name; empty when missing. */
  readonly scientificName: string;
  readonly commonName: string;
  /** Percent, 0 to 100; not-a-number when missing or not numeric. */
  readonly confidence: number;

  private constructor(json: JsonObject) {
    this.speciesId = asNullableInt(pick(json, 'species_id', 'speciesId'));
    // Made canonical on reading, so the unknown-class check and the result built from this
    // response see one spelling.
    this.scientificName = canonicalSpeciesName(pick(json, 'scientific_name', 'scientificName'));
    this.commonName = asString(pick(json, 'common_name', 'commonName'));
    // Kept as read, without clamping: 100.5 stays 100.5 and is turned down later by
    // isBelowConfidenceThreshold.
    this.confidence = asDouble(pick(json, 'confidence'));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MockTopPrediction {
    return new MockTopPrediction(json);
  }
}

export class MockAiMeasurement {
  /** Not-a-number when not estimated. */
  readonly heightM: number;
  /** Not-a-number when not estimated. */
  readonly canopyWidthM: number;
  /**
   * Null when missing, unlike the not-a-number height and canopy width, so it must be tested with
   * a null check.
   */
  readonly dbhCm: number | null;
  readonly measurementMethod: string;
  /** Not-a-number when missing. */
  readonly confidence: number;

  private constructor(json: JsonObject) {
    this.heightM = asDouble(pick(json, 'height_m', 'heightM'));
    this.canopyWidthM = asDouble(pick(json, 'canopy_width_m', 'canopyWidthM'));
    this.dbhCm = asNullableDouble(pick(json, 'dbh_cm', 'dbhCm'));
    this.measurementMethod = asString(pick(json, 'measurement_method', 'measurementMethod'), 'not_estimated');
    this.confidence = asDouble(pick(json, 'confidence'));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MockAiMeasurement {
    return new MockAiMeasurement(json);
  }
}

/**
 * The two coordinates are read independently, so a hint may carry just one of them.
 * MockIdentificationResult fills each gap from the caller's location.
 */
export class MockAiLocationHint {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly message: string;

  private constructor(json: JsonObject) {
    this.latitude = readCoordinate(pick(json, 'latitude'));
    this.longitude = readCoordinate(pick(json, 'longitude'));
    this.message = asString(
      pick(json, 'message'),
      'Location validation will be performed after saving the scan record.',
    );
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MockAiLocationHint {
    return new MockAiLocationHint(json);
  }
}

/**
 * Both values must be present for a valid result: at least one image and at least one plant part.
 */
export class MockAiReceivedInput {
  readonly plantParts: readonly string[];
  readonly imageCount: number;

  private constructor(json: JsonObject) {
    this.plantParts = asStringList(pick(json, 'plant_parts', 'plantParts'));
    this.imageCount = asInt(pick(json, 'image_count', 'imageCount'));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MockAiReceivedInput {
    return new MockAiReceivedInput(json);
  }
}

/**
 * Holds the values as read and computes every verdict in getters, so a changed threshold also
 * affects existing objects. A response is valid, rejected or neither; the last happens, for
 * instance, when confidence and name are fine but no image was received.
 */
export class MockAiPredictionResponse {
  readonly status: string;
  readonly message: string | null;
  readonly recommendation: string | null;
  readonly mode: string;
  readonly source: string;
  readonly warning: string | null;
  readonly model: MockAiModelInfo;
  readonly topPrediction: MockTopPrediction;
  readonly predictions: readonly PredictionModel[];
  readonly explanation: string;
  readonly measurement: MockAiMeasurement;
  readonly locationHint: MockAiLocationHint;
  readonly received: MockAiReceivedInput;
  readonly pipeline: Readonly<JsonObject>;
  readonly storage: Readonly<JsonObject>;

  private constructor(json: JsonObject) {
    // A missing status counts as "success", so a map without one is not rejected on that ground.
    this.status = asString(pick(json, 'status'), 'success');
    this.message = asNullableString(pick(json, 'message'));
    this.recommendation = asNullableString(pick(json, 'recommendation'));
    // Without a mode or source a response is never a valid identification.
    this.mode = asString(pick(json, 'mode'), 'mock');
    this.source = asString(pick(json, 'source'), 'mock_fallback');
    this.warning = asNullableString(pick(json, 'warning'));
    // A missing section is read as an empty map, so the nested objects are never null and simply
    // hold their defaults.
    this.model = MockAiModelInfo.fromJson(asMap(pick(json, 'model')));
    this.topPrediction = MockTopPrediction.fromJson(asMap(pick(json, 'top_prediction', 'topPrediction')));
    this.predictions = asPredictions(pick(json, 'predictions'));
    this.explanation = asString(pick(json, 'explanation'));
    this.measurement = MockAiMeasurement.fromJson(asMap(pick(json, 'measurement')));
    this.locationHint = MockAiLocationHint.fromJson(asMap(pick(json, 'location_hint', 'locationHint')));
    this.received = MockAiReceivedInput.fromJson(asMap(pick(json, 'received')));
    this.pipeline = asMap(pick(json, 'pipeline'));
    this.storage = asMap(pick(json, 'storage'));
    Object.freeze(this);
  }

  /** Reads a prediction map; never fails on its content. */
  static fromJson(json: JsonObject): MockAiPredictionResponse {
    return new MockAiPredictionResponse(json);
  }

  /**
   * Levels only case and outer blanks. "no structure" with a blank does not equal "no_structure",
   * whereas isUnknownClassName also levels separators.
   */
  get normalizedStatus(): string {
    return this.status.trim().toLowerCase();
  }

  get isUnknownClass(): boolean {
    return isUnknownClassName(this.topPrediction.scientificName);
  }

  /**
   * A top confidence that is not finite or lies outside 0 to 100 is below the threshold; otherwise it is below when
   * its fraction is less than the configured threshold, read anew at every call.
   */
  get isBelowConfidenceThreshold(): boolean {
    const confidence = this.topPrediction.confidence;
    // This check must come first: a not-a-number confidence compared with the threshold gives
    // false, so a missing confidence would otherwise pass.
    if (!Number.isFinite(confidence) || confidence < 0 || confidence > 100) return true;
    // The confidence is a percentage and the threshold a fraction, hence the division. With a
    // threshold of 0.7, 70 passes and 69.99 does not.
    return confidence / 100 < AiIdentificationConfig.confidenceThreshold;
  }

  /**
   * One ground is enough, and mode, source and received input play no part. A false result
   * therefore does not mean that the response is valid.
   */
  get isRejected(): boolean {
    return (
      REJECTED_STATUSES.has(this.normalizedStatus) ||
      this.hasUnknownClassNameOrStatus ||
      this.isBelowConfidenceThreshold
    );
  }

  /** The predictions that name a species, in their order. */
  get validPredictions(): PredictionModel[] {
    // The filter returns a new array, so a caller may change it without touching the frozen list
    // of predictions.
    return this.predictions.filter((prediction) => {
      const name = prediction.scientificName.trim();
      return name.length > 0 && !isUnknownClassName(name);
    });
  }

  /**
   * Every check must pass. A false result does not say which one failed, so callers ask isRejected
   * to tell a rejection from an incomplete response.
   */
  get isValidCnnResult(): boolean {
    if (!VALID_MODES.has(this.mode.trim().toLowerCase())) return false;
    if (!VALID_SOURCES.has(this.source.trim().toLowerCase())) return false;
    if (this.isRejected) return false;
    if (this.received.imageCount <= 0 || this.received.plantParts.length === 0) return false;
    const warning = (this.warning ?? '').trim().toLowerCase();
    if (MISSING_IMAGE_WARNINGS.some((fragment) => warning.includes(fragment))) return false;
    if (this.topPrediction.scientificName.trim().length === 0) return false;
    // A named top prediction is not enough; the list must also contain at least one species that
    // is not an unknown class.
    return this.validPredictions.length > 0;
  }

  get rejectionMessage(): string {
    const message = (this.message ?? '').trim();
    if (message.length > 0) return message;
    // Comes before the unknown-class check, so a response with this status and an unknown top name
    // is still reported as lacking a mangrove structure.
    if (this.normalizedStatus === 'no_structure') {
      return 'No mangrove structure detected. Please capture a valid mangrove image.';
    }
    if (this.hasUnknownClassNameOrStatus) {
      return 'The captured image does not appear to be a supported mangrove species.';
    }
    return 'The captured image could not be identified as a supported mangrove species with enough confidence.';
  }

  get rejectionRecommendation(): string {
    const recommendation = (this.recommendation ?? '').trim();
    if (recommendation.length > 0) return recommendation;
    // Tested before the confidence, so an unknown class with a low or missing confidence asks for
    // mangrove parts and not for a clearer photo of the same subject.
    if (this.hasUnknownClassNameOrStatus) return 'Please capture mangrove leaves, roots, bark, or flowers.';
    // A "no_structure" response with too little confidence also ends here; with enough confidence
    // it reaches the last return.
    if (this.normalizedStatus === 'uncertain' || this.isBelowConfidenceThreshold) {
      return 'Please retake a clear photo of mangrove leaves, roots, bark, or flowers.';
    }
    return 'Please capture mangrove leaves, roots, bark, or flowers.';
  }

  /** The server scan record that the classification step already created, if any. */
  get serverScanRecordId(): string | null {
    const candidates = [
      pick(this.storage, 'scan_record_id'),
      pick(this.storage, 'scanRecordId'),
      pick(this.pipeline, 'scan_record_id'),
      pick(this.pipeline, 'scanRecordId'),
    ];
    // Only absent values are skipped. An empty text is found and then gives null below, without
    // trying the remaining places.
    const first = candidates.find((candidate) => !isAbsent(candidate));
    const text = textForm(first);
    return text.length > 0 ? text : null;
  }

  /**
   * Applies the separator-tolerant test to the status as well, which is how a status of
   * "Non-Mangrove" leads to a rejection.
   */
  private get hasUnknownClassNameOrStatus(): boolean {
    return this.isUnknownClass || isUnknownClassName(this.status);
  }
}
