// The map pins of scans saved on this phone, kept as "map_scan_record" items of the record store. Never uploaded.

import type { JsonObject } from '@/core/utils/json.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import { type MapRecordOwner, MapScanRecord, MapSyncStatus } from '@/features/map/data/models/map_scan_record.ts';
import {
  mapPinItemId,
  OfflineSyncItem,
  OfflineSyncItemType,
} from '@/features/offline_sync/data/models/offline_sync_item.ts';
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

  /**
   * Hides the pins of a scan deleted on the server or moved to a bin (or shows them again after a restore): the
   * pin of its server id and the pin it was given while it was queued.
   */
  async setScanPinsHidden(
    scan: { serverId?: string | null; offlineReference?: string | null },
    hidden: boolean,
  ): Promise<void> {
    const serverId = (scan.serverId ?? '').trim();
    const reference = (scan.offlineReference ?? '').trim();
    const ids = new Set<string>();
    if (serverId !== '') ids.add(mapPinItemId(`server_${serverId}`));
    if (reference !== '') ids.add(mapPinItemId(reference));
    for (const item of await this.store.getItems()) {
      if (item.type !== OfflineSyncItemType.mapScanRecord || serverId === '') continue;
      try {
        if (MapScanRecord.fromJson(item.payloadMap()).serverId?.trim() === serverId) ids.add(item.id);
      } catch {
        // An unreadable pin is never shown anyway.
      }
    }
    await this.store.setPinsHidden([...ids], hidden);
  }

  /**
   * Every shown pin, one per local id (a later item wins and keeps the earlier place); unreadable items and the
   * pins of deleted scans are skipped.
   */
  private async getAllMapRecords(): Promise<MapScanRecord[]> {
    const byLocalId = new Map<string, MapScanRecord>();
    for (const item of await this.store.getItems()) {
      if (item.type !== OfflineSyncItemType.mapScanRecord) continue;
      if (item.deletedAt !== null) continue;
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

function toItem(record: MapScanRecord): OfflineSyncItem {
  return new OfflineSyncItem({
    id: mapPinItemId(record.localId),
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
