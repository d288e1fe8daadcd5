// A page's own controller lives exactly as long as the page's visit: made in an effect and disposed in its
// cleanup, so React's development double mount (mount, unmount, mount) gets a second, live controller instead of
// keeping the one it disposed.
import { type DependencyList, useEffect, useRef, useState } from 'react';

/**
 * The controller of this visit, made by `create` once the page is mounted (and again when `deps` change); null
 * on the first render, before the effect ran. The page draws its loading view, or nothing, until it is there.
 */
export function usePageController<C extends { dispose(): void }>(create: () => C, deps: DependencyList): C | null {
  const [controller, setController] = useState<C | null>(null);
  useEffect(() => {
    const made = create();
    setController(made);
    return () => {
      made.dispose();
      setController((current) => (current === made ? null : current));
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what a new run follows
  }, deps);
  return controller;
}

/**
 * Runs `work` once per opening of the page, and again when one of `deps` changes (compared with Object.is).
 * React's development double mount keeps the page's refs, so the work starts once there too, not twice.
 */
export function useOnOpening(work: () => void, deps: DependencyList): void {
  const done = useRef<DependencyList | null>(null);
  useEffect(() => {
    const last = done.current;
    if (last !== null && last.length === deps.length && last.every((value, index) => Object.is(value, deps[index]))) {
      return;
    }
    done.current = deps;
    work();
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what a new run follows
  }, deps);
}
