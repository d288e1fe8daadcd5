/*
 * Checks that times are shown in Philippine time, eight hours ahead of UTC, whatever zone the
 * device is in.
 */
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { describe, expect, it } from 'vitest';
import { Formatters } from './formatters.ts';

describe('Formatters', () => {
  // A zone with daylight saving and a negative offset shows that the phone's zone plays no part.
  runInTimeZone('America/New_York');

  // 17:30 UTC plus eight hours is 1:30 on the next day. The second instant falls just after New
  // York's clocks jump forward, and the third crosses into a new year.
  it.each([
    ['2024-03-01T17:30:00Z', 'Mar 2, 2024 1:30 AM PHT'],
    ['2024-03-10T07:15:00Z', 'Mar 10, 2024 3:15 PM PHT'],
    ['2023-12-31T16:00:00Z', 'Jan 1, 2024 12:00 AM PHT'],
    ['2024-07-04T04:05:00+08:00', 'Jul 4, 2024 4:05 AM PHT'],
  ])('dateTime of %s is %s', (iso, expected) => {
    expect(Formatters.dateTime(new Date(iso))).toBe(expected);
  });

  it('converts a phone-local time to UTC first', () => {
    const local = new Date(2024, 2, 1, 12, 30); // 12:30 in New York = 17:30 UTC
    expect(Formatters.dateTime(local)).toBe('Mar 2, 2024 1:30 AM PHT');
  });

  // 8.64e15 is itself a valid `Date`, but eight hours more is not.
  it.each([
    ['an unreadable text', new Date('not a date')],
    ['not-a-number', new Date(Number.NaN)],
    ['the last instant of the range, which the shift leaves', new Date(8.64e15)],
  ])('dateTime of %s is the empty form', (_case, time) => {
    expect(Formatters.dateTime(time)).toBe('--');
  });

  it('philippineTime shifts the instant by eight hours', () => {
    // The result is a moved instant whose UTC fields read as Philippine clock time.
    const shifted = Formatters.philippineTime(new Date('2024-03-01T17:30:00Z'));
    expect(shifted.toISOString()).toBe('2024-03-02T01:30:00.000Z');
  });
});
