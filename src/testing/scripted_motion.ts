// A scripted motion source for the browser tests, in place of the phone's sensors when a test sets
// `window.__VELMORANT_SCRIPTED_MOTION__ = true` (with the test-hook flag) before the app loads. The journeys push
// readings with `window.__velmorant.motion`; without the flag the real adapter runs (no sensors, no number).
import { setMotionSourceForTests } from '@/features/measurements/presentation/providers.ts';
import { SENSOR_INTERVAL_US } from '@/platform/motion_sensors.ts';
import { FakeMotionSensors } from '@/platform/motion_sensors_fake.ts';

interface ScriptGlobals {
  __VELMORANT_E2E__?: boolean;
  __VELMORANT_SCRIPTED_MOTION__?: boolean;
  __velmorant?: Record<string, unknown>;
}

export function installScriptedMotion(): void {
  const globals = globalThis as ScriptGlobals;
  if (globals.__VELMORANT_E2E__ !== true || globals.__VELMORANT_SCRIPTED_MOTION__ !== true) return;
  const sensors = new FakeMotionSensors();
  // The gyroscope's own clock, so a scripted turn integrates the same however fast the page runs.
  let gyroscopeUs = 1_000_000;
  setMotionSourceForTests(sensors);
  const motion = {
    /** Still readings with the camera `degrees` above the horizontal. */
    tilt(degrees: number, count = 1, g = 9.81) {
      for (let i = 0; i < count; i += 1) sensors.pushElevation(degrees, g);
    },
    accelerometer(x: number, y: number, z: number) {
      sensors.pushAccelerometer(x, y, z);
    },
    /** Turns the phone by `degrees` about its x (up) or y (sideways) axis: a reference reading, then `steps`. */
    turn(axis: 'x' | 'y', degrees: number, steps = 9) {
      sensors.pushGyroscope(0, 0, gyroscopeUs);
      const rate = (degrees * Math.PI) / 180 / ((steps * SENSOR_INTERVAL_US) / 1_000_000);
      for (let step = 0; step < steps; step += 1) {
        gyroscopeUs += SENSOR_INTERVAL_US;
        sensors.pushGyroscope(axis === 'x' ? rate : 0, axis === 'y' ? rate : 0, gyroscopeUs);
      }
      gyroscopeUs += 1_000_000;
    },
    fail(kind: 'accelerometer' | 'gyroscope', message = 'Scripted sensor failure') {
      const channel = kind === 'accelerometer' ? sensors.accelerometerChannel : sensors.gyroscopeChannel;
      channel.fail(new Error(message));
    },
    listening() {
      return { accelerometer: sensors.accelerometerChannel.listening, gyroscope: sensors.gyroscopeChannel.listening };
    },
  };
  globals.__velmorant = { ...globals.__velmorant, motion };
}
