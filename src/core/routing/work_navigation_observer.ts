import type { NavigatorObserver, NavigatorRoute, ObservedNavigator } from './navigator_observer.ts';
import type { RouteName } from './route_names.ts';

/** Routes whose pages hold field work in progress. */
export const WORK_ROUTE_NAMES: ReadonlySet<string> = new Set<RouteName>([
  'captureGuide',
  'manualSpeciesMeasurement',
  'identificationResult',
  'measurement',
  'cameraPointingMeasurement',
  'locationValidation',
  'transectCreate',
]);

function isWorkRoute(route: NavigatorRoute | undefined): boolean {
  return route?.name !== undefined && WORK_ROUTE_NAMES.has(route.name);
}

type Schedule = (callback: () => void) => void;

/** After the current frame: listeners never run inside a navigator update. */
const afterFrame: Schedule = (callback) => {
  setTimeout(callback, 0);
};

/**
 * Watches the shell's navigator and knows which page below the top holds unfinished field work,
 * so the shell can offer to go back to it.
 */
export class WorkNavigationObserver implements NavigatorObserver {
  private stack: NavigatorRoute[] = [];
  private navigator: ObservedNavigator | undefined;
  private listeners = new Set<() => void>();
  private announcing = false;
  private versionCount = 0;

  constructor(private readonly schedule: Schedule = afterFrame) {}

  /** The watched routes, bottom to top (a copy). */
  get routes(): NavigatorRoute[] {
    return [...this.stack];
  }

  /** Grows at every announced change; lets views re-render on it. */
  get version(): number {
    return this.versionCount;
  }

  get isWorking(): boolean {
    return isWorkRoute(this.stack[this.stack.length - 1]);
  }

  get unfinishedRoute(): NavigatorRoute | undefined {
    if (this.stack.length === 0 || this.isWorking) return undefined;
    for (let i = this.stack.length - 2; i >= 0; i -= 1) {
      if (isWorkRoute(this.stack[i])) return this.stack[i];
    }
    return undefined;
  }

  /** Pops back to the nearest unfinished work page; false when there is none or no navigator. */
  resume(): boolean {
    const target = this.unfinishedRoute;
    if (!target || !this.navigator) return false;
    this.navigator.popUntil((route) => route.key === target.key);
    return true;
  }

  /** Listens to announced changes; gives a function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onNavigatorChange(navigator: ObservedNavigator | undefined): void {
    this.navigator = navigator;
  }

  onPush(route: NavigatorRoute): void {
    this.stack.push(route);
    this.announce();
  }

  onPop(route: NavigatorRoute): void {
    this.removeFirst(route);
    this.announce();
  }

  onRemove(route: NavigatorRoute): void {
    this.removeFirst(route);
    this.announce();
  }

  onReplace(newRoute: NavigatorRoute, oldRoute: NavigatorRoute): void {
    this.announce();
    const index = this.stack.findIndex((r) => r.key === oldRoute.key);
    if (index >= 0) this.stack[index] = newRoute;
  }

  private removeFirst(route: NavigatorRoute): void {
    const index = this.stack.findIndex((r) => r.key === route.key);
    if (index >= 0) this.stack.splice(index, 1);
  }

  private announce(): void {
    if (this.announcing) return;
    this.announcing = true;
    this.schedule(() => {
      this.announcing = false;
      this.versionCount += 1;
      for (const listener of [...this.listeners]) listener();
    });
  }
}

/** The one observer of the shell's navigator. */
export const workNavigationObserver = new WorkNavigationObserver();
