// One GPS fix on the team survey screen of a 3,600-point survey: the fix chain's re-read of the record, the
// append, the signing of the station it reaches and the store, against one JSON encode plus one write of the same
// record into the same storage box.
// Run: npx tsx bench/team_survey_fix.bench.ts
import { northOf, START, surveyRig, T0 } from '@tests/fixtures/survey_screen.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import { median } from './timing.ts';

const POINTS = 3600;
const ROUNDS = 15;

async function main(): Promise<void> {
  const rig = await surveyRig();
  const controller = await rig.open();
  controller.setLocation('San Roque');
  await controller.create();
  const created = controller.getState().record;
  if (created === null) throw new Error(controller.getState().errorText ?? 'The survey was not created.');

  // 3,600 points within the first 36 m, one a second, before the first timed fix.
  const points = Array.from(
    { length: POINTS },
    (_, index) =>
      new TransectPointModel({
        latitude: northOf(index * 0.01),
        longitude: START.longitude,
        accuracyM: 3,
        recordedAt: T0.addMilliseconds(index * 1000),
      }),
  );
  await rig.local.transform(created, (stored) => stored.copyWith({ points, totalDistanceM: 35.99 }));
  await controller.pauseGps();
  await controller.continueSurvey();

  const fixes: number[] = [];
  const writes: number[] = [];
  for (let round = 0; round <= ROUNDS; round += 1) {
    const seconds = POINTS + 5 * round;
    rig.clock.now = T0.addMilliseconds(seconds * 1000);
    let started = performance.now();
    rig.emit(40 + 10 * round, { at: rig.clock.now });
    await controller.fixesHandled();
    const fixMs = performance.now() - started;

    const record = controller.getState().record;
    if (record === null || record.points.length !== POINTS + round + 1) {
      throw new Error(`The fix of round ${round} was not stored (${controller.getState().errorText}).`);
    }
    started = performance.now();
    await rig.storage.saveString('bench_team_survey_copy', JSON.stringify(record.toJson()));
    const writeMs = performance.now() - started;
    // The first round warms up the code paths.
    if (round > 0) {
      fixes.push(fixMs);
      writes.push(writeMs);
    }
  }
  controller.dispose();
  await rig.storage.close();

  const fix = median(fixes);
  const write = median(writes);
  console.log(`one fix on a ${POINTS}-point team survey (re-read, append, sign, store): ${fix.toFixed(2)} ms`);
  console.log(`one JSON encode plus one write of the record: ${write.toFixed(2)} ms (medians of ${ROUNDS})`);
  console.log(`ratio fix / encode and write: ${(fix / write).toFixed(2)}`);
}

await main();
