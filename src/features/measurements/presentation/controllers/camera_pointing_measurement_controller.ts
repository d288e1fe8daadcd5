// One camera pointing measurement: the camera start, the accelerometer's steadiness check (Quick Hold), the
// gyroscope integration into a live line, start and lock, the result and its use. A plain controller over the
// camera, motion and haptics adapters and a clock, so every step can be driven without a browser.
import { StateController } from '@/core/utils/controller.ts';
import { DateTime } from '@/core/utils/dates.ts';
import type { Unsubscribe } from '@/core/utils/event_stream.ts';
import {
  degreesToRadians,
  MeasurementGeometry,
  radiansToDegrees,
} from '@/features/measurements/data/services/measurement_geometry.ts';
import { type CameraAdapter, CameraError, preferredCamera, UNKNOWN_ORIENTATION } from '@/platform/camera.ts';
import type { Haptics } from '@/platform/haptics.ts';
import type { AccelerometerReading, GyroscopeReading, MotionSensors } from '@/platform/motion_sensors.ts';
import {
  CANOPY_WIDTH,
  CameraMeasurementPoint,
  CameraMeasurementResult,
  TREE_HEIGHT,
} from './camera_measurement_controller.ts';
import {
  type CameraCaptureMode,
  type CameraMeasurementType,
  type CameraPointingState,
  hasLiveMeasurement,
  initialCameraPointingState,
  isExtendedSweep,
  type LiveLine,
  measurementTypeOf,
  type NormalizedPoint,
  orderedLiveLine,
  selectedCameraHeightM,
  selectedDistanceM,
  selectedDistanceSource,
} from './camera_pointing_state.ts';

export const CAMERA_UNAVAILABLE = 'Camera unavailable. Live camera measurement cannot start.';
export const CAMERA_READY = 'Camera ready.';
export const ORIENTATION_UNAVAILABLE = 'Phone orientation sensor is unavailable on this device.';
export const MOTION_UNAVAILABLE =
  'Phone motion sensor is unavailable on this device. Live camera measurement cannot run.';
export const PHONE_MOVING = 'Phone is moving. Hold it steady before capturing.';
export const QUICK_HOLD_CHECKING = 'Quick Hold is checking the phone...';
export const PHONE_STEADY = 'Phone is steady and ready to capture.';
/**
 * Shown once the window holds enough readings to judge but they spread too widely;
 * QUICK_HOLD_CHECKING covers the time before that.
 */
export const PAUSE_BRIEFLY = 'Pause briefly until Quick Hold is ready.';
export const DISTANCE_NEEDED_TO_START = 'Enter a positive manual distance above before measuring.';
export const EXTENDED_START_NOT_STEADY = 'Aim at the tree base and wait for the short Quick Hold.';
export const EXTENDED_LOCK_NOT_STEADY = 'Keep the crosshair at the tree top until Quick Hold is ready.';
export const SWEEP_TOO_SHORT = 'The sweep is too short. Continue moving toward the tree top.';
// The texts name a distance meter the app does not have; they are kept as users know them.
export const LOCK_DISTANCE_REQUIRED =
  'Distance is required for metric estimate. Use Field Distance Meter or enter manual distance.';
export const LOCK_EXTENDED_TOO_STEEP =
  'The viewing angle is too steep to calculate safely. Move farther back and restart the sweep.';
export const LOCK_MOVE_FARTHER = 'Move the phone farther from the start point before locking the measurement.';
export const LIVE_POINT_STATUS = 'Live camera point';
export const EXTENDED_NOTE =
  'Extended sweep corrected with steady base and top orientation. Keep the same standing position throughout the sweep.';
export const LIVE_NOTE =
  'Live phone-motion estimate. Accuracy depends on distance, camera height, and steady movement.';

/**
 * At most this many of the latest elevations are kept, so one jolt is forgotten after seven
 * further good readings.
 */
const WINDOW_SIZE = 7;
const STEADY_SAMPLES = 5;
const STEADY_SPREAD_DEGREES = 2.5;
/**
 * A reading whose total acceleration falls outside MIN_GRAVITY to MAX_GRAVITY counts as movement,
 * because the tilt derived from it would not come from gravity alone.
 */
const MIN_GRAVITY = 8;
const MAX_GRAVITY = 12;
/**
 * Compared with "<=", so an update that leaves the steadiness unchanged passes only when at least
 * 100,000 microseconds, a tenth of a second, have gone by.
 */
const PUBLISH_INTERVAL_US = 99_999;
/**
 * A longer pause between two gyroscope events is not integrated, since one rate cannot stand for
 * the whole gap.
 */
const MAX_GYROSCOPE_GAP_S = 0.25;
const EXTENDED_PITCH_LIMIT = degreesToRadians(160);
const PITCH_LIMIT = degreesToRadians(80);
const YAW_LIMIT = degreesToRadians(80);
/**
 * One degree, which lies above the 0.9 degree minimum span in buildLiveMeasurementResult, so a
 * sweep that passes this check is not refused there for being too small.
 */
const MIN_SWEEP = Math.PI / 180;
/**
 * Frame positions run from 0 to 1 with y growing downward, so a height line starts low in the
 * picture and its end moves to smaller y.
 */
const HEIGHT_BASE = { x: 0.5, y: 0.78 } as const;

export interface CameraPointingOptions {
  /** The route's "type". */
  requestedType?: string;
  /** Opened for a bare result: the account's selection is left alone. */
  resultOnly: boolean;
  camera: CameraAdapter;
  motion: MotionSensors;
  haptics: Haptics;
  /** Records an accepted result app-wide (`useCameraMeasurementResult`). */
  record: (result: CameraMeasurementResult) => void;
  /** Closes the page, handing the result to its opener. */
  close: (result: CameraMeasurementResult) => void;
  /**
   * When left out, the system clock is used. It paces the orientation updates and stamps points
   * and results; gyroscope steps use the timestamps of the events instead.
   */
  now?: () => DateTime;
  /** Takes the keyboard focus away (the distance field), so the frame is not covered. */
  blurFocus?: () => void;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/** The live line for a rotation angle: from the base upward for a height, out from the centre for a width. */
export function lineFromSensorAngle(
  type: CameraMeasurementType,
  angle: number,
): { start: NormalizedPoint; end: NormalizedPoint } {
  // The angle becomes a fraction of the frame, 60 degrees for a height and 70 for a width, capped
  // at 0.72. A height of 30 degrees gives 0.5 and ends at y 0.28; a width of 35 degrees gives 0.5
  // and runs from x 0.25 to 0.75. The drawn line stops growing at 42 degrees for a height and 50.4
  // for a width, while the measurement goes on using the real angle.
  const f = clamp(radiansToDegrees(Math.abs(angle)) / (type === 'treeHeight' ? 60 : 70), 0, 0.72);
  if (type === 'treeHeight') return { start: HEIGHT_BASE, end: { x: 0.5, y: Math.max(0.08, 0.78 - f) } };
  return { start: { x: Math.max(0.04, 0.5 - f / 2), y: 0.5 }, end: { x: Math.min(0.96, 0.5 + f / 2), y: 0.5 } };
}

/**
 * A missing or non-finite distance gives the general advice; 12.34 gives "at least 12.3 m".
 */
export function tooCloseWarning(recommendedDistanceM: number | null): string {
  const move =
    recommendedDistanceM !== null && Number.isFinite(recommendedDistanceM)
      ? ` Move back to at least ${oneDecimal(recommendedDistanceM)} m.`
      : ' Move farther away.';
  return `Too close: the viewing angle is too steep for a stable measurement.${move} Measure again before using this result.`;
}

/**
 * A partial state: keys left out keep their present value, whereas a key set to null clears it.
 */
type Update = Partial<CameraPointingState>;

// What a reset, a type change and a mode change clear.
const CLEARED: Update = {
  basePoint: null,
  topPoint: null,
  leftEdgePoint: null,
  rightEdgePoint: null,
  liveLineStart: null,
  liveLineEnd: null,
  tracking: false,
  pitch: 0,
  yaw: 0,
  lastGyroscopeTimeUs: null,
  sweepBaseAngle: null,
  currentResult: null,
  measurementMessage: null,
};

/**
 * Sensor and camera callbacks may arrive after the page has closed or the measurement was reset,
 * so handlers check isOpen, tracking or the run number before they touch the state.
 */
export class CameraPointingMeasurementController extends StateController<CameraPointingState> {
  private readonly options: CameraPointingOptions;
  private readonly now: () => DateTime;
  private accelerometerSubscription: Unsubscribe | undefined;
  private gyroscopeSubscription: Unsubscribe | undefined;
  /**
   * Undefined until the first publication, so the first orientation reading is shown without
   * waiting.
   */
  private lastOrientationPublishUs: number | undefined;
  /**
   * Identifies the latest camera start. Hiding the page and disposing also raise it, which makes a
   * start still in progress recognise itself as outdated.
   */
  private cameraRun = 0;
  private cameraWanted = true;
  private started = false;

  constructor(options: CameraPointingOptions) {
    super(initialCameraPointingState(measurementTypeOf(options.requestedType)));
    this.options = options;
    this.now = options.now ?? (() => DateTime.now());
  }

  private get isOpen(): boolean {
    return !this.isDisposed;
  }

  /**
   * Merges into the present state and replaces it as a whole. Callers rely on this.state holding
   * the new values on return, since many read it again in their next step.
   */
  private update(changes: Update): void {
    this.setState({ ...this.state, ...changes });
  }

  /** Starts the orientation sensor, then the camera; once. */
  start(): void {
    // If the page was hidden before this call, initializeCamera gives up before opening a camera,
    // and setCameraActive(true) starts it later because started is set here.
    if (this.started || !this.isOpen) return;
    this.started = true;
    this.startOrientationTracking();
    void this.initializeCamera();
  }

  // --- Camera ---

  private async initializeCamera(): Promise<void> {
    // Hiding and showing the page quickly can leave two starts running. The older one then finds
    // cameraWanted true again, and only its lower run number tells it to stop.
    const run = ++this.cameraRun;
    const current = () => this.isOpen && this.cameraWanted && run === this.cameraRun;
    this.update({ cameraStarting: true, cameraMessage: null });
    try {
      const camera = preferredCamera(await this.options.camera.availableCameras());
      // Checked again after each await, because the page can be hidden or disposed while the
      // platform answers.
      if (!current()) return;
      if (camera === undefined) {
        this.update({ cameraStarting: false, cameraMessage: CAMERA_UNAVAILABLE });
        return;
      }
      const session = await this.options.camera.open(camera);
      if (!current()) {
        // Closed or hidden while it started: its light must not stay on.
        session.dispose();
        return;
      }
      this.update({ camera: session, cameraStarting: false, cameraMessage: CAMERA_READY });
    } catch (error) {
      // A failure of an outdated start is dropped, so that it cannot overwrite the message or the
      // camera of a newer one.
      if (!current()) return;
      // Only a CameraError with a non-blank description is shown to the user as it is; other
      // errors fall back to the general text.
      const description = error instanceof CameraError && error.description.trim() !== '' ? error.description : null;
      this.update({ cameraStarting: false, cameraMessage: description ?? CAMERA_UNAVAILABLE });
    }
  }

  /**
   * Stops the camera while the page is not seen (below another page, or the tab hidden) and starts it again when
   * it shows, with the motion stream if that one failed meanwhile; the measurement is kept.
   */
  setCameraActive(active: boolean): void {
    if (!this.isOpen || active === this.cameraWanted) return;
    this.cameraWanted = active;
    if (active) {
      // Before start() only the wish is stored; start() then does the opening.
      if (!this.started) return;
      void this.initializeCamera();
      // A motion stream that failed meanwhile (a phone that paused it) is heard again when the page shows.
      if (this.accelerometerSubscription === undefined) this.startOrientationTracking();
      return;
    }
    // Raised before the session is released, so a start still waiting for its camera disposes what
    // it receives instead of publishing it. The accelerometer and gyroscope subscriptions are not
    // touched here.
    this.cameraRun += 1;
    this.state.camera?.dispose();
    this.update({ camera: null, cameraStarting: true, cameraMessage: null });
  }

  /**
   * Read when a point is created. While no camera is open the point carries UNKNOWN_ORIENTATION,
   * so measuring does not depend on a running preview.
   */
  private deviceOrientation(): string {
    return this.state.camera?.deviceOrientation() ?? UNKNOWN_ORIENTATION;
  }

  // --- Orientation (accelerometer) ---

  private startOrientationTracking(): void {
    // Ends an earlier subscription first, so that readings are not handled twice and the window
    // does not fill at double speed.
    this.accelerometerSubscription?.();
    this.accelerometerSubscription = this.options.motion.accelerometer().listen(
      (reading) => this.handleAccelerometerEvent(reading),
      () => {
        this.accelerometerSubscription?.();
        // Being undefined is the sign by which setCameraActive knows that the stream failed and
        // must be started again, so it is cleared even when the page is already closed.
        this.accelerometerSubscription = undefined;
        if (!this.isOpen) return;
        this.update({
          steady: false,
          orientationAngle: null,
          orientationSpread: null,
          orientationText: ORIENTATION_UNAVAILABLE,
        });
      },
    );
  }

  /**
   * Steadiness is judged on the spread of the latest elevations, not on one reading. Elevations of
   * 10, 10.5, 11, 11.5 and 12 degrees spread over 2 and count as steady; a following 13 makes it
   * 3, and steadiness is lost until the low values leave the window.
   */
  private handleAccelerometerEvent({ x, y, z }: AccelerometerReading): void {
    if (!this.isOpen) return;
    const elevation = MeasurementGeometry.cameraElevationRadians(x, y, z);
    const g = Math.sqrt(x * x + y * y + z * z);
    if (elevation !== null && g >= MIN_GRAVITY && g <= MAX_GRAVITY) {
      const window = [...this.state.elevationWindow, elevation].slice(-WINDOW_SIZE);
      const mean = window.reduce((sum, value) => sum + value, 0) / window.length;
      const spread = radiansToDegrees(Math.max(...window) - Math.min(...window));
      let steady = false;
      let text = QUICK_HOLD_CHECKING;
      if (window.length >= STEADY_SAMPLES) {
        steady = spread <= STEADY_SPREAD_DEGREES;
        text = steady ? PHONE_STEADY : PAUSE_BRIEFLY;
      }
      // Stored on each good reading, even when the publication below is held back, so the
      // judgement uses the full sample rate.
      this.update({ elevationWindow: window });
      this.publishOrientationState(mean, steady, spread, text);
      return;
    }
    // One moving or unusable reading empties the window, so five good readings in a row are needed
    // before the phone counts as steady again.
    this.update({ elevationWindow: [] });
    this.publishOrientationState(elevation, false, null, PHONE_MOVING);
  }

  /**
   * Limits how often the displayed orientation changes, but lets a change of steadiness through at
   * once, since starting and locking an extended sweep depend on it.
   */
  private publishOrientationState(angle: number | null, steady: boolean, spread: number | null, text: string): void {
    const nowUs = this.now().microsecondsSinceEpoch;
    const last = this.lastOrientationPublishUs;
    if (last !== undefined && nowUs - last <= PUBLISH_INTERVAL_US && steady === this.state.steady) return;
    // Must be worked out before the update, which overwrites the old steady value. It makes the
    // haptic click mark the change to steady and not repeat while the phone stays steady.
    const becameSteady = steady && !this.state.steady;
    this.lastOrientationPublishUs = nowUs;
    this.update({ orientationAngle: angle, orientationSpread: spread, steady, orientationText: text });
    if (becameSteady && isExtendedSweep(this.state)) this.options.haptics.selectionClick();
  }

  // --- Inputs ---

  setDistanceText(text: string): void {
    if (!this.isOpen) return;
    this.update({ distanceText: text });
    this.refreshLiveEstimate();
  }

  setCameraHeightText(text: string): void {
    if (!this.isOpen) return;
    this.update({ cameraHeightText: text });
    this.refreshLiveEstimate();
  }

  /**
   * Recalculates from the stored pitch or yaw, so a corrected distance or camera height takes
   * effect without aiming again. An input that no longer gives an estimate sets the current result
   * to null.
   */
  private refreshLiveEstimate(): void {
    if (hasLiveMeasurement(this.state)) {
      this.applyLiveEstimate(selectedDistanceM(this.state), selectedDistanceSource(this.state));
    } else {
      this.update({ measurementMessage: null });
    }
  }

  private applyLiveEstimate(distance: number | null, source: string): void {
    this.update({ currentResult: this.buildLiveMeasurementResult(distance, source) });
  }

  // --- Tracking ---

  /** Locks while tracking, else starts; with the distance and its source as the screen last showed them. */
  toggleLivePointing(distance: number | null, source: string): void {
    // The distance comes from the caller here, whereas the gyroscope updates in between read it
    // from the state.
    if (!this.isOpen) return;
    if (this.state.tracking) this.lockLivePointing(distance, source);
    else this.startLivePointing(distance, source);
  }

  private cancelGyroscope(): void {
    this.gyroscopeSubscription?.();
    this.gyroscopeSubscription = undefined;
  }

  private startLivePointing(distance: number | null, source: string): void {
    // Checked before anything is changed, so a refused start leaves an earlier measurement in
    // place.
    if (distance === null || !Number.isFinite(distance) || distance <= 0) {
      this.update({ measurementMessage: DISTANCE_NEEDED_TO_START });
      return;
    }
    this.options.blurFocus?.();
    const extended = isExtendedSweep(this.state);
    // The base angle of an extended sweep is taken from this moment and is not corrected later, so
    // it must come from a steady phone.
    if (extended && (!this.state.steady || this.state.orientationAngle === null)) {
      this.update({ measurementMessage: EXTENDED_START_NOT_STEADY });
      return;
    }
    this.cancelGyroscope();
    const line = lineFromSensorAngle(this.state.type, 0);
    const now = this.now();
    const sweepBaseAngle = extended ? this.state.orientationAngle : null;
    // The line and the tracking flag must be set before the steps below: the points are read from
    // the line, and gyroscope events are ignored while tracking is false.
    this.update({
      pitch: 0,
      yaw: 0,
      lastGyroscopeTimeUs: null,
      sweepBaseAngle,
      liveLineStart: line.start,
      liveLineEnd: line.end,
      tracking: true,
      currentResult: null,
      measurementMessage: null,
    });
    // An extended sweep records only its base now, with the measured angle in the status text; the
    // top follows with the movement. The other mode takes both ends from the line at once.
    if (extended) {
      const ordered = orderedLiveLine(this.state) as LiveLine;
      this.update({
        basePoint: this.pointFromNormalized(
          'base',
          ordered.first,
          now,
          `Extended sweep base angle: ${oneDecimal(radiansToDegrees(sweepBaseAngle ?? 0))} degrees`,
        ),
        topPoint: null,
        leftEdgePoint: null,
        rightEdgePoint: null,
      });
    } else {
      this.syncCapturedPointsFromLiveLine(now);
    }
    this.gyroscopeSubscription = this.options.motion.gyroscope().listen(
      (event) => this.handleGyroscopeEvent(event),
      () => {
        // Only tracking ends when the stream fails; the line, the angles and the last estimate
        // stay in the state.
        this.cancelGyroscope();
        if (!this.isOpen) return;
        this.update({ tracking: false, measurementMessage: MOTION_UNAVAILABLE });
      },
    );
    // With no rotation yet the span is below the minimum, so the result stays null until the phone
    // has turned far enough.
    this.applyLiveEstimate(distance, source);
  }

  /**
   * Adds up angular rate times elapsed time. A rate of 0.5 radians per second over 20 milliseconds
   * adds 0.01 radians; x feeds the pitch and y the yaw.
   */
  private handleGyroscopeEvent(event: GyroscopeReading): void {
    if (!this.state.tracking || !this.isOpen) return;
    const previous = this.state.lastGyroscopeTimeUs;
    // Stored even when the step is then skipped, so after a long gap the next event is measured
    // from this one and integration resumes. The first event only supplies this starting time.
    this.update({ lastGyroscopeTimeUs: event.timestampUs });
    if (previous === null) return;
    const dt = (event.timestampUs - previous) / 1_000_000;
    if (dt <= 0 || dt > MAX_GYROSCOPE_GAP_S) return;
    const limit = isExtendedSweep(this.state) ? EXTENDED_PITCH_LIMIT : PITCH_LIMIT;
    // The running sum itself is limited, so turning back from a limit takes effect at once instead
    // of first working off an excess.
    this.update({
      pitch: clamp(this.state.pitch + event.x * dt, -limit, limit),
      yaw: clamp(this.state.yaw + event.y * dt, -YAW_LIMIT, YAW_LIMIT),
    });
    this.updateSensorLiveLine(selectedDistanceM(this.state), selectedDistanceSource(this.state));
  }

  private updateSensorLiveLine(distance: number | null, source: string): void {
    const angle = this.state.type === 'treeHeight' ? this.state.pitch : this.state.yaw;
    // The sign is dropped, so turning either way from the start lengthens the line in the same
    // manner.
    const line = lineFromSensorAngle(this.state.type, Math.abs(angle));
    this.update({ liveLineStart: line.start, liveLineEnd: line.end, measurementMessage: null });
    this.syncCapturedPointsFromLiveLine(this.now());
    this.applyLiveEstimate(distance, source);
  }

  private pointFromNormalized(
    label: string,
    position: NormalizedPoint,
    time: DateTime,
    locationStatus = LIVE_POINT_STATUS,
  ): CameraMeasurementPoint {
    return new CameraMeasurementPoint({
      label,
      timestamp: time,
      frameCenterX: position.x,
      frameCenterY: position.y,
      deviceOrientation: this.deviceOrientation(),
      locationStatus,
    });
  }

  private syncCapturedPointsFromLiveLine(time: DateTime): void {
    const line = orderedLiveLine(this.state);
    if (line === null) return;
    if (this.state.type === 'treeHeight') {
      // The base recorded at the start of an extended sweep carries its angle text and must
      // survive the live updates, which would otherwise replace it with a plain live point.
      const keepBase = this.state.mode === 'extendedSweep' && this.state.basePoint !== null;
      this.update({
        basePoint: keepBase ? this.state.basePoint : this.pointFromNormalized('base', line.first, time),
        topPoint: this.pointFromNormalized('top', line.second, time),
        leftEdgePoint: null,
        rightEdgePoint: null,
      });
    } else {
      // The points of the other type are cleared, so the state does not hold a height and a width
      // together.
      this.update({
        leftEdgePoint: this.pointFromNormalized('left_edge', line.first, time),
        rightEdgePoint: this.pointFromNormalized('right_edge', line.second, time),
        basePoint: null,
        topPoint: null,
      });
    }
  }

  /**
   * Derives the result from the state and the given distance without changing the state, for both
   * the live estimate and the lock. Null means that no usable estimate exists.
   */
  private buildLiveMeasurementResult(distance: number | null, source: string): CameraMeasurementResult | null {
    const state = this.state;
    const line = orderedLiveLine(state);
    // Written as !(distance > 0) so that NaN is refused along with zero and negative values.
    if (line === null || distance === null || !(distance > 0)) return null;
    const height = state.type === 'treeHeight';
    const span = Math.abs(height ? state.pitch : state.yaw);
    // Requires 0.9 degrees for a height and 1.05 for a width, which is 0.015 of the frame in
    // lineFromSensorAngle. Smaller turns give no result.
    if (span < degreesToRadians((height ? 60 : 70) * 0.015)) return null;
    const cameraHeight = selectedCameraHeightM(state);
    // Only a height needs the camera height; a width is worked out from span and distance alone.
    if (height && cameraHeight === null) return null;
    const estimate = height
      ? MeasurementGeometry.heightFromAngularSpan(span, cameraHeight as number, distance)
      : MeasurementGeometry.widthFromAngularSpan(span, distance);
    if (!Number.isFinite(estimate) || estimate <= 0) return null;
    const extended = isExtendedSweep(state);
    const guidance = height
      ? MeasurementGeometry.heightGuidance(span, cameraHeight as number, distance, estimate, extended ? 130 : 75)
      : MeasurementGeometry.canopyGuidance(span, estimate);
    const now = this.now();
    // Fresh points for the ordinary modes. An extended sweep uses the points in the state instead,
    // because those carry the base and top angle texts.
    const first = this.pointFromNormalized(height ? 'base' : 'left_edge', line.first, now);
    const second = this.pointFromNormalized(height ? 'top' : 'right_edge', line.second, now);
    // A measurement taken too close still yields a result, so the warning and recommended distance
    // can be shown, but qualityAccepted is false and acceptCurrentResult refuses it.
    return new CameraMeasurementResult({
      measurementType: height ? TREE_HEIGHT : CANOPY_WIDTH,
      measurementMode: extended ? 'extended_sweep' : 'live_camera_pointing',
      estimatedValueM: estimate,
      methodUsed: extended
        ? 'extended_sensor_fusion_clinometer'
        : height
          ? 'clinometer_tangent_camera_height'
          : 'angular_span_width',
      distanceSource: source,
      distanceM: distance,
      basePoint: height ? (extended ? state.basePoint : first) : null,
      topPoint: height ? (extended ? state.topPoint : second) : null,
      leftEdgePoint: height ? null : first,
      rightEdgePoint: height ? null : second,
      reliability: guidance.tooClose ? 'Too close' : 'Manual distance',
      warningMessage: guidance.tooClose
        ? tooCloseWarning(guidance.recommendedDistanceM)
        : extended
          ? EXTENDED_NOTE
          : LIVE_NOTE,
      createdAt: now,
      angularSpanDegrees: guidance.spanDegrees,
      viewingAngleDegrees: guidance.topAngleDegrees,
      recommendedDistanceM: guidance.recommendedDistanceM,
      qualityAccepted: !guidance.tooClose,
    });
  }

  /**
   * For an extended sweep the final angle is the difference between two steady accelerometer
   * angles, so drift in the integrated gyroscope pitch does not enter the locked value. The other
   * modes lock the integrated angle.
   */
  private lockLivePointing(distance: number | null, source: string): void {
    const extended = isExtendedSweep(this.state);
    if (extended) {
      const { steady, sweepBaseAngle, orientationAngle } = this.state;
      // Both early returns leave tracking and the gyroscope running, so the user can steady the
      // phone or sweep further and lock again.
      if (!steady || sweepBaseAngle === null || orientationAngle === null) {
        this.update({ measurementMessage: EXTENDED_LOCK_NOT_STEADY });
        return;
      }
      const diff = MeasurementGeometry.angularDifferenceRadians(sweepBaseAngle, orientationAngle);
      if (diff < MIN_SWEEP) {
        this.update({ measurementMessage: SWEEP_TOO_SHORT });
        return;
      }
      const line = lineFromSensorAngle(this.state.type, diff);
      // Must come before the result is built, which reads the span from state.pitch. A difference
      // of 45 degrees becomes the pitch, while the drawn line ends at its upper limit, y 0.08.
      this.update({ pitch: clamp(diff, 0, EXTENDED_PITCH_LIMIT), liveLineStart: line.start, liveLineEnd: line.end });
      const now = this.now();
      this.syncCapturedPointsFromLiveLine(now);
      const ordered = orderedLiveLine(this.state) as LiveLine;
      // The sync above has just written a plain live top point, so the one with the measured angle
      // has to follow it.
      this.update({
        topPoint: this.pointFromNormalized(
          'top',
          ordered.second,
          now,
          `Extended sweep top angle: ${oneDecimal(radiansToDegrees(orientationAngle))} degrees`,
        ),
      });
    }
    // Stops the stream whether or not a result follows; after a failed lock the user starts a new
    // measurement.
    this.cancelGyroscope();
    const result = this.buildLiveMeasurementResult(distance, source);
    if (result !== null) {
      this.update({ tracking: false, currentResult: result, measurementMessage: null });
      return;
    }
    const message =
      distance === null || !(distance > 0)
        ? LOCK_DISTANCE_REQUIRED
        : extended
          ? LOCK_EXTENDED_TOO_STEEP
          : LOCK_MOVE_FARTHER;
    this.update({ tracking: false, measurementMessage: message });
  }

  // --- Use, reset, type and mode ---

  /** Records an accepted result app-wide unless opened for a bare result, then closes with it. */
  acceptCurrentResult(result: CameraMeasurementResult): void {
    // The quality check is repeated here so that a rejected result is neither recorded nor handed
    // back, whatever the caller allows.
    if (!this.isOpen || !result.qualityAccepted) return;
    if (!this.options.resultOnly) this.options.record(result);
    this.options.close(result);
  }

  reset(): void {
    if (!this.isOpen) return;
    this.cancelGyroscope();
    // Type, mode, entered texts, camera and steadiness are not part of CLEARED and therefore
    // remain.
    this.update(CLEARED);
  }

  selectCaptureMode(mode: CameraCaptureMode): void {
    // Choosing the present mode again does nothing, unlike selectType, so it cannot wipe a
    // measurement.
    if (!this.isOpen || mode === this.state.mode) return;
    this.cancelGyroscope();
    this.update({ ...CLEARED, mode });
  }

  /** Also for the type already chosen, which clears the measurement. */
  selectType(type: CameraMeasurementType): void {
    if (!this.isOpen) return;
    this.cancelGyroscope();
    // A width has no extended sweep, so the mode falls back to normal and stays so when a height
    // is chosen again.
    this.update({ ...CLEARED, type, mode: type === 'canopyWidth' ? 'normal' : this.state.mode });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.cancelGyroscope();
    this.accelerometerSubscription?.();
    this.accelerometerSubscription = undefined;
    // Makes a camera start still in progress outdated, so it disposes its session on arrival.
    this.cameraRun += 1;
    // Taken out before super.dispose(), so that releasing the camera does not depend on reading
    // the state of a disposed controller.
    const camera = this.state.camera;
    super.dispose();
    camera?.dispose();
  }
}
