// The one controller pattern: a controller is a small external store. It owns one immutable state, replaces it
// whole and tells its listeners; `getState` is always current, inside React (`useControllerState`) and outside it.

export type StateListener<S> = (state: S, previous: S) => void;

/** What readers need of a controller: the store contract of React's `useSyncExternalStore`, plus disposal. */
export interface Controller<S> {
  readonly getState: () => S;
  readonly subscribe: (listener: StateListener<S>) => () => void;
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

  /** The current state (bound, so it can be handed to `useSyncExternalStore` as it is). */
  readonly getState = (): S => this.current;

  /** Starts telling `listener` of every change; returns the function that stops it (bound, like `getState`). */
  readonly subscribe = (listener: StateListener<S>): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The same as `getState()`, for the controller's own methods. */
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
