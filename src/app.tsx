import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { Suspense, useEffect, useState } from 'react';
import { AppRouter } from './app_routes.tsx';
import { AppRouterView } from './core/routing/app_router.tsx';
import { AppErrorBoundary } from './core/routing/page_error_boundary.tsx';
import type { StackRouter } from './core/routing/stack_router.ts';
import { LocalStorageService } from './core/services/local_storage_service.ts';
import { AppTheme } from './core/theme/app_theme.ts';
import { lazyComponent } from './core/utils/lazy_component.tsx';
import { appStore, ProviderScope } from './core/utils/providers.ts';
import { AppUpdateMonitor } from './features/app_update/presentation/app_update_monitor.tsx';

export const APP_TITLE = 'VELMORANT AI';

// Snack bars and dialogs (MUI's modal, popper and transitions) are not needed to draw the first screen; the host
// shows whatever the messenger holds once it has loaded.
const AppMessengerHost = lazyComponent(
  () => import('./core/widgets/app_messenger_host.tsx'),
  (m) => m.AppMessengerHost,
);

let sessionRestoreStarted = false;

/**
 * The splash page checks the stored session; an app opened (or reloaded) straight on another page would skip
 * it and run signed-in pages on an empty session, so the same check runs here, once.
 */
async function restoreSessionOnDeepLink(router: StackRouter<ReactNode>): Promise<void> {
  if (sessionRestoreStarted || router.top?.name === 'splash') return;
  sessionRestoreStarted = true;
  const token = LocalStorageService.instance.getToken();
  if (token === undefined || token === '') return;
  // The session's code and its HTTP client come with the pages that use them, not with start-up.
  const { authControllerProvider } = await import('./features/auth/presentation/providers.ts');
  const controller = appStore.get(authControllerProvider);
  if (controller.getState().isAuthenticated) return;
  // A check that fails in an unforeseen way counts as signed out rather than leaving the page waiting.
  void controller
    .checkAuthStatus()
    .catch(() => false)
    .then((signedIn) => {
      if (!signedIn && router.top?.inShell) router.goNamed('guestScan');
    });
}

/** The root view: theme, state container, the routed pages and the hosts of snack bars and dialogs. */
export function VelmorantApp() {
  const [router] = useState(() => AppRouter.start());
  useEffect(() => void restoreSessionOnDeepLink(router), [router]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ProviderScope store={appStore}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <AppErrorBoundary router={router}>
          <AppUpdateMonitor>
            <AppRouterView router={router} />
            <Suspense fallback={null}>
              <AppMessengerHost />
            </Suspense>
          </AppUpdateMonitor>
        </AppErrorBoundary>
      </ThemeProvider>
    </ProviderScope>
  );
}
