// Files and folders of the app's documents directory: the origin private file system (OPFS) in the browser.
// Paths are "/"-separated and taken inside that directory.
import { pathSegments } from './temp_files.ts';

export interface DocumentsFolder {
  /** The documents directory's own path, the start of every path shown to users. */
  documentsDirectory(): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** The file's text as UTF-8; rejects when it is missing. */
  readText(path: string): Promise<string>;
  /** Replaces the whole file; the new text is on storage when this answers, the old one is kept on failure. */
  writeText(path: string, text: string): Promise<void>;
  /** Creates the directory with its parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /**
   * Gives a directory a new path that must not exist yet: moved where the platform can, else copied completely
   * before the old one is removed. A failure leaves the old directory whole.
   */
  renameDirectory(from: string, to: string): Promise<void>;
  /** Removes a directory with everything in it; nothing when it does not exist. */
  removeDirectory(path: string): Promise<void>;
}

/** A path's segments; ".." is refused, so no path leaves the documents directory. */
export function documentSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.includes('..')) throw new TypeError(`Invalid path: ${path}`);
  return segments;
}
