// The trigonometry of camera-pointing measurement: elevation from gravity, height and width from an angular span,
// whether the user stands too close, and where to stand instead. Pure functions over 64-bit floats.

/** The verdict on a standing position, made anew for each estimate. */
export interface MeasurementPositionGuidance {
  readonly tooClose: boolean;
  /** The absolute angular span. */
  readonly spanDegrees: number;
  /** Height only: the elevation of the top above the horizontal; null for a canopy width. */
  readonly topAngleDegrees: number | null;
  /** Metres; present only when too close. */
  readonly recommendedDistanceM: number | null;
}

const TWO_PI = 2 * Math.PI;
const TOO_CLOSE_TOP_ANGLE_DEGREES = 65;
const TOO_CLOSE_CANOPY_SPAN_DEGREES = 65;
const RECOMMENDED_TOP_ANGLE_DEGREES = 55;
const RECOMMENDED_TOTAL_SPAN_DEGREES = 65;
// The width then spans 50 degrees.
const RECOMMENDED_CANOPY_HALF_SPAN_DEGREES = 25;
const MIN_GRAVITY = 0.001;
const BISECTION_STEPS = 64;

// One multiplication each way, so a span built from 75 degrees reads back as exactly 75.
export function degreesToRadians(degrees: number): number {
  return degrees * (Math.PI / 180);
}

export function radiansToDegrees(radians: number): number {
  return radians * (180 / Math.PI);
}

/** Finite and greater than 0. */
export function isValidMeasure(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/**
 * The elevation of the rear camera's view above the horizontal from one accelerometer reading (m/s², phone axes):
 * 0 upright and level, positive tilted up, -π/2 lying flat screen up; null when the reading has no direction.
 */
function cameraElevationRadians(x: number, y: number, z: number): number | null {
  const g = Math.sqrt(x * x + y * y + z * z);
  if (!Number.isFinite(g) || g < MIN_GRAVITY) return null;
  return -Math.asin(Math.min(1, Math.max(-1, z / g)));
}

/** Height above the base of a tree `distanceM` away whose base-to-top sweep is `spanRadians`; NaN when unusable. */
function heightFromAngularSpan(spanRadians: number, cameraHeightM: number, distanceM: number): number {
  if (!isValidMeasure(distanceM) || !isValidMeasure(cameraHeightM) || !isValidMeasure(spanRadians)) return Number.NaN;
  const topAngle = spanRadians - Math.atan(cameraHeightM / distanceM);
  if (topAngle >= Math.PI / 2 || topAngle <= -Math.PI / 2) return Number.NaN;
  return cameraHeightM + distanceM * Math.tan(topAngle);
}

function widthFromAngularSpan(spanRadians: number, distanceM: number): number {
  if (!isValidMeasure(distanceM) || !isValidMeasure(spanRadians) || spanRadians >= Math.PI) return Number.NaN;
  return 2 * distanceM * Math.tan(spanRadians / 2);
}

function canopyGuidance(spanRadians: number, widthM: number): MeasurementPositionGuidance {
  const spanDegrees = radiansToDegrees(Math.abs(spanRadians));
  const tooClose = spanDegrees > TOO_CLOSE_CANOPY_SPAN_DEGREES;
  return {
    tooClose,
    spanDegrees,
    topAngleDegrees: null,
    recommendedDistanceM: tooClose
      ? widthM / (2 * Math.tan(degreesToRadians(RECOMMENDED_CANOPY_HALF_SPAN_DEGREES)))
      : null,
  };
}

function heightGuidance(
  spanRadians: number,
  cameraHeightM: number,
  distanceM: number,
  estimatedHeightM: number,
  maxSpanDegrees: number,
): MeasurementPositionGuidance {
  const topAngleDegrees = radiansToDegrees(spanRadians - Math.atan(cameraHeightM / distanceM));
  const spanDegrees = radiansToDegrees(Math.abs(spanRadians));
  const tooClose = topAngleDegrees > TOO_CLOSE_TOP_ANGLE_DEGREES || spanDegrees > maxSpanDegrees;
  return {
    tooClose,
    spanDegrees,
    topAngleDegrees,
    recommendedDistanceM: tooClose ? recommendedHeightDistanceM(cameraHeightM, estimatedHeightM) : null,
  };
}

/** Where to stand: the farther of "top 55° up" and "whole tree within 65°"; NaN for unusable heights. */
function recommendedHeightDistanceM(cameraHeightM: number, estimatedHeightM: number): number {
  if (!isValidMeasure(estimatedHeightM) || !isValidMeasure(cameraHeightM)) return Number.NaN;
  const topCandidate =
    Math.max(0, estimatedHeightM - cameraHeightM) / Math.tan(degreesToRadians(RECOMMENDED_TOP_ANGLE_DEGREES));
  const spanCandidate = distanceForHeightSpan(
    cameraHeightM,
    estimatedHeightM,
    degreesToRadians(RECOMMENDED_TOTAL_SPAN_DEGREES),
  );
  return Math.max(topCandidate, spanCandidate);
}

/** The nearest distance at which the whole tree, base to top, fits in `maxSpanRadians`, by bisection. */
function distanceForHeightSpan(cameraHeightM: number, estimatedHeightM: number, maxSpanRadians: number): number {
  let low = 0.01;
  let high = Math.max(10, 10 * estimatedHeightM);
  for (let step = 0; step < BISECTION_STEPS; step += 1) {
    const mid = (low + high) / 2;
    const total = Math.atan(cameraHeightM / mid) + Math.atan((estimatedHeightM - cameraHeightM) / mid);
    if (Math.abs(total) <= maxSpanRadians) high = mid;
    else low = mid;
  }
  return high;
}

/** |b - a| the short way round, from 0 to π. */
function angularDifferenceRadians(a: number, b: number): number {
  let difference = (((b - a) % TWO_PI) + TWO_PI) % TWO_PI;
  if (difference > Math.PI) difference -= TWO_PI;
  return Math.abs(difference);
}

export const MeasurementGeometry = Object.freeze({
  cameraElevationRadians,
  heightFromAngularSpan,
  widthFromAngularSpan,
  canopyGuidance,
  heightGuidance,
  recommendedHeightDistanceM,
  angularDifferenceRadians,
});
