// The pieces of the app's router that know no pages: the token guard and the routed view with the shell around
// the shell group. The route table itself lives at the app's root (`src/app_routes.tsx`).
import { type ReactNode, Suspense, useCallback } from 'react';
import { lazyComponent } from '@/core/utils/lazy_component.tsx';
import { LoadingView } from '@/core/widgets/loading_view.tsx';
import { VelmorantBackButton } from '@/core/widgets/velmorant_back_button.tsx';
import { PageErrorBoundary } from './page_error_boundary.tsx';
import { RouteErrorPage } from './route_error_page.tsx';
import type { ParsedLocation } from './route_location.ts';
import { RouterView, useNavigator } from './router_view.tsx';
import type { RouteState, StackRouter } from './stack_router.ts';
import { type WorkNavigationObserver, workNavigationObserver } from './work_navigation_observer.ts';

// The shell is fetched with the first shell page; the public pages (sign-in, the guest page) do without it.
const BottomNavShell = lazyComponent(
  () => import('./bottom_nav_shell.tsx'),
  (m) => m.BottomNavShell,
);

/** Fetches the shell's code ahead of the first shell page. */
export function preloadAppShell(): Promise<void> {
  return BottomNavShell.preload();
}

/** Paths open without a stored token. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set(['/', '/guest', '/login', '/register']);

/** The redirect hook: a non-public path without a stored, non-empty token goes to "/guest". */
export function appRouteGuard(
  target: ParsedLocation,
  readToken: () => string | undefined,
  openPaths: ReadonlySet<string> = PUBLIC_PATHS,
): string | undefined {
  if (openPaths.has(target.path)) return undefined;
  const token = readToken();
  return token === undefined || token === '' ? '/guest' : undefined;
}

/** The route table drawn: the shell around the shell group, the error page for unknown paths. */
export function AppRouterView({
  router,
  observer = workNavigationObserver,
}: {
  router: StackRouter<ReactNode>;
  observer?: WorkNavigationObserver;
}) {
  const renderShell = useCallback(
    (children: ReactNode, location: string) => (
      <Suspense fallback={<div aria-busy="true">{pendingPage}</div>}>
        <BottomNavShell location={location} observer={observer}>
          {children}
        </BottomNavShell>
      </Suspense>
    ),
    [observer],
  );
  return (
    <RouterView
      router={router}
      renderShell={renderShell}
      renderError={routeErrorPage}
      pending={pendingPage}
      pageBoundary={RoutedPageBoundary}
    />
  );
}

/** A page that fails shows the failure notice in its place; shown again, it is tried again. */
function RoutedPageBoundary({ visible, children }: { visible: boolean; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <PageErrorBoundary resetKey={visible} onBack={() => VelmorantBackButton.goBack(navigator, 'home')}>
      {children}
    </PageErrorBoundary>
  );
}

const pendingPage = <LoadingView message="Loading…" />;

function routeErrorPage(_state: RouteState, error: string): ReactNode {
  return <RouteErrorPage error={error} />;
}
