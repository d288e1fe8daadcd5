// The QR scanner of the team survey: opens the camera, reads its frames a few times a second, and hands on the
// first code that holds text, once. The camera stops on every way out: a code, a close, a failure, disposal.
import { StateController } from '@/core/utils/controller.ts';
import { errorText } from '@/core/utils/errors.ts';
import { CameraError } from '@/platform/camera.ts';
import { type QrCamera, type QrCameraSession, readQrText } from '@/platform/qr_camera.ts';

export const CAMERA_FAILED_PREFIX = 'Camera unavailable: ';
/** Frames read per second at most; jsqr takes a few milliseconds per frame. */
export const SCAN_INTERVAL_MS = 120;

export type SurveyScannerStatus = 'opening' | 'scanning' | 'failed' | 'closed';

export interface SurveyScannerState {
  readonly status: SurveyScannerStatus;
  readonly stream: MediaStream | null;
  /** Why the camera could not be opened, in the browser's words. */
  readonly failure: string | null;
}

/** The user text of a camera that could not be opened. */
export function cameraFailureText(error: unknown): string {
  if (error instanceof CameraError) return CAMERA_FAILED_PREFIX + (error.description.trim() || error.code);
  return CAMERA_FAILED_PREFIX + errorText(error);
}

export class SurveyScannerController extends StateController<SurveyScannerState> {
  static readonly initialState: SurveyScannerState = Object.freeze({ status: 'opening', stream: null, failure: null });

  private session: QrCameraSession | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private started = false;
  private finished = false;

  constructor(
    private readonly camera: QrCamera,
    /** Called at most once, with the first code's text, after the camera stopped. */
    private readonly onCode: (text: string) => void,
    private readonly read: typeof readQrText = readQrText,
  ) {
    super(SurveyScannerController.initialState);
    this.onDispose(() => this.close());
  }

  async start(): Promise<void> {
    if (this.started || this.finished) return;
    this.started = true;
    let session: QrCameraSession;
    try {
      session = await this.camera.open();
    } catch (error) {
      if (this.finished) return;
      this.finished = true;
      this.setState({ status: 'failed', stream: null, failure: cameraFailureText(error) });
      return;
    }
    // Closed while the camera was starting: it must not keep running behind a page that is gone.
    if (this.finished) {
      session.dispose();
      return;
    }
    this.session = session;
    this.setState({ status: 'scanning', stream: session.stream, failure: null });
    this.timer = setInterval(() => this.scanOnce(), SCAN_INTERVAL_MS);
  }

  /** Reads the frame shown now; the first code with text ends the scan. */
  scanOnce(): void {
    if (this.finished || !this.session) return;
    const frame = this.session.grabFrame();
    const text = frame ? this.read(frame) : null;
    if (text === null) return;
    this.close();
    this.onCode(text);
  }

  /** Stops the camera and the frame reading; safe to call again. */
  close(): void {
    const failed = this.state.status === 'failed';
    this.finished = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.session?.dispose();
    this.session = undefined;
    if (!failed) this.setState({ status: 'closed', stream: null, failure: null });
  }
}
