/*
 * Checks how the session is turned into an account identity, and how that identity decides the
 * life of account-bound controllers. The tests push states into a real auth controller, or run its
 * own methods over a mocked repository, then compare object identity and disposal marks before and
 * after. The same instance means the account was kept; a new one means the scope was emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/services/api_exception.ts';
import { StateController } from '@/core/utils/controller.ts';
import { createProviderStore } from '@/core/utils/providers.ts';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthRepository } from '@/features/auth/data/repositories/auth_repository.ts';
import { AuthState } from './controllers/auth_controller.ts';
import { accountIdentityOf, authControllerProvider, providerOfAccount, sessionEmailOf } from './providers.ts';

// The spies sit on `AuthRepository.prototype`, which every instance shares, so a spy left in place
// would reach into later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Stands in for an account's controller: it keeps the session it was created with and a list that
 * shows whether its state survived.
 */
class Probe extends StateController<string[]> {
  constructor(readonly session: AuthState) {
    super([]);
  }
  add(item: string): void {
    this.setState([...this.state, item]);
  }
}

const ana = new UserModel('7', 'Ana', 'ana@example.test', []);

/**
 * Builds a new store per test, so no controller carries over from one case to the next.
 */
function setUp() {
  const store = createProviderStore();
  const auth = store.get(authControllerProvider);
  // The cast reaches `setState` from outside the controller, letting a test place any session
  // state directly without a login.
  const put = (state: AuthState) => (auth as unknown as { setState(next: AuthState): void }).setState(state);
  const capture = providerOfAccount((_read, session) => new Probe(session));
  // Reads the capture provider while being created, so one scoped provider depends on another and
  // both must be renewed together. It is a plain object with a `dispose` method, not a
  // `StateController`.
  const queue = providerOfAccount((read, session) => ({
    session,
    capture: read(capture),
    disposed: 0,
    // Counts calls instead of setting a flag, so a second disposal would show up as 2.
    dispose() {
      this.disposed += 1;
    },
  }));
  return { store, auth, put, capture, queue };
}

describe('session providers', () => {
  it.each([
    [undefined, ''],
    [' Ana@Example.TEST ', 'ana@example.test'],
  ])('takes the session e-mail %j as %j', (email, expected) => {
    const user = email === undefined ? undefined : new UserModel('1', 'Ana', email, []);
    expect(sessionEmailOf(new AuthState({ user, token: 't' }))).toBe(expected);
  });

  // The cases follow the order of precedence: id, e-mail, bare token, nobody. The id " 7 " is
  // trimmed and gives "id:7", even though that user also has an e-mail.
  it.each([
    ['the id', new AuthState({ user: new UserModel(' 7 ', 'Ana', 'x@y.z', []), token: 't' }), 'id:7'],
    [
      'the e-mail without an id',
      new AuthState({ user: new UserModel('', 'Ana', ' Ana@X.test', []) }),
      'email:ana@x.test',
    ],
    ['a token without an account', new AuthState({ token: 't' }), 'signed-in'],
    ['nobody', AuthState.initial, 'guest'],
  ])('names the account by %s', (_case, state, identity) => {
    expect(accountIdentityOf(state)).toBe(identity);
  });
});

describe('the account scope', () => {
  // Every state here has user id "7", so the identity stays "id:7" while the token, flags, error
  // or display name differ.
  it.each([
    ['a refresh', new AuthState({ user: ana, token: 'secret', errorMessage: 'Offline session active.' })],
    ['a loading step', new AuthState({ user: ana, token: 'secret', isLoading: true })],
    ['an offline session', new AuthState({ user: ana, token: 'secret', isOfflineSession: true })],
    ['a new token', new AuthState({ user: ana, token: 'renewed' })],
    [
      'a fresh copy of the account',
      new AuthState({ user: new UserModel('7', 'Ana R.', 'ana@example.test', []), token: 'secret' }),
    ],
  ])('keeps the controllers and their state through %s of the same account', (_case, next) => {
    const { store, put, capture, queue } = setUp();
    put(new AuthState({ user: ana, token: 'secret' }));
    // Only the capture provider gets a subscriber; the queue is merely read. Both must survive, so
    // being kept cannot depend on being watched.
    const stop = store.sub(capture, () => {});
    const photos = store.get(capture);
    const sync = store.get(queue);
    photos.add('leaf');
    put(next);
    expect(store.get(capture)).toBe(photos);
    expect(store.get(queue)).toBe(sync);
    expect([photos.isDisposed, photos.state, sync.disposed]).toEqual([false, ['leaf'], 0]);
    stop();
  });

  // The identity goes from "id:7" to "id:8" in the first case and to "guest" in the second.
  it.each([
    ['another account', new AuthState({ user: new UserModel('8', 'Ben', 'ben@example.test', []), token: 'other' })],
    ['signing out', AuthState.initial],
  ])('disposes them all at once for %s, watched or not, and makes fresh ones', (_case, next) => {
    const { store, put, capture, queue } = setUp();
    put(new AuthState({ user: ana, token: 'secret' }));
    const photos = store.get(capture);
    const sync = store.get(queue);
    photos.add('leaf');
    put(next);
    // Checked before anything is read again, which proves that the state change itself disposes
    // the controllers and not the next read.
    expect([photos.isDisposed, sync.disposed]).toEqual([true, 1]);
    const fresh = store.get(capture);
    expect(fresh).not.toBe(photos);
    expect([fresh.state, fresh.session]).toEqual([[], next]);
    // The new queue must hold the new capture controller; a stale reference would tie it to the
    // disposed one.
    expect(store.get(queue).capture).toBe(fresh);
  });

  it('keeps a controller read at start-up while the stored session is checked, once the server confirms it', async () => {
    vi.spyOn(AuthRepository.prototype, 'storedToken').mockReturnValue('secret');
    vi.spyOn(AuthRepository.prototype, 'cachedUser').mockReturnValue(ana);
    // Replaced by the promise's own resolver once `me` is called, so the test decides when the
    // server answers. If `me` had not been called by then, `answer` would still be the empty
    // function and the check would never finish.
    let answer: (user: UserModel) => void = () => {};
    vi.spyOn(AuthRepository.prototype, 'me').mockImplementation(
      () => new Promise<UserModel>((resolve) => (answer = resolve)),
    );
    const { store, auth, queue } = setUp();
    const checking = auth.checkAuthStatus();
    // The offline queue page opens (and "Sync Now" is tapped) while "/me" is still on its way.
    const opened = store.get(queue);
    answer(new UserModel('7', 'Ana', 'ana@example.test', ['member']));
    await checking;
    // This holds only if the cached account was already in the state when the queue was read. A
    // step from "guest" to "id:7" would have disposed it.
    expect(store.get(queue)).toBe(opened);
    expect(opened.disposed).toBe(0);
  });

  it('keeps the capture set when the notifications page refreshes the account', async () => {
    vi.spyOn(AuthRepository.prototype, 'storedToken').mockReturnValue('secret');
    vi.spyOn(AuthRepository.prototype, 'cachedUser').mockReturnValue(ana);
    const me = vi.spyOn(AuthRepository.prototype, 'me').mockResolvedValue(ana);
    const { store, auth, capture } = setUp();
    await auth.checkAuthStatus();
    const photos = store.get(capture);
    photos.add('leaf');
    const before = auth.getState();
    await auth.refreshCurrentUser();
    // Compared with `toBe`: a refresh that brings the same account must leave the very same state
    // object in place.
    expect(auth.getState()).toBe(before);
    me.mockRejectedValue(new ApiException('Server error', 500));
    // Fails twice in a row, so the second failure starts from the state the first one left; the
    // later success then covers the recovery.
    await auth.refreshCurrentUser();
    await auth.refreshCurrentUser();
    me.mockResolvedValue(ana);
    await auth.refreshCurrentUser();
    expect(store.get(capture)).toBe(photos);
    expect(photos.state).toEqual(['leaf']);
  });
});
