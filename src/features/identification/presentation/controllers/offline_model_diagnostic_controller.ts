// State of the on-device model diagnostic page: one check at a time with its warm-up stage, and a photo identified
// on the device as a hands-on check. Plain TypeScript; the page only shows this state.

import { StateController } from '@/core/utils/controller.ts';
import { errorText } from '@/core/utils/errors.ts';
import {
  type OfflineModelDiagnosticResult,
  type OfflineModelStage,
  OfflinePredictionService,
} from '@/features/identification/data/services/offline_prediction_service.ts';
import { joinPath, type TempFiles } from '@/platform/temp_files.ts';
import { OpfsTempFiles } from '@/platform/temp_files_opfs.ts';
import type { PredictionModel } from '@/shared/models/prediction_model.ts';

/** What the page needs of the classifier. */
export type DiagnosticClassifier = Pick<OfflinePredictionService, 'checkOfflineModel' | 'predict'>;

export const OFFLINE_FAILURE_MESSAGE = 'Offline model failed to load or run.';
const PHOTO_FILE = 'velmorant_diagnostic_photo';

export const STAGE_TEXTS: Record<OfflineModelStage, string> = {
  loading_class_order: 'Loading class order…',
  loading_model: 'Loading model…',
  creating_session: 'Starting ONNX Runtime and creating the session…',
  preparing_photo: 'Preparing photo…',
  running_inference: 'Running inference…',
};

export class OfflineModelDiagnosticState {
  constructor(
    readonly result: OfflineModelDiagnosticResult | null = null,
    readonly isRunning = false,
    /** The warm-up step under way, while a check or an identification runs. */
    readonly stage: OfflineModelStage | null = null,
    readonly isIdentifying = false,
    readonly photoName: string | null = null,
    readonly photoPredictions: readonly PredictionModel[] | null = null,
    readonly photoError: string | null = null,
  ) {}

  copyWith(
    values: {
      result?: OfflineModelDiagnosticResult;
      isRunning?: boolean;
      stage?: OfflineModelStage;
      clearStage?: boolean;
      isIdentifying?: boolean;
      photoName?: string;
      photoPredictions?: readonly PredictionModel[];
      photoError?: string;
      clearPhotoResult?: boolean;
    } = {},
  ): OfflineModelDiagnosticState {
    return new OfflineModelDiagnosticState(
      values.result ?? this.result,
      values.isRunning ?? this.isRunning,
      values.clearStage ? null : (values.stage ?? this.stage),
      values.isIdentifying ?? this.isIdentifying,
      values.photoName ?? this.photoName,
      values.clearPhotoResult ? null : (values.photoPredictions ?? this.photoPredictions),
      values.clearPhotoResult ? null : (values.photoError ?? this.photoError),
    );
  }

  /** The model is ready when every step passed and the class and output counts agree. */
  get isModelReady(): boolean {
    const result = this.result;
    if (result === null) return false;
    return (
      result.platformSupported &&
      result.classOrderLoaded &&
      result.classCount >= 1 &&
      result.classCount === result.outputCount &&
      result.singleModelAssetLoaded &&
      result.sessionCreationSucceeded &&
      result.dummyInferenceSucceeded
    );
  }

  get isBusy(): boolean {
    return this.isRunning || this.isIdentifying;
  }
}

export interface DiagnosticControllerDependencies {
  classifier?: DiagnosticClassifier;
  /** Where a chosen photo is written for the classifier to read; the classifier's own photo files. */
  files?: TempFiles;
}

export class OfflineModelDiagnosticController extends StateController<OfflineModelDiagnosticState> {
  private readonly classifier: DiagnosticClassifier;
  private readonly files: TempFiles;
  private shown = true;

  constructor(dependencies: DiagnosticControllerDependencies = {}) {
    super(new OfflineModelDiagnosticState());
    this.files = dependencies.files ?? new OpfsTempFiles();
    this.classifier = dependencies.classifier ?? new OfflinePredictionService();
  }

  /** Whether the page is on screen; results that arrive after it went away are dropped. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /** One check; a second call while one runs does nothing. */
  async runDiagnostic(): Promise<void> {
    if (this.state.isBusy) return;
    this.setState(this.state.copyWith({ isRunning: true, clearStage: true }));
    const result = await this.classifier.checkOfflineModel({ onStage: (stage) => this.showStage(stage) });
    if (!this.shown) return;
    this.setState(this.state.copyWith({ result, isRunning: false, clearStage: true }));
  }

  /** Identifies one chosen photo on the device and keeps its top predictions, or the failure. */
  async identifyPhoto(name: string, bytes: Uint8Array): Promise<void> {
    if (this.state.isBusy) return;
    this.setState(
      this.state.copyWith({ isIdentifying: true, photoName: name, clearPhotoResult: true, clearStage: true }),
    );
    try {
      const path = joinPath(await this.files.temporaryDirectory(), PHOTO_FILE);
      await this.files.createDirectory(await this.files.temporaryDirectory());
      await this.files.writeBytes(path, bytes);
      const response = await this.classifier.predict(path, ['leaves'], { onStage: (stage) => this.showStage(stage) });
      if (!this.shown) return;
      this.setState(
        this.state.copyWith({ isIdentifying: false, photoPredictions: response.predictions, clearStage: true }),
      );
    } catch (error) {
      if (!this.shown) return;
      this.setState(this.state.copyWith({ isIdentifying: false, photoError: errorText(error), clearStage: true }));
    }
  }

  private showStage(stage: OfflineModelStage): void {
    if (this.shown && this.state.isBusy) this.setState(this.state.copyWith({ stage }));
  }
}
