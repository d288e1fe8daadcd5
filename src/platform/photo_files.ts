// Photo files of the app's private file system, opened for upload. A photo's path is a path inside that file
// system (for example "/tmp/leaf_crop.jpg"), never a path of the device at large.
import { ArgumentError } from '@/core/utils/errors.ts';
import { joinPath, pathSegments, type TempFiles } from './temp_files.ts';
import { OpfsTempFiles } from './temp_files_opfs.ts';

/** Opens a photo file for upload; rejects when it is missing, unreadable or outside the app's folder. */
export type PhotoFileReader = (path: string) => Promise<Blob>;

/**
 * Reads photos through a file adapter, with every path taken inside `root` (the app's folder). A ".." segment
 * is refused, so a path from a stored record can never reach a file outside that folder.
 */
export function photoFileReader(files: Pick<TempFiles, 'readBytes'>, root = '/'): PhotoFileReader {
  return async (path) => {
    if (path.split(/[/\\]/).includes('..')) throw new ArgumentError(`a photo path may not leave the app's folder`);
    const segments = pathSegments(path);
    if (segments.length === 0) throw new ArgumentError('a photo path names no file');
    const bytes = await files.readBytes(joinPath(root, segments.join('/')));
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  };
}

/** The photo reader of the browser app: its origin private file system. */
export function opfsPhotoFileReader(): PhotoFileReader {
  return photoFileReader(new OpfsTempFiles());
}

/** Folder of the app's private file system that keeps the photos of queued scans, one sub-folder per item. */
export const QUEUED_PHOTOS_FOLDER = 'queued_photos';

/** The folder of one queued item's photos, "queued_photos/<item id>"; an id must be one plain path segment. */
export function queuedPhotoFolder(itemId: string): string {
  if (itemId === '' || itemId === '.' || itemId === '..' || /[/\\]/.test(itemId)) {
    throw new ArgumentError('a queued item id must be one plain path segment');
  }
  return `${QUEUED_PHOTOS_FOLDER}/${itemId}`;
}

/** Whether `path` names a file inside the photo folder of that queued item. */
export function isQueuedPhotoPath(path: string, itemId: string): boolean {
  if (path.split(/[/\\]/).includes('..')) return false;
  let folder: string[];
  try {
    folder = pathSegments(queuedPhotoFolder(itemId));
  } catch {
    return false;
  }
  const segments = pathSegments(path.replaceAll('\\', '/'));
  return segments.length > folder.length && folder.every((segment, index) => segments[index] === segment);
}

/** Removes the photo folder of a queued item with everything in it; nothing when there is none. */
export type QueuedPhotoFolderRemover = (itemId: string) => Promise<void>;

export function queuedPhotoFolderRemover(root: () => Promise<FileSystemDirectoryHandle>): QueuedPhotoFolderRemover {
  return async (itemId) => {
    const name = pathSegments(queuedPhotoFolder(itemId))[1];
    let photos: FileSystemDirectoryHandle;
    try {
      photos = await (await root()).getDirectoryHandle(QUEUED_PHOTOS_FOLDER);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    try {
      await photos.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  };
}

/** The remover of the browser app, over its origin private file system; none where the platform has no OPFS. */
export function opfsQueuedPhotoFolderRemover(): QueuedPhotoFolderRemover | undefined {
  const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return undefined;
  return queuedPhotoFolderRemover(() => storage.getDirectory());
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}
