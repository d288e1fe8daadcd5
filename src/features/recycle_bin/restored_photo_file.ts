// The file a photo taken back from the recycle bin is written to, at the root of the app's private file system.
import { ArgumentError } from '@/core/utils/errors.ts';
import type { TempFiles } from '@/platform/temp_files.ts';
import { OpfsTempFiles } from '@/platform/temp_files_opfs.ts';

/** An archive entry id: the archiving time in microseconds, "_" and the entry's place. Nothing else makes a name. */
const ENTRY_ID = /^[0-9]+_[0-9]+$/;

/** Refuses an entry id that is not digits, "_", digits, before it can become part of a file name. */
export function checkEntryId(id: string): void {
  if (!ENTRY_ID.test(id)) throw new ArgumentError(`Not an archive entry id: ${JSON.stringify(id)}`);
}

export function restoredPhotoPath(id: string): string {
  checkEntryId(id);
  return `/restored_photo_${id}.jpg`;
}

/**
 * Writes the bytes to "restored_photo_" + id + ".jpg", replacing a file of that name, and gives its path once the
 * write is flushed.
 */
export async function restorePhotoFile(
  id: string,
  bytes: Uint8Array,
  files: Pick<TempFiles, 'writeBytes'> = new OpfsTempFiles(),
): Promise<string> {
  const path = restoredPhotoPath(id);
  await files.writeBytes(path, bytes);
  return path;
}
