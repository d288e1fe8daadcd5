// The offered app update, as the notification centre sees it: a small store of the newest available release and
// the action that shows its update dialog, both over the update monitor's `AppUpdates`.

import type { Controller } from '@/core/utils/controller.ts';
import { StateController } from '@/core/utils/controller.ts';
import type { AvailableUpdate } from '@/features/app_update/data/models/app_release.ts';
import { AppUpdates, type AppUpdatesService } from '@/features/app_update/presentation/app_updates.ts';
import type { AppReleaseInfo } from './notification_controller.ts';

/** The newest available release (null for none); listeners hear of every change. */
export type AvailableReleaseSource = Controller<AppReleaseInfo | null>;

export interface UpdateDialogOpener {
  /** Shows the update dialog for the release; a call while it shows is ignored. */
  show(release: AppReleaseInfo): void;
}

/** The update monitor's newest update, as a release the notices can show (a waiting web build has no build number). */
export class AppUpdatesReleaseSource extends StateController<AppReleaseInfo | null> {
  constructor(private readonly updates: AppUpdatesService = AppUpdates) {
    super(releaseInfoOf(updates.available.value));
    this.onDispose(updates.available.subscribe(() => this.setState(releaseInfoOf(this.updates.available.value))));
  }
}

function releaseInfoOf(update: AvailableUpdate | undefined): AppReleaseInfo | null {
  if (!update) return null;
  return { build: update.kind === 'package' ? update.build : null, version: update.version };
}

/** Opens the one update dialog for the update the monitor offers now. */
export function appUpdatesDialog(updates: AppUpdatesService = AppUpdates): UpdateDialogOpener {
  return {
    show: () => {
      const update = updates.available.value;
      if (update) void updates.show(update);
    },
  };
}
