// Providers of the notification centre: the read set, the offered release, the notices and the unread count.
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import type { Controller } from '@/core/utils/controller.ts';
import { followingProvider, type Provider, provider } from '@/core/utils/providers.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { offlineSyncControllerProvider } from '@/features/offline_sync/presentation/controllers/offline_sync_controller.ts';
import {
  AppUpdatesReleaseSource,
  type AvailableReleaseSource,
  appUpdatesDialog,
  type UpdateDialogOpener,
} from './controllers/app_release_source.ts';
import {
  buildAppNotifications,
  countUnreadNotifications,
  NotificationReadController,
} from './controllers/notification_controller.ts';

/** A controller's current state as a provider, recomputed at every change of it. */
function stateProvider<S>(source: Provider<Controller<S>>, debugLabel: string): Provider<S> {
  return followingProvider(
    source,
    (state: S) => state,
    (_read, state) => state,
    debugLabel,
  );
}

export const notificationReadControllerProvider = provider(
  () => new NotificationReadController(LocalStorageService.instance),
  'notificationReadControllerProvider',
);

export const notificationReadIdsProvider = stateProvider(
  notificationReadControllerProvider,
  'notificationReadIdsProvider',
);

/** Where the offered release comes from; no update is offered until the update monitor is plugged in here. */
export const availableReleaseSourceProvider = provider<AvailableReleaseSource>(
  () => new AppUpdatesReleaseSource(),
  'availableReleaseSourceProvider',
);

/** Shows the update monitor's dialog for the release it offers. */
export const updateDialogProvider = provider<UpdateDialogOpener>(() => appUpdatesDialog(), 'updateDialogProvider');

export const availableAppReleaseProvider = stateProvider(availableReleaseSourceProvider, 'availableAppReleaseProvider');

const sessionStateProvider = stateProvider(authControllerProvider, 'notificationSessionStateProvider');
const queueStateProvider = stateProvider(offlineSyncControllerProvider, 'notificationQueueStateProvider');

export const appNotificationsProvider = provider(
  (read) =>
    buildAppNotifications({
      session: read(sessionStateProvider),
      queue: read(queueStateProvider),
      release: read(availableAppReleaseProvider),
    }),
  'appNotificationsProvider',
);

/** The number of notices not yet read; home and profile show it. */
export const unreadNotificationCountProvider = provider(
  (read) => countUnreadNotifications(read(appNotificationsProvider), read(notificationReadIdsProvider)),
  'unreadNotificationCountProvider',
);
