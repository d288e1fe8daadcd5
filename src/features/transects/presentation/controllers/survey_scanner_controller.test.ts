/*
 * Runs the scanner controller against a fake camera and fake timers, so each read of a frame
 * happens when a test advances the clock by the scan interval. A helper builds the controller and
 * gathers the handed-on texts in an array, which shows both what was read and how often. The cases
 * follow a scan from opening to its end: by a code, by a failed open, by a close, or by disposal
 * while the camera is still opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '@/platform/camera.ts';
import { blankFrame, FakeQrCamera } from '@/platform/qr_camera_fake.ts';
import { SCAN_INTERVAL_MS, SurveyScannerController } from './survey_scanner_controller.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function scanner(camera = new FakeQrCamera()) {
  const codes: string[] = [];
  const controller = new SurveyScannerController(camera, (text) => codes.push(text));
  return { camera, controller, codes };
}

describe('SurveyScannerController', () => {
  it('hands on the first code with text once and stops the camera before it does', async () => {
    const { camera, controller, codes } = scanner();
    camera.picture = blankFrame();
    await controller.start();
    expect(controller.getState().status).toBe('scanning');
    // Three intervals pass over a blank frame; a frame without a code must leave the scan running.
    vi.advanceTimersByTime(SCAN_INTERVAL_MS * 3);
    expect(codes).toEqual([]);
    camera.show('first');
    vi.advanceTimersByTime(SCAN_INTERVAL_MS);
    expect(codes).toEqual(['first']);
    expect(camera.running).toHaveLength(0);
    camera.show('second');
    vi.advanceTimersByTime(SCAN_INTERVAL_MS * 5);
    // A direct call gets past the cleared timer, so here the finished flag alone has to stop a
    // second code.
    controller.scanOnce();
    expect(codes).toEqual(['first']);
    expect(controller.getState().status).toBe('closed');
  });

  it('reads nothing until the camera delivers a picture', async () => {
    const { camera, controller, codes } = scanner();
    await controller.start();
    vi.advanceTimersByTime(SCAN_INTERVAL_MS * 2);
    // Both ticks asked for a frame and got none, so there was nothing to decode.
    expect(camera.opened[0].grabs).toBe(2);
    expect(codes).toEqual([]);
  });

  it.each([
    [
      'the browser reason',
      new CameraError('NotAllowedError', 'Permission denied'),
      'Camera unavailable: Permission denied',
    ],
    [
      'the error name when the browser gives no reason',
      new CameraError('NotFoundError', ''),
      'Camera unavailable: NotFoundError',
    ],
    ['the message of another failure', new Error('no device'), 'Camera unavailable: no device'],
  ])('says why a camera cannot open: %s', async (_, error, text) => {
    const { camera, controller, codes } = scanner();
    camera.failNextOpen(error);
    await controller.start();
    expect(controller.getState()).toMatchObject({ status: 'failed', failure: text });
    controller.close();
    // Closing after a failure keeps the failed state, so the reason stays readable.
    expect(controller.getState().failure).toBe(text);
    expect(codes).toEqual([]);
  });

  it('stops a camera that finishes opening after the scanner closed', async () => {
    const { camera, controller, codes } = scanner(new FakeQrCamera(false));
    const started = controller.start();
    // Disposal closes the controller while start still waits for the camera; start then disposes
    // the late session instead of keeping it.
    controller.dispose();
    const session = camera.finishOpen();
    await started;
    expect(session.disposed).toBe(true);
    camera.show('late');
    vi.advanceTimersByTime(SCAN_INTERVAL_MS * 3);
    expect(codes).toEqual([]);
  });

  it('stops the camera when closed without a code', async () => {
    const { camera, controller } = scanner();
    await controller.start();
    controller.close();
    // The second close finds neither a timer nor a session left and must not throw.
    controller.close();
    expect(camera.running).toHaveLength(0);
    expect(controller.getState().status).toBe('closed');
  });
});
