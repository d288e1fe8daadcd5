// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '@/core/theme/app_theme.ts';
import { AppRouterView, appRouteGuard, createAppRouter, PUBLIC_PATHS, shellRoutes } from './app_router.tsx';
import { MemoryHistory } from './history_adapter.ts';
import { parseLocation } from './route_location.ts';
import { RouterView, useNavigator, useRouteState } from './router_view.tsx';
import { StackRouter } from './stack_router.ts';
import { WorkNavigationObserver } from './work_navigation_observer.ts';

afterEach(() => cleanup());

const names = (router: StackRouter<ReactNode>) => router.pages.map((p) => p.name ?? p.state.path);

function Notes() {
  const [text, setText] = useState('');
  const { location } = useRouteState();
  const navigator = useNavigator();
  return (
    <div>
      <label>
        Notes on {location}
        <input value={text} onChange={(e) => setText(e.target.value)} />
      </label>
      <button type="button" onClick={() => void navigator.push('/b')}>
        Open b
      </button>
    </div>
  );
}

function plainRouter(history: MemoryHistory) {
  const router = new StackRouter<ReactNode>({
    routes: [
      { path: '/a', render: () => <Notes /> },
      { path: '/b', render: () => <Notes /> },
    ],
    shellRoutes: [],
    history,
  });
  router.start();
  render(
    <RouterView router={router} renderShell={(children) => children} renderError={(_s, error) => <p>{error}</p>} />,
  );
  return router;
}

describe('RouterView', () => {
  it('keeps the pages below the top mounted with their state, hidden', async () => {
    const history = new MemoryHistory('/a');
    const router = plainRouter(history);
    const input = screen.getByLabelText('Notes on /a');
    fireEvent.change(input, { target: { value: 'Mangrove stand 3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Open b' }));
    expect(screen.getByLabelText('Notes on /b')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Notes on /a' })).toBeNull();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
      history.back();
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(names(router)).toEqual(['/a']);
    expect(screen.getByLabelText('Notes on /a')).toBe(input);
    expect((input as HTMLInputElement).value).toBe('Mangrove stand 3');
  });

  it('shows the error page for a path that matches nothing', () => {
    const router = plainRouter(new MemoryHistory('/a'));
    act(() => router.go('/nowhere'));
    expect(screen.getByText('No page at /nowhere.')).toBeTruthy();
  });
});

describe('the route table', () => {
  it('holds 25 shell routes in order, the shared-survey paths before the transect detail', () => {
    expect(shellRoutes).toHaveLength(25);
    expect(shellRoutes.map((r) => r.path).slice(-4)).toEqual([
      '/transects/create',
      '/transects/shared/create',
      '/transects/shared/join',
      '/transects/:id',
    ]);
    expect(shellRoutes.filter((r) => r.name === undefined)).toHaveLength(2);
  });

  it.each([
    ['/records/5', undefined, '/guest'],
    ['/records/5', '', '/guest'],
    ['/records/5', 'token', undefined],
    ['/login', undefined, undefined],
    ['/register?x=1', undefined, undefined],
    ['/', undefined, undefined],
    ['/guest', undefined, undefined],
    ['/home', undefined, '/guest'],
    ['/unknown', undefined, '/guest'],
  ])('the guard sends %s with token %j to %s', (location, token, expected) => {
    expect(appRouteGuard(parseLocation(location), () => token)).toBe(expected);
  });

  it('lists exactly the four public paths', () => {
    expect([...PUBLIC_PATHS]).toEqual(['/', '/guest', '/login', '/register']);
  });
});

function renderApp(initial: string, { token }: { token: string | undefined } = { token: 'token' }) {
  const history = new MemoryHistory(initial);
  const observer = new WorkNavigationObserver();
  const router = createAppRouter(history, { readToken: () => token, shellObserver: observer });
  router.start();
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <AppRouterView router={router} observer={observer} />
    </ThemeProvider>,
  );
  return { router, observer, history };
}

const tab = (name: string) => screen.getByRole('button', { name });

describe('BottomNavShell', () => {
  it('opens tabs by pushing them and ignores the tab of the current page', () => {
    const { router } = renderApp('/home');
    expect(tab('Home').getAttribute('aria-current')).toBe('page');
    fireEvent.click(tab('Home'));
    expect(names(router)).toEqual(['home']);
    fireEvent.click(tab('History'));
    fireEvent.click(tab('History'));
    fireEvent.click(tab('AI'));
    fireEvent.click(tab('Profile'));
    expect(names(router)).toEqual(['home', 'records', 'aiAssistant', 'profile']);
    expect(tab('Profile').getAttribute('aria-current')).toBe('page');
    expect(tab('Home').getAttribute('aria-current')).toBeNull();
  });

  it('offers to resume unfinished work and goes back to it; the camera does nothing on a work page', async () => {
    const { router, observer } = renderApp('/home');
    fireEvent.click(screen.getByRole('button', { name: 'Identify Mangrove' }));
    expect(names(router)).toEqual(['home', 'captureGuide']);
    expect(tab('Capture').getAttribute('aria-current')).toBe('page');
    act(() => void router.pushNamed('identificationResult'));
    fireEvent.click(tab('Capture'));
    expect(names(router)).toEqual(['home', 'captureGuide', 'identificationResult']);
    expect(screen.queryByRole('button', { name: 'Resume unfinished work' })).toBeNull();
    fireEvent.click(tab('Home'));
    expect(names(router)).toEqual(['home', 'captureGuide', 'identificationResult', 'home']);
    expect(observer.routes.map((r) => r.name)).toEqual(['home', 'captureGuide', 'identificationResult', 'home']);
    fireEvent.click(await screen.findByRole('button', { name: 'Resume unfinished work' }));
    expect(names(router)).toEqual(['home', 'captureGuide', 'identificationResult']);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Resume unfinished work' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Identification result' })).toBeTruthy();
  });

  it('the camera returns to an unfinished capture guide instead of opening a second one', () => {
    const { router } = renderApp('/home');
    fireEvent.click(tab('Capture'));
    fireEvent.click(tab('History'));
    fireEvent.click(tab('Profile'));
    fireEvent.click(tab('Capture'));
    expect(names(router)).toEqual(['home', 'captureGuide']);
  });

  it('without a stored token a shell path opens the guest page; "/login" stays', () => {
    const { router } = renderApp('/records/5', { token: undefined });
    expect(names(router)).toEqual(['guestScan']);
    act(() => router.go('/login'));
    expect(names(router)).toEqual(['login']);
  });

  it('every shell route opens with a stored token', () => {
    const { router } = renderApp('/home');
    for (const route of shellRoutes) {
      const location = route.path.replace(':id', '7');
      act(() => router.go(location));
      expect(router.top?.state.path).toBe(location);
      expect(router.top?.inShell).toBe(true);
    }
  });

  it('a later feature shows that it is not available yet, with a back button', () => {
    const { router } = renderApp('/home');
    fireEvent.click(tab('History'));
    expect(screen.getByRole('heading', { name: 'My Records' })).toBeTruthy();
    expect(screen.getByText('My Records is not available yet in this version of VELMORANT AI.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(names(router)).toEqual(['home']);
  });
});
