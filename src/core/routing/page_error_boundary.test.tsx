// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from '@/core/utils/lazy_component.tsx';
import { AppRouterView } from './app_router.tsx';
import { MemoryHistory } from './history_adapter.ts';
import { AppErrorBoundary, PAGE_FAILED_MESSAGE } from './page_error_boundary.tsx';
import { StackRouter } from './stack_router.ts';
import { WorkNavigationObserver } from './work_navigation_observer.ts';

// Unmounts what the test rendered and puts the real console.error back, since each test here
// replaces it with a silent spy.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Read by Fragile each time it renders, so a test can mend the page without replacing it. The
 * value outlives a test, so a test that needs the failure sets it to true first.
 */
let failing = true;

function Fragile(): ReactNode {
  if (failing) throw new Error('A latitude of NaN');
  return <p>Map drawn</p>;
}

function Home() {
  return <p>Home page</p>;
}

function ChunkPage() {
  return <p>Chunk drawn</p>;
}

/** A chunk whose fetch fails once, then arrives. */
let fetches = 0;
/**
 * The first run of the loader rejects and the next one delivers the page; the counter also lets a
 * test see how often the code was asked for.
 */
const Chunk = lazyComponent(
  async () => {
    fetches += 1;
    if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return { ChunkPage };
  },
  (m) => m.ChunkPage,
);

/**
 * Starts the router on `start` before the first render, so there is already a page to draw, and
 * hands it back so that a test can navigate from outside the tree. The same router goes to the
 * root boundary and to the view.
 */
function showApp(start: string) {
  const router = new StackRouter<ReactNode>({
    routes: [],
    shellRoutes: [
      { path: '/home', name: 'home', render: () => <Home /> },
      { path: '/fragile', render: () => <Fragile /> },
      { path: '/chunk', render: () => <Chunk /> },
    ],
    history: new MemoryHistory(start),
  });
  router.start();
  render(
    <StrictMode>
      <AppErrorBoundary router={router}>
        <AppRouterView router={router} observer={new WorkNavigationObserver()} />
      </AppErrorBoundary>
    </StrictMode>,
  );
  return router;
}

describe('page error boundaries', () => {
  it('show the notice in place of a page that fails, log it, keep the pages below, and go back', async () => {
    failing = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = showApp('/home');
    // `void` drops the promise of the push, which settles only when the page leaves the stack;
    // returning it to act would leave the test waiting.
    await act(async () => void router.push('/fragile'));
    expect(await screen.findByText(PAGE_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    // logFailure passes a fixed text first and the error second, hence call[1]. React may write to
    // the console as well, so one matching call is enough.
    expect(logged.mock.calls.some((call) => String(call[1]).includes('A latitude of NaN'))).toBe(true);
    // The shell and the page below are still there.
    expect(screen.getByText('Home page')).toBeTruthy();
    expect(screen.getByRole('navigation')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(router.pages.map((page) => page.state.path)).toEqual(['/home']);
  });

  it('tries a failed page again when it is shown again', async () => {
    failing = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = showApp('/home');
    await act(async () => void router.push('/fragile'));
    expect(await screen.findByText(PAGE_FAILED_MESSAGE)).toBeTruthy();
    failing = false;
    // A covered page stays mounted, so mending the flag alone redraws nothing. Covering the page
    // and uncovering it changes its visibility, which is what prompts the new try.
    await act(async () => void router.push('/home'));
    await act(async () => void router.pop());
    expect(await screen.findByText('Map drawn')).toBeTruthy();
  });

  it('show the same notice for page code that fails to load, and fetch it again after moving on', async () => {
    // Starts the count over, so the next run of the loader is the failing one.
    fetches = 0;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const router = showApp('/home');
    await act(async () => void router.push('/chunk'));
    expect(await screen.findByText(PAGE_FAILED_MESSAGE)).toBeTruthy();
    // Still one fetch, although StrictMode renders components twice in development.
    expect(fetches).toBe(1);
    await act(async () => void router.push('/home'));
    // Resetting the boundary calls forgetFailedLoads, so the page asks for its code again and the
    // count goes from 1 to 2.
    await act(async () => void router.pop());
    expect(await screen.findByText('Chunk drawn')).toBeTruthy();
    expect(fetches).toBe(2);
  });
});
