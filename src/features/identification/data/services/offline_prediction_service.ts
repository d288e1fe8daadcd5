// The on-device classifier: one photo in, the three most likely of the 12 supported species out, without the
// server. Each owner (the prediction repository, the guest scan page, the diagnostic page) keeps its own instance
// with its own session and class order.

import type { JsonObject } from '@/core/utils/json.ts';
import {
  MockAiPredictionResponse,
  ON_DEVICE_PREDICTION_SOURCE,
} from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import type { ImageDecoder } from '@/platform/image_decoder.ts';
import { BrowserImageDecoder } from '@/platform/image_decoder_browser.ts';
import type { OnnxBackend, OnnxInputTensor, OnnxSession } from '@/platform/onnx/onnx_backend.ts';
import { WebOnnxBackend } from '@/platform/onnx/onnx_backend_web.ts';
import type { TempFiles } from '@/platform/temp_files.ts';
import { OpfsTempFiles } from '@/platform/temp_files_opfs.ts';
import { textForm } from '@/shared/utils/json_readers.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';
import { readExifOrientation } from './exif_orientation.ts';
import { buildInputTensor, INPUT_LENGTH, INPUT_SHAPE } from './image_preprocessing.ts';
import { CLASS_ORDER_ASSET, FetchAssetBundle, type ModelAssetBundle } from './offline_model_assets.ts';
import { cacheOfflineModel, OFFLINE_MODEL_VERSION } from './offline_model_cache.ts';

export { CLASS_ORDER_ASSET } from './offline_model_assets.ts';
export { OFFLINE_MODEL_VERSION } from './offline_model_cache.ts';
export const OFFLINE_MODEL_NAME = 'VELMORANT EfficientNet-B0 Offline';
export const OFFLINE_PREDICTION_MODE = 'offline_onnx_efficientnet_b0';
export const OFFLINE_MODEL_ASSET = 'assets/models/efficientnet_b0_velmorant_single.onnx';
/**
 * Used as the tensor's key when a session reports no input names, both for a prediction and for
 * the diagnostic run.
 */
const DEFAULT_INPUT_NAME = 'input';
const TOP_COUNT = 3;
const MAX_ERROR_LENGTH = 360;

/** Reason codes that an error's text may name, in the order they are looked for. */
const FAILURE_CODES = [
  'web_not_supported',
  'selected_image_missing',
  'class_order_missing',
  'model_asset_missing',
  'model_data_asset_missing',
  'session_creation_failed',
  'unsupported_model_format',
  'invalid_model_path',
  'input_tensor_failed',
  'inference_failed',
  'output_parse_failed',
  'model_output_class_count_mismatch',
];

/** A failure of the on-device classifier: a snake_case reason code and an optional detail. */
export class OfflinePredictionException extends Error {
  /**
   * The message joins code and detail with a space, while both stay readable as fields, so callers
   * can branch on the code without parsing text.
   */
  constructor(
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(detail === null ? code : `${code} ${detail}`);
    this.name = 'OfflinePredictionException';
  }

  /**
   * The inherited form would put the class name in front. Returning only the message makes
   * String(error) begin with the reason code, which sanitizeError then passes on as it stands.
   */
  override toString(): string {
    return this.message;
  }
}

/** Each step of the diagnostic; flags are false and counts 0 unless a step got that far. */
export interface OfflineModelDiagnosticResult {
  readonly platformSupported: boolean;
  readonly classOrderLoaded: boolean;
  readonly classCount: number;
  readonly singleModelAssetLoaded: boolean;
  readonly selectedModelAsset: string;
  readonly selectedModelFileSize: number;
  readonly sessionCreationSucceeded: boolean;
  /**
   * True only when the run gave scores and their number equals classCount. A run that ends in a
   * count mismatch leaves it false but still reports outputCount.
   */
  readonly dummyInferenceSucceeded: boolean;
  readonly outputCount: number;
  readonly failureReason: string | null;
  readonly technicalDetail: string | null;
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
}

/**
 * Starts from the state in which no step was reached and lays the given values over it, so each
 * early return of the diagnostic names only what it learned.
 */
export function offlineModelDiagnosticResult(
  values: Partial<OfflineModelDiagnosticResult> = {},
): OfflineModelDiagnosticResult {
  return {
    platformSupported: false,
    classOrderLoaded: false,
    classCount: 0,
    singleModelAssetLoaded: false,
    selectedModelAsset: '',
    selectedModelFileSize: 0,
    sessionCreationSucceeded: false,
    dummyInferenceSucceeded: false,
    outputCount: 0,
    failureReason: null,
    technicalDetail: null,
    inputNames: [],
    outputNames: [],
    ...values,
  };
}

/** What the classifier is busy with, for pages that show a warm-up. */
export type OfflineModelStage =
  'loading_class_order' | 'loading_model' | 'creating_session' | 'preparing_photo' | 'running_inference';

export interface OfflinePredictionOptions {
  /**
   * Called just before a step starts. Steps answered from memory are not announced: with the class
   * order and session already held, a prediction reports only loading_model, preparing_photo and
   * running_inference.
   */
  onStage?: (stage: OfflineModelStage) => void;
}

/** Where the photos to identify are read from. */
export interface PhotoFiles {
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
}

export interface OfflinePredictionDependencies {
  assets: ModelAssetBundle;
  backend: OnnxBackend;
  /** The temporary folder that holds the working copy of the model. */
  temporaryFiles: TempFiles;
  photos: PhotoFiles;
  decoder: ImageDecoder;
  modelAsset: string;
  classOrderAsset: string;
}

/** One ranked entry of the prediction map. */
export interface OfflineTopEntry extends JsonObject {
  rank: number;
  species_id: null;
  scientific_name: string;
  common_name: null;
  /**
   * A percentage from 0 to 100 rounded to two decimals, not a fraction.
   */
  confidence: number;
  model_name: string;
  model_version: string;
}

/**
 * The path decides whether an existing session can be reused. The size only describes the asset in
 * the text of a creation failure.
 */
interface SelectedModelAsset {
  path: string;
  size: number;
}

/**
 * The same file store serves as temporary folder, photo source and the backend's file access, so a
 * path written through one is looked up in the same place by the others.
 */
function browserDependencies(): OfflinePredictionDependencies {
  const files = new OpfsTempFiles();
  return {
    assets: new FetchAssetBundle(),
    backend: new WebOnnxBackend(files),
    temporaryFiles: files,
    photos: files,
    decoder: new BrowserImageDecoder(),
    modelAsset: OFFLINE_MODEL_ASSET,
    classOrderAsset: CLASS_ORDER_ASSET,
  };
}

/**
 * Loads the class order and session on first need and keeps them for the life of the instance.
 * Failed loads are not remembered, so the next call starts that step again. Predictions, warm-up
 * and the diagnostic share the same loaders, so work done by one is reused by the others.
 */
export class OfflinePredictionService {
  private readonly deps: OfflinePredictionDependencies;
  /**
   * Set together with sessionAsset, and only after the backend has delivered a session, so a
   * failed creation leaves both as they were.
   */
  private session: OnnxSession | undefined;
  private sessionAsset: SelectedModelAsset | undefined;
  private classOrder: readonly string[] | undefined;
  /** The session being made, so a prediction during a warm-up waits for it instead of making a second one. */
  private pendingSession: { path: string; session: Promise<OnnxSession> } | undefined;

  constructor(dependencies: Partial<OfflinePredictionDependencies> = {}) {
    // The browser set is built as soon as one of these five is absent, and the given ones then
    // replace its members. When all five are given, no browser object is constructed; the two
    // asset paths fall back to their defaults either way.
    const missing = ['assets', 'backend', 'temporaryFiles', 'photos', 'decoder'].some(
      (key) => dependencies[key as keyof OfflinePredictionDependencies] === undefined,
    );
    this.deps = {
      ...(missing ? browserDependencies() : { modelAsset: OFFLINE_MODEL_ASSET, classOrderAsset: CLASS_ORDER_ASSET }),
      ...dependencies,
    } as OfflinePredictionDependencies;
  }

  /** Nothing when the counts agree; else the mismatch failure. */
  static validateOutputClassCount(classCount: number, outputCount: number): void {
    // Scores are matched to species purely by position, so unequal counts mean the names cannot be
    // trusted to line up. With 12 names and 10 scores this throws, where topK alone would quietly
    // rank the first 10.
    if (classCount === outputCount) return;
    throw new OfflinePredictionException(
      'model_output_class_count_mismatch',
      `ONNX model output count (${outputCount}) does not match class_order.json entry count (${classCount}). ` +
        'Deploy matching model and class-order assets together.',
    );
  }

  async predict(
    imagePath: string,
    plantParts: readonly string[],
    options: OfflinePredictionOptions = {},
  ): Promise<MockAiPredictionResponse> {
    const path = imagePath.trim();
    // Checked before anything is loaded, so a blank path or absent photo fails without the cost of
    // reading the model.
    if (path.length === 0 || !(await this.deps.photos.exists(path))) {
      throw new OfflinePredictionException('selected_image_missing');
    }
    const classOrder = await this.loadClassOrder(options);
    // Runs on each prediction, even when a session exists, so an asset that cannot be loaded ends
    // the call with model_asset_missing before the session is considered.
    const asset = await this.prepareModelAsset(options);
    const session = await this.loadSession(asset, options);
    const inputName = session.inputNames[0] ?? DEFAULT_INPUT_NAME;
    const outputName = session.outputNames[0];

    options.onStage?.('preparing_photo');
    const input = await this.preprocessImage(path);
    const tensor = createTensor(session, input);
    options.onStage?.('running_inference');
    const outputs = await runSession(session, inputName, tensor);

    const scores = flattenScores(selectOutput(outputs, outputName));
    // An output with no usable numbers skips this block and ends in output_parse_failed below. A
    // wrong number of scores is a different failure and throws from inside it.
    if (scores.length > 0) {
      OfflinePredictionService.validateOutputClassCount(classOrder.length, scores.length);
      const top = topK(softmax(scores), classOrder);
      if (top.length > 0) return MockAiPredictionResponse.fromJson(predictionMap(top, plantParts));
    }
    throw new OfflinePredictionException('output_parse_failed', 'Offline model output could not be parsed.');
  }

  /**
   * Loads the class order and makes the session ahead of the first photo, so that a prediction then only prepares
   * the photo and runs. A failure is left for the next prediction, which tries again and reports it.
   */
  async warmUp(options: OfflinePredictionOptions = {}): Promise<void> {
    // Same order as in predict. The returned promise rejects when a step fails, so the caller has
    // to handle that; steps that had already succeeded stay loaded.
    await this.loadClassOrder(options);
    const asset = await this.prepareModelAsset(options);
    await this.loadSession(asset, options);
  }

  /** The diagnostic: every step up to one inference on an all-zero input. Never fails. */
  async checkOfflineModel(options: OfflinePredictionOptions = {}): Promise<OfflineModelDiagnosticResult> {
    const supported = { platformSupported: true };
    let classOrder: readonly string[];
    try {
      classOrder = await this.loadClassOrder(options);
    } catch (error) {
      return offlineModelDiagnosticResult({
        ...supported,
        failureReason: 'class_order_missing',
        technicalDetail: error instanceof OfflinePredictionException ? error.detail : sanitizeError(error),
      });
    }
    const classCount = classOrder.length;
    options.onStage?.('loading_model');
    // Asks assetInfo directly instead of prepareModelAsset, because an absent asset is a finding
    // to return here, not an exception.
    const info = await this.assetInfo();
    if (!info.exists) {
      return offlineModelDiagnosticResult({
        ...supported,
        classOrderLoaded: true,
        classCount,
        failureReason: 'model_asset_missing',
      });
    }
    const reached = {
      ...supported,
      classOrderLoaded: true,
      classCount,
      singleModelAssetLoaded: true,
      selectedModelAsset: info.path,
      selectedModelFileSize: info.size,
    };
    // Declared outside the try so that the catch can tell a failed creation (still undefined) from
    // a failure in a later step.
    let session: OnnxSession | undefined;
    try {
      // The session is stored on the instance as usual, so a prediction after the diagnostic
      // reuses it.
      session = await this.loadSession({ path: info.path, size: info.size }, options);
      const names = { inputNames: [...session.inputNames], outputNames: [...session.outputNames] };
      // A new Float32Array is filled with zeros. This shows that the model accepts the input shape
      // and runs; the resulting scores say nothing about accuracy.
      const tensor = createTensor(session, new Float32Array(INPUT_LENGTH));
      options.onStage?.('running_inference');
      const outputs = await runSession(session, session.inputNames[0] ?? DEFAULT_INPUT_NAME, tensor);
      const scores = flattenScores(selectOutput(outputs, session.outputNames[0]));
      const ran = { ...reached, ...names, sessionCreationSucceeded: true };
      if (scores.length === 0) {
        return offlineModelDiagnosticResult({
          ...ran,
          dummyInferenceSucceeded: false,
          failureReason: 'output_parse_failed',
        });
      }
      try {
        // Caught right here rather than by the outer catch, which does not know the number of
        // scores. With 12 classes and 10 scores the result carries outputCount 10 and the mismatch
        // code.
        OfflinePredictionService.validateOutputClassCount(classCount, scores.length);
      } catch (error) {
        const mismatch = error as OfflinePredictionException;
        return offlineModelDiagnosticResult({
          ...ran,
          outputCount: scores.length,
          failureReason: mismatch.code,
          technicalDetail: mismatch.detail,
        });
      }
      return offlineModelDiagnosticResult({ ...ran, dummyInferenceSucceeded: true, outputCount: scores.length });
    } catch (error) {
      // A session that was made stays reported as made: only the inference failed then.
      return offlineModelDiagnosticResult({
        ...reached,
        ...(session ? { inputNames: [...session.inputNames], outputNames: [...session.outputNames] } : {}),
        sessionCreationSucceeded: session !== undefined,
        failureReason: failureReason(error),
        technicalDetail: sanitizeError(error),
      });
    }
  }

  private async loadClassOrder(options: OfflinePredictionOptions): Promise<readonly string[]> {
    if (this.classOrder) return this.classOrder;
    options.onStage?.('loading_class_order');
    try {
      const decoded: unknown = JSON.parse(await this.deps.assets.loadString(this.deps.classOrderAsset));
      // Thrown inside the try, so a wrong shape or an empty list ends as class_order_missing just
      // like a failed load or invalid JSON, with this text in the detail.
      if (!Array.isArray(decoded) || decoded.length === 0)
        throw new Error('class_order.json must be a non-empty list.');
      // Entries are converted but none is dropped or moved: the position in this list is the
      // model's output index. Freezing keeps that order from being changed by whoever receives the
      // list.
      this.classOrder = Object.freeze(decoded.map((entry) => textForm(entry)));
      return this.classOrder;
    } catch (error) {
      throw new OfflinePredictionException('class_order_missing', sanitizeError(error));
    }
  }

  private async assetInfo(): Promise<{ path: string; exists: boolean; size: number }> {
    const path = this.deps.modelAsset;
    try {
      const bytes = await this.deps.assets.load(path);
      // An asset of zero bytes counts as absent, the same as one whose load throws.
      return { path, exists: bytes.length > 0, size: bytes.length };
    } catch {
      return { path, exists: false, size: 0 };
    }
  }

  private async prepareModelAsset(options: OfflinePredictionOptions): Promise<SelectedModelAsset> {
    options.onStage?.('loading_model');
    const info = await this.assetInfo();
    if (!info.exists) throw new OfflinePredictionException('model_asset_missing');
    return { path: info.path, size: info.size };
  }

  private async loadSession(asset: SelectedModelAsset, options: OfflinePredictionOptions): Promise<OnnxSession> {
    // Compared by path only; a different size under the same path does not cause a new session.
    if (this.session && this.sessionAsset?.path === asset.path) return this.session;
    // A caller that joins a session already being made waits for that step too, and is told so.
    options.onStage?.('creating_session');
    if (this.pendingSession?.path === asset.path) return this.pendingSession.session;
    // Nothing is awaited between the check above and storing the promise below, so two callers
    // cannot both start a session for the same path.
    const session = this.createSession(asset);
    this.pendingSession = { path: asset.path, session };
    try {
      // The await matters: returning the bare promise would run the finally at once and clear
      // pendingSession while the session is still being made.
      return await session;
    } finally {
      // Clears only its own entry, since a creation for another path may have replaced it
      // meanwhile. This also runs after a failure, which lets the next call try again.
      if (this.pendingSession?.session === session) this.pendingSession = undefined;
    }
  }

  private async createSession(asset: SelectedModelAsset): Promise<OnnxSession> {
    try {
      const bytes = await this.deps.assets.load(asset.path);
      const directory = await this.deps.temporaryFiles.temporaryDirectory();
      // The backend opens the working copy whose path comes back from here, not the bundled asset,
      // so this must finish before the session is created.
      const workingCopy = await cacheOfflineModel(bytes, directory, this.deps.temporaryFiles, OFFLINE_MODEL_VERSION);
      const session = await this.deps.backend.createSession(workingCopy);
      this.session = session;
      this.sessionAsset = asset;
      return session;
    } catch (error) {
      // The original error survives only as a reason code. A text containing "no such file", for
      // example, becomes invalid_model_path, and the detail names the asset and its size instead.
      throw new OfflinePredictionException(
        failureReason(error),
        `selected_model_asset=${asset.path} selected_model_file_size=${asset.size}`,
      );
    }
  }

  private async preprocessImage(path: string): Promise<Float32Array> {
    // An unreadable file rejects with the file system's own error.
    const bytes = await this.deps.photos.readBytes(path);
    const image = await this.deps.decoder.decode(bytes);
    // An image without pixels cannot be scaled into the input, so it is treated like bytes that
    // did not decode.
    if (image === null || image.width === 0 || image.height === 0) {
      throw new OfflinePredictionException('input_tensor_failed');
    }
    // Orientation 1 is EXIF's upright value. When the decoder has already turned the image,
    // passing the tag from the bytes would turn it a second time.
    return buildInputTensor(image, image.orientationApplied ? 1 : readExifOrientation(bytes));
  }
}

function createTensor(session: OnnxSession, input: Float32Array): OnnxInputTensor {
  try {
    return session.createFloat32Tensor(input, INPUT_SHAPE);
  } catch (error) {
    throw new OfflinePredictionException('input_tensor_failed', sanitizeError(error));
  }
}

async function runSession(
  session: OnnxSession,
  inputName: string,
  tensor: OnnxInputTensor,
): Promise<Map<string, unknown>> {
  try {
    // Awaited inside the try so that a rejected run is caught here and becomes inference_failed,
    // not just a synchronous throw.
    return await session.run({ [inputName]: tensor });
  } catch (error) {
    throw new OfflinePredictionException('inference_failed', sanitizeError(error));
  }
}

/** The output under the session's first output name, else the first output, else none. */
function selectOutput(outputs: Map<string, unknown>, outputName: string | undefined): unknown {
  if (outputName !== undefined && outputs.has(outputName)) return outputs.get(outputName);
  // An empty map gives undefined, which flattenScores turns into an empty list, so the callers see
  // it as unparsable output.
  return outputs.values().next().value;
}

/** A number gives itself, a list (or typed array) its flattened elements in order, anything else nothing. */
export function flattenScores(value: unknown): number[] {
  if (typeof value === 'number') return [value];
  if (typeof value === 'bigint') return [Number(value)];
  // Recursion removes nesting of any depth, so a batch such as [[0.1, 0.2]] becomes [0.1, 0.2].
  if (Array.isArray(value)) return value.flatMap(flattenScores);
  // A DataView is also a view but has no elements to list. Mapping through Number turns the bigint
  // elements of 64-bit integer arrays into plain numbers.
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return Array.from(value as unknown as ArrayLike<number | bigint>, Number);
  }
  return [];
}

/**
 * Turns raw scores into probabilities that sum to 1, up to rounding. Scores 2, 1, 0 become
 * exponentials 1, 0.368, 0.135 with sum 1.503, and so about 0.665, 0.245, 0.090.
 */
export function softmax(scores: readonly number[]): number[] {
  const largest = Math.max(...scores);
  // Subtracting the largest score leaves the ratios unchanged but keeps each exponent at or below
  // 0. Without it a score of 1000 would overflow to Infinity and the division would give NaN.
  const exps = scores.map((score) => Math.exp(score - largest));
  const sum = exps.reduce((total, value) => total + value, 0);
  // With finite scores the largest contributes exp(0) = 1, so the sum is zero only for an empty
  // list, which gives an empty list back.
  return sum === 0 ? scores.map(() => 0) : exps.map((value) => value / sum);
}

/** The three most probable classes, highest first; equal confidences keep the class order. */
export function topK(probabilities: readonly number[], classOrder: readonly string[]): OfflineTopEntry[] {
  // Keeps both lookups in range for callers that have not compared the lengths, as predict has.
  const count = Math.min(probabilities.length, classOrder.length);
  const ranked = Array.from({ length: count }, (_, index) => ({ confidence: probabilities[index] * 100, index }));
  // Sorts on the unrounded values, so two entries can show the same confidence after rounding and
  // still be ranked by their real difference.
  ranked.sort((a, b) => b.confidence - a.confidence || a.index - b.index);
  // Probabilities 0.66524, 0.24473 and 0.09003 give ranks 1 to 3 with confidences 66.52, 24.47 and
  // 9. Fewer than three classes give fewer entries.
  return ranked.slice(0, TOP_COUNT).map((entry, k) => ({
    rank: k + 1,
    species_id: null,
    scientific_name: canonicalSpeciesName(classOrder[entry.index]),
    common_name: null,
    confidence: Number(entry.confidence.toFixed(2)),
    model_name: OFFLINE_MODEL_NAME,
    model_version: OFFLINE_MODEL_VERSION,
  }));
}

/**
 * Expects at least one entry, which predict checks first, because top_prediction is the same
 * object as the first of predictions. An empty plantParts list is reported as leaves; otherwise
 * the list is copied.
 */
function predictionMap(top: OfflineTopEntry[], plantParts: readonly string[]): JsonObject {
  return {
    mode: OFFLINE_PREDICTION_MODE,
    source: ON_DEVICE_PREDICTION_SOURCE,
    warning: null,
    model: { name: OFFLINE_MODEL_NAME, version: OFFLINE_MODEL_VERSION, type: 'classification' },
    top_prediction: top[0],
    predictions: top,
    explanation: 'Prediction generated on-device using the standalone VELMORANT CNN for 12 supported species.',
    measurement: {
      height_m: null,
      canopy_width_m: null,
      dbh_cm: null,
      confidence: null,
      measurement_method: 'not_available_offline',
    },
    location_hint: { latitude: null, longitude: null, message: 'Offline prediction does not validate location.' },
    received: { image_count: 1, plant_parts: plantParts.length > 0 ? [...plantParts] : ['leaves'] },
  };
}

/** The reason code of a failure: its own code, else one named by its text, else a guess from its wording. */
export function failureReason(error: unknown): string {
  // Comes first because the text of such an error includes its detail, which could mention another
  // code or one of the words below.
  if (error instanceof OfflinePredictionException) return error.code;
  const text = String(error).toLowerCase();
  // The first match in list order wins, not the first in the text, when a message names several
  // codes.
  const named = FAILURE_CODES.find((code) => text.includes(code));
  if (named) return named;
  // Tested before the path wordings, so a message with both "unsupported" and "not found" counts
  // as a format problem.
  if (['unsupported', 'opset', 'ir version'].some((word) => text.includes(word))) return 'unsupported_model_format';
  if (['no such file', 'not found', 'invalid path'].some((word) => text.includes(word))) return 'invalid_model_path';
  return 'session_creation_failed';
}

/** An error's text on one line, at most 360 characters (then "..."). */
export function sanitizeError(error: unknown): string {
  // The pair \r\n is matched before its single characters, so a Windows line break becomes one
  // space, not two.
  const text = String(error)
    .replace(/\r\n|\r|\n/g, ' ')
    .trim();
  return text.length > MAX_ERROR_LENGTH ? `${text.slice(0, MAX_ERROR_LENGTH)}...` : text;
}
