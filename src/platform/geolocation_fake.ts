// A geolocation adapter driven by tests.
import {
  type GeolocationAdapter,
  type LocationPermission,
  LocationTimeoutError,
  type PlatformPosition,
  type PositionStreamSettings,
} from './geolocation.ts';

/** What the next fix request does: give a position, time out, fail, or never answer. */
export type FakeFix = PlatformPosition | 'timeout' | 'error' | 'hang';

/**
 * A stopped watch stays in `watches` with `active` false, so a test can still inspect its settings
 * and see that it was ended.
 */
interface FakeWatch {
  settings: PositionStreamSettings;
  onPosition: (position: PlatformPosition) => void;
  onError: (error: Error) => void;
  active: boolean;
}

/**
 * The methods read these fields at the moment of the call, so a test can change them between calls
 * to script the next answer.
 */
export class FakeGeolocation implements GeolocationAdapter {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The permission the user grants when asked. */
  answerWhenAsked: LocationPermission = 'whileInUse';
  fix: FakeFix = {
    latitude: 10.1,
    longitude: 125.1,
    accuracy: 5,
    altitude: 3,
    timestamp: new Date('2024-05-01T00:00:00Z'),
  };
  permissionRequests = 0;
  /**
   * Holds the time limit of each request in call order, including requests that fail or hang.
   */
  fixRequests: number[] = [];
  readonly watches: FakeWatch[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    // The answer replaces the stored permission, so a later `checkPermission` agrees with what the
    // user chose.
    this.permission = this.answerWhenAsked;
    return this.permission;
  }

  /**
   * The request is recorded before the outcome is chosen. A timeout rejects at once without
   * waiting for `timeLimitMs`, while 'hang' gives a promise that never settles.
   */
  getCurrentPosition(timeLimitMs: number): Promise<PlatformPosition> {
    this.fixRequests.push(timeLimitMs);
    const fix = this.fix;
    if (fix === 'hang') return new Promise(() => {});
    if (fix === 'timeout') return Promise.reject(new LocationTimeoutError('Timed out.'));
    if (fix === 'error') return Promise.reject(new Error('No fix.'));
    return Promise.resolve(fix);
  }

  /**
   * Nothing is delivered on registration; fixes come only through `emit`. The distance filter is
   * stored but not applied, so each emitted fix reaches the listener however near it is.
   */
  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: Error) => void,
  ): () => void {
    const watch: FakeWatch = { settings, onPosition, onError, active: true };
    this.watches.push(watch);
    return () => {
      watch.active = false;
    };
  }

  /** Sends a fix to every active watch. */
  emit(position: PlatformPosition): void {
    // `active` is tested just before each call, so a watch stopped by an earlier listener in the
    // same round hears nothing.
    for (const watch of this.watches) if (watch.active) watch.onPosition(position);
  }

  emitError(error: Error): void {
    for (const watch of this.watches) if (watch.active) watch.onError(error);
  }
}
