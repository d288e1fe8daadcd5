// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { SCAN_INTERVAL_MS } from '@/features/transects/presentation/controllers/survey_scanner_controller.ts';
import { CameraError } from '@/platform/camera.ts';
import { FakeQrCamera } from '@/platform/qr_camera_fake.ts';
import { SurveyScanner } from './survey_scanner_page.tsx';

// The clock must be faked before the scanner mounts, so that the timer it reads codes with is
// under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Collects the argument of each `onClose` call, undefined included, so a test can tell "closed
 * without a code" from "not closed" and notice a second call.
 */
async function openScanner(kind: 'survey' | 'station', camera = new FakeQrCamera()) {
  const closes: (string | undefined)[] = [];
  renderView(<SurveyScanner kind={kind} camera={camera} onClose={(text) => closes.push(text)} />);
  // Opening the camera is asynchronous; this lets it succeed or fail before the test looks.
  await act(async () => {});
  return { camera, closes };
}

describe('SurveyScanner', () => {
  it.each([
    ['survey', 'Join Transect', "Place the leader's transect QR inside the frame."],
    ['station', 'Join Station', 'Place the station QR inside the frame.'],
  ] as const)('a %s code: its title and hint', async (kind, title, hint) => {
    await openScanner(kind);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('closes once with the first code read, with the camera stopped', async () => {
    const { camera, closes } = await openScanner('station');
    camera.show('{"v":1}');
    // One interval is enough for the first read. The three after it show another code, and "Back"
    // is pressed as well, to prove that neither closes the scanner again.
    act(() => vi.advanceTimersByTime(SCAN_INTERVAL_MS));
    camera.show('another');
    act(() => vi.advanceTimersByTime(SCAN_INTERVAL_MS * 3));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(closes).toEqual(['{"v":1}']);
    expect(camera.running).toHaveLength(0);
  });

  it('closing without a code returns nothing and stops the camera', async () => {
    const { camera, closes } = await openScanner('survey');
    // Checked first so that the zero at the end shows the camera was stopped, not that it never
    // ran.
    expect(camera.running).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(closes).toEqual([undefined]);
    expect(camera.running).toHaveLength(0);
  });

  it('says why the camera cannot open, in the browser words', async () => {
    const camera = new FakeQrCamera();
    // A refused permission refuses every opening, the development double mount's second one too.
    vi.spyOn(camera, 'open').mockRejectedValue(new CameraError('NotAllowedError', 'Permission denied'));
    await openScanner('survey', camera);
    // The message of the error is shown after the prefix; its name, `NotAllowedError`, stays out
    // of the text.
    expect(screen.getByRole('alert').textContent).toBe('Camera unavailable: Permission denied');
  });
});
