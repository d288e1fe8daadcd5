// The outcome of one barangay lookup: always a result with codes and a sentence for the user, never an error.
import type { DateTime } from '@/core/utils/dates.ts';
import type { ValueOf } from '@/core/utils/open_union.ts';

export const BarangayStatus = {
  resolved: 'resolved',
  resolvedLowAccuracy: 'resolved_low_accuracy',
  notFound: 'not_found',
  onlineUnavailable: 'online_unavailable',
  offlinePackageMissing: 'offline_package_missing',
  offlinePackageInvalid: 'offline_package_invalid',
  offlinePackageError: 'offline_package_error',
} as const;
export type BarangayStatus = ValueOf<typeof BarangayStatus>;

export const BarangaySource = {
  online: 'online_location',
  offlineBoundary: 'offline_downloaded_boundary',
  unavailable: 'location_unavailable',
} as const;
export type BarangaySource = ValueOf<typeof BarangaySource>;

export const LOW_ACCURACY_NOTICE = ' GPS accuracy is low, so this barangay may be uncertain.';

export interface BarangayResolutionFields {
  /** The name without a leading "barangay " word; present only when a lookup found one. */
  barangay?: string;
  status: BarangayStatus;
  source: BarangaySource;
  message: string;
  latitude?: number;
  longitude?: number;
  /** Metres, as passed in. */
  accuracy?: number;
  /** Phone-local time of the result. */
  resolvedAt?: DateTime;
  /** True only for a name found in the stored boundaries. */
  usedOfflineBoundary?: boolean;
}

export class BarangayResolution {
  readonly barangay?: string;
  readonly status: BarangayStatus;
  readonly source: BarangaySource;
  readonly message: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly accuracy?: number;
  readonly resolvedAt?: DateTime;
  readonly usedOfflineBoundary: boolean;

  constructor(fields: BarangayResolutionFields) {
    this.barangay = fields.barangay;
    this.status = fields.status;
    this.source = fields.source;
    this.message = fields.message;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.resolvedAt = fields.resolvedAt;
    this.usedOfflineBoundary = fields.usedOfflineBoundary ?? false;
    Object.freeze(this);
  }
}

const packageFailure = (status: BarangayStatus, message: string) =>
  new BarangayResolution({ status, source: BarangaySource.unavailable, message });

/** The three failures of the stored boundaries: fixed values without position, accuracy or time. */
export const OFFLINE_PACKAGE_MISSING = packageFailure(
  BarangayStatus.offlinePackageMissing,
  'Offline map package not downloaded. Download the offline map package before entering areas without internet.',
);
export const OFFLINE_PACKAGE_INVALID = packageFailure(
  BarangayStatus.offlinePackageInvalid,
  'Offline barangay boundary data is invalid.',
);
export const OFFLINE_PACKAGE_ERROR = packageFailure(
  BarangayStatus.offlinePackageError,
  'Offline barangay boundary lookup failed.',
);
