// The create-transect controller over fakes, for its unit tests and the view tests of its cards: a scripted fix, a
// position stream the test feeds, drafts in memory, and every call to navigation, dialogs and the camera recorded.
import { FieldworkSettings } from '@/core/services/fieldwork_settings_service.ts';
import { DeviceLocation, DeviceLocationResult } from '@/core/services/location_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { eventStream, type StreamSink } from '@/core/utils/event_stream.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import type { DraftStorage } from '@/features/transects/data/services/transect_draft_store.ts';
import {
  CreateTransectController,
  type CreateTransectDeps,
  type CreateTransectOptions,
  type CreateTransectSession,
} from './create_transect_controller.ts';

/**
 * A fixed moment built in local time, so dates and clock times shown from it read the same in
 * whatever zone the tests run.
 */
export const NOW = DateTime.local({ year: 2025, month: 6, day: 10, hour: 9, minute: 41, second: 30 });
export const ORIGIN = { latitude: 10.3157, longitude: 123.8854 };
/** Degrees of latitude per metre, near enough for building test paths. */
export const PER_METRE = 1 / 111_195;
/**
 * Only the latitude changes, so the distance from ORIGIN is close to `metres`: 100 m adds about
 * 0.0009 degrees. Negative values go south.
 */
export const north = (metres: number) => ({
  latitude: ORIGIN.latitude + metres * PER_METRE,
  longitude: ORIGIN.longitude,
});

export const SIGNED_IN: CreateTransectSession = {
  userId: 'u-7',
  userName: 'Ana Reyes',
  email: 'ana@example.org',
  token: 'token',
};

/**
 * Keeps drafts in a public map that a test can inspect or fill beforehand. Handing the same
 * instance to a second harness lets that one find what the first one saved.
 */
export class MemoryDrafts implements DraftStorage {
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key);
  }
  async saveString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * `seconds` counts from NOW. Left at 0, several fixes carry the same timestamp, so a test that
 * depends on elapsed time must pass rising values.
 */
export const fix = (at: { latitude: number; longitude: number }, accuracy: number, seconds = 0) =>
  new DeviceLocation(at.latitude, at.longitude, accuracy, new Date(NOW.millisecondsSinceEpoch + seconds * 1000), 'gps');

/**
 * A zero timeout fires after the promise callbacks already queued have run, which lets work
 * started without an await settle. It relies on real timers.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a controller over fakes and returns it with the records of what it did. It does not start
 * the controller; `ready` does that. By default the user is signed in, the phone is offline, the
 * fix is 5 m accurate at ORIGIN and dialogs are confirmed.
 */
export function harness(
  options: CreateTransectOptions = {},
  overrides: Partial<Omit<CreateTransectDeps, 'session'>> & {
    session?: CreateTransectSession;
    firstFix?: DeviceLocationResult;
    drafts?: MemoryDrafts;
    confirmAnswer?: boolean;
    settings?: FieldworkSettings;
  } = {},
) {
  // These five are conveniences of the harness, not dependencies in the controller's own form.
  // Taking them out leaves `replaced` with real dependencies, which are spread last into `deps`
  // and so override the fakes.
  const { session, firstFix, drafts: givenDrafts, confirmAnswer, settings, ...replaced } = overrides;
  const drafts = givenDrafts ?? new MemoryDrafts();
  // Holds one sink for each open position stream; `emit`, `fail` and `streams` all work from this
  // list.
  const sinks: StreamSink<DeviceLocation>[] = [];
  const calls: string[] = [];
  const saved: TransectRecordModel[] = [];
  // Read when a fix is requested, so `setFix` changes the answer to later requests without
  // rebuilding the controller.
  let fixResult = firstFix ?? DeviceLocationResult.success(fix(ORIGIN, 5), 'whileInUse');
  let ids = 0;
  const deps: CreateTransectDeps = {
    session: () => session ?? SIGNED_IN,
    location: {
      getCurrentLocationResult: async (request) => {
        calls.push(`fix ${request.timeoutMs}`);
        return fixResult;
      },
      getCurrentLocation: async () => fixResult.location,
      requestLocationPermission: async () => true,
      watchLocations: (filter) => {
        calls.push(`watch ${filter}`);
        return eventStream((sink) => {
          sinks.push(sink);
          // Clean-up for this stream: it logs the end and removes the sink, so later emits no
          // longer reach it.
          return () => {
            calls.push('unwatch');
            sinks.splice(sinks.indexOf(sink), 1);
          };
        });
      },
    },
    hasNetworkConnection: async () => false,
    loadSettings: async () => settings ?? FieldworkSettings.defaults,
    resolveBarangay: async () => ({ barangay: 'Lahug' }),
    loadServerScans: async () => [],
    loadMapScans: async () => [],
    // The record is noted before `afterStored` runs and is returned only after that has finished,
    // so an error thrown there rejects the save while `saved` already holds the record.
    saveRecord: async (record, { afterStored }) => {
      saved.push(record);
      await afterStored();
      return record;
    },
    clearCaptureImages: async () => {
      calls.push('clear images');
    },
    navigation: {
      openCaptureGuide: (id) => calls.push(`capture ${id}`),
      openDetail: (id) => calls.push(`detail ${id}`),
      pushPass: async (record) => {
        calls.push(`pass ${record.localId}`);
      },
      close: () => calls.push('close'),
    },
    confirm: async (dialog) => {
      calls.push(`confirm ${dialog}`);
      // `??` keeps an explicit false, so a test can refuse the dialog.
      return confirmAnswer ?? true;
    },
    camera: {
      moveTo: (_point, zoom) => calls.push(`move ${zoom ?? 'same'}`),
      fit: () => calls.push('fit'),
    },
    draftStorage: drafts,
    // Counts from id-1 afresh in each harness, so tests can predict ids.
    newId: () => `id-${++ids}`,
    now: () => NOW,
    ...replaced,
  };
  const controller = new CreateTransectController(deps, options);
  return {
    controller,
    drafts,
    calls,
    saved,
    emit: (location: DeviceLocation) => {
      // Loops over a copy because a listener may end its stream while handling the event, and
      // removing a sink from the live list would make the loop skip the next one.
      for (const sink of [...sinks]) sink.data(location);
    },
    fail: (error: unknown) => {
      for (const sink of [...sinks]) sink.error(error);
    },
    // A getter, so each read gives the current count. Destructuring it from the harness would
    // freeze the number at that moment.
    get streams() {
      return sinks.length;
    },
    setFix: (result: DeviceLocationResult) => {
      fixResult = result;
    },
  };
}

export async function ready(...args: Parameters<typeof harness>) {
  const h = harness(...args);
  await h.controller.start();
  return h;
}

/** A filled-in field record with a manual path of `metres`. */
export async function filled(metres: number, target: string, options: CreateTransectOptions = {}, session = SIGNED_IN) {
  const h = await ready({ manualMode: true, ...options }, { session });
  const c = h.controller;
  // With an existing record the fields are left untouched, so the `target` argument has no effect.
  if (!options.existingRecord) {
    c.setNumber('4');
    c.setName('Transect 4');
    c.setTarget(target);
    c.setLocation('Lahug');
  }
  // Two taps in this order lay the path from ORIGIN to a point `metres` further north.
  c.tapMap(ORIGIN);
  c.tapMap(north(metres));
  return h;
}
