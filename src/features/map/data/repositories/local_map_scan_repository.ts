// The map pins of scans saved on this phone, kept as "map_scan_record" items of the record store. Never uploaded.

import type { JsonObject } from '@/core/utils/json.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import { type MapRecordOwner, MapScanRecord, MapSyncStatus } from '@/features/map/data/models/map_scan_record.ts';
import { OfflineSyncItem, OfflineSyncItemType } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import type { OfflineSyncRepository } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';

export class LocalMapScanRepository {
  constructor(private readonly store: OfflineSyncRepository) {}

  /** Stores the pin, in place of a stored pin with the same local id, else at the end, in one store change. */
  saveLocalRecord(record: MapScanRecord): Promise<void> {
    return this.store.replaceOrAppendItem(toItem(record));
  }

  /** The user's pins, newest first. */
  async getRecordsForUser(owner: MapRecordOwner): Promise<MapScanRecord[]> {
    const records = await this.getAllMapRecords();
    return records.filter((record) => record.belongsToOwner(owner)).sort((a, b) => b.createdAt.compareTo(a.createdAt));
  }

  /** Every stored pin, one per local id (a later item wins and keeps the earlier place); unreadable items skipped. */
  private async getAllMapRecords(): Promise<MapScanRecord[]> {
    const byLocalId = new Map<string, MapScanRecord>();
    for (const item of await this.store.getItems()) {
      if (item.type !== OfflineSyncItemType.mapScanRecord) continue;
      let payload: JsonObject;
      try {
        payload = item.payloadMap();
      } catch {
        continue;
      }
      const record = MapScanRecord.fromJson(payload);
      byLocalId.set(record.localId, record);
    }
    return [...byLocalId.values()];
  }
}

export function mapItemId(localId: string): string {
  return `${OfflineSyncItemType.mapScanRecord}_${localId}`;
}

function toItem(record: MapScanRecord): OfflineSyncItem {
  return new OfflineSyncItem({
    id: mapItemId(record.localId),
    type: OfflineSyncItemType.mapScanRecord,
    payloadJson: JSON.stringify(record.toJson()),
    status: queueStatusFromMapStatus(record.syncStatus),
    createdAt: record.createdAt,
    ownerUserId: record.userId,
    ownerUserEmail: record.userEmail,
    retryCount: 0,
  });
}

function queueStatusFromMapStatus(status: string): SyncStatus {
  if (status === MapSyncStatus.synced) return SyncStatus.synced;
  if (status === MapSyncStatus.failed) return SyncStatus.failed;
  return SyncStatus.pending;
}
