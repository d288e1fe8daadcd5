/*
 * Exercises providers whose instances depend on something that changes: a key taken from a
 * controller's state, or whether anyone is watching. The first group changes a session controller
 * and checks by identity whether the follower was kept or rebuilt, and that a replaced one was
 * disposed. The second group counts loads while subscriptions start and stop. Subscriptions made
 * with store.sub take the place of views, so no React rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { StateController } from './controller.ts';
import { StateError } from './errors.ts';
import { createProviderStore, followingProvider, provider, providerWhileWatched } from './providers.ts';

interface Session {
  email: string;
  loading: boolean;
}

class SessionController extends StateController<Session> {
  constructor() {
    super({ email: '', loading: false });
  }
  change(changes: Partial<Session>): void {
    // Makes a new object at every call, so a follower keyed on the whole state sees a new key even
    // if the fields are equal.
    this.setState({ ...this.state, ...changes });
  }
}

/**
 * Keeps the key it was built with and a list of its own, so a rebuilt instance shows up by its new
 * key and empty items.
 */
class Dependent extends StateController<{ items: string[] }> {
  static made = 0;
  readonly serial: number;
  constructor(readonly key: unknown) {
    super({ items: [] });
    Dependent.made += 1;
    this.serial = Dependent.made;
  }
  add(item: string): void {
    this.setState({ items: [...this.state.items, item] });
  }
}

function setUp() {
  const session = provider(() => new SessionController());
  const byEmail = followingProvider(
    session,
    (state: Session) => state.email.trim().toLowerCase(),
    (_get, email) => new Dependent(email),
  );
  const byState = followingProvider(
    session,
    (state: Session) => state,
    (_get, state) => new Dependent(state),
  );
  const store = createProviderStore();
  return { store, session: store.get(session), byEmail, byState };
}

describe('followingProvider', () => {
  it('rebuilds a provider that follows the e-mail only when the e-mail changes', () => {
    const { store, session, byEmail } = setUp();
    const stop = store.sub(byEmail, () => {});
    const first = store.get(byEmail);
    first.add('scan');
    // The key is taken from the e-mail alone, so this changes the state but not the key.
    session.change({ loading: true });
    session.change({ email: ' ' });
    expect(store.get(byEmail)).toBe(first);
    session.change({ email: 'Ana@Example.test ' });
    const second = store.get(byEmail);
    expect(second).not.toBe(first);
    expect(second.key).toBe('ana@example.test');
    expect(second.state.items).toEqual([]);
    expect(first.isDisposed).toBe(true);
    session.change({ email: 'ana@example.test' });
    expect(store.get(byEmail)).toBe(second);
    stop();
  });

  it('rebuilds a provider that follows the whole state, with a fresh state, at any change', () => {
    const { store, session, byState } = setUp();
    const stop = store.sub(byState, () => {});
    const first = store.get(byState);
    first.add('photo');
    session.change({ loading: true });
    const second = store.get(byState);
    expect(second).not.toBe(first);
    expect(second.state.items).toEqual([]);
    expect(first.isDisposed).toBe(true);
    stop();
  });

  it('disposes the old instance at once even when nobody watches it, and rebuilds on the next read', () => {
    const { store, session, byState } = setUp();
    const first = store.get(byState);
    session.change({ email: 'ben@example.test' });
    // Nothing has read the provider since the change; the disposal comes from the follower's own
    // subscription to the controller.
    expect(first.isDisposed).toBe(true);
    const next = store.get(byState);
    expect(next).not.toBe(first);
    expect((next.key as Session).email).toBe('ben@example.test');
    expect(next.isDisposed).toBe(false);
  });

  it('gives the current instance outside React after several changes, with nobody watching', () => {
    const { store, session, byEmail } = setUp();
    const first = store.get(byEmail);
    session.change({ email: 'ana@example.test' });
    session.change({ loading: true });
    session.change({ email: 'ben@example.test' });
    // The controller's changes bump a counter in the store even with no watcher, so this read sees
    // the last e-mail and not a cached key.
    const current = store.get(byEmail);
    expect([current.key, first.isDisposed, store.get(byEmail)]).toEqual(['ben@example.test', true, current]);
  });

  it('refuses a store made without createProviderStore', async () => {
    const { createStore } = await import('jotai');
    const session = provider(() => new SessionController());
    const byEmail = followingProvider(
      session,
      (state: Session) => state.email,
      (_read, email) => email,
    );
    // Such a store does not hold a reference to itself, which the change counter needs in order to
    // be updated, so the first read throws.
    expect(() => createStore().get(byEmail)).toThrow(StateError);
  });
});

describe('providerWhileWatched', () => {
  // A zero timeout fires after the queued promise callbacks, so an already resolved load has
  // delivered its value by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The nth load gives the nth outcome, throwing it when it is an Error.
  function counting(outcomes: Array<number | Error>) {
    let calls = 0;
    const source = providerWhileWatched(async () => {
      const outcome = outcomes[calls];
      calls += 1;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    return { source, calls: () => calls };
  }

  it('loads when a view starts watching, and afresh each time one starts again after none did', async () => {
    const { source, calls } = counting([12, 13]);
    const store = createProviderStore();
    expect(store.get(source)).toEqual({ status: 'loading' });
    // Reading alone does not mount the provider, and only mounting starts a load.
    expect(calls()).toBe(0);
    const stop = store.sub(source, () => {});
    // Joins a provider that is already mounted, so it starts no load; the final count of 2 depends
    // on this.
    const alsoWatching = store.sub(source, () => {});
    await settled();
    expect(store.get(source)).toEqual({ status: 'data', value: 12 });
    stop();
    alsoWatching();
    // Only the second of the two stops unmounts the provider, which puts the value back to loading
    // at once.
    expect(store.get(source)).toEqual({ status: 'loading' });
    const again = store.sub(source, () => {});
    await settled();
    expect([store.get(source), calls()]).toEqual([{ status: 'data', value: 13 }, 2]);
    again();
  });

  it('gives a failure as its error case', async () => {
    const failure = new Error('offline');
    const { source } = counting([failure]);
    const store = createProviderStore();
    const stop = store.sub(source, () => {});
    await settled();
    expect(store.get(source)).toEqual({ status: 'error', error: failure });
    stop();
  });

  it('ignores a load that was still running when the last view stopped watching', async () => {
    let finish: (value: number) => void = () => {};
    const source = providerWhileWatched(() => new Promise<number>((resolve) => (finish = resolve)));
    const store = createProviderStore();
    const stop = store.sub(source, () => {});
    // The load starts in a promise callback, so finish is still the empty function until this wait
    // is over.
    await settled();
    stop();
    // Watching made this load generation 1 and stopping moved it on to 2, so the late 7 no longer
    // matches and is dropped.
    finish(7);
    await settled();
    expect(store.get(source)).toEqual({ status: 'loading' });
  });
});
