/*
 * Pins down how a queued scan item is read from stored JSON, written back, copied and matched to
 * its owner. The reading cases start from raw objects, since missing and oddly typed keys are what
 * they are about; the others start from one complete pending item and change a few fields. Writing
 * is checked both on its own and by a round trip through JSON text, so the reader and the writer
 * have to agree with each other. Each case builds its own items, so the order of the tests does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { OfflineSyncItem } from './offline_sync_item.ts';

/**
 * In UTC because of the Z, so it is written back with a Z. The copy test also relies on this being
 * one shared object, which it compares by identity.
 */
const created = DateTime.parse('2026-03-01T08:30:00.000Z');

/**
 * The given fields are spread last, so an explicit null replaces a default instead of falling back
 * to it; the owner cases need that to remove the e-mail. The mixed-case address is deliberate:
 * matching must ignore case while copying must keep it.
 */
const item = (fields: Partial<ConstructorParameters<typeof OfflineSyncItem>[0]> = {}) =>
  new OfflineSyncItem({
    id: 'a1',
    type: 'scan_record_mock_save',
    payloadJson: '{"scan_record":{}}',
    status: 'pending',
    createdAt: created,
    ownerUserId: '7',
    ownerUserEmail: 'Ana@Example.org',
    retryCount: 0,
    ...fields,
  });

describe('OfflineSyncItem.fromJson', () => {
  // Each row gives a label, the stored object, the field to look at and its expected value. Retry
  // counts are cut toward zero: 2.7 gives 2 and -2.7 gives -2, where rounding down would give -3.
  // Blanks are treated differently by field: an e-mail is trimmed and a blank one becomes null,
  // while a type keeps its blanks.
  it.each([
    ['a number id in its text form', { id: 12 }, 'id', '12'],
    ['no type', {}, 'type', 'scan_record_mock_save'],
    ['an empty type', { type: '' }, 'type', 'scan_record_mock_save'],
    ['no status', {}, 'status', 'pending'],
    ['a type with blanks kept as it is', { type: ' transect_record ' }, 'type', ' transect_record '],
    [
      'the camelCase payload when the snake_case one is null',
      { payload_json: null, payloadJson: '{}' },
      'payloadJson',
      '{}',
    ],
    ['retry count as text', { retry_count: '3' }, 'retryCount', 3],
    ['retry count as a real, truncated', { retry_count: 2.7 }, 'retryCount', 2],
    ['retry count 12.0 as whole', { retry_count: 12.0 }, 'retryCount', 12],
    ['retry count as a negative real, toward zero', { retry_count: -2.7 }, 'retryCount', -2],
    ['retry count as a word', { retry_count: 'x' }, 'retryCount', 0],
    ['camelCase retry count', { retryCount: 4 }, 'retryCount', 4],
    ['an e-mail of blanks as absent', { owner_user_email: '   ' }, 'ownerUserEmail', null],
    ['a trimmed e-mail', { owner_user_email: ' a@b.c ' }, 'ownerUserEmail', 'a@b.c'],
    ['a number owner id as text', { owner_user_id: 7 }, 'ownerUserId', '7'],
    ['an error text of blanks as absent', { error_message: '  ' }, 'errorMessage', null],
    ['an unreadable attempt time as absent', { last_attempt_at: 'yesterday' }, 'lastAttemptAt', null],
    ['an empty sync time as absent', { synced_at: '' }, 'syncedAt', null],
  ])('reads %s', (_label, json, field, expected) => {
    // Most rows carry no id or creation time, so they also show that reading does not throw when
    // those are missing.
    expect(OfflineSyncItem.fromJson(json)[field as keyof OfflineSyncItem]).toEqual(expected);
  });

  it('reads an object without type, status and creation time as a pending scan created now', () => {
    const before = DateTime.now();
    const read = OfflineSyncItem.fromJson({ id: 'x' });
    expect(read.type).toBe('scan_record_mock_save');
    expect(read.status).toBe('pending');
    expect(read.createdAt.isUtc).toBe(false);
    // Asks for "not before" instead of "after", because both times may fall on the same clock
    // tick.
    expect(read.createdAt.isBefore(before)).toBe(false);
  });

  // A time with a zone is converted to UTC: 16:30 at +08:00 becomes 08:30 with a Z. One without a
  // zone stays local and is written without a Z, so its clock reading does not shift. Fractions
  // have three digits, or six when there are microseconds to keep.
  it.each([
    ['2026-03-01T08:30:00Z', true, '2026-03-01T08:30:00.000Z'],
    ['2026-03-01T16:30:00+08:00', true, '2026-03-01T08:30:00.000Z'],
    ['2026-03-01T08:30:00.123456', false, '2026-03-01T08:30:00.123456'],
    ['2026-03-01', false, '2026-03-01T00:00:00.000'],
  ])('reads the time %s in its base and writes it back', (text, isUtc, written) => {
    const read = OfflineSyncItem.fromJson({ created_at: text, deleted_at: text });
    expect(read.createdAt.isUtc).toBe(isUtc);
    expect(read.toJson().created_at).toBe(written);
    expect(read.toJson().deleted_at).toBe(written);
  });
});

describe('OfflineSyncItem.toJson', () => {
  it('writes all twelve keys in order, absent values as null', () => {
    const json = item().toJson();
    // Compared as an array, so a changed key order fails just as a missing key does.
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'payload_json',
      'status',
      'created_at',
      'owner_user_id',
      'owner_user_email',
      'last_attempt_at',
      'synced_at',
      'deleted_at',
      'retry_count',
      'error_message',
    ]);
    expect(json).toMatchObject({ created_at: '2026-03-01T08:30:00.000Z', last_attempt_at: null, retry_count: 0 });
  });

  it('reads back what it writes', () => {
    // Mixes a local time with a UTC time that has half a second, so both bases and the fraction
    // must survive the trip.
    const full = item({
      lastAttemptAt: DateTime.local({ year: 2026, month: 3, day: 2, hour: 9 }),
      syncedAt: DateTime.parse('2026-03-02T09:00:01.5Z'),
      retryCount: 2,
      errorMessage: 'Server error.',
    });
    // Going through real JSON text makes sure that the written form holds nothing JSON would drop
    // or change.
    const again = OfflineSyncItem.fromJson(JSON.parse(JSON.stringify(full.toJson())));
    expect(again.toJson()).toEqual(full.toJson());
  });
});

describe('OfflineSyncItem.copyWith', () => {
  it('keeps what is not given and lets a clear flag win over a given value', () => {
    const failed = item({ errorMessage: 'old', syncedAt: created, deletedAt: created });
    // The new error text and its clear flag are given together, and the flag must win, so the
    // result is null and not "new".
    const copy = failed.copyWith({ status: 'syncing', errorMessage: 'new', clearError: true, clearSyncedAt: true });
    expect(copy.status).toBe('syncing');
    expect(copy.errorMessage).toBeNull();
    expect(copy.syncedAt).toBeNull();
    // The deletion time has no flag here and must stay, which shows that clearing one time leaves
    // the other alone.
    expect(copy.deletedAt).toBe(created);
    expect(copy.copyWith({ clearDeletedAt: true }).deletedAt).toBeNull();
    expect(copy.id).toBe('a1');
    expect(copy.ownerUserEmail).toBe('Ana@Example.org');
  });
});

describe('OfflineSyncItem.belongsToOwner', () => {
  // The item's e-mail decides whenever it has one, so another address is refused even with the
  // same id 7. The id counts only when the item's e-mail is null or blank; it is then compared
  // without surrounding blanks but with case, so " 7 " matches "7" while "u-A" does not match
  // "u-a". An item with neither belongs to nobody, not even to a caller who gives nothing.
  it.each([
    [
      'e-mail differing only in case and blanks',
      { ownerUserEmail: ' ANA@example.org ' },
      { email: 'ana@EXAMPLE.org  ' },
      true,
    ],
    ['another e-mail', {}, { email: 'bo@example.org', userId: '7' }, false],
    ['a caller without e-mail, even with the same id', {}, { userId: '7' }, false],
    ['a caller with a blank e-mail', {}, { email: '  ', userId: '7' }, false],
    ['no e-mail: the same id', { ownerUserEmail: null }, { email: 'ana@example.org', userId: '7' }, true],
    ['no e-mail: an id with blanks', { ownerUserEmail: '  ', ownerUserId: ' 7 ' }, { userId: '7' }, true],
    ['no e-mail: ids differing in case', { ownerUserEmail: null, ownerUserId: 'u-A' }, { userId: 'u-a' }, false],
    ['no e-mail: a caller without id', { ownerUserEmail: null }, { email: 'ana@example.org' }, false],
    ['neither e-mail nor id', { ownerUserEmail: null, ownerUserId: null }, { email: 'a@b.c', userId: '7' }, false],
    ['neither, caller without anything', { ownerUserEmail: null, ownerUserId: null }, {}, false],
  ])('%s', (_label, fields, owner, expected) => {
    // An empty fields object keeps the helper's defaults, so those rows test an item that has both
    // the e-mail and the id 7.
    expect(item(fields).belongsToOwner(owner)).toBe(expected);
  });
});
