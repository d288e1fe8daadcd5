// The server feed of map pins: this user's scans and everyone's that the server lets the phone see.
import type { ApiClient } from '@/core/services/api_client.ts';
import { isJsonObject } from '@/core/utils/json.ts';
import type { MapScanFeed } from '@/features/map/data/models/map_scan_feed.ts';
import { MapScanRecord, MapSyncStatus } from '@/features/map/data/models/map_scan_record.ts';
import { readInt, readMap } from '@/shared/utils/json_readers.ts';

export const SERVER_SCAN_RECORD_SOURCE = 'server_scan_record';

export class MapScanRepository {
  constructor(private readonly api: ApiClient) {}

  async getMapScans(): Promise<MapScanFeed> {
    const response = await this.api.get<unknown>('/scan-map', { scope: 'all' });
    const body = readMap(response.data);
    const counts = readMap(body.counts);
    const data = body.data;
    const records = Array.isArray(data)
      ? data.filter(isJsonObject).map((json) => asServerRecord(MapScanRecord.fromJson(json)))
      : [];
    return { records, myScans: readInt(counts.my_scans), allScans: readInt(counts.all_scans) };
  }
}

/** A feed record as a synced pin keyed by its server id. */
function asServerRecord(record: MapScanRecord): MapScanRecord {
  const serverId = record.serverId ?? record.localId;
  return record.copyWith({
    serverId,
    localId: `server_${serverId}`,
    locationSource: record.locationSource ?? SERVER_SCAN_RECORD_SOURCE,
    syncStatus: MapSyncStatus.synced,
  });
}
