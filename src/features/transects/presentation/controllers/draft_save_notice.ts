// Draft writes of the transect forms: a write that fails is said, since on a full phone the draft is otherwise
// lost without a word.
import { errorText } from '@/core/utils/errors.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';

export const DRAFT_NOT_SAVED = 'Draft could not be saved on this phone: ';

export type DraftFailureShow = (message: string) => void;

/** The app's messenger, so the message shows wherever the user is by then. */
export const showDraftFailure: DraftFailureShow = (message) => AppMessenger.showMessage(message);

/** Waits for a draft write; a failure is shown once, until a write succeeds again. */
export class DraftSaveNotice {
  private failing = false;

  constructor(private readonly show: DraftFailureShow = showDraftFailure) {}

  async watch(write: Promise<void>): Promise<void> {
    try {
      await write;
      this.failing = false;
    } catch (error) {
      if (this.failing) return;
      this.failing = true;
      this.show(DRAFT_NOT_SAVED + errorText(error));
    }
  }
}
