// What the camera measurement screen says in each state: step texts, button labels, the live strip, the guidance
// banner, the status and result card rows and the gesture hint. Pure functions of the page state.
import { radiansToDegrees } from '@/features/measurements/data/services/measurement_geometry.ts';
import type { CameraMeasurementPoint, CameraMeasurementResult } from '../controllers/camera_measurement_controller.ts';
import {
  type CameraPointingState,
  hasLiveMeasurement,
  isCameraReady,
  isExtendedSweep,
  MANUAL_INPUT,
  selectedDistanceM,
  selectedDistanceSource,
} from '../controllers/camera_pointing_state.ts';

/**
 * The cards split these strings by position to mix tints, so each has to stay a six-digit hex
 * colour. The const assertion keeps the literal values for the type below.
 */
export const MeasurementColors = {
  leaf: '#6FBF5B',
  amber: '#F5A33B',
  forest: '#2F7D46',
  deep: '#064D35',
} as const;
/**
 * The union of the four literals above, so a banner row cannot carry a colour from outside this
 * palette.
 */
export type MeasurementColor = (typeof MeasurementColors)[keyof typeof MeasurementColors];

type State = CameraPointingState;

/**
 * Used for distances in running text and for angles: 12.34 becomes "12.3" and 5 becomes "5.0".
 */
const n1 = (value: number) => value.toFixed(1);
/**
 * Used for estimates and for distances in the rows: 8.8913 becomes "8.89".
 */
const n2 = (value: number) => value.toFixed(2);

/** The result's recommended distance when present and finite. */
function recommended(result: CameraMeasurementResult | null): number | null {
  // A missing result and a missing distance both fold into null here.
  const value = result?.recommendedDistanceM ?? null;
  // The finite test keeps NaN or Infinity out of the sentences; callers get null and fall back to
  // a wording without a number.
  return value !== null && Number.isFinite(value) ? value : null;
}

/**
 * The extended sweep is handled first because its labels ignore the type. In each branch, tracking
 * alone switches between starting and locking.
 */
export function actionButtonText(state: State): string {
  if (isExtendedSweep(state)) return state.tracking ? 'Lock Height' : 'Start Sweep';
  if (state.type === 'canopyWidth') return state.tracking ? 'Lock Live Width' : 'Start Live Width';
  return state.tracking ? 'Lock Live Height' : 'Start Live Height';
}

/**
 * Whether the first point of a normal pass still has to be taken. A pass that stopped without a result (a sensor
 * that failed, a lock that was refused) starts over: nothing was measured, so nothing may read as ready.
 */
function awaitsFirstPoint(state: State): boolean {
  // A height pass begins at the base and a width pass at the left edge, so the other type's point
  // is not consulted.
  const first = state.type === 'treeHeight' ? state.basePoint : state.leftEdgePoint;
  // A base point with no tracking and no result gives true, which is the stopped pass. The same
  // point while tracking gives false, and so does one with a result, even a rejected one.
  return first === null || (!state.tracking && state.currentResult === null);
}

/**
 * Names the current step in a few words. Normal passes go by their first point through
 * awaitsFirstPoint, and the extended sweep goes by tracking, steadiness and the result.
 */
export function stepLabel(state: State): string {
  const live = hasLiveMeasurement(state);
  if (!isExtendedSweep(state)) {
    // This has to come before the tracking test, since otherwise a pass that stopped without a
    // result would fall through to "Measurement ready".
    if (awaitsFirstPoint(state)) return 'Step 1 of 2';
    return state.tracking ? 'Measuring live' : 'Measurement ready';
  }
  // Steadiness alone is not enough to offer the lock; there must also be a live measurement.
  if (state.tracking) return state.steady && live ? 'Ready to lock' : 'Extended sweep active';
  return state.currentResult === null ? 'Start at tree base' : 'Measurement ready';
}

/**
 * The longer companion of stepLabel, using the same split between normal and extended passes, so a
 * new state usually has to be handled in both.
 */
export function stepInstruction(state: State): string {
  const live = hasLiveMeasurement(state);
  if (isExtendedSweep(state)) {
    if (state.tracking) {
      return state.steady && live
        ? 'Top is ready. Tap Lock Height.'
        : 'Move from the base to the top, then use Quick Hold.';
    }
    // Reached only when not tracking. A rejected result gets this text too, which is why it sends
    // the reader to the position result instead of calling the height ready.
    if (state.currentResult !== null) return 'Extended height captured. Check the position result below.';
    return state.steady
      ? 'Aim at the trunk base, then start the extended sweep.'
      : 'Aim at the trunk base until Quick Hold is ready.';
  }
  if (state.type === 'treeHeight') {
    return awaitsFirstPoint(state)
      ? 'Point at the tree base, tap Start Live Height, then move the phone upward.'
      : 'Live height captured. Start again if you need another pass.';
  }
  return awaitsFirstPoint(state)
    ? 'Point at one canopy edge, tap Start Live Width, then pan the phone sideways.'
    : 'Live width captured. Start again if you need another pass.';
}

/** The primary live button: a ready camera and a distance, and in the extended sweep a steady phone. */
export function isPrimaryEnabled(state: State): boolean {
  // Tracking is not read, so starting and locking share the same conditions. In the extended sweep
  // the phone therefore has to be steady at the base to start and steady again at the top to lock.
  return isCameraReady(state) && selectedDistanceM(state) !== null && (!isExtendedSweep(state) || state.steady);
}

export function isUseEnabled(state: State): boolean {
  // A result can exist while tracking is still on, so acceptance alone does not unlock it.
  // Comparing with true also turns a missing result into false.
  return state.currentResult?.qualityAccepted === true && !state.tracking;
}

/**
 * Chooses the strip's sentence by the first matching case. A rejected result gives a move-back
 * text, with the distance when recommended has one: 12.34 reads "at least 12.3 m".
 */
export function liveStatusText(state: State): string {
  const result = state.currentResult;
  const live = hasLiveMeasurement(state);
  const r = recommended(result);
  if (isExtendedSweep(state)) {
    if (state.tracking) {
      // During a sweep, a missing result and an accepted one are treated alike: the user is told
      // to go on, or to lock once the phone is steady.
      if (result === null || result.qualityAccepted) {
        return state.steady && live ? 'Top is ready. Tap Lock Height.' : 'Sweep upward, then hold briefly at the top.';
      }
      return r !== null
        ? `Too close during the sweep. Move back to at least ${n1(r)} m and restart.`
        : 'Too close during the sweep. Move farther back and restart.';
    }
    if (result?.qualityAccepted) return 'Extended height estimate is ready. Use Result to attach it to the scan.';
    // Accepted results have already returned, so whatever is left here was rejected.
    if (result !== null) {
      return r !== null
        ? `Too close for a stable result. Move back to at least ${n1(r)} m.`
        : 'Too close for a stable result. Move farther back and measure again.';
    }
    // Movement without a result. The text asks for a distance, which is what turns angles into
    // meters.
    if (live) return 'Extended sweep captured. Add distance to calculate meters.';
    return state.steady
      ? 'Phone is steady. Start the extended sweep at the tree base.'
      : 'Aim at the tree base and hold briefly.';
  }
  // A normal pass needs the live measurement as well as the result. A result without one falls
  // through to the starting instruction at the end.
  if (live && result?.qualityAccepted) {
    return `Live ${state.type === 'treeHeight' ? 'height' : 'canopy width'} estimate is ready. Use Result to attach it to the scan.`;
  }
  // The accepted case has returned above, so a result at this point is a rejected one.
  if (live && result !== null) {
    return r !== null
      ? `Too close. Move back to at least ${n1(r)} m and measure again.`
      : 'Too close. Move farther back and measure again.';
  }
  if (live) return 'Phone movement captured. Add field distance or manual distance for meters.';
  return state.type === 'treeHeight'
    ? 'Point at the base, start live height, then move the phone upward.'
    : 'Point at one canopy edge, start live width, then pan the phone sideways.';
}

/**
 * Supplies the "Live pointing" row of the status card. It describes the phone's movement, not the
 * measured value, so a normal pass never looks at the result here.
 */
export function livePointingStatus(state: State): string {
  const live = hasLiveMeasurement(state);
  if (!isExtendedSweep(state)) {
    if (state.tracking) {
      return state.type === 'canopyWidth' ? 'Tracking phone movement sideways.' : 'Tracking phone movement upward.';
    }
    return live ? 'Phone movement captured.' : 'Ready. Tap start, then move the phone.';
  }
  if (state.tracking) {
    // Uses the same pair of conditions as stepLabel, so the row and the step agree on when the top
    // can be locked.
    return state.steady && live
      ? 'Top endpoint is steady and ready to lock.'
      : 'Tracking the continuous base-to-top sweep.';
  }
  const result = state.currentResult;
  if (result?.qualityAccepted) return 'Extended base-to-top sweep captured.';
  if (result !== null) return 'Captured, but the viewing angle is too steep.';
  // Before a steady hold, the sensor's own text is passed through, so the reason for waiting can
  // be seen.
  return state.steady ? 'Ready to start at the base.' : state.orientationText;
}

/** 1 when steady; else grows 0.2 per sample in the window, capped by 2.5 / spread when a spread is known. */
export function orientationHoldProgress(state: State): number {
  // Steadiness is decided elsewhere and overrides the estimate below, even with a single sample in
  // the window.
  if (state.steady) return 1;
  const n = state.elevationWindow.length;
  if (n === 0) return 0;
  // Five samples fill the bar, and more are cut to 1: three give 0.6 and seven give 1.
  const c = Math.min(1, n / 5);
  const s = state.orientationSpread;
  // The smaller of the two shares wins. Three samples with a spread of 5 give min(0.6, 0.5) = 0.5,
  // while a spread of 2.5 or less removes the cap. A spread of 0 or null leaves the sample count
  // alone. The bar can reach 1 before steady turns true.
  return s !== null && s > 0 ? Math.min(c, Math.min(1, 2.5 / s)) : c;
}

/**
 * Plain names instead of components keep this module free of React; BANNER_ICONS in the cards maps
 * each one to an icon.
 */
export type BannerIcon = 'ruler' | 'distance' | 'sweep' | 'unlock' | 'check' | 'rotationLock' | 'target';

export interface BannerRow {
  readonly title: string;
  readonly text: string;
  readonly icon: BannerIcon;
  readonly color: MeasurementColor;
  /** The Quick Hold bar's fill, or null when no bar shows. */
  readonly progress: number | null;
}

/**
 * Adds the bar to the row from bannerRow. The two are decided separately, so the bar depends on
 * the mode and steadiness only and can appear under any title the extended sweep reaches while the
 * phone is not steady.
 */
export function distanceGuidanceBanner(state: State): BannerRow {
  const row = bannerRow(state);
  const progress = isExtendedSweep(state) && !state.steady ? orientationHoldProgress(state) : null;
  return { ...row, progress };
}

/**
 * The first matching case wins, so the order is the priority: missing distance, rejected result,
 * running sweep, accepted result, then the ready texts. Moving a case changes which message hides
 * which.
 */
function bannerRow(state: State): Omit<BannerRow, 'progress'> {
  const { amber, forest, leaf } = MeasurementColors;
  const d = selectedDistanceM(state);
  const result = state.currentResult;
  const extended = isExtendedSweep(state);
  // Stands first because the later texts print the distance, and returning here narrows d to a
  // number for them.
  if (d === null) {
    return {
      title: 'Distance required',
      text: 'Enter your manual distance from the trunk above first.',
      icon: 'ruler',
      color: amber,
    };
  }
  // Placed before the sweep cases so that a position that is too close interrupts a running sweep
  // instead of waiting for the lock.
  if (result !== null && !result.qualityAccepted) {
    const r = recommended(result);
    return {
      title: 'Too Close',
      text:
        r !== null
          ? `Current: ${n1(d)} m. Move back to at least ${n1(r)} m, update the distance, and measure again.`
          : 'Move farther from the tree, update the distance, and measure again.',
      icon: 'distance',
      color: amber,
    };
  }
  if (extended && state.tracking && !state.steady) {
    return {
      title: 'Extended sweep active',
      text: 'Move toward the top, then hold briefly for Quick Hold.',
      icon: 'sweep',
      color: forest,
    };
  }
  // The unsteady case has returned just above, so the phone is steady here. An accepted result
  // during tracking still reaches this prompt, since results are looked at only afterwards.
  if (extended && state.tracking) {
    return {
      title: 'Ready to lock',
      text: 'Keep the crosshair on the tree top and lock the height.',
      icon: 'unlock',
      color: leaf,
    };
  }
  if (result !== null) {
    // The nullish operator falls back only when there is no viewing angle; an angle of 0 is kept.
    // With 36.5 and a span of 45, the text shows 36.5.
    const angle = result.viewingAngleDegrees ?? result.angularSpanDegrees;
    return {
      title: 'Good measuring position',
      text: `Distance: ${n1(d)} m. Angle: ${n1(angle)} degrees.`,
      icon: 'check',
      color: leaf,
    };
  }
  if (extended && !state.steady) {
    return {
      title: 'Quick Hold',
      text: 'Keep the crosshair on the tree base for a moment.',
      icon: 'rotationLock',
      color: amber,
    };
  }
  if (extended) {
    // The angle is held in radians and shown in degrees. The explicit null tests matter because 0,
    // a level phone, is a valid angle and must be printed.
    const angle = state.orientationAngle === null ? null : radiansToDegrees(state.orientationAngle);
    return {
      title: 'Ready for extended sweep',
      text: angle !== null ? `Distance: ${n1(d)} m. Phone angle: ${n1(angle)} degrees.` : `Distance: ${n1(d)} m.`,
      icon: 'target',
      color: leaf,
    };
  }
  // What remains is a normal pass with a distance and no result, whether or not it is tracking.
  return {
    title: 'Distance ready',
    text: `Standing distance: ${n1(d)} m. Keep the movement slow and steady.`,
    icon: 'ruler',
    color: forest,
  };
}

/**
 * The cards use the label as the React key, so labels must be unique within one list.
 */
export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

/**
 * Any source other than manual input reads as unavailable, so a new kind of source needs its own
 * case here.
 */
function distanceSourceText(source: string): string {
  return source === MANUAL_INPUT ? 'Manual distance' : 'Unavailable';
}

/**
 * Outside the extended sweep, the orientation readings are not mentioned at all. In it, the spread
 * is added once known, and a spread of 0 still prints as "0.0".
 */
export function engineStatusText(state: State): string {
  if (state.mode !== 'extendedSweep') return 'Phone motion analysis starts with the live control.';
  const s = state.orientationSpread;
  return s !== null ? `${state.orientationText} Stability spread: ${n1(s)} degrees.` : state.orientationText;
}

/**
 * The order of the pushes is the order on the card.
 */
export function statusRows(state: State): DetailRow[] {
  const d = selectedDistanceM(state);
  const rows: DetailRow[] = [
    { label: 'Engine status', value: engineStatusText(state) },
    { label: 'Distance source', value: distanceSourceText(selectedDistanceSource(state)) },
    {
      label: 'Distance',
      value: d !== null ? `${n2(d)} m` : 'Field or manual distance is required for meter estimate.',
    },
  ];
  // The camera row exists only when there is a message, and it goes in before the live pointing
  // row, which stays last.
  if (state.cameraMessage !== null) rows.push({ label: 'Camera status', value: state.cameraMessage });
  rows.push({ label: 'Live pointing', value: livePointingStatus(state) });
  return rows;
}

/**
 * Builds the rows of the result card from the result alone, so they show the distance used for
 * that measurement even if the field has been changed since.
 */
export function resultRows(result: CameraMeasurementResult): DetailRow[] {
  const rows: DetailRow[] = [
    { label: 'Method', value: result.methodUsed },
    { label: 'Mode', value: result.measurementMode === 'extended_sweep' ? 'Extended Sweep' : 'Normal' },
    { label: 'Reliability', value: result.reliability },
    { label: 'Distance source', value: distanceSourceText(result.distanceSource) },
    { label: 'Distance', value: `${n2(result.distanceM)} m` },
    { label: 'Angle span', value: `${n1(result.angularSpanDegrees)} degrees` },
  ];
  // A missing angle drops the row instead of showing a placeholder, so the number of rows varies
  // between results.
  if (result.viewingAngleDegrees !== null) {
    rows.push({ label: 'Top angle', value: `${n1(result.viewingAngleDegrees)} degrees` });
  }
  if (result.recommendedDistanceM !== null) {
    rows.push({ label: 'Recommended', value: `${n1(result.recommendedDistanceM)} m or farther` });
  }
  return rows;
}

/** "Not set", else the local time (2025-03-14 09:26:53.589) and the point's status. */
export function pointRowText(point: CameraMeasurementPoint | null): string {
  if (point === null) return 'Not set';
  // A string pattern replaces only the first "T", which is the separator between date and time.
  return `${point.timestamp.toLocal().toIsoString().replace('T', ' ')} | ${point.locationStatus}`;
}

/**
 * Picks the pair of points that belongs to the type, first point first. A point of the other type
 * that is still in the state is not shown.
 */
export function pointRows(state: State): DetailRow[] {
  return state.type === 'treeHeight'
    ? [
        { label: 'Base', value: pointRowText(state.basePoint) },
        { label: 'Top', value: pointRowText(state.topPoint) },
      ]
    : [
        { label: 'Left edge', value: pointRowText(state.leftEdgePoint) },
        { label: 'Right edge', value: pointRowText(state.rightEdgePoint) },
      ];
}

export interface MetricBadge {
  readonly value: string;
  readonly caption: string;
}

/**
 * Value and caption are chosen separately: a rejected result keeps its number, such as "8.89 m",
 * but is captioned "TOO CLOSE". That test comes before the missing distance, so the warning
 * remains if the distance is cleared while the result is still there.
 */
export function liveMetricBadge(state: State): MetricBadge {
  const result = state.currentResult;
  const value = result === null ? '--' : `${n2(result.estimatedValueM)} m`;
  if (result !== null && !result.qualityAccepted) return { value, caption: 'TOO CLOSE' };
  if (selectedDistanceM(state) === null) return { value, caption: 'SET DISTANCE' };
  return { value, caption: state.type === 'treeHeight' ? 'LIVE HEIGHT' : 'LIVE WIDTH' };
}

export interface GestureHint {
  readonly icon: 'sweep' | 'up' | 'swap';
  readonly title: string;
  readonly subtitle: string;
  readonly status: string;
  readonly tracking: boolean;
}

/**
 * Combines two independent choices: the mode and type pick the icon and wording, while the result
 * and distance pick the status line.
 */
export function gestureHint(state: State): GestureHint {
  const extended = isExtendedSweep(state);
  // The extended sweep is tested before the type, so it has one wording. The const assertions keep
  // the icon names as literals, which GestureHint requires.
  const base = extended
    ? {
        icon: 'sweep' as const,
        title: 'EXTENDED SWEEP TO TOP',
        subtitle: 'move continuously, then hold steady at the highest point',
      }
    : state.type === 'treeHeight'
      ? { icon: 'up' as const, title: 'MOVE PHONE UP', subtitle: 'from the base toward the top of the object' }
      : { icon: 'swap' as const, title: 'PAN PHONE SIDEWAYS', subtitle: 'from one edge toward the other edge' };
  const result = state.currentResult;
  const ready = selectedDistanceM(state) !== null;
  // The result is examined before the distance, so a finished or rejected measurement outranks the
  // request for a distance. Only without a result does the missing distance show.
  const status =
    result === null
      ? ready
        ? extended
          ? 'Keep the same standing position'
          : 'Keep moving steadily'
        : 'Add distance for meter value'
      : result.qualityAccepted
        ? 'Measurement ready'
        : 'Too close. Follow the distance guide.';
  return { ...base, status, tracking: state.tracking };
}
