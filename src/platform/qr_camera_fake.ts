// A camera for tests that shows pictures of QR codes drawn with qrcode (black modules on white, with the quiet
// zone), so what a scanner reads still goes through the decoder.
import QRCode from 'qrcode';
import type { QrCamera, QrCameraSession, QrFrame } from './qr_camera.ts';

/** A white picture of the QR code of `text`, `modulePx` pixels per module, four modules of margin around it. */
export function qrFrameOf(text: string, modulePx = 4): QrFrame {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const margin = 4 * modulePx;
  const side = modules.size * modulePx + 2 * margin;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y += 1) {
    const row = Math.floor((y - margin) / modulePx);
    if (y < margin || row >= modules.size) continue;
    for (let x = 0; x < side; x += 1) {
      const column = Math.floor((x - margin) / modulePx);
      if (x < margin || column >= modules.size || !modules.data[row * modules.size + column]) continue;
      const at = (y * side + x) * 4;
      data[at] = 0;
      data[at + 1] = 0;
      data[at + 2] = 0;
    }
  }
  return { data, width: side, height: side };
}

/** A plain white picture: a camera that sees no code. */
export function blankFrame(side = 64): QrFrame {
  return { data: new Uint8ClampedArray(side * side * 4).fill(255), width: side, height: side };
}

export class FakeQrCameraSession implements QrCameraSession {
  readonly stream = null;
  disposed = false;
  grabs = 0;

  constructor(private readonly camera: FakeQrCamera) {}

  grabFrame(): QrFrame | null {
    if (this.disposed) return null;
    this.grabs += 1;
    return this.camera.picture;
  }

  dispose(): void {
    this.disposed = true;
  }
}

interface PendingOpen {
  resolve: (session: QrCameraSession) => void;
  reject: (error: unknown) => void;
}

export class FakeQrCamera implements QrCamera {
  /** What every open session sees now; null before the camera delivers a picture. */
  picture: QrFrame | null = null;
  readonly opened: FakeQrCameraSession[] = [];
  private readonly pending: PendingOpen[] = [];
  private nextFailure: unknown;

  /** `openAtOnce` false: an open waits for `finishOpen` or `failOpen`. */
  constructor(public openAtOnce = true) {}

  open(): Promise<QrCameraSession> {
    if (this.nextFailure !== undefined) {
      const failure = this.nextFailure;
      this.nextFailure = undefined;
      return Promise.reject(failure);
    }
    if (this.openAtOnce) return Promise.resolve(this.session());
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** The next open fails with `error`. */
  failNextOpen(error: unknown): void {
    this.nextFailure = error;
  }

  finishOpen(): FakeQrCameraSession {
    const open = this.pending.shift();
    if (!open) throw new Error('no camera is opening');
    const session = this.session();
    open.resolve(session);
    return session;
  }

  failOpen(error: unknown): void {
    this.pending.shift()?.reject(error);
  }

  /** Shows the QR code of `text`. */
  show(text: string): void {
    this.picture = qrFrameOf(text);
  }

  get running(): FakeQrCameraSession[] {
    return this.opened.filter((session) => !session.disposed);
  }

  private session(): FakeQrCameraSession {
    const session = new FakeQrCameraSession(this);
    this.opened.push(session);
    return session;
  }
}
