import { CssBaseline, ThemeProvider } from '@mui/material';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppRouter } from './app_routes.tsx';
import { appStore } from './app_state.ts';
import { AppRouterView } from './core/routing/app_router.tsx';
import type { StackRouter } from './core/routing/stack_router.ts';
import { LocalStorageService } from './core/services/local_storage_service.ts';
import { AppTheme } from './core/theme/app_theme.ts';
import { AppMessengerHost } from './core/widgets/app_messenger_host.tsx';
import { authControllerProvider } from './features/auth/presentation/controllers/auth_controller.ts';

export const APP_TITLE = 'VELMORANT AI';

let sessionRestoreStarted = false;

/**
 * The splash page checks the stored session; an app opened (or reloaded) straight on another page would skip
 * it and run signed-in pages on an empty session, so the same check runs here, once.
 */
function restoreSessionOnDeepLink(router: StackRouter<ReactNode>): void {
  if (sessionRestoreStarted || router.top?.name === 'splash') return;
  sessionRestoreStarted = true;
  const controller = appStore.get(authControllerProvider.notifier);
  const token = LocalStorageService.instance.getToken();
  if (controller.state.isAuthenticated || token === undefined || token === '') return;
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
  useEffect(() => restoreSessionOnDeepLink(router), [router]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <Provider store={appStore}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <AppRouterView router={router} />
        <AppMessengerHost />
      </ThemeProvider>
    </Provider>
  );
}
