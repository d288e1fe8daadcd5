/*
 * Drives the pool with fake workers whose decodes end only when a test calls finish or fail, so
 * start order, reuse and the number running at once can be checked without real threads.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedImage } from '@/platform/image_decoder.ts';
import { type DecodeWorker, ImageDecodePool } from './image_decode_pool.ts';

/** Workers whose jobs finish when the test says, counting how many run at once. */
function fakeWorkers() {
  // One list shared by all the fake workers, so an index is the order in which decodes started,
  // not a worker.
  const jobs: { bytes: Uint8Array; finish: () => void; fail: () => void }[] = [];
  let running = 0;
  let mostAtOnce = 0;
  let spawned = 0;
  const spawn = (): DecodeWorker => {
    spawned += 1;
    return {
      decode: (bytes) =>
        new Promise<DecodedImage | null>((done, reject) => {
          running += 1;
          mostAtOnce = Math.max(mostAtOnce, running);
          // Keeps a job that is finished twice from lowering the running count twice.
          let ended = false;
          const end = () => {
            if (!ended) running -= 1;
            ended = true;
          };
          jobs.push({
            bytes,
            finish: () => {
              if (ended) return;
              end();
              // The width repeats the first input byte, which ties each result to its request.
              done({ width: bytes[0], height: 1, data: new Uint8Array(4 * bytes[0]), orientationApplied: false });
            },
            fail: () => {
              end();
              reject(new Error('worker died'));
            },
          });
        }),
      close: () => {},
    };
  };
  return { spawn, jobs, stats: () => ({ running, mostAtOnce, spawned }) };
}

/**
 * The immediate fires after the queued promise callbacks have run, so the pool has handed a freed
 * worker on by then.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe('image decoding pool', () => {
  it('decodes at most its size at once and starts the waiting ones as others finish', async () => {
    const workers = fakeWorkers();
    const pool = new ImageDecodePool(2, workers.spawn);
    const results = [1, 2, 3, 4, 5].map((width) => pool.decode(Uint8Array.of(width)));
    await settle();
    expect(workers.jobs.map((job) => job.bytes[0])).toEqual([1, 2]);
    workers.jobs[1].finish();
    await settle();
    expect(workers.jobs.map((job) => job.bytes[0])).toEqual([1, 2, 3]);
    // Finishing job 0 starts the fourth and finishing job 2 the fifth, so each job exists by the
    // time its index comes up. Job 1 is already finished and its second call does nothing.
    for (let index = 0; index < 5; index += 1) {
      workers.jobs[index]?.finish();
      await settle();
    }
    expect((await Promise.all(results)).map((image) => image?.width)).toEqual([1, 2, 3, 4, 5]);
    expect(workers.stats()).toEqual({ running: 0, mostAtOnce: 2, spawned: 2 });
  });

  it('passes a failed worker’s error on and gives the next job a fresh worker', async () => {
    const workers = fakeWorkers();
    const pool = new ImageDecodePool(1, workers.spawn);
    const first = pool.decode(Uint8Array.of(1));
    const second = pool.decode(Uint8Array.of(2));
    await settle();
    // With a size of 1, the second decode can start only once the failure gives up its place.
    workers.jobs[0].fail();
    await expect(first).rejects.toThrow('worker died');
    await settle();
    workers.jobs[1].finish();
    expect((await second)?.width).toBe(2);
    expect(workers.stats().spawned).toBe(2);
  });
});
