// The app's stack navigator over the History API.
//
// The page stack is the truth; the browser history mirrors it (one history entry per page) so the back button
// pops and the address bar shows the top page. Pages of the shell group sit together at the top of the stack,
// on a navigator of their own that observers of the shell watch.

import { ArgumentError } from '@/core/utils/errors.ts';
import type { HistoryAdapter } from './history_adapter.ts';
import type { NavigatorObserver, NavigatorRoute, ObservedNavigator } from './navigator_observer.ts';
import {
  buildLocation,
  type LocationParameters,
  matchPath,
  type ParsedLocation,
  parseLocation,
} from './route_location.ts';

/** What a page is built from. */
export interface RouteState {
  name: string | undefined;
  /** The matched path, without query. */
  path: string;
  /** Path and query. */
  location: string;
  /** The path parameters ("id" of "/records/:id"), decoded. */
  params: Record<string, string>;
  /** The query parameters; for a repeated key the first value. */
  query: Record<string, string>;
  /** The extra argument given with the navigation (never in the address bar; lost on reload). */
  extra: unknown;
}

export interface RouteDefinition<TNode = unknown> {
  path: string;
  name?: string;
  /** The page of this route, given the route it was opened with. */
  render: (state: RouteState) => TNode;
}

export interface RouterConfig<TNode = unknown> {
  /** Routes outside the shell, matched before the shell's. */
  routes: RouteDefinition<TNode>[];
  /** The one nested group whose pages share the app shell. */
  shellRoutes: RouteDefinition<TNode>[];
  /** Told of changes on the shell's navigator only. */
  shellObservers?: NavigatorObserver[];
  /** Told of every change, the shell's included. */
  observers?: NavigatorObserver[];
  /** Run on every navigation: a location to go to instead, or undefined to go on. */
  redirect?: (target: ParsedLocation) => string | undefined;
  /** Where to start when the address bar holds no path. */
  initialLocation?: string;
  history: HistoryAdapter;
}

export interface NavigationOptions {
  extra?: unknown;
}

export type NamedNavigationOptions = LocationParameters & NavigationOptions;

const MAX_REDIRECTS = 5;
const TRAVERSAL_TIMEOUT_MS = 2000;

export class PageEntry<TNode = unknown> implements NavigatorRoute {
  /** Set by the page while it wants the back button to run its own action instead of popping. */
  popGuard: (() => void) | undefined;
  private settle: ((value: unknown) => void) | undefined;
  readonly popped: Promise<unknown>;

  constructor(
    readonly key: string,
    readonly route: RouteDefinition<TNode> | undefined,
    readonly inShell: boolean,
    readonly state: RouteState,
    /** Why no route matched, for the error page. */
    readonly error: string | undefined,
  ) {
    this.popped = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get name(): string | undefined {
    return this.state.name;
  }
  get location(): string {
    return this.state.location;
  }

  complete(result: unknown): void {
    this.settle?.(result);
    this.settle = undefined;
  }
}

interface HistoryMark {
  velmorant: { key: string; idx: number };
}

function readMark(state: unknown): HistoryMark['velmorant'] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Partial<HistoryMark>).velmorant;
  if (!mark || typeof mark.key !== 'string' || typeof mark.idx !== 'number') return undefined;
  return mark;
}

type Listener = () => void;

export class StackRouter<TNode = unknown> {
  private pagesList: PageEntry<TNode>[] = [];
  private listeners = new Set<Listener>();
  private nextKey = 1;
  /** History entries we wrote, from position `base` up to the browser's current entry. */
  private mirror: string[] = [];
  private base = 0;
  private traversal: { target: number; timer: ReturnType<typeof setTimeout> } | undefined;
  private syncScheduled = false;
  private unlisten: (() => void) | undefined;
  private shellAttached = false;

  /** The shell's navigator, as the shell's observers see it. */
  readonly shellNavigator: ObservedNavigator = {
    popUntil: (predicate) => {
      // Only the shell's own pages are popped: a page above the shell ends the walk.
      for (let top = this.top; top?.inShell && this.shellPages.length > 1 && !predicate(top); top = this.top) {
        this.popTop(undefined);
      }
    },
  };

  private readonly config: RouterConfig<TNode>;

  constructor(config: RouterConfig<TNode>) {
    this.config = { ...config, routes: [...config.routes], shellRoutes: [...config.shellRoutes] };
  }

  /** Adds routes outside the shell (or inside it, with `inShell`), matched after those of the table. */
  addRoutes(routes: RouteDefinition<TNode>[], options: { inShell?: boolean } = {}): void {
    (options.inShell ? this.config.shellRoutes : this.config.routes).push(...routes);
  }

  /** Builds the first page from the address bar and starts following the back and forward buttons. */
  start(): void {
    if (this.unlisten) return;
    const history = this.config.history;
    const mark = readMark(history.currentState);
    this.base = mark?.idx ?? 0;
    this.mirror = [mark?.key ?? ''];
    const current = history.currentLocation;
    const first = current && current !== '' ? current : (this.config.initialLocation ?? '/');
    this.unlisten = history.listen((state) => this.onPopState(state));
    this.replaceAll(this.resolve(first, undefined).entry, undefined);
  }

  dispose(): void {
    this.unlisten?.();
    this.unlisten = undefined;
    if (this.traversal) clearTimeout(this.traversal.timer);
    this.traversal = undefined;
  }

  // ---- reading ----

  get pages(): readonly PageEntry<TNode>[] {
    return this.pagesList;
  }

  get top(): PageEntry<TNode> | undefined {
    return this.pagesList[this.pagesList.length - 1];
  }

  /** The pages of the shell group, bottom to top. */
  get shellPages(): PageEntry<TNode>[] {
    return this.pagesList.filter((p) => p.inShell);
  }

  /** The top page's location. */
  get location(): string {
    return this.top?.location ?? '/';
  }

  canPop(): boolean {
    return this.pagesList.length > 1;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The location of a named route; every parameter is URI-encoded. */
  namedLocation(name: string, parameters: LocationParameters = {}): string {
    const route = [...this.config.routes, ...this.config.shellRoutes].find((r) => r.name === name);
    if (!route) throw new ArgumentError(`no route is named "${name}"`);
    return buildLocation(route.path, parameters);
  }

  // ---- navigating ----

  /** Replaces the whole stack with the page of `location`. */
  go(location: string, options: NavigationOptions = {}): void {
    this.replaceAll(this.resolve(location, options.extra).entry, undefined);
  }

  goNamed(name: string, options: NamedNavigationOptions = {}): void {
    this.go(this.namedLocation(name, options), options);
  }

  /** Pushes the page of `location`; resolves with the value it is popped with (undefined when none). */
  push<T = unknown>(location: string, options: NavigationOptions = {}): Promise<T | undefined> {
    const target = this.resolve(location, options.extra);
    if (target.redirected) {
      // A guarded page is never stacked on top of others: the redirect target replaces the stack.
      this.replaceAll(target.entry, undefined);
      return Promise.resolve(undefined);
    }
    this.pushEntry(target.entry);
    return target.entry.popped as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string, options: NamedNavigationOptions = {}): Promise<T | undefined> {
    return this.push<T>(this.namedLocation(name, options), options);
  }

  /** Replaces the top page with the page of `location`; the old page's push resolves with `result`. */
  replace(location: string, options: NavigationOptions & { result?: unknown } = {}): void {
    const target = this.resolve(location, options.extra);
    const old = this.top;
    if (!old || target.redirected) {
      this.replaceAll(target.entry, options.result);
      return;
    }
    if (old.inShell !== target.entry.inShell) {
      // The new page lives on the other navigator: the old one goes and the new one is pushed.
      this.pagesList = this.pagesList.slice(0, -1);
      this.tell(old.inShell, (o) => o.onRemove?.(old, this.previousOf(old, this.pagesList)));
      old.complete(options.result);
      this.pushEntry(target.entry);
      return;
    }
    this.pagesList = [...this.pagesList.slice(0, -1), target.entry];
    this.tell(old.inShell, (o) => o.onReplace?.(target.entry, old));
    old.complete(options.result);
    this.changed();
  }

  replaceNamed(name: string, options: NamedNavigationOptions & { result?: unknown } = {}): void {
    this.replace(this.namedLocation(name, options), options);
  }

  /** Pops the top page with an optional result; does nothing on the last page. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.popTop(result);
    return true;
  }

  // ---- internals ----

  private newKey(): string {
    const key = `p${this.nextKey}-${Date.now().toString(36)}`;
    this.nextKey += 1;
    return key;
  }

  private resolve(location: string, extra: unknown, key?: string): { entry: PageEntry<TNode>; redirected: boolean } {
    let target = parseLocation(location);
    let redirected = false;
    for (let hop = 0; this.config.redirect; hop += 1) {
      const next = this.config.redirect(target);
      if (next === undefined || parseLocation(next).location === target.location) break;
      if (hop >= MAX_REDIRECTS) {
        return { entry: this.errorEntry(target, 'Too many redirects.', key), redirected: true };
      }
      target = parseLocation(next);
      redirected = true;
    }
    const found = this.match(target);
    if (!found) return { entry: this.errorEntry(target, `No page at ${target.path}.`, key), redirected };
    const state: RouteState = {
      name: found.route.name,
      path: target.path,
      location: target.location,
      params: found.params,
      query: target.query,
      extra,
    };
    return { entry: new PageEntry(key ?? this.newKey(), found.route, found.inShell, state, undefined), redirected };
  }

  private match(
    target: ParsedLocation,
  ): { route: RouteDefinition<TNode>; inShell: boolean; params: Record<string, string> } | undefined {
    for (const [routes, inShell] of [
      [this.config.routes, false],
      [this.config.shellRoutes, true],
    ] as const) {
      for (const route of routes) {
        const params = matchPath(route.path, target.path);
        if (params) return { route, inShell, params };
      }
    }
    return undefined;
  }

  private errorEntry(target: ParsedLocation, error: string, key?: string): PageEntry<TNode> {
    const state: RouteState = {
      name: undefined,
      path: target.path,
      location: target.location,
      params: {},
      query: target.query,
      extra: undefined,
    };
    return new PageEntry(key ?? this.newKey(), undefined, false, state, error);
  }

  private tell(inShell: boolean, event: (observer: NavigatorObserver) => void): void {
    if (inShell) for (const observer of this.config.shellObservers ?? []) event(observer);
    for (const observer of this.config.observers ?? []) event(observer);
  }

  private previousOf(entry: PageEntry<TNode>, pages: readonly PageEntry<TNode>[]): PageEntry<TNode> | undefined {
    const sameNavigator = pages.filter((p) => p.inShell === entry.inShell && p !== entry);
    return sameNavigator[sameNavigator.length - 1];
  }

  private pushEntry(entry: PageEntry<TNode>): void {
    if (entry.inShell && !this.top?.inShell) {
      // A new shell starts on top; a shell left below would be a second one, so its pages go away first.
      const oldShell = this.shellPages;
      if (oldShell.length > 0) this.removeEntries(oldShell, false);
    }
    const previous = this.previousOf(entry, this.pagesList);
    this.pagesList = [...this.pagesList, entry];
    this.updateShellAttachment();
    this.tell(entry.inShell, (o) => o.onPush?.(entry, previous));
    this.changed();
  }

  private popTop(result: unknown): void {
    const top = this.top;
    if (!top) return;
    this.pagesList = this.pagesList.slice(0, -1);
    const previous = this.previousOf(top, this.pagesList);
    this.tell(top.inShell, (o) => o.onPop?.(top, previous));
    this.updateShellAttachment();
    top.complete(result);
    this.changed();
  }

  /** Takes pages out of the stack, telling observers top first. */
  private removeEntries(entries: PageEntry<TNode>[], notify = true): void {
    const removed = new Set(entries);
    const ordered = this.pagesList.filter((p) => removed.has(p)).reverse();
    this.pagesList = this.pagesList.filter((p) => !removed.has(p));
    for (const entry of ordered) {
      const previous = this.previousOf(entry, this.pagesList);
      this.tell(entry.inShell, (o) => o.onRemove?.(entry, previous));
      entry.complete(undefined);
    }
    this.updateShellAttachment();
    if (notify) this.changed();
  }

  private replaceAll(entry: PageEntry<TNode>, resultForOld: unknown): void {
    const old = this.pagesList;
    // Pages of the old stack are reported removed, so observers never keep pages that are gone.
    const ordered = [...old].reverse();
    this.pagesList = [];
    for (const page of ordered) {
      const remaining = old.slice(0, old.indexOf(page));
      const previous = this.previousOf(page, remaining);
      this.tell(page.inShell, (o) => o.onRemove?.(page, previous));
      page.complete(resultForOld);
    }
    this.pagesList = [entry];
    this.updateShellAttachment();
    this.tell(entry.inShell, (o) => o.onPush?.(entry, undefined));
    this.changed();
  }

  private updateShellAttachment(): void {
    const hasShell = this.pagesList.some((p) => p.inShell);
    if (hasShell === this.shellAttached) return;
    this.shellAttached = hasShell;
    const navigator = hasShell ? this.shellNavigator : undefined;
    for (const observer of this.config.shellObservers ?? []) observer.onNavigatorChange?.(navigator);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
    this.scheduleSync();
  }

  // ---- the browser history mirror ----

  private scheduleSync(): void {
    if (this.syncScheduled || !this.unlisten) return;
    this.syncScheduled = true;
    queueMicrotask(() => {
      this.syncScheduled = false;
      this.syncHistory();
    });
  }

  private markOf(index: number): HistoryMark {
    return { velmorant: { key: this.pagesList[index].key, idx: this.base + index } };
  }

  /** Brings the browser history in line with the stack: back to the common part, then one entry per page. */
  private syncHistory(): void {
    if (this.traversal || !this.unlisten) return;
    const history = this.config.history;
    const keys = this.pagesList.map((p) => p.key);
    let common = 0;
    while (common < this.mirror.length && common < keys.length && this.mirror[common] === keys[common]) common += 1;
    const keep = Math.max(common, 1);
    if (this.mirror.length > keep) {
      this.traverse(keep - this.mirror.length);
      return;
    }
    if (common === 0) {
      history.replaceState(this.markOf(0), this.pagesList[0].location);
      this.mirror = [keys[0]];
      common = 1;
    }
    for (let i = common; i < keys.length; i += 1) {
      history.pushState(this.markOf(i), this.pagesList[i].location);
      this.mirror.push(keys[i]);
    }
  }

  private traverse(delta: number): void {
    const target = this.base + this.mirror.length - 1 + delta;
    this.mirror = this.mirror.slice(0, this.mirror.length + delta);
    const timer = setTimeout(() => {
      // No answer from the browser: carry on from where we asked to be.
      this.traversal = undefined;
      this.syncHistory();
    }, TRAVERSAL_TIMEOUT_MS);
    this.traversal = { target, timer };
    this.config.history.go(delta);
  }

  private onPopState(state: unknown): void {
    const mark = readMark(state);
    if (this.traversal) {
      clearTimeout(this.traversal.timer);
      this.traversal = undefined;
      this.syncHistory();
      return;
    }
    const position = mark ? mark.idx - this.base : -1;
    if (mark && position >= 0 && position < this.mirror.length - 1 && this.mirror[position] === mark.key) {
      this.backTo(position);
      return;
    }
    const location = this.config.history.currentLocation;
    if (mark && position === this.mirror.length) {
      // Forward onto an entry we wrote before: open its page again (its extra argument is gone).
      this.mirror.push(mark.key);
      const target = this.resolve(location, undefined, mark.key);
      if (target.redirected) this.replaceAll(target.entry, undefined);
      else this.pushEntry(target.entry);
      return;
    }
    // An entry from before this stack (or one we never wrote): its location becomes the whole stack.
    this.base = mark?.idx ?? this.base + this.mirror.length;
    this.mirror = [mark?.key ?? ''];
    this.replaceAll(this.resolve(location, undefined).entry, undefined);
  }

  /** The back button went to the entry at `position`: pop every page above it, unless the top page guards. */
  private backTo(position: number): void {
    this.mirror = this.mirror.slice(0, position + 1);
    const guard = this.top?.popGuard;
    if (guard) {
      guard();
      this.scheduleSync();
      return;
    }
    while (this.pagesList.length > position + 1) this.popTop(undefined);
    this.scheduleSync();
  }
}
