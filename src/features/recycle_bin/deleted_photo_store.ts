// The per-owner archive of photos removed from the capture set, with their bytes, so the recycle bin can give
// them back. The store keeps no state: every operation reads and writes the box.
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { base64ToBytes, bytesToBase64 } from '@/core/utils/base64.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { FormatError } from '@/core/utils/errors.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { type ArchiveStorage, readArchiveList, saveArchiveList } from './archive_list.ts';
import { checkEntryId, restorePhotoFile } from './restored_photo_file.ts';

export const DELETED_PHOTOS_KEY_PREFIX = 'deleted_photos_v1:';

/** Writes a recovered photo's bytes to its file and gives the path (`restorePhotoFile` in the app). */
export type RestoredPhotoWriter = (id: string, bytes: Uint8Array) => Promise<string>;

let lastIdMicros = 0;

/**
 * The archiving time in microseconds for an entry id. Never the same twice in one run: two entries archived in
 * one millisecond after a removal could otherwise share an id, and removing one would drop both.
 */
function idMicros(now: DateTime): number {
  lastIdMicros = Math.max(now.microsecondsSinceEpoch, lastIdMicros + 1);
  return lastIdMicros;
}

function textMember(entry: JsonObject, key: string): string {
  const value = entry[key];
  if (typeof value !== 'string') throw new FormatError(`The archived photo has no "${key}" text.`);
  return value;
}

export class DeletedPhotoStore {
  constructor(
    private readonly storage: ArchiveStorage = LocalStorageService.instance,
    private readonly writeRestored: RestoredPhotoWriter = restorePhotoFile,
    private readonly now: () => DateTime = DateTime.now,
  ) {}

  /** The storage key of an owner: the signed-in e-mail as the session holds it, or "guest". */
  static key(owner: string): string {
    return DELETED_PHOTOS_KEY_PREFIX + owner.toLowerCase();
  }

  list(owner: string): JsonObject[] {
    return readArchiveList(this.storage, DeletedPhotoStore.key(owner));
  }

  // The changes are async so that every failure, also an unreadable archive, reaches the caller as a rejection;
  // each still reads, changes and hands its list to the box without waiting in between.

  /** Appends one entry per photo, in the given order, and saves the list. */
  async archive(owner: string, photos: readonly CapturedPlantPartImage[]): Promise<void> {
    const key = DeletedPhotoStore.key(owner);
    const entries = readArchiveList(this.storage, key);
    for (const photo of photos) {
      const now = this.now();
      entries.push({
        id: `${idMicros(now)}_${entries.length}`,
        part: photo.plantPart,
        bytes: bytesToBase64(photo.bytes),
        name: photo.fileName,
        captured_at: photo.capturedAt.toIsoString(),
        source: photo.source,
        deleted_at: now.toLocal().toIsoString(),
      });
    }
    await saveArchiveList(this.storage, key, entries);
  }

  /** Drops every entry with this id and saves the list (also when nothing matched). */
  async remove(owner: string, id: string): Promise<void> {
    const key = DeletedPhotoStore.key(owner);
    const entries = readArchiveList(this.storage, key).filter((entry) => entry.id !== id);
    await saveArchiveList(this.storage, key, entries);
  }

  /**
   * Writes the entry's photo back to its file and rebuilds the photo; the entry stays in the archive. Every
   * member is checked before anything is written, and only the checked id goes into the file name.
   */
  async recover(entry: JsonObject): Promise<CapturedPlantPartImage> {
    const [encoded, id, part, name, capturedAtText, source] = [
      'bytes',
      'id',
      'part',
      'name',
      'captured_at',
      'source',
    ].map((key) => textMember(entry, key));
    checkEntryId(id);
    const bytes = base64ToBytes(encoded);
    const capturedAt = DateTime.tryParse(capturedAtText);
    if (!capturedAt) throw new FormatError(`The archived photo's capture time does not read: ${capturedAtText}`);
    const localUri = await this.writeRestored(id, bytes);
    return new CapturedPlantPartImage({ plantPart: part, localUri, fileName: name, bytes, capturedAt, source });
  }
}
