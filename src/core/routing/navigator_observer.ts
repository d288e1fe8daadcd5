/** What an observer learns of a page on a navigator. */
export interface NavigatorRoute {
  /** Unique for each page instance. */
  readonly key: string;
  /** The route name of the table, or undefined for an unnamed route. */
  readonly name: string | undefined;
  /** The location the page was opened with. */
  readonly location: string;
}

/** The navigator an observer watches, as far as observers may act on it. */
export interface ObservedNavigator {
  /** Pops pages until `predicate` holds for the top page; never pops the navigator's first page. */
  popUntil(predicate: (route: NavigatorRoute) => boolean): void;
}

/** Told of every change of the navigator it watches; each callback runs right after the change. */
export interface NavigatorObserver {
  onPush?(route: NavigatorRoute, previousRoute: NavigatorRoute | undefined): void;
  onPop?(route: NavigatorRoute, previousRoute: NavigatorRoute | undefined): void;
  onRemove?(route: NavigatorRoute, previousRoute: NavigatorRoute | undefined): void;
  onReplace?(newRoute: NavigatorRoute, oldRoute: NavigatorRoute): void;
  /** The navigator came into being (a navigator) or went away (undefined). */
  onNavigatorChange?(navigator: ObservedNavigator | undefined): void;
}
