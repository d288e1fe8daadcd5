// The tile store: named stores of map tiles kept by address, each with text metadata. A name points to a store
// id, so renaming a store (archive, restore) moves no tile.

export interface StoredTile {
  /** The tile's address, its key in the store. */
  readonly url: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface TileStore {
  /** Opens the backend; safe to call again. */
  open(): Promise<void>;
  storeExists(name: string): Promise<boolean>;
  /** Makes an empty store without metadata; nothing when it exists. */
  createStore(name: string): Promise<void>;
  /** Removes the store with its tiles and metadata; nothing when it does not exist. */
  deleteStore(name: string): Promise<void>;
  /**
   * Gives the store `from` the name `to` and, with `createEmpty`, a new empty store the name `from`, in one step.
   * Refused when `from` does not exist, or `to` exists and `replace` is not set; with `replace`, the store that
   * had the name `to` is removed in the same step.
   */
  renameStore(from: string, to: string, options?: { replace?: boolean; createEmpty?: boolean }): Promise<void>;
  /** Refused when the store does not exist. */
  tileCount(name: string): Promise<number>;
  /** Refused when the store does not exist. */
  metadata(name: string): Promise<Record<string, string>>;
  /** Adds or replaces the given keys; refused when the store does not exist. */
  setMetadata(name: string, entries: Record<string, string>): Promise<void>;
  readTile(name: string, url: string): Promise<StoredTile | undefined>;
  /** Which of the addresses the store holds. */
  existingTiles(name: string, urls: readonly string[]): Promise<Set<string>>;
  /** Adds or replaces the tiles in one write; refused when the store does not exist. */
  writeTiles(name: string, tiles: readonly StoredTile[]): Promise<void>;
}
