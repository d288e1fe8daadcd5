/*
 * Checks that work under one lock name runs one task at a time in the order asked, and that a
 * try-lock answers at once instead of waiting. The first groups look at the in-process lock and at
 * how calls are handed to a lock manager. The last group runs the same try-lock cases over both
 * kinds of lock, with a small in-memory manager standing behind the Web Locks one. Each test makes
 * its own lock, so no held name carries over.
 */
import { describe, expect, it } from 'vitest';
import { type ExclusiveLock, inProcessLocks, type LockManagerLike, webLocks } from './web_locks.ts';

const later = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('inProcessLocks', () => {
  it('runs tasks of one name strictly one after another, in the order asked', async () => {
    const locks = inProcessLocks();
    const events: string[] = [];
    // The first task sleeps 15 ms and the second 1 ms, so if they overlapped, "end 2" would be
    // logged before "end 1".
    const task = (label: string, ms: number) => async () => {
      events.push(`start ${label}`);
      await later(ms);
      events.push(`end ${label}`);
      return label;
    };
    const results = await Promise.all([locks.run('a', task('1', 15)), locks.run('a', task('2', 1))]);
    expect(results).toEqual(['1', '2']);
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('passes a failure to its own caller only and goes on', async () => {
    const locks = inProcessLocks();
    const failing = locks.run('a', async () => {
      throw new Error('write failed');
    });
    // Queued before the failure is awaited, so it waits behind a task that rejects and must still
    // start.
    const next = locks.run('a', async () => 'next');
    await expect(failing).rejects.toThrow('write failed');
    await expect(next).resolves.toBe('next');
  });
});

describe('webLocks', () => {
  it('asks the lock manager for the named lock and gives back the task result', async () => {
    const names: string[] = [];
    const manager: LockManagerLike = {
      request: async (name, callback) => {
        names.push(name);
        // `run` passes the task as the second argument with no options, hence the cast to a plain
        // callback.
        return (callback as () => Promise<unknown>)();
      },
    };
    await expect(webLocks(manager).run('store', async () => 42)).resolves.toBe(42);
    expect(names).toEqual(['store']);
  });
});

/** A lock manager that behaves like `navigator.locks` for one process: waits in order, or answers null lock. */
function fakeLockManager(): LockManagerLike {
  const held = new Map<string, Promise<unknown>>();
  return {
    async request(name, optionsOrCallback, maybeCallback) {
      const ifAvailable = typeof optionsOrCallback === 'object' && optionsOrCallback.ifAvailable === true;
      // The callback is the third argument when options are given, otherwise the second.
      const callback = (maybeCallback ?? optionsOrCallback) as (lock: unknown) => Promise<unknown>;
      // A taken name gives the callback null at once, without joining the queue.
      if (ifAvailable && held.has(name)) return callback(null);
      const previous = held.get(name) ?? Promise.resolve();
      const next = previous.then(() => callback({ name }));
      // The tail swallows a rejection so that the next waiter still starts; the caller gets the
      // failure through `next`.
      const tail = next.catch(() => undefined);
      held.set(name, tail);
      try {
        return await next;
      } finally {
        // A later request may have stored its own tail by now, and deleting that would make a busy
        // name look free.
        if (held.get(name) === tail) held.delete(name);
      }
    },
  };
}

describe.each([
  ['inProcessLocks', () => inProcessLocks()],
  ['webLocks', () => webLocks(fakeLockManager())],
] as const)('tryRun over %s', (_label, make: () => ExclusiveLock) => {
  it('runs the task when nobody holds the lock, and frees the lock before answering', async () => {
    const locks = make();
    expect(await locks.tryRun('upload', async () => 'done')).toEqual({ ran: true, value: 'done' });
    // Asked straight after the first answer, so a lock released only after answering would give
    // `ran: false` here.
    expect(await locks.tryRun('upload', async () => 'again')).toEqual({ ran: true, value: 'again' });
  });

  it('does not run or wait while another task holds the lock, under any other name it does', async () => {
    const locks = make();
    let finish: () => void = () => {};
    const holder = locks.run('upload', () => new Promise<void>((done) => (finish = done)));
    // The holder's task starts in a microtask; this turn lets it start and store its resolver in
    // `finish`.
    await Promise.resolve();
    let ran = false;
    expect(await locks.tryRun('upload', async () => (ran = true))).toEqual({ ran: false });
    expect(ran).toBe(false);
    expect(await locks.tryRun('store', async () => 1)).toEqual({ ran: true, value: 1 });
    finish();
    await holder;
    expect(await locks.tryRun('upload', async () => 2)).toEqual({ ran: true, value: 2 });
  });

  it('passes the failure of its task on and frees the lock', async () => {
    const locks = make();
    await expect(
      locks.tryRun('upload', async () => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect(await locks.tryRun('upload', async () => 3)).toEqual({ ran: true, value: 3 });
  });
});
