import type { ComponentType } from 'react';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts fetching the code (once); resolves when it is there. A failed fetch is tried again next time. */
  preload(): Promise<void>;
};

const failedLoads = new Set<() => void>();

/** The components whose code failed to load fetch it again when next drawn (after "Back", a reset). */
export function forgetFailedLoads(): void {
  for (const forget of [...failedLoads]) forget();
  failedLoads.clear();
}

/**
 * A component whose code is fetched when it is first drawn (a chunk of its own), for what the first screen does
 * not need. Draw it inside a Suspense boundary. Unlike `React.lazy`, one whose code was preloaded draws at once,
 * without showing the boundary's fallback first.
 */
export function lazyComponent<M, P extends object = object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  let failed: { error: unknown } | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = pick(module);
      },
      (error: unknown) => {
        loading = undefined;
        failed = { error };
        failedLoads.add(() => {
          failed = undefined;
        });
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component at module level, like React.lazy
  function Lazy(props: P) {
    if (loaded === undefined) {
      // A fetch that failed is thrown to the nearest error boundary, until the user tries again; suspending on a
      // new fetch at every render instead would spin without ever saying so.
      if (failed !== undefined) throw failed.error;
      // Suspends on the fetch, as React.lazy does.
      throw preload().catch(() => {});
    }
    const Loaded = loaded as ComponentType<P>;
    return <Loaded {...props} />;
  }
  return Object.assign(Lazy, { preload });
}
