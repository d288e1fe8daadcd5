// Accounts: register, sign in, sign out and the signed-in account. No account exists until one registers.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { isJsonObject } from '@/core/utils/json.ts';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { issueToken, publicUser, requireUser, revokeToken, type StoredUser, USERS } from '../auth/sessions.ts';
import { tooManyAttemptsMessage } from '../auth/sign_in_limiter.ts';
import type { ServerContext } from '../server_context.ts';

/**
 * This and the address limit count UTF-16 units after normalising and trimming, so surrounding
 * blanks do not use up the length.
 */
const MAX_NAME = 255;
const MAX_EMAIL = 255;
const MIN_PASSWORD = 8;
/**
 * Bounds the text that is handed to the password hash, at registration and at sign-in.
 */
const MAX_PASSWORD = 1024;
/**
 * Copied into each new account, so that changing one account's roles does not change this list or
 * another account.
 */
const NEW_ACCOUNT_ROLES = ['Field Worker'];
/**
 * Deliberately loose: one "@" with something on both sides and no blanks. "a@b" passes,
 * "no-at-sign" and "a@b@c" do not.
 */
const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;
// Control characters, zero-width characters and bidirectional controls: they make one address or name look like
// another.
const INVISIBLE = /[\p{Cc}\u200b-\u200f\u2060\ufeff\u202a-\u202e\u2066-\u2069]/u;

/**
 * Marks errors whose message is meant for the client. invalid() turns these into a 422 and throws
 * everything else on.
 */
class InvalidInput extends Error {}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new InvalidInput('The request body must be a JSON object.');
  }
  if (!isJsonObject(body)) {
    throw new InvalidInput('The request body must be a JSON object.');
  }
  return body;
}

/**
 * Refuses a missing, null or empty field, but lets a value of blanks through: callers that trim
 * must check for an empty result again.
 */
function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw new InvalidInput(`The ${field} field is required.`);
  if (typeof value !== 'string') throw new InvalidInput(`The ${field} field must be a string.`);
  return value;
}

/**
 * The check runs on the untrimmed value. trim() would remove a line break or byte-order mark at
 * either end, and the value would then pass as if it had not been there.
 */
function visibleText(body: Record<string, unknown>, field: string): string {
  const value = text(body, field).normalize('NFC');
  if (INVISIBLE.test(value)) {
    throw new InvalidInput(`The ${field} field must not contain invisible or control characters.`);
  }
  return value;
}

/** The one form of an address: NFC, trimmed, lower case. */
export function normalizeEmail(address: string): string {
  return address.normalize('NFC').trim().toLowerCase();
}

function email(body: Record<string, unknown>): string {
  const value = normalizeEmail(visibleText(body, 'email'));
  // Reached by an address of blanks: "  " passes text() and is empty only after trimming.
  if (value.length === 0) throw new InvalidInput('The email field is required.');
  if (value.length > MAX_EMAIL) throw new InvalidInput('The email field must not be greater than 255 characters.');
  if (!EMAIL_FORM.test(value)) throw new InvalidInput('The email field must be a valid email address.');
  return value;
}

/**
 * Neither trimmed nor normalised, so the characters count exactly as sent. The minimum length is
 * checked in the registration alone; at sign-in a short password is simply one that does not
 * match.
 */
function password(body: Record<string, unknown>): string {
  const value = text(body, 'password');
  if (value.length > MAX_PASSWORD)
    throw new InvalidInput('The password field must not be greater than 1024 characters.');
  return value;
}

function invalid(c: Context, error: unknown) {
  if (error instanceof InvalidInput) return c.json({ message: error.message }, 422);
  throw error;
}

/** The peer's address; requests that come without a socket (in-process calls) share one. */
function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function registerAuthRoutes({ api, store, signInLimiter }: ServerContext): void {
  // Asks the store on each use and keeps no reference to the collection.
  const users = () => store.collection<StoredUser>(USERS);
  // Stored addresses are normalised too: older rows may hold another Unicode form.
  const findByEmail = (address: string) => users().find((user) => normalizeEmail(user.email) === address);

  api.post('/register', async (c) => {
    let name: string;
    let address: string;
    let secret: string;
    try {
      const body = await jsonBody(c);
      name = visibleText(body, 'name').trim();
      if (name.length === 0) throw new InvalidInput('The name field is required.');
      if (name.length > MAX_NAME) throw new InvalidInput('The name field must not be greater than 255 characters.');
      address = email(body);
      secret = password(body);
      if (secret.length < MIN_PASSWORD) throw new InvalidInput('The password field must be at least 8 characters.');
      // Compared with the raw body value, so a missing or non-string confirmation is reported as
      // not matching.
      if (body.password_confirmation !== secret) {
        throw new InvalidInput('The password field confirmation does not match.');
      }
      // Comes before the hash, so a taken address does not cost the slow hashing step.
      if (findByEmail(address)) throw new InvalidInput('The email has already been taken.');
    } catch (error) {
      return invalid(c, error);
    }
    const passwordHash = await hashPassword(secret);
    // Checked again: another registration may have taken the address while the hash was made.
    if (findByEmail(address)) return c.json({ message: 'The email has already been taken.' }, 422);
    // Nothing is awaited between the second address check and this push, so no other request can
    // slip in and take the address. Keep it that way when adding steps here.
    const user = store.change(() => {
      const added: StoredUser = {
        id: store.nextId(USERS),
        name,
        email: address,
        password_hash: passwordHash,
        roles: [...NEW_ACCOUNT_ROLES],
        created_at: new Date().toISOString(),
      };
      users().push(added);
      return added;
    });
    // No token: a registration does not sign in.
    return c.json({ message: 'Account created.', data: { user: publicUser(user) } }, 201);
  });

  api.post('/login', async (c) => {
    let address: string;
    let secret: string;
    try {
      const body = await jsonBody(c);
      address = email(body);
      secret = password(body);
    } catch (error) {
      return invalid(c, error);
    }
    // Started before the password is verified, so an attempt that is held back costs no hashing.
    // Input errors return earlier and do not reach the limiter.
    const attempt = signInLimiter.start(address, clientAddress(c));
    // A started attempt carries succeeded(); a held-back one carries waitMs instead.
    if (!('succeeded' in attempt)) {
      // Retry-After takes whole seconds. Rounding up keeps a client from returning too early: 1500
      // ms becomes 2, not 1.
      c.header('Retry-After', String(Math.ceil(attempt.waitMs / 1000)));
      return c.json({ message: tooManyAttemptsMessage(attempt.waitMs) }, 429);
    }
    const user = findByEmail(address);
    // An unknown address is verified against a decoy hash, so it takes a verification like a known
    // one and the response time does not give away which addresses exist.
    const matches = await verifyPassword(secret, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) return c.json({ message: 'These credentials do not match our records.' }, 401);
    // Reported before the disabled check: the password was right, even if the account may not sign
    // in.
    attempt.succeeded();
    // Placed after the password check, so the deactivation is told only to someone who knows the
    // password.
    if (user.disabled) return c.json({ message: 'This account has been deactivated.' }, 403);
    const token = issueToken(store, user);
    return c.json({ message: 'Signed in.', data: { token, user: publicUser(user), roles: [...user.roles] } });
  });

  api.post('/logout', (c) => {
    const auth = requireUser(c, store);
    if (auth.refusal) return auth.refusal;
    // Passes on the token of this request, not the user.
    revokeToken(store, auth.token);
    return c.json({ message: 'Signed out.' });
  });

  api.get('/me', (c) => {
    const auth = requireUser(c, store);
    if (auth.refusal) return auth.refusal;
    return c.json({ data: { user: publicUser(auth.user), roles: [...auth.user.roles] } });
  });
}
