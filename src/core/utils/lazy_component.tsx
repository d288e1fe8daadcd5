import type { ComponentType } from 'react';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts fetching the code (once); resolves when it is there. A failed fetch is tried again next time. */
  preload(): Promise<void>;
};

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
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = pick(module);
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component at module level, like React.lazy
  function Lazy(props: P) {
    // Suspends on the fetch, as React.lazy does.
    if (loaded === undefined) throw preload();
    const Loaded = loaded as ComponentType<P>;
    return <Loaded {...props} />;
  }
  return Object.assign(Lazy, { preload });
}
