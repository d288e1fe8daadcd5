/*
 * Checks the trigonometry that turns phone tilt and angular spans into tree heights, canopy widths
 * and advice on where to stand. Expected values come from triangles that can be worked by hand,
 * and unusable input must give null for an elevation or NaN for a length instead of throwing. The
 * guidance cases probe each angle limit at the limit itself and 1e-9 degrees to either side, which
 * fixes the comparison as strictly greater.
 */
import { describe, expect, it } from 'vitest';
import { MeasurementGeometry as G, degreesToRadians as rad, radiansToDegrees } from './measurement_geometry.ts';

describe('cameraElevationRadians', () => {
  // The components 0.0003 and 0.0004 give a length of 0.0005: not zero, yet too short to yield a
  // direction. The last three rows fix the sign: positive z means the camera looks down, negative
  // z that it looks up.
  it.each<[string, [number, number, number], number | null]>([
    ['a zero vector', [0, 0, 0], null],
    ['a NaN component', [Number.NaN, 9.81, 0], null],
    ['an infinite component', [Number.POSITIVE_INFINITY, 0, 0], null],
    ['a vector 0.0005 long', [0.0003, 0.0004, 0], null],
    ['flat, screen up', [0, 0, 9.81], -Math.PI / 2],
    ['upright, level', [0, 9.81, 0], 0],
    ['flat, screen down', [0, 0, -9.81], Math.PI / 2],
  ])('%s', (_name, [x, y, z], expected) => {
    const elevation = G.cameraElevationRadians(x, y, z);
    if (expected === null) expect(elevation).toBeNull();
    else expect(elevation).toBeCloseTo(expected, 12);
  });
});

describe('heightFromAngularSpan and widthFromAngularSpan', () => {
  // The base lies atan(1.5 / 10) = atan(0.15) below the horizontal. Taking that from the span
  // leaves 45° for the top, so the height is 1.5 + 10 × tan 45° = 11.5.
  it('gives 11.5 m for a 45° top angle at 1.5 m and 10 m', () => {
    expect(G.heightFromAngularSpan(Math.atan(0.15) + rad(45), 1.5, 10)).toBeCloseTo(11.5, 10);
  });

  // The span is split evenly about the line of sight: 2 × 10 × tan 15° = 5.3590.
  it('gives 5.3590 m of width for 30° at 10 m', () => {
    expect(G.widthFromAngularSpan(rad(30), 10)).toBeCloseTo(5.359, 4);
  });

  it.each<[string, number]>([
    ['span 0', G.heightFromAngularSpan(0, 1.5, 10)],
    ['distance 0', G.heightFromAngularSpan(rad(45), 1.5, 0)],
    ['camera height -1', G.heightFromAngularSpan(rad(45), -1, 10)],
    ['an infinite distance', G.heightFromAngularSpan(rad(45), 1.5, Number.POSITIVE_INFINITY)],
    ['a NaN span', G.heightFromAngularSpan(Number.NaN, 1.5, 10)],
    ['a top angle of 90°', G.heightFromAngularSpan(Math.atan(0.15) + Math.PI / 2, 1.5, 10)],
    ['a width span of π', G.widthFromAngularSpan(Math.PI, 10)],
    ['a width at distance 0', G.widthFromAngularSpan(rad(30), 0)],
  ])('is NaN for %s', (_name, value) => {
    expect(value).toBeNaN();
  });
});

describe('guidance', () => {
  // `toBe` allows no rounding error here, because a drift in the conversion could push a span of
  // exactly 75° over its limit.
  it('reads a span built from degrees back exactly', () => {
    expect(radiansToDegrees(rad(75))).toBe(75);
    expect(G.heightGuidance(rad(75), 0, 10, 10, 75).spanDegrees).toBe(75);
  });

  it('does not call 11.5 m at 10 m too close', () => {
    const guidance = G.heightGuidance(Math.atan(0.15) + rad(45), 1.5, 10, 11.5, 75);
    expect(guidance.topAngleDegrees).toBeCloseTo(45, 10);
    expect(guidance).toMatchObject({ tooClose: false, recommendedDistanceM: null });
  });

  // Camera height 0 puts the base on the horizontal, so the span is the top angle.
  it.each<[string, number, number, boolean]>([
    ['a top angle of exactly 65°', 65, 130, false],
    ['a top angle 1e-9 above 65°', 65 + 1e-9, 130, true],
    ['a top angle 1e-9 below 65°', 65 - 1e-9, 130, false],
  ])('height: %s', (_name, degrees, maxSpan, tooClose) => {
    // With a span limit of 130° the span cannot be what triggers the warning, so the 65° limit on
    // the top angle decides alone.
    const guidance = G.heightGuidance(rad(degrees), 0, 10, 10, maxSpan);
    expect(guidance.tooClose).toBe(tooClose);
    expect(guidance.topAngleDegrees).not.toBeNull();
  });

  // The base lies 45° (or 70°) below, so the top stays under 65° and only the span limit can decide.
  const base45 = 10;
  // At a distance of 10 this camera height puts the base atan(tan 70°) = 70° below the horizontal,
  // so a 130° span leaves a top angle of 60°. With `base45`, a 75° span leaves 30°.
  const base70 = 10 * Math.tan(rad(70));
  it.each<[string, number, number, number, boolean]>([
    ['exactly 75° (ordinary)', 75, 75, base45, false],
    ['1e-9 above 75°', 75 + 1e-9, 75, base45, true],
    ['1e-9 below 75°', 75 - 1e-9, 75, base45, false],
    ['exactly 130° (extended)', 130, 130, base70, false],
    ['1e-9 above 130°', 130 + 1e-9, 130, base70, true],
    ['1e-9 below 130°', 130 - 1e-9, 130, base70, false],
  ])('height span %s', (_name, degrees, maxSpan, cameraHeight, tooClose) => {
    const guidance = G.heightGuidance(rad(degrees), cameraHeight, 10, 40, maxSpan);
    expect(guidance.topAngleDegrees).toBeLessThan(65);
    expect(guidance.tooClose).toBe(tooClose);
    // A recommended distance is given exactly when the warning is, so null also means that the
    // user may stay put.
    expect(guidance.recommendedDistanceM === null).toBe(!tooClose);
  });

  it.each<[string, number, boolean]>([
    ['exactly 65°', 65, false],
    ['1e-9 above 65°', 65 + 1e-9, true],
    ['1e-9 below 65°', 65 - 1e-9, false],
    ['66°', 66, true],
  ])('canopy span %s', (_name, degrees, tooClose) => {
    const guidance = G.canopyGuidance(rad(degrees), 8);
    expect(guidance.tooClose).toBe(tooClose);
    expect(guidance.topAngleDegrees).toBeNull();
    // The advice aims for a 50° span (25° to each side), not the 65° limit, so following it leaves
    // some margin: 8 / (2 × tan 25°) is about 8.58 m.
    if (tooClose) expect(guidance.recommendedDistanceM).toBeCloseTo(8 / (2 * Math.tan(rad(25))), 12);
    else expect(guidance.recommendedDistanceM).toBeNull();
  });

  it('measures a negative canopy span by its size', () => {
    expect(G.canopyGuidance(rad(-66), 8)).toMatchObject({ tooClose: true });
  });
});

// The result is the larger of two distances. For 10 m the top needs only 8.5 / tan 55° ≈ 5.95, so
// the whole-tree span asks for more, 6.5961. For 20 m the top needs 18.5 / tan 55° ≈ 12.9538,
// which is the answer itself.
describe('recommendedHeightDistanceM', () => {
  it.each<[string, number, number, number]>([
    ['a 10 m tree (the whole-tree span decides)', 1.5, 10, 6.5961],
    ['a 20 m tree (the 55° top decides)', 1.5, 20, 12.9538],
  ])('%s', (_name, cameraHeight, height, expected) => {
    const distance = G.recommendedHeightDistanceM(cameraHeight, height);
    expect(distance).toBeCloseTo(expected, 4);
    const topCandidate = (height - cameraHeight) / Math.tan(rad(55));
    expect(distance).toBeGreaterThanOrEqual(topCandidate);
  });

  // A camera height of 0 is refused here, although `heightGuidance` accepts it.
  it.each([
    [1.5, 0],
    [0, 10],
    [1.5, Number.NaN],
    [Number.POSITIVE_INFINITY, 10],
  ])('is NaN for camera height %s and tree height %s', (cameraHeight, height) => {
    expect(G.recommendedHeightDistanceM(cameraHeight, height)).toBeNaN();
  });
});

describe('angularDifferenceRadians', () => {
  // The raw differences are 340°, 340°, 340° and 740°. Whole turns have to be removed and the
  // shorter way round taken: 360 − 340 = 20 and 740 − 720 = 20.
  it.each([
    [350, 10],
    [10, 350],
    [-170, 170],
    [720 + 5, -15],
  ])('%s° and %s° are 20° apart', (a, b) => {
    expect(G.angularDifferenceRadians(rad(a), rad(b))).toBeCloseTo(rad(20), 12);
  });

  it('stays between 0 and π', () => {
    // Half a turn is the largest possible result, and it must come out as π, not as −π.
    expect(G.angularDifferenceRadians(0, Math.PI)).toBeCloseTo(Math.PI, 12);
    expect(G.angularDifferenceRadians(1, 1)).toBe(0);
  });
});
