/*
 * Checks the archive of deleted transects against a real storage service kept in memory, opened
 * before each test and closed after it. Records built by a small helper are archived under
 * different owners, then read back through the store or as raw text under the exact storage key.
 * The store holds no state of its own, so the storage is passed to each call; left out, the store
 * would turn to the app's shared instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { FormatError } from '@/core/utils/errors.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import {
  type TransectRecordInit,
  TransectRecordModel,
} from '@/features/transects/data/models/transect_record_model.ts';
import { MemoryBoxDirectory } from '@/platform/box_files/memory_box_directory.ts';
import { DeletedTransectStore } from './deleted_transect_store.ts';

let storage: LocalStorageService;

beforeEach(async () => {
  storage = new LocalStorageService(new MemoryBoxDirectory());
  await storage.init();
});
afterEach(() => storage.close());

/**
 * Without an override the record has no owner and so belongs to "guest". The local id stays the
 * same too, so two records made with the defaults count as one transect.
 */
const record = (init: Partial<TransectRecordInit> = {}) =>
  new TransectRecordModel({
    localId: 'transect_a',
    transectName: 'Line A',
    mode: 'gps_tracking',
    status: 'completed',
    recordedAt: DateTime.parse('2026-12-01T08:00:00Z'),
    ...init,
  });

const localIds = (entries: JsonObject[]) => entries.map((entry) => (entry.record as JsonObject).local_id);

describe('DeletedTransectStore', () => {
  it.each([
    [
      'its e-mail, in lower case',
      { ownerUserEmail: 'Ana@Example.TEST', ownerUserId: '7' },
      'deleted_transects_v1:ana@example.test',
    ],
    ['its user id without an e-mail', { ownerUserId: '7' }, 'deleted_transects_v1:7'],
    ['"guest" without either', {}, 'deleted_transects_v1:guest'],
  ])('archives a record under %s', async (_label, owner, key) => {
    await DeletedTransectStore.archive(record(owner), storage);
    const stored = JSON.parse(storage.getString(key) ?? '[]') as JsonObject[];
    expect(localIds(stored)).toEqual(['transect_a']);
    // The helper builds an equal record a second time for comparison. The deletion time comes from
    // the real clock, so just its being a text is checked.
    expect(stored[0]).toEqual({ record: record(owner).toJson(), deleted_at: expect.any(String) });
  });

  it('keeps one entry per local id, the newer at the end', async () => {
    const owner = { ownerUserEmail: 'ana@example.test' };
    await DeletedTransectStore.archive(record({ ...owner, transectName: 'Old' }), storage);
    await DeletedTransectStore.archive(record({ ...owner, localId: 'transect_b' }), storage);
    // Shares its local id with the first record. The old entry is filtered out and the new one
    // appended, so [a, b] becomes [b, a] and not [a, b] with new contents.
    await DeletedTransectStore.archive(record({ ...owner, transectName: 'New' }), storage);
    const entries = DeletedTransectStore.list('ana@example.test', storage);
    expect(localIds(entries)).toEqual(['transect_b', 'transect_a']);
    expect((entries[1].record as JsonObject).transect_name).toBe('New');
  });

  it('lists the user’s entries under the e-mail key and under the user-id key, each once', async () => {
    await DeletedTransectStore.archive(record({ ownerUserEmail: 'Ana@example.test' }), storage);
    await DeletedTransectStore.archive(record({ localId: 'transect_only_id', ownerUserId: '7' }), storage);
    await DeletedTransectStore.archive(record({ localId: 'transect_other', ownerUserId: '8' }), storage);
    // The e-mail key is read before the user-id key, which fixes this order. The entry of user 8
    // lies under a third key and stays out.
    expect(localIds(DeletedTransectStore.listForUser('ana@example.test', '7', storage))).toEqual([
      'transect_a',
      'transect_only_id',
    ]);
    // E-mail and user id are the same text here and lead to one key. The keys are gathered in a
    // set, so the entry is listed once, not twice.
    expect(localIds(DeletedTransectStore.listForUser('7', '7', storage))).toEqual(['transect_only_id']);
    // Missing owners add no key, and "guest" is not filled in for them: a caller who wants the
    // guest archive has to pass that name.
    expect(DeletedTransectStore.listForUser(null, undefined, storage)).toEqual([]);
  });

  it('removes a record from its owner’s archive only, and writes nothing when it was not there', async () => {
    const owner = { ownerUserId: '7' };
    await DeletedTransectStore.archive(record(owner), storage);
    await DeletedTransectStore.archive(record({ ...owner, localId: 'transect_b' }), storage);
    // Has the same local id as the record removed next but another owner, so it would vanish if
    // removal looked beyond the record's own archive.
    await DeletedTransectStore.archive(record({ ownerUserEmail: 'ana@example.test' }), storage);
    await DeletedTransectStore.remove(record(owner), storage);
    expect(localIds(DeletedTransectStore.list('7', storage))).toEqual(['transect_b']);
    expect(localIds(DeletedTransectStore.list('ana@example.test', storage))).toEqual(['transect_a']);
    const before = storage.getString('deleted_transects_v1:7');
    await DeletedTransectStore.remove(record({ ...owner, localId: 'transect_gone' }), storage);
    expect(storage.getString('deleted_transects_v1:7')).toBe(before);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"record":{}}'],
    ['a list with a non-object', '[{"record":{}}, 3]'],
  ])('fails on stored %s and writes nothing', async (_label, text) => {
    await storage.saveString('deleted_transects_v1:guest', text);
    // `archive` reads the existing list before it saves, so the failed read ends it early and the
    // stored text stays as it was. In the third case one number among the objects is enough to
    // refuse the whole list.
    await expect(DeletedTransectStore.archive(record(), storage)).rejects.toBeInstanceOf(FormatError);
    expect(storage.getString('deleted_transects_v1:guest')).toBe(text);
  });
});
