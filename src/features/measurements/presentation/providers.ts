// The devices a camera measurement runs on.
import { provider } from '@/core/utils/providers.ts';
import { BrowserCamera, type CameraAdapter } from '@/platform/camera.ts';
import { BrowserHaptics, type Haptics } from '@/platform/haptics.ts';
import { BrowserMotionSensors, type MotionSensors } from '@/platform/motion_sensors.ts';

export interface MeasurementDevices {
  camera: CameraAdapter;
  motion: MotionSensors;
  haptics: Haptics;
}

let motionSource: MotionSensors | undefined;

/** The test build's scripted motion source takes the place of the phone's sensors; set before the page opens. */
export function setMotionSourceForTests(source: MotionSensors): void {
  motionSource = source;
}

export const measurementDevicesProvider = provider<MeasurementDevices>(
  () => ({
    camera: new BrowserCamera(),
    motion: motionSource ?? new BrowserMotionSensors(),
    haptics: new BrowserHaptics(),
  }),
  'measurementDevicesProvider',
);
