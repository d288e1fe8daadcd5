// Accounts: register, sign in, sign out and the signed-in account. No account exists until one registers.
import type { Context } from 'hono';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { issueToken, publicUser, requireUser, revokeToken, type StoredUser, USERS } from '../auth/sessions.ts';
import type { ServerContext } from '../server_context.ts';

const MAX_NAME = 255;
const MAX_EMAIL = 255;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const NEW_ACCOUNT_ROLES = ['Field Worker'];
const EMAIL_FORM = /^[^\s@]+@[^\s@]+$/;

class InvalidInput extends Error {}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new InvalidInput('The request body must be a JSON object.');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new InvalidInput('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw new InvalidInput(`The ${field} field is required.`);
  if (typeof value !== 'string') throw new InvalidInput(`The ${field} field must be a string.`);
  return value;
}

function email(body: Record<string, unknown>): string {
  const value = text(body, 'email').trim().toLowerCase();
  if (value.length === 0) throw new InvalidInput('The email field is required.');
  if (value.length > MAX_EMAIL) throw new InvalidInput('The email field must not be greater than 255 characters.');
  if (!EMAIL_FORM.test(value)) throw new InvalidInput('The email field must be a valid email address.');
  return value;
}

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

export function registerAuthRoutes({ api, store }: ServerContext): void {
  const users = () => store.collection<StoredUser>(USERS);
  const findByEmail = (address: string) => users().find((user) => user.email === address);

  api.post('/register', async (c) => {
    let name: string;
    let address: string;
    let secret: string;
    try {
      const body = await jsonBody(c);
      name = text(body, 'name').trim();
      if (name.length === 0) throw new InvalidInput('The name field is required.');
      if (name.length > MAX_NAME) throw new InvalidInput('The name field must not be greater than 255 characters.');
      address = email(body);
      secret = password(body);
      if (secret.length < MIN_PASSWORD) throw new InvalidInput('The password field must be at least 8 characters.');
      if (body.password_confirmation !== secret) {
        throw new InvalidInput('The password field confirmation does not match.');
      }
      if (findByEmail(address)) throw new InvalidInput('The email has already been taken.');
    } catch (error) {
      return invalid(c, error);
    }
    const passwordHash = await hashPassword(secret);
    // Checked again: another registration may have taken the address while the hash was made.
    if (findByEmail(address)) return c.json({ message: 'The email has already been taken.' }, 422);
    const user: StoredUser = {
      id: store.nextId(USERS),
      name,
      email: address,
      password_hash: passwordHash,
      roles: [...NEW_ACCOUNT_ROLES],
      created_at: new Date().toISOString(),
    };
    users().push(user);
    store.save();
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
    const user = findByEmail(address);
    const matches = await verifyPassword(secret, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) return c.json({ message: 'These credentials do not match our records.' }, 401);
    if (user.disabled) return c.json({ message: 'This account has been deactivated.' }, 403);
    const token = issueToken(store, user);
    return c.json({ message: 'Signed in.', data: { token, user: publicUser(user), roles: [...user.roles] } });
  });

  api.post('/logout', (c) => {
    const auth = requireUser(c, store);
    if (auth.refusal) return auth.refusal;
    revokeToken(store, auth.token);
    return c.json({ message: 'Signed out.' });
  });

  api.get('/me', (c) => {
    const auth = requireUser(c, store);
    if (auth.refusal) return auth.refusal;
    return c.json({ data: { user: publicUser(auth.user), roles: [...auth.user.roles] } });
  });
}
