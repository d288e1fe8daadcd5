/*
 * Exercises registration, sign-in, sign-out and the signed-in account over real HTTP requests
 * against one test server. The server and its store live for the whole run, so the tests build on
 * each other: the first one registers the account that later ones sign in with, and it must run
 * first for that account to get id 1. Requests go through one helper that returns status and
 * parsed body together, which lets most refusals be compared in a single step. Some tests also
 * look past the HTTP answers, into the store's rows or the snapshot on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StoredUser, USERS } from '../auth/sessions.ts';
import { startTestServer, type TestServer } from '../test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface AnswerBody {
  message?: string;
  data?: Record<string, unknown>;
}

/**
 * Sends a string body unchanged and serialises anything else, so a case can post text that is not
 * JSON under a JSON content type. The answer is parsed as JSON whatever its status, which means a
 * refusal with an empty or plain-text body fails the test here.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // Left out only for undefined. An empty string still sends an Authorization header, which makes
  // "no token" and "an empty token" two different cases.
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${server.apiUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as AnswerBody };
}

/**
 * The address has a capital letter on purpose: the tests expect it back in lower case, and signing
 * in with this spelling must still find the account.
 */
const account = {
  name: 'Ana Cruz',
  email: 'Ana@Example.test',
  password: 'mangrove-8',
  password_confirmation: 'mangrove-8',
};

/**
 * Needs an account that is already registered. The status is asserted here, so a failed sign-in
 * shows up at this point and not later as an undefined token.
 */
async function signIn(email = account.email, password = account.password): Promise<string> {
  const answer = await call('POST', '/login', { email, password });
  expect(answer.status).toBe(200);
  return answer.body.data?.token as string;
}

describe('account routes', () => {
  it('registers an account without signing it in and keeps only a salted scrypt hash', async () => {
    const answer = await call('POST', '/register', account);
    expect(answer.status).toBe(201);
    expect(answer.body.data).toEqual({
      user: { id: 1, name: 'Ana Cruz', email: 'ana@example.test', roles: ['Field Worker'] },
    });
    expect(answer.body.data?.token).toBeUndefined();
    // A second account with the same password, needed for the salt check below.
    await call('POST', '/register', { ...account, email: 'ben@example.test' });
    // Relies on rows being in order of registration and on no earlier test having added an
    // account.
    const [ana, ben] = server.store.collection<StoredUser>(USERS);
    expect(ana.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(ana.password_hash).not.toContain(account.password);
    // Both accounts share one password, so equal hashes would mean that the salt is missing or
    // constant.
    expect(ana.password_hash).not.toBe(ben.password_hash);
  });

  // Each row breaks one rule and keeps the rest valid, because the route reports the first rule
  // that fails. The fresh addresses in the name and password rows keep "already taken" out of the
  // way. The taken address differs from the stored one in case and blanks, so it is refused only
  // if it is normalised first. "seven77" has 7 characters, one below the minimum, and the
  // confirmation with a trailing blank shows that passwords are not trimmed.
  it.each([
    ['no body', 'not json', 'The request body must be a JSON object.'],
    ['no name', { ...account, email: 'c@example.test', name: '  ' }, 'The name field is required.'],
    ['a bad e-mail', { ...account, email: 'no-at-sign' }, 'The email field must be a valid email address.'],
    ['a number as e-mail', { ...account, email: 12 }, 'The email field must be a string.'],
    ['a taken e-mail', { ...account, email: ' ANA@example.test ' }, 'The email has already been taken.'],
    [
      'a short password',
      { ...account, email: 'd@example.test', password: 'seven77', password_confirmation: 'seven77' },
      'The password field must be at least 8 characters.',
    ],
    [
      'a different confirmation',
      { ...account, email: 'e@example.test', password_confirmation: 'mangrove-8 ' },
      'The password field confirmation does not match.',
    ],
  ])('refuses a registration with %s with 422 naming the field', async (_case, body, message) => {
    const answer = await call('POST', '/register', body);
    // Comparing the whole answer also proves that the body holds nothing besides the message.
    expect(answer).toEqual({ status: 422, body: { message } });
  });

  it('signs in with a random token that is stored only as its hash', async () => {
    // Blanks and other capitals than at registration: both spellings have to reach the same
    // account.
    const token = await signIn('  ana@EXAMPLE.test ');
    const again = await signIn();
    // 43 characters of this alphabet is what 32 bytes give in unpadded URL-safe base64: 256 bits
    // at 6 bits per character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(again).not.toBe(token);
    // Reads the file on disk, since the check is about what is persisted and not about what the
    // API returns.
    const snapshot = readFileSync(join(server.dataDir, 'snapshot.json'), 'utf8');
    expect(snapshot).not.toContain(token);
    expect(snapshot).not.toContain(account.password);
  });

  // The first two rows expect an identical status and message, so the answer does not reveal
  // whether an address has an account. A missing password is a fault in the input and gets 422
  // instead.
  it.each([
    [
      'a wrong password',
      { email: account.email, password: 'mangrove-9' },
      401,
      'These credentials do not match our records.',
    ],
    [
      'an unknown account',
      { email: 'nobody@example.test', password: 'mangrove-8' },
      401,
      'These credentials do not match our records.',
    ],
    ['no password', { email: account.email }, 422, 'The password field is required.'],
  ])('refuses a sign-in with %s', async (_case, body, status, message) => {
    expect(await call('POST', '/login', body)).toEqual({ status, body: { message } });
  });

  it('answers "/me" for a good token and ends the token at sign-out', async () => {
    const token = await signIn();
    expect(await call('GET', '/me', undefined, token)).toEqual({
      status: 200,
      body: {
        data: {
          user: { id: 1, name: 'Ana Cruz', email: 'ana@example.test', roles: ['Field Worker'] },
          roles: ['Field Worker'],
        },
      },
    });
    // The same token is used before and after: it worked above, so the 401 that follows comes from
    // the sign-out.
    expect((await call('POST', '/logout', undefined, token)).status).toBe(200);
    expect(await call('GET', '/me', undefined, token)).toEqual({ status: 401, body: { message: 'Unauthenticated.' } });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an empty token', ''],
  ])('refuses %s with 401 and a JSON message', async (_case, token) => {
    expect(await call('GET', '/me', undefined, token)).toEqual({ status: 401, body: { message: 'Unauthenticated.' } });
    expect((await call('POST', '/logout', undefined, token)).status).toBe(401);
  });

  it('refuses a deactivated account with 403', async () => {
    await call('POST', '/register', { ...account, email: 'off@example.test' });
    // Signed in before the account is disabled, because the point is that a token issued earlier
    // stops working as well.
    const token = await signIn('off@example.test');
    const user = server.store.collection<StoredUser>(USERS).find((entry) => entry.email === 'off@example.test')!;
    // Set directly on the stored row, which the server in this process reads on the next request.
    user.disabled = true;
    const refusal = { status: 403, body: { message: 'This account has been deactivated.' } };
    expect(await call('GET', '/me', undefined, token)).toEqual(refusal);
    // The password is correct here; with a wrong one the route would answer 401 before it looks at
    // the flag.
    expect(await call('POST', '/login', { email: 'off@example.test', password: account.password })).toEqual(refusal);
  });

  it('keeps one account for an address typed composed or decomposed, in any case, with blanks', async () => {
    const composed = 'jos\u00e9@example.test';
    const decomposed = ' JOSE\u0301@Example.test ';
    // Guards the test itself: trimming and lower-casing alone do not make the two spellings equal,
    // so the expectations below can hold only through Unicode normalisation.
    expect(composed).not.toBe(decomposed.trim().toLowerCase());
    const created = await call('POST', '/register', { ...account, name: 'Jose\u0301 Rizal', email: decomposed });
    expect(created.status).toBe(201);
    expect(created.body.data?.user).toMatchObject({ name: 'Jos\u00e9 Rizal', email: composed });
    expect(await call('POST', '/register', { ...account, email: composed })).toEqual({
      status: 422,
      body: { message: 'The email has already been taken.' },
    });
    expect((await call('POST', '/login', { email: composed, password: account.password })).status).toBe(200);
    expect((await call('POST', '/login', { email: decomposed, password: account.password })).status).toBe(200);
  });

  // The characters are written as escapes because they would be invisible or would reorder the
  // text in an editor. The rows place them at the start, in the middle and at the end of a value.
  it.each([
    ['a zero-width space', 'email', 'al\u200bice@example.test'],
    ['a zero-width joiner', 'email', 'alice\u200d@example.test'],
    ['a word joiner', 'email', '\u2060alice@example.test'],
    ['a byte-order mark', 'email', 'alice@exam\ufeffple.test'],
    ['a right-to-left override', 'email', 'alice\u202e@example.test'],
    ['a left-to-right mark', 'email', 'alice@example.test\u200e'],
    ['a control character', 'email', 'alice\u0007@example.test'],
    ['a right-to-left isolate', 'name', 'Alice \u2067Admin\u2069'],
    ['a bidirectional embedding', 'name', '\u202aAlice'],
    ['a line break', 'name', 'Alice\nAdmin'],
  ])('refuses %s in the %s with 422', async (_case, field, value) => {
    // The computed key comes last and overrides the valid default, so in the name rows the address
    // is fine and the name alone causes the refusal.
    const body = { ...account, email: 'alice.invisible@example.test', [field]: value };
    expect(await call('POST', '/register', body)).toEqual({
      status: 422,
      body: { message: `The ${field} field must not contain invisible or control characters.` },
    });
    // Sign-in does not read a name, so only the address rows are tried there. The expected 422
    // shows that the address is refused as input before any account is looked up.
    if (field === 'email') {
      expect((await call('POST', '/login', { email: value, password: account.password })).status).toBe(422);
    }
  });
});
