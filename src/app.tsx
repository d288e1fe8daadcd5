import { CssBaseline, ThemeProvider } from '@mui/material';
import { Provider } from 'jotai';
import { useEffect, useState } from 'react';
import { appStore } from './app_state.ts';
import { AppRouter, AppRouterView } from './core/routing/app_router.tsx';
import { AppTheme } from './core/theme/app_theme.ts';
import { AppMessengerHost } from './core/widgets/app_messenger_host.tsx';

export const APP_TITLE = 'VELMORANT AI';

/** The root view: theme, state container, the routed pages and the hosts of snack bars and dialogs. */
export function VelmorantApp() {
  const [router] = useState(() => AppRouter.start());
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
