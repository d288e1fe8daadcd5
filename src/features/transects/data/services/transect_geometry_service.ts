// The arithmetic of a walked transect: distances and bearings on a spherical earth, the summary of a section, the
// create page's test for a new GPS point and the stations a team survey has reached. Distances are straight lines
// between two points, never the length of the walked path.
import type { DateTime } from '@/core/utils/dates.ts';
import { ArgumentError } from '@/core/utils/errors.ts';
import { isAbsent } from '@/core/utils/json.ts';

/** What these rules read of a path point; a transect point model fits it as it is. */
export interface PathPoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal GPS accuracy in metres; absent for a point set by a map tap. */
  readonly accuracyM?: number | null;
  readonly recordedAt: DateTime;
}

export interface TransectGeometrySummary {
  /** Metres from the first to the last point; 0 for fewer than two points. */
  readonly straightDistanceM: number;
  /** Initial bearing from the first to the last point, in [0, 360); null for fewer than two points. */
  readonly bearingDegrees: number | null;
  /** Mean of the accuracies that are present, finite and not negative; null when there is none. */
  readonly averageAccuracyM: number | null;
}

export const EARTH_RADIUS_M = 6_371_000;
export const INVALID_SAMPLING_DISTANCES = 'Invalid sampling distances';

// Math.PI is exactly 3.141592653589793.
const RADIANS_PER_DEGREE = Math.PI / 180;
const DEGREES_PER_RADIAN = 180 / Math.PI;

/** Accuracy assumed for a GPS point that reports none. */
const ASSUMED_ACCURACY_M = 6;
const MIN_STEP_M = 1.5;
const MAX_STEP_M = 5;
/** After this long a standing walker's small step still counts, so a slow walk is not lost. */
const SLOW_STEP_AFTER_MICROS = 8_000_000;
const MIN_SLOW_STEP_M = 1;
/** Below this the stations would crowd each other and a GPS wobble would sign several at once. */
const MIN_SAMPLING_INTERVAL_M = 5;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export const TransectGeometryService = Object.freeze({
  /** Haversine distance in metres. */
  distanceBetween(from: PathPoint, to: PathPoint): number {
    const phiA = from.latitude * RADIANS_PER_DEGREE;
    const phiB = to.latitude * RADIANS_PER_DEGREE;
    const deltaPhi = phiB - phiA;
    const deltaLambda = (to.longitude - from.longitude) * RADIANS_PER_DEGREE;
    const sinHalfPhi = Math.sin(deltaPhi / 2);
    const sinHalfLambda = Math.sin(deltaLambda / 2);
    const h = sinHalfPhi * sinHalfPhi + Math.cos(phiA) * Math.cos(phiB) * sinHalfLambda * sinHalfLambda;
    return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(Math.max(0, 1 - h))) * EARTH_RADIUS_M;
  },

  /** Initial bearing in degrees, 0 (inclusive) to 360 (exclusive). */
  initialBearing(from: PathPoint, to: PathPoint): number {
    const phiA = from.latitude * RADIANS_PER_DEGREE;
    const phiB = to.latitude * RADIANS_PER_DEGREE;
    const deltaLambda = (to.longitude - from.longitude) * RADIANS_PER_DEGREE;
    const theta = Math.atan2(
      Math.sin(deltaLambda) * Math.cos(phiB),
      Math.cos(phiA) * Math.sin(phiB) - Math.sin(phiA) * Math.cos(phiB) * Math.cos(deltaLambda),
    );
    // theta lies in [-180, 180], so the sum is never negative; 360 itself wraps to 0.
    return (theta * DEGREES_PER_RADIAN + 360) % 360;
  },

  /** Distance and bearing from the first to the last point (those between play no part), and the mean accuracy. */
  summarize(points: readonly PathPoint[]): TransectGeometrySummary {
    let sum = 0;
    let count = 0;
    for (const point of points) {
      const accuracy = point.accuracyM;
      if (!isAbsent(accuracy) && Number.isFinite(accuracy) && accuracy >= 0) {
        sum += accuracy;
        count += 1;
      }
    }
    const averageAccuracyM = count === 0 ? null : sum / count;
    if (points.length < 2) return { straightDistanceM: 0, bearingDegrees: null, averageAccuracyM };
    const first = points[0];
    const last = points[points.length - 1];
    return {
      straightDistanceM: TransectGeometryService.distanceBetween(first, last),
      bearingDegrees: TransectGeometryService.initialBearing(first, last),
      averageAccuracyM,
    };
  },

  /**
   * Whether a GPS fix may extend the path after its last point: it must be within the largest acceptable error and
   * be a real step, whose length grows with the fix's own error; a small step still counts after 8 s.
   */
  shouldAppendGpsPoint(candidate: PathPoint, last: PathPoint, maxErrorM: number): boolean {
    const accuracy = candidate.accuracyM;
    // Written as "not within" so that an accuracy that cannot be compared (NaN) is refused too.
    if (!isAbsent(accuracy) && !(accuracy <= maxErrorM)) return false;
    const distance = TransectGeometryService.distanceBetween(last, candidate);
    const threshold = clamp((!isAbsent(accuracy) ? accuracy : ASSUMED_ACCURACY_M) * 0.25, MIN_STEP_M, MAX_STEP_M);
    if (distance >= threshold) return true;
    const elapsedMicros = candidate.recordedAt.microsecondsSinceEpoch - last.recordedAt.microsecondsSinceEpoch;
    return elapsedMicros >= SLOW_STEP_AFTER_MICROS && distance >= MIN_SLOW_STEP_M;
  },

  /**
   * Station sequence numbers newly reached, ascending: every n after `lastSequence` with n × interval within the
   * distance, without tolerance.
   */
  reachedStations(lastSequence: number, distanceM: number, intervalM: number): number[] {
    if (!Number.isFinite(distanceM) || !Number.isFinite(intervalM) || intervalM < MIN_SAMPLING_INTERVAL_M) {
      throw new ArgumentError(INVALID_SAMPLING_DISTANCES);
    }
    const reached: number[] = [];
    for (let n = lastSequence + 1; distanceM >= n * intervalM; n += 1) reached.push(n);
    return reached;
  },
});
