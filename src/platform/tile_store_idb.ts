// The tile store in IndexedDB (idb): one object store of store names pointing to store ids with their metadata,
// one of tiles keyed by [store id, address]. Renames touch only the names.
import { type DBSchema, type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';
import { StateError } from '@/core/utils/errors.ts';
import type { StoredTile, TileStore } from './tile_store.ts';

export const TILE_DATABASE_NAME = 'velmorant_tile_cache';

/**
 * Keyed by name. The id is what tiles refer to, and it stays the same when the name changes.
 */
interface StoreRecord {
  name: string;
  id: string;
  metadata: Record<string, string>;
}

interface TileRecord {
  storeId: string;
  url: string;
  bytes: ArrayBuffer;
  contentType: string;
  storedAt: number;
}

interface TileSchema extends DBSchema {
  stores: { key: string; value: StoreRecord };
  tiles: { key: [string, string]; value: TileRecord };
}

type Database = IDBPDatabase<TileSchema>;
type WriteTransaction = IDBPTransaction<TileSchema, ('stores' | 'tiles')[], 'readwrite'>;

/** Every key [id, address] of one store: arrays sort after texts, so [id, []] closes the range. */
function tilesOf(storeId: string): IDBKeyRange {
  // The one-element array sorts before longer ones with the same start: for id "x", ["x"] < ["x",
  // "t/1"] < ["x", []]. Tiles of other ids fall outside.
  return IDBKeyRange.bound([storeId], [storeId, []]);
}

/**
 * The input may be a view into a larger buffer; the copy holds just the viewed bytes, so a 2-byte
 * view of a 1000-byte buffer stores 2 bytes.
 */
function copyBytes(bytes: Uint8Array): ArrayBuffer {
  const copy = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copy).set(bytes);
  return copy;
}

export class IdbTileStore implements TileStore {
  /**
   * One opening shared by all calls; undefined before the first use, after a failed open and after
   * close.
   */
  private database: Promise<Database> | undefined;

  constructor(
    private readonly databaseName = TILE_DATABASE_NAME,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  open(): Promise<void> {
    return this.db().then(() => undefined);
  }

  private db(): Promise<Database> {
    // The promise is stored at once, so calls that arrive while the database is opening wait for
    // the same one.
    this.database ??= openDB<TileSchema>(this.databaseName, 1, {
      // Runs only when the database does not exist yet at version 1. A change to these object
      // stores needs a higher version to reach existing databases.
      upgrade(db) {
        db.createObjectStore('stores', { keyPath: 'name' });
        db.createObjectStore('tiles', { keyPath: ['storeId', 'url'] });
      },
    });
    // A failed open is tried again on the next call.
    this.database.catch(() => {
      this.database = undefined;
    });
    // The handler above only resets the field; a failed open still rejects for the caller holding
    // this promise.
    return this.database;
  }

  private async record(name: string): Promise<StoreRecord> {
    const found = await (await this.db()).get('stores', name);
    if (!found) throw new StateError(`Tile store "${name}" does not exist.`);
    return found;
  }

  async storeExists(name: string): Promise<boolean> {
    return (await (await this.db()).getKey('stores', name)) !== undefined;
  }

  async createStore(name: string): Promise<void> {
    const tx = (await this.db()).transaction('stores', 'readwrite');
    // Check and put share one write transaction, so two simultaneous creates cannot both add the
    // name. An existing store keeps its id, and with it its tiles.
    if ((await tx.store.getKey(name)) === undefined) await tx.store.put({ name, id: this.newId(), metadata: {} });
    await tx.done;
  }

  async deleteStore(name: string): Promise<void> {
    const tx = (await this.db()).transaction(['stores', 'tiles'], 'readwrite');
    await this.removeIn(tx, name);
    await tx.done;
  }

  /**
   * Works inside the caller's transaction, so the removal commits or rolls back with the caller's
   * other changes; the caller waits for tx.done.
   */
  private async removeIn(tx: WriteTransaction, name: string): Promise<void> {
    const found = await tx.objectStore('stores').get(name);
    if (!found) return;
    await tx.objectStore('tiles').delete(tilesOf(found.id));
    await tx.objectStore('stores').delete(name);
  }

  async renameStore(from: string, to: string, options: { replace?: boolean; createEmpty?: boolean } = {}) {
    const tx = (await this.db()).transaction(['stores', 'tiles'], 'readwrite');
    const stores = tx.objectStore('stores');
    try {
      const source = await stores.get(from);
      if (!source) throw new StateError(`Tile store "${from}" does not exist.`);
      // Renaming a store to its own name changes nothing, whatever the options, but the store must
      // still exist.
      if (from !== to) {
        if ((await stores.getKey(to)) !== undefined) {
          if (!options.replace) throw new StateError(`Tile store "${to}" already exists.`);
          await this.removeIn(tx, to);
        }
        await stores.delete(from);
        // The name is the key, so a rename is a delete and a put. The spread keeps id and
        // metadata, which is how the tiles follow without being touched.
        await stores.put({ ...source, name: to });
        // Must come after the delete of the same name, which would otherwise remove the new
        // record. The fresh id makes the store empty.
        if (options.createEmpty) await stores.put({ name: from, id: this.newId(), metadata: {} });
      }
    } catch (error) {
      // Nothing of a refused rename may stay.
      tx.abort();
      // An aborted transaction rejects its done promise; that is swallowed here so the caller gets
      // the original error.
      await tx.done.catch(() => {});
      throw error;
    }
    await tx.done;
  }

  async tileCount(name: string): Promise<number> {
    const { id } = await this.record(name);
    return (await this.db()).count('tiles', tilesOf(id));
  }

  async metadata(name: string): Promise<Record<string, string>> {
    // The count and metadata calls go through record(), which throws for a missing store.
    return { ...(await this.record(name)).metadata };
  }

  async setMetadata(name: string, entries: Record<string, string>): Promise<void> {
    const tx = (await this.db()).transaction('stores', 'readwrite');
    const found = await tx.store.get(name);
    if (!found) {
      tx.abort();
      await tx.done.catch(() => {});
      throw new StateError(`Tile store "${name}" does not exist.`);
    }
    // Given keys win and the others stay: { k: 'v' } with { other: 'w' } becomes both. Reading and
    // writing in one transaction keeps simultaneous updates from losing each other's keys.
    await tx.store.put({ ...found, metadata: { ...found.metadata, ...entries } });
    await tx.done;
  }

  async readTile(name: string, url: string): Promise<StoredTile | undefined> {
    const db = await this.db();
    const found = await db.get('stores', name);
    // A missing store reads like a missing tile, unlike the refusal in tileCount or writeTiles.
    if (!found) return undefined;
    const tile = await db.get('tiles', [found.id, url]);
    return tile ? { url, bytes: new Uint8Array(tile.bytes), contentType: tile.contentType } : undefined;
  }

  async existingTiles(name: string, urls: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    const db = await this.db();
    const record = await db.get('stores', name);
    if (!record || urls.length === 0) return found;
    const tx = db.transaction('tiles');
    // The lookups are all issued at once in one transaction. It commits by itself when no request
    // is pending, so nothing unrelated may be awaited in between.
    await Promise.all(
      urls.map(async (url) => {
        if ((await tx.store.getKey([record.id, url])) !== undefined) found.add(url);
      }),
    );
    await tx.done;
    return found;
  }

  async writeTiles(name: string, tiles: readonly StoredTile[]): Promise<void> {
    // Covers the names as well as the tiles, so the store cannot be deleted or replaced between
    // the check and the puts.
    const tx = (await this.db()).transaction(['stores', 'tiles'], 'readwrite');
    const found = await tx.objectStore('stores').get(name);
    if (!found) {
      tx.abort();
      await tx.done.catch(() => {});
      throw new StateError(`Tile store "${name}" does not exist.`);
    }
    // Taken once, so the tiles of one write share the same time in milliseconds.
    const storedAt = Date.now();
    const target = tx.objectStore('tiles');
    // An address already in the store is overwritten, and for an address given twice the later
    // tile stays.
    await Promise.all(
      tiles.map((tile) =>
        target.put({
          storeId: found.id,
          url: tile.url,
          bytes: copyBytes(tile.bytes),
          contentType: tile.contentType,
          storedAt,
        }),
      ),
    );
    await tx.done;
  }

  /** Closes the database (tests and tools; the app keeps it open). */
  async close(): Promise<void> {
    const database = this.database;
    // Cleared before waiting, so a later call opens the database anew instead of getting the
    // closed one.
    this.database = undefined;
    // Waits for an opening still under way; one that failed leaves nothing to close and does not
    // make close reject.
    if (database) (await database.catch(() => undefined))?.close();
  }
}
