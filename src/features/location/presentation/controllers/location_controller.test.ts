/*
 * Drives the location controller through captures and checks its state after each step. Some tests
 * use scripted sources, whose promises they resolve by index in any order they choose; others run
 * the real resolver and location service over a fake GPS and a local HTTP stub. With scripted
 * sources a test starts the capture without awaiting it, resolves the fix, settles, and only then
 * resolves the lookup, because the resolver has no pending entry until the controller has received
 * its fix. The remaining groups check how the state is copied and how long the provider keeps its
 * controller.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { closedOrigin, type StubServer, startStubServer } from '@server/stub_server.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { DeviceLocationResult, LocationService } from '@/core/services/location_service.ts';
import { createProviderStore } from '@/core/utils/providers.ts';
import { BarangayResolverService } from '@/features/location/data/services/barangay_resolver_service.ts';
import { locationControllerProvider } from '@/features/location/presentation/providers.ts';
import { FakeGeolocation } from '@/platform/geolocation_fake.ts';
import type { ConnectivityAnswer } from '@/platform/network_monitor.ts';
import { FakeNetworkMonitor } from '@/platform/network_monitor_fake.ts';
import { LocationController } from './location_controller.ts';
import { LocationState } from './location_state.ts';
import { FIX_TIME, fixAt, found, ScriptedLocation, ScriptedResolver } from './location_test_fakes.ts';

/**
 * Read once when the module loads and handed to the resolver as its stored boundaries. The path
 * starts at the working directory, so the tests must be run from the project root.
 */
const SAMPLE = readFileSync(join(process.cwd(), 'public/assets/geo/barangay_boundaries.geojson'), 'utf8');
const TIME = FIX_TIME;

/**
 * A timer callback runs only after the queued promise callbacks, so the controller has gone on to
 * its next unanswered await by then. It does not wait for real HTTP, which is why the tests with
 * the real resolver await the whole capture instead.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

const stubs: StubServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while returning its entries, so each stub is closed once
  // and the next test starts with none.
  await Promise.all(stubs.splice(0).map((stub) => stub.close()));
});

/** A controller over a fake GPS and the real resolver, against a geocoder stub or nothing at all. */
async function withRealResolver(options: {
  accuracy: number;
  village?: string;
  geocoder?: 'answers' | 'fails' | 'absent';
  network?: ConnectivityAnswer;
}) {
  let origin: string;
  if (options.geocoder === 'absent') {
    origin = await closedOrigin();
  } else {
    // JSON drops undefined values, so without a `village` the geocoder answers with an empty
    // `address`. The "no name found" case depends on that: a successful reply that names no
    // barangay.
    const stub = await startStubServer((app) =>
      app.get('/reverse', (c) =>
        options.geocoder === 'fails' ? c.json({}, 500) : c.json({ address: { village: options.village } }),
      ),
    );
    stubs.push(stub);
    origin = stub.origin;
  }
  const geolocation = new FakeGeolocation();
  // Every case stands at the same point, which the offline case expects to lie in San Roque; only
  // the accuracy varies, to fall on either side of the controller's 50 m limit.
  geolocation.fix = { latitude: 10.3347, longitude: 125.075, accuracy: options.accuracy, timestamp: TIME };
  const resolver = new BarangayResolverService(
    new ConnectivityService({ monitor: new FakeNetworkMonitor(options.network ?? ['wifi']) }),
    { geocoderUrl: () => origin, boundaries: () => ({ loadBoundaryGeoJson: async () => SAMPLE }) },
  );
  // No clock is passed, so `capturedAt` is the real time here and the cases leave it unchecked.
  return new LocationController(resolver, new LocationService(geolocation));
}

describe('LocationController.captureScanLocation', () => {
  it('shows the coordinates before the barangay, then the barangay texts', async () => {
    const location = new ScriptedLocation();
    const resolver = new ScriptedResolver();
    const controller = new LocationController(resolver, location);
    // Not awaited: the capture cannot finish until the test has answered both the fix and the
    // lookup, so awaiting here would hang.
    const capture = controller.captureScanLocation();
    // The first state change comes before the controller's first await, so it can be seen without
    // settling.
    expect(controller.state).toMatchObject({ isLoading: true, statusMessage: 'Capturing location...' });
    expect(location.limits).toEqual([10_000]);

    location.pending[0].resolve(fixAt(10.3347, 125.075, 12));
    await settle();
    // The lookup is still open at this point, yet `isLoading` is already false: it covers the wait
    // for the fix, not the one for the barangay.
    expect(controller.state).toMatchObject({
      latitude: 10.3347,
      longitude: 125.075,
      accuracy: 12,
      source: 'gps',
      timestamp: TIME,
      locationName: 'Current GPS Location',
      address: 'Captured from device GPS',
      isLoading: false,
      statusMessage: 'Location captured',
      barangay: undefined,
    });
    expect(resolver.pending[0].position).toEqual({ latitude: 10.3347, longitude: 125.075, accuracy: 12 });

    resolver.pending[0].answer.resolve(found('San Roque'));
    await capture;
    // 12 m is within the 50 m limit and the source is online, so the plain "Location captured"
    // stays. The resolver's own message goes to `barangayStatus` instead.
    expect(controller.state).toMatchObject({
      barangay: 'San Roque',
      locationName: 'Barangay San Roque',
      address: 'Barangay San Roque, GPS captured location',
      statusMessage: 'Location captured',
      barangayStatus: 'San Roque found.',
      barangaySource: 'online_location',
    });
  });

  it("places each scan at the time its fix came in, not the position service's older cached fix time", async () => {
    const location = new ScriptedLocation();
    // The clock is a closure over `now`, so reassigning the variable moves the time for the
    // controller. It starts 4 minutes after the fix's own time.
    let now = new Date(TIME.getTime() + 4 * 60_000);
    const controller = new LocationController(new ScriptedResolver(), location, () => now);
    // The lookup is never answered, so this promise stays open; the times are set together with
    // the coordinates, before any barangay is known.
    void controller.captureScanLocation();
    location.pending[0].resolve(fixAt(10.3347, 125.075, 12));
    await settle();
    expect(controller.state.timestamp).toEqual(TIME);
    expect(controller.state.capturedAt).toEqual(now);
    // A second scan 17 minutes later, and the service still hands out the first fix's time.
    now = new Date(TIME.getTime() + 21 * 60_000);
    void controller.captureScanLocation();
    // Starting a capture clears `capturedAt` with the rest of the location, so the first scan's
    // time cannot pass for the second's.
    expect(controller.state.capturedAt).toBeUndefined();
    location.pending[1].resolve(fixAt(10.3347, 125.075, 12));
    await settle();
    // The fix still carries 02:03:04, while the scan is placed 21 minutes after it, at 02:24:04.
    expect(controller.state.capturedAt).toEqual(now);
  });

  // With a name found, accuracy above 50 m decides the status first, then an offline source, then
  // the plain text. Without a name the resolver's message is used as it is, so the last row at 60
  // m says nothing about accuracy.
  it.each([
    [
      'online at 60 m with a name',
      { accuracy: 60, village: 'San Roque', geocoder: 'answers' as const },
      {
        statusMessage: 'Location captured, but GPS accuracy is low. Barangay may be uncertain.',
        barangayStatus:
          'Barangay resolved from online location service. GPS accuracy is low, so this barangay may be uncertain.',
        locationName: 'Barangay San Roque',
      },
    ],
    [
      'offline at 20 m from the stored boundaries',
      { accuracy: 20, geocoder: 'absent' as const, network: 'none' as const },
      {
        statusMessage: 'Offline location captured',
        barangayStatus: 'Barangay resolved from offline downloaded boundary.',
        barangaySource: 'offline_downloaded_boundary',
        locationName: 'Barangay San Roque',
      },
    ],
    [
      'online at 20 m',
      { accuracy: 20, village: 'Barangay Poblacion', geocoder: 'answers' as const },
      {
        statusMessage: 'Location captured',
        barangay: 'Poblacion',
        address: 'Barangay Poblacion, GPS captured location',
      },
    ],
    [
      'a geocoder failing while the network is up',
      { accuracy: 20, geocoder: 'fails' as const },
      {
        statusMessage: 'Online barangay lookup unavailable.',
        barangayStatus: 'Online barangay lookup unavailable.',
        barangaySource: 'location_unavailable',
        locationName: 'Current GPS Location',
        address: 'Captured from device GPS',
        barangay: undefined,
        latitude: 10.3347,
      },
    ],
    [
      'no name found at 60 m',
      { accuracy: 60, geocoder: 'answers' as const },
      {
        statusMessage: 'Barangay could not be resolved from online location service.',
        locationName: 'Current GPS Location',
      },
    ],
  ])('words %s', async (_label, options, expected) => {
    const controller = await withRealResolver(options);
    await controller.captureScanLocation();
    // Checked for every row, the failing geocoder included: `errorMessage` is kept for a missing
    // fix, and a failed lookup does not count as one.
    expect(controller.state).toMatchObject({ ...expected, isLoading: false, errorMessage: undefined });
  });

  // The last row is a bare object with no `message`, which makes the controller fall back to its
  // own text; the cast further down lets it through the types.
  it.each<[string, DeviceLocationResult | { status: string }, string]>([
    ['a refused permission', DeviceLocationResult.failure('denied'), 'Location permission denied.'],
    ['a time-out', DeviceLocationResult.failure('timeout'), 'Location request timed out.'],
    [
      'a failure without a message',
      { status: 'unavailable' },
      'Location unavailable. Please enable GPS/location permission.',
    ],
  ])('without a fix after %s, clears the location and keeps the reason', async (_label, answer, errorMessage) => {
    const location = new ScriptedLocation();
    const resolver = new ScriptedResolver();
    const controller = new LocationController(resolver, location);
    // A complete first capture and a typed barangay come first, so that the failure has something
    // to clear.
    const first = controller.captureScanLocation();
    location.pending[0].resolve(fixAt(1, 2, 5));
    await settle();
    resolver.pending[0].answer.resolve(found('First'));
    await first;
    controller.setManualBarangay('Typed');

    const second = controller.captureScanLocation();
    location.pending[1].resolve(answer as DeviceLocationResult);
    await second;
    // Compares the whole state, so any coordinate, barangay or text left over from the first
    // capture fails the test.
    expect(controller.state).toEqual(
      LocationState.initial().copyWith({ errorMessage, statusMessage: 'Location unavailable' }),
    );
    // The one entry is the first capture's lookup: without a fix the resolver is not asked.
    expect(resolver.pending).toHaveLength(1);
  });

  // Three captures overlap. The fixes are numbered 0, 1 and 2 in order of starting, but the middle
  // capture never reaches the resolver, so lookup 1 belongs to the third capture.
  it('lets a later capture supersede an earlier one whose lookup or fix is slower', async () => {
    const location = new ScriptedLocation();
    const resolver = new ScriptedResolver();
    const controller = new LocationController(resolver, location);

    const slowLookup = controller.captureScanLocation();
    location.pending[0].resolve(fixAt(10.1, 125.1, 5));
    await settle();
    const slowFix = controller.captureScanLocation();
    const latest = controller.captureScanLocation();
    location.pending[2].resolve(fixAt(10.3, 125.3, 8));
    await settle();
    resolver.pending[1].answer.resolve(found('Latest'));
    await latest;
    const settled = controller.state;

    // The earlier capture's lookup and the middle capture's fix come in last; neither changes anything.
    resolver.pending[0].answer.resolve(found('Earlier'));
    // An accuracy of 70 m would also bring up the low-accuracy text, so a middle fix wrongly
    // applied would show in more than the coordinates.
    location.pending[1].resolve(fixAt(10.2, 125.2, 70));
    // Superseded captures return early but still complete, so a caller waiting for one is not left
    // hanging.
    await Promise.all([slowLookup, slowFix]);
    await settle();
    expect(resolver.pending).toHaveLength(2);
    // `copyWith` builds a new object every time, so comparing by identity is stricter than
    // comparing the values.
    expect(controller.state).toBe(settled);
    expect(controller.state).toMatchObject({ latitude: 10.3, longitude: 125.3, barangay: 'Latest', accuracy: 8 });
  });
});

describe('LocationController.setManualBarangay', () => {
  it.each([
    ['  San Isidro ', 'San Isidro'],
    ['   ', undefined],
    ['', undefined],
  ])('keeps %j as %j', (text, expected) => {
    const controller = new LocationController(new ScriptedResolver(), new ScriptedLocation());
    // A value is set first, because on a fresh controller the blank rows would give undefined even
    // if nothing were cleared. Merely passing undefined to `copyWith` would keep "Before".
    controller.setManualBarangay('Before');
    controller.setManualBarangay(text);
    expect(controller.state.manualBarangay).toBe(expected);
  });

  it('is cleared by the next capture, which succeeds', async () => {
    const location = new ScriptedLocation();
    const resolver = new ScriptedResolver();
    const controller = new LocationController(resolver, location);
    controller.setManualBarangay('Typed');
    const capture = controller.captureScanLocation();
    // Checked before the fix is answered: the typed name goes when the capture starts, not when it
    // succeeds.
    expect(controller.state.manualBarangay).toBeUndefined();
    location.pending[0].resolve(fixAt(1, 2, 5));
    await settle();
    resolver.pending[0].answer.resolve(found('Found'));
    await capture;
    expect(controller.state).toMatchObject({ manualBarangay: undefined, barangay: 'Found' });
  });
});

describe('LocationState.copyWith', () => {
  // The values differ from the initial ones, so a cleared field can be told from one that was
  // kept.
  const full = LocationState.initial().copyWith({
    latitude: 1,
    longitude: 2,
    accuracy: 3,
    locationName: 'Barangay X',
    address: 'Barangay X, GPS captured location',
    barangay: 'X',
    manualBarangay: 'Y',
    barangayStatus: 'Found.',
    barangaySource: 'online_location',
    source: 'gps',
    timestamp: TIME,
    statusMessage: 'Location captured',
    isLoading: true,
    errorMessage: 'Old',
  });

  it('clears the location, ignoring values given for it, and leaves the status texts and loading', () => {
    // The 9, "Z" and "x" must lose to `clearLocation`. The source code returns to "unavailable"
    // while "Found." stays, which is why the controller passes a new `barangayStatus` itself when
    // it clears.
    const cleared = full.copyWith({ clearLocation: true, latitude: 9, barangay: 'Z', barangaySource: 'x' });
    expect(cleared).toEqual(
      new LocationState({
        locationName: '',
        address: '',
        barangaySource: 'unavailable',
        source: '',
        barangayStatus: 'Found.',
        statusMessage: 'Location captured',
        isLoading: true,
        errorMessage: 'Old',
      }),
    );
  });

  // A clear flag beats a value given in the same call, and an empty change keeps everything.
  // `isLoading: false` takes effect because only null and undefined fall back to the current
  // value.
  it.each([
    [{ clearManualBarangay: true }, { manualBarangay: undefined, barangay: 'X' }],
    [{ clearError: true, errorMessage: 'New' }, { errorMessage: undefined }],
    [{}, { manualBarangay: 'Y', errorMessage: 'Old', latitude: 1 }],
    [
      { accuracy: 80, isLoading: false },
      { accuracy: 80, isLoading: false, longitude: 2 },
    ],
  ])('with %j gives %j', (changes, expected) => {
    expect(full.copyWith(changes)).toMatchObject(expected);
  });
});

describe('locationControllerProvider', () => {
  it('keeps one controller and its state while no page watches it', () => {
    const store = createProviderStore();
    const stop = store.sub(locationControllerProvider, () => {});
    const controller = store.get(locationControllerProvider);
    controller.setManualBarangay('Kept');
    // Drops the only subscriber; the same instance must come back afterwards, not a new one with
    // an initial state.
    stop();
    expect(store.get(locationControllerProvider)).toBe(controller);
    expect(store.get(locationControllerProvider).state.manualBarangay).toBe('Kept');
    expect(controller.isDisposed).toBe(false);
  });
});
