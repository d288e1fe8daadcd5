/*
 * Fixes how date-time text becomes an instant and how an instant is written back. The first group
 * covers reading: text with a zone gives UTC, text without one gives phone-local time, and
 * impossible dates give null. The second group covers the values themselves, down to the
 * microsecond. Local expectations rely on the time zone set below for the whole file.
 */
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { describe, expect, it, vi } from 'vitest';
import { DateTime, tryParseDateTime } from './dates.ts';
import { ArgumentError } from './errors.ts';

// Philippine time (UTC+8, no daylight saving) makes phone-local and UTC readings differ.
runInTimeZone('Asia/Manila');

describe('DateTime.tryParse', () => {
  // An offset is subtracted to reach UTC: 18:20:30 at +08:00 is 10:20:30Z, while 05:20:30 at -05
  // gains five hours. Fractions are cut after six digits, not rounded, and short ones are padded
  // on the right, so ",25" means 250 milliseconds.
  it.each([
    ['2024-05-01T10:20:30Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20:30.5Z', '2024-05-01T10:20:30.500Z'],
    ['2024-05-01T10:20:30.123456Z', '2024-05-01T10:20:30.123456Z'],
    ['2024-05-01T10:20:30.1234567Z', '2024-05-01T10:20:30.123456Z'],
    ['2024-05-01 10:20:30z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T18:20:30+08:00', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T18:20:30+0800', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T05:20:30-05', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20:30,25 Z', '2024-05-01T10:20:30.250Z'],
    ['20240501T102030Z', '2024-05-01T10:20:30.000Z'],
  ])('reads %j with a zone as the UTC instant %s', (text, iso) => {
    const parsed = DateTime.tryParse(text);
    expect(parsed?.isUtc).toBe(true);
    expect(parsed?.toIsoString()).toBe(iso);
  });

  // Months in `Date.UTC` count from 0, so 3 is April: midnight of 1 May in Manila is 16:00 UTC on
  // 30 April. The last row shows that a lone microsecond does not alter the millisecond value.
  it.each([
    ['2024-05-01T10:20:30', '2024-05-01T10:20:30.000', Date.UTC(2024, 4, 1, 2, 20, 30)],
    ['2024-05-01 10:20', '2024-05-01T10:20:00.000', Date.UTC(2024, 4, 1, 2, 20)],
    ['2024-05-01T10', '2024-05-01T10:00:00.000', Date.UTC(2024, 4, 1, 2)],
    ['2024-05-01', '2024-05-01T00:00:00.000', Date.UTC(2024, 3, 30, 16)],
    ['2024-05-01T10:20:30.000001', '2024-05-01T10:20:30.000001', Date.UTC(2024, 4, 1, 2, 20, 30)],
  ])('reads %j without a zone as phone-local time', (text, iso, utcMillis) => {
    const parsed = DateTime.tryParse(text);
    expect(parsed?.isUtc).toBe(false);
    expect(parsed?.toIsoString()).toBe(iso);
    expect(parsed?.millisecondsSinceEpoch).toBe(utcMillis);
  });

  // Some of these match the pattern and fail only on the range checks. "1714557630" splits into
  // year 171455, month 76 and day 30, and "2024-02-30" would otherwise roll over into March.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-05-01T24:00:00',
    '2024-05-01T10:60',
    '2024-05-01T10:20:61',
    '2024-05-01Z',
    '2024-05-01T10:20:30+25:00',
    ' 2024-05-01',
    '2024/05/01',
    '1714557630',
  ])('gives null for %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('accepts 29 February in a leap year', () => {
    expect(DateTime.tryParse('2024-02-29')?.day).toBe(29);
  });

  // `Date.UTC` and the `Date` constructor map years 0 to 99 to 1900 and later, so the parser sets
  // the year separately on an existing date. Both the UTC and the local path are checked.
  it('keeps two-digit years as written', () => {
    expect(DateTime.tryParse('0099-01-01T00:00:00Z')?.toIsoString()).toBe('0099-01-01T00:00:00.000Z');
    expect(DateTime.tryParse('0099-01-01')?.year).toBe(99);
  });

  it('parse refuses text that does not parse', () => {
    expect(() => DateTime.parse('nope')).toThrow(ArgumentError);
    expect(DateTime.parse('2024-05-01').day).toBe(1);
  });

  it('tryParseDateTime treats absent and empty text as absent', () => {
    expect(tryParseDateTime(null)).toBeNull();
    expect(tryParseDateTime(undefined)).toBeNull();
    expect(tryParseDateTime('')).toBeNull();
    expect(tryParseDateTime('2024-05-01Z')).toBeNull();
    expect(tryParseDateTime('2024-05-01T00:00Z')?.isUtc).toBe(true);
  });
});

describe('DateTime values', () => {
  it('writes UTC with "Z" and local time without, each in its own base', () => {
    const utc = DateTime.utc({ year: 2024, month: 5, day: 1, hour: 10, minute: 20, second: 30, millisecond: 7 });
    expect(utc.toIsoString()).toBe('2024-05-01T10:20:30.007Z');
    expect(utc.toLocal().toIsoString()).toBe('2024-05-01T18:20:30.007');
    // `equals` compares the base as well as the instant, so the round trip must restore both.
    expect(utc.toLocal().toUtc().equals(utc)).toBe(true);
    // `JSON.stringify` goes through `toJSON`, which gives the ISO text in place of the object's
    // fields.
    expect(JSON.stringify({ at: utc })).toBe('{"at":"2024-05-01T10:20:30.007Z"}');
  });

  it('keeps microseconds through writing and reading', () => {
    const time = DateTime.fromMicrosecondsSinceEpoch(1_714_557_630_123_456, { isUtc: true });
    expect(time.microsecond).toBe(456);
    expect(time.millisecond).toBe(123);
    expect(time.toIsoString()).toBe('2024-05-01T10:00:30.123456Z');
    expect(DateTime.parse(time.toIsoString()).microsecondsSinceEpoch).toBe(1_714_557_630_123_456);
  });

  it('handles instants before the epoch', () => {
    // Rounding down gives millisecond -1 with 999 microseconds beyond it, so the extra part never
    // turns negative.
    const time = DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true });
    expect(time.toIsoString()).toBe('1969-12-31T23:59:59.999999Z');
  });

  // Years beyond four digits get a sign and six digits, and negative years keep four. The text
  // must also read back, as the pattern takes an optional sign and four to six digits.
  it.each([
    [{ year: -1, month: 1, day: 1 }, '-0001-01-01T00:00:00.000Z'],
    [{ year: 10000, month: 1, day: 1 }, '+010000-01-01T00:00:00.000Z'],
  ])('writes the year of %j in its extended form', (parts, iso) => {
    expect(DateTime.utc(parts).toIsoString()).toBe(iso);
    expect(DateTime.parse(iso).toIsoString()).toBe(iso);
  });

  it('now is phone-local and nowUtc is UTC, both from the clock', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(Date.UTC(2024, 4, 1, 10));
      expect(DateTime.now().toIsoString()).toBe('2024-05-01T18:00:00.000');
      expect(DateTime.nowUtc().toIsoString()).toBe('2024-05-01T10:00:00.000Z');
    } finally {
      // Runs even when an expectation fails, so that the frozen clock does not leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  it('compares instants regardless of base, equality needs the same base', () => {
    const utc = DateTime.parse('2024-05-01T10:00:00Z');
    const local = DateTime.parse('2024-05-01T18:00:00');
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.equals(local)).toBe(false);
    expect(utc.addMilliseconds(1).isAfter(local)).toBe(true);
    // 0.001 milliseconds is one microsecond, the smallest step that can separate two times.
    expect(local.isBefore(utc.addMilliseconds(0.001))).toBe(true);
    expect(utc.addMilliseconds(1500).differenceInMilliseconds(utc)).toBe(1500);
    expect(utc.compareTo(local)).toBe(0);
    expect(local.timeZoneOffsetMinutes).toBe(480);
    expect(utc.timeZoneOffsetMinutes).toBe(0);
  });

  it('refuses instants a date cannot hold', () => {
    // The limit is 8.64e15 milliseconds either side of the epoch. NaN needs the finite check,
    // since comparing it with the limit would be false.
    expect(() => DateTime.fromMillisecondsSinceEpoch(9e15)).toThrow(ArgumentError);
    expect(() => DateTime.fromMillisecondsSinceEpoch(Number.NaN)).toThrow(ArgumentError);
  });
});
