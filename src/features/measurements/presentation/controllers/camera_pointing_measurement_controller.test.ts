/*
 * Drives the camera-pointing controller with a fake camera, fake motion sensors and fake haptics,
 * and checks its state, messages and results. `setUp` starts one controller around a clock that
 * moves only by hand and returns a harness to hold, turn and tap with. A measurement follows a
 * fixed order: enter a distance, toggle to start, push motion, toggle to lock, then read
 * `currentResult`. Accelerometer readings are spaced by the hand-moved clock, gyroscope events by
 * the timestamps they carry. The camera opens asynchronously, so tests that depend on it await
 * `flush` first.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { degreesToRadians } from '@/features/measurements/data/services/measurement_geometry.ts';
import { CameraError } from '@/platform/camera.ts';
import { FakeCamera } from '@/platform/camera_fake.ts';
import { FakeHaptics } from '@/platform/haptics.ts';
import { FakeMotionSensors } from '@/platform/motion_sensors_fake.ts';
import type { CameraMeasurementResult } from './camera_measurement_controller.ts';
import {
  CAMERA_READY,
  CAMERA_UNAVAILABLE,
  CameraPointingMeasurementController,
  DISTANCE_NEEDED_TO_START,
  EXTENDED_LOCK_NOT_STEADY,
  EXTENDED_START_NOT_STEADY,
  LOCK_DISTANCE_REQUIRED,
  LOCK_EXTENDED_TOO_STEEP,
  LOCK_MOVE_FARTHER,
  MOTION_UNAVAILABLE,
  ORIENTATION_UNAVAILABLE,
  PAUSE_BRIEFLY,
  PHONE_MOVING,
  PHONE_STEADY,
  QUICK_HOLD_CHECKING,
  SWEEP_TOO_SHORT,
} from './camera_pointing_measurement_controller.ts';
import {
  hasLiveMeasurement,
  orderedLiveLine,
  selectedDistanceM,
  selectedDistanceSource,
} from './camera_pointing_state.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, so a pending camera opening has
 * gone as far as it can once this is awaited.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(options: { type?: string; resultOnly?: boolean; camera?: FakeCamera } = {}) {
  // Microseconds, hence the factor 1000 on the milliseconds of `Date.UTC` and again in `advance`.
  // The clock stands still until a test advances it.
  let nowUs = Date.UTC(2025, 2, 14, 9, 26, 53) * 1000;
  const camera = options.camera ?? new FakeCamera();
  const motion = new FakeMotionSensors();
  const haptics = new FakeHaptics();
  const recorded: CameraMeasurementResult[] = [];
  const closed: CameraMeasurementResult[] = [];
  const controller = new CameraPointingMeasurementController({
    requestedType: options.type,
    resultOnly: options.resultOnly ?? false,
    camera,
    motion,
    haptics,
    // Both callbacks only collect, so a test can count how often a result was recorded and see
    // what the page was closed with.
    record: (result) => recorded.push(result),
    close: (result) => closed.push(result),
    now: () => DateTime.fromMicrosecondsSinceEpoch(nowUs),
  });
  // The gyroscope's own time line in microseconds; `advance` does not move it.
  let gyroUs = 1_000_000;
  const h = {
    controller,
    camera,
    motion,
    haptics,
    recorded,
    closed,
    // A getter, so `h.state` is the controller's state at the moment of reading and not the one
    // from `setUp`.
    get state() {
      return controller.getState();
    },
    advance(ms: number) {
      nowUs += ms * 1000;
    },
    /** Accelerometer readings at these elevations, 110 ms apart so each one is shown. */
    hold(...degrees: number[]) {
      for (const value of degrees) {
        h.advance(110);
        motion.pushElevation(value);
      }
    },
    /** A reference event, then `steps` events 50 ms apart that turn the phone by `degrees` in all. */
    rotate(axis: 'x' | 'y', degrees: number, steps = 5) {
      motion.pushGyroscope(0, 0, gyroUs);
      // The turn is spread evenly as a rate in radians per second: 45 degrees in 5 steps of 0.05 s
      // is 180 degrees per second, 9 degrees for each event.
      const rate = degreesToRadians(degrees) / (steps * 0.05);
      for (let step = 0; step < steps; step += 1) {
        gyroUs += 50_000;
        motion.pushGyroscope(axis === 'x' ? rate : 0, axis === 'y' ? rate : 0, gyroUs);
      }
      // Leaves a gap of one second before the next call's reference event, long enough to be
      // skipped, so two calls do not run together.
      gyroUs += 1_000_000;
    },
    // One tap either starts or locks, depending on whether tracking is on. Distance and source are
    // derived from the state at the tap, so a distance typed just before it counts.
    toggle() {
      controller.toggleLivePointing(selectedDistanceM(h.state), selectedDistanceSource(h.state));
    },
  };
  controller.start();
  return h;
}

describe('Quick Hold', () => {
  // Steady takes at least five readings with a spread of no more than 2.5 degrees: four readings
  // are still being checked, 0 to 2.5 passes and 0 to 3 does not. In the last row the eighth
  // reading pushes the 9 out of the window of seven, which leaves 0 to 2.5.
  it.each([
    { readings: [0, 0.5, 1, 1.5], steady: false, text: QUICK_HOLD_CHECKING },
    { readings: [0, 0.5, 1, 1.5, 2.5], steady: true, text: PHONE_STEADY },
    { readings: [0, 0.5, 1, 1.5, 3], steady: false, text: PAUSE_BRIEFLY },
    { readings: [9, 0, 0.5, 1, 1.5, 2, 2.5, 2.5], steady: true, text: PHONE_STEADY },
  ])('$readings gives steady $steady', ({ readings, steady, text }) => {
    const h = setUp();
    h.hold(...readings);
    expect(h.state.steady).toBe(steady);
    expect(h.state.orientationText).toBe(text);
    expect(h.state.elevationWindow.length).toBe(Math.min(7, readings.length));
  });

  it('a reading at g = 12.5 empties the window and clears steady at once', () => {
    const h = setUp();
    h.hold(10, 10, 10, 10, 10);
    expect(h.state.steady).toBe(true);
    expect(h.state.orientationAngle).toBeCloseTo(degreesToRadians(10));
    // A phone at rest reads about 9.8 m/s². At 12.5 it is being moved, so the reading no longer
    // tells the tilt, and the readings before it are dropped too.
    h.motion.pushAccelerometer(0, 0, 12.5);
    expect(h.state).toMatchObject({ steady: false, orientationText: PHONE_MOVING, elevationWindow: [] });
    expect(h.state.orientationSpread).toBeNull();
  });

  it('shows orientation at most every 100 ms unless steadiness changes', () => {
    const h = setUp();
    h.hold(0);
    // Only 50 ms after the first reading, and two readings are too few to change steadiness. The
    // second therefore enters the window while the displayed angle stays at 0.
    h.advance(50);
    h.motion.pushElevation(1);
    expect(h.state.orientationAngle).toBeCloseTo(0);
    expect(h.state.elevationWindow.length).toBe(2);
  });

  it.each([
    { mode: 'extendedSweep' as const, clicks: 1 },
    { mode: 'normal' as const, clicks: 0 },
  ])('becoming steady in $mode clicks $clicks time(s), staying steady no more', ({ mode, clicks }) => {
    const h = setUp();
    h.controller.selectCaptureMode(mode);
    // The fifth reading makes the phone steady and the other three keep it so. Only that one
    // change may click, and only in the extended sweep.
    h.hold(0, 0, 0, 0, 0, 0, 0, 0);
    expect(h.haptics.clicks).toBe(clicks);
  });

  it('an accelerometer failure says the orientation sensor is unavailable', () => {
    const h = setUp();
    h.hold(0, 0, 0, 0, 0);
    h.motion.accelerometerChannel.fail(new Error('no sensor'));
    expect(h.state).toMatchObject({ steady: false, orientationAngle: null, orientationText: ORIENTATION_UNAVAILABLE });
    // The failed subscription is dropped, which is what lets a later showing of the page subscribe
    // again.
    expect(h.motion.accelerometerChannel.listening).toBe(0);
  });

  it('listens again when the page shows after a failure, so the extended sweep can start', () => {
    const h = setUp();
    h.controller.selectCaptureMode('extendedSweep');
    h.controller.setCameraActive(true);
    h.controller.setCameraActive(false);
    // The sensor fails while the page is hidden. Showing it must bring back exactly one
    // subscription, and fresh readings must then reach steady again, since an extended sweep
    // cannot start without it.
    h.motion.accelerometerChannel.fail(new Error('No accelerometer reading within 2000 ms.'));
    h.controller.setCameraActive(true);
    expect(h.motion.accelerometerChannel.listening).toBe(1);
    h.hold(0, 0, 0, 0, 0, 0, 0, 0);
    expect(h.state).toMatchObject({ steady: true });
    expect(h.state.orientationAngle).not.toBeNull();
  });
});

describe('gyroscope integration', () => {
  it('the first event only sets the reference; a 0.3 s gap is skipped and the next counts from it', () => {
    const h = setUp();
    // A distance has to be there first, or the toggle refuses to start and no gyroscope event
    // would count.
    h.controller.setDistanceText('10');
    h.toggle();
    const rate = degreesToRadians(10); // rad/s
    h.motion.pushGyroscope(rate, 0, 1_000_000);
    expect(h.state.pitch).toBe(0);
    h.motion.pushGyroscope(rate, 0, 1_100_000);
    expect(h.state.pitch).toBeCloseTo(degreesToRadians(1));
    // At 10 degrees per second the first 0.1 s adds 1 degree. This event comes 0.3 s later and
    // adds nothing, but it becomes the new reference, so the next one, 0.2 s on, adds 2 and makes
    // 3. Had the reference stayed behind, that gap would be 0.5 s and be skipped as well.
    h.motion.pushGyroscope(rate, 0, 1_400_000);
    expect(h.state.pitch).toBeCloseTo(degreesToRadians(1));
    h.motion.pushGyroscope(rate, 0, 1_600_000);
    expect(h.state.pitch).toBeCloseTo(degreesToRadians(3));
  });

  // The turn is held within 80 degrees either way in normal mode and reaches at most 160 in the
  // extended sweep: 120 becomes 80, -120 becomes -80 and 200 becomes 160.
  it.each([
    { type: 'tree_height', mode: 'normal' as const, axis: 'x' as const, turn: 30, pitch: 30, yaw: 0 },
    { type: 'canopy_width', mode: 'normal' as const, axis: 'y' as const, turn: 30, pitch: 0, yaw: 30 },
    { type: 'tree_height', mode: 'normal' as const, axis: 'x' as const, turn: 120, pitch: 80, yaw: 0 },
    { type: 'tree_height', mode: 'extendedSweep' as const, axis: 'x' as const, turn: 200, pitch: 160, yaw: 0 },
    { type: 'canopy_width', mode: 'normal' as const, axis: 'y' as const, turn: -120, pitch: 0, yaw: -80 },
  ])('$type $mode turned $turn° about $axis: pitch $pitch°, yaw $yaw°', ({ type, mode, axis, turn, pitch, yaw }) => {
    const h = setUp({ type });
    h.controller.selectCaptureMode(mode);
    // Five equal readings make the phone steady, which the extended row needs before it may start;
    // the normal rows do not depend on it.
    h.hold(0, 0, 0, 0, 0);
    h.controller.setDistanceText('30');
    h.toggle();
    h.rotate(axis, turn, 10);
    expect(h.state.pitch).toBeCloseTo(degreesToRadians(pitch));
    expect(h.state.yaw).toBeCloseTo(degreesToRadians(yaw));
  });

  it('a gyroscope failure ends tracking with the motion sensor text', () => {
    const h = setUp();
    h.controller.setDistanceText('10');
    h.toggle();
    h.motion.gyroscopeChannel.fail(new Error('gone'));
    expect(h.state).toMatchObject({ tracking: false, measurementMessage: MOTION_UNAVAILABLE });
  });
});

describe('results', () => {
  it('pitch 45° at 10 m gives 8.8913 m, accepted, with the live line and points', async () => {
    const h = setUp();
    // Lets the camera finish starting, because the points take their orientation from it and
    // "portraitUp" is expected below.
    await flush();
    h.controller.setDistanceText('10');
    h.toggle();
    h.rotate('x', 45);
    h.toggle();
    const result = h.state.currentResult as CameraMeasurementResult;
    // The camera is held at 1.5 m, so the base lies atan(0.15), about 8.53 degrees, below the
    // horizontal. Of the 45 degrees swept, 36.47 are above it: 1.5 + 10 * tan(36.47°) = 8.8913.
    expect(result.estimatedValueM).toBeCloseTo(1.5 + 10 * Math.tan(Math.PI / 4 - Math.atan(0.15)), 9);
    expect(result.estimatedValueM.toFixed(4)).toBe('8.8913');
    expect(result).toMatchObject({
      measurementType: 'tree_height',
      measurementMode: 'live_camera_pointing',
      methodUsed: 'clinometer_tangent_camera_height',
      reliability: 'Manual distance',
      distanceSource: 'manual_input',
      qualityAccepted: true,
    });
    expect(result.basePoint?.toJson()).toMatchObject({
      label: 'base',
      frame_center_y: 0.78,
      device_orientation: 'portraitUp',
    });
    expect(h.state.tracking).toBe(false);
  });

  // The width is 2 * 10 * tan(yaw / 2): 20 * tan(15°) = 5.3590 and 20 * tan(35°) = 14.0042. A span
  // of 70 degrees is over the limit of 65, so the second is too close; 14.0042 / (2 * tan(25°))
  // gives the 15.0 m in its warning.
  it.each([
    { yaw: 30, value: '5.3590', accepted: true, warning: 'Live phone-motion estimate.' },
    { yaw: 70, value: '14.0042', accepted: false, warning: 'Move back to at least 15.0 m.' },
  ])('canopy yaw $yaw° at 10 m gives $value m', ({ yaw, value, accepted, warning }) => {
    const h = setUp({ type: 'canopy_width' });
    h.controller.setDistanceText('10');
    h.toggle();
    h.rotate('y', yaw);
    h.toggle();
    const result = h.state.currentResult as CameraMeasurementResult;
    expect(result.estimatedValueM.toFixed(4)).toBe(value);
    expect(result.qualityAccepted).toBe(accepted);
    expect(result.reliability).toBe(accepted ? 'Manual distance' : 'Too close');
    expect(result.warningMessage).toContain(warning);
    expect(result.leftEdgePoint?.label).toBe('left_edge');
    expect(result.basePoint).toBeNull();
  });

  // The live line needs less turn than a result does, so a user sees the line start before there
  // is a value to lock.
  it('0.8° draws a line but gives no result; the lock says to move farther', () => {
    const h = setUp();
    h.controller.setDistanceText('10');
    h.toggle();
    h.rotate('x', 0.8);
    expect(orderedLiveLine(h.state)).not.toBeNull();
    expect(hasLiveMeasurement(h.state)).toBe(false);
    expect(h.state.currentResult).toBeNull();
    h.toggle();
    expect(h.state.measurementMessage).toBe(LOCK_MOVE_FARTHER);
  });

  it('an extended sweep locked at its base angle is too short; 40° above it gives 7.6206 m', () => {
    const h = setUp();
    h.controller.selectCaptureMode('extendedSweep');
    h.controller.setDistanceText('10');
    h.hold(0, 0, 0, 0, 0);
    h.toggle();
    expect(h.state.basePoint?.locationStatus).toBe('Extended sweep base angle: 0.0 degrees');
    // Locking without having moved gives a sweep of 0 degrees. Tracking goes on, so the user can
    // continue the same sweep instead of starting over.
    h.toggle();
    expect(h.state).toMatchObject({ tracking: true, measurementMessage: SWEEP_TOO_SHORT });
    h.rotate('x', 10);
    // Empties the window and clears steady. The lock is then refused without ending the sweep.
    h.motion.pushAccelerometer(0, 0, 12.5);
    h.toggle();
    expect(h.state).toMatchObject({ tracking: true, measurementMessage: EXTENDED_LOCK_NOT_STEADY });
    // Five new readings refill the emptied window. The sweep is now the top elevation less the
    // base elevation, 40 - 0, and replaces the 10 degrees from the gyroscope: 1.5 + 10 * tan(40° -
    // 8.53°) = 7.6206.
    h.hold(40, 40, 40, 40, 40);
    h.toggle();
    const result = h.state.currentResult as CameraMeasurementResult;
    expect(result.estimatedValueM.toFixed(4)).toBe('7.6206');
    expect(result.measurementMode).toBe('extended_sweep');
    expect(result.topPoint?.locationStatus).toBe('Extended sweep top angle: 40.0 degrees');
    expect(h.state.pitch).toBeCloseTo(degreesToRadians(40));
  });

  it.each([
    {
      name: 'start without a distance',
      distance: '',
      extended: false,
      steady: false,
      message: DISTANCE_NEEDED_TO_START,
    },
    {
      name: 'extended start while moving',
      distance: '10',
      extended: true,
      steady: false,
      message: EXTENDED_START_NOT_STEADY,
    },
  ])('$name is refused', ({ distance, extended, steady, message }) => {
    const h = setUp();
    if (extended) h.controller.selectCaptureMode('extendedSweep');
    if (steady) h.hold(0, 0, 0, 0, 0);
    h.controller.setDistanceText(distance);
    h.toggle();
    expect(h.state).toMatchObject({ tracking: false, measurementMessage: message });
  });

  // Unlike a sweep that is too short or not steady, these locks do end tracking. In the steep row
  // the sweep from -80 to 80 is 160 degrees; less 8.53 for the base, the top would lie past the
  // vertical, where the tangent gives no height.
  it.each([
    { name: 'no distance', extended: false, clearDistance: true, turn: 30, message: LOCK_DISTANCE_REQUIRED },
    { name: 'extended, too steep', extended: true, clearDistance: false, turn: 0, message: LOCK_EXTENDED_TOO_STEEP },
    { name: 'otherwise', extended: false, clearDistance: false, turn: 0.5, message: LOCK_MOVE_FARTHER },
  ])('a lock without a result ($name) ends tracking with its message', ({ extended, clearDistance, turn, message }) => {
    const h = setUp();
    h.controller.setDistanceText('10');
    if (extended) {
      h.controller.selectCaptureMode('extendedSweep');
      h.hold(-80, -80, -80, -80, -80);
    }
    h.toggle();
    h.rotate('x', turn);
    if (clearDistance) h.controller.setDistanceText('');
    if (extended) {
      // Clears the readings at -80 first. Otherwise two of them would share the window of seven
      // with the five at 80, and the phone would not count as steady.
      h.motion.pushAccelerometer(0, 0, 12.5);
      h.hold(80, 80, 80, 80, 80);
    }
    h.toggle();
    expect(h.state).toMatchObject({ tracking: false, measurementMessage: message });
  });

  it('a distance typed after a lock gives the result without a new start', () => {
    const h = setUp();
    h.controller.setDistanceText('10');
    h.toggle();
    h.rotate('x', 45);
    h.controller.setDistanceText('');
    h.toggle();
    expect(h.state.measurementMessage).toBe(LOCK_DISTANCE_REQUIRED);
    // The locked angle outlives the missing distance, so typing 10 again computes the same 8.8913
    // from the 45 degrees, with tracking still off.
    h.controller.setDistanceText('10');
    expect(h.state.currentResult?.estimatedValueM.toFixed(4)).toBe('8.8913');
    expect(h.state.tracking).toBe(false);
  });

  it.each([
    { resultOnly: true, recorded: 0 },
    { resultOnly: false, recorded: 1 },
  ])('use with result-only $resultOnly records $recorded time(s), then closes', ({ resultOnly, recorded }) => {
    const h = setUp({ resultOnly });
    h.controller.setDistanceText('10');
    h.toggle();
    h.rotate('x', 45);
    h.toggle();
    // With result-only the result reaches the caller through `close` alone and nothing is recorded
    // for the account; otherwise it is recorded once and handed to `close` as well.
    h.controller.acceptCurrentResult(h.state.currentResult as CameraMeasurementResult);
    expect(h.recorded).toHaveLength(recorded);
    expect(h.closed).toEqual([h.state.currentResult]);
  });

  it('reset, type and mode changes clear the measurement and stop the gyroscope', () => {
    const h = setUp();
    h.controller.setDistanceText('10');
    h.toggle();
    h.rotate('x', 45);
    // Tree height is already the type in use, yet choosing it again still clears the measurement.
    // `selectType` takes "treeHeight", while `requestedType` is spelled "tree_height".
    h.controller.selectType('treeHeight');
    expect(h.state).toMatchObject({ tracking: false, currentResult: null, liveLineStart: null, basePoint: null });
    expect(h.motion.gyroscopeChannel.listening).toBe(0);
    h.controller.selectCaptureMode('extendedSweep');
    h.controller.selectType('canopyWidth');
    // Choosing the canopy width leaves the extended sweep for normal mode. The typed distance is
    // input and not part of the measurement, so it survives.
    expect(h.state.mode).toBe('normal');
    expect(h.state.distanceText).toBe('10');
  });
});

describe('camera', () => {
  // A `CameraError` with a text of its own shows that text. An empty text, another kind of error
  // or an empty camera list falls back to the general message.
  it.each([
    { name: 'ready', cameras: undefined, fail: undefined, message: CAMERA_READY },
    { name: 'no camera', cameras: [], fail: undefined, message: CAMERA_UNAVAILABLE },
    {
      name: 'a camera error',
      cameras: undefined,
      fail: new CameraError('NotReadableError', 'Could not start video source'),
      message: 'Could not start video source',
    },
    {
      name: 'a bare camera error',
      cameras: undefined,
      fail: new CameraError('NotFoundError', ''),
      message: CAMERA_UNAVAILABLE,
    },
    { name: 'another error', cameras: undefined, fail: new TypeError('boom'), message: CAMERA_UNAVAILABLE },
  ])('$name: $message', async ({ cameras, fail, message }) => {
    // With false as the second argument the opening stays pending until the test ends it. That is
    // why `failOpen` comes after a `flush`, once the controller has asked for the camera.
    const camera = new FakeCamera(cameras, fail === undefined);
    const h = setUp({ camera });
    expect(h.state.cameraStarting).toBe(true);
    await flush();
    if (fail) camera.failOpen(fail);
    await flush();
    expect(h.state).toMatchObject({ cameraStarting: false, cameraMessage: message });
    expect(h.state.camera !== null).toBe(message === CAMERA_READY);
  });

  it.each(['closed', 'hidden'])('a camera that finishes starting after the page was %s is stopped', async (how) => {
    const camera = new FakeCamera(undefined, false);
    const h = setUp({ camera });
    await flush();
    if (how === 'closed') h.controller.dispose();
    else h.controller.setCameraActive(false);
    // The camera arrives when the page no longer wants it. It must be disposed on arrival, because
    // the state never receives it and nothing else would stop it.
    const late = camera.finishOpen();
    await flush();
    expect(late.disposed).toBe(true);
    expect(h.state.camera).toBeNull();
  });

  it('hiding stops the camera and showing starts a new one; the measurement stays', async () => {
    const h = setUp();
    await flush();
    h.controller.setDistanceText('10');
    h.toggle();
    h.rotate('x', 45);
    h.toggle();
    const result = h.state.currentResult;
    h.controller.setCameraActive(false);
    expect(h.camera.running).toHaveLength(0);
    h.controller.setCameraActive(true);
    await flush();
    expect(h.camera.running).toHaveLength(1);
    // `opened` counts both cameras and `running` only the second, so showing the page opened a new
    // camera instead of reviving the old one.
    expect(h.camera.opened).toHaveLength(2);
    expect(h.state.currentResult).toBe(result);
    // Disposing must release the accelerometer along with the camera, as `start` had begun
    // listening to it.
    h.controller.dispose();
    expect(h.camera.running).toHaveLength(0);
    expect(h.motion.accelerometerChannel.listening).toBe(0);
  });
});
