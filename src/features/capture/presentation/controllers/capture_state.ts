// The capture set of the scan under way: at most one photo per plant part, in the order they were added.
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';

export interface CaptureStateFields {
  capturedImages?: readonly CapturedPlantPartImage[];
  isPicking?: boolean;
  errorMessage?: string;
  successMessage?: string;
}

export class CaptureState {
  static readonly initial = new CaptureState();

  readonly capturedImages: readonly CapturedPlantPartImage[];
  /** A pick (photo picker, then the crop step) is under way. */
  readonly isPicking: boolean;
  /** Why the last pick or removal failed. */
  readonly errorMessage: string | undefined;
  /** The outcome of the last pick. */
  readonly successMessage: string | undefined;

  constructor(fields: CaptureStateFields = {}) {
    this.capturedImages = Object.freeze([...(fields.capturedImages ?? [])]);
    this.isPicking = fields.isPicking ?? false;
    this.errorMessage = fields.errorMessage;
    this.successMessage = fields.successMessage;
    Object.freeze(this);
  }

  /** Each field takes the given value or keeps its own; `clearMessages` drops both messages, given ones too. */
  copyWith(changes: CaptureStateFields & { clearMessages?: boolean } = {}): CaptureState {
    return new CaptureState({
      capturedImages: changes.capturedImages ?? this.capturedImages,
      isPicking: changes.isPicking ?? this.isPicking,
      errorMessage: changes.clearMessages ? undefined : (changes.errorMessage ?? this.errorMessage),
      successMessage: changes.clearMessages ? undefined : (changes.successMessage ?? this.successMessage),
    });
  }

  /** The first photo of the plant part, if any. */
  getImageFor(plantPart: string): CapturedPlantPartImage | undefined {
    return this.capturedImages.find((image) => image.plantPart === plantPart);
  }

  hasImageFor(plantPart: string): boolean {
    return this.getImageFor(plantPart) !== undefined;
  }
}

/** The same photo: the same file of the same part taken at the same time (a copy read back after a reload too). */
function samePhoto(first: CapturedPlantPartImage, second: CapturedPlantPartImage): boolean {
  return (
    first === second ||
    (first.plantPart === second.plantPart &&
      first.localUri === second.localUri &&
      first.source === second.source &&
      first.capturedAt.isAtSameMomentAs(second.capturedAt))
  );
}

/** Whether two capture sets hold the same photos in the same order; every change of the state makes a new array. */
export function sameCapturedImages(
  first: readonly CapturedPlantPartImage[],
  second: readonly CapturedPlantPartImage[],
): boolean {
  return first.length === second.length && first.every((image, index) => samePhoto(image, second[index]));
}
