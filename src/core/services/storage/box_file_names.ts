// File names of one box. The extension is ours and fixed: changing it would orphan every box already on a phone.

export const BOX_FILE_EXTENSION = '.vbox';
/** The compaction copy: the box-file extension with one "c" added. */
export const COMPACTION_FILE_EXTENSION = `${BOX_FILE_EXTENSION}c`;
export const LOCK_FILE_EXTENSION = '.lock';
/** Side files that keep the bytes cut from a damaged box end, for support; the app never reads them. */
export const TAIL_FILE_INFIX = '.tail-';

export interface BoxFileNames {
  box: string;
  compaction: string;
  lock: string;
}

export function boxFileNames(boxName: string): BoxFileNames {
  const name = boxName.toLowerCase();
  return {
    box: name + BOX_FILE_EXTENSION,
    compaction: name + COMPACTION_FILE_EXTENSION,
    lock: name + LOCK_FILE_EXTENSION,
  };
}

/** "velmorant_local_storage.tail-20250131T235959123Z": a UTC time stamp to the millisecond. */
export function tailFileName(boxName: string, at: Date): string {
  const stamp = at.toISOString().replace(/[-:.]/g, '');
  return `${boxName.toLowerCase()}${TAIL_FILE_INFIX}${stamp}`;
}
