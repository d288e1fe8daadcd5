// Photos removed from the capture set, as entries of the recycle bin.
import { ArgumentError } from '@/core/utils/errors.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import type { DeletedPhotoStore } from './deleted_photo_store.ts';
import type { RecycleBinSource } from './recycle_bin_controller.ts';

/**
 * Shared by the source's `type` and by each entry it lists, so both carry the same text.
 */
export const PHOTO_ENTRY_TYPE = 'selected-photo';

/** The capture set a restored photo goes back to, and the owner whose archive it leaves. */
export interface PhotoRestorer {
  readonly ownerKey: string;
  restorePhoto(image: CapturedPlantPartImage): Promise<void>;
}

function photoOf(entry: JsonObject): JsonObject {
  if (!isJsonObject(entry.photo)) throw new ArgumentError('the entry holds no archived photo');
  return entry.photo;
}

function idOf(entry: JsonObject): string {
  if (typeof entry.id !== 'string') throw new ArgumentError('the entry has no photo id');
  return entry.id;
}

export function deletedPhotoSource(
  store: Pick<DeletedPhotoStore, 'list' | 'remove' | 'recover'>,
  owner: string,
  capture: () => PhotoRestorer,
): RecycleBinSource {
  return {
    type: PHOTO_ENTRY_TYPE,
    // The stored photo is spread first, so the bin's type replaces a `type` member it might hold.
    // Its `id` lands at the top level, where `idOf` reads it, and the untouched archive entry
    // travels along under `photo` for `restore`.
    list: () => store.list(owner).map((photo) => ({ ...photo, type: PHOTO_ENTRY_TYPE, photo })),
    async restore(entry) {
      const image = await store.recover(photoOf(entry));
      const target = capture();
      await target.restorePhoto(image);
      // The archive entry goes last: when writing the file or handing over the photo fails, the
      // error leaves this method first and the photo can still be restored from the bin.
      await store.remove(target.ownerKey, idOf(entry));
    },
    remove: (entry) => store.remove(owner, idOf(entry)),
  };
}
