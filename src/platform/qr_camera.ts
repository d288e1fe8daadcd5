// The rear camera as a source of frames to read QR codes from: opened without audio, its frames grabbed as pixels
// and read with jsqr. Failures to open are `CameraError`s with the browser's reason, as for the measuring camera.
import jsQR from 'jsqr';
import { CameraError } from './camera.ts';

/** One camera picture as RGBA pixels, row by row. */
export interface QrFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface QrCameraSession {
  /** What the live view shows; null when the source has no stream (a scripted one). */
  readonly stream: MediaStream | null;
  /** The picture shown now, or null while none has arrived yet. */
  grabFrame(): QrFrame | null;
  /** Stops the camera; safe to call again. */
  dispose(): void;
}

export interface QrCamera {
  /** Rejects with `CameraError` when the browser refuses or cannot start the camera. */
  open(): Promise<QrCameraSession>;
}

/** The text of the QR code in `frame`, or null when none is read or it holds no text. */
export function readQrText(frame: QrFrame): string | null {
  if (frame.width <= 0 || frame.height <= 0 || frame.data.length < frame.width * frame.height * 4) return null;
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' });
  return code && code.data !== '' ? code.data : null;
}

/** The longest side frames are read at: enough for a QR filling the frame, and quick to decode. */
const MAX_FRAME_SIDE = 720;

class BrowserQrCameraSession implements QrCameraSession {
  private readonly video: HTMLVideoElement;
  private canvas: HTMLCanvasElement | undefined;
  private stopped = false;

  constructor(readonly stream: MediaStream) {
    // A video of its own, outside the page, so grabbing does not depend on the live view's layout.
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
    void this.video.play().catch(() => {});
  }

  grabFrame(): QrFrame | null {
    const { video } = this;
    if (this.stopped || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    if (video.videoWidth === 0 || video.videoHeight === 0) return null;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    this.canvas ??= document.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  dispose(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
  }
}

export class BrowserQrCamera implements QrCamera {
  async open(): Promise<QrCameraSession> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraError('NotSupportedError', 'This browser cannot use a camera.');
    try {
      const stream = await media.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
      return new BrowserQrCameraSession(stream);
    } catch (error) {
      if (error instanceof DOMException) throw new CameraError(error.name, error.message);
      throw error;
    }
  }
}
