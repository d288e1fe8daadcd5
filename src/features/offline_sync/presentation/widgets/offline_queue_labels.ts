// The texts of the offline queue's cards: dates as the store holds them, type and status labels, badge styles.
import type { DateTime } from '@/core/utils/dates.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import { VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * "yyyy-MM-dd HH:mm" of the time as held, never converted: a time stored in UTC shows its UTC hours, a local
 * time its local ones.
 */
export function dateLabel(time: DateTime): string {
  const date = `${time.year}-${twoDigits(time.month)}-${twoDigits(time.day)}`;
  return `${date} ${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

/** "scan_record_mock_save" reads "Scan Record Mock Save"; a text with no words reads "N/A". */
export function cleanLabel(text: string): string {
  const spaced = text.replaceAll('_', ' ').trim();
  if (spaced === '') return 'N/A';
  return spaced
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => {
      const [first = '', ...rest] = Array.from(word);
      return first.toUpperCase() + rest.join('');
    })
    .join(' ');
}

/** The badge of a queued item's status. */
export function statusBadgeType(status: string): VelmorantBadgeType {
  switch (status) {
    case SyncStatus.synced:
      return VelmorantBadgeType.success;
    case SyncStatus.failed:
      return VelmorantBadgeType.danger;
    case SyncStatus.syncing:
      return VelmorantBadgeType.info;
    default:
      return VelmorantBadgeType.warning;
  }
}

export const SYNCED_WITHOUT_PHOTOS_LABEL = 'Synced without photos';

/**
 * The label and style of a queued item's badge. A synced item that still carries an error reached the server
 * without photos that were not found on this phone: it reads as a warning, not as a plain success.
 */
export function itemBadge(item: { status: string; errorMessage: string | null }): {
  label: string;
  type: VelmorantBadgeType;
} {
  if (item.status === SyncStatus.synced && item.errorMessage !== null) {
    return { label: SYNCED_WITHOUT_PHOTOS_LABEL, type: VelmorantBadgeType.warning };
  }
  return { label: cleanLabel(item.status), type: statusBadgeType(item.status) };
}
