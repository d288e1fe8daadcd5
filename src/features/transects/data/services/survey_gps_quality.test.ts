/*
 * Pins down the limits that decide whether a GPS fix may be used and whether two successive points
 * count as movement. Two small builders make the points: one varies a good fix field by field
 * around a fixed instant, the other places points a given number of metres and microseconds from a
 * start. Tables of cases then feed them to the checks, mostly in pairs on either side of a limit.
 * The current time is passed in as an argument, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { SurveyGpsQuality } from './survey_gps_quality.ts';
import type { PathPoint } from './transect_geometry_service.ts';

const NOW = DateTime.utc({ year: 2026, month: 3, day: 1, hour: 8 });
/**
 * Metres in one degree along a meridian, about 111,195. Distance code using another Earth radius
 * would shift exact cases such as 7 m in 2 s.
 */
const ONE_DEGREE_M = (6_371_000 * Math.PI) / 180;

/**
 * Without arguments this gives a fix that passes, so each case changes just the field it tests. A
 * negative `microsBeforeNow` puts the fix in the future.
 */
function fix(
  fields: { latitude?: number; longitude?: number; accuracyM?: number | null; microsBeforeNow?: number } = {},
): PathPoint {
  // Accuracy is compared with undefined because `??` would turn an explicit null into 4 and lose
  // the "no accuracy" case.
  return {
    latitude: fields.latitude ?? 10.1,
    longitude: fields.longitude ?? 125.0,
    accuracyM: fields.accuracyM === undefined ? 4 : fields.accuracyM,
    recordedAt: DateTime.fromMicrosecondsSinceEpoch(NOW.microsecondsSinceEpoch - (fields.microsBeforeNow ?? 0), {
      isUtc: true,
    }),
  };
}

describe('SurveyGpsQuality.usable', () => {
  it.each([
    ['a fresh, accurate fix', fix(), true],
    ['accuracy equal to the limit', fix({ accuracyM: 10 }), true],
    ['accuracy just above the limit', fix({ accuracyM: 10.01 }), false],
    ['accuracy 0', fix({ accuracyM: 0 }), false],
    ['a negative accuracy', fix({ accuracyM: -3 }), false],
    ['no accuracy', fix({ accuracyM: null }), false],
    ['an accuracy that is not a number', fix({ accuracyM: Number.NaN }), false],
    ['an infinite accuracy', fix({ accuracyM: Number.POSITIVE_INFINITY }), false],
    ['exactly 15 s old', fix({ microsBeforeNow: 15_000_000 }), true],
    ['a microsecond older than 15 s', fix({ microsBeforeNow: 15_000_001 }), false],
    ['exactly 5 s in the future', fix({ microsBeforeNow: -5_000_000 }), true],
    ['a microsecond further ahead than 5 s', fix({ microsBeforeNow: -5_000_001 }), false],
    ['latitude 90', fix({ latitude: 90 }), true],
    ['latitude 90.5', fix({ latitude: 90.5 }), false],
    ['latitude -90.5', fix({ latitude: -90.5 }), false],
    ['longitude -180', fix({ longitude: -180 }), true],
    ['longitude 180.1', fix({ longitude: 180.1 }), false],
    ['a latitude that is not a number', fix({ latitude: Number.NaN }), false],
    ['an infinite longitude', fix({ longitude: Number.NEGATIVE_INFINITY }), false],
  ])('%s', (_, point, usable) => {
    expect(SurveyGpsQuality.usable(point, NOW, 10)).toBe(usable);
  });

  // 14 s is inside the 15 s window, so only a mix-up of time zones could fail this fix.
  it('compares instants, not clock readings, when the fix is in local time', () => {
    const utcFix = fix({ microsBeforeNow: 14_000_000 });
    const localFix = { ...utcFix, recordedAt: utcFix.recordedAt.toLocal() };
    expect(SurveyGpsQuality.usable(localFix, NOW, 10)).toBe(true);
  });

  // Comparisons with NaN are false, so a check written as "reject when accuracy > limit" would let
  // this fix through.
  it('refuses every fix with an accuracy when the limit is not a number', () => {
    expect(SurveyGpsQuality.usable(fix({ accuracyM: 1 }), NOW, Number.NaN)).toBe(false);
  });
});

describe('SurveyGpsQuality.moved', () => {
  const start = DateTime.utc({ year: 2026, month: 3, day: 1, hour: 8 });
  /** A point `metres` north of the equator at 125° E, `micros` after the start. */
  const at = (metres: number, micros: number, accuracyM: number | null = null): PathPoint => ({
    latitude: metres / ONE_DEGREE_M,
    longitude: 125,
    accuracyM,
    recordedAt: DateTime.fromMicrosecondsSinceEpoch(start.microsecondsSinceEpoch + micros, { isUtc: true }),
  });

  // The expected step fits half the root of the summed squared accuracies, at least 1.5 m: 3 and 4
  // give 5 / 2 = 2.5 m, and two absent ones, taken as 5 m, give about 3.54 m.
  it.each([
    // [case, previous, next, moved]
    ['equal times', at(0, 0), at(5, 0), false],
    ['a later point before the earlier one', at(0, 2_000_000), at(5, 0), false],
    ['less than a whole millisecond apart', at(0, 0), at(2, 999), false],
    ['10 m in 2 s (5 m/s)', at(0, 0), at(10, 2_000_000), false],
    ['7 m in 2 s (3.5 m/s)', at(0, 0), at(7, 2_000_000), true],
    ['7 m in 1.9999 s, a hair too fast', at(0, 0), at(7, 1_999_900), false],
    ['accuracies 3 and 4, a step of 2.4 m over 10 s', at(0, 0, 3), at(2.4, 10_000_000, 4), false],
    ['accuracies 3 and 4, a step of 2.5 m over 10 s', at(0, 0, 3), at(2.5, 10_000_000, 4), true],
    ['without accuracies, a step of 3.5 m', at(0, 0), at(3.5, 10_000_000), false],
    ['without accuracies, a step of 3.54 m', at(0, 0), at(3.54, 10_000_000), true],
    ['one accuracy absent (5 m) beside 5 m', at(0, 0, 5), at(3.54, 10_000_000), true],
    ['fine accuracies still need 1.5 m: 1.4 m', at(0, 0, 1), at(1.4, 10_000_000, 1), false],
    ['fine accuracies still need 1.5 m: 1.5 m', at(0, 0, 1), at(1.5, 10_000_000, 1), true],
    ['standing still', at(0, 0, 3), at(0, 10_000_000, 3), false],
    ['a position that is not a number', at(0, 0, 3), { ...at(3, 10_000_000, 3), latitude: Number.NaN }, false],
  ])('%s', (_, previous, next, moved) => {
    expect(SurveyGpsQuality.moved(previous, next)).toBe(moved);
  });

  it('truncates the time to whole milliseconds before the speed test', () => {
    // 3.502 m in 1.0009 s is 3.4989 m/s, but over the 1 s left after truncation it is 3.502 m/s: too fast.
    expect(SurveyGpsQuality.moved(at(0, 0, 1), at(3.502, 1_000_900, 1))).toBe(false);
    // At 1.001 s no time is truncated: 3.502 / 1.001 is about 3.499 m/s, under the 3.5 limit.
    expect(SurveyGpsQuality.moved(at(0, 0, 1), at(3.502, 1_001_000, 1))).toBe(true);
  });
});
