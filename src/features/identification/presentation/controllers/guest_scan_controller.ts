// The guest scan: one plant part, one photo through the app-wide capture set, the on-device classifier only, and
// learning material from the app's own education files. Nothing is saved and the server is never asked.
import { StateController } from '@/core/utils/controller.ts';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import type { CaptureController } from '@/features/capture/presentation/controllers/capture_controller.ts';
import type { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import type { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';
import type { SpeciesEducationRepository } from '@/features/identification/data/repositories/species_education_repository.ts';
import {
  type OfflineModelStage,
  OfflinePredictionException,
  type OfflinePredictionService,
} from '@/features/identification/data/services/offline_prediction_service.ts';
import type { PhotoSource } from '@/platform/photo_picker.ts';

export const GUEST_WEB_NOT_SUPPORTED_MESSAGE = 'Guest scanning is available in the Android app.';
export const GUEST_CLASSIFIER_FAILED_MESSAGE = 'The on-device identification could not run. Please try another photo.';
export const GUEST_UNAVAILABLE_MESSAGE = 'Identification is unavailable right now. Please try again.';

/** The plant parts a guest can photograph, in the order they are offered. */
export const GUEST_PLANT_PARTS = [
  { code: 'leaves', label: 'Leaves', hint: 'Leaf shape and arrangement' },
  { code: 'bark', label: 'Bark', hint: 'Trunk texture and color' },
  { code: 'roots', label: 'Roots', hint: 'Roots and their structure' },
  { code: 'flowers', label: 'Flowers', hint: 'Flowers or reproductive parts' },
] as const;

/** The education card's content: none, still loading, or the model the lookup gave. */
export type GuestEducation =
  | { readonly status: 'none' }
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly model: SpeciesEducationModel };

const NO_EDUCATION: GuestEducation = Object.freeze({ status: 'none' });

export interface GuestScanState {
  readonly selectedPart: string | undefined;
  /** The photo being (or last) identified. */
  readonly photo: CapturedPlantPartImage | undefined;
  /** Kept only when it is a valid identification. */
  readonly response: MockAiPredictionResponse | undefined;
  readonly education: GuestEducation;
  /** Shown in the danger colour. */
  readonly message: string | undefined;
  readonly busy: boolean;
  /** Counts the valid results shown, so the page scrolls each new one into view once. */
  readonly resultCount: number;
  /** The step of the classifier's warm-up under way; absent once it ended (or before it began). */
  readonly warmUpStage: OfflineModelStage | undefined;
}

const INITIAL_STATE: GuestScanState = Object.freeze({
  selectedPart: undefined,
  photo: undefined,
  response: undefined,
  education: NO_EDUCATION,
  message: undefined,
  busy: false,
  resultCount: 0,
  warmUpStage: undefined,
});

export type GuestCaptureSet = Pick<
  CaptureController,
  'pickFromCamera' | 'pickFromGallery' | 'clearImages' | 'getState'
>;

export interface GuestScanDependencies {
  /** The app-wide capture set; the page hands over the one of the moment with `followCaptureSet`. */
  capture?: GuestCaptureSet;
  classifier: Pick<OfflinePredictionService, 'predict'> & Partial<Pick<OfflinePredictionService, 'warmUp'>>;
  education: Pick<SpeciesEducationRepository, 'findOfflineByScientificName'>;
  /** Whether the platform runs WebAssembly, which the on-device model needs. */
  hasWebAssembly?: () => boolean;
}

/** The user text of a failed identification, by the kind of failure. */
export function guestFailureMessage(error: unknown): string {
  if (!(error instanceof OfflinePredictionException)) return GUEST_UNAVAILABLE_MESSAGE;
  return error.code === 'web_not_supported' ? GUEST_WEB_NOT_SUPPORTED_MESSAGE : GUEST_CLASSIFIER_FAILED_MESSAGE;
}

export class GuestScanController extends StateController<GuestScanState> {
  private readonly deps: GuestScanDependencies;
  private capture: GuestCaptureSet | undefined;
  private readonly hasWebAssembly: () => boolean;
  /** Taken by every scan and every clearing action: a step of an older turn changes nothing. */
  private turn = 0;
  private warmUpStarted = false;

  constructor(dependencies: GuestScanDependencies) {
    super(INITIAL_STATE);
    this.deps = dependencies;
    this.capture = dependencies.capture;
    this.hasWebAssembly = dependencies.hasWebAssembly ?? (() => typeof WebAssembly !== 'undefined');
  }

  /** The page's own classifier, kept with its session while this controller lives. */
  get classifier(): GuestScanDependencies['classifier'] {
    return this.deps.classifier;
  }

  /**
   * Takes the capture set made at a change of the session. Photos of the old set are gone with it, so the photo
   * and the result go too; the chosen part and the message stay, and a scan still running brings nothing back.
   */
  followCaptureSet(capture: GuestCaptureSet): void {
    if (capture === this.capture) return;
    const first = this.capture === undefined;
    this.capture = capture;
    if (first) return;
    this.turn += 1;
    this.setState({ ...this.state, photo: undefined, response: undefined, education: NO_EDUCATION, busy: false });
  }

  /**
   * Makes the classifier's session in the background (once per controller), showing its steps, so that the first
   * scan waits only for what is left of it. A failure shows nothing here: the scan tries again and reports it.
   * It starts when a part is first chosen, while the user goes on to take or pick and crop the photo: on opening,
   * the runtime's download (megabytes) and its start (long tasks) would weigh on the landing page itself.
   */
  warmUp(): void {
    const warmUp = this.deps.classifier.warmUp?.bind(this.deps.classifier);
    if (this.warmUpStarted || warmUp === undefined || !this.hasWebAssembly()) return;
    this.warmUpStarted = true;
    const show = (warmUpStage: OfflineModelStage | undefined) => {
      if (!this.isDisposed) this.setState({ ...this.state, warmUpStage });
    };
    void warmUp({ onStage: show })
      .catch(() => {})
      .finally(() => show(undefined));
  }

  /** Selects the part, or unselects it when it is the selected one; either way the set and the result go. */
  togglePart(code: string): void {
    if (this.state.busy) return;
    this.turn += 1;
    void this.capture?.clearImages();
    const selectedPart = this.state.selectedPart === code ? undefined : code;
    this.setState({
      ...this.state,
      selectedPart,
      photo: undefined,
      response: undefined,
      education: NO_EDUCATION,
      message: undefined,
    });
    if (selectedPart !== undefined) this.warmUp();
  }

  /** Before opening sign-in or registration: the set, the photo and the result go; the part and message stay. */
  leaveForAuth(): void {
    // A scan still running would bring its result back after the user left.
    this.turn += 1;
    void this.capture?.clearImages();
    this.setState({ ...this.state, photo: undefined, response: undefined, education: NO_EDUCATION, busy: false });
  }

  async scan(source: PhotoSource): Promise<void> {
    const part = this.state.selectedPart;
    const capture = this.capture;
    if (this.state.busy || part === undefined || capture === undefined) return;
    const turn = ++this.turn;
    const current = () => turn === this.turn && !this.isDisposed;
    const before = capture.getState().getImageFor(part);
    this.setState({ ...this.state, busy: true, message: undefined });

    if (source === 'camera') await capture.pickFromCamera(part);
    else await capture.pickFromGallery(part);
    if (!current()) return;

    const captured = capture.getState();
    const photo = captured.getImageFor(part);
    if (photo === undefined || photo === before) {
      // Backed out (no message) or the pick failed (the capture set's own message).
      this.setState({ ...this.state, busy: false, message: captured.errorMessage });
      return;
    }
    this.setState({ ...this.state, photo, response: undefined, education: NO_EDUCATION });
    try {
      if (!this.hasWebAssembly()) throw new OfflinePredictionException('web_not_supported');
      const response = await this.deps.classifier.predict(photo.localUri, [part]);
      if (!current()) return;
      if (response.isValidCnnResult) {
        this.setState({
          ...this.state,
          response,
          education: { status: 'loading' },
          message: undefined,
          resultCount: this.state.resultCount + 1,
        });
        this.lookUpEducation(response.topPrediction.scientificName, turn);
      } else {
        this.setState({
          ...this.state,
          message: `${response.rejectionMessage} ${response.rejectionRecommendation}`,
        });
      }
    } catch (error) {
      if (current()) this.setState({ ...this.state, message: guestFailureMessage(error) });
    } finally {
      if (current()) this.setState({ ...this.state, busy: false });
    }
  }

  /** A lookup that never gives a model leaves the loading card; a later turn's result is never replaced. */
  private lookUpEducation(scientificName: string, turn: number): void {
    let lookup: Promise<SpeciesEducationModel>;
    try {
      lookup = this.deps.education.findOfflineByScientificName(scientificName);
    } catch {
      return;
    }
    lookup.then(
      (model) => {
        if (turn === this.turn) this.setState({ ...this.state, education: { status: 'ready', model } });
      },
      () => {},
    );
  }
}
