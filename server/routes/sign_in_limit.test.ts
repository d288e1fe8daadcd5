/*
 * Checks over real HTTP how the server limits failed sign-ins, both per account and per client
 * address. Most tests start a server with small limits and a clock they control, so a window of
 * minutes passes by adding to a variable. They send passwords through signIn and read the status:
 * 401 for a counted failure, 429 for a refusal, 200 for success. The last test runs on the
 * defaults and real time. Each test must start its own server before signing in, because the
 * shared server variable is closed after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callApi, registerTestAccount } from '../test_accounts.ts';
import { startTestServer, type TestServer } from '../test_server.ts';

const MINUTE = 60_000;

describe('failed sign-in limits', () => {
  let server: TestServer;
  // The server reads this through the now callback, so adding to it moves the server's time at
  // once, without waiting.
  let clock = 0;
  afterEach(() => server.close());

  // Starts the server and sets the clock back to the same fixed moment, so time added by an
  // earlier test does not carry over.
  const start = (limits = { maxFailuresPerAccount: 3, maxFailuresPerAddress: 7, windowMs: 15 * MINUTE }) =>
    startTestServer({ signInLimits: limits, now: () => clock }).then((started) => {
      server = started;
      clock = Date.parse('2025-03-01T08:00:00Z');
    });
  // Returns the Retry-After header beside the status and body, so that a test can compare the
  // whole refusal at once.
  const signIn = async (email: string, password: string) => {
    const response = await fetch(`${server.apiUrl}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return { status: response.status, retryAfter: response.headers.get('retry-after'), json: await response.json() };
  };

  it('refuses an account after its failures, with the wait in the message and Retry-After, until the window ends', async () => {
    await start();
    const { email, password } = await registerTestAccount(server);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await signIn(email, 'wrong-password')).status).toBe(401);
      // The failures fall at 08:00, 08:01 and 08:02, and the next attempt is at 08:03. The first
      // one expires at 08:15, which leaves the 12 minutes, or 720 seconds, expected below.
      clock += MINUTE;
    }
    // The first failure leaves the window 15 minutes after it was made: 12 minutes from now.
    const refused = await signIn(email, password);
    expect(refused).toEqual({
      status: 429,
      retryAfter: String(12 * 60),
      json: { message: 'Too many sign-in attempts. Try again in 12 minutes.' },
    });
    // The same account in another form of its address is the same account.
    expect((await signIn(`  ${email.toUpperCase()} `, password)).status).toBe(429);
    // One second before the window ends. The remaining second is rounded up to "1 minute" in the
    // message, and the account is still refused.
    clock += 12 * MINUTE - 1000;
    expect((await signIn(email, password)).json.message).toBe('Too many sign-in attempts. Try again in 1 minute.');
    // Exactly 15 minutes after the first failure the account is open again, so the end of the
    // window is not part of the wait.
    clock += 1000;
    expect((await signIn(email, password)).status).toBe(200);
  });

  it('clears the count of an account at a good sign-in', async () => {
    await start();
    const { email, password } = await registerTestAccount(server);
    // Two failures a round stay below the limit of 3. Were the count not cleared, the second
    // round's first failure would be the third in all, and the next would get 429 instead of 401.
    for (const round of [1, 2]) {
      expect((await signIn(email, `wrong-${round}-a`)).status).toBe(401);
      expect((await signIn(email, `wrong-${round}-b`)).status).toBe(401);
      expect((await signIn(email, password)).status).toBe(200);
    }
  });

  it('counts unknown accounts too, and limits one client address across accounts', async () => {
    await start();
    const { email, password } = await registerTestAccount(server);
    expect((await signIn('nobody@example.test', 'guess-1')).status).toBe(401);
    for (const guess of ['guess-2', 'guess-3']) expect((await signIn('nobody@example.test', guess)).status).toBe(401);
    expect((await signIn('nobody@example.test', 'guess-4')).status).toBe(429);
    // Three counted failures for the unknown account and four here make seven. The refused guess-4
    // must not count: with it, the address would reach seven at "c", and "d" would get 429.
    for (const other of ['a', 'b', 'c', 'd']) expect((await signIn(`${other}@example.test`, 'guess')).status).toBe(401);
    // Seven failures from this address: everyone behind it waits, the right password too.
    const refused = await signIn(email, password);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toBe('Too many sign-in attempts. Try again in 15 minutes.');
    // The clock stood still during all the failures, so they expire together after one full
    // window.
    clock += 15 * MINUTE;
    expect((await signIn(email, password)).status).toBe(200);
  });

  it('counts guesses sent together before any of them is answered', async () => {
    await start();
    const { email, password } = await registerTestAccount(server);
    // All requests are sent without waiting for one another. If a failure were counted only after
    // its password had been checked, more than three could pass before the limit took effect.
    const guesses = await Promise.all(
      Array.from({ length: 150 }, (_, index) => signIn(email, `wrong-password-${index}`)),
    );
    const statuses = guesses.map((guess) => guess.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(147);
    // The right password is refused too, which shows that the burst has really locked the account.
    expect((await signIn(email, password)).status).toBe(429);
  });

  it('does not count good sign-ins against the client address', async () => {
    await start();
    const accounts = [await registerTestAccount(server), await registerTestAccount(server)];
    for (let round = 0; round < 5; round += 1) {
      for (const { email, password } of accounts) expect((await signIn(email, password)).status).toBe(200);
    }
    // Ten good sign-ins, then six failures: still below the address's seven.
    for (let guess = 0; guess < 6; guess += 1) {
      // The guesses alternate between two accounts, three each, so neither goes past its own limit
      // of 3 and the address count is what is being tested.
      expect((await signIn(`other${guess % 2}@example.test`, `guess-${guess}`)).status).toBe(401);
    }
    expect((await signIn(accounts[0].email, accounts[0].password)).status).toBe(200);
  });

  it('uses 5 failures per account and 15 minutes when nothing is configured', async () => {
    // No clock is passed in, so real time runs during the test. That is why the wait is checked as
    // a range, above 840 and up to 900 seconds, and not as an exact number.
    server = await startTestServer();
    const { email, password } = await registerTestAccount(server);
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await signIn(email, 'wrong-password')).status).toBe(401);
    const refused = await signIn(email, password);
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(14 * 60);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(15 * 60);
    expect((await callApi(server, undefined, 'POST', '/login', { email, password })).status).toBe(429);
  });
});
