// Exclusive named locks. In a browser the Web Locks API holds them for every tab of the app at once; where it is
// missing (Node, old WebViews) an in-process lock gives the same order within this one process.

export interface ExclusiveLock {
  /** Runs `task` while holding the lock `name`; tasks wait in the order they asked. The task's result or failure is
   * passed on. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The part of the Web Locks API used here (`navigator.locks`). */
export interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

export function webLocks(manager: LockManagerLike): ExclusiveLock {
  return {
    run: <T>(name: string, task: () => Promise<T>) => manager.request(name, task) as Promise<T>,
  };
}

/** A lock per name inside this process: each task starts when the previous holder has finished. */
export function inProcessLocks(): ExclusiveLock {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(name: string, task: () => Promise<T>): Promise<T> {
      const previous = tails.get(name) ?? Promise.resolve();
      const next = previous.then(task);
      const tail = next.then(
        () => undefined,
        () => undefined,
      );
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return next;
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
