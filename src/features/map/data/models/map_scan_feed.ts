// One answer of the server's map feed.
import type { MapScanRecord } from './map_scan_record.ts';

export interface MapScanFeed {
  /** In the server's order. */
  readonly records: readonly MapScanRecord[];
  /** The server's count of this user's scans. */
  readonly myScans: number;
  /** The server's count of all scans visible to this user. */
  readonly allScans: number;
}
