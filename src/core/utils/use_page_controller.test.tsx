// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StateController } from './controller.ts';
import { useControllerState } from './use_controller_state.ts';
import { useOnOpening, usePageController } from './use_page_controller.ts';

// Each test's view is unmounted before the next test, so no page from an earlier test stays in the
// document.
afterEach(() => cleanup());

class Counter extends StateController<number> {
  /**
   * Collects every instance ever constructed, including the one StrictMode's extra mount leaves
   * disposed, which no view refers to any more.
   */
  static made: Counter[] = [];
  constructor(readonly start: number) {
    super(start);
    Counter.made.push(this);
  }
  increment(): void {
    this.setState(this.state + 1);
  }
}

function Count({ controller }: { controller: Counter }) {
  return <p>{`Count ${useControllerState(controller)}`}</p>;
}

/**
 * Reassigned on each render of Page, so it reaches the controller of the latest render; while that
 * is still null the call does nothing.
 */
let bump: (() => void) | undefined;

function Page({ start }: { start: number }) {
  const controller = usePageController(() => new Counter(start), [start]);
  bump = () => controller?.increment();
  return controller ? <Count controller={controller} /> : <p>Loading</p>;
}

function Switcher() {
  const [start, setStart] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setStart(10)}>
        Ten
      </button>
      <Page start={start} />
    </>
  );
}

describe('usePageController', () => {
  it('gives a live controller under StrictMode, disposes every other one, and the last one on leaving', () => {
    Counter.made = [];
    const view = render(
      <StrictMode>
        <Switcher />
      </StrictMode>,
    );
    // The counter starts at 0, so "Count 1" shows that the increment reached the controller on
    // screen.
    act(() => bump?.());
    expect(screen.getByText('Count 1')).toBeTruthy();
    const shown = Counter.made.at(-1);
    expect(Counter.made.filter((made) => !made.isDisposed)).toEqual([shown]);

    // The dependency goes from 0 to 10: the cleanup disposes the shown counter, and the effect
    // makes one that starts at 10.
    act(() => screen.getByRole('button', { name: 'Ten' }).click());
    expect(screen.getByText('Count 10')).toBeTruthy();
    expect(shown?.isDisposed).toBe(true);

    view.unmount();
    expect(Counter.made.every((made) => made.isDisposed)).toBe(true);
  });
});

const runs: string[] = [];

function Opening({ id }: { id: string }) {
  useOnOpening(() => runs.push(id), [id]);
  return null;
}

describe('useOnOpening', () => {
  it('runs once per opening under StrictMode, again for new inputs and for a new opening', () => {
    // Emptied in place because the array is a module constant that the component pushes to.
    runs.length = 0;
    const view = render(
      <StrictMode>
        <Opening id="a" />
      </StrictMode>,
    );
    // The dependency array is a new object here but holds an equal value, so the work must not run
    // again.
    view.rerender(
      <StrictMode>
        <Opening id="a" />
      </StrictMode>,
    );
    expect(runs).toEqual(['a']);
    view.rerender(
      <StrictMode>
        <Opening id="b" />
      </StrictMode>,
    );
    // Unmounting drops the ref that remembers the last inputs, so a new opening runs the work even
    // with the same "b".
    view.unmount();
    render(<Opening id="b" />);
    expect(runs).toEqual(['a', 'b', 'b']);
  });
});
