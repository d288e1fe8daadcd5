// The one route table of the app: four public routes and the shell group, with the token guard.
import { lazy, type ReactNode, Suspense, useCallback } from 'react';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { FeatureUnavailablePage } from '@/core/widgets/feature_unavailable_page.tsx';
import { LoadingView } from '@/core/widgets/loading_view.tsx';
import { LoginPage } from '@/features/auth/presentation/pages/login_page.tsx';
import { RegisterPage } from '@/features/auth/presentation/pages/register_page.tsx';
import { HomePage } from '@/features/home/presentation/pages/home_page.tsx';
import { SplashPage } from '@/features/splash/presentation/pages/splash_page.tsx';
import { BottomNavShell } from './bottom_nav_shell.tsx';
import { GuestPlaceholderPage } from './guest_placeholder_page.tsx';
import { BrowserHistory, type HistoryAdapter } from './history_adapter.ts';
import type { NavigatorObserver } from './navigator_observer.ts';
import { RouteErrorPage } from './route_error_page.tsx';
import type { ParsedLocation } from './route_location.ts';
import { RouterView } from './router_view.tsx';
import { type RouteDefinition, type RouteState, StackRouter } from './stack_router.ts';
import { type WorkNavigationObserver, workNavigationObserver } from './work_navigation_observer.ts';

// The classifier's page pulls in ONNX Runtime, so it is loaded only when opened.
const OfflineModelDiagnosticPage = lazy(() =>
  import('@/features/identification/presentation/pages/offline_model_diagnostic_page.tsx').then((module) => ({
    default: module.OfflineModelDiagnosticPage,
  })),
);

type AppRoute = RouteDefinition<ReactNode>;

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

function unavailable(title: string, fallbackRoute: string): ReactNode {
  return <FeatureUnavailablePage title={title} fallbackRoute={fallbackRoute} />;
}

export const publicRoutes: AppRoute[] = [
  { path: '/', name: 'splash', render: () => <SplashPage /> },
  { path: '/guest', name: 'guestScan', render: () => <GuestPlaceholderPage /> },
  { path: '/login', name: 'login', render: () => <LoginPage /> },
  { path: '/register', name: 'register', render: () => <RegisterPage /> },
];

/** The shell group, matched in this order ("/transects/create" and the shared paths before "/transects/:id"). */
export const shellRoutes: AppRoute[] = [
  { path: '/home', name: 'home', render: () => <HomePage /> },
  { path: '/capture-guide', name: 'captureGuide', render: () => unavailable('Capture guide', 'home') },
  {
    path: '/manual-species-measurement',
    name: 'manualSpeciesMeasurement',
    render: () => unavailable('Manual species measurement', 'captureGuide'),
  },
  {
    path: '/identification-result',
    name: 'identificationResult',
    render: () => unavailable('Identification result', 'captureGuide'),
  },
  {
    path: '/offline-model-diagnostic',
    name: 'offlineModelDiagnostic',
    render: () => (
      <Suspense fallback={<LoadingView message="Loading…" />}>
        <OfflineModelDiagnosticPage />
      </Suspense>
    ),
  },
  { path: '/measurement', name: 'measurement', render: () => unavailable('Measurement', 'home') },
  {
    path: '/camera-pointing-measurement',
    name: 'cameraPointingMeasurement',
    render: () => unavailable('Camera measurement', 'measurement'),
  },
  {
    path: '/location-validation',
    name: 'locationValidation',
    render: () => unavailable('Location & Validation', 'measurement'),
  },
  { path: '/ai-assistant', name: 'aiAssistant', render: () => unavailable('AI Assistant', 'home') },
  { path: '/records', name: 'records', render: () => unavailable('My Records', 'home') },
  { path: '/records/:id', name: 'recordDetail', render: () => unavailable('Record details', 'records') },
  { path: '/species', name: 'speciesList', render: () => unavailable('Species Guide', 'home') },
  { path: '/species/:id', name: 'speciesDetail', render: () => unavailable('Species details', 'speciesList') },
  { path: '/map', name: 'map', render: () => unavailable('Mangrove Map', 'home') },
  { path: '/profile', name: 'profile', render: () => unavailable('Profile', 'home') },
  { path: '/notifications', name: 'notifications', render: () => unavailable('Notifications', 'home') },
  { path: '/settings', name: 'appSettings', render: () => unavailable('Settings', 'profile') },
  { path: '/help-about', name: 'helpAbout', render: () => unavailable('Help & About', 'profile') },
  { path: '/offline-queue', name: 'offlineQueue', render: () => unavailable('Offline Queue', 'records') },
  {
    path: '/offline-map-manager',
    name: 'offlineMapManager',
    render: () => unavailable('Offline Maps', 'home'),
  },
  { path: '/transects', name: 'transects', render: () => unavailable('Digital Transects', 'home') },
  { path: '/transects/create', name: 'transectCreate', render: () => unavailable('New transect', 'transects') },
  { path: '/transects/shared/create', render: () => unavailable('Team survey', 'transects') },
  { path: '/transects/shared/join', render: () => unavailable('Join team survey', 'transects') },
  { path: '/transects/:id', name: 'transectDetail', render: () => unavailable('Transect details', 'transects') },
];

export function createAppRouter(
  history: HistoryAdapter,
  options: {
    readToken?: () => string | undefined;
    observers?: NavigatorObserver[];
    shellObserver?: WorkNavigationObserver;
  } = {},
): StackRouter<ReactNode> {
  const readToken = options.readToken ?? (() => LocalStorageService.instance.getToken());
  return new StackRouter<ReactNode>({
    routes: [...publicRoutes],
    shellRoutes,
    shellObservers: [options.shellObserver ?? workNavigationObserver],
    observers: options.observers,
    redirect: (target) => appRouteGuard(target, readToken, openPaths),
    initialLocation: '/',
    history,
  });
}

let appRouter: StackRouter<ReactNode> | undefined;
// The public paths, and in browser tests the test pages too.
const openPaths = new Set(PUBLIC_PATHS);

export const AppRouter = {
  /** The app's navigator, built once over the browser history. */
  get router(): StackRouter<ReactNode> {
    appRouter ??= createAppRouter(new BrowserHistory());
    return appRouter;
  },
  /** Builds the first page from the address bar and starts following the back button; safe to call again. */
  start(): StackRouter<ReactNode> {
    const router = AppRouter.router;
    router.start();
    if (globalThis.__VELMORANT_E2E__ && !globalThis.__velmorantRouter) {
      // Browser tests only: a pair of pages that exercise push-for-result, loaded apart from the app's code.
      void import('./e2e_routes.tsx').then(({ e2eRoutes }) => {
        for (const route of e2eRoutes) openPaths.add(route.path);
        router.addRoutes(e2eRoutes);
        globalThis.__velmorantRouter = router;
      });
    }
    return router;
  },
};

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
      <BottomNavShell location={location} observer={observer}>
        {children}
      </BottomNavShell>
    ),
    [observer],
  );
  return <RouterView router={router} renderShell={renderShell} renderError={routeErrorPage} />;
}

function routeErrorPage(_state: RouteState, error: string): ReactNode {
  return <RouteErrorPage error={error} />;
}

declare global {
  var __VELMORANT_E2E__: boolean | undefined;
  var __velmorantRouter: StackRouter<ReactNode> | undefined;
}
