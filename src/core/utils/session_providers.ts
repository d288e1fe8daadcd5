// Providers that follow part of another controller's state (the session): rebuilt, and the old one disposed,
// whenever the followed key changes.
import { type Atom, atom, type createStore, type Getter } from 'jotai';
import type { Controller, ControllerProvider } from './controller.ts';

interface Followed<K, C> {
  key: K;
  instance: C | undefined;
}

type Store = ReturnType<typeof createStore>;

function disposeOf(instance: unknown): void {
  const disposable = instance as { dispose?: unknown } | undefined;
  if (typeof disposable?.dispose === 'function') (disposable.dispose as () => void)();
}

/**
 * A provider of `create(get, key)` that is rebuilt whenever `keyOf(source state)` changes (compared with
 * Object.is). The previous instance is disposed as soon as the key changes, even when nobody watches it, so a
 * controller of an old session never keeps working in the background.
 */
export function followingProvider<S, K, C>(
  source: ControllerProvider<Controller<S>>,
  keyOf: (state: S) => K,
  create: (get: Getter, key: K) => C,
  debugLabel?: string,
): Atom<C> {
  const keyAtom = atom((get) => keyOf(get(source) as S));
  const followed = new WeakMap<object, Followed<K, C>>();
  const provider = atom((get) => {
    const controller = get(source.notifier);
    const key = get(keyAtom);
    let entry = followed.get(controller);
    if (!entry) {
      const created: Followed<K, C> = { key, instance: undefined };
      controller.subscribe((state) => {
        const next = keyOf(state);
        if (Object.is(next, created.key)) return;
        created.key = next;
        const stale = created.instance;
        created.instance = undefined;
        disposeOf(stale);
      });
      followed.set(controller, created);
      entry = created;
    }
    disposeOf(entry.instance);
    const instance = create(get, key);
    entry.key = key;
    entry.instance = instance;
    return instance;
  });
  if (debugLabel) provider.debugLabel = debugLabel;
  return provider;
}

/**
 * Reads a provider outside React with its sources brought up to date: watching it for the moment lets
 * controller-backed atoms catch up with changes made while nobody watched them.
 */
export function readProvider<V>(store: Store, provider: Atom<V>): V {
  const stop = store.sub(provider, () => {});
  try {
    return store.get(provider);
  } finally {
    stop();
  }
}
