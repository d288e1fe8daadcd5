// One GPS fix on the create-transect page late in a one-hour walk (3,600 points): the point appended and the
// page's draft written to the storage box, against one JSON encode plus one write of the same draft. Printed as a
// ratio: what the page adds to the write it cannot avoid.
// Run: npx tsx bench/create_transect_fix.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FieldworkSettings } from '@/core/services/fieldwork_settings_service.ts';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { DeviceLocation, DeviceLocationResult } from '@/core/services/location_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { eventStream } from '@/core/utils/event_stream.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import { transectDraftKey } from '@/features/transects/data/services/transect_draft_store.ts';
import {
  CreateTransectController,
  type CreateTransectDeps,
} from '@/features/transects/presentation/controllers/create_transect_controller.ts';
import { openNodeBoxDirectory } from '@/platform/box_files/node_box_directory.ts';
import { median } from './timing.ts';

/**
 * A long draft is saved first, then a controller is started over the same storage with stubbed
 * surroundings. Each round pushes one fix through the fake location stream and times it until the
 * draft write ends, then times a plain encode and write of the points the controller now holds.
 * Both sides therefore work on drafts of the same length as the track grows.
 */
const POINTS = 3600;
const ROUNDS = 41;
const ACCOUNT = 'walker@example.org';
/**
 * Degrees of latitude per metre, taking one degree as 111,195 m.
 */
const PER_METRE = 1 / 111_195;
const start = DateTime.utc({ year: 2026, month: 1, day: 1, hour: 6 });
/**
 * Each index is one second later and 3 m further north. Index 1000 lies 3,000 m along, at about
 * latitude 10.22698, and index 3599 is recorded at 06:59:59.
 */
const pointAt = (index: number) =>
  new TransectPointModel({
    latitude: 10.2 + index * 3 * PER_METRE,
    longitude: 125.1,
    accuracyM: 4,
    recordedAt: start.addMilliseconds(index * 1000),
  });

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmorant-bench-'));
  const directory = await openNodeBoxDirectory(folder, { durable: true });
  const storage = new LocalStorageService(() => directory);
  await storage.init();
  const key = transectDraftKey(ACCOUNT, 'gps-create');
  const draft = { mode: 'gps_tracking', points: Array.from({ length: POINTS }, (_, i) => pointAt(i).toJson()) };
  // The draft is stored before the controller exists, under a key built from the same email that
  // the session stub returns.
  await storage.saveString(key, JSON.stringify(draft));

  // The draft store writes after its earlier writes, so a timed fix waits for the write it caused to finish.
  let written: () => void = () => {};
  // Replaces the shared resolver, so only the latest promise can still be settled. Call it before
  // the action whose write is awaited.
  const nextWrite = () =>
    new Promise<void>((resolve) => {
      written = resolve;
    });
  // The controller's writes go through this wrapper, which reports a save only after storage has
  // finished it.
  const drafts = {
    getString: (name: string) => storage.getString(name),
    saveString: async (name: string, text: string) => {
      await storage.saveString(name, text);
      written();
    },
    remove: (name: string) => storage.remove(name),
  };
  // Does nothing until the controller subscribes through watchLocations, which swaps in a function
  // that feeds the stream.
  let emit: (fix: DeviceLocation) => void = () => {};
  const idle = () => {};
  const deps: CreateTransectDeps = {
    session: () => ({ userId: '7', userName: 'Walker', email: ACCOUNT, token: 't' }),
    location: {
      getCurrentLocationResult: async () =>
        DeviceLocationResult.success(new DeviceLocation(10.2, 125.1, 4, new Date(), 'gps'), 'whileInUse'),
      getCurrentLocation: async () => undefined,
      requestLocationPermission: async () => true,
      watchLocations: () =>
        eventStream((sink) => {
          emit = (fix) => sink.data(fix);
          return idle;
        }),
    },
    // Offline, with empty scan lists and no saved record, so no network work enters the timing.
    hasNetworkConnection: async () => false,
    loadSettings: async () => FieldworkSettings.defaults,
    resolveBarangay: async () => ({}),
    loadServerScans: async () => [],
    loadMapScans: async () => [],
    saveRecord: async () => null,
    clearCaptureImages: async () => {},
    navigation: { openCaptureGuide: idle, openDetail: idle, pushPass: async () => {}, close: idle },
    confirm: async () => false,
    camera: { moveTo: idle, fit: idle },
    draftStorage: drafts,
  };
  const controller = new CreateTransectController(deps, {});
  await controller.start();
  await controller.resumeTracking();

  const page: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Continues the seeded track: round 0 uses index 3600, the first one after the stored points.
    const next = pointAt(POINTS + round);
    const fix = new DeviceLocation(next.latitude, next.longitude, 4, next.recordedAt.toDate(), 'gps_tracking');
    // The promise must be armed before the fix is emitted; a write that ended earlier would call
    // the old resolver and leave this wait hanging.
    const done = nextWrite();
    let began = performance.now();
    emit(fix);
    await done;
    page.push(performance.now() - began);

    // Turning the points into plain objects happens before the clock restarts, so only the JSON
    // encode and the write are timed.
    const same = { ...draft, points: controller.getState().points.map((point) => point.toJson()) };
    began = performance.now();
    // A separate key keeps the page's own draft intact, and calling storage directly does not
    // trigger the write signal.
    await storage.saveString(`${key}:plain`, JSON.stringify(same));
    plain.push(performance.now() - began);
  }
  // Waits for the save that follows dispose, so that storage is not closed and the folder not
  // deleted underneath it.
  const last = nextWrite();
  controller.dispose();
  await last;
  await storage.close();
  await rm(folder, { recursive: true, force: true });

  const pageMs = median(page);
  const plainMs = median(plain);
  console.log(`one fix on ${POINTS} points, appended and the draft written: ${pageMs.toFixed(3)} ms`);
  console.log(`one JSON encode plus one write of the same draft: ${plainMs.toFixed(3)} ms`);
  // At 12 ms against 10 ms this prints 1.20: the page adds a fifth to the plain write.
  console.log(`ratio page / plain: ${(pageMs / plainMs).toFixed(2)}`);
}

await main();
