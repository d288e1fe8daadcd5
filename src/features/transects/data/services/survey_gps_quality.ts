// The team survey's tests of a GPS fix: whether it can be trusted at all, and whether it shows the walker moving
// rather than the receiver wandering while they stand still.
import type { DateTime } from '@/core/utils/dates.ts';
import { type PathPoint, TransectGeometryService } from './transect_geometry_service.ts';

/** A fix may be this old, and this far ahead of the phone's clock (clocks of phone and receiver differ). */
const MAX_AGE_MICROS = 15_000_000;
const MAX_AHEAD_MICROS = 5_000_000;
/** Faster than a walk along a mangrove line: a jump of the fix, not a step. */
const MAX_WALKING_SPEED_MPS = 3.5;
const MIN_MOVE_M = 1.5;
/** Accuracy assumed for a point that reports none. */
const ASSUMED_ACCURACY_M = 5;

export class SurveyGpsQuality {
  private constructor() {}

  /** A fix with a valid position, a real accuracy within `maxErrorM`, at most 15 s old and at most 5 s ahead. */
  static usable(fix: PathPoint, now: DateTime, maxErrorM: number): boolean {
    const { latitude, longitude, accuracyM } = fix;
    const validPosition =
      Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
    const validAccuracy =
      accuracyM !== null &&
      accuracyM !== undefined &&
      Number.isFinite(accuracyM) &&
      accuracyM > 0 &&
      accuracyM <= maxErrorM;
    const ageMicros = now.microsecondsSinceEpoch - fix.recordedAt.microsecondsSinceEpoch;
    const fresh = ageMicros <= MAX_AGE_MICROS && ageMicros >= -MAX_AHEAD_MICROS;
    return validPosition && validAccuracy && fresh;
  }

  /**
   * Whether the step from `previous` to `next` is real movement: later in time, no faster than walking, and longer
   * than the two fixes' combined error (at least 1.5 m).
   */
  static moved(previous: PathPoint, next: PathPoint): boolean {
    const elapsedMicros = next.recordedAt.microsecondsSinceEpoch - previous.recordedAt.microsecondsSinceEpoch;
    const seconds = Math.trunc(elapsedMicros / 1000) / 1000;
    if (!(seconds > 0)) return false;
    const distance = TransectGeometryService.distanceBetween(previous, next);
    if (distance / seconds > MAX_WALKING_SPEED_MPS) return false;
    const previousAccuracy = previous.accuracyM ?? ASSUMED_ACCURACY_M;
    const nextAccuracy = next.accuracyM ?? ASSUMED_ACCURACY_M;
    const combinedError = 0.5 * Math.sqrt(previousAccuracy * previousAccuracy + nextAccuracy * nextAccuracy);
    return distance >= Math.max(MIN_MOVE_M, combinedError);
  }
}
