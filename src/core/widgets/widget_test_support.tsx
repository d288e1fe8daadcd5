// Shared set-up of the view tests: the app theme, a navigator over an in-memory history, and the messenger host,
// under StrictMode as in development, so a page that loses its controller to the double mount fails here.
import { ThemeProvider } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach } from 'vitest';
import { MemoryHistory } from '@/core/routing/history_adapter.ts';
import { NavigatorProvider } from '@/core/routing/router_view.tsx';
import { StackRouter } from '@/core/routing/stack_router.ts';
import { AppTheme } from '@/core/theme/app_theme.ts';
import { createProviderStore, ProviderScope, type ProviderStore } from '@/core/utils/providers.ts';
import { AppMessengerService } from './app_messenger.ts';
import { AppMessengerHost } from './app_messenger_host.tsx';

afterEach(() => cleanup());

const DEFAULT_SHELL_PAGES: [string, string][] = [
  ['/home', 'home'],
  ['/records', 'records'],
  ['/records/:id', 'recordDetail'],
];

/** A started navigator over an in-memory history; `shellPages` are [path, name] pairs of empty pages. */
export function testRouter(initial = '/home', shellPages: [string, string][] = DEFAULT_SHELL_PAGES) {
  const page = (path: string, name: string) => ({ path, name, render: () => null });
  const router = new StackRouter<ReactNode>({
    routes: [page('/', 'splash'), page('/login', 'login')],
    shellRoutes: shellPages.map(([path, name]) => page(path, name)),
    history: new MemoryHistory(initial),
  });
  router.start();
  return router;
}

export function renderView(
  ui: ReactNode,
  options: { router?: StackRouter<ReactNode>; messenger?: AppMessengerService; store?: ProviderStore } = {},
) {
  const router = options.router ?? testRouter();
  const messenger = options.messenger ?? new AppMessengerService();
  // A store of the test's own, so views that read providers never share state across tests.
  const store = options.store ?? createProviderStore();
  const wrap = (view: ReactNode) => (
    <StrictMode>
      <ProviderScope store={store}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <NavigatorProvider router={router}>{view}</NavigatorProvider>
          <AppMessengerHost messenger={messenger} />
        </ThemeProvider>
      </ProviderScope>
    </StrictMode>
  );
  const result = render(wrap(ui));
  return { ...result, router, messenger, rerenderView: (view: ReactNode) => result.rerender(wrap(view)) };
}
