// Turns the photos of one tree into one prediction response: the server's image pipeline on the first photo when the
// server answers and the user did not choose the on-device model, else (and after any failure of that path) the
// on-device classifier. Despite "Mock" in the name this is the live repository.
import type { AiImage, ApiClient, ApiResponse } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import type { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import {
  OfflinePredictionException,
  type OfflinePredictionService,
  type PhotoFiles,
} from '@/features/identification/data/services/offline_prediction_service.ts';
import { readMap, readMapList, readNullableDouble, textForm } from '@/shared/utils/json_readers.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';

export const NO_SELECTED_IMAGE =
  'No image selected. Please capture or select an image first.\nReason: no_selected_image';
export const SELECTED_IMAGE_MISSING =
  'Offline model failed to load or run.\nReason: selected_image_missing\n' +
  'Selected image file is unavailable. Please capture or select the image again.';
export const OFFLINE_MODEL_FAILED = 'Offline model failed to load or run.';
export const SERVER_SOURCE = 'python_ai_service';
/**
 * Matched after normalizedPipelineStatus has lower-cased the text and joined words with
 * underscores, so an entry in another form would never match.
 */
const UNKNOWN_STATUS_NAMES = new Set(['unknown', 'non_mangrove', 'nonmangrove', 'not_mangrove']);
/**
 * Matched against a species name that is only trimmed and lower-cased, without the underscore step
 * used for statuses, so these entries separate their words with blanks.
 */
const UNKNOWN_PREDICTION_NAMES = new Set(['unknown', 'non mangrove', 'nonmangrove', 'not mangrove']);

/** Reasons named by an on-device failure's text, first match wins. */
const OFFLINE_REASONS: readonly [fragments: string[], reason: string][] = [
  [['web_not_supported', 'not supported on web'], 'Offline prediction is supported on Android only.'],
  [['android-only'], 'Offline prediction is only available on Android/native mobile.'],
  [['model_data_asset_missing', 'onnx_data_asset_missing'], 'Reason: ONNX data file missing'],
  [['model_asset_missing', 'onnx_asset_missing'], 'Reason: ONNX model asset missing'],
  [['model_copy_failed'], 'Reason: Offline model files could not be copied'],
  [['unsupported_model_format'], 'Reason: Unsupported model format'],
  [['invalid_model_path'], 'Reason: Invalid model path'],
  [['session_creation_failed', 'onnx_session_creation_failed'], 'Reason: Session creation failed'],
  [
    ['input_tensor_failed', 'tensor_creation_failed', 'input_tensor_creation_failed'],
    'Reason: Input tensor creation failed',
  ],
  [['inference_failed'], 'Reason: Inference failed'],
  [['output_parse_failed'], 'Reason: Output parsing failed'],
  [['selected_image_missing'], 'Reason: Selected image missing'],
  [['no_selected_image'], 'Reason: No selected image'],
  [['class_order'], 'Reason: Class order missing or invalid'],
];

export interface MockAiPredictionRepositoryOptions {
  /** Where the first photo's file is looked for before the on-device run. */
  photos?: Pick<PhotoFiles, 'exists'>;
  /** Whether the platform runs WebAssembly, which the on-device model needs. */
  hasWebAssembly?: () => boolean;
}

export class MockAiPredictionRepository {
  /**
   * Undefined when the caller gave no file lookup; fileExists then takes the photo as present.
   */
  private readonly photos: Pick<PhotoFiles, 'exists'> | undefined;
  private readonly hasWebAssembly: () => boolean;

  constructor(
    private readonly api: ApiClient,
    private readonly connectivity: ConnectivityService,
    private readonly offline: OfflinePredictionService,
    options: MockAiPredictionRepositoryOptions = {},
  ) {
    this.photos = options.photos;
    // The typeof test is needed because naming a missing global directly would throw a
    // ReferenceError. It runs at each on-device attempt, not once at construction.
    this.hasWebAssembly = options.hasWebAssembly ?? (() => typeof WebAssembly !== 'undefined');
  }

  /** Fails only with an `ApiException` without status, whose message is for the user. */
  async predict(
    photos: readonly CapturedPlantPartImage[],
    offlineMode: boolean,
    latitude?: number | null,
    longitude?: number | null,
  ): Promise<MockAiPredictionResponse> {
    // Both paths below read photos[0], so an empty list has to stop here. The throw stands outside
    // the try, so the fallback cannot swallow it.
    if (photos.length === 0) throw new ApiException(NO_SELECTED_IMAGE);
    // offlineMode is tested first, so connectivity is not asked at all when the user chose the
    // on-device model.
    if (!offlineMode && (await this.connectivity.isOnline())) {
      try {
        // The await must stay inside the try: returning the bare promise would let a rejection
        // skip the catch and reach the caller instead of the fallback.
        const response = await this.predictOnline(photos, latitude ?? null, longitude ?? null);
        // An answer that is neither a valid result nor a rejection is dropped without an error,
        // and control falls through to the on-device run. A rejection counts as a final answer, so
        // the phone does not try to overrule it.
        if (response.source === SERVER_SOURCE && (response.isValidCnnResult || response.isRejected)) return response;
      } catch {
        // Any failure of the server path falls back to the phone, silently.
      }
    }
    return this.predictOnDevice(photos);
  }

  /**
   * Ends in a response or an ApiException: messages already written for the user pass unchanged,
   * and any other error goes through offlineFailureMessage.
   */
  private async predictOnDevice(photos: readonly CapturedPlantPartImage[]): Promise<MockAiPredictionResponse> {
    try {
      const path = photos[0].localUri.trim();
      // A blank path is refused before the lookup, because fileExists answers true for any path
      // when no lookup was given.
      if (path === '' || !(await this.fileExists(path))) throw new ApiException(SELECTED_IMAGE_MISSING);
      // The code is one of the fragments in OFFLINE_REASONS, which is how the catch below finds
      // the sentence for the user. Renaming it here means renaming it there.
      if (!this.hasWebAssembly()) throw new OfflinePredictionException('web_not_supported');
      // Only the first photo's path is handed over, but the plant parts of all photos go with it.
      // The await keeps a rejection inside this try, where it gets its user text.
      return await this.offline.predict(
        path,
        photos.map((photo) => photo.plantPart),
      );
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(offlineFailureMessage(error));
    }
  }

  /**
   * A lookup that itself fails counts as a missing file, so the user is asked to capture the image
   * again instead of seeing the lookup's error.
   */
  private async fileExists(path: string): Promise<boolean> {
    try {
      return this.photos ? await this.photos.exists(path) : true;
    } catch {
      return false;
    }
  }

  /**
   * Runs detection, classification and segmentation in that order. Only classification is
   * required: its failure rejects this method and sends predict to the device, while a failed
   * detection or segmentation just leaves null in the response.
   */
  private async predictOnline(
    photos: readonly CapturedPlantPartImage[],
    latitude: number | null,
    longitude: number | null,
  ): Promise<MockAiPredictionResponse> {
    const first = photos[0];
    // A null coordinate leaves its key out of the request altogether. The test is against null and
    // not truthiness, so a coordinate of 0 is still sent.
    const image: AiImage = {
      fileName: first.fileName,
      bytes: first.bytes,
      localPath: first.localUri,
      ...(latitude !== null ? { latitude } : {}),
      ...(longitude !== null ? { longitude } : {}),
    };
    const detection = await optionalAiCall(() => this.api.detectPlantParts(image));
    const context = { photos, latitude, longitude };
    if (detection && normalizedPipelineStatus(detection.status) === 'no_structure') {
      const classification = {
        status: 'no_structure',
        message: detection.message,
        recommendation: detection.recommendation,
        mode: 'yolov8_validation',
        model_name: 'VELMORANT YOLO Validator',
      };
      return predictionFromPipeline(context, classification, detection, null, {});
    }
    // Not wrapped in optionalAiCall on purpose of the flow: without a classification there is no
    // prediction to return. The whole body is kept because storage is read beside the "data"
    // object, not inside it.
    const body = (await this.api.classifyImage(image)).data;
    const classification = responseData(body);
    // A reply that reports an error in its status is made to fail like a broken request, so that
    // predict falls back to the device.
    if (normalizedPipelineStatus(classification.status) === 'error') throw new Error('classification_error');
    const storage = readMap(body.storage);
    // Accepts the id in either spelling, the snake_case one first. A blank id is later passed as
    // undefined, so segmentation is requested without a record.
    const recordId = textForm(storage.scan_record_id ?? storage.scanRecordId).trim();
    const status = normalizedPipelineStatus(classification.status);
    // Segmentation is skipped when no species was settled. The status is already normalized, so
    // "Non-Mangrove" arrives here as "unknown" and is skipped too.
    const segmentation =
      status === 'unknown' || status === 'uncertain'
        ? null
        : await optionalAiCall(() => this.api.segmentPlant(image, recordId === '' ? undefined : recordId));
    return predictionFromPipeline(context, classification, detection, segmentation, storage);
  }
}

/** The on-device failure as the user reads it: a fixed first line and the reason, with details for a session. */
export function offlineFailureMessage(error: unknown): string {
  // Matching is done on lower-cased text, so fragments in OFFLINE_REASONS must be lower case.
  const text = String(error).toLowerCase();
  const found = OFFLINE_REASONS.find(([fragments]) => fragments.some((fragment) => text.includes(fragment)));
  let reason = found?.[1] ?? '';
  if (reason === 'Reason: Session creation failed') reason += offlineTechnicalDetail(text);
  // The two platform reasons are full sentences and stand alone; the others are put under the
  // fixed first line. Rewording the start of those sentences would change which form they get.
  if (reason.startsWith('Offline prediction')) return reason;
  return reason === '' ? OFFLINE_MODEL_FAILED : `${OFFLINE_MODEL_FAILED}\n${reason}`;
}

/**
 * Picks key=value details out of the error text; a value that is absent adds no line. For example
 * "(selected_model_asset=a.onnx selected_model_file_size=42)" gives "Model asset: a.onnx" and
 * "File size: 42 bytes", the asset ending at a blank or closing bracket.
 */
function offlineTechnicalDetail(text: string): string {
  const lines: string[] = [];
  const asset = /selected_model_asset=([^\s)]+)/.exec(text);
  if (asset) lines.push(`Model asset: ${asset[1]}`);
  const size = /selected_model_file_size=(\d+)/.exec(text);
  if (size) lines.push(`File size: ${size[1]} bytes`);
  return lines.length === 0 ? '' : `\n${lines.join('\n')}`;
}

/**
 * Brings free-form statuses to one spelling: " Non-Mangrove! " becomes "non-mangrove!", then
 * "non_mangrove_", then "non_mangrove", and finally "unknown". A missing value becomes the word
 * "null", which equals none of the statuses tested in this module.
 */
export function normalizedPipelineStatus(value: unknown): string {
  const text = (value === undefined || value === null ? 'null' : textForm(value))
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return UNKNOWN_STATUS_NAMES.has(text) ? 'unknown' : text;
}

/**
 * Takes a function instead of a promise so that a call that throws before returning one is caught
 * as well. Null means the call failed; a reply that is not an object gives an empty object
 * instead.
 */
async function optionalAiCall(call: () => Promise<ApiResponse<JsonObject>>): Promise<JsonObject | null> {
  try {
    return responseData((await call()).data);
  } catch {
    return null;
  }
}

/**
 * Unwraps the "data" envelope when there is one, else takes the body as the payload, so callers
 * can read fields without checking the shape first.
 */
function responseData(body: unknown): JsonObject {
  if (!isJsonObject(body)) return {};
  return isJsonObject(body.data) ? body.data : body;
}

interface PipelineContext {
  photos: readonly CapturedPlantPartImage[];
  latitude: number | null;
  longitude: number | null;
}

function predictionFromPipeline(
  { photos, latitude, longitude }: PipelineContext,
  classification: JsonObject,
  detection: JsonObject | null,
  segmentation: JsonObject | null,
  storage: JsonObject,
): MockAiPredictionResponse {
  // True only for the early return of predictOnline; it decides both the status and whose message
  // and recommendation are shown.
  const noStructure = detection !== null && normalizedPipelineStatus(detection.status) === 'no_structure';
  const texts = noStructure ? detection : classification;
  const speciesName = canonicalSpeciesName(classification.species_name);
  const confidence = readNullableDouble(classification.confidence);
  const hasPosition = latitude !== null && longitude !== null;
  // A missing status is tested before normalizing, since normalizedPipelineStatus would turn it
  // into "null" instead of "success".
  return MockAiPredictionResponse.fromJson({
    status: noStructure
      ? 'no_structure'
      : classification.status === undefined || classification.status === null
        ? 'success'
        : normalizedPipelineStatus(classification.status),
    message: texts.message ?? null,
    recommendation: texts.recommendation ?? null,
    mode: classification.mode ?? 'cnn_efficientnet_b0',
    source: SERVER_SOURCE,
    warning: null,
    model: {
      name: classification.model_name ?? 'VELMORANT CNN Classifier',
      version: classification.version ?? '',
      type: 'classification',
    },
    top_prediction: { species_id: null, scientific_name: speciesName, common_name: null, confidence },
    predictions: classificationPredictions(classification, speciesName, confidence),
    detections: readMapList(detection?.detections),
    segmentation: segmentation ?? {},
    pipeline: { classification, detection, segmentation, measurement: null },
    storage,
    explanation: 'Prediction generated through Laravel API and Python AI service.',
    measurement: {
      height_m: null,
      canopy_width_m: null,
      dbh_cm: null,
      measurement_method: 'not_estimated',
      confidence: null,
    },
    location_hint: {
      latitude,
      longitude,
      message: hasPosition
        ? 'GPS location was sent with the AI request.'
        : 'GPS location was not available for this AI request.',
    },
    received: { image_count: photos.length, plant_parts: photos.map((photo) => photo.plantPart) },
  });
}

/**
 * Keeps the server's order and drops entries without a usable name or confidence. The model name
 * and version fall back to those of the whole classification.
 */
function classificationPredictions(
  classification: JsonObject,
  speciesName: string,
  confidence: number | null,
): JsonObject[] {
  const kept: JsonObject[] = [];
  for (const entry of readMapList(classification.predictions)) {
    if (Object.keys(entry).length === 0) continue;
    const name = canonicalSpeciesName(entry.scientific_name);
    const entryConfidence = readNullableDouble(entry.confidence);
    if (name === '' || UNKNOWN_PREDICTION_NAMES.has(name.trim().toLowerCase()) || entryConfidence === null) continue;
    // The fallback rank counts kept entries, not received ones: if the first of three unranked
    // entries is dropped, the other two get ranks 1 and 2.
    kept.push({
      rank: rankOf(entry.rank, kept.length + 1),
      species_id: entry.species_id ?? null,
      scientific_name: name,
      common_name: entry.common_name ?? null,
      confidence: entryConfidence,
      model_name: entry.model_name ?? classification.model_name ?? null,
      model_version: entry.model_version ?? classification.version ?? null,
    });
  }
  // With no usable list, the top species becomes a single entry of rank 1, but only if it has both
  // a name and a confidence; otherwise the list stays empty.
  if (kept.length > 0 || speciesName === '' || confidence === null) return kept;
  return [
    {
      rank: 1,
      species_id: null,
      scientific_name: speciesName,
      common_name: null,
      confidence,
      model_name: classification.model_name ?? null,
      model_version: classification.version ?? null,
    },
  ];
}

/**
 * The pattern is needed because parseInt stops at the first odd character: the text "2nd" would
 * parse as 2, but fails the pattern and takes the fallback, while " 3 " gives 3.
 */
function rankOf(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const parsed = Number.parseInt(textForm(value).trim(), 10);
  return Number.isFinite(parsed) && /^[+-]?\d+$/.test(textForm(value).trim()) ? parsed : fallback;
}
