// The state-container pattern: a controller owns one immutable state, replaces it whole and tells its listeners.
import { type Atom, atom, type Getter, type PrimitiveAtom } from 'jotai';

export type StateListener<S> = (state: S, previous: S) => void;

/** What a provider needs of a controller (method syntax, so a controller of any state fits). */
export interface Controller<S> {
  readonly state: S;
  subscribe(listener: StateListener<S>): () => void;
  dispose(): void;
}

export abstract class StateController<S> implements Controller<S> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();
  private readonly cleanups: Array<() => void> = [];
  private disposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Replaces the state and notifies listeners; ignored once the controller is disposed. */
  protected setState(next: S): void {
    if (this.disposed || next === this.current) return;
    const previous = this.current;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next, previous);
  }

  subscribe(listener: StateListener<S>): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Registers work to undo on dispose (stream subscriptions, timers). */
  protected onDispose(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
  }
}

export type StateOf<C> = C extends Controller<infer S> ? S : never;

/** An atom of a controller's state that also carries the controller itself as `notifier`. */
export type ControllerProvider<C extends Controller<unknown>> = Atom<StateOf<C>> & {
  readonly notifier: Atom<C>;
};

// One change counter per controller instance; mounted while someone watches the state.
const changeCounters = new WeakMap<Controller<unknown>, PrimitiveAtom<number>>();

function changeCounterOf(controller: Controller<unknown>): PrimitiveAtom<number> {
  let counter = changeCounters.get(controller);
  if (!counter) {
    counter = atom(0);
    counter.onMount = (set) => {
      // Catch up with changes made while nobody watched.
      set((count) => count + 1);
      return controller.subscribe(() => set((count) => count + 1));
    };
    changeCounters.set(controller, counter);
  }
  return counter;
}

/**
 * Makes a provider: `provider.notifier` gives the controller (made on first read, rebuilt when the atoms
 * `create` reads change), the provider itself gives its current state and updates the views that watch it.
 * Outside React, read `store.get(provider.notifier).state` or watch with `store.sub`.
 */
export function controllerProvider<C extends Controller<unknown>>(
  create: (get: Getter) => C,
  debugLabel?: string,
): ControllerProvider<C> {
  const notifier = atom((get) => create(get));
  const state = atom((get) => {
    const controller = get(notifier);
    get(changeCounterOf(controller));
    return controller.state as StateOf<C>;
  });
  if (debugLabel) {
    notifier.debugLabel = `${debugLabel}.notifier`;
    state.debugLabel = debugLabel;
  }
  return Object.assign(state, { notifier });
}
