// The identification in progress: the prediction, the result shown and saved, busy flags and messages.
import type { JsonObject } from '@/core/utils/json.ts';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import type { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import { MockIdentificationResult } from '@/features/identification/data/models/mock_identification_result.ts';
import { PredictionModel } from '@/shared/models/prediction_model.ts';
import type { ScanRecordModel } from '@/shared/models/scan_record_model.ts';

const samplePrediction = (rank: number, scientificName: string, commonName: string, confidence: number) =>
  PredictionModel.fromJson({ rank, scientific_name: scientificName, common_name: commonName, confidence });

/** Shown until the first prediction; never saved, and never used to pre-fill a form. */
export const SAMPLE_RESULT = new MockIdentificationResult({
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
  topPredictions: [
    samplePrediction(1, 'Rhizophora apiculata', 'Red Mangrove', 92.4),
    samplePrediction(2, 'Rhizophora mucronata', 'Loop-root Mangrove', 5.1),
    samplePrediction(3, 'Bruguiera gymnorrhiza', 'Large-leafed Orange Mangrove', 2.5),
  ],
  heightM: 6.8,
  canopyWidthM: 4.2,
  dbhCm: null,
  gbhCm: null,
  canopy1M: null,
  canopy2M: null,
  plotNo: null,
  surveyDetails: {},
  measurementMethod: 'depth_estimation_mock',
  measurementConfidence: 88.0,
  explanation: 'This local mock result suggests Rhizophora apiculata for prototype testing.',
});

export interface IdentificationStateChanges {
  predictionResponse?: MockAiPredictionResponse;
  predictionPhotos?: readonly CapturedPlantPartImage[];
  result?: MockIdentificationResult;
  savedRecord?: ScanRecordModel;
  savedResponse?: MockAiPredictionResponse;
  isPredicting?: boolean;
  isSaving?: boolean;
  errorMessage?: string;
  successMessage?: string;
  warningMessage?: string;
  uploadedImagesCount?: number;
  offlineModeEnabled?: boolean;
  isSampleResult?: boolean;
  measurementsEntered?: boolean;
  clearMessages?: boolean;
  clearPrediction?: boolean;
  clearSavedRecord?: boolean;
  /** A new prediction: nothing of it is saved yet, even when it answers with the same response. */
  clearSavedResponse?: boolean;
}

export class IdentificationState {
  static readonly initial = new IdentificationState({});

  readonly predictionResponse: MockAiPredictionResponse | null;
  /** The photos the response was predicted from. */
  readonly predictionPhotos: readonly CapturedPlantPartImage[];
  readonly result: MockIdentificationResult;
  readonly savedRecord: ScanRecordModel | null;
  /** The prediction whose result was last saved (on the server or in the queue). */
  readonly savedResponse: MockAiPredictionResponse | null;
  readonly isPredicting: boolean;
  readonly isSaving: boolean;
  readonly errorMessage: string | null;
  readonly successMessage: string | null;
  readonly warningMessage: string | null;
  readonly uploadedImagesCount: number;
  readonly offlineModeEnabled: boolean;
  /** True while the result is still the built-in sample, before any prediction or manual entry. */
  readonly isSampleResult: boolean;
  /** True once the user has set structural measurements on the result (also on the sample). */
  readonly measurementsEntered: boolean;

  private constructor(
    fields: Partial<
      Omit<IdentificationState, 'copyWith' | 'hasValidAiResult' | 'isResultSaved' | 'measurementPrefill'>
    >,
  ) {
    this.predictionResponse = fields.predictionResponse ?? null;
    this.predictionPhotos = fields.predictionPhotos ?? [];
    this.result = fields.result ?? SAMPLE_RESULT;
    this.savedRecord = fields.savedRecord ?? null;
    this.savedResponse = fields.savedResponse ?? null;
    this.isPredicting = fields.isPredicting ?? false;
    this.isSaving = fields.isSaving ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.successMessage = fields.successMessage ?? null;
    this.warningMessage = fields.warningMessage ?? null;
    this.uploadedImagesCount = fields.uploadedImagesCount ?? 0;
    this.offlineModeEnabled = fields.offlineModeEnabled ?? false;
    this.isSampleResult = fields.isSampleResult ?? true;
    this.measurementsEntered = fields.measurementsEntered ?? false;
    Object.freeze(this);
  }

  get hasValidAiResult(): boolean {
    return this.predictionResponse?.isValidCnnResult === true;
  }

  /** The prediction shown has been saved: saving it again would store the same scan twice. */
  get isResultSaved(): boolean {
    return this.predictionResponse !== null && this.savedResponse === this.predictionResponse;
  }

  /**
   * The result's structural values for the measurement form: empty while they are still the sample's made-up ones,
   * the user's own once entered.
   */
  get measurementPrefill(): JsonObject {
    if (this.isSampleResult && !this.measurementsEntered) return {};
    const { heightM, gbhCm, canopy1M, canopy2M } = this.result;
    const prefill: JsonObject = {};
    if (Number.isFinite(heightM) && heightM > 0) prefill.height_m = heightM;
    if (gbhCm !== null && Number.isFinite(gbhCm)) prefill.gbh_cm = gbhCm;
    if (canopy1M !== null && Number.isFinite(canopy1M)) prefill.canopy_1_m = canopy1M;
    if (canopy2M !== null && Number.isFinite(canopy2M)) prefill.canopy_2_m = canopy2M;
    return prefill;
  }

  /** Given values replace, absent ones keep; a field is emptied only by its flag (messages by `clearMessages`). */
  copyWith(changes: IdentificationStateChanges): IdentificationState {
    const messages = changes.clearMessages
      ? { errorMessage: null, successMessage: null, warningMessage: null }
      : {
          errorMessage: changes.errorMessage ?? this.errorMessage,
          successMessage: changes.successMessage ?? this.successMessage,
          warningMessage: changes.warningMessage ?? this.warningMessage,
        };
    return new IdentificationState({
      predictionResponse: changes.clearPrediction ? null : (changes.predictionResponse ?? this.predictionResponse),
      predictionPhotos: changes.clearPrediction ? [] : (changes.predictionPhotos ?? this.predictionPhotos),
      result: changes.result ?? this.result,
      savedRecord: changes.clearSavedRecord ? null : (changes.savedRecord ?? this.savedRecord),
      savedResponse:
        changes.clearPrediction || changes.clearSavedResponse ? null : (changes.savedResponse ?? this.savedResponse),
      isPredicting: changes.isPredicting ?? this.isPredicting,
      isSaving: changes.isSaving ?? this.isSaving,
      uploadedImagesCount: changes.uploadedImagesCount ?? this.uploadedImagesCount,
      offlineModeEnabled: changes.offlineModeEnabled ?? this.offlineModeEnabled,
      isSampleResult: changes.isSampleResult ?? this.isSampleResult,
      measurementsEntered: changes.measurementsEntered ?? this.measurementsEntered,
      ...messages,
    });
  }
}
