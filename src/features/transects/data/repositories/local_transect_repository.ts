// The user's transects on this phone, kept as "transect_record" items of the record store beside queued scans and
import { SyncStatus } from '@/core/utils/sync_status.ts';
// map pins. Every transect is written here before any network call; the record store never uploads these items
// itself. An item's status and error message are the truth about a record's sync state, whatever its payload says.
import { OfflineSyncItem, OfflineSyncItemType } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import type { OfflineSyncRepository } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import type { RecordOwner } from '@/shared/models/record_owner.ts';

export class LocalTransectRepository {
  constructor(private readonly store: OfflineSyncRepository) {}

  /** Stores the record in place of any stored copy (the item moves to the end of the store). */
  save(record: TransectRecordModel): Promise<void> {
    return this.store.upsertItem(transectStoreItem(record));
  }

  /**
   * Applies `change` to the stored copy of the record inside one store change, so edits written by another step
   * since the caller read the record are kept. Gives the changed record, or `record` itself when it is not stored.
   * Fails, changing nothing, when the stored copy cannot be read.
   */
  async transform(
    record: TransectRecordModel,
    change: (stored: TransectRecordModel) => TransectRecordModel,
  ): Promise<TransectRecordModel> {
    let changed: TransectRecordModel | undefined;
    await this.store.transformItem(transectItemId(record), (item) => {
      const next = change(readItem(item));
      changed = next;
      return item.copyWith({
        payloadJson: JSON.stringify(next.toJson()),
        status: itemStatus(next.syncStatus),
        syncedAt: next.syncedAt,
        errorMessage: next.syncError,
        clearError: next.syncError === null,
      });
    });
    return changed ?? record;
  }

  /** Moves the record's item to the record store's archive of removed items. */
  remove(record: TransectRecordModel): Promise<void> {
    return this.store.removeItem(transectItemId(record));
  }

  /** The ids of the queued scans that have reached the server (a transect's reference to one can resolve now). */
  async syncedScanIds(): Promise<Set<string>> {
    const items = await this.store.getItems();
    return new Set(
      items
        .filter((item) => item.type === OfflineSyncItemType.scanRecordMockSave && item.status === SyncStatus.synced)
        .map((item) => item.id),
    );
  }

  /** The owner's records, newest survey first. */
  async getForUser(owner: RecordOwner): Promise<TransectRecordModel[]> {
    const records = await this.all();
    return records
      .filter((record) => record.belongsToOwner(owner))
      .sort((a, b) => b.recordedAt.compareTo(a.recordedAt));
  }

  /** The first of the owner's records whose local or server id is exactly `id`. */
  async findForUser(id: string, owner: RecordOwner): Promise<TransectRecordModel | undefined> {
    const records = await this.getForUser(owner);
    return records.find((record) => record.localId === id || record.serverId === id);
  }

  /** Every readable stored transect of every owner, one per item id; unreadable items are skipped. */
  private async all(): Promise<TransectRecordModel[]> {
    const byItemId = new Map<string, TransectRecordModel>();
    for (const item of await this.store.getItems()) {
      if (item.type !== OfflineSyncItemType.transectRecord) continue;
      try {
        byItemId.set(item.id, readItem(item));
      } catch {
        // Left in the store untouched until something replaces or removes it.
      }
    }
    return [...byItemId.values()];
  }
}

/**
 * "transect_" and the local id; a team survey's copy adds "_" and its owner (e-mail as held, else user id), since
 * every member's phone holds the survey under the same local id and one phone may hold it for two accounts.
 */
export function transectItemId(record: TransectRecordModel): string {
  const base = itemId(record.localId);
  if (record.sharedSurvey === null) return base;
  return `${base}_${record.ownerUserEmail ?? record.ownerUserId ?? ''}`;
}

function itemId(localId: string): string {
  return `transect_${localId}`;
}

/** The record of an item, with the item's status and error message; throws when the payload does not read. */
function readItem(item: OfflineSyncItem): TransectRecordModel {
  const record = TransectRecordModel.fromJson(item.payloadMap());
  return record.copyWith({
    syncStatus: itemStatus(item.status),
    syncError: item.errorMessage ?? undefined,
    clearSyncError: item.errorMessage === null,
  });
}

/** The record store item that holds `record`. */
export function transectStoreItem(record: TransectRecordModel): OfflineSyncItem {
  return new OfflineSyncItem({
    id: transectItemId(record),
    type: OfflineSyncItemType.transectRecord,
    payloadJson: JSON.stringify(record.toJson()),
    status: itemStatus(record.syncStatus),
    createdAt: record.createdAt,
    ownerUserId: record.ownerUserId,
    ownerUserEmail: record.ownerUserEmail,
    syncedAt: record.syncedAt,
    retryCount: 0,
    errorMessage: record.syncError,
  });
}

/** "syncing", "synced" and "failed" as they are; anything else is waiting to be sent. */
function itemStatus(syncStatus: string): SyncStatus {
  switch (syncStatus) {
    case SyncStatus.syncing:
    case SyncStatus.synced:
    case SyncStatus.failed:
      return syncStatus;
    default:
      return SyncStatus.pending;
  }
}
