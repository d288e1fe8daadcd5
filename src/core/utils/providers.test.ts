import { describe, expect, it } from 'vitest';
import { StateController } from './controller.ts';
import { StateError } from './errors.ts';
import { createProviderStore, followingProvider, provider } from './providers.ts';

interface Session {
  email: string;
  loading: boolean;
}

class SessionController extends StateController<Session> {
  constructor() {
    super({ email: '', loading: false });
  }
  change(changes: Partial<Session>): void {
    this.setState({ ...this.state, ...changes });
  }
}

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
    expect(() => createStore().get(byEmail)).toThrow(StateError);
  });
});
