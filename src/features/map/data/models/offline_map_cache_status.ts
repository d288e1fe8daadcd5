// What the phone's store of satellite tiles holds, as the manager page and the download controller show it.
import type { LatLng } from '@/features/map/data/services/tile_coordinates.ts';

export interface OfflineMapCacheStatusFields {
  isAvailable: boolean;
  tileCount: number;
  message: string;
  lastDownloadMaxZoom?: number;
  lastDownloadCenter?: LatLng;
}

export class OfflineMapCacheStatus {
  /** The store could be read. */
  readonly isAvailable: boolean;
  readonly tileCount: number;
  readonly message: string;
  readonly lastDownloadMaxZoom?: number;
  readonly lastDownloadCenter?: LatLng;

  constructor(fields: OfflineMapCacheStatusFields) {
    this.isAvailable = fields.isAvailable;
    this.tileCount = fields.tileCount;
    this.message = fields.message;
    this.lastDownloadMaxZoom = fields.lastDownloadMaxZoom;
    this.lastDownloadCenter = fields.lastDownloadCenter ? Object.freeze({ ...fields.lastDownloadCenter }) : undefined;
    Object.freeze(this);
  }

  /** Available and holding at least one tile. */
  get hasTiles(): boolean {
    return this.isAvailable && this.tileCount >= 1;
  }
}
