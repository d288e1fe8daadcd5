/*
 * Runs the auth controller with its real repository, API client and encrypted token vault against
 * a test server, so that requests, stored values and state are checked together. The app's calls
 * go through a gateway that forwards them or misbehaves according to the shared `mode`, while
 * helpers that ask the server directly bypass it. A typical test registers an account, starts an
 * app over an in-memory box, changes `mode` or the box, then runs one controller command. Starting
 * a second app over the same box plays a restart. `mode` has to be changed after the sign-in that
 * a test builds on, since that sign-in uses the gateway too.
 */
import { type StubServer, startStubServer } from '@server/stub_server.ts';
import { registerTestAccount } from '@server/test_accounts.ts';
import { startTestServer, type TestServer } from '@server/test_server.ts';
import { ManualIdleTimer } from '@tests/fixtures/manual_idle_timer.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { ApiException, UNABLE_TO_CONNECT } from '@/core/services/api_exception.ts';
import { SecretCipher } from '@/core/services/secret_cipher.ts';
import { TOKEN_KEY, TokenVault } from '@/core/services/token_vault.ts';
import type { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthRepository } from '@/features/auth/data/repositories/auth_repository.ts';
import { MemoryDeviceKeyStore } from '@/platform/device_key.ts';
import { AuthController, AuthState, OFFLINE_SESSION_MESSAGE, WRONG_CREDENTIALS_MESSAGE } from './auth_controller.ts';

/** The phone's box: the token (through the vault) and the account. */
class MemoryBox {
  readonly values = new Map<string, string>();
  /** Makes removals fail, as on a phone whose storage refuses writes. */
  removeFault: Error | undefined;
  /**
   * Synchronous, unlike the writes: the controller reads the stored token and account before its
   * first await.
   */
  getString(key: string) {
    return this.values.get(key);
  }
  async saveString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    // Thrown inside an async method, so the caller gets a rejected promise, and the value stays in
    // the map. Saving is not affected.
    if (this.removeFault) throw this.removeFault;
    this.values.delete(key);
  }
  getUserJson() {
    return this.getString('auth_user');
  }
  saveUserJson(json: string) {
    return this.saveString('auth_user', json);
  }
  removeUserJson() {
    return this.remove('auth_user');
  }
}

/**
 * What the gateway does with a request: `up` forwards it, `hang` delays it past the app's limit,
 * `error500` answers with an HTML page. The two tokenless modes change only the login answer, with
 * or without a message, and forward other paths.
 */
type Mode = 'up' | 'hang' | 'error500' | 'tokenless' | 'tokenless-silent';

let server: TestServer;
let gateway: StubServer;
let mode: Mode = 'up';
/**
 * Login bodies as they reached the gateway, recorded before `mode` is looked at, so failed
 * attempts count as well.
 */
const loginBodies: unknown[] = [];
/** A hanging gateway runs out the app's request limit at once; no other request ever times out. */
const idle = new ManualIdleTimer();

beforeAll(async () => {
  server = await startTestServer();
  // Between the app and the stand-in server, to make the server hang, fail or answer oddly.
  gateway = await startStubServer((app) => {
    app.all('*', async (c) => {
      // Reads a clone because a request body can be read only once, and the forwarding below still
      // needs it.
      if (c.req.path === '/api/login') loginBodies.push(await c.req.raw.clone().json());
      if (mode === 'hang') {
        // Runs out the app's limit by hand, so the test need not wait for it. The delay below only
        // keeps an answer from arriving first; afterwards the request falls through and is
        // forwarded like any other.
        idle.expireSoon();
        await new Promise((resolve) => setTimeout(resolve, 3_000));
      }
      if (mode === 'error500') return c.html('<h1>Bad gateway</h1>', 500);
      if (mode === 'tokenless' && c.req.path === '/api/login') {
        return c.json({ message: 'Your account is awaiting approval.', data: { user: { id: 9 } } });
      }
      if (mode === 'tokenless-silent' && c.req.path === '/api/login') return c.json({ data: {} });
      const headers = new Headers(c.req.raw.headers);
      // The incoming host names the gateway; without it, fetch sets the one that fits the test
      // server.
      headers.delete('host');
      // `fetch` throws when a GET or HEAD request carries a body, so those two are forwarded
      // without one.
      const body = ['GET', 'HEAD'].includes(c.req.method) ? undefined : await c.req.arrayBuffer();
      return fetch(`${server.origin}${c.req.path}`, { method: c.req.method, headers, body });
    });
  });
});

afterAll(async () => {
  // The gateway goes first because it forwards to the server.
  await gateway.close();
  await server.close();
});

// Keeps a `hang` or `error500` set by one test from reaching the next one's sign-in. The array is
// emptied in place because the gateway's handler pushes to this same object.
beforeEach(() => {
  mode = 'up';
  loginBodies.length = 0;
});

/**
 * Shared by the apps of this suite: a restart builds a new cipher, which can read the token saved
 * earlier only with the same device key.
 */
const keys = new MemoryDeviceKeyStore();

/** One start of the app over a box; a second call with the same box is a restart. */
async function startApp(box = new MemoryBox()) {
  const vault = new TokenVault(new SecretCipher('auth_token_key', keys));
  // Must finish before the controller is used, because `checkAuthStatus` reads the stored token
  // synchronously.
  await vault.init(box);
  // The token is given as a function, so the client can ask for the current one after a sign-in or
  // sign-out instead of keeping the one from the start.
  const api = new ApiClient({ baseUrl: `${gateway.origin}/api`, idleTimer: idle.timer, token: () => vault.getToken() });
  const controller = new AuthController(new AuthRepository(api, box, vault));
  return { box, vault, controller };
}

const newAccount = (password = 'mangrove-8') => registerTestAccount(server, { password });

async function signedIn() {
  const account = await newAccount();
  const app = await startApp();
  expect(await app.controller.login(account.email, account.password)).toBe(true);
  return { ...app, account };
}

/**
 * Asks the test server directly, whatever `mode` says: 200 means the token is still live there,
 * 401 that it has ended.
 */
async function meStatus(token: string | undefined): Promise<number> {
  return (await fetch(`${server.apiUrl}/me`, { headers: { Authorization: `Bearer ${token}` } })).status;
}

function expectSignedOut(app: { box: MemoryBox; vault: TokenVault; controller: AuthController }) {
  // Compares by identity: a clean sign-out sets the shared `AuthState.initial` object. When
  // removal fails, the controller builds a new state with an error instead, so this helper does
  // not fit that case.
  expect(app.controller.state).toBe(AuthState.initial);
  expect(app.vault.getToken()).toBeUndefined();
  expect(app.box.getString(TOKEN_KEY)).toBeUndefined();
  expect(app.box.getUserJson()).toBeUndefined();
}

describe('signing in', () => {
  it('sends the e-mail trimmed in lower case and the password as typed, and keeps the session', async () => {
    const account = await newAccount('  padded pass  ');
    const app = await startApp();
    const states: AuthState[] = [];
    app.controller.subscribe((state) => states.push(state));
    // The controller passes the e-mail on unchanged, so the lower case expected below comes from
    // the layers under it.
    expect(await app.controller.login(`  ${account.email.toUpperCase()} `, '  padded pass  ')).toBe(true);
    expect(loginBodies).toEqual([{ email: account.email, password: '  padded pass  ' }]);
    // One change when the request starts and one when it succeeds; subscribing itself reports
    // nothing.
    expect(states.map((state) => state.isLoading)).toEqual([true, false]);
    const { state } = app.controller;
    expect(state.isAuthenticated).toBe(true);
    expect(state.user?.email).toBe(account.email);
    expect(state.user?.roles).toEqual(['Field Worker']);
    expect(await meStatus(state.token)).toBe(200);
    const stored = app.box.getString(TOKEN_KEY)!;
    // The box holds the token encrypted, so its plain text must not appear in the stored value.
    expect(stored).not.toContain(state.token);
    expect(JSON.parse(app.box.getUserJson()!)).toEqual(state.user?.toJson());
  });

  it('shows its own message for a wrong password, keeping nothing', async () => {
    const account = await newAccount('  padded pass  ');
    const app = await startApp();
    // The same password without its outer blanks has to fail, which shows that blanks are
    // significant on the whole way to the server.
    expect(await app.controller.login(account.email, 'padded pass')).toBe(false);
    expect(app.controller.state.errorMessage).toBe(WRONG_CREDENTIALS_MESSAGE);
    expect(app.controller.state.isLoading).toBe(false);
    expect(app.box.values.size).toBe(0);
    app.controller.clearError();
    expect(app.controller.state.errorMessage).toBeUndefined();
  });

  // The controller counts any login that resolves as a success, so the repository has to reject an
  // answer without a token. The error shown is the server's own message if it sent one, else the
  // connection message.
  it.each<[Mode, string]>([
    ['tokenless', 'Your account is awaiting approval.'],
    ['tokenless-silent', UNABLE_TO_CONNECT],
  ])('does not count an answer without a token as signed in (%s)', async (answer, message) => {
    const account = await newAccount();
    const app = await startApp();
    mode = answer;
    expect(await app.controller.login(account.email, account.password)).toBe(false);
    expect(app.controller.state.errorMessage).toBe(message);
    expect(app.controller.state.isAuthenticated).toBe(false);
    expect(app.box.values.size).toBe(0);
  });

  it('shows the connection message when the server does not answer', async () => {
    const account = await newAccount();
    const app = await startApp();
    mode = 'hang';
    expect(await app.controller.login(account.email, account.password)).toBe(false);
    expect(app.controller.state.errorMessage).toBe(UNABLE_TO_CONNECT);
  });
});

describe('registering', () => {
  it('creates the account without signing in, ending a stored session', async () => {
    const app = await signedIn();
    expect(await app.controller.register('New Worker', ' New@Example.test ', 'mangrove-8', 'mangrove-8')).toBe(true);
    // On success the controller only resets its state; the emptied vault and box checked here are
    // the work of the repository's `register`.
    expectSignedOut(app);
    expect(await app.controller.login('new@example.test', 'mangrove-8')).toBe(true);
  });

  it("shows the server's message for invalid input", async () => {
    const app = await startApp();
    expect(await app.controller.register('Ana', 'ana@example.test', 'short', 'short')).toBe(false);
    expect(app.controller.state.errorMessage).toBe('The password field must be at least 8 characters.');
    expect(app.controller.state.isLoading).toBe(false);
  });
});

describe('signing out', () => {
  it('ends the token on the server and removes the stored session', async () => {
    const app = await signedIn();
    // Taken before signing out, because the state no longer has a token afterwards.
    const token = app.controller.state.token;
    await app.controller.logout();
    expectSignedOut(app);
    expect(await meStatus(token)).toBe(401);
  });

  it('removes the stored session without network and passes the failure on', async () => {
    const app = await signedIn();
    mode = 'hang';
    // The controller holds the server's failure back until the local session has ended and only
    // then throws it, so the signed-out checks below hold despite the rejection.
    await expect(app.controller.logout()).rejects.toMatchObject({ message: UNABLE_TO_CONNECT });
    expectSignedOut(app);
  });
});

describe('checking the stored session', () => {
  it('is signed out without a stored token', async () => {
    const app = await startApp();
    expect(await app.controller.checkAuthStatus()).toBe(false);
    expect(app.controller.state).toBe(AuthState.initial);
  });

  it('confirms a stored session after a restart', async () => {
    const first = await signedIn();
    const app = await startApp(first.box);
    // Not awaited yet: the method runs synchronously up to its request, so the loading state with
    // the stored account can be seen before the server answers.
    const checking = app.controller.checkAuthStatus();
    expect(app.controller.state.isLoading).toBe(true);
    expect(app.controller.state.user?.email).toBe(first.account.email);
    expect(await checking).toBe(true);
    expect(app.controller.state).toMatchObject({ isLoading: false, isOfflineSession: false, errorMessage: undefined });
  });

  // Neither failure is a 401 or 403, so neither may end the session; the account shown comes from
  // the box.
  it.each<Mode>(['hang', 'error500'])(
    'trusts the stored token offline when the server does not confirm it (%s), until it answers again',
    async (failure) => {
      const first = await signedIn();
      const app = await startApp(first.box);
      mode = failure;
      expect(await app.controller.checkAuthStatus()).toBe(true);
      expect(app.controller.state).toMatchObject({
        isAuthenticated: true,
        isOfflineSession: true,
        errorMessage: OFFLINE_SESSION_MESSAGE,
      });
      expect(app.controller.state.user?.email).toBe(first.account.email);
      // A refresh that fails again still answers true and stays offline. Once the server answers,
      // the state is replaced even for an unchanged account, because the offline flag has to go.
      expect(await app.controller.refreshCurrentUser()).toBe(true);
      expect(app.controller.state.isOfflineSession).toBe(true);
      mode = 'up';
      expect(await app.controller.refreshCurrentUser()).toBe(true);
      expect(app.controller.state.isOfflineSession).toBe(false);
    },
  );

  it('runs an offline session without a user when the stored account is unreadable', async () => {
    const first = await signedIn();
    // Spoils only the account; the token beside it stays readable, and the token alone decides
    // whether there is a session.
    await first.box.saveUserJson('{not json');
    const app = await startApp(first.box);
    mode = 'hang';
    expect(await app.controller.checkAuthStatus()).toBe(true);
    expect(app.controller.state.user).toBeUndefined();
    expect(app.controller.state.isOfflineSession).toBe(true);
  });

  it('signs out and clears the stored session when the server answers 401 (token ended elsewhere)', async () => {
    const first = await signedIn();
    // Ends the token on the server without the first app's controller, so its box still holds a
    // token that the server now refuses.
    await fetch(`${server.apiUrl}/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${first.controller.state.token}` },
    });
    const app = await startApp(first.box);
    expect(await app.controller.checkAuthStatus()).toBe(false);
    expectSignedOut(app);
  });

  it('signs out on 403 at start and on refresh (deactivated account)', async () => {
    const first = await signedIn();
    // Two accounts with separate boxes, since each of the two paths clears the session it is tried
    // on.
    const again = await signedIn();
    for (const user of server.store.collection<{ email: string; disabled?: boolean }>('users')) {
      if (user.email === first.account.email || user.email === again.account.email) user.disabled = true;
    }
    const app = await startApp(first.box);
    expect(await app.controller.checkAuthStatus()).toBe(false);
    expectSignedOut(app);
    expect(await again.controller.refreshCurrentUser()).toBe(false);
    expectSignedOut(again);
  });
});

describe('refreshing the user', () => {
  it('answers false at once without a token', async () => {
    const app = await startApp();
    expect(await app.controller.refreshCurrentUser()).toBe(false);
  });

  it('passes on errors that are not server failures', async () => {
    const app = await signedIn();
    // `private` is checked only by TypeScript, so the field can be reached at run time. The
    // function set below shadows the class method on this one instance.
    const repository = Reflect.get(app.controller, 'repository') as AuthRepository;
    repository.me = () => Promise.reject(new TypeError('broken storage'));
    // Only an `ApiException` is handled on refresh; anything else is thrown on. `checkAuthStatus`
    // differs: there, any error but a 401 or 403 leads to an offline session.
    await expect(app.controller.refreshCurrentUser()).rejects.toThrow('broken storage');
  });

  it('ignores an answer about a session that ended meanwhile, so an old 401 never signs out a new user', async () => {
    const app = await signedIn();
    const repository = Reflect.get(app.controller, 'repository') as AuthRepository;
    const realMe = repository.me.bind(repository);
    let release: () => void = () => {};
    repository.me = () =>
      new Promise<UserModel>((_resolve, reject) => {
        // Set as soon as `me` is called, which happens synchronously inside `refreshCurrentUser`,
        // so `release` is ready and the real `me` can be put back right after that call.
        release = () => reject(new ApiException('Unauthenticated.', 401));
      });
    const refreshing = app.controller.refreshCurrentUser();
    repository.me = realMe;
    await app.controller.logout();
    const account = await newAccount();
    await app.controller.login(account.email, account.password);
    release();
    // The late 401 finds another token in the state than the one it was asked with, so the refresh
    // reports the present session, which is signed in. Without that comparison it would clear the
    // new user's session.
    expect(await refreshing).toBe(true);
    expect(app.controller.state.user?.email).toBe(account.email);
    expect(app.vault.getToken()).toBe(app.controller.state.token);
  });
});

/** Holds the app's next GET /me answer, after the server has given it, until `release` is called. */
function holdNextMeAnswer(controller: AuthController) {
  const api = Reflect.get(Reflect.get(controller, 'repository') as AuthRepository, 'api') as ApiClient;
  const realGet = api.get.bind(api);
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let answered: () => void = () => {};
  const serverAnswered = new Promise<void>((resolve) => {
    answered = resolve;
  });
  api.get = async <T>(...args: Parameters<ApiClient['get']>) => {
    const response = await realGet<T>(...args);
    if (args[0] === '/me') {
      // Only one `/me` answer is held: the real method is back before the wait, and other paths
      // pass straight through.
      api.get = realGet;
      answered();
      await gate;
    }
    return response;
  };
  // Promise executors run synchronously, so `release` is already the real resolver here.
  return { serverAnswered, release };
}

describe('an account answer that arrives after the session changed', () => {
  it.each(['refreshCurrentUser', 'checkAuthStatus'] as const)(
    'is not kept by %s: the next account stays the stored one',
    async (command) => {
      const app = await signedIn();
      const held = holdNextMeAnswer(app.controller);
      const asking = app.controller[command]();
      // Signing out before this point could end the token first and turn the held answer into a
      // 401; here it must be a success for the old account.
      await held.serverAnswered;
      await app.controller.logout();
      const next = await newAccount();
      expect(await app.controller.login(next.email, next.password)).toBe(true);
      held.release();
      expect(await asking).toBe(true);
      expect(app.controller.state.user?.email).toBe(next.email);
      expect(app.vault.getToken()).toBe(app.controller.state.token);
      // The controller's own check protects only its state. This one shows that the late account
      // was not written over the stored one either.
      expect(JSON.parse(app.box.getUserJson()!).email).toBe(next.email);
    },
  );
});

describe('a stored session that cannot be removed', () => {
  const diskFull = new Error('The storage of this phone is full.');

  function expectSignedOutWithError(app: { controller: AuthController }) {
    // The box is not checked, as its removals fail; what counts is that memory is signed out and
    // gives the reason.
    expect(app.controller.state).toMatchObject({
      isAuthenticated: false,
      isLoading: false,
      user: undefined,
      errorMessage: diskFull.message,
    });
  }

  async function revokedElsewhere(app: { controller: AuthController }) {
    await fetch(`${server.apiUrl}/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${app.controller.state.token}` },
    });
  }

  it('still ends a session the server refused at start, saying why instead of rejecting', async () => {
    const first = await signedIn();
    await revokedElsewhere(first);
    const app = await startApp(first.box);
    // Set after the start, so that it hits only the removal that follows the server's refusal.
    app.box.removeFault = diskFull;
    expect(await app.controller.checkAuthStatus()).toBe(false);
    expectSignedOutWithError(app);
  });

  it('still ends a session the server refused on refresh', async () => {
    const app = await signedIn();
    await revokedElsewhere(app);
    app.box.removeFault = diskFull;
    expect(await app.controller.refreshCurrentUser()).toBe(false);
    expectSignedOutWithError(app);
  });

  // The storage error ends up in the state in both rows. Only the server's failure makes `logout`
  // reject; an undefined last column means that it resolves.
  it.each<[string, Mode, string | undefined]>([
    ['the server took the sign-out', 'up', undefined],
    ['the server could not be told', 'hang', UNABLE_TO_CONNECT],
  ])('still signs out when %s, passing on only the server failure', async (_case, answer, rejection) => {
    const app = await signedIn();
    app.box.removeFault = diskFull;
    mode = answer;
    const signingOut = app.controller.logout();
    if (rejection) await expect(signingOut).rejects.toMatchObject({ message: rejection });
    else await signingOut;
    expectSignedOutWithError(app);
  });
});
