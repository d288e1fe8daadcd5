// The phone's position: service check, permission, one fix and a stream of fixes.

/** The permission levels, named as the location service reports them. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PlatformPosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy radius in metres. */
  accuracy: number;
  /** Metres; absent when the platform gives none. */
  altitude?: number;
  timestamp: Date;
}

export interface PositionStreamSettings {
  /** Metres the phone must move before the next fix is reported; 0 reports every fix. */
  distanceFilterM: number;
  /** A wished interval between fixes; platforms without one ignore it. */
  intervalMs?: number;
}

/** The fix did not come within the time limit. */
export class LocationTimeoutError extends Error {
  override readonly name = 'LocationTimeoutError';
}

export interface GeolocationAdapter {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; answers the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix at the best accuracy; rejects with LocationTimeoutError after `timeLimitMs`. */
  getCurrentPosition(timeLimitMs: number): Promise<PlatformPosition>;
  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: Error) => void,
  ): () => void;
}

const PERMISSION_DENIED = 1;

/** A blocked permission is one the browser will not ask for again; a prompt not yet answered is still "denied". */
function permissionOf(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}
const TIMEOUT = 3;

function positionOf(position: GeolocationPosition): PlatformPosition {
  const { latitude, longitude, accuracy, altitude } = position.coords;
  return {
    latitude,
    longitude,
    accuracy,
    altitude: altitude ?? undefined,
    timestamp: new Date(position.timestamp),
  };
}

function errorOf(error: GeolocationPositionError): Error {
  if (error.code === TIMEOUT) return new LocationTimeoutError(error.message || 'Timed out.');
  return new Error(error.message || `Location error ${error.code}.`);
}

/** Great-circle distance in metres, for the distance filter. */
function distanceM(a: PlatformPosition, b: PlatformPosition): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Wraps a stream listener so it hears only fixes at least the stream's distance filter from the last one it
 * heard, as a phone's location service reports them.
 */
export function withDistanceFilter(
  settings: PositionStreamSettings,
  onPosition: (position: PlatformPosition) => void,
): (position: PlatformPosition) => void {
  let last: PlatformPosition | undefined;
  return (position) => {
    if (last && settings.distanceFilterM > 0 && distanceM(last, position) < settings.distanceFilterM) return;
    last = position;
    onPosition(position);
  };
}

/**
 * The browser's Geolocation API. The browser cannot tell a switched-off location service from a missing fix,
 * so only a browser without the API counts as "service off"; a prompt not yet answered counts as "denied" (ask),
 * a blocked permission as "deniedForever" (the browser will not ask again).
 */
export class BrowserGeolocation implements GeolocationAdapter {
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.api() !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await this.permissionStatus();
    return status ? permissionOf(status.state) : 'denied';
  }

  /**
   * Asking means requesting a position. The answer is known when the permission changes, or when the request
   * ends; a request that ends with anything but a fix is judged by the permission it left behind.
   */
  async requestPermission(): Promise<LocationPermission> {
    const api = this.api();
    if (!api) return 'denied';
    const status = await this.permissionStatus();
    return new Promise((resolve) => {
      let answered = false;
      const answer = (permission: LocationPermission) => {
        if (answered) return;
        answered = true;
        status?.removeEventListener('change', onChange);
        resolve(permission);
      };
      const onChange = () => {
        if (status && status.state !== 'prompt') answer(permissionOf(status.state));
      };
      status?.addEventListener('change', onChange);
      api.getCurrentPosition(
        () => answer('whileInUse'),
        (error) => {
          if (!status) answer(error.code === PERMISSION_DENIED ? 'denied' : 'whileInUse');
          else this.checkPermission().then(answer, () => answer('denied'));
        },
        { maximumAge: Number.POSITIVE_INFINITY, enableHighAccuracy: false },
      );
    });
  }

  getCurrentPosition(timeLimitMs: number): Promise<PlatformPosition> {
    const api = this.api();
    if (!api) return Promise.reject(new Error('Geolocation is not available.'));
    return new Promise((resolve, reject) => {
      api.getCurrentPosition(
        (position) => resolve(positionOf(position)),
        (error) => reject(errorOf(error)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeLimitMs },
      );
    });
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: Error) => void,
  ): () => void {
    const api = this.api();
    if (!api) {
      queueMicrotask(() => onError(new Error('Geolocation is not available.')));
      return () => {};
    }
    const filtered = withDistanceFilter(settings, onPosition);
    const id = api.watchPosition(
      (raw) => filtered(positionOf(raw)),
      (error) => onError(errorOf(error)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => api.clearWatch(id);
  }

  private async permissionStatus(): Promise<PermissionStatus | undefined> {
    try {
      return await globalThis.navigator.permissions.query({ name: 'geolocation' });
    } catch {
      return undefined;
    }
  }

  private api(): Geolocation | undefined {
    return globalThis.navigator?.geolocation;
  }
}

let shared: GeolocationAdapter | undefined;

export function defaultGeolocation(): GeolocationAdapter {
  shared ??= new BrowserGeolocation();
  return shared;
}

/** The browser tests put a scripted adapter in place before the app starts. */
export function setGeolocationForTests(adapter: GeolocationAdapter): void {
  shared = adapter;
}
