/*
 * Checks how a transect point is read from loosely typed JSON and written back. The reading cases
 * start from raw JSON text and look at the fallbacks: 0 for a coordinate, null for accuracy and
 * altitude, the current time for the date. The writing cases fix the key order and the handling of
 * numbers JSON cannot hold, then read the output again to show that nothing is lost.
 */
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { TransectPointModel } from './transect_point_model.ts';

// Philippine time (UTC+8) makes a kept zone visible.
runInTimeZone('Asia/Manila');

/**
 * Parsing real text gives the model the same value types that stored JSON would.
 */
const read = (text: string) => TransectPointModel.fromJson(JSON.parse(text) as JsonObject);

describe('TransectPointModel.fromJson', () => {
  it.each([
    ['numbers', '{"latitude": 10.5, "longitude": 125}', 10.5, 125],
    ['number texts', '{"latitude": " 10.5 ", "longitude": "-125.25"}', 10.5, -125.25],
    ['words', '{"latitude": "north", "longitude": true}', 0, 0],
    ['nulls', '{"latitude": null, "longitude": null}', 0, 0],
    ['missing keys', '{}', 0, 0],
  ])('reads a position given as %s', (_label, text, latitude, longitude) => {
    const point = read(text);
    expect([point.latitude, point.longitude]).toEqual([latitude, longitude]);
  });

  // A null under the first key lets the camelCase key answer, but an empty text does not: ""
  // beside 6 reads as null.
  it.each([
    ['{"accuracy_m": "4.5", "altitude_m": 3}', 4.5, 3],
    ['{"accuracy_m": null, "accuracyM": 6, "altitude_m": null, "altitudeM": "7.5"}', 6, 7.5],
    ['{"accuracy_m": "", "accuracyM": 6, "altitude_m": "high"}', null, null],
    ['{}', null, null],
  ])('reads the optional accuracy and altitude of %s', (text, accuracy, altitude) => {
    const point = read(text);
    expect([point.accuracyM, point.altitudeM]).toEqual([accuracy, altitude]);
  });

  // An offset is folded into UTC, so 18:20:30+08:00 is held as 10:20:30Z. A time without a zone
  // stays local and keeps its microseconds.
  it.each([
    ['"2024-05-01T10:20:30Z"', true, '2024-05-01T10:20:30.000Z'],
    ['"2024-05-01T18:20:30+08:00"', true, '2024-05-01T10:20:30.000Z'],
    ['"2024-05-01T18:20:30.123456"', false, '2024-05-01T18:20:30.123456'],
  ])('keeps the zone of the time %s', (time, isUtc, iso) => {
    const point = read(`{"recordedAt": ${time}}`);
    expect(point.recordedAt.isUtc).toBe(isUtc);
    expect(point.recordedAt.toIsoString()).toBe(iso);
  });

  it.each([['{}'], ['{"recorded_at": ""}'], ['{"recorded_at": "yesterday"}'], ['{"recorded_at": 5}']])(
    'takes the time of reading for %s',
    (text) => {
      // The exact time cannot be known, so it is bracketed by two clock readings. Negated
      // comparisons also accept equal times, which a fast run can produce.
      const before = DateTime.now();
      const point = read(text);
      expect(point.recordedAt.isBefore(before)).toBe(false);
      expect(point.recordedAt.isAfter(DateTime.now())).toBe(false);
    },
  );
});

describe('TransectPointModel.toJson', () => {
  it('writes its keys in order, the time as held, and reads back what it wrote', () => {
    const point = new TransectPointModel({
      latitude: 10.1,
      longitude: 125.2,
      accuracyM: 3.5,
      recordedAt: DateTime.parse('2024-05-01T18:20:30.000001'),
    });
    const json = point.toJson();
    expect(Object.keys(json)).toEqual(['latitude', 'longitude', 'accuracy_m', 'altitude_m', 'recorded_at']);
    expect(json).toEqual({
      latitude: 10.1,
      longitude: 125.2,
      accuracy_m: 3.5,
      altitude_m: null,
      recorded_at: '2024-05-01T18:20:30.000001',
    });
    // Goes through text, so a value that only survives in memory would show up here.
    const back = TransectPointModel.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject);
    expect(back.toJson()).toEqual(json);
    expect(back.recordedAt.equals(point.recordedAt)).toBe(true);
  });

  it('writes numbers JSON cannot hold as null', () => {
    const point = new TransectPointModel({
      latitude: Number.NaN,
      longitude: Number.POSITIVE_INFINITY,
      altitudeM: Number.NaN,
      recordedAt: DateTime.utc({ year: 2024, month: 5, day: 1 }),
    });
    expect(point.toJson()).toMatchObject({ latitude: null, longitude: null, altitude_m: null });
  });
});
