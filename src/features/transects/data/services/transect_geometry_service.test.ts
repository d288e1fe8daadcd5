/*
 * Checks the transect arithmetic against worked distances, bearings, accuracies and station lists.
 * Points are built by `point`, and `northBy` turns metres into degrees of latitude so that a case
 * can be stated as a walked distance. The later groups build on the first: the section summary and
 * the test for a new GPS point both call `distanceBetween`, so a fault there shows up in several
 * groups. Much of the weight lies on exact boundaries and on NaN or infinite input.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { ArgumentError } from '@/core/utils/errors.ts';
import { INVALID_SAMPLING_DISTANCES, type PathPoint, TransectGeometryService } from './transect_geometry_service.ts';

const START = DateTime.utc({ year: 2026, month: 3, day: 1, hour: 8 });
/**
 * About 111,194.93 m. The radius is written out instead of imported, so a changed constant in the
 * service fails here.
 */
const ONE_DEGREE_M = (6_371_000 * Math.PI) / 180;
/** Degrees of latitude for a distance along a meridian. */
const northBy = (metres: number) => metres / ONE_DEGREE_M;

/**
 * Time is given in microseconds after `START`, and a negative value makes an earlier fix. The
 * division can leave a fraction: 7,999,999 µs is 7,999.999 ms, and the case just short of 8 s
 * depends on it not being rounded up.
 */
function point(latitude: number, longitude: number, accuracyM: number | null = null, afterMicros = 0): PathPoint {
  return { latitude, longitude, accuracyM, recordedAt: START.addMilliseconds(afterMicros / 1000) };
}

describe('distanceBetween', () => {
  // Half the circumference is π × 6,371,000 ≈ 20,015,086.8 m. Across the date line the raw
  // longitude difference is -359°, but the squared sine of half of it equals that of half a
  // degree, so the result is one degree without any wrapping step.
  it.each([
    ['equal points', point(10.5, 125.2), point(10.5, 125.2), 0],
    ['one degree along a meridian', point(0, 0), point(1, 0), 111_194.93],
    ['one degree along the equator', point(0, 0), point(0, 1), 111_194.93],
    ['pole to pole', point(90, 0), point(-90, 0), 20_015_086.8],
    ['antipodes on the equator', point(0, 0), point(0, 180), 20_015_086.8],
    ['across the date line', point(0, 179.5), point(0, -179.5), 111_194.93],
  ])('%s', (_, from, to, metres) => {
    expect(TransectGeometryService.distanceBetween(from, to)).toBeCloseTo(metres, 1);
    expect(TransectGeometryService.distanceBetween(to, from)).toBeCloseTo(metres, 1);
  });

  it('measures a short step on a Leyte shore to the centimetre', () => {
    const from = point(10.1, 125.0);
    const to = point(10.1 + northBy(3), 125.0);
    expect(TransectGeometryService.distanceBetween(from, to)).toBeCloseTo(3, 6);
  });

  it('gives NaN, not an error, for a position that is not a number', () => {
    // `shouldAppendGpsPoint` leans on this: a NaN distance fails each of its comparisons, so the
    // fix is refused.
    expect(TransectGeometryService.distanceBetween(point(Number.NaN, 0), point(0, 0))).toBeNaN();
  });
});

describe('initialBearing', () => {
  it.each([
    ['north', point(1, 0), 0],
    ['east', point(0, 1), 90],
    ['south', point(-1, 0), 180],
    ['west', point(0, -1), 270],
    ['north-east', point(1, 1), 45],
    ['the same point', point(0, 0), 0],
  ])('from (0, 0) to the %s', (_, to, degrees) => {
    // Zero digits allows just under half a degree. The slack is needed for north-east, where the
    // great circle to (1, 1) starts at about 44.996°, not 45°.
    expect(TransectGeometryService.initialBearing(point(0, 0), to)).toBeCloseTo(degrees, 0);
  });

  it('stays below 360 for a bearing a hair west of north', () => {
    // The raw angle is about -5.7e-12°, so adding 360 gives a value just under 360, which the
    // remainder leaves alone.
    const bearing = TransectGeometryService.initialBearing(point(0, 0), point(1, -1e-13));
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
  });

  it('is not symmetric off the equator (great-circle course)', () => {
    const there = TransectGeometryService.initialBearing(point(10, 120), point(10, 130));
    const back = TransectGeometryService.initialBearing(point(10, 130), point(10, 120));
    // North of the equator a great circle between points of equal latitude bends towards the pole:
    // the course starts at about 89.1° eastwards and 270.9° back, not at 90° and 270°.
    expect(there).toBeLessThan(90);
    expect(back).toBeGreaterThan(270);
  });
});

describe('summarize', () => {
  it('gives nothing but the accuracy for fewer than two points', () => {
    expect(TransectGeometryService.summarize([])).toEqual({
      straightDistanceM: 0,
      bearingDegrees: null,
      averageAccuracyM: null,
    });
    expect(TransectGeometryService.summarize([point(10, 125, 4.5)])).toEqual({
      straightDistanceM: 0,
      bearingDegrees: null,
      averageAccuracyM: 4.5,
    });
  });

  it('measures from the first to the last point only, so a detour adds nothing', () => {
    // Only (0, 0) and (1, 0) count, one degree due north, although the points between lie hundreds
    // of kilometres away.
    const summary = TransectGeometryService.summarize([point(0, 0), point(0.5, 3), point(-2, -1), point(1, 0)]);
    expect(summary.straightDistanceM).toBeCloseTo(111_194.93, 1);
    expect(summary.bearingDegrees).toBeCloseTo(0, 9);
  });

  it('gives a walk back to the start a distance of 0', () => {
    const summary = TransectGeometryService.summarize([point(10, 125), point(10.001, 125), point(10, 125)]);
    expect(summary.straightDistanceM).toBe(0);
  });

  // Unusable values leave the divisor as well as the sum: 4, absent, -1 and 6 give 10 / 2 = 5. A
  // reported 0 stays in, so 0 and 3 give 1.5, not 3.
  it.each([
    ['4, absent, -1 and 6', [4, null, -1, 6], 5],
    ['0 counts as a real accuracy', [0, 3], 1.5],
    ['NaN and infinities are left out', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 2], 2],
    ['no usable accuracy', [null, -0.5, Number.NaN], null],
  ])('mean accuracy of %s', (_, accuracies, mean) => {
    const points = accuracies.map((accuracy, index) => point(10, 125 + index / 1e4, accuracy));
    expect(TransectGeometryService.summarize(points).averageAccuracyM).toBe(mean);
  });

  it('reads points whose accuracy is left out entirely', () => {
    // Here the field is undefined, whereas `point` sets it to null; both must count as absent, or
    // the mean would not be 8.
    const tapped = { latitude: 10, longitude: 125, recordedAt: START };
    expect(TransectGeometryService.summarize([tapped, point(10, 125, 8)]).averageAccuracyM).toBe(8);
  });
});

describe('shouldAppendGpsPoint', () => {
  // From the equator northwards the boundary distances come out exact.
  const last = point(0, 125.0, 5, 0);
  // Due north of `last`, which was recorded at `START`, so `afterMicros` is also the time elapsed
  // between the two fixes.
  const candidate = (metres: number, accuracyM: number | null, afterMicros: number) =>
    point(northBy(metres), 125.0, accuracyM, afterMicros);

  // The step needed is a quarter of the accuracy, kept between 1.5 m and 5 m: 8 gives 2 m, 40
  // gives 10 and is cut to 5 m, 2 gives 0.5 and is raised to 1.5 m. A missing accuracy counts as 6
  // and also gives 1.5 m. From 8 s on, 1 m is enough, but no wait makes up for an accuracy above
  // E.
  it.each([
    // [case, metres, accuracy, micros after the last point, E, accepted]
    ['accuracy above E, at any distance', 50, 12, 60_000_000, 10, false],
    ['accuracy equal to E (threshold 2.5 m), at 3 m', 3, 10, 1_000_000, 10, true],
    ['accuracy equal to E, at 2.4 m within 8 s', 2.4, 10, 1_000_000, 10, false],
    ['accuracy 8 (threshold 2 m), at 2 m', 2, 8, 1_000_000, 10, true],
    ['accuracy 8, at 1.9 m within 8 s', 1.9, 8, 7_999_999, 10, false],
    ['accuracy 8, at 1.9 m exactly 8 s later', 1.9, 8, 8_000_000, 10, true],
    ['accuracy 8, at 1.9 m after 8 s', 1.9, 8, 30_000_000, 10, true],
    ['accuracy 40 (threshold capped at 5 m), at 4.9 m', 4.9, 40, 1_000_000, 50, false],
    ['accuracy 40, at 5 m', 5, 40, 1_000_000, 50, true],
    ['accuracy 2 (threshold raised to 1.5 m), at 1.4 m', 1.4, 2, 1_000_000, 10, false],
    ['accuracy 2, at 1.5 m', 1.5, 2, 1_000_000, 10, true],
    ['no accuracy (threshold 1.5 m), at 1.5 m', 1.5, null, 1_000_000, 10, true],
    ['no accuracy, at 1.4 m within 8 s', 1.4, null, 1_000_000, 10, false],
    ['at 1 m after 8 s', 1, 8, 8_000_000, 10, true],
    ['at 0.9 m, however late', 0.9, 8, 3_600_000_000, 10, false],
    ['at 0.9 m without accuracy, however late', 0.9, null, 3_600_000_000, 10, false],
    ['an accuracy that is not a number', 20, Number.NaN, 30_000_000, 10, false],
    ['an infinite accuracy', 20, Number.POSITIVE_INFINITY, 30_000_000, 50, false],
  ])('%s', (_, metres, accuracy, afterMicros, maxErrorM, accepted) => {
    expect(
      TransectGeometryService.shouldAppendGpsPoint(candidate(metres, accuracy, afterMicros), last, maxErrorM),
    ).toBe(accepted);
  });

  it('does not count an earlier fix as a late one', () => {
    // 1.9 m is short of the 2 m threshold and the elapsed time is -30 s; comparing its absolute
    // value would wrongly accept the fix.
    expect(TransectGeometryService.shouldAppendGpsPoint(candidate(1.9, 8, -30_000_000), last, 10)).toBe(false);
  });

  it('rejects a candidate whose position is not a number', () => {
    // Accuracy and elapsed time would both pass, so the refusal comes from the NaN distance alone.
    expect(TransectGeometryService.shouldAppendGpsPoint(point(Number.NaN, 125, 5, 30_000_000), last, 10)).toBe(false);
  });
});

describe('reachedStations', () => {
  // With 25 m at 10 m, stations 1 (10 m) and 2 (20 m) are reached and 3 (30 m) is not. Counting
  // starts after the last station: from 5 the next is 6 at 60 m, so a walker back at 20 m gains
  // none and no station is repeated.
  it.each([
    ['last 0, 25 m at 10 m', 0, 25, 10, [1, 2]],
    ['last 2, 25 m at 10 m', 2, 25, 10, []],
    ['last 0, exactly 30 m at 10 m', 0, 30, 10, [1, 2, 3]],
    ['last 0, a hair below 30 m', 0, 29.999999, 10, [1, 2]],
    ['last 1, 100 m at 25 m', 1, 100, 25, [2, 3, 4]],
    ['last 0, nothing walked yet', 0, 0, 10, []],
    ['last 0, walked back past the start', 0, -12, 10, []],
    ['the smallest interval', 0, 10, 5, [1, 2]],
    ['last 5, the walker fell back', 5, 20, 10, []],
  ])('%s', (_, last, distance, interval, stations) => {
    expect(TransectGeometryService.reachedStations(last, distance, interval)).toEqual(stations);
  });

  // The infinite distance must be refused before the loop, since it would stay above every station
  // and the loop would never end.
  it.each([
    ['an interval below 5 m', 0, 25, 4.9],
    ['a zero interval', 0, 25, 0],
    ['a negative interval', 0, 25, -10],
    ['a NaN interval', 0, 25, Number.NaN],
    ['an infinite interval', 0, 25, Number.POSITIVE_INFINITY],
    ['a NaN distance', 0, Number.NaN, 10],
    ['an infinite distance', 0, Number.POSITIVE_INFINITY, 10],
  ])('refuses %s', (_, last, distance, interval) => {
    // Keeps the thrown error so that its class and both its texts can be checked. If nothing is
    // thrown this is undefined, and the class check below fails.
    const refusal = (() => {
      try {
        TransectGeometryService.reachedStations(last, distance, interval);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(ArgumentError);
    expect(String(refusal)).toBe(`Invalid argument(s): ${INVALID_SAMPLING_DISTANCES}`);
    // `message` holds the bare text, while `String` puts the prefix before it. The literal also
    // pins the wording of the exported constant.
    expect((refusal as Error).message).toBe('Invalid sampling distances');
  });
});
