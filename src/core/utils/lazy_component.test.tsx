// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyComponent } from './lazy_component.tsx';

// Unmounts the view, so a query for "Waiting" or a greeting cannot match text left by an earlier
// test.
afterEach(() => cleanup());

const Greeting = ({ name }: { name: string }) => <p>Hello {name}</p>;

/** A module that arrives (or fails) when the test says, counting its fetches. */
function controlledModule() {
  // Gets one entry per call of load, so its length is the fetch count and calls[i] settles that
  // fetch by hand.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
      calls.push({ resolve: () => resolve({ Greeting }), reject });
    });
  return { calls, Lazy: lazyComponent(load, (m) => m.Greeting) };
}

const view = (ui: ReactNode) => <Suspense fallback={<p>Waiting</p>}>{ui}</Suspense>;

describe('lazyComponent', () => {
  it('shows the fallback until its code arrives, then the component with its props', async () => {
    const { calls, Lazy } = controlledModule();
    render(view(<Lazy name="Rhizophora" />));
    expect(screen.getByText('Waiting')).toBeTruthy();
    await act(async () => calls[0].resolve());
    expect(await screen.findByText('Hello Rhizophora')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('draws at once, without the fallback, when preloaded', async () => {
    const { calls, Lazy } = controlledModule();
    const preloaded = Lazy.preload();
    // The pending promise is kept and handed back, so asking twice starts one fetch.
    expect(Lazy.preload()).toBe(preloaded);
    calls[0].resolve();
    // The component is stored before this promise resolves, so the render below has nothing to
    // suspend on.
    await preloaded;
    render(view(<Lazy name="Avicennia" />));
    expect(screen.getByText('Hello Avicennia')).toBeTruthy();
    expect(screen.queryByText('Waiting')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('fetches again after a failed fetch', async () => {
    const { calls, Lazy } = controlledModule();
    const first = Lazy.preload();
    calls[0].reject(new Error('offline'));
    // The rejection handler clears the kept promise before rethrowing, so the next preload calls
    // load again.
    await expect(first).rejects.toThrow('offline');
    const second = Lazy.preload();
    expect(calls).toHaveLength(2);
    calls[1].resolve();
    await second;
    // The first failure is still recorded here, but a loaded component is checked for first, so
    // the old error is not thrown.
    render(view(<Lazy name="Nypa" />));
    expect(screen.getByText('Hello Nypa')).toBeTruthy();
  });
});
