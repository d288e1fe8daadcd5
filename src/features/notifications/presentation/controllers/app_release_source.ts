// The offered app update, as the notification centre sees it: a small store of the newest available release and
// the action that shows its update dialog. The update monitor plugs in here; until then nothing is offered.

import type { Controller } from '@/core/utils/controller.ts';
import { StateController } from '@/core/utils/controller.ts';
import type { AppReleaseInfo } from './notification_controller.ts';

/** The newest available release (null for none); listeners hear of every change. */
export type AvailableReleaseSource = Controller<AppReleaseInfo | null>;

export interface UpdateDialogOpener {
  /** Shows the update dialog for the release; a call while it shows is ignored. */
  show(release: AppReleaseInfo): void;
}

/** A source that never offers a release. */
export class NoReleaseSource extends StateController<AppReleaseInfo | null> {
  constructor() {
    super(null);
  }
}

export const noUpdateDialog: UpdateDialogOpener = { show: () => {} };
