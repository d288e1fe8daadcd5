/*
 * Checks how observationLocation chooses between typed coordinates and the scan fix. The cases
 * share one located state that has a resolved and a hand-typed barangay, so a value leaking from
 * the fix into typed coordinates would show. The clock is injected as a fixed instant, which makes
 * the saved time exact. The last group repeats the typed case under a Manila time zone.
 */
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { LocationState } from '@/features/location/presentation/controllers/location_state.ts';
import { observationLocation } from './manual_observation_location.ts';

// A fix with a barangay found online and one typed by hand.
const located = LocationState.initial().copyWith({
  latitude: 10.3157,
  longitude: 123.8854,
  accuracy: 8,
  timestamp: new Date('2024-06-01T02:03:04Z'),
  locationName: 'Barangay Lahug',
  address: 'Barangay Lahug, GPS captured location',
  barangay: 'Lahug',
  manualBarangay: 'Near the creek',
  barangayStatus: 'Lahug found.',
  barangaySource: 'online',
  statusMessage: 'Location captured',
});

// 14:30 in Manila.
const savedAt = () => DateTime.fromDate(new Date('2024-06-01T06:30:00Z'));

describe('observationLocation', () => {
  // Covers one-sided input, values just or far outside the range, and texts that a loose number
  // parser might accept.
  it.each([
    ['only a latitude', '10.5', ''],
    ['only a longitude', '', '125'],
    ['a longitude beyond 180', '12.5', '200'],
    ['a latitude beyond 90', '-90.000001', '0'],
    ['hexadecimal text', '0x10', '125'],
    ['Infinity', '10', 'Infinity'],
    ['NaN', 'NaN', '125'],
    ['a number with trailing text', '10.5abc', '125'],
  ])('refuses %s', (_case, latitude, longitude) => {
    // The state does hold a fix here, so null also proves that bad input does not fall back to it.
    expect(observationLocation(latitude, longitude, located, savedAt)).toBeNull();
  });

  // The limits themselves are valid, and outer blanks are ignored.
  it.each([
    ['90', '-180', 90, -180],
    ['-90', '180', -90, 180],
    [' 10.123456 ', '125.654321', 10.123456, 125.654321],
  ])('takes %s, %s as typed, without the fix or its barangay', (latitude, longitude, lat, lng) => {
    const place = observationLocation(latitude, longitude, located, savedAt);
    // The fix time is left out of this partial match; the Manila case checks it.
    expect(place).toMatchObject({
      latitude: lat,
      longitude: lng,
      accuracy: null,
      locationName: 'Manual coordinates',
      address: '',
      barangay: null,
      manualBarangay: 'Near the creek',
      barangayStatus: 'Manual coordinates',
      barangaySource: 'manual',
    });
  });

  it('takes the fix and its texts when both fields are blank', () => {
    const place = observationLocation('  ', '', located, savedAt);
    // Any DateTime satisfies the full comparison; the assertion after it pins the exact instant.
    expect(place).toEqual({
      latitude: 10.3157,
      longitude: 123.8854,
      accuracy: 8,
      fixTime: expect.any(DateTime),
      locationName: 'Barangay Lahug',
      address: 'Barangay Lahug, GPS captured location',
      barangay: 'Lahug',
      manualBarangay: 'Near the creek',
      barangayStatus: 'Lahug found.',
      barangaySource: 'online',
    });
    expect(place?.fixTime?.toIsoString()).toBe('2024-06-01T02:03:04.000Z');
  });

  it('saves without coordinates when both fields are blank and there is no fix', () => {
    // The expected source "unavailable" is not set here, so it comes from the initial state.
    const unlocated = LocationState.initial().copyWith({ barangayStatus: 'No GPS fix.', locationName: '' });
    expect(observationLocation('', '', unlocated, savedAt)).toEqual({
      latitude: null,
      longitude: null,
      accuracy: null,
      fixTime: null,
      locationName: '',
      address: '',
      barangay: null,
      manualBarangay: null,
      barangayStatus: 'No GPS fix.',
      barangaySource: 'unavailable',
    });
  });

  describe('on a phone in Manila', () => {
    runInTimeZone('Asia/Manila');

    it('writes the fix time of typed coordinates in UTC with a zone', () => {
      // The clock is read as phone-local time; the saved instant must still be UTC.
      const place = observationLocation('10', '125', located, savedAt);
      // Manila is eight hours ahead, so 06:30 UTC is 14:30 on the phone. The flag shows the value
      // is held as UTC, and the text shows the instant was not shifted.
      expect(place?.fixTime?.isUtc).toBe(true);
      expect(place?.fixTime?.toIsoString()).toBe('2024-06-01T06:30:00.000Z');
    });
  });
});
