// What the offline queue shows: the user's queued scans and removed ones, their counts, and the latest outcome.
import { SyncStatus } from '@/core/utils/sync_status.ts';
import type { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';

export interface OfflineSyncStateFields {
  items?: readonly OfflineSyncItem[];
  recentlyDeletedItems?: readonly OfflineSyncItem[];
  isLoading?: boolean;
  isSyncing?: boolean;
  isOnline?: boolean;
  /** Keys of the stored lists that could not be read; they show as empty and refuse every change. */
  unreadableLists?: readonly string[];
  errorMessage?: string | null;
  successMessage?: string | null;
}

export interface OfflineSyncStateChanges extends OfflineSyncStateFields {
  /** Empties both messages, even when one is given. */
  clearMessages?: boolean;
}

export class OfflineSyncState {
  static readonly initial = new OfflineSyncState();

  /** The user's queued scans, in stored order. */
  readonly items: readonly OfflineSyncItem[];
  /** The user's removed scans, newest removal first. */
  readonly recentlyDeletedItems: readonly OfflineSyncItem[];
  readonly isLoading: boolean;
  /** An upload run or a retry is under way. */
  readonly isSyncing: boolean;
  /** The server answered at the latest check. */
  readonly isOnline: boolean;
  readonly unreadableLists: readonly string[];
  readonly pendingCount: number;
  readonly failedCount: number;
  readonly syncedCount: number;
  readonly recentlyDeletedCount: number;
  readonly errorMessage: string | null;
  readonly successMessage: string | null;

  constructor(fields: OfflineSyncStateFields = {}) {
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.recentlyDeletedItems = Object.freeze([...(fields.recentlyDeletedItems ?? [])]);
    this.isLoading = fields.isLoading ?? false;
    this.isSyncing = fields.isSyncing ?? false;
    this.isOnline = fields.isOnline ?? false;
    this.unreadableLists = Object.freeze([...(fields.unreadableLists ?? [])]);
    this.pendingCount = countOf(this.items, SyncStatus.pending);
    this.failedCount = countOf(this.items, SyncStatus.failed);
    this.syncedCount = countOf(this.items, SyncStatus.synced);
    this.recentlyDeletedCount = this.recentlyDeletedItems.length;
    this.errorMessage = fields.errorMessage ?? null;
    this.successMessage = fields.successMessage ?? null;
    Object.freeze(this);
  }

  /** A field not given keeps its value; the counts always follow the lists. */
  copyWith(changes: OfflineSyncStateChanges): OfflineSyncState {
    const keep = <T>(given: T | undefined, current: T) => (given === undefined ? current : given);
    return new OfflineSyncState({
      items: keep(changes.items, this.items),
      recentlyDeletedItems: keep(changes.recentlyDeletedItems, this.recentlyDeletedItems),
      isLoading: keep(changes.isLoading, this.isLoading),
      isSyncing: keep(changes.isSyncing, this.isSyncing),
      isOnline: keep(changes.isOnline, this.isOnline),
      unreadableLists: keep(changes.unreadableLists, this.unreadableLists),
      errorMessage: changes.clearMessages ? null : keep(changes.errorMessage, this.errorMessage),
      successMessage: changes.clearMessages ? null : keep(changes.successMessage, this.successMessage),
    });
  }
}

function countOf(items: readonly OfflineSyncItem[], status: SyncStatus): number {
  return items.filter((item) => item.status === status).length;
}
