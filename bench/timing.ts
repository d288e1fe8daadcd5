// Timing for the benchmarks: runs timed with performance.now(), summed up by their median.

/** The middle sample (the upper middle of an even count). */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** How long one run takes, in milliseconds. */
export async function elapsedMs(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The median time of `runs` runs of the task, one after another, in milliseconds. */
export async function medianTimeMs(runs: number, task: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) times.push(await elapsedMs(task));
  return median(times);
}
