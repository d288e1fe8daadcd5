// A scripted position source for the browser tests, in place of the browser's geolocation when a test sets
// `window.__VELMORANT_SCRIPTED_GEOLOCATION__ = true` (with the test-hook flag) before the app loads. The journeys
// choose fixes, refusals, time-outs and stream errors with `window.__velmorant.geolocation`.
import {
  type LocationPermission,
  type PlatformPosition,
  type PositionStreamSettings,
  setGeolocationForTests,
  withDistanceFilter,
} from '@/platform/geolocation.ts';
import { FakeGeolocation } from '@/platform/geolocation_fake.ts';

interface ScriptGlobals {
  __VELMORANT_E2E__?: boolean;
  __VELMORANT_SCRIPTED_GEOLOCATION__?: boolean;
  __velmorant?: Record<string, unknown>;
}

/** A fix as a test writes it: `time` in milliseconds since 1970 or an ISO text; absent means "now". */
export interface ScriptedFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number;
  time?: number | string;
}

function positionOf(fix: ScriptedFix): PlatformPosition {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    altitude: fix.altitude,
    timestamp: fix.time === undefined ? new Date() : new Date(fix.time),
  };
}

/** The fake adapter with a phone's habits: fixes stamped when they are asked for, streams thinned by distance. */
export class ScriptedGeolocation extends FakeGeolocation {
  private stampNow = true;

  constructor() {
    super();
    this.fix = positionOf({ latitude: 10.3157, longitude: 123.8854, accuracy: 5 });
  }

  setFix(fix: ScriptedFix): void {
    this.fix = positionOf(fix);
    this.stampNow = fix.time === undefined;
  }

  override getCurrentPosition(timeLimitMs: number): Promise<PlatformPosition> {
    if (this.stampNow && typeof this.fix === 'object') this.fix = { ...this.fix, timestamp: new Date() };
    return super.getCurrentPosition(timeLimitMs);
  }

  override watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: Error) => void,
  ): () => void {
    return super.watchPosition(settings, withDistanceFilter(settings, onPosition), onError);
  }

  openWatchCount(): number {
    return this.watches.filter((watch) => watch.active).length;
  }
}

export function installScriptedGeolocation(): void {
  const globals = globalThis as ScriptGlobals;
  if (globals.__VELMORANT_E2E__ !== true || globals.__VELMORANT_SCRIPTED_GEOLOCATION__ !== true) return;
  const adapter = new ScriptedGeolocation();
  setGeolocationForTests(adapter);
  const geolocation = {
    setFix: (fix: ScriptedFix) => adapter.setFix(fix),
    setFixOutcome: (outcome: 'timeout' | 'error' | 'hang') => {
      adapter.fix = outcome;
    },
    setPermission: (permission: LocationPermission) => {
      adapter.permission = permission;
    },
    setAnswerWhenAsked: (permission: LocationPermission) => {
      adapter.answerWhenAsked = permission;
    },
    setServiceEnabled: (enabled: boolean) => {
      adapter.serviceEnabled = enabled;
    },
    emit: (fix: ScriptedFix) => adapter.emit(positionOf(fix)),
    emitError: (message: string) => adapter.emitError(new Error(message)),
    watchCount: () => adapter.openWatchCount(),
    fixRequests: () => [...adapter.fixRequests],
  };
  globals.__velmorant = { ...globals.__velmorant, geolocation };
}
