// Exclusive named locks. In a browser the Web Locks API holds them for every tab of the app at once; where it is
// missing (Node, old WebViews) an in-process lock gives the same order within this one process.

/** What `tryRun` gives: the task's result when the lock was free, else word that someone holds it. */
export type TryRunOutcome<T> = { ran: true; value: T } | { ran: false };

export interface ExclusiveLock {
  /** Runs `task` while holding the lock `name`; tasks wait in the order they asked. The task's result or failure is
   * passed on. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Runs `task` holding the lock only when nobody holds or waits for it; never waits. */
  tryRun<T>(name: string, task: () => Promise<T>): Promise<TryRunOutcome<T>>;
}

type LockCallback = (lock: unknown) => Promise<unknown>;

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockManagerLike {
  request(
    name: string,
    optionsOrCallback: { ifAvailable?: boolean } | LockCallback,
    callback?: LockCallback,
  ): Promise<unknown>;
}

export function webLocks(manager: LockManagerLike): ExclusiveLock {
  return {
    run: <T>(name: string, task: () => Promise<T>) => manager.request(name, task) as Promise<T>,
    tryRun: <T>(name: string, task: () => Promise<T>) =>
      // With ifAvailable the callback gets null instead of waiting when the lock is taken.
      manager.request(name, { ifAvailable: true }, async (lock) =>
        lock ? { ran: true, value: await task() } : { ran: false },
      ) as Promise<TryRunOutcome<T>>,
  };
}

/** A lock per name inside this process: each task starts when the previous holder has finished. */
export function inProcessLocks(): ExclusiveLock {
  const tails = new Map<string, Promise<unknown>>();
  // Tasks asked for and not yet finished, per name; released before the caller hears the outcome, so a caller
  // that goes on after its own task never finds the lock still taken by it.
  const holders = new Map<string, number>();
  const release = (name: string) => {
    const left = (holders.get(name) ?? 1) - 1;
    if (left > 0) holders.set(name, left);
    else {
      holders.delete(name);
      tails.delete(name);
    }
  };
  const run = <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const previous = tails.get(name) ?? Promise.resolve();
    holders.set(name, (holders.get(name) ?? 0) + 1);
    const next = previous.then(task).finally(() => release(name));
    tails.set(
      name,
      next.then(
        () => undefined,
        () => undefined,
      ),
    );
    return next;
  };
  return {
    run,
    async tryRun<T>(name: string, task: () => Promise<T>): Promise<TryRunOutcome<T>> {
      if (holders.has(name)) return { ran: false };
      return { ran: true, value: await run(name, task) };
    },
  };
}

let shared: ExclusiveLock | undefined;

/** The app's lock: Web Locks when the platform has them, else the in-process lock. */
export function appLocks(): ExclusiveLock {
  if (!shared) {
    const manager = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
    shared = manager && typeof manager.request === 'function' ? webLocks(manager) : inProcessLocks();
  }
  return shared;
}
