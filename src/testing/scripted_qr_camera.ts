// A scripted QR camera for the browser tests, in place of the phone's camera when a test sets
// `window.__VELMORANT_SCRIPTED_QR_CAMERA__ = true` (with the test-hook flag) before the app loads. The journeys
// show pictures through `window.__velmorant.qrCamera`: a QR code drawn with qrcode from a text, or a picture (such
// as a screenshot of another phone's QR page); the scanner reads them with the decoder, as camera frames.

import { setQrCameraForTests } from '@/features/transects/presentation/survey_device_providers.ts';
import { CameraError } from '@/platform/camera.ts';
import type { QrFrame } from '@/platform/qr_camera.ts';
import { blankFrame, FakeQrCamera } from '@/platform/qr_camera_fake.ts';

interface ScriptGlobals {
  __VELMORANT_E2E__?: boolean;
  __VELMORANT_SCRIPTED_QR_CAMERA__?: boolean;
  __velmorant?: Record<string, unknown>;
}

/** The pixels of a picture given as a Base64 data URL (decoded here: the page may not fetch "data:" addresses). */
async function pixelsOfPicture(dataUrl: string): Promise<QrFrame> {
  const [header, base64 = ''] = dataUrl.split(',', 2);
  const type = /^data:([^;]+);base64$/.exec(header)?.[1] ?? 'image/png';
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type }));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

export function installScriptedQrCamera(): void {
  const globals = globalThis as ScriptGlobals;
  if (globals.__VELMORANT_E2E__ !== true || globals.__VELMORANT_SCRIPTED_QR_CAMERA__ !== true) return;
  const camera = new FakeQrCamera();
  // Each opening films an empty wall until the test shows something, so a picture shown to an earlier scan is
  // never read again.
  const open = camera.open.bind(camera);
  camera.open = () => {
    camera.picture = blankFrame();
    return open();
  };
  setQrCameraForTests(camera);
  const qrCamera = {
    /** The QR code of `text`, drawn with qrcode. */
    showCode(text: string) {
      camera.show(text);
    },
    /** A picture given as a data URL (a PNG screenshot). */
    async showPicture(dataUrl: string) {
      camera.picture = await pixelsOfPicture(dataUrl);
    },
    showNothing() {
      camera.picture = blankFrame();
    },
    /** The next open fails as the browser would, with `name` and `message`. */
    failNextOpen(name: string, message: string) {
      camera.failNextOpen(new CameraError(name, message));
    },
    opened: () => camera.opened.length,
    running: () => camera.running.length,
  };
  globals.__velmorant = { ...globals.__velmorant, qrCamera };
}
