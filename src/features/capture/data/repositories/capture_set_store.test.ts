/*
 * Checks that a capture set survives being saved and loaded through a string store, with photo
 * bytes fetched from files and not from the stored text. An in-memory map plays the storage and
 * another plays the files, so each test controls exactly what is found.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { CaptureSetStore } from './capture_set_store.ts';

const AT = DateTime.parse('2026-03-14T01:30:00Z');

/**
 * Its functions are arrow properties, so they keep their `this` even when passed around on their
 * own.
 */
class MemoryStorage {
  readonly values = new Map<string, string>();
  getString = (key: string) => this.values.get(key);
  saveString = async (key: string, value: string) => {
    this.values.set(key, value);
  };
}

/** Files of the app's private storage, by path. */
const files = new Map<string, Uint8Array>([
  ['/captures/leaf.jpg', new Uint8Array([1, 2])],
  ['/captures/bark.jpg', new Uint8Array([3])],
]);
/**
 * Rejects for an unknown path, which is how a missing photo file looks to the store.
 */
const readFile = async (path: string) => {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`no file at ${path}`);
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
};

const photo = (plantPart: string, localUri: string, source = 'gallery') =>
  new CapturedPlantPartImage({
    plantPart,
    localUri,
    bytes: files.get(localUri) ?? new Uint8Array(),
    capturedAt: AT,
    source,
  });

describe('CaptureSetStore', () => {
  it('brings back the same photos in their order, with their bytes read from their files, per owner', async () => {
    const storage = new MemoryStorage();
    const store = new CaptureSetStore(storage, readFile);
    await store.save('Ana@Example.org', [
      photo('bark', '/captures/bark.jpg', 'camera'),
      photo('leaves', '/captures/leaf.jpg'),
    ]);
    // A second store over the same storage shows that nothing is held in the instance. The owner
    // is spelled in other case, and both spellings lead to one lower-case key.
    const back = await new CaptureSetStore(storage, readFile).load('ana@example.org');
    expect(back.map((image) => [image.plantPart, image.localUri, image.fileName, image.source])).toEqual([
      ['bark', '/captures/bark.jpg', 'bark.jpg', 'camera'],
      ['leaves', '/captures/leaf.jpg', 'leaf.jpg', 'gallery'],
    ]);
    // The stored entries hold no bytes, so these values must have come through `readFile`.
    expect(back.map((image) => [...image.bytes])).toEqual([[3], [1, 2]]);
    expect(back[0].capturedAt.isAtSameMomentAs(AT)).toBe(true);
    expect(await store.load('guest')).toEqual([]);
  });

  // The entries fail one by one for a single reason each: no part, no path, no source, an
  // unreadable time, two paths without a file, and a bare number that is not an object.
  it.each([
    ['text that is not JSON', '{'],
    ['a JSON object', '{"part":"leaves"}'],
    [
      'entries without a part, a path, a source or a readable time, or with a missing file',
      JSON.stringify([
        { path: '/captures/leaf.jpg', source: 'gallery', captured_at: AT.toIsoString() },
        { part: 'leaves', source: 'gallery', captured_at: AT.toIsoString() },
        { part: 'leaves', path: '/captures/leaf.jpg', captured_at: AT.toIsoString() },
        { part: 'leaves', path: '/captures/leaf.jpg', source: 'gallery', captured_at: 'yesterday' },
        { part: 'roots', path: '/captures/gone.jpg', source: 'gallery', captured_at: AT.toIsoString() },
        { part: 'roots', path: '../outside.jpg', source: 'gallery', captured_at: AT.toIsoString() },
        7,
      ]),
    ],
  ])('reads %s as an empty set', async (_label, text) => {
    const storage = new MemoryStorage();
    storage.values.set(CaptureSetStore.key('guest'), text);
    expect(await new CaptureSetStore(storage, readFile).load('guest')).toEqual([]);
  });
});
