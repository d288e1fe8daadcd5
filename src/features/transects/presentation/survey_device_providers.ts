// The camera the team survey's scanner reads QR codes from.
import { provider } from '@/core/utils/providers.ts';
import { BrowserQrCamera, type QrCamera } from '@/platform/qr_camera.ts';

let qrCameraForTests: QrCamera | undefined;

/** The test build's scripted camera takes the place of the phone's; set before the scanner opens. */
export function setQrCameraForTests(camera: QrCamera): void {
  qrCameraForTests = camera;
}

export const qrCameraProvider = provider<QrCamera>(() => qrCameraForTests ?? new BrowserQrCamera(), 'qrCameraProvider');
