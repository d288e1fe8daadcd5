/*
 * Checks the page's pure rules through tables of inputs and expected results, with single
 * assertions for the date text. The rules take plain values and return plain values, so no
 * controller, fake or clock is set up here. The rows lean towards the edges where a rule changes
 * its answer.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { connectionBanner, directionLabel, observationKey, shortDate } from './create_transect_rules.ts';

describe('directionLabel', () => {
  // 22.5 / 45 is exactly 0.5 and rounds up to step 1, NE, while 22.4 stays at step 0. From 337.5
  // upwards the step is 8, which wraps back to N.
  it.each([
    [null, 'N/A'],
    [0, 'N'],
    [22.4, 'N'],
    [22.5, 'NE'],
    [180, 'S'],
    [337.4, 'NW'],
    [350, 'N'],
    [359.9, 'N'],
  ])('%s° reads %s', (bearing, label) => {
    expect(directionLabel(bearing)).toBe(label);
  });
});

describe('connectionBanner', () => {
  it.each([
    [false, true, null, 'Recording  GPS acquiring'],
    [true, true, 15, 'Recording  GPS 15 m good'],
    [true, true, 15.4, 'Recording  GPS 15 m fair'],
    [true, false, 4, 'Online  Cloud sync available'],
    [false, false, 4, 'Offline  Saving on this device'],
  ])('online %s, tracking %s, accuracy %s: %j', (online, tracking, accuracy, text) => {
    expect(connectionBanner(online, tracking, accuracy).text).toBe(text);
  });
});

describe('observationKey', () => {
  it.each([
    [{ reference: 'r', recordCode: ' REC-1 ', offlineReference: 'o' }, 'code:REC-1'],
    [{ reference: 'r', recordCode: 'Local observation', offlineReference: ' o-1 ' }, 'offline:o-1'],
    [{ reference: 'r', recordCode: '', offlineReference: '  ' }, 'r'],
    [{ reference: ' r ', recordCode: 'Local observation' }, ' r '],
  ])('%o is keyed %j', (fields, key) => {
    expect(observationKey(new TransectObservationModel(fields))).toBe(key);
  });
});

it('shortDate writes a local day, and nothing for no time', () => {
  expect(shortDate(null)).toBe('');
  // At 23:00 local time a day taken in UTC would read Jan 3 in zones behind UTC.
  expect(shortDate(DateTime.local({ year: 2000, month: 1, day: 2, hour: 23 }))).toBe('Jan 2, 2000');
});
