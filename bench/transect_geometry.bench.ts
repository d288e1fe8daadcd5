// The path arithmetic that runs on the UI loop: the summary of a one-hour section (3,600 fixes) against the JSON
// encode the same section goes through on every save, and the tests of one GPS fix against the 1 s between fixes.
// Run: npx tsx bench/transect_geometry.bench.ts
import { DateTime } from '@/core/utils/dates.ts';
import { SurveyGpsQuality } from '@/features/transects/data/services/survey_gps_quality.ts';
import {
  type PathPoint,
  TransectGeometryService,
} from '@/features/transects/data/services/transect_geometry_service.ts';
import { medianTimeMs } from './timing.ts';

const POINTS = 3600;
const ROUNDS = 41;
const FIXES = 100_000;

const start = DateTime.utc({ year: 2026, month: 1, day: 1, hour: 6 });
const section: PathPoint[] = Array.from({ length: POINTS }, (_, index) => ({
  latitude: 10.2 + index * 1e-5,
  longitude: 125.1 + index * 1e-5,
  accuracyM: 3 + (index % 5),
  recordedAt: start.addMilliseconds(index * 1000),
}));

async function main(): Promise<void> {
  let sink = 0;
  const summary = await medianTimeMs(ROUNDS, () => {
    sink += TransectGeometryService.summarize(section).averageAccuracyM ?? 0;
  });
  const encode = await medianTimeMs(ROUNDS, () => {
    sink += JSON.stringify(section).length;
  });

  const perFixRun = await medianTimeMs(9, () => {
    for (let index = 1; index < FIXES; index += 1) {
      const last = section[(index - 1) % POINTS];
      const next = section[index % POINTS];
      if (TransectGeometryService.shouldAppendGpsPoint(next, last, 10)) sink += 1;
      if (SurveyGpsQuality.usable(next, next.recordedAt, 10)) sink += 1;
      if (SurveyGpsQuality.moved(last, next)) sink += 1;
    }
  });
  const perFixMs = perFixRun / FIXES;

  console.log(`summary of ${POINTS} points: ${summary.toFixed(3)} ms; JSON encode of them: ${encode.toFixed(3)} ms`);
  console.log(`ratio summary / encode: ${(summary / encode).toFixed(3)}`);
  console.log(`tests of one fix (append, usable, moved): ${(perFixMs * 1000).toFixed(2)} µs`);
  console.log(`ratio to the 1 s between fixes: ${(perFixMs / 1000).toExponential(1)}`);
  if (sink < 0) console.log(sink);
}

await main();
