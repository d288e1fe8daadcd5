import { CssBaseline, ThemeProvider } from '@mui/material';
import { Provider } from 'jotai';
import { useEffect } from 'react';
import { appStore } from './app_state.ts';
import { AppTheme } from './core/theme/app_theme.ts';
import { StartPage } from './features/splash/presentation/pages/start_page.tsx';

export const APP_TITLE = 'VELMORANT AI';

/** The root view: theme, state container and the routed pages. */
export function VelmorantApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <Provider store={appStore}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <StartPage />
      </ThemeProvider>
    </Provider>
  );
}
