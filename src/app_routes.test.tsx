// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppRouter, publicRoutes, shellRoutes } from '@/app_routes.tsx';
import { AppRouterView } from '@/core/routing/app_router.tsx';
import { MemoryHistory } from '@/core/routing/history_adapter.ts';
import { ROUTE_NAMES } from '@/core/routing/route_names.ts';
import type { StackRouter } from '@/core/routing/stack_router.ts';
import { WorkNavigationObserver } from '@/core/routing/work_navigation_observer.ts';
import { AppTheme } from '@/core/theme/app_theme.ts';
import { createProviderStore, ProviderScope } from '@/core/utils/providers.ts';

// Each test mounts a whole app into the one jsdom document, so the tree is unmounted here;
// leftovers would make the button queries find two matches and throw.
afterEach(() => cleanup());

/**
 * Bottom to top, the stack as route names; a page whose route has no name shows its path instead.
 */
const names = (router: StackRouter<ReactNode>) => router.pages.map((p) => p.name ?? p.state.path);

describe('the route table', () => {
  // The comparison is ordered: a newly named route must also go into ROUTE_NAMES at the matching
  // place, public routes first and then the shell group.
  it('names exactly the routes the pages open by name, each once', () => {
    const names = [...publicRoutes, ...shellRoutes].flatMap((route) => (route.name ? [route.name] : []));
    expect(names).toEqual([...ROUTE_NAMES]);
  });

  it('holds 27 shell routes in order, the shared-survey and hand-off paths before the transect detail', () => {
    expect(shellRoutes).toHaveLength(27);
    expect(shellRoutes.map((r) => r.path).slice(-5)).toEqual([
      '/transects/create',
      '/transects/shared/create',
      '/transects/shared/join',
      '/transects/pass',
      '/transects/:id',
    ]);
    // These four routes can only be opened by path, and the literal strings pin the path constants
    // used in the table.
    expect(shellRoutes.filter((r) => r.name === undefined).map((r) => r.path)).toEqual([
      '/recently-deleted',
      '/transects/shared/create',
      '/transects/shared/join',
      '/transects/pass',
    ]);
  });
});

/** The app's routes over an in-memory history; resolves once the first page (and the shell) have their code. */
async function renderApp(initial: string, { token }: { token: string | undefined } = { token: 'token' }) {
  const history = new MemoryHistory(initial);
  const observer = new WorkNavigationObserver();
  // Leaving out the second argument of renderApp gives the token 'token', while an explicit `{
  // token: undefined }` stays signed out, because the default replaces the whole object and not
  // the single field. The same observer goes to the router and to the view, so both work from one
  // record of the open pages.
  const router = createAppRouter(history, { readToken: () => token, shellObserver: observer });
  router.start();
  // Inside a store of its own, as start-up mounts the app inside the app-wide one.
  render(
    <ProviderScope store={createProviderStore()}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <AppRouterView router={router} observer={observer} />
      </ThemeProvider>
    </ProviderScope>,
  );
  // The first load of a page's module can take a while on a busy machine.
  await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull(), { timeout: 15_000 });
  return { router, observer, history };
}

const tab = (name: string) => screen.getByRole('button', { name });

describe('BottomNavShell', () => {
  it('opens tabs by pushing them and ignores the tab of the current page', async () => {
    const { router } = await renderApp('/home');
    expect(tab('Home').getAttribute('aria-current')).toBe('page');
    fireEvent.click(tab('Home'));
    expect(names(router)).toEqual(['home']);
    // The second click on History adds nothing, since records is already on top; seven pages'
    // worth of caution is not needed, as the stack is updated by the time each click returns.
    fireEvent.click(tab('History'));
    fireEvent.click(tab('History'));
    fireEvent.click(tab('AI'));
    fireEvent.click(tab('Profile'));
    expect(names(router)).toEqual(['home', 'records', 'aiAssistant', 'profile']);
    expect(tab('Profile').getAttribute('aria-current')).toBe('page');
    expect(tab('Home').getAttribute('aria-current')).toBeNull();
  });

  it('offers to resume unfinished work and goes back to it; the camera does nothing on a work page', async () => {
    const { router, observer } = await renderApp('/home');
    fireEvent.click(screen.getByRole('button', { name: 'Identify Mangrove' }));
    expect(names(router)).toEqual(['home', 'captureGuide']);
    expect(tab('Capture').getAttribute('aria-current')).toBe('page');
    // `void` drops what pushNamed returns, so act gets no promise and finishes synchronously.
    act(() => void router.pushNamed('identificationResult'));
    fireEvent.click(tab('Capture'));
    expect(names(router)).toEqual(['home', 'captureGuide', 'identificationResult']);
    expect(screen.queryByRole('button', { name: 'Resume unfinished work' })).toBeNull();
    // Home is pushed again here because the current page is the result page, which leaves the two
    // work pages below it: four entries, with home at both ends.
    fireEvent.click(tab('Home'));
    expect(names(router)).toEqual(['home', 'captureGuide', 'identificationResult', 'home']);
    expect(observer.routes.map((r) => r.name)).toEqual(['home', 'captureGuide', 'identificationResult', 'home']);
    // Resuming removes the upper home, so four entries become three and the result page is on top
    // again. The stack is read at once, but the button and the heading are awaited because they
    // follow rendering and loading.
    fireEvent.click(await screen.findByRole('button', { name: 'Resume unfinished work' }));
    expect(names(router)).toEqual(['home', 'captureGuide', 'identificationResult']);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Resume unfinished work' })).toBeNull());
    expect(await screen.findByRole('heading', { name: 'Identification Result' }, { timeout: 15_000 })).toBeTruthy();
  });

  it('the camera returns to an unfinished capture guide instead of opening a second one', async () => {
    const { router } = await renderApp('/home');
    fireEvent.click(tab('Capture'));
    fireEvent.click(tab('History'));
    fireEvent.click(tab('Profile'));
    // Before this click the stack is home, captureGuide, records, profile; going back to the guide
    // drops the two pages above it.
    fireEvent.click(tab('Capture'));
    expect(names(router)).toEqual(['home', 'captureGuide']);
  });

  it('without a stored token a shell path opens the guest page; "/login" stays', async () => {
    const { router } = await renderApp('/records/5', { token: undefined });
    expect(names(router)).toEqual(['guestScan']);
    // `go` replaces the whole stack, so guestScan is gone afterwards and not merely covered.
    act(() => router.go('/login'));
    expect(names(router)).toEqual(['login']);
  });

  it('every shell route opens with a stored token', async () => {
    const { router } = await renderApp('/home');
    for (const route of shellRoutes) {
      // Only paths with a parameter change, such as '/species/:id' to '/species/7'. A redirect by
      // the guard would show up as a different path on the top page.
      const location = route.path.replace(':id', '7');
      act(() => router.go(location));
      expect(router.top?.state.path).toBe(location);
      expect(router.top?.inShell).toBe(true);
    }
  });
});
