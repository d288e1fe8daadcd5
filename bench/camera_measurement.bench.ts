// One sensor step of a camera measurement as the page runs it: an accelerometer and a gyroscope reading through
// the controller, then the overlay primitives and the card texts of the new state, against the 66,667 µs between
// sensor readings and a 60 Hz frame (16,667 µs). Node only.
// Run: npx tsx bench/camera_measurement.bench.ts
import { DateTime } from '@/core/utils/dates.ts';
import { CameraPointingMeasurementController } from '@/features/measurements/presentation/controllers/camera_pointing_measurement_controller.ts';
import {
  selectedDistanceM,
  selectedDistanceSource,
} from '@/features/measurements/presentation/controllers/camera_pointing_state.ts';
import {
  distanceGuidanceBanner,
  gestureHint,
  liveStatusText,
  pointRows,
  resultRows,
  statusRows,
} from '@/features/measurements/presentation/widgets/camera_measurement_texts.ts';
import { buildOverlayPrimitives } from '@/features/measurements/presentation/widgets/measurement_overlays.ts';
import { FakeCamera } from '@/platform/camera_fake.ts';
import { FakeHaptics } from '@/platform/haptics.ts';
import { SENSOR_INTERVAL_US } from '@/platform/motion_sensors.ts';
import { FakeMotionSensors } from '@/platform/motion_sensors_fake.ts';
import { medianTimeMs } from './timing.ts';

const STEPS = 2_000;
const FRAME_US = 16_667;

async function main(): Promise<void> {
  const motion = new FakeMotionSensors();
  let nowUs = Date.now() * 1000;
  const controller = new CameraPointingMeasurementController({
    resultOnly: true,
    camera: new FakeCamera(),
    motion,
    haptics: new FakeHaptics(),
    record: () => {},
    close: () => true,
    now: () => DateTime.fromMicrosecondsSinceEpoch(nowUs),
  });
  controller.start();
  await new Promise((resolve) => setTimeout(resolve, 0));
  controller.setDistanceText('10');
  const state = () => controller.getState();
  controller.toggleLivePointing(selectedDistanceM(state()), selectedDistanceSource(state()));
  let gyroUs = 1_000_000;
  motion.pushGyroscope(0, 0, gyroUs);
  let sink = 0;
  const size = { width: 360, height: 480 };
  const step = () => {
    nowUs += SENSOR_INTERVAL_US;
    gyroUs += SENSOR_INTERVAL_US;
    motion.pushElevation(10 + (gyroUs % 3));
    // Back and forth, so the pitch never reaches its clamp.
    motion.pushGyroscope(Math.sin(gyroUs / 1e6) * 0.5, 0, gyroUs);
    const s = state();
    const layers = buildOverlayPrimitives(s, size);
    sink += layers.live.length + layers.markers.length;
    sink += liveStatusText(s).length + distanceGuidanceBanner(s).text.length + gestureHint(s).status.length;
    sink += statusRows(s).length + pointRows(s).length + (s.currentResult ? resultRows(s.currentResult).length : 0);
  };
  const runMs = await medianTimeMs(21, () => {
    for (let i = 0; i < STEPS; i += 1) step();
  });
  const perStepUs = (runMs * 1000) / STEPS;
  console.log(`one sensor step (controller, overlays, card texts): ${perStepUs.toFixed(2)} µs`);
  console.log(`  fraction of the sensor interval (66,667 µs): ${(perStepUs / SENSOR_INTERVAL_US).toFixed(5)}`);
  console.log(`  fraction of a 60 Hz frame (16,667 µs): ${(perStepUs / FRAME_US).toFixed(5)}`);
  controller.dispose();
  if (sink < 0) console.log(sink);
}

void main();
