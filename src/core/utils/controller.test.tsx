// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StateController } from './controller.ts';
import { createProviderStore, provider } from './providers.ts';
import { useControllerState } from './use_controller_state.ts';

class CounterController extends StateController<{ count: number }> {
  cleaned = 0;
  constructor(start = 0) {
    super({ count: start });
    // Registering in the constructor covers each instance; the callback waits in the clean-up list
    // until `dispose` empties it.
    this.onDispose(() => {
      this.cleaned += 1;
    });
  }
  increment(): void {
    this.setState({ count: this.state.count + 1 });
  }
}

function CountView({ controller }: { controller: CounterController }) {
  const { count } = useControllerState(controller);
  return <p>{`Count ${count}`}</p>;
}

describe('StateController', () => {
  it('replaces its state whole and tells its listeners with the previous state', () => {
    const controller = new CounterController();
    const seen: Array<[number, number]> = [];
    const stop = controller.subscribe((state, previous) => seen.push([state.count, previous.count]));
    // Keeps the object itself, not a copy, so the identity check below proves that the state was
    // replaced and not changed in place.
    const first = controller.getState();
    controller.increment();
    expect(controller.getState()).not.toBe(first);
    stop();
    controller.increment();
    expect(seen).toEqual([[1, 0]]);
  });

  it('is current outside React after several changes, with nobody watching', () => {
    const counter = provider(() => new CounterController());
    const store = createProviderStore();
    // Each pass asks the store again. The total of 3 needs the same controller every time; a fresh
    // one per read would leave the count at 0.
    for (let i = 0; i < 3; i += 1) store.get(counter).increment();
    expect(store.get(counter).getState().count).toBe(3);
  });

  it('is current inside React and outside it at once', () => {
    const controller = new CounterController();
    render(<CountView controller={controller} />);
    // `act` flushes the React updates before the assertions run. The page and `getState` must then
    // agree on 2, after two changes made in one go.
    act(() => {
      controller.increment();
      controller.increment();
    });
    expect(screen.getByText('Count 2')).toBeTruthy();
    expect(controller.getState().count).toBe(2);
  });

  it('runs its clean-ups once on dispose and ignores changes afterwards', () => {
    const controller = new CounterController();
    let told = 0;
    controller.subscribe(() => {
      told += 1;
    });
    // Disposal clears the listeners and marks the controller, so the later increment neither calls
    // the listener nor changes the count.
    controller.dispose();
    controller.dispose();
    controller.increment();
    expect([controller.cleaned, told, controller.getState().count, controller.isDisposed]).toEqual([1, 0, 0, true]);
  });
});
