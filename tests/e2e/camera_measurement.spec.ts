/*
 * Drives the camera measurement page from the Measurements form, with the network cut once the app
 * has loaded. The first group replaces the motion sensors with a scripted source, so angles are
 * exact and results can be compared to the centimetre. The second leaves the browser's own devices
 * in place and alters one browser function where a missing, unreadable or slow camera is needed.
 * These replacements are init scripts, so they must be registered before the first page load,
 * which is why they sit in beforeEach hooks.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, networkFor, test } from './support/fixtures.ts';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Exact names matter here: "Use" would otherwise also find "Use Result", and "Measure" every
 * "Measure ..." button on the form.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const metric = (page: Page) => page.getByTestId('live-metric');

async function useScriptedMotion(context: BrowserContext) {
  // An init script runs before the page's own scripts on every load, so the app already finds the
  // flag when it starts.
  await context.addInitScript(() => {
    (window as unknown as { __VELMORANT_SCRIPTED_MOTION__: boolean }).__VELMORANT_SCRIPTED_MOTION__ = true;
  });
}

/** Runs a step of the scripted motion source inside the page. */
async function motion(page: Page, step: string, ...args: unknown[]) {
  // evaluate passes a single argument into the page, so the step name and its values travel
  // together as one pair.
  await page.evaluate(
    ([name, values]) => {
      const source = (window as unknown as { __velmorant: { motion: Record<string, (...a: unknown[]) => void> } })
        .__velmorant.motion;
      source[name as string](...(values as unknown[]));
    },
    [step, args] as const,
  );
}

/** Signed in, the network cut after loading, on the Measurements page. */
async function openMeasurementsOffline(page: Page, context: BrowserContext, tag: string) {
  const account = await registerAccount(page.request, { tag, name: 'Field Worker' });
  await signInThroughLoginPage(page, account);
  // Until a service worker controls the page, nothing can answer its requests offline, so the
  // network is cut only after this.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await (await networkFor(context, page.url())).offline();
  await button(page, 'Measure').click();
  await expect(heading(page, 'Measurements')).toBeVisible();
}

async function waitForCamera(page: Page) {
  await expect(page.getByText('Camera ready.', { exact: true })).toBeVisible();
  // The text alone is not enough: the preview must be on screen as well before a test goes on.
  await expect(page.getByTestId('camera-preview')).toBeVisible();
}

test.describe('with scripted motion', () => {
  test.beforeEach(async ({ context }) => useScriptedMotion(context));

  test('a live height of 45° at 10 m is measured, locked and taken into the form', async ({ page, context }) => {
    await openMeasurementsOffline(page, context, 'camera-height');
    await button(page, 'Measure Height (m)').click();
    await expect(heading(page, 'Camera Measurement')).toBeVisible();
    await expect(page.getByText('Tree Height', { exact: true }).first()).toBeVisible();
    await waitForCamera(page);

    // One text is no number and the other is a number but no usable distance; both must keep the
    // start button disabled.
    for (const text of ['abc', '0']) {
      await field(page, 'Manual distance (meters)').fill(text);
      await expect(page.getByText('Distance required', { exact: true })).toBeVisible();
      await expect(button(page, 'Start Live Height')).toBeDisabled();
      await expect(metric(page)).toContainText('SET DISTANCE');
    }
    await field(page, 'Manual distance (meters)').fill('10');
    await expect(page.getByText('Distance ready', { exact: true })).toBeVisible();
    await button(page, 'Start Live Height').click();
    // The same control changes from Start to Lock once readings are being taken, so this also
    // shows that the measurement has begun.
    await expect(button(page, 'Lock Live Height')).toBeEnabled();
    await expect(page.getByTestId('step-label')).toHaveText('Measuring live');

    await motion(page, 'turn', 'x', 45);
    await expect(metric(page)).toContainText('8.89 m');
    await expect(metric(page)).toContainText('LIVE HEIGHT');
    // While the value is still live, "Use" waits for a lock but "Use Result" is already offered.
    await expect(button(page, 'Use')).toBeDisabled();
    await expect(button(page, 'Use Result')).toBeEnabled();

    await button(page, 'Lock Live Height').click();
    await expect(page.getByTestId('step-label')).toHaveText('Measurement ready');
    await expect(page.getByTestId('result-value')).toHaveText('8.89 m');
    await expect(page.getByText('Good measuring position', { exact: true })).toBeVisible();
    await button(page, 'Use').click();

    await expect(heading(page, 'Measurements')).toBeVisible();
    // The form gets the bare number without its unit, the same 8.89 that was shown live and after
    // locking.
    await expect(field(page, 'Height (m)')).toHaveValue('8.89');
  });

  test('a second canopy width panned 70° is too close and cannot be used', async ({ page, context }) => {
    await openMeasurementsOffline(page, context, 'camera-canopy');
    await button(page, 'Measure Canopy 2 (m)').click();
    await expect(heading(page, 'Canopy 2 (m)')).toBeVisible();
    await expect(page.getByText('Canopy Width', { exact: true }).first()).toBeVisible();
    // Canopy width needs neither an eye height nor a choice of mode, so those two controls must be
    // absent, not just disabled.
    await expect(field(page, 'Phone/eye height (meters)')).toHaveCount(0);
    await expect(page.getByText('Measurement mode', { exact: true })).toHaveCount(0);
    await waitForCamera(page);

    await field(page, 'Manual distance (meters)').fill('10');
    await button(page, 'Start Live Width').click();
    await motion(page, 'turn', 'y', 70);
    // Locking is still possible at this distance; the refusal comes with the result, not before
    // it.
    await button(page, 'Lock Live Width').click();
    await expect(page.getByText('Too Close', { exact: true })).toBeVisible();
    // The 10 m typed above is below the 15 m asked for after a 70° pan. The text is matched as
    // part of a longer message.
    await expect(page.getByText('Current: 10.0 m. Move back to at least 15.0 m', { exact: false })).toBeVisible();
    await expect(metric(page)).toContainText('TOO CLOSE');
    // The distance field still says 10, so measuring again from the same place is not offered.
    await expect(button(page, 'Move Back and Remeasure')).toBeDisabled();
    await expect(button(page, 'Use')).toBeDisabled();
  });

  test('an extended sweep starts after Quick Hold and locks 40° up at 7.62 m', async ({ page, context }) => {
    await openMeasurementsOffline(page, context, 'camera-sweep');
    await button(page, 'Measure Height (m)').click();
    await waitForCamera(page);
    await page.getByRole('button', { name: 'Extended' }).click();
    await field(page, 'Manual distance (meters)').fill('10');
    // Waits until the page listens to the accelerometer, because a reading sent earlier would
    // reach nobody and the steadiness check would never see it.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              window as never as { __velmorant: { motion: { listening(): { accelerometer: number } } } }
            ).__velmorant.motion.listening().accelerometer,
        ),
      )
      .toBe(1);

    // This reading makes the page count the phone as moving and blocks the sweep. The next tilt
    // call, without the last value, lets it settle to ready.
    await motion(page, 'tilt', 0, 1, 12.5);
    await expect(page.getByText('Phone is moving. Hold it steady before capturing.').first()).toBeVisible();
    await expect(button(page, 'Start Sweep')).toBeDisabled();
    await motion(page, 'tilt', 0, 5);
    await expect(page.getByText('Ready for extended sweep', { exact: true })).toBeVisible();
    await button(page, 'Start Sweep').click();
    await expect(page.getByTestId('step-label')).toHaveText('Extended sweep active');

    // The same unsteadiness in the middle of a sweep keeps the lock disabled, so a height cannot
    // be taken from a shaking phone.
    await motion(page, 'tilt', 20, 1, 12.5);
    await expect(button(page, 'Lock Height')).toBeDisabled();
    // The turn and the tilt both end at 40, and only after the steady readings does the page allow
    // the lock. The locked text then reports 40.0 degrees.
    await motion(page, 'turn', 'x', 40);
    await motion(page, 'tilt', 40, 5);
    await expect(page.getByTestId('step-label')).toHaveText('Ready to lock');
    await expect(button(page, 'Lock Height')).toBeEnabled();
    await button(page, 'Lock Height').click();
    await expect(page.getByTestId('result-value')).toHaveText('7.62 m');
    await expect(page.getByText('Extended Sweep', { exact: true })).toBeVisible();
    await expect(page.getByText(/Extended sweep top angle: 40\.0 degrees/)).toBeVisible();
  });
});

// The scripted motion flag is set only inside the group above, so here the page goes through its
// real device code.
test.describe("on the browser's own devices", () => {
  test('without motion hardware no number is shown', async ({ page, context }) => {
    await openMeasurementsOffline(page, context, 'camera-nosensor');
    await button(page, 'Measure Height (m)').click();
    await waitForCamera(page);
    // The extended mode reports the missing sensor by itself; the test then returns to Normal,
    // where the message appears only after Start.
    await page.getByRole('button', { name: 'Extended' }).click();
    await expect(page.getByText('Phone orientation sensor is unavailable on this device.').first()).toBeVisible();
    await page.getByRole('button', { name: 'Normal' }).click();
    await field(page, 'Manual distance (meters)').fill('10');
    await button(page, 'Start Live Height').click();
    await expect(
      page.getByText('Phone motion sensor is unavailable on this device. Live camera measurement cannot run.'),
    ).toBeVisible();
    await expect(metric(page)).toContainText('--');
    // The failed start leaves the button as Start and enabled, so the user can try again.
    await expect(button(page, 'Start Live Height')).toBeEnabled();
    // Nothing was measured, so nothing reads as ready.
    await expect(page.getByTestId('step-label')).toHaveText('Step 1 of 2');
    await expect(page.getByText(/Live height captured/)).toHaveCount(0);
  });

  test('dispatched device motion drives the live line through the real adapter', async ({ page, context }) => {
    await openMeasurementsOffline(page, context, 'camera-devicemotion');
    await button(page, 'Measure Height (m)').click();
    await waitForCamera(page);
    await field(page, 'Manual distance (meters)').fill('10');
    await button(page, 'Start Live Height').click();
    // About 60 readings a second, tilting up at 60 degrees a second, until the page shows a live height.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The loop runs on the clock, not on what the page shows: it ends after about 600 ms,
          // which is up to some 37 readings at 16 ms. At 60 degrees a second that is a tilt of
          // about 36 degrees.
          const started = performance.now();
          const timer = setInterval(() => {
            window.dispatchEvent(
              new DeviceMotionEvent('devicemotion', {
                accelerationIncludingGravity: { x: 0, y: 9.81, z: 0 },
                rotationRate: { alpha: 0, beta: 60, gamma: 0 },
                interval: 16,
              }),
            );
            if (performance.now() - started > 600) {
              clearInterval(timer);
              resolve();
            }
          }, 16);
        }),
    );
    await expect(metric(page)).toContainText('LIVE HEIGHT');
    // Real timers decide how many readings arrive, so only the form of the number is checked, not
    // its value.
    await expect(metric(page)).toContainText(/\d+\.\d\d m/);
    await expect(page.getByText('Tracking phone movement upward.', { exact: true })).toBeVisible();
  });

  test.describe('no video input', () => {
    test.beforeEach(async ({ context }) => {
      await context.addInitScript(() => {
        // An empty device list stands for a device without a camera.
        navigator.mediaDevices.enumerateDevices = async () => [];
      });
    });
    test('the frame says the camera is unavailable', async ({ page, context }) => {
      await openMeasurementsOffline(page, context, 'camera-none');
      await button(page, 'Measure Height (m)').click();
      await expect(page.getByText('Camera unavailable. Live camera measurement cannot start.').first()).toBeVisible();
      await field(page, 'Manual distance (meters)').fill('10');
      // The distance is valid, so the missing camera alone keeps the button disabled.
      await expect(button(page, 'Start Live Height')).toBeDisabled();
    });
  });

  test.describe('a camera that cannot be read', () => {
    test.beforeEach(async ({ context }) => {
      await context.addInitScript(() => {
        // The device list is left alone here, so a camera can be found but opening it fails; the
        // exception's message is the text expected under "Camera status".
        navigator.mediaDevices.getUserMedia = async () => {
          throw new DOMException('Could not start video source', 'NotReadableError');
        };
      });
    });
    test('the browser\'s reason shows under "Camera status"', async ({ page, context }) => {
      await openMeasurementsOffline(page, context, 'camera-busy');
      await button(page, 'Measure Height (m)').click();
      await expect(page.getByText('Camera status', { exact: true })).toBeVisible();
      await expect(page.getByText('Could not start video source', { exact: true })).toBeVisible();
      await expect(page.getByText('Camera unavailable. Live camera measurement cannot start.').first()).toBeVisible();
    });
  });

  test.describe('a slow camera start', () => {
    test.beforeEach(async ({ context }) => {
      await context.addInitScript(() => {
        // Bound to mediaDevices, because the browser's function throws when it is called without
        // its own object.
        const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        const held = window as unknown as { __streams: MediaStream[]; __openCamera?: () => void };
        held.__streams = [];
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await original(constraints);
          // Kept before the wait, so the test can inspect the tracks of a stream the app has not
          // received yet.
          held.__streams.push(stream);
          // Holds the opened stream back until the test calls __openCamera. Each call of
          // getUserMedia replaces that function, so it releases only the latest one.
          await new Promise<void>((resolve) => {
            held.__openCamera = resolve;
          });
          return stream;
        };
      });
    });
    test('leaving while the camera starts ends its track', async ({ page, context }) => {
      await openMeasurementsOffline(page, context, 'camera-leave');
      await button(page, 'Measure Height (m)').click();
      await expect(page.getByText('Starting camera...', { exact: true })).toBeVisible();
      await expect(page.getByText('Camera status', { exact: true })).toHaveCount(0);
      // The release function exists only once the real stream is open. Leaving earlier would make
      // the later call fail, and there would be no track to check.
      await page.waitForFunction(
        () => typeof (window as unknown as { __openCamera?: unknown }).__openCamera === 'function',
      );
      await button(page, 'Back').click();
      await expect(heading(page, 'Measurements')).toBeVisible();
      // The stream reaches the app only now, after its page has gone, so the app has to end a
      // camera it no longer shows.
      await page.evaluate(() => (window as unknown as { __openCamera: () => void }).__openCamera());
      // Polled because the app ends the track some time after the release. The expected list has
      // exactly one entry, so a camera that never opened, giving an empty list, does not pass.
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((stream) =>
              stream.getTracks().map((track) => track.readyState),
            ),
          ),
        )
        .toEqual(['ended']);
    });
  });
});
