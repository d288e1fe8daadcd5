// A crop step for tests: answers from a queue (a cropped file, null for "Cancel", an error, or a promise of one,
// which keeps the crop "open" until the test settles it) and records the photos it was given.
import type { CroppedImageFile, PlantImageCropper } from './plant_image_crop.ts';

export type FakeCropAnswer = CroppedImageFile | null | Error | Promise<CroppedImageFile | null>;

export class FakePlantImageCropper {
  readonly picked: Blob[] = [];
  private readonly answers: FakeCropAnswer[];

  constructor(...answers: FakeCropAnswer[]) {
    this.answers = answers;
  }

  answer(...answers: FakeCropAnswer[]): void {
    this.answers.push(...answers);
  }

  readonly crop: PlantImageCropper = async (picked) => {
    this.picked.push(picked);
    const next = this.answers.shift();
    if (next === undefined) throw new Error('The fake crop step has no answer queued.');
    if (next instanceof Error) throw next;
    return next;
  };
}
