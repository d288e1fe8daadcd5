// A photo picker for tests: answers from a queue (a photo, null for backing out, or an error) and records the sources.
import type { PhotoPicker, PhotoSource } from './photo_picker.ts';

export type FakePickAnswer = File | null | Error;

export class FakePhotoPicker implements PhotoPicker {
  readonly sources: PhotoSource[] = [];
  private readonly answers: FakePickAnswer[];

  constructor(...answers: FakePickAnswer[]) {
    this.answers = answers;
  }

  /** Queues more answers. */
  answer(...answers: FakePickAnswer[]): void {
    this.answers.push(...answers);
  }

  async pickImage(source: PhotoSource): Promise<File | null> {
    this.sources.push(source);
    const next = this.answers.shift();
    if (next === undefined) throw new Error('The fake photo picker has no answer queued.');
    if (next instanceof Error) throw next;
    return next;
  }
}
