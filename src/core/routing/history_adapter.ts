// The router's view of the browser history, so the navigator can be driven by a fake in unit tests.

export interface HistoryAdapter {
  /** The current path and query. */
  readonly currentLocation: string;
  readonly currentState: unknown;
  pushState(state: unknown, location: string): void;
  replaceState(state: unknown, location: string): void;
  /** Moves through the session history; completes later with a popstate. */
  go(delta: number): void;
  /** Listens to back and forward moves; gives a function that stops listening. */
  listen(listener: (state: unknown) => void): () => void;
}

export class BrowserHistory implements HistoryAdapter {
  get currentLocation(): string {
    return `${window.location.pathname}${window.location.search}`;
  }
  get currentState(): unknown {
    return window.history.state;
  }
  pushState(state: unknown, location: string): void {
    window.history.pushState(state, '', location);
  }
  replaceState(state: unknown, location: string): void {
    window.history.replaceState(state, '', location);
  }
  go(delta: number): void {
    window.history.go(delta);
  }
  listen(listener: (state: unknown) => void): () => void {
    const handler = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}

/** An in-memory session history that, like a browser, answers `go` later with a popstate. */
export class MemoryHistory implements HistoryAdapter {
  readonly entries: { state: unknown; location: string }[];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();

  constructor(initialLocation = '/') {
    this.entries = [{ state: null, location: initialLocation }];
  }

  get currentLocation(): string {
    return this.entries[this.index].location;
  }
  get currentState(): unknown {
    return this.entries[this.index].state;
  }
  get locations(): string[] {
    return this.entries.map((e) => e.location);
  }
  pushState(state: unknown, location: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, location });
    this.index += 1;
  }
  replaceState(state: unknown, location: string): void {
    this.entries[this.index] = { state, location };
  }
  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      this.index = target;
      for (const listener of this.listeners) listener(this.currentState);
    }, 0);
  }
  /** What the user's back button does. */
  back(): void {
    this.go(-1);
  }
  forward(): void {
    this.go(1);
  }
  listen(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
