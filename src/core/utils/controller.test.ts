/*
 * Exercises a controller first on its own, then through a jotai store. The counter below turns
 * each increment into a new state object, and its clean-up count makes disposal observable. The
 * provider tests read the controller through `provider.notifier` and its state through the
 * provider itself, with and without a subscription.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { controllerProvider, StateController } from './controller.ts';
import { readProvider } from './session_providers.ts';

class CounterController extends StateController<{ count: number }> {
  cleaned = 0;
  constructor(start = 0) {
    super({ count: start });
    this.onDispose(() => {
      this.cleaned += 1;
    });
  }
  increment(): void {
    // A new object is needed: `setState` returns early when it is given the object it already
    // holds.
    this.setState({ count: this.state.count + 1 });
  }
}

describe('StateController', () => {
  it('replaces its state whole and tells its listeners with the previous state', () => {
    const controller = new CounterController();
    const seen: Array<[number, number]> = [];
    const stop = controller.subscribe((state, previous) => seen.push([state.count, previous.count]));
    const first = controller.state;
    controller.increment();
    expect(controller.state).not.toBe(first);
    stop();
    controller.increment();
    expect(seen).toEqual([[1, 0]]);
  });

  it('runs its clean-ups once on dispose and ignores changes afterwards', () => {
    const controller = new CounterController();
    let told = 0;
    controller.subscribe(() => {
      told += 1;
    });
    // The second call must find the controller disposed and leave `cleaned` at 1. The increment
    // after it is dropped, so `count` stays 0.
    controller.dispose();
    controller.dispose();
    controller.increment();
    expect([controller.cleaned, told, controller.state.count, controller.isDisposed]).toEqual([1, 0, 0, true]);
  });
});

describe('controllerProvider', () => {
  it('gives one controller per store and a state atom that follows it while watched', () => {
    const provider = controllerProvider(() => new CounterController());
    const store = createStore();
    const controller = store.get(provider.notifier);
    expect(store.get(provider.notifier)).toBe(controller);
    expect(createStore().get(provider.notifier)).not.toBe(controller);

    // Each increment must reach the subscriber separately; a merged notification would give [2]
    // instead of [1, 2].
    const seen: number[] = [];
    const stop = store.sub(provider, () => seen.push(store.get(provider).count));
    controller.increment();
    controller.increment();
    expect(seen).toEqual([1, 2]);
    stop();
  });

  it('catches up with changes made while nobody watched', () => {
    const provider = controllerProvider(() => new CounterController());
    const store = createStore();
    const controller = store.get(provider.notifier);
    // This read comes first so that the store has already seen 0 when the count changes without a
    // subscriber.
    expect(store.get(provider).count).toBe(0);
    controller.increment();
    expect(readProvider(store, provider).count).toBe(1);
  });

  it('builds the controller from the atoms it reads', () => {
    const start = atom(5);
    const provider = controllerProvider((get) => new CounterController(get(start)));
    const store = createStore();
    expect(store.get(provider).count).toBe(5);
    // The start value enters only through the constructor and nothing increments here, so 7 can
    // come only from a newly built controller.
    store.set(start, 7);
    expect(readProvider(store, provider).count).toBe(7);
  });
});
