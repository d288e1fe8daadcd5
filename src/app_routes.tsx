// The one route table of the app: four public routes and the shell group, with the token guard.
// Every page is its own chunk, so a first visit loads only the page it opens; the service worker still
// precaches them all for offline use.
import type { ReactNode } from 'react';
import { appRouteGuard, PUBLIC_PATHS, preloadAppShell } from '@/core/routing/app_router.tsx';
import { BrowserHistory, type HistoryAdapter } from '@/core/routing/history_adapter.ts';
import type { NavigatorObserver } from '@/core/routing/navigator_observer.ts';
import {
  aiAssistantArguments,
  cameraMeasurementArguments,
  manualSpeciesArguments,
  pathId,
  transectCreateArguments,
  transectReference,
} from '@/core/routing/route_arguments.ts';
import { type RouteDefinition, StackRouter } from '@/core/routing/stack_router.ts';
import { type WorkNavigationObserver, workNavigationObserver } from '@/core/routing/work_navigation_observer.ts';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { lazyComponent } from '@/core/utils/lazy_component.tsx';
import { RECENTLY_DELETED_PATH } from '@/features/recycle_bin/recently_deleted_path.ts';
import {
  SURVEY_QR_PATH,
  SURVEY_SCANNER_PATH,
  scanKindOf,
} from '@/features/transects/presentation/shared_survey_paths.ts';
import { TRANSECT_PASS_PATH } from '@/features/transects/presentation/transect_paths.ts';

/**
 * Fixes the page type to ReactNode, so every `render` in the tables below returns something React
 * can draw.
 */
type AppRoute = RouteDefinition<ReactNode>;

// Each page is fetched when first shown; the router view shows a loading view meanwhile.
const lazyPage = lazyComponent;

/**
 * The first function names the module and the second picks the component out of it. The `import()`
 * has to stay inside the function with a literal path: that is what lets the bundler split the
 * page off and keeps it from loading with the route table. The result can be drawn like a
 * component and also has `preload()`, which FIRST_SCREENS uses.
 */
const SplashPage = lazyPage(
  () => import('@/features/splash/presentation/pages/splash_page.tsx'),
  (m) => m.SplashPage,
);
const GuestScanPage = lazyPage(
  () => import('@/features/identification/presentation/pages/guest_scan_page.tsx'),
  (m) => m.GuestScanPage,
);
const LoginPage = lazyPage(
  () => import('@/features/auth/presentation/pages/login_page.tsx'),
  (m) => m.LoginPage,
);
const RegisterPage = lazyPage(
  () => import('@/features/auth/presentation/pages/register_page.tsx'),
  (m) => m.RegisterPage,
);
const HomePage = lazyPage(
  () => import('@/features/home/presentation/pages/home_page.tsx'),
  (m) => m.HomePage,
);
const LocationValidationPage = lazyPage(
  () => import('@/features/location/presentation/pages/location_validation_page.tsx'),
  (m) => m.LocationValidationPage,
);
const RecordsPage = lazyPage(
  () => import('@/features/records/presentation/pages/records_page.tsx'),
  (m) => m.RecordsPage,
);
const RecordDetailPage = lazyPage(
  () => import('@/features/records/presentation/pages/record_detail_page.tsx'),
  (m) => m.RecordDetailPage,
);
const RecentlyDeletedPage = lazyPage(
  () => import('@/features/recycle_bin/recently_deleted_page.tsx'),
  (m) => m.RecentlyDeletedPage,
);
const IdentificationResultPage = lazyPage(
  () => import('@/features/identification/presentation/pages/identification_result_page.tsx'),
  (m) => m.IdentificationResultPage,
);
const CaptureGuidePage = lazyPage(
  () => import('@/features/capture/presentation/pages/capture_guide_page.tsx'),
  (m) => m.CaptureGuidePage,
);
const ProfilePage = lazyPage(
  () => import('@/features/profile/presentation/pages/profile_page.tsx'),
  (m) => m.ProfilePage,
);
const AppSettingsPage = lazyPage(
  () => import('@/features/settings/presentation/pages/app_settings_page.tsx'),
  (m) => m.AppSettingsPage,
);
const HelpAboutPage = lazyPage(
  () => import('@/features/settings/presentation/pages/help_about_page.tsx'),
  (m) => m.HelpAboutPage,
);
const ManualSpeciesMeasurementPage = lazyPage(
  () => import('@/features/identification/presentation/pages/manual_species_measurement_page.tsx'),
  (m) => m.ManualSpeciesMeasurementPage,
);
const SpeciesListPage = lazyPage(
  () => import('@/features/species_database/presentation/pages/species_list_page.tsx'),
  (m) => m.SpeciesListPage,
);
const SpeciesDetailPage = lazyPage(
  () => import('@/features/species_database/presentation/pages/species_detail_page.tsx'),
  (m) => m.SpeciesDetailPage,
);
const MeasurementPage = lazyPage(
  () => import('@/features/measurements/presentation/pages/measurement_page.tsx'),
  (m) => m.MeasurementPage,
);
const AiAssistantPage = lazyPage(
  () => import('@/features/ai_assistant/presentation/pages/ai_assistant_page.tsx'),
  (m) => m.AiAssistantPage,
);
const NotificationsPage = lazyPage(
  () => import('@/features/notifications/presentation/pages/notifications_page.tsx'),
  (m) => m.NotificationsPage,
);
const CameraPointingMeasurementPage = lazyPage(
  () => import('@/features/measurements/presentation/pages/camera_pointing_measurement_page.tsx'),
  (m) => m.CameraPointingMeasurementPage,
);
// The classifier's page pulls in ONNX Runtime.
const OfflineModelDiagnosticPage = lazyPage(
  () => import('@/features/identification/presentation/pages/offline_model_diagnostic_page.tsx'),
  (m) => m.OfflineModelDiagnosticPage,
);
const TransectHistoryPage = lazyPage(
  () => import('@/features/transects/presentation/pages/transect_history_page.tsx'),
  (m) => m.TransectHistoryPage,
);
/**
 * This page and TransectPassPage come from the same module, so loading either one brings the code
 * of both.
 */
const CreateTransectPage = lazyPage(
  () => import('@/features/transects/presentation/pages/transect_route_pages.tsx'),
  (m) => m.CreateTransectRoutePage,
);
const TransectPassPage = lazyPage(
  () => import('@/features/transects/presentation/pages/transect_route_pages.tsx'),
  (m) => m.TransectPassRoutePage,
);
const TransectDetailPage = lazyPage(
  () => import('@/features/transects/presentation/pages/transect_detail_page.tsx'),
  (m) => m.TransectDetailPage,
);
/**
 * One component serves both the create and the join route of the shared survey; the join route
 * sets `joining`.
 */
const SharedSurveyPage = lazyPage(
  () => import('@/features/transects/presentation/pages/shared_survey_page.tsx'),
  (m) => m.SharedSurveyPage,
);
const SurveyQrRoutePage = lazyPage(
  () => import('@/features/transects/presentation/widgets/survey_design.tsx'),
  (m) => m.SurveyQrRoutePage,
);
const SurveyScannerPage = lazyPage(
  () => import('@/features/transects/presentation/pages/survey_scanner_page.tsx'),
  (m) => m.SurveyScannerPage,
);
const OfflineQueuePage = lazyPage(
  () => import('@/features/offline_sync/presentation/pages/offline_queue_page.tsx'),
  (m) => m.OfflineQueuePage,
);
const MapRecordsPage = lazyPage(
  () => import('@/features/map/presentation/pages/map_records_page.tsx'),
  (m) => m.MapRecordsPage,
);
const OfflineMapManagerPage = lazyPage(
  () => import('@/features/map/presentation/pages/offline_map_manager_page.tsx'),
  (m) => m.OfflineMapManagerPage,
);

/**
 * Keys are matched as whole paths, without parameters. The values are functions so that no
 * download starts when this module is evaluated, only when a path is looked up. Pages of the shell
 * group also list the shell's own code, since they cannot be drawn in full without it; the four
 * public pages leave it out.
 */
const FIRST_SCREENS: Record<string, () => Promise<void>[]> = {
  '/': () => [SplashPage.preload()],
  '/guest': () => [GuestScanPage.preload()],
  '/login': () => [LoginPage.preload()],
  '/register': () => [RegisterPage.preload()],
  '/home': () => [preloadAppShell(), HomePage.preload()],
  '/capture-guide': () => [preloadAppShell(), CaptureGuidePage.preload()],
  '/offline-model-diagnostic': () => [preloadAppShell(), OfflineModelDiagnosticPage.preload()],
  '/records': () => [preloadAppShell(), RecordsPage.preload()],
  '/offline-queue': () => [preloadAppShell(), OfflineQueuePage.preload()],
};

/**
 * Fetches the code of the page at `path` (the address the app opens on), so start-up can fetch it while local
 * storage opens and draw the page at once. Never fails: a page whose code did not arrive loads when drawn.
 */
export async function preloadFirstScreen(path: string): Promise<void> {
  // A path without an entry, such as '/records/5' or '/map', gets only the shell's code ahead of
  // time, and its page is fetched when it is drawn.
  const screens = FIRST_SCREENS[path] ?? (() => [preloadAppShell()]);
  // `allSettled` waits for every download and resolves even when one is rejected. `Promise.all`
  // would reject at the first failure, while the other download might still be running.
  await Promise.allSettled(screens());
}

/**
 * These are handed to the router apart from the shell group, so they are drawn without the bottom
 * navigation. The guard does not consult this list: it is given `openPaths`, which starts from
 * PUBLIC_PATHS, so a page that must open without a token has to be listed there as well.
 */
export const publicRoutes: AppRoute[] = [
  { path: '/', name: 'splash', render: () => <SplashPage /> },
  { path: '/guest', name: 'guestScan', render: () => <GuestScanPage /> },
  { path: '/login', name: 'login', render: () => <LoginPage /> },
  { path: '/register', name: 'register', render: () => <RegisterPage /> },
];

/** The team survey's QR code page and scanner, above the shell (they pop back to the survey with their result). */
export const surveyOverlayRoutes: AppRoute[] = [
  { path: SURVEY_QR_PATH, render: (state) => <SurveyQrRoutePage extra={state.extra} /> },
  { path: SURVEY_SCANNER_PATH, render: (state) => <SurveyScannerPage kind={scanKindOf(state.query)} /> },
];

/** The shell group, matched in this order ("/transects/create" and the shared paths before "/transects/:id"). */
export const shellRoutes: AppRoute[] = [
  { path: '/home', name: 'home', render: () => <HomePage /> },
  {
    path: '/capture-guide',
    name: 'captureGuide',
    // The object returned by the argument helper is spread into the props, so its keys must be the
    // page's prop names. The other routes that spread a helper's result work the same way.
    render: (state) => <CaptureGuidePage {...transectReference(state)} />,
  },
  {
    path: '/manual-species-measurement',
    name: 'manualSpeciesMeasurement',
    render: (state) => <ManualSpeciesMeasurementPage {...manualSpeciesArguments(state)} />,
  },
  {
    path: '/identification-result',
    name: 'identificationResult',
    render: (state) => <IdentificationResultPage {...transectReference(state)} />,
  },
  { path: '/offline-model-diagnostic', name: 'offlineModelDiagnostic', render: () => <OfflineModelDiagnosticPage /> },
  { path: '/measurement', name: 'measurement', render: () => <MeasurementPage /> },
  {
    path: '/camera-pointing-measurement',
    name: 'cameraPointingMeasurement',
    render: (state) => <CameraPointingMeasurementPage {...cameraMeasurementArguments(state)} />,
  },
  { path: '/location-validation', name: 'locationValidation', render: () => <LocationValidationPage /> },
  {
    path: '/ai-assistant',
    name: 'aiAssistant',
    render: (state) => <AiAssistantPage {...aiAssistantArguments(state)} />,
  },
  { path: '/records', name: 'records', render: () => <RecordsPage /> },
  { path: '/records/:id', name: 'recordDetail', render: (route) => <RecordDetailPage id={pathId(route)} /> },
  // The recycle bin has no route name: pages push it by its path.
  { path: RECENTLY_DELETED_PATH, render: () => <RecentlyDeletedPage /> },
  { path: '/species', name: 'speciesList', render: () => <SpeciesListPage /> },
  { path: '/species/:id', name: 'speciesDetail', render: (state) => <SpeciesDetailPage idText={pathId(state)} /> },
  { path: '/map', name: 'map', render: () => <MapRecordsPage /> },
  { path: '/profile', name: 'profile', render: () => <ProfilePage /> },
  { path: '/notifications', name: 'notifications', render: () => <NotificationsPage /> },
  { path: '/settings', name: 'appSettings', render: () => <AppSettingsPage /> },
  { path: '/help-about', name: 'helpAbout', render: () => <HelpAboutPage /> },
  { path: '/offline-queue', name: 'offlineQueue', render: () => <OfflineQueuePage /> },
  {
    path: '/offline-map-manager',
    name: 'offlineMapManager',
    render: () => <OfflineMapManagerPage />,
  },
  { path: '/transects', name: 'transects', render: () => <TransectHistoryPage /> },
  {
    path: '/transects/create',
    name: 'transectCreate',
    // `extra` comes after the spread, so the value from the navigation state wins should the
    // helper ever return a key of that name.
    render: (state) => <CreateTransectPage {...transectCreateArguments(state)} extra={state.extra} />,
  },
  { path: '/transects/shared/create', render: () => <SharedSurveyPage /> },
  { path: '/transects/shared/join', render: () => <SharedSurveyPage joining /> },
  {
    path: TRANSECT_PASS_PATH,
    // Only `transectId` is taken from the reference here; the rest of what the page needs travels
    // in `extra`, unparsed at this point.
    render: (state) => <TransectPassPage extra={state.extra} transectId={transectReference(state).transectId} />,
  },
  {
    path: '/transects/:id',
    name: 'transectDetail',
    // This pattern would also match '/transects/create' or '/transects/pass', with "create" or
    // "pass" as the id, so it stays last among the transect routes. A new fixed path under
    // '/transects/' belongs above it.
    render: (state) => <TransectDetailPage id={pathId(state)} />,
  },
];

/**
 * Joins the route tables, the token guard and a history into one router without starting it; the
 * caller calls `start()`. The options exist so that a caller can swap the token source and the
 * observers: the tests pass a MemoryHistory, a fixed token and an observer of their own, and so
 * share no navigation record with each other.
 */
export function createAppRouter(
  history: HistoryAdapter,
  options: {
    readToken?: () => string | undefined;
    observers?: NavigatorObserver[];
    shellObserver?: WorkNavigationObserver;
  } = {},
): StackRouter<ReactNode> {
  // The storage service is reached only when the guard asks for the token, not while the router is
  // being built. Since the function is passed on rather than its result, a token stored or removed
  // later counts without building a new router.
  const readToken = options.readToken ?? (() => LocalStorageService.instance.getToken());
  // The survey's overlay pages sit in `routes` and not in `shellRoutes`, which puts them above the
  // shell. They are still subject to the guard, as their paths are not added to `openPaths` here.
  return new StackRouter<ReactNode>({
    routes: [...publicRoutes, ...surveyOverlayRoutes],
    shellRoutes,
    shellObservers: [options.shellObserver ?? workNavigationObserver],
    observers: options.observers,
    // The set itself is handed over at each call, so paths added to it after the router was built
    // are seen by the next check. It is declared further down, which works because this function
    // runs only after the module has been evaluated.
    redirect: (target) => appRouteGuard(target, readToken, openPaths),
    initialLocation: '/',
    history,
  });
}

/**
 * Stays undefined until the router is first asked for, so importing the route tables, as the tests
 * do, creates no BrowserHistory.
 */
let appRouter: StackRouter<ReactNode> | undefined;
// The public paths, and in browser tests the test pages too.
const openPaths = new Set(PUBLIC_PATHS);

export const AppRouter = {
  /** The app's navigator, built once over the browser history. */
  get router(): StackRouter<ReactNode> {
    // `??=` builds the router on the first read only; later reads return the same instance, and
    // with it the same page stack. A second router over the browser history would keep a stack of
    // its own.
    appRouter ??= createAppRouter(new BrowserHistory());
    return appRouter;
  },
  /** Builds the first page from the address bar and starts following the back button; safe to call again. */
  start(): StackRouter<ReactNode> {
    // Goes through `AppRouter` and not `this`, so the method also works when it is passed around
    // on its own.
    const router = AppRouter.router;
    // The first page is built before any test page is registered, because those arrive through an
    // asynchronous import.
    router.start();
    // Only the test build (`vite build --mode e2e`) holds the test pages; the shipped build drops this branch.
    if (import.meta.env.MODE === 'e2e' && globalThis.__VELMORANT_E2E__ && !globalThis.__velmorantRouter) {
      // A pair of pages that exercise push-for-result, and the router for the journeys to drive.
      void import('@/testing/e2e_routes.tsx').then(({ e2eRoutes, e2eShellRoutes }) => {
        // Only the plain test pages are opened to visitors without a token. The shell ones
        // registered below are left out of the set, so the guard treats them like other shell
        // pages.
        for (const route of e2eRoutes) openPaths.add(route.path);
        router.addRoutes(e2eRoutes);
        router.addRoutes(e2eShellRoutes, { inShell: true });
        // Set last, so whoever waits for this global finds both groups of test pages registered.
        // Once it is set, another `start()` skips the import and does not add the routes twice.
        globalThis.__velmorantRouter = router;
      });
    }
    // Returned without waiting for the test pages, so the caller can draw the first page straight
    // away.
    return router;
  },
};

/**
 * Types only; nothing is assigned here. `var` is needed because `let` and `const` declarations do
 * not become properties of `globalThis`.
 */
declare global {
  var __VELMORANT_E2E__: boolean | undefined;
  var __velmorantRouter: StackRouter<ReactNode> | undefined;
}
