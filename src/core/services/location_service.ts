// The one way the app reads the GPS: one fix with a time limit (a position or a message) and a fix stream.

import { type EventStream, eventStream } from '@/core/utils/event_stream.ts';
import {
  defaultGeolocation,
  type GeolocationAdapter,
  type LocationPermission,
  LocationTimeoutError,
  type PlatformPosition,
} from '@/platform/geolocation.ts';

export const DEFAULT_FIX_TIMEOUT_MS = 10_000;
const SURVEY_TRACKING_INTERVAL_MS = 1_000;

export type LocationSource = 'gps' | 'gps_tracking';

/** One GPS fix. */
export class DeviceLocation {
  readonly locationName = 'Current GPS Location';
  readonly address = 'Captured from device GPS';

  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Horizontal accuracy radius in metres. */
    readonly accuracy: number,
    /** The fix time the platform reported. */
    readonly timestamp: Date,
    readonly source: LocationSource,
    /** Metres; absent when the platform gives none. */
    readonly altitude?: number,
  ) {}

  static fromPosition(position: PlatformPosition, source: LocationSource): DeviceLocation {
    return new DeviceLocation(
      position.latitude,
      position.longitude,
      position.accuracy,
      position.timestamp,
      source,
      position.altitude,
    );
  }
}

export type LocationFailureStatus = 'service_disabled' | 'denied' | 'denied_forever' | 'timeout' | 'unavailable';

const FAILURE_MESSAGES: Record<LocationFailureStatus, string> = {
  service_disabled: 'Location service is disabled. Please enable GPS.',
  denied: 'Location permission denied.',
  denied_forever: 'Location permission is permanently denied. Enable it in app settings.',
  timeout: 'Location request timed out.',
  unavailable: 'Location unavailable. Please try again.',
};

/** A fix with the permission level as status, or a user message with the failure's status. */
export class DeviceLocationResult {
  private constructor(
    readonly status: string,
    readonly location?: DeviceLocation,
    readonly message?: string,
  ) {}

  static success(location: DeviceLocation, permission: string): DeviceLocationResult {
    return new DeviceLocationResult(permission, location, undefined);
  }

  static failure(status: LocationFailureStatus): DeviceLocationResult {
    return new DeviceLocationResult(status, undefined, FAILURE_MESSAGES[status]);
  }
}

const TIMED_OUT = Symbol('timed out');

/** Keeps no state: make one wherever it is needed. */
export class LocationService {
  constructor(private readonly geolocation: GeolocationAdapter = defaultGeolocation()) {}

  /** Never rejects: every failure is a result with a message. */
  async getCurrentLocationResult(options: { timeoutMs?: number } = {}): Promise<DeviceLocationResult> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_FIX_TIMEOUT_MS;
    let permission: LocationPermission;
    try {
      if (!(await this.geolocation.isLocationServiceEnabled())) return DeviceLocationResult.failure('service_disabled');
      permission = await this.permissionAskingOnce();
    } catch {
      return DeviceLocationResult.failure('unavailable');
    }
    if (permission === 'denied') return DeviceLocationResult.failure('denied');
    if (permission === 'deniedForever') return DeviceLocationResult.failure('denied_forever');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const position = await Promise.race([
        this.geolocation.getCurrentPosition(timeoutMs),
        new Promise<typeof TIMED_OUT>((resolve) => {
          timer = setTimeout(() => resolve(TIMED_OUT), timeoutMs);
        }),
      ]);
      if (position === TIMED_OUT) return DeviceLocationResult.failure('timeout');
      return DeviceLocationResult.success(DeviceLocation.fromPosition(position, 'gps'), permission);
    } catch (error) {
      return DeviceLocationResult.failure(error instanceof LocationTimeoutError ? 'timeout' : 'unavailable');
    } finally {
      clearTimeout(timer);
    }
  }

  async getCurrentLocation(): Promise<DeviceLocation | undefined> {
    return (await this.getCurrentLocationResult()).location;
  }

  /** Asks at most once; true only for "while in use" or "always". Does not look at the location service. */
  async requestLocationPermission(): Promise<boolean> {
    try {
      const permission = await this.permissionAskingOnce();
      return permission === 'whileInUse' || permission === 'always';
    } catch {
      return false;
    }
  }

  /**
   * Fixes for path recording, each with source "gps_tracking". Survey tracking asks for a fix about every
   * second with no distance filter; otherwise the given filter applies. Platform errors reach `onError`.
   */
  watchLocations(distanceFilterM: number, options: { surveyTracking?: boolean } = {}): EventStream<DeviceLocation> {
    const settings = options.surveyTracking
      ? { distanceFilterM: 0, intervalMs: SURVEY_TRACKING_INTERVAL_MS }
      : { distanceFilterM: Math.max(0, distanceFilterM) };
    return eventStream<DeviceLocation>((sink) =>
      this.geolocation.watchPosition(
        settings,
        (position) => sink.data(DeviceLocation.fromPosition(position, 'gps_tracking')),
        (error) => sink.error(error),
      ),
    );
  }

  private async permissionAskingOnce(): Promise<LocationPermission> {
    const permission = await this.geolocation.checkPermission();
    return permission === 'denied' ? this.geolocation.requestPermission() : permission;
  }
}
