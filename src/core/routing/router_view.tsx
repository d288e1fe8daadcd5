// Draws the page stack: every page stays mounted with its state; only the top one is shown.
import {
  type ComponentType,
  createContext,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { StateError } from '@/core/utils/errors.ts';
import type { PageEntry, RouteState, StackRouter } from './stack_router.ts';

export type AppNavigator = StackRouter<ReactNode>;
type Entry = PageEntry<ReactNode>;

const NavigatorContext = createContext<AppNavigator | undefined>(undefined);
const PageContext = createContext<Entry | undefined>(undefined);

export function NavigatorProvider({ router, children }: { router: AppNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={router}>{children}</NavigatorContext.Provider>;
}

/** The app's navigator: push, pop, go, by location or by route name. */
export function useNavigator(): AppNavigator {
  const router = useContext(NavigatorContext);
  if (!router) throw new StateError('no navigator above this view');
  return router;
}

function usePageEntry(): Entry {
  const entry = useContext(PageContext);
  if (!entry) throw new StateError('this view is not inside a routed page');
  return entry;
}

/** The route the page was opened with: name, path and query parameters, and the extra argument. */
export function useRouteState(): RouteState {
  return usePageEntry().state;
}

function usePages(router: AppNavigator): readonly Entry[] {
  return useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.pages,
  );
}

/** Whether the page holding this view is the one shown. */
export function useIsTopPage(): boolean {
  const router = useNavigator();
  const entry = useContext(PageContext);
  const pages = usePages(router);
  return entry !== undefined && pages[pages.length - 1] === entry;
}

/**
 * While `handler` is given, the browser's back button runs it instead of popping this page
 * (for pages whose back action goes somewhere of its own).
 */
export function usePopGuard(handler: (() => void) | undefined): void {
  const entry = useContext(PageContext);
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== undefined;
  useEffect(() => {
    if (!entry || !active) return;
    const guard = () => latest.current?.();
    entry.popGuard = guard;
    return () => {
      if (entry.popGuard === guard) entry.popGuard = undefined;
    };
  }, [entry, active]);
}

const frameStyle = { position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' } as const;

/** One page, built once per page instance; hidden pages keep their state and scroll position. */
const PageFrame = memo(function PageFrame({
  entry,
  visible,
  render,
  pending,
  boundary: Boundary,
}: {
  entry: Entry;
  visible: boolean;
  render: (entry: Entry) => ReactNode;
  pending: ReactNode;
  boundary: PageBoundary;
}) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a page is built once for its entry
  const content = useMemo(() => render(entry), [entry]);
  return (
    <PageContext.Provider value={entry}>
      <div
        data-route={entry.name ?? entry.state.path}
        aria-hidden={visible ? undefined : true}
        inert={!visible}
        style={{ ...frameStyle, visibility: visible ? 'visible' : 'hidden' }}
      >
        {/* Each page waits for its own code: a page still loading never blanks the ones below it. */}
        <Boundary visible={visible}>
          <Suspense fallback={<div aria-busy="true">{pending}</div>}>{content}</Suspense>
        </Boundary>
      </div>
    </PageContext.Provider>
  );
});

export interface RouterViewProps {
  router: AppNavigator;
  /** Wraps the shell's page stack (`children`); `location` is the top shell page's path. */
  renderShell: (children: ReactNode, location: string) => ReactNode;
  /** The page shown for a location that matches no route. */
  renderError: (state: RouteState, error: string) => ReactNode;
  /** Shown in place of a page whose code is still loading. */
  pending?: ReactNode;
  /** Around each page (and its loading), to catch what fails in it; `visible` changes when it is shown again. */
  pageBoundary?: PageBoundary;
}

export type PageBoundary = ComponentType<{ visible: boolean; children: ReactNode }>;

function NoBoundary({ children }: { visible: boolean; children: ReactNode }) {
  return children;
}

interface Layer {
  key: string;
  entries: Entry[];
  shell: boolean;
}

function layersOf(pages: readonly Entry[]): Layer[] {
  const layers: Layer[] = [];
  for (const entry of pages) {
    const last = layers[layers.length - 1];
    if (entry.inShell && last?.shell) last.entries.push(entry);
    else layers.push({ key: entry.inShell ? 'shell' : entry.key, entries: [entry], shell: entry.inShell });
  }
  return layers;
}

export function RouterView({
  router,
  renderShell,
  renderError,
  pending = null,
  pageBoundary = NoBoundary,
}: RouterViewProps) {
  const pages = usePages(router);
  const top = pages[pages.length - 1];
  const renderPage = useMemo(
    () => (entry: Entry) =>
      entry.route ? entry.route.render(entry.state) : renderError(entry.state, entry.error ?? ''),
    [renderError],
  );
  const layers = layersOf(pages);
  return (
    <NavigatorProvider router={router}>
      {layers.map((layer) => {
        const visible = layer.entries.includes(top);
        const frames = layer.entries.map((entry) => (
          <PageFrame
            key={entry.key}
            entry={entry}
            visible={entry === top}
            render={renderPage}
            pending={pending}
            boundary={pageBoundary}
          />
        ));
        const shellTop = layer.entries[layer.entries.length - 1];
        return (
          <div
            key={layer.key}
            aria-hidden={visible ? undefined : true}
            inert={!visible}
            style={{ position: 'fixed', inset: 0, visibility: visible ? 'visible' : 'hidden' }}
          >
            {layer.shell ? renderShell(frames, shellTop.state.path) : frames}
          </div>
        );
      })}
    </NavigatorProvider>
  );
}
