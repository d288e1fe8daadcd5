// The PASS hand-off of a one-hour walk (3,600 fixes): encoding the record into frames and drawing the first
// frame's QR symbol, against one JSON encode of the same record, as a ratio. Prints the number of frames.
// Run: npx tsx bench/transect_handoff.bench.ts
import { pageTransect, scatteredPoints } from '@tests/fixtures/transect_records.ts';
import { TransectHandoffCodec } from '@/features/transects/data/services/transect_handoff_codec.ts';
import { handoffQrPixels } from '@/features/transects/presentation/widgets/handoff_qr.tsx';
import { medianTimeMs } from './timing.ts';

const POINTS = 3600;
const ROUNDS = 21;

const record = pageTransect({ points: scatteredPoints(POINTS), mode: 'gps_tracking', handoffSequence: 1 });

async function main(): Promise<void> {
  let sink = 0;
  let frameCount = 0;
  const handoff = await medianTimeMs(ROUNDS, () => {
    const frames = TransectHandoffCodec.encode(record);
    frameCount = frames.length;
    sink += handoffQrPixels(frames[0]).data[3];
  });
  const encode = await medianTimeMs(ROUNDS, () => {
    sink += JSON.stringify(record.toJson()).length;
  });
  console.log(`hand-off of ${POINTS} points (encode, draw the first frame): ${handoff.toFixed(2)} ms`);
  console.log(`one JSON encode of the record: ${encode.toFixed(2)} ms`);
  console.log(`ratio hand-off / JSON encode: ${(handoff / encode).toFixed(2)}`);
  console.log(`frames: ${frameCount}`);
  if (sink < 0) console.log(sink);
}

await main();
