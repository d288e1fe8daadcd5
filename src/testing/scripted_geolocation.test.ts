/*
 * Checks the scripted position source at two levels. The first group drives the adapter directly,
 * for its time stamps, its distance filter and its count of open watches. The second goes through
 * the installer, which acts on global flags and publishes a hook that steers what a location
 * service reads. Flags, hook and adapter are shared by the whole module, so they are reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocationService } from '@/core/services/location_service.ts';
import { type PlatformPosition, setGeolocationForTests } from '@/platform/geolocation.ts';
import { installScriptedGeolocation, ScriptedGeolocation } from './scripted_geolocation.ts';

type Globals = { __VELMORANT_E2E__?: boolean; __VELMORANT_SCRIPTED_GEOLOCATION__?: boolean; __velmorant?: object };
const globals = globalThis as Globals;

afterEach(() => {
  delete globals.__VELMORANT_E2E__;
  delete globals.__VELMORANT_SCRIPTED_GEOLOCATION__;
  delete globals.__velmorant;
  // A fresh adapter keeps a refused permission or a chosen fix from reaching the next test.
  setGeolocationForTests(new ScriptedGeolocation());
});

describe('ScriptedGeolocation', () => {
  it('stamps a fix without a time when it is asked for, and keeps a chosen time', async () => {
    const adapter = new ScriptedGeolocation();
    adapter.setFix({ latitude: 1, longitude: 2, accuracy: 3 });
    // Taken after setFix, because the request itself renews the stamp.
    const before = Date.now();
    expect((await adapter.getCurrentPosition(1000)).timestamp.getTime()).toBeGreaterThanOrEqual(before);
    adapter.setFix({ latitude: 1, longitude: 2, accuracy: 3, time: '2024-05-01T00:00:00Z' });
    expect((await adapter.getCurrentPosition(1000)).timestamp.toISOString()).toBe('2024-05-01T00:00:00.000Z');
  });

  it('thins a stream by its distance filter, as a phone does', () => {
    const adapter = new ScriptedGeolocation();
    const heard: PlatformPosition[] = [];
    const stop = adapter.watchPosition(
      { distanceFilterM: 5 },
      (position) => heard.push(position),
      () => {},
    );
    // Turns metres into degrees of latitude; the check multiplies back and rounds away the
    // floating-point error.
    const at = (metresNorth: number) => ({
      latitude: metresNorth / 111_195,
      longitude: 0,
      accuracy: 4,
      timestamp: new Date(),
    });
    // Distance counts from the last position delivered: 3 is dropped, 6 passes, 8 is only 2
    // further, and 12 is 6 further. Counted from the last one emitted, no step would reach 5.
    for (const metres of [0, 3, 6, 8, 12]) adapter.emit(at(metres));
    expect(heard.map((position) => Math.round(position.latitude * 111_195))).toEqual([0, 6, 12]);
    expect(adapter.openWatchCount()).toBe(1);
    stop();
    expect(adapter.openWatchCount()).toBe(0);
  });
});

describe('installScriptedGeolocation', () => {
  it('leaves the browser adapter alone without both flags', () => {
    globals.__VELMORANT_E2E__ = true;
    installScriptedGeolocation();
    expect(globals.__velmorant).toBeUndefined();
  });

  it('drives every location service through the hook', async () => {
    globals.__VELMORANT_E2E__ = true;
    globals.__VELMORANT_SCRIPTED_GEOLOCATION__ = true;
    installScriptedGeolocation();
    const hook = (globals.__velmorant as { geolocation: Record<string, (...args: unknown[]) => unknown> }).geolocation;
    // These values differ from the adapter's starting fix, so a match below shows that the hook
    // took effect.
    hook.setFix?.({ latitude: 10.5, longitude: 124.25, accuracy: 7 });
    const result = await new LocationService().getCurrentLocationResult();
    expect(result.location).toMatchObject({ latitude: 10.5, longitude: 124.25 });
    hook.setPermission?.('deniedForever');
    expect((await new LocationService().getCurrentLocationResult()).location).toBeFalsy();
  });
});
