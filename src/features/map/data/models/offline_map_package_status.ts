// What the offline map package on the phone holds, as the manager page and the download controller show it.
import type { DateTime } from '@/core/utils/dates.ts';

export const DEFAULT_PACKAGE_AREA_NAME = 'Selected field area';

export interface OfflineMapPackageStatusFields {
  ready: boolean;
  featureCount: number;
  message: string;
  areaName?: string;
  /** The boundary file's path. */
  filePath?: string;
  downloadedAt?: DateTime;
  centerLatitude?: number;
  centerLongitude?: number;
  radiusKm?: number;
}

export class OfflineMapPackageStatus {
  /** The three flags are always all true or all false. */
  readonly isReady: boolean;
  readonly hasBarangayBoundaries: boolean;
  readonly hasLocationLookupData: boolean;
  readonly featureCount: number;
  readonly message: string;
  readonly areaName: string;
  readonly filePath?: string;
  readonly downloadedAt?: DateTime;
  readonly centerLatitude?: number;
  readonly centerLongitude?: number;
  readonly radiusKm?: number;

  constructor(fields: OfflineMapPackageStatusFields) {
    this.isReady = fields.ready;
    this.hasBarangayBoundaries = fields.ready;
    this.hasLocationLookupData = fields.ready;
    this.featureCount = fields.featureCount;
    this.message = fields.message;
    this.areaName = fields.areaName ?? DEFAULT_PACKAGE_AREA_NAME;
    this.filePath = fields.filePath;
    this.downloadedAt = fields.downloadedAt;
    this.centerLatitude = fields.centerLatitude;
    this.centerLongitude = fields.centerLongitude;
    this.radiusKm = fields.radiusKm;
    Object.freeze(this);
  }
}
