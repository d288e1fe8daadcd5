// The app's state container, behind this one module (the only one that imports jotai). A provider is an atom
// that makes one instance per store: a repository, a service or a controller. Controllers carry their own state
// (`core/utils/controller.ts`); providers only say which instance a reader gets.
import {
  type Atom,
  atom,
  createStore,
  type Getter,
  Provider as JotaiProvider,
  type PrimitiveAtom,
  useAtomValue,
} from 'jotai';
import { createElement, type ReactNode } from 'react';
import type { Controller } from './controller.ts';
import { StateError } from './errors.ts';

export type Provider<T> = Atom<T>;
/** Inside a provider's factory: reads another provider, and rebuilds this one when that one changes. */
export type ProviderReader = Getter;
export type ProviderStore = ReturnType<typeof createStore>;

// Each store knows itself, so a provider can keep a controller's state current in the store that made it.
const storeItself = atom<ProviderStore | undefined>(undefined);

/** A store of providers; the app has one (`appStore`), tests make their own. */
export function createProviderStore(): ProviderStore {
  const store = createStore();
  store.set(storeItself, store);
  return store;
}

/** The app-wide store: pages read it through `ProviderScope`, start-up code and hooks with `appStore.get`. */
export const appStore = createProviderStore();

/** A provider of `create(read)`, made on first read and rebuilt when a provider it read changes. */
export function provider<T>(create: (read: ProviderReader) => T, debugLabel?: string): Provider<T> {
  const made = atom((get) => create(get));
  if (debugLabel) made.debugLabel = debugLabel;
  return made;
}

/** In a view: the provider's instance; the view re-renders when the provider gives another one. */
export function useProvider<T>(source: Provider<T>): T {
  return useAtomValue(source);
}

/** The root of the views that read providers. */
export function ProviderScope({ store, children }: { store: ProviderStore; children?: ReactNode }) {
  return createElement(JotaiProvider, { store }, children);
}

// One change counter per controller, bumped by a subscription that lives as long as the controller.
const changeCounters = new WeakMap<object, PrimitiveAtom<number>>();
const stateAtoms = new WeakMap<object, Atom<unknown>>();

function changeCounterOf(controller: Controller<unknown>, store: ProviderStore | undefined): PrimitiveAtom<number> {
  let counter = changeCounters.get(controller);
  if (!counter) {
    if (!store) throw new StateError('Providers must be read through a store made by createProviderStore.');
    const made = atom(0);
    controller.subscribe(() => store.set(made, (count) => count + 1));
    changeCounters.set(controller, made);
    counter = made;
  }
  return counter;
}

/** An atom of the state of the controller that `source` gives, current whether or not anyone watches it. */
function stateOf<S>(source: Provider<Controller<S>>): Atom<S> {
  let state = stateAtoms.get(source) as Atom<S> | undefined;
  if (!state) {
    state = atom((get) => {
      const controller = get(source);
      get(changeCounterOf(controller as Controller<unknown>, get(storeItself)));
      return controller.getState();
    });
    stateAtoms.set(source, state);
  }
  return state;
}

interface Followed<K, C> {
  key: K;
  instance: C | undefined;
}

function disposeOf(instance: unknown): void {
  const disposable = instance as { dispose?: unknown } | undefined;
  if (typeof disposable?.dispose === 'function') (disposable.dispose as () => void)();
}

/**
 * A provider of `create(read, key)` that is rebuilt whenever `keyOf(source's state)` changes (compared with
 * Object.is). The previous instance is disposed as soon as the key changes, even when nobody watches it, so a
 * controller of an old session never keeps working in the background.
 */
export function followingProvider<S, K, C>(
  source: Provider<Controller<S>>,
  keyOf: (state: S) => K,
  create: (read: ProviderReader, key: K) => C,
  debugLabel?: string,
): Provider<C> {
  const sourceState = stateOf(source);
  const keyAtom = atom((get) => keyOf(get(sourceState)));
  const followed = new WeakMap<object, Followed<K, C>>();
  const made = atom((get) => {
    const controller = get(source);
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
  if (debugLabel) made.debugLabel = debugLabel;
  return made;
}

/** Makes the providers of one scope; see `keyedScope`. */
export interface ScopeOwner<K> {
  provider<C>(create: (read: ProviderReader, key: K) => C, debugLabel?: string): Provider<C>;
}

interface ScopeGeneration<K> {
  key: K;
  readonly instances: Map<object, unknown>;
}

/**
 * One owner for every instance made for one value of `keyOf(source's state)` (an account, say): the instances live
 * as long as the key stays the same (compared with Object.is), whatever else of the state changes. When the key
 * changes, the owner disposes all of them at once, newest first and even when nobody watches them, and the scope's
 * providers make new ones on their next read.
 */
export function keyedScope<S, K>(source: Provider<Controller<S>>, keyOf: (state: S) => K): ScopeOwner<K> {
  const sourceState = stateOf(source);
  const keyAtom = atom((get) => keyOf(get(sourceState)));
  const generations = new WeakMap<object, ScopeGeneration<K>>();

  // Reached both from the source's own listener and from a provider read with the new key, whichever comes first.
  const generationFor = (controller: Controller<S>, key: K): ScopeGeneration<K> => {
    const current = generations.get(controller);
    if (current && Object.is(current.key, key)) return current;
    const next: ScopeGeneration<K> = { key, instances: new Map() };
    generations.set(controller, next);
    if (!current) controller.subscribe((state) => void generationFor(controller, keyOf(state)));
    else for (const stale of [...current.instances.values()].reverse()) disposeOf(stale);
    return next;
  };

  return {
    provider<C>(create: (read: ProviderReader, key: K) => C, debugLabel?: string): Provider<C> {
      const slot = {};
      const made = atom((get) => {
        const controller = get(source);
        const generation = generationFor(controller, get(keyAtom));
        // Rebuilt within the scope (a provider it reads gave another instance): the one it replaces goes.
        disposeOf(generation.instances.get(slot));
        generation.instances.delete(slot);
        const instance = create(get, generation.key);
        generation.instances.set(slot, instance);
        return instance;
      });
      if (debugLabel) made.debugLabel = debugLabel;
      return made;
    },
  };
}

/** A value that arrives later: loading until it comes, then its data or the error it failed with. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

/**
 * A provider of `load(read)` that lives only while watched: each time a view starts watching it after nobody did,
 * it loads afresh; when the last view stops, the value is forgotten (and a load still running is ignored).
 * Unwatched, it reads as loading.
 */
export function providerWhileWatched<T>(
  load: (read: ProviderReader) => Promise<T>,
  debugLabel?: string,
): Provider<AsyncValue<T>> {
  const value = atom<AsyncValue<T>>(LOADING);
  const generation = atom(0);
  const made = atom(
    (get) => get(value),
    (get, set, watching: boolean) => {
      const mine = get(generation) + 1;
      set(generation, mine);
      set(value, LOADING);
      if (!watching) return;
      const settle = (next: AsyncValue<T>) => {
        if (get(generation) === mine) set(value, next);
      };
      Promise.resolve()
        .then(() => load(get))
        .then(
          (data) => settle({ status: 'data', value: data }),
          (error: unknown) => settle({ status: 'error', error }),
        );
    },
  );
  made.onMount = (setWatching) => {
    setWatching(true);
    return () => setWatching(false);
  };
  if (debugLabel) made.debugLabel = debugLabel;
  return made;
}
