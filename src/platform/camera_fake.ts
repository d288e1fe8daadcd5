// A camera driven by tests: the cameras listed, and an open that waits until the test lets it finish or fail.
import { type CameraAdapter, type CameraDescription, type CameraSession, UNKNOWN_ORIENTATION } from './camera.ts';

/**
 * Reports itself as initialized, with its settable orientation, until disposed; from then on the
 * orientation reads as unknown, as with a real session.
 */
export class FakeCameraSession implements CameraSession {
  readonly stream = null;
  disposed = false;

  constructor(public orientation = 'portraitUp') {}

  get isInitialized(): boolean {
    return !this.disposed;
  }

  deviceOrientation(): string {
    return this.disposed ? UNKNOWN_ORIENTATION : this.orientation;
  }

  dispose(): void {
    this.disposed = true;
  }
}

interface PendingOpen {
  camera: CameraDescription;
  resolve: (session: CameraSession) => void;
  reject: (error: unknown) => void;
}

/**
 * With `openAtOnce` off, each open waits in `pending` and is settled oldest first by `finishOpen`
 * or `failOpen`. `opened` records every session made, disposed ones included, while a failed open
 * leaves no entry there.
 */
export class FakeCamera implements CameraAdapter {
  readonly opened: FakeCameraSession[] = [];
  readonly pending: PendingOpen[] = [];

  constructor(
    public cameras: CameraDescription[] = [{ id: 'rear', label: 'Back camera', lensDirection: 'back' }],
    /** Open at once instead of waiting for `finishOpen`. */
    public openAtOnce = true,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }

  open(camera: CameraDescription): Promise<CameraSession> {
    if (this.openAtOnce) return Promise.resolve(this.session());
    return new Promise((resolve, reject) => this.pending.push({ camera, resolve, reject }));
  }

  /**
   * Throws when nothing is waiting, so a test that expected an open notices; `failOpen` does
   * nothing in that case.
   */
  finishOpen(): FakeCameraSession {
    const open = this.pending.shift();
    if (!open) throw new Error('no camera is opening');
    const session = this.session();
    open.resolve(session);
    return session;
  }

  failOpen(error: unknown): void {
    this.pending.shift()?.reject(error);
  }

  /**
   * Sessions not yet disposed; an empty list shows that the code under test stopped every camera
   * it was given.
   */
  get running(): FakeCameraSession[] {
    return this.opened.filter((session) => !session.disposed);
  }

  private session(): FakeCameraSession {
    const session = new FakeCameraSession();
    this.opened.push(session);
    return session;
  }
}
