/*
 * Drives the location service with a fake geolocation whose switches stand for the state of the
 * device. The tests of a single fix follow the order of the checks: location service, permission,
 * then the fix against a time limit. They compare the status and message and, through the fake's
 * counters, what was asked of the platform. The permission and stream tests then use the same
 * set-up to check when the user is asked and which settings a watch receives.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '@/platform/geolocation.ts';
import { type FakeFix, FakeGeolocation } from '@/platform/geolocation_fake.ts';
import { type DeviceLocation, LocationService } from './location_service.ts';

const FIX = {
  latitude: 10.3521,
  longitude: 125.0864,
  accuracy: 7.5,
  altitude: 4,
  timestamp: new Date('2024-06-01T02:03:04Z'),
};

/**
 * `changes` is assigned last, so it overrides the usable fix given to every fake, and a case names
 * only what differs. Each call makes a new fake, so its counters start afresh.
 */
function setUp(changes: Partial<FakeGeolocation> = {}) {
  const geolocation = Object.assign(new FakeGeolocation(), { fix: FIX as FakeFix }, changes);
  return { geolocation, service: new LocationService(geolocation) };
}

describe('LocationService.getCurrentLocationResult', () => {
  // Each row holds a name, the changes, the expected status and the expected message. An undefined
  // message marks a success, whose status is the permission level. The first row also has the
  // permission denied, which shows that the location service is checked before it.
  it.each<[string, Partial<FakeGeolocation>, string, string | undefined]>([
    [
      'location service off',
      { serviceEnabled: false, permission: 'denied' },
      'service_disabled',
      'Location service is disabled. Please enable GPS.',
    ],
    [
      'permission refused when asked',
      { permission: 'denied', answerWhenAsked: 'denied' },
      'denied',
      'Location permission denied.',
    ],
    [
      'permission refused for ever when asked',
      { permission: 'denied', answerWhenAsked: 'deniedForever' },
      'denied_forever',
      'Location permission is permanently denied. Enable it in app settings.',
    ],
    [
      'permission blocked',
      { permission: 'deniedForever' },
      'denied_forever',
      'Location permission is permanently denied. Enable it in app settings.',
    ],
    ['a fix that times out', { fix: 'timeout' }, 'timeout', 'Location request timed out.'],
    ['a failing fix', { fix: 'error' }, 'unavailable', 'Location unavailable. Please try again.'],
    ['a fix while in use', {}, 'whileInUse', undefined],
    ['a fix with permission always', { permission: 'always' }, 'always', undefined],
    [
      'a fix after the user allowed it',
      { permission: 'denied', answerWhenAsked: 'whileInUse' },
      'whileInUse',
      undefined,
    ],
  ])('%s', async (_case, changes, status, message) => {
    const { service } = setUp(changes);
    const result = await service.getCurrentLocationResult();
    expect(result.status).toBe(status);
    expect(result.message).toBe(message);
    // A result carries either a location or a message, so one must be absent exactly when the
    // other is present.
    expect(result.location === undefined).toBe(message !== undefined);
  });

  it('does not ask for the permission when the location service is off', async () => {
    const { geolocation, service } = setUp({ serviceEnabled: false, permission: 'denied' });
    await service.getCurrentLocationResult();
    expect(geolocation.permissionRequests).toBe(0);
  });

  it('asks again at the next call after a refusal, but never after "denied for ever"', async () => {
    const refused = setUp({ permission: 'denied', answerWhenAsked: 'denied' });
    await refused.service.getCurrentLocationResult();
    await refused.service.getCurrentLocationResult();
    // Each call checks the permission, finds it still denied and asks once, so two calls make two
    // requests.
    expect(refused.geolocation.permissionRequests).toBe(2);
    const blocked = setUp({ permission: 'deniedForever' });
    await blocked.service.getCurrentLocationResult();
    // Only 'denied' leads to a request; 'deniedForever' is returned as it was found.
    expect(blocked.geolocation.permissionRequests).toBe(0);
  });

  it('gives "timeout" when no fix arrives within the limit', async () => {
    // This fix request never settles, so the service's own timer has to end the wait.
    const { geolocation, service } = setUp({ fix: 'hang' });
    const result = await service.getCurrentLocationResult({ timeoutMs: 50 });
    expect(result.status).toBe('timeout');
    // The platform receives the same 50 ms limit that the service's timer uses.
    expect(geolocation.fixRequests).toEqual([50]);
  });

  it('builds the GPS fix with its fixed texts', async () => {
    const { geolocation, service } = setUp();
    const location = (await service.getCurrentLocationResult()).location as DeviceLocation;
    // The two fixed texts are fields of each instance, so the spread copies them along with the
    // constructor's values.
    expect({ ...location }).toEqual({
      ...FIX,
      locationName: 'Current GPS Location',
      address: 'Captured from device GPS',
      source: 'gps',
    });
    // Checked before the next call, which requests a second fix and would make the list two
    // entries long.
    expect(geolocation.fixRequests).toEqual([10_000]);
    expect(await service.getCurrentLocation()).toEqual(location);
  });

  it('gives no fix from getCurrentLocation when the result is a message', async () => {
    expect(await setUp({ fix: 'error' }).service.getCurrentLocation()).toBeUndefined();
  });
});

// Each row gives the current permission, the user's answer if asked, and the expected result. The
// answers are chosen to expose a needless request: 'whileInUse' with the answer 'denied' would
// turn false, and 'deniedForever' with the answer 'whileInUse' would turn true.
describe('LocationService.requestLocationPermission', () => {
  it.each<[LocationPermission, LocationPermission, boolean]>([
    ['whileInUse', 'denied', true],
    ['always', 'denied', true],
    ['denied', 'whileInUse', true],
    ['denied', 'denied', false],
    ['deniedForever', 'whileInUse', false],
    ['unableToDetermine', 'whileInUse', false],
  ])('from %s, answering %s when asked: %s', async (permission, answerWhenAsked, expected) => {
    // The location service is off in every row, yet the first three still give true, so this
    // method does not depend on it.
    const { service } = setUp({ permission, answerWhenAsked, serviceEnabled: false });
    expect(await service.requestLocationPermission()).toBe(expected);
  });
});

describe('LocationService.watchLocations', () => {
  it('streams tracking fixes with the given distance filter, errors included, until cancelled', async () => {
    const { geolocation, service } = setUp();
    const fixes: DeviceLocation[] = [];
    const errors: unknown[] = [];
    const stop = service.watchLocations(5).listen(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    // The watch exists as soon as `listen` returns, so its settings can be read without waiting.
    expect(geolocation.watches[0].settings).toEqual({ distanceFilterM: 5 });
    geolocation.emit(FIX);
    geolocation.emitError(new Error('signal lost'));
    stop();
    // Sent after the stop, so it must not reach the listener; the single entry expected below is
    // the fix from before.
    geolocation.emit(FIX);
    expect(fixes.map((fix) => [fix.source, fix.timestamp])).toEqual([['gps_tracking', FIX.timestamp]]);
    expect(errors).toEqual([new Error('signal lost')]);
  });

  it('asks for a fix every second without distance filter when survey tracking', () => {
    const { geolocation, service } = setUp();
    // The 10 is passed to show that survey tracking overrides it: the filter expected below is 0,
    // with an interval of 1,000 ms.
    service.watchLocations(10, { surveyTracking: true }).listen(() => {});
    expect(geolocation.watches[0].settings).toEqual({ distanceFilterM: 0, intervalMs: 1_000 });
  });
});
