// The server feed of map pins: this user's scans and everyone's that the server lets the phone see.
import { atom } from 'jotai';
import { ApiClient } from '../../../../core/services/api_client.ts';
import { parseWholeNumber } from '../../../../core/utils/number_text.ts';
import { isJsonMap, readMap, textForm } from '../../../../shared/utils/json_readers.ts';
import type { MapScanFeed } from '../models/map_scan_feed.ts';
import { MapScanRecord, MapSyncStatus } from '../models/map_scan_record.ts';

export const SERVER_SCAN_RECORD_SOURCE = 'server_scan_record';

export class MapScanRepository {
  constructor(private readonly api: ApiClient) {}

  async getMapScans(): Promise<MapScanFeed> {
    const response = await this.api.get<unknown>('/scan-map', { scope: 'all' });
    const body = readMap(response.data);
    const counts = readMap(body.counts);
    const data = body.data;
    const records = Array.isArray(data)
      ? data.filter(isJsonMap).map((json) => asServerRecord(MapScanRecord.fromJson(json)))
      : [];
    return { records, myScans: asInt(counts.my_scans), allScans: asInt(counts.all_scans) };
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

/** A whole number as it is; anything else its text parsed as a whole number, else 0. */
function asInt(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return parseWholeNumber(textForm(value)) ?? 0;
}

export const mapScanRepositoryProvider = atom(() => new MapScanRepository(ApiClient.instance));
