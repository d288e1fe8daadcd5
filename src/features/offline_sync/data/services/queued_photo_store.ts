// Photos of a queued scan, kept in the app's private file system under "queued_photos/<item id>/" so that the
// queue upload still has them when the capture files are gone.
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { queuedPhotoFolder as folderOfItem } from '@/platform/photo_files.ts';
import { joinPath, type TempFiles } from '@/platform/temp_files.ts';

export type QueuedPhotoFiles = Pick<TempFiles, 'createDirectory' | 'writeBytes' | 'readBytes' | 'remove'>;

export class QueuedPhotoStore {
  constructor(private readonly files: QueuedPhotoFiles) {}

  /**
   * Writes each photo's bytes (else the bytes of its file) and answers the kept paths in photo order. When one
   * cannot be written, the ones already written are removed and the error reaches the caller.
   */
  async keep(itemId: string, photos: readonly CapturedPlantPartImage[]): Promise<string[]> {
    const folder = queuedPhotoFolder(itemId);
    const kept: string[] = [];
    try {
      if (photos.length > 0) await this.files.createDirectory(folder);
      for (const [index, photo] of photos.entries()) {
        const bytes = photo.bytes.length > 0 ? photo.bytes : await this.files.readBytes(photo.localUri);
        const path = joinPath(folder, `${index + 1}_${safeName(photo.fileName)}`);
        await this.files.writeBytes(path, bytes);
        kept.push(path);
      }
      return kept;
    } catch (error) {
      await this.discard(itemId, kept);
      throw error;
    }
  }

  /** Removes the kept files of an item that was never stored, and then its folder, so no empty folder stays. */
  async discard(itemId: string, paths: readonly string[]): Promise<void> {
    await this.drop(paths);
    try {
      // Not recursive: a folder that still holds a file (one that could not be removed) stays as it is.
      await this.files.remove(queuedPhotoFolder(itemId));
    } catch {
      // An empty folder only takes a name.
    }
  }

  /** Removes kept files; a file that cannot be removed is left behind. */
  async drop(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.files.remove(path);
      } catch {
        // Nothing depends on it any more.
      }
    }
  }
}

/** The item's photo folder from the root of the private file system ("/queued_photos/<item id>"). */
export function queuedPhotoFolder(itemId: string): string {
  return `/${folderOfItem(itemId)}`;
}

/** A name that stays one plain segment of a path. */
function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? 'photo' : cleaned.slice(0, 120);
}
