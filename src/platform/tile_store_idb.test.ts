/*
 * Runs IdbTileStore against an in-memory IndexedDB, which this import installs as globals before a
 * store opens a database. Tests get their stores from newStore, which gives each a database name
 * of its own and lists it for closing after the test. The cases cover separation between named
 * stores, renames that carry tiles along, refusals that leave nothing behind, and data that
 * outlives a reopen.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { IdbTileStore } from './tile_store_idb.ts';

/**
 * Grows with each new store and is never reset, so no test meets another's data; the reopen test
 * reads it to find the name used last.
 */
let count = 0;
const open: IdbTileStore[] = [];

function newStore(): IdbTileStore {
  count += 1;
  const store = new IdbTileStore(`tile-store-test-${count}`);
  open.push(store);
  return store;
}

/**
 * Both bytes have the same value, so a test can tell by one number which write it reads back.
 */
const tile = (url: string, byte = 1) => ({ url, bytes: new Uint8Array([byte, byte]), contentType: 'image/png' });

afterEach(async () => {
  // splice empties the list while handing over its stores, so the next test starts with none to
  // close.
  for (const store of open.splice(0)) await store.close();
});

describe('IdbTileStore', () => {
  it('keeps tiles and metadata per named store', async () => {
    const store = newStore();
    await store.createStore('a');
    await store.createStore('b');
    await store.writeTiles('a', [tile('t/1'), tile('t/2')]);
    // The same address as in store "a" but with byte 9: it must neither replace nor be counted
    // with the other store's tile.
    await store.writeTiles('b', [tile('t/1', 9)]);
    await store.setMetadata('a', { k: 'v' });
    // A second call with another key must add to the metadata, not replace it.
    await store.setMetadata('a', { other: 'w' });

    expect(await store.tileCount('a')).toBe(2);
    expect(await store.tileCount('b')).toBe(1);
    expect(await store.metadata('a')).toEqual({ k: 'v', other: 'w' });
    expect(await store.metadata('b')).toEqual({});
    expect(Array.from((await store.readTile('b', 't/1'))?.bytes ?? [])).toEqual([9, 9]);
    expect(await store.readTile('b', 't/2')).toBeUndefined();
    expect(await store.existingTiles('a', ['t/1', 't/3'])).toEqual(new Set(['t/1']));
  });

  it('a tile written again replaces its copy', async () => {
    const store = newStore();
    await store.createStore('a');
    await store.writeTiles('a', [tile('t/1', 1)]);
    await store.writeTiles('a', [tile('t/1', 2)]);
    expect(await store.tileCount('a')).toBe(1);
    expect((await store.readTile('a', 't/1'))?.bytes[0]).toBe(2);
  });

  it("renames with a new empty store in one step, keeping tiles and metadata with the old name's store", async () => {
    const store = newStore();
    await store.createStore('map');
    await store.writeTiles('map', [tile('t/1'), tile('t/2')]);
    await store.setMetadata('map', { k: 'v' });

    await store.renameStore('map', 'map_deleted_1', { createEmpty: true });

    // The name "map" now points to a new store id, so it counts 0 tiles while the two old ones
    // answer under the archive name.
    expect(await store.tileCount('map')).toBe(0);
    expect(await store.metadata('map')).toEqual({});
    expect(await store.tileCount('map_deleted_1')).toBe(2);
    expect(await store.metadata('map_deleted_1')).toEqual({ k: 'v' });
  });

  it('renaming onto a store replaces it only when asked, and a refused rename changes nothing', async () => {
    const store = newStore();
    await store.createStore('map');
    await store.createStore('archive');
    await store.writeTiles('map', [tile('t/now')]);
    await store.writeTiles('archive', [tile('t/old'), tile('t/old2')]);

    await expect(store.renameStore('archive', 'map')).rejects.toThrow('already exists');
    // The missing source is refused even with createEmpty, so neither "other" nor an empty
    // "missing" may appear afterwards.
    await expect(store.renameStore('missing', 'other', { createEmpty: true })).rejects.toThrow('does not exist');
    expect(await store.tileCount('map')).toBe(1);
    expect(await store.storeExists('other')).toBe(false);
    expect(await store.storeExists('missing')).toBe(false);

    await store.renameStore('archive', 'map', { replace: true });
    expect(await store.storeExists('archive')).toBe(false);
    // The two tiles are those of the archive; the one tile "map" held before is gone with its
    // replaced store.
    expect(await store.tileCount('map')).toBe(2);
    expect(await store.readTile('map', 't/now')).toBeUndefined();
  });

  it('deleting a store removes its tiles only', async () => {
    const store = newStore();
    await store.createStore('a');
    await store.createStore('b');
    await store.writeTiles('a', [tile('t/1')]);
    await store.writeTiles('b', [tile('t/1')]);
    await store.deleteStore('a');
    // Deleting a name that was never created must resolve quietly.
    await store.deleteStore('never');
    expect(await store.storeExists('a')).toBe(false);
    expect(await store.tileCount('b')).toBe(1);
    // Making the name again must not bring back the tile it held before the deletion.
    await store.createStore('a');
    expect(await store.tileCount('a')).toBe(0);
  });

  it.each([
    ['tileCount', (s: IdbTileStore) => s.tileCount('none')],
    ['metadata', (s: IdbTileStore) => s.metadata('none')],
    ['setMetadata', (s: IdbTileStore) => s.setMetadata('none', { k: 'v' })],
    ['writeTiles', (s: IdbTileStore) => s.writeTiles('none', [tile('t')])],
  ])('%s of a missing store is refused', async (_name, call) => {
    const store = newStore();
    await store.open();
    await expect(call(store)).rejects.toThrow('Tile store "none" does not exist.');
    // The refused call must not have created the store on the way.
    expect(await store.storeExists('none')).toBe(false);
  });

  it('keeps its data across a reopen', async () => {
    const first = newStore();
    await first.createStore('a');
    await first.writeTiles('a', [tile('t/1')]);
    await first.close();
    // newStore would raise the count and open an empty database, so this instance is built by hand
    // on the name just used.
    const again = new IdbTileStore(`tile-store-test-${count}`);
    open.push(again);
    expect(await again.tileCount('a')).toBe(1);
  });
});
