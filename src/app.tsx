import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppRouter, AppRouterView } from './core/routing/app_router.tsx';
import type { StackRouter } from './core/routing/stack_router.ts';
import { LocalStorageService } from './core/services/local_storage_service.ts';
import { AppTheme } from './core/theme/app_theme.ts';
import { appStore, ProviderScope } from './core/utils/providers.ts';
import { AppMessengerHost } from './core/widgets/app_messenger_host.tsx';
import { authControllerProvider } from './features/auth/presentation/providers.ts';

export const APP_TITLE = 'VELMORANT AI';

let sessionRestoreStarted = false;

/**
 * The splash page checks the stored session; an app opened (or reloaded) straight on another page would skip
 * it and run signed-in pages on an empty session, so the same check runs here, once.
 */
function restoreSessionOnDeepLink(router: StackRouter<ReactNode>): void {
  if (sessionRestoreStarted || router.top?.name === 'splash') return;
  sessionRestoreStarted = true;
  const controller = appStore.get(authControllerProvider);
  const token = LocalStorageService.instance.getToken();
  if (controller.getState().isAuthenticated || token === undefined || token === '') return;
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
    <ProviderScope store={appStore}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <AppRouterView router={router} />
        <AppMessengerHost />
      </ThemeProvider>
    </ProviderScope>
  );
}
