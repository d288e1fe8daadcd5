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
