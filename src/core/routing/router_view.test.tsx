// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '@/core/utils/errors.ts';
import { MemoryHistory } from './history_adapter.ts';
import { NavigatorProvider, useNavigator, useRouteState } from './router_view.tsx';
import { StackRouter } from './stack_router.ts';

/** The text of the StateError a hook throws while it renders. */
function refusal(hook: () => unknown, wrapper?: ({ children }: { children: ReactNode }) => ReactNode): string {
  // React reports the error thrown during rendering on the console as well.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    renderHook(hook, { wrapper });
  } catch (error) {
    // A different kind of error fails the test here instead of passing as a refusal.
    expect(error).toBeInstanceOf(StateError);
    // The text includes the "Bad state: " prefix, which is not part of the message the hooks pass
    // to StateError.
    return String(error);
  } finally {
    // Runs on the return and on a failed expectation alike, so the console is not left silenced
    // for later tests.
    quiet.mockRestore();
  }
  // Reached only when the hook rendered without throwing. It stands after the try, so the catch
  // above cannot take it for a refusal.
  throw new Error('nothing was refused');
}

describe('router view hooks', () => {
  it('refuse a view without a navigator above it', () => {
    expect(refusal(useNavigator)).toBe('Bad state: no navigator above this view');
  });

  it('refuse route state outside a routed page', () => {
    // The router is not started: the provider just passes it down, and no page is drawn.
    const router = new StackRouter<ReactNode>({
      routes: [{ path: '/', name: 'splash', render: () => null }],
      shellRoutes: [],
      history: new MemoryHistory('/'),
    });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <NavigatorProvider router={router}>{children}</NavigatorProvider>
    );
    // A navigator alone is not enough, because useRouteState reads the page context, which
    // PageFrame fills for the page it draws.
    expect(refusal(useRouteState, wrapper)).toBe('Bad state: this view is not inside a routed page');
  });
});
