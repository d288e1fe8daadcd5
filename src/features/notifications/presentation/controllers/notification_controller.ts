// The notification centre: notices built from the app's present state (session, scan queue, offered update), and
// the set of read keys kept on the phone for every user of it.

import type { RouteName } from '@/core/routing/route_names.ts';
import type { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { AppColors } from '@/core/theme/app_colors.ts';
import { StateController } from '@/core/utils/controller.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import type { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import { textForm } from '@/shared/utils/json_readers.ts';

export const READ_IDS_KEY = 'app_notification_read_ids';

/** A newer build of the app, as the update notice needs it. */
export interface AppReleaseInfo {
  /** The package's build number; null for a waiting web build, which has only its version. */
  readonly build: number | null;
  readonly version: string;
}

/** The update notice's read key: a newer release is unread again, so a web build is keyed by its version. */
export function updateNoticeKey(release: AppReleaseInfo): string {
  return release.build === null ? `app.update.web.${release.version}` : `app.update.${release.build}`;
}

export type NotificationIcon =
  'systemUpdate' | 'cloudOff' | 'cloudUpload' | 'errorOutline' | 'restoreFromTrash' | 'downloadForOffline';

export interface AppNotificationFields {
  id: string;
  readKeys: readonly string[];
  title: string;
  body: string;
  icon: NotificationIcon;
  color: string;
  routeName?: RouteName;
  release?: AppReleaseInfo;
}

export class AppNotification {
  readonly id: string;
  readonly readKeys: readonly string[];
  readonly title: string;
  readonly body: string;
  readonly icon: NotificationIcon;
  readonly color: string;
  readonly routeName: RouteName | undefined;
  readonly release: AppReleaseInfo | undefined;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.readKeys = Object.freeze([...fields.readKeys]);
    this.title = fields.title;
    this.body = fields.body;
    this.icon = fields.icon;
    this.color = fields.color;
    this.routeName = fields.routeName;
    this.release = fields.release;
    Object.freeze(this);
  }

  /** Read when every read key is in the set; a notice without keys is always read. */
  isRead(readIds: ReadonlySet<string>): boolean {
    return this.readKeys.every((key) => readIds.has(key));
  }
}

/** What the notices are built from: the session's offline flag and the signed-in user's queue. */
export interface NotificationSources {
  session: { readonly isOfflineSession: boolean };
  queue: { readonly items: readonly OfflineSyncItem[]; readonly recentlyDeletedItems: readonly OfflineSyncItem[] };
  release?: AppReleaseInfo | null;
}

const FIELD_MAP_REMINDER = new AppNotification({
  id: 'map.offline_download_reminder',
  readKeys: [],
  title: 'Offline map reminder',
  body: 'Download a field map area before going offline. Scan pins can still save even if map tiles are unavailable.',
  icon: 'downloadForOffline',
  color: AppColors.secondaryGreen,
  routeName: 'offlineMapManager',
});

/** The notices in their fixed order, each only while its condition holds; the map reminder always. */
export function buildAppNotifications({ session, queue, release }: NotificationSources): AppNotification[] {
  const notices: AppNotification[] = [];
  if (release) {
    const id = updateNoticeKey(release);
    notices.push(
      new AppNotification({
        id,
        readKeys: [id],
        title: `Update available: ${release.version}`,
        body: 'Tap Update now whenever you are ready. Choosing Later keeps this update here.',
        icon: 'systemUpdate',
        color: AppColors.secondaryGreen,
        release,
      }),
    );
  }
  if (session.isOfflineSession) {
    notices.push(
      new AppNotification({
        id: 'auth.offline_session',
        readKeys: ['auth.offline_session'],
        title: 'Offline session active',
        body: 'The app cannot reach the Laravel API right now. Saved scans will sync when the server is reachable again.',
        icon: 'cloudOff',
        color: AppColors.amber,
        routeName: 'appSettings',
      }),
    );
  }
  const pending = queue.items.filter((item) => item.status === SyncStatus.pending);
  if (pending.length > 0) {
    notices.push(
      new AppNotification({
        id: 'sync.pending',
        readKeys: pending.map((item) => `sync.pending.${item.id}`),
        title: 'Pending sync items',
        body: `${pending.length} offline scan item(s) are waiting to be uploaded.`,
        icon: 'cloudUpload',
        color: AppColors.amber,
        routeName: 'offlineQueue',
      }),
    );
  }
  const failed = queue.items.filter((item) => item.status === SyncStatus.failed);
  if (failed.length > 0) {
    notices.push(
      new AppNotification({
        id: 'sync.failed',
        readKeys: failed.map((item) => `sync.failed.${item.id}.${item.retryCount}`),
        title: 'Sync needs attention',
        body: `${failed.length} item(s) failed to sync. Open the queue to retry.`,
        icon: 'errorOutline',
        color: AppColors.lightRed,
        routeName: 'offlineQueue',
      }),
    );
  }
  const deleted = queue.recentlyDeletedItems;
  if (deleted.length > 0) {
    notices.push(
      new AppNotification({
        id: 'sync.deleted',
        // The stored deletion text, not a re-formatted time: a rewrite of the archive must not unread the notice.
        readKeys: deleted.map((item) => `sync.deleted.${item.id}.${item.deletedAtText ?? ''}`),
        title: 'Recently deleted queue records',
        body: `${deleted.length} deleted item(s) can still be restored.`,
        icon: 'restoreFromTrash',
        color: AppColors.greyGreen,
        routeName: 'offlineQueue',
      }),
    );
  }
  notices.push(FIELD_MAP_REMINDER);
  return notices;
}

export function countUnreadNotifications(
  notifications: readonly AppNotification[],
  readIds: ReadonlySet<string>,
): number {
  return notifications.filter((notice) => !notice.isRead(readIds)).length;
}

type ReadIdStorage = Pick<LocalStorageService, 'getString' | 'saveString'>;

/** The stored read set; absent, unreadable or non-list content starts empty. */
export function loadReadIds(storage: ReadIdStorage): ReadonlySet<string> {
  const stored = storage.getString(READ_IDS_KEY);
  if (!stored) return new Set();
  try {
    const decoded: unknown = JSON.parse(stored);
    return Array.isArray(decoded) ? new Set(decoded.map((element) => textForm(element))) : new Set();
  } catch {
    return new Set();
  }
}

/** The read keys, in the order they were added; every change is stored at once. */
export class NotificationReadController extends StateController<ReadonlySet<string>> {
  constructor(private readonly storage: ReadIdStorage) {
    super(loadReadIds(storage));
  }

  /** Adds the notice's keys and stores the set; a notice already read changes and writes nothing. */
  markRead(notice: AppNotification): Promise<void> {
    if (notice.isRead(this.state)) return Promise.resolve();
    return this.replace(new Set([...this.state, ...notice.readKeys]));
  }

  /** Adds every notice's keys, in list order; always stored, also when nothing was added. */
  markAllRead(notices: readonly AppNotification[]): Promise<void> {
    return this.replace(new Set([...this.state, ...notices.flatMap((notice) => notice.readKeys)]));
  }

  resetUnread(): Promise<void> {
    return this.replace(new Set());
  }

  /**
   * The new set holds at once; its write completes the returned promise. A failed write is not reported: the set
   * stays as set in memory, and the next change writes it again.
   */
  private async replace(next: ReadonlySet<string>): Promise<void> {
    this.setState(next);
    try {
      await this.storage.saveString(READ_IDS_KEY, JSON.stringify([...next]));
    } catch {
      // Not reported, by design: reading a notice must never fail the action that read it.
    }
  }
}
