// The storage box against a raw append loop on the same Node fs backend: opening (read + decode) against reading
// the file whole, and saving values one by one against writing the same frames in a loop. Printed as ratios.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeWriteFrame } from '@/core/services/storage/frame_codec.ts';
import { StorageBox } from '@/core/services/storage/storage_box.ts';
import { openNodeBoxDirectory } from '@/platform/box_files/node_box_directory.ts';
import { elapsedMs, median } from './timing.ts';

/**
 * Every round gets a fresh temporary folder and runs four timed steps in a fixed order: raw
 * append, box append, raw open, box open. The two opens read what the two appends left on disk, so
 * they cannot move ahead of them. Both sides go through one directory object, and their medians
 * over the rounds become the two ratios.
 */
const ROUNDS = 5;
const NAME = 'bench_box';
const quiet = { log: () => undefined };

interface Case {
  label: string;
  count: number;
  valueBytes: number;
}

const cases: Case[] = [
  { label: '1,000 values of 1 KB', count: 1_000, valueBytes: 1_000 },
  { label: '20 values of 1 MB', count: 20, valueBytes: 1_000_000 },
];

/**
 * Keys are distinct, so a box holding them all has exactly count entries. Each value repeats one
 * ASCII letter, so characters equal UTF-8 bytes: entry 1 is "b" 1,000 times in the small case, and
 * entry 26 starts over at "a".
 */
function values(c: Case): [string, string][] {
  return Array.from({ length: c.count }, (_, i) => [
    `key_${i}`,
    String.fromCharCode(97 + (i % 26)).repeat(c.valueBytes),
  ]);
}

async function measure(c: Case, durable: boolean) {
  const entries = values(c);
  const boxAppend: number[] = [];
  const rawAppend: number[] = [];
  const boxOpen: number[] = [];
  const rawOpen: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const path = await mkdtemp(join(tmpdir(), 'velmorant-bench-'));
    try {
      const directory = await openNodeBoxDirectory(path, { durable });
      // Raw: the same frames written one by one at the end of a file, each flushed, as the box does.
      const frames = entries.map(([key, value]) => encodeWriteFrame(key, value));
      // The frames are encoded before the clock starts, so the raw time holds only opening,
      // writing, flushing and closing.
      rawAppend.push(
        await elapsedMs(async () => {
          const file = await directory.open('raw.bin', { create: true, truncate: true });
          let end = 0;
          for (const frame of frames) {
            await file.write(end, frame);
            await file.flush();
            // The next frame starts where this one ended: frames of 10 and 20 bytes go to offsets
            // 0 and 10, leaving end at 30.
            end += frame.length;
          }
          await file.close();
        }),
      );
      boxAppend.push(
        await elapsedMs(async () => {
          const box = await StorageBox.open(directory, NAME, quiet);
          for (const [key, value] of entries) await box.put(key, value);
          await box.close();
        }),
      );
      rawOpen.push(
        await elapsedMs(async () => {
          const file = await directory.open('raw.bin');
          await file.read(0, await file.size());
          await file.close();
        }),
      );
      boxOpen.push(
        await elapsedMs(async () => {
          const box = await StorageBox.open(directory, NAME, quiet);
          // A reopened box with another count would make the open time meaningless, so the run
          // stops instead of printing it.
          if (box.length !== c.count) throw new Error('The box lost entries.');
          await box.close();
        }),
      );
    } finally {
      await rm(path, { recursive: true, force: true });
    }
  }
  // Medians are taken first and divided after: 30 ms against 20 ms gives 1.50.
  return {
    open: median(boxOpen) / median(rawOpen),
    append: median(boxAppend) / median(rawAppend),
    boxOpenMs: median(boxOpen),
    boxAppendMs: median(boxAppend),
  };
}

console.log(`Storage box against raw file access (Node fs, median of ${ROUNDS} runs; ratio = box time / raw time)`);
for (const durable of [true, false]) {
  console.log(durable ? '\nwith a durable flush after each change (as the app runs):' : '\nwithout fsync:');
  for (const c of cases) {
    const r = await measure(c, durable);
    console.log(
      `  ${c.label.padEnd(22)} open ${r.open.toFixed(2).padStart(6)}x (${r.boxOpenMs.toFixed(1)} ms)   ` +
        `append ${r.append.toFixed(2).padStart(6)}x (${r.boxAppendMs.toFixed(1)} ms)`,
    );
  }
}
