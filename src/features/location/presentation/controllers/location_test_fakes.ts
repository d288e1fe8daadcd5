// Fakes of the scan location's two sources for the controller's and the page's tests: each answer is handed
// out by the test, one at a time.
import { DeviceLocation, DeviceLocationResult } from '@/core/services/location_service.ts';
import {
  BarangayResolution,
  BarangaySource,
  BarangayStatus,
} from '@/features/location/data/models/barangay_resolution.ts';
import type { ScanLocationSource } from './location_controller.ts';

export const FIX_TIME = new Date('2024-06-01T02:03:04Z');

export function fixAt(latitude: number, longitude: number, accuracy: number): DeviceLocationResult {
  return DeviceLocationResult.success(new DeviceLocation(latitude, longitude, accuracy, FIX_TIME, 'gps'), 'whileInUse');
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A location source whose answers the test hands out one at a time. */
export class ScriptedLocation implements ScanLocationSource {
  readonly pending: ReturnType<typeof deferred<DeviceLocationResult>>[] = [];
  readonly limits: (number | undefined)[] = [];
  getCurrentLocationResult(options: { timeoutMs?: number } = {}): Promise<DeviceLocationResult> {
    this.limits.push(options.timeoutMs);
    const next = deferred<DeviceLocationResult>();
    this.pending.push(next);
    return next.promise;
  }
}

/** A resolver whose lookups the test answers one at a time. */
export class ScriptedResolver {
  readonly pending: { position: unknown; answer: ReturnType<typeof deferred<BarangayResolution>> }[] = [];
  resolve(position: unknown): Promise<BarangayResolution> {
    const answer = deferred<BarangayResolution>();
    this.pending.push({ position, answer });
    return answer.promise;
  }
}

export function found(barangay: string, source: BarangaySource = BarangaySource.online): BarangayResolution {
  return new BarangayResolution({ barangay, status: BarangayStatus.resolved, source, message: `${barangay} found.` });
}
