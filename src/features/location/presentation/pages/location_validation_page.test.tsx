// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { MemoryHistory } from '@/core/routing/history_adapter.ts';
import { StackRouter } from '@/core/routing/stack_router.ts';
import { DeviceLocationResult } from '@/core/services/location_service.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import {
  BarangayResolution,
  BarangaySource,
  BarangayStatus,
} from '@/features/location/data/models/barangay_resolution.ts';
import { LocationController } from '@/features/location/presentation/controllers/location_controller.ts';
import {
  fixAt,
  found,
  ScriptedLocation,
  ScriptedResolver,
} from '@/features/location/presentation/controllers/location_test_fakes.ts';
import { coordinateText, LocationValidationView } from './location_validation_page.tsx';

/** The page's neighbours: the measurement form below it and the assistant it opens. */
function validationRouter() {
  // The pages render nothing because the tests look only at the names on the router's stack.
  const page = (path: string, name: string) => ({ path, name, render: () => null });
  const router = new StackRouter<ReactNode>({
    routes: [page('/', 'splash')],
    shellRoutes: [
      page('/measurement', 'measurement'),
      page('/location-validation', 'locationValidation'),
      page('/ai-assistant', 'aiAssistant'),
    ],
    history: new MemoryHistory('/location-validation'),
  });
  router.start();
  return router;
}

/**
 * Returns without flushing, so a test can still see the first render, before any fix has been
 * asked for. The scripted sources come back too, for the test to answer.
 */
function openPage() {
  const location = new ScriptedLocation();
  const resolver = new ScriptedResolver();
  const controller = new LocationController(resolver, location);
  const router = validationRouter();
  const view = renderView(<LocationValidationView controller={controller} />, { router });
  return { location, resolver, controller, router, view };
}

/** Lets the scheduled start and the answered promises run. */
const flush = () => act(() => new Promise((done) => setTimeout(done, 0)));

/**
 * Looks the element up on each call, so it reads what is on screen now and throws if the element
 * is missing.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * Holds before the first fix, while a refresh is running and after a failure: in all three the
 * controller's location is cleared, and the page must show the same texts.
 */
function expectUnavailable() {
  expect(text('location-name')).toBe('Location not available');
  expect(text('location-address')).toBe('Address not available');
  expect(text('location-coordinates')).toBe('N/A, N/A');
  expect(text('location-badge')).toBe('Location unavailable');
  expect(screen.getByTestId('location-badge').querySelector('[data-badge-type]')?.getAttribute('data-badge-type')).toBe(
    'warning',
  );
  expect(text('validation-badge')).toBe('Location unavailable');
  expect(text('validation-text')).toBe('GPS unavailable. No demo coordinates will be used.');
}

describe('coordinateText', () => {
  // Six decimals whatever the input: 125 is padded, -0.12345678 is rounded to -0.123457, and a
  // missing value becomes "N/A" rather than a number.
  it.each([
    [10.3347, '10.334700'],
    [125, '125.000000'],
    [-0.12345678, '-0.123457'],
    [undefined, 'N/A'],
  ])('%s is shown as %s', (value, shown) => {
    expect(coordinateText(value)).toBe(shown);
  });
});

describe('LocationValidationPage', () => {
  it('takes a fix once opened, shows it at once, then its barangay', async () => {
    const { location, resolver } = openPage();
    expect(screen.getByRole('heading', { name: 'Location & Validation' })).toBeTruthy();
    expectUnavailable();
    // Rendering alone asks for no fix; the capture is scheduled and starts only during the flush
    // below.
    expect(location.pending).toHaveLength(0);

    await flush();
    expect(location.pending).toHaveLength(1);
    // The button is busy while the fix is pending, which is when the controller's `isLoading` is
    // true.
    expect(screen.getByRole('button', { name: 'Refresh Location' }).getAttribute('aria-busy')).toBe('true');

    location.pending[0].resolve(fixAt(10.3347, 125.075, 12));
    await flush();
    expect(text('location-name')).toBe('Current GPS Location');
    expect(text('location-address')).toBe('Captured from device GPS');
    expect(text('location-coordinates')).toBe('10.334700, 125.075000');
    // The fix is on screen but its lookup is open, so the source is still the "unavailable" that
    // the capture set when it started.
    expect(screen.getByTestId('your-location').getAttribute('data-barangay-source')).toBe('unavailable');
    expect(text('location-badge')).toBe('GPS');
    // The validation badge is ready as soon as there are coordinates; it does not wait for the
    // barangay.
    expect(text('validation-badge')).toBe('Ready for Backend Validation');
    expect(
      screen.getByTestId('validation-badge').querySelector('[data-badge-type]')?.getAttribute('data-badge-type'),
    ).toBe('info');
    expect(text('validation-text')).toBe(
      'Current coordinates can be sent to the Laravel validation engine when saving a scan record.',
    );
    expect(screen.getByText('You can save observations even when location validation is unavailable.')).toBeTruthy();

    // `found` defaults to the online source, which is where the "online_location" checked below
    // comes from.
    resolver.pending[0].answer.resolve(found('San Roque'));
    await flush();
    expect(text('location-name')).toBe('Barangay San Roque');
    expect(text('location-address')).toBe('Barangay San Roque, GPS captured location');
    expect(screen.getByTestId('your-location').getAttribute('data-barangay-source')).toBe('online_location');
  });

  it('keeps the fix texts when no barangay is found', async () => {
    const { location, resolver } = openPage();
    await flush();
    location.pending[0].resolve(fixAt(10.2, 125.2, 8));
    await flush();
    // A resolution without a `barangay` makes the controller reuse the name and address already in
    // the state, so the texts set with the fix stay.
    resolver.pending[0].answer.resolve(
      new BarangayResolution({
        status: BarangayStatus.onlineUnavailable,
        source: BarangaySource.unavailable,
        message: 'Online barangay lookup unavailable.',
      }),
    );
    await flush();
    expect(text('location-name')).toBe('Current GPS Location');
    expect(text('location-address')).toBe('Captured from device GPS');
    expect(text('location-coordinates')).toBe('10.200000, 125.200000');
  });

  it('without a fix shows that no location is available and uses no made-up position', async () => {
    const { location, resolver } = openPage();
    await flush();
    location.pending[0].resolve(DeviceLocationResult.failure('denied_forever'));
    await flush();
    expectUnavailable();
    // Without coordinates there is nothing to look up, so the resolver must not have been called.
    expect(resolver.pending).toHaveLength(0);
    // Null means the attribute is absent altogether once the capture has ended, not that it is set
    // to "false".
    expect(screen.getByRole('button', { name: 'Refresh Location' }).getAttribute('aria-busy')).toBeNull();
  });

  it('"Refresh Location" takes a new fix and shows it in place of the old one', async () => {
    const { location, resolver } = openPage();
    await flush();
    location.pending[0].resolve(fixAt(10.3347, 125.075, 12));
    await flush();
    resolver.pending[0].answer.resolve(found('San Roque'));
    await flush();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh Location' }));
    await flush();
    // The second entry shows that the click started a capture of its own, so index 1 belongs to
    // the refresh from here on, for the fix and for the lookup.
    expect(location.pending).toHaveLength(2);
    // The old fix and its barangay are gone while the new one is taken.
    expectUnavailable();
    location.pending[1].resolve(fixAt(10.327, 125.095, 9));
    await flush();
    resolver.pending[1].answer.resolve(found('Santa Cruz'));
    await flush();
    expect(text('location-coordinates')).toBe('10.327000, 125.095000');
    expect(text('location-name')).toBe('Barangay Santa Cruz');
  });

  it('takes a fresh fix each time it opens, and none when closed before its first frame', async () => {
    const first = openPage();
    await flush();
    first.view.unmount();
    // The first opening asked for exactly one fix.
    expect(first.location.pending).toHaveLength(1);

    const shared = new ScriptedLocation();
    // One controller serves both mounts below, so the count in `shared` covers the two openings
    // together.
    const controller = new LocationController(new ScriptedResolver(), shared);
    const router = validationRouter();
    // Unmounted before the flush, while the start is only scheduled. The flush that follows would
    // let it run, so the count of 0 shows that closing the page cancelled it.
    renderView(<LocationValidationView controller={controller} />, { router }).unmount();
    await flush();
    expect(shared.pending).toHaveLength(0);
    renderView(<LocationValidationView controller={controller} />, { router });
    await flush();
    // Exactly one: the second opening takes its own fix and the cancelled start does not come
    // back.
    expect(shared.pending).toHaveLength(1);
  });

  it('"Location Map" shows the fix on a map made anew for each fix, and no marker without one', async () => {
    const { location, resolver } = openPage();
    // Both are functions because the map's elements are replaced during the test; an element kept
    // from earlier could be one that has left the page.
    const map = () => screen.getByRole('region', { name: 'Transect T1 map' });
    const marker = () => map().querySelector('[aria-label="Current location"]');
    expect(screen.getByRole('heading', { name: 'Location Map' })).toBeTruthy();
    expect(marker()).toBeNull();
    await flush();

    location.pending[0].resolve(fixAt(10.3347, 125.075, 12));
    await flush();
    // The container element is kept so that later checks can tell by identity whether the map was
    // rebuilt: the same element after the barangay arrives, a different one after the next fix.
    const first = map().querySelector('.leaflet-container');
    expect(marker()).not.toBeNull();
    resolver.pending[0].answer.resolve(found('San Roque'));
    await flush();
    // The barangay alone does not move the map.
    expect(map().querySelector('.leaflet-container')).toBe(first);

    fireEvent.click(screen.getByRole('button', { name: 'Refresh Location' }));
    await flush();
    // The refresh clears the coordinates at once, so the old marker must not stay while the new
    // fix is awaited.
    expect(marker()).toBeNull();
    location.pending[1].resolve(fixAt(10.327, 125.095, 9));
    await flush();
    expect(marker()).not.toBeNull();
    // A marker alone could have been moved on the old map; a different container shows that the
    // map was made again for the new fix.
    expect(map().querySelector('.leaflet-container')).not.toBe(first);
  });

  it('"Ask AI Assistant" opens the assistant on top of the page', async () => {
    const { router } = openPage();
    // Clicked before the first flush, so the assistant can be opened without waiting for a fix.
    fireEvent.click(screen.getByRole('button', { name: 'Ask AI Assistant' }));
    await flush();
    // The stack is listed from bottom to top: the location page stays underneath, so going back
    // can return to it.
    expect(router.pages.map((page) => page.name)).toEqual(['locationValidation', 'aiAssistant']);
  });
});
