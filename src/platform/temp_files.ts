// Files of the platform's temporary folder (OPFS in the browser, a real folder in Node). Paths are "/"-separated.

export interface TempFiles {
  /** The platform's temporary directory. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file and flushes it before answering. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto another name; rejects with a file system error when the target cannot be replaced. */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Creates the directory with its parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
}

/** Joins path segments with single "/" separators. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/** The non-empty segments of a path. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0 && segment !== '.');
}
