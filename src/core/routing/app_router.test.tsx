// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ComponentType, lazy, type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appRouteGuard, PUBLIC_PATHS } from './app_router.tsx';
import { MemoryHistory } from './history_adapter.ts';
import { parseLocation } from './route_location.ts';
import { RouterView, useNavigator, useRouteState } from './router_view.tsx';
import { StackRouter } from './stack_router.ts';

afterEach(() => cleanup());

/**
 * Unnamed routes, such as those of plainRouter, show up here by their path.
 */
const names = (router: StackRouter<ReactNode>) => router.pages.map((p) => p.name ?? p.state.path);

/**
 * Serves both /a and /b. The typed text lives only in component state, so it survives only if the
 * page stays mounted, and the location in the label tells the two instances apart.
 */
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

/** A page whose code arrives when the test calls `load`. */
function slowPage() {
  // Assigned only when React first renders the page and runs the lazy factory, so a test must open
  // the page before calling load. The returned wrapper looks the variable up at call time;
  // returning load itself would hand out undefined.
  let load!: () => void;
  const Page = lazy(
    () =>
      new Promise<{ default: ComponentType }>((resolve) => {
        load = () => resolve({ default: () => <p>Slow page shown</p> });
      }),
  );
  return { Page, load: () => load() };
}

/**
 * Builds a router without a shell group or guard, so these tests see RouterView alone. It is
 * started before the first render, and the history is passed in so that a test can drive it like
 * the browser's back button.
 */
function plainRouter(history: MemoryHistory, extra: { path: string; render: () => ReactNode }[] = []) {
  const router = new StackRouter<ReactNode>({
    routes: [{ path: '/a', render: () => <Notes /> }, { path: '/b', render: () => <Notes /> }, ...extra],
    shellRoutes: [],
    history,
  });
  router.start();
  render(
    <RouterView
      router={router}
      renderShell={(children) => children}
      renderError={(_s, error) => <p>{error}</p>}
      pending={<p>Loading page</p>}
    />,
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
    // Role queries skip hidden elements while label queries do not, so null here means hidden
    // rather than unmounted.
    expect(screen.queryByRole('textbox', { name: 'Notes on /a' })).toBeNull();
    // MemoryHistory moves and calls its listeners from a timer, so the wait after back() lets that
    // happen while act is still collecting the React updates.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
      history.back();
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(names(router)).toEqual(['/a']);
    // The very same DOM node proves the page was never remounted; a fresh one would also have lost
    // its text.
    expect(screen.getByLabelText('Notes on /a')).toBe(input);
    expect((input as HTMLInputElement).value).toBe('Mangrove stand 3');
  });

  it('shows the pending view while a page loads its code, and keeps the page below as it was', async () => {
    const slow = slowPage();
    const router = plainRouter(new MemoryHistory('/a'), [{ path: '/slow', render: () => <slow.Page /> }]);
    const input = screen.getByLabelText('Notes on /a');
    fireEvent.change(input, { target: { value: 'plot 9' } });
    act(() => void router.push('/slow'));
    expect(screen.getByText('Loading page')).toBeTruthy();
    // Resolving inside an async act lets React retry the suspended page before the checks that
    // follow.
    await act(async () => slow.load());
    expect(await screen.findByText('Slow page shown')).toBeTruthy();
    expect(screen.queryByText('Loading page')).toBeNull();
    act(() => router.pop());
    expect(screen.getByLabelText('Notes on /a')).toBe(input);
    expect((input as HTMLInputElement).value).toBe('plot 9');
  });

  it('shows the error page for a path that matches nothing', () => {
    const router = plainRouter(new MemoryHistory('/a'));
    act(() => router.go('/nowhere'));
    expect(screen.getByText('No page at /nowhere.')).toBeTruthy();
  });
});

describe('the route guard', () => {
  // An empty token counts as none. The guard knows no route table, so /unknown is sent to /guest
  // too, and /register?x=1 passes because only the path without its query is looked up.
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
    // A set spreads in insertion order, so this also fixes the order of the paths.
    expect([...PUBLIC_PATHS]).toEqual(['/', '/guest', '/login', '/register']);
  });
});
