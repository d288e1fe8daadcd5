// Texts the transect pages share.

import { AppColors } from '@/core/theme/app_colors.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';

/** A number with one decimal ("NaN" stays as it is). */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/** Metres as the transect pages show a distance: "1.50 km", "100 m", "99.4 m". */
export function distanceText(metres: number): string {
  if (metres >= 1000) return `${(metres / 1000).toFixed(2)} km`;
  if (metres >= 100) return `${metres.toFixed(0)} m`;
  return `${oneDecimal(metres)} m`;
}

/** The walked and the remaining distance of the hand-off page. */
export function progressLine(walkedM: number, remainingM: number): string {
  return `${oneDecimal(walkedM)} m completed · ${oneDecimal(remainingM)} m remaining`;
}

export interface StatusLabel {
  label: string;
  /** The status colour (icons, tints). */
  color: string;
  /** A darker shade of it that reads at AA on the tint. */
  textColor: string;
}

const SYNCED = { color: AppColors.lightGreen, textColor: AppColors.green };
const FAILED = { color: AppColors.lightRed, textColor: AppColors.red };
const PENDING = { color: AppColors.amber, textColor: AppColors.darkAmber };

/** The sync label of the detail page's badge. */
export function detailSyncLabel(status: string): StatusLabel {
  if (status === SyncStatus.synced) return { label: 'Synced', ...SYNCED };
  if (status === SyncStatus.failed) return { label: 'Sync failed', ...FAILED };
  return { label: 'Pending sync', ...PENDING };
}

/** The sync label of a history card. */
export function cardSyncLabel(status: string): StatusLabel {
  if (status === SyncStatus.synced) return { label: 'Synced', ...SYNCED };
  if (status === SyncStatus.failed) return { label: 'Retry', ...FAILED };
  return { label: 'Pending', ...PENDING };
}

export const STATUS_TONES = { good: SYNCED, warning: PENDING, failed: FAILED } as const;
