/*
 * Runs the photo archive against a storage box whose writes can be made to fail and a real
 * temporary folder standing behind a Node version of OPFS. Photos go in through `archive`, and the
 * tests then look at the raw JSON text in the box, at what `list` gives back, or at the files that
 * `recover` leaves in the folder. Box, folder and store are made anew before each test, while the
 * counter behind the entry ids belongs to the store's module and runs on from test to test. The
 * clock stands still at one moment, which puts the uniqueness of ids to the test.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { leafPhoto } from '@tests/fixtures/captured_photos.ts';
import { type FailingBox, openFailingBox } from '@tests/fixtures/storage_boxes.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { ArgumentError, FormatError } from '@/core/utils/errors.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { nodeOpfsRoot } from '@/platform/opfs_node_fake.ts';
import { OpfsTempFiles } from '@/platform/temp_files_opfs.ts';
import { DeletedPhotoStore } from './deleted_photo_store.ts';
import { restorePhotoFile } from './restored_photo_file.ts';

const OWNER = 'ana.reyes@example.org';
const KEY = 'deleted_photos_v1:ana.reyes@example.org';
/**
 * Built as local times, so the expected texts without a zone mark, such as
 * 2026-03-14T09:26:05.000, hold in whatever time zone the tests run.
 */
const CAPTURED = DateTime.local({ year: 2026, month: 3, day: 14, hour: 9, minute: 26, second: 5 });
const ARCHIVED = DateTime.local({ year: 2026, month: 3, day: 15, hour: 7, minute: 0, second: 0 });

function photo(part: string, bytes: number[]) {
  return leafPhoto({
    plantPart: part,
    localUri: `/captures/${part}.jpg`,
    bytes: new Uint8Array(bytes),
    capturedAt: CAPTURED,
    source: 'gallery',
  });
}

describe('DeletedPhotoStore', () => {
  let box: FailingBox;
  let folder: string;
  let store: DeletedPhotoStore;

  beforeEach(async () => {
    box = await openFailingBox();
    // A new, empty folder for each test lets the refusal tests read an empty directory listing as
    // proof that no file was written.
    folder = mkdtempSync(join(tmpdir(), 'velmorant-bin-'));
    const files = new OpfsTempFiles(async () => nodeOpfsRoot(folder));
    // The writer is the app's own `restorePhotoFile`, pointed at the temporary folder, so its id
    // check and file naming are tested along with the store.
    store = new DeletedPhotoStore(
      box.storage,
      (id, bytes) => restorePhotoFile(id, bytes, files),
      () => ARCHIVED,
    );
  });

  it('writes one entry per photo, in order, as the JSON text of a list under the owner key', async () => {
    await store.archive(OWNER, [photo('leaves', [1, 2, 3]), photo('bark', [255])]);
    const entries = JSON.parse(box.storage.getString(KEY)!) as JsonObject[];
    // The Base64 texts can be checked by hand: bytes 1, 2, 3 are the 24 bits 000000 010000 001000
    // 000011, giving A, Q, I, D. The single byte 255 gives 111111 and 110000, so "/w" and two
    // padding signs.
    expect(entries).toEqual([
      {
        id: expect.stringMatching(/^\d+_0$/),
        part: 'leaves',
        bytes: 'AQID',
        name: 'leaves.jpg',
        captured_at: '2026-03-14T09:26:05.000',
        source: 'gallery',
        deleted_at: '2026-03-15T07:00:00.000',
      },
      expect.objectContaining({ id: expect.stringMatching(/^\d+_1$/), part: 'bark', bytes: '/w==' }),
    ]);
    // A lower bound, not an exact value: the id counter steps at least one past the last id given
    // in this run, so with the clock standing still ids move ahead of `ARCHIVED`.
    expect(Number(String(entries[0].id).split('_')[0])).toBeGreaterThanOrEqual(ARCHIVED.microsecondsSinceEpoch);
  });

  it.each([
    [0, ['_0', '_1']],
    [5, ['_5', '_6']],
  ])('numbers two photos archived at once after the %i entries there', async (before, endings) => {
    // The number after the underscore is the list length at the moment of the push. Five earlier
    // entries take _0 to _4, so the next two get _5 and _6.
    for (let index = 0; index < before; index += 1) await store.archive(OWNER, [photo('roots', [index])]);
    await store.archive(OWNER, [photo('leaves', [1]), photo('bark', [2])]);
    const ids = store.list(OWNER).map((entry) => String(entry.id));
    expect(ids.slice(before).map((id) => id.slice(id.indexOf('_')))).toEqual(endings);
  });

  it('never gives two entries the same id, also when one is archived after a removal in the same moment', async () => {
    await store.archive(OWNER, [photo('leaves', [1]), photo('bark', [2])]);
    await store.remove(OWNER, String(store.list(OWNER)[0].id));
    // The removal leaves one entry, so this photo gets the ending _1, the same as the bark photo
    // still there. With the clock standing still, just the stepped-up microseconds keep the two
    // ids apart.
    await store.archive(OWNER, [photo('roots', [3])]);
    const ids = store.list(OWNER).map((entry) => entry.id);
    expect(new Set(ids).size).toBe(2);
  });

  it.each(['Ana.Reyes@Example.ORG', 'ana.reyes@example.org'])(
    'keeps %j in the one lower-case archive',
    async (owner) => {
      await store.archive(owner, [photo('leaves', [1])]);
      expect(DeletedPhotoStore.key(owner)).toBe(KEY);
      expect(store.list(OWNER)).toHaveLength(1);
    },
  );

  it.each([
    ['', 'deleted_photos_v1:'],
    ['guest', 'deleted_photos_v1:guest'],
  ])('gives the owner %j the key %j', (owner, key) => {
    expect(DeletedPhotoStore.key(owner)).toBe(key);
  });

  it('reads an absent archive as empty', () => {
    expect(store.list('guest')).toEqual([]);
  });

  it.each([
    ['text that is no JSON', 'not json'],
    ['an object', '{"id":"1_0"}'],
    ['a list holding a number', '[1]'],
    ['a list holding null', '[{"id":"1_0"},null]'],
    ['a list of lists', '[[]]'],
    ['a JSON text', '"[]"'],
  ])('fails on %s and writes nothing over it', async (_label, text) => {
    await box.storage.saveString(KEY, text);
    // Placed after the bad text is stored, so the spy counts the store's writes and not the test's
    // own.
    const save = vi.spyOn(box.storage, 'saveString');
    // `list` is synchronous and throws directly, whereas `archive` and `remove` are async and turn
    // the same failure into a rejection. Both read the list before they save, which is why the bad
    // text survives.
    expect(() => store.list(OWNER)).toThrow(FormatError);
    await expect(store.archive(OWNER, [photo('leaves', [1])])).rejects.toBeInstanceOf(FormatError);
    await expect(store.remove(OWNER, '1_0')).rejects.toBeInstanceOf(FormatError);
    expect(save).not.toHaveBeenCalled();
    expect(box.storage.getString(KEY)).toBe(text);
  });

  it('drops every entry of an id, and saves the list unchanged for an id it does not hold', async () => {
    await store.archive(OWNER, [photo('leaves', [1]), photo('bark', [2])]);
    const [first, second] = store.list(OWNER);
    await store.remove(OWNER, String(first.id));
    expect(store.list(OWNER)).toEqual([second]);
    const text = box.storage.getString(KEY);
    const save = vi.spyOn(box.storage, 'saveString');
    await store.remove(OWNER, '999_9');
    // An unknown id still causes a save. The text comes out identical because parsing and writing
    // the list again keeps the order of entries and members.
    expect(save).toHaveBeenCalledWith(KEY, text);
  });

  it('passes a failed box write to the caller and keeps the archive as it was', async () => {
    await store.archive(OWNER, [photo('leaves', [1])]);
    const before = box.storage.getString(KEY);
    // Switched on after the first photo is stored, so there is an archive to lose. Reading still
    // works, which the `list` call below relies on to find the id.
    box.failWrites();
    await expect(store.archive(OWNER, [photo('bark', [2])])).rejects.toThrow('could not be written');
    await expect(store.remove(OWNER, String(store.list(OWNER)[0].id))).rejects.toThrow('could not be written');
    expect(box.storage.getString(KEY)).toBe(before);
  });

  it('recovers a photo into its restored file, twice to the same path, and keeps the entry', async () => {
    await store.archive(OWNER, [photo('leaves', [9, 8, 7])]);
    const [entry] = store.list(OWNER);
    const first = await store.recover(entry);
    const second = await store.recover(entry);
    expect(first.localUri).toBe(`/restored_photo_${entry.id}.jpg`);
    // The path depends on the id alone, so a second recovery lands on the same file instead of
    // leaving another copy.
    expect(second.localUri).toBe(first.localUri);
    expect(first).toMatchObject({ plantPart: 'leaves', fileName: 'leaves.jpg', source: 'gallery' });
    expect(first.bytes).toEqual(new Uint8Array([9, 8, 7]));
    expect(first.capturedAt.equals(CAPTURED)).toBe(true);
    // The path begins with a slash that means the OPFS root; `join` places it under the temporary
    // folder, where the real file can be read.
    expect(new Uint8Array(readFileSync(join(folder, first.localUri)))).toEqual(new Uint8Array([9, 8, 7]));
    expect(store.list(OWNER)).toEqual([entry]);
  });

  // A complete entry that recovers without error. Each refusal case below changes one member of
  // it, so the failure can be put down to that member.
  const good: JsonObject = {
    id: '1765871234567890_0',
    part: 'bark',
    bytes: 'AQID',
    name: 'bark.jpg',
    captured_at: '2026-03-14T09:26:05.000',
    source: 'camera',
  };

  // The error kinds follow the order of checks in `recover`: missing or non-text members first,
  // then the id, the Base64 text and the capture time. All of them come before the file is
  // written.
  it.each<[string, JsonObject, new (message: string) => Error]>([
    ['a missing member', { ...good, source: undefined }, FormatError],
    ['a member that is not a text', { ...good, part: 3 }, FormatError],
    ['bytes that are not Base64', { ...good, bytes: 'AQI*' }, SyntaxError],
    ['a capture time that does not parse', { ...good, captured_at: 'yesterday' }, FormatError],
    ['an id that steps out of the folder', { ...good, id: '../x' }, ArgumentError],
    ['an id with a path in it', { ...good, id: '1_0/../../box' }, ArgumentError],
  ])('refuses to recover an entry with %s and writes nothing', async (_label, entry, kind) => {
    await expect(store.recover(entry)).rejects.toBeInstanceOf(kind);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('passes on a restored file that cannot be written', async () => {
    // No clock is passed because `recover` never asks for the time.
    const failing = new DeletedPhotoStore(box.storage, () => Promise.reject(new Error('disk error')));
    await expect(failing.recover(good)).rejects.toThrow('disk error');
  });

  it('never makes a path of the stored name or plant part', async () => {
    const recovered = await store.recover({ ...good, name: '../../escape.jpg', part: '../bark' });
    // The stored name still reaches the rebuilt photo as its `fileName`, but the path is made from
    // the checked id, so the "../" parts have no effect on where the file goes.
    expect(recovered.localUri).toBe('/restored_photo_1765871234567890_0.jpg');
    expect(readdirSync(folder)).toEqual(['restored_photo_1765871234567890_0.jpg']);
  });
});
