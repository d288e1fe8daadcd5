// Downloaded offline maps moved away on this phone, as entries of the recycle bin. The offline map controller
// keeps their archive ids and does the restoring and deleting, with its own refusals.
import { DateTime } from '@/core/utils/dates.ts';
import { ArgumentError } from '@/core/utils/errors.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import type { OfflineMapDownloadController } from '@/features/map/presentation/controllers/offline_map_download_controller.ts';
import type { RecycleBinSource } from './recycle_bin_controller.ts';

export const MAP_ENTRY_TYPE = 'downloaded-map';
export const MAP_ENTRY_NAME = 'Downloaded map (this device)';

export type MapArchives = Pick<OfflineMapDownloadController, 'deletedMaps' | 'restoreMap' | 'deleteArchivedMap'>;

/**
 * When the maps were moved away: the archive id is that moment in microseconds, shown as a local date and time
 * ("2026-03-01 09:15:02.123456"). An id that is no such number shows no time, so its entry can still be seen.
 */
export function archiveTimeText(archiveId: string): string {
  if (!/^\d+$/.test(archiveId)) return '';
  try {
    return DateTime.fromMicrosecondsSinceEpoch(Number(archiveId)).toIsoString().replace('T', ' ');
  } catch {
    return '';
  }
}

function idOf(entry: JsonObject): string {
  if (typeof entry.id !== 'string') throw new ArgumentError('the entry has no map archive id');
  return entry.id;
}

export function downloadedMapSource(maps: MapArchives): RecycleBinSource {
  return {
    type: MAP_ENTRY_TYPE,
    list: () =>
      maps
        .deletedMaps()
        .map((id) => ({ type: MAP_ENTRY_TYPE, id, name: MAP_ENTRY_NAME, deleted_at: archiveTimeText(id) })),
    restore: (entry) => maps.restoreMap(idOf(entry)),
    remove: (entry) => maps.deleteArchivedMap(idOf(entry)),
  };
}
