/*
 * These tests pin how map pins are read from loosely typed JSON, written back, copied and matched
 * to an owner. Most cases build a record with the small read helper, so defaults and conversions
 * are checked through the same path a stored or received payload takes. The owner cases feed pin
 * JSON and a caller into one table, where the order of e-mail, user id and ownerless rule decides
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { MapScanRecord } from './map_scan_record.ts';

const read = (json: Record<string, unknown>) => MapScanRecord.fromJson(json);

describe('MapScanRecord.fromJson', () => {
  // Only false, "false" and "0" switch the flag off, so "no" still reads as true, and a missing
  // key leaves the pin as the user's own.
  it.each([
    ['"0"', '0', false],
    ['false', false, false],
    ['" FALSE "', ' FALSE ', false],
    ['"no"', 'no', true],
    ['2.0', 2.0, true],
    ['"1"', '1', true],
    ['a missing key', undefined, true],
  ])('reads is_mine %s as %s', (_label, value, expected) => {
    // An undefined row passes an empty object, so the key is truly absent and not present with an
    // undefined value.
    expect(read(value === undefined ? {} : { is_mine: value }).isMine).toBe(expected);
  });

  it.each([
    ['the text of a number', ' 10.25 ', 10.25],
    ['a number', 10.5, 10.5],
    ['an empty text', '', null],
    ['a word', 'north', null],
    ['a missing key', undefined, null],
  ])('reads a latitude given as %s', (_label, value, expected) => {
    expect(read(value === undefined ? {} : { latitude: value }).latitude).toBe(expected);
  });

  it('takes the capture time when there is no creation time, else the time of reading', () => {
    const captured = read({ captured_at: '2026-04-02T01:02:03Z' });
    expect(captured.createdAt.toIsoString()).toBe('2026-04-02T01:02:03.000Z');
    // The clock is read before the record is built, so a fallback time can equal it but not
    // precede it. Swapping the two lines would make the check fail at random.
    const before = DateTime.now();
    expect(read({}).createdAt.isBefore(before)).toBe(false);
  });

  it('reads aliases only when the first key is missing or null, and trims texts', () => {
    // The null keys let their aliases through, while the blank user_email becomes null and the
    // empty sync_status takes its default.
    const record = read({
      local_id: null,
      localId: ' pin-1 ',
      image_path: null,
      image_url: 'https://example.test/a.jpg',
      user_email: '  ',
      species_name: 'rhizophora_APICULATA ',
      sync_status: '',
    });
    expect(record.localId).toBe('pin-1');
    expect(record.imagePath).toBe('https://example.test/a.jpg');
    expect(record.userEmail).toBeNull();
    expect(record.speciesName).toBe('Rhizophora apiculata');
    expect(record.syncStatus).toBe('local_only');
  });

  it('writes all 27 keys in order and reads back what it wrote', () => {
    const record = new MapScanRecord({
      localId: 'abc',
      speciesName: 'Avicennia marina',
      confidence: 88.5,
      latitude: 10.1,
      longitude: 125.1,
      syncStatus: 'pending',
      createdAt: DateTime.parse('2026-04-02T01:02:03Z'),
      updatedAt: DateTime.parse('2026-04-02T09:02:03'),
    });
    // The two dates differ on purpose: one is given with a zone and the other without, and the
    // second must be written without a Z.
    const json = record.toJson();
    expect(Object.keys(json)).toHaveLength(27);
    expect(Object.keys(json).slice(0, 3)).toEqual(['local_id', 'server_id', 'user_id']);
    expect(Object.keys(json).slice(-3)).toEqual(['sync_status', 'created_at', 'updated_at']);
    expect(json).toMatchObject({ is_mine: true, server_id: null, updated_at: '2026-04-02T09:02:03.000' });
    // Going through real JSON text drops anything that only survives in memory, such as a DateTime
    // object.
    expect(MapScanRecord.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('copies with fields replaced', () => {
    const record = read({ local_id: 'a', location_source: 'gps' });
    // A null in the changes must clear locationSource, where an undefined would have kept "gps".
    const copy = record.copyWith({ localId: 'server_1', serverId: '1', syncStatus: 'synced', locationSource: null });
    expect(copy).toMatchObject({ localId: 'server_1', serverId: '1', syncStatus: 'synced', locationSource: null });
    expect(record.localId).toBe('a');
  });
});

describe('MapScanRecord.belongsToOwner', () => {
  // Each row gives the pin's JSON, the caller, the ownerless flag and the result. In the second
  // row the ids would match if they were compared, but the pin's e-mail alone decides.
  it.each([
    [
      'an e-mail differing in case and blanks',
      { user_email: ' Ana@Example.ORG ' },
      { email: 'ana@example.org ' },
      false,
      true,
    ],
    [
      'an e-mail against a caller with only the same id',
      { user_email: 'a@b.c', user_id: '7' },
      { userId: '7' },
      false,
      false,
    ],
    ['no owner, ownerless included', {}, { email: 'a@b.c' }, true, true],
    ['no owner, ownerless left out', {}, { email: 'a@b.c', userId: '7' }, false, false],
    ['a user id against a caller with an e-mail only', { user_id: '7' }, { email: 'a@b.c' }, true, false],
    ['the same user id', { user_id: ' 7 ' }, { userId: '7' }, false, true],
  ])('%s', (_label, json, owner, includeOwnerless, expected) => {
    expect(read(json).belongsToOwner({ includeOwnerless, ...owner })).toBe(expected);
  });
});
