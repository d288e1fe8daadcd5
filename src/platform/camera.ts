// The rear camera for a live preview: which cameras there are, one opened at about 720 × 480 without audio, and
// the orientation of the device by name. No still picture is ever taken.

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  /** The browser's device id; empty before the user allowed the camera. */
  readonly id: string;
  readonly label: string;
  readonly lensDirection: LensDirection;
}

/** A running camera. */
export interface CameraSession {
  /** What the preview shows; null for a fake. */
  readonly stream: MediaStream | null;
  readonly isInitialized: boolean;
  /** "portraitUp", "portraitDown", "landscapeLeft", "landscapeRight", or "unknown" once stopped. */
  deviceOrientation(): string;
  /** Stops every track; safe to call again. */
  dispose(): void;
}

export interface CameraAdapter {
  availableCameras(): Promise<CameraDescription[]>;
  /** Rejects with `CameraError` when the browser refuses or cannot start the camera. */
  open(camera: CameraDescription): Promise<CameraSession>;
}

/** The camera layer's own failure, with the browser's description of it (may be empty). */
export class CameraError extends Error {
  override readonly name = 'CameraError';

  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(description || code);
  }
}

export const UNKNOWN_ORIENTATION = 'unknown';

// The screen orientation types and the device orientation each one means.
const ORIENTATION_NAMES: Readonly<Record<string, string>> = {
  'portrait-primary': 'portraitUp',
  'portrait-secondary': 'portraitDown',
  'landscape-primary': 'landscapeLeft',
  'landscape-secondary': 'landscapeRight',
};

export function deviceOrientationName(screenOrientationType: string | undefined): string {
  return (screenOrientationType && ORIENTATION_NAMES[screenOrientationType]) || UNKNOWN_ORIENTATION;
}

export function lensDirectionOf(label: string): LensDirection {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'external';
}

/** The first camera that faces back, else the first one. */
export function preferredCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0];
}

class BrowserCameraSession implements CameraSession {
  private stopped = false;

  constructor(readonly stream: MediaStream) {}

  get isInitialized(): boolean {
    return !this.stopped;
  }

  deviceOrientation(): string {
    if (this.stopped) return UNKNOWN_ORIENTATION;
    return deviceOrientationName(globalThis.screen?.orientation?.type);
  }

  dispose(): void {
    this.stopped = true;
    for (const track of this.stream.getTracks()) track.stop();
  }
}

function cameraErrorOf(error: unknown): unknown {
  if (error instanceof DOMException) return new CameraError(error.name, error.message);
  return error;
}

export class BrowserCamera implements CameraAdapter {
  async availableCameras(): Promise<CameraDescription[]> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.enumerateDevices || !media.getUserMedia) return [];
    const devices = await media.enumerateDevices();
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ id: device.deviceId, label: device.label, lensDirection: lensDirectionOf(device.label) }));
  }

  async open(camera: CameraDescription): Promise<CameraSession> {
    const video: MediaTrackConstraints = {
      facingMode: { ideal: 'environment' },
      width: { ideal: 720 },
      height: { ideal: 480 },
    };
    if (camera.id !== '') video.deviceId = { exact: camera.id };
    try {
      return new BrowserCameraSession(await navigator.mediaDevices.getUserMedia({ video, audio: false }));
    } catch (error) {
      throw cameraErrorOf(error);
    }
  }
}
