// Accounts and bearer tokens of the stand-in server. Tokens are random and kept only as SHA-256 hashes.
import { createHash, randomBytes } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { DataStore } from '../data_store.ts';

export const USERS = 'users';
export const TOKENS = 'auth_tokens';

export interface StoredUser {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  roles: string[];
  /** A deactivated account is refused with 403. */
  disabled?: boolean;
  created_at: string;
}

interface StoredToken {
  token_hash: string;
  user_id: number;
  created_at: string;
}

export function publicUser(user: StoredUser): { id: number; name: string; email: string; roles: string[] } {
  return { id: user.id, name: user.name, email: user.email, roles: [...user.roles] };
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new token for the user; only its hash is kept. */
export function issueToken(store: DataStore, user: StoredUser): string {
  const token = randomBytes(32).toString('base64url');
  store.change(() => {
    store.collection<StoredToken>(TOKENS).push({
      token_hash: hashToken(token),
      user_id: user.id,
      created_at: new Date().toISOString(),
    });
  });
  return token;
}

export function revokeToken(store: DataStore, token: string): void {
  const hash = hashToken(token);
  store.change(() => {
    const tokens = store.collection<StoredToken>(TOKENS);
    const index = tokens.findIndex((row) => row.token_hash === hash);
    if (index >= 0) tokens.splice(index, 1);
  });
}

export function bearerToken(c: Context): string | undefined {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export type Authentication =
  { user: StoredUser; token: string; refusal?: undefined } | { refusal: Response; user?: undefined; token?: undefined };

/**
 * The signed-in user of a request, or the refusal to send: 401 for a missing or unknown token, 403 for a
 * deactivated account. Use as: `const auth = requireUser(c, store); if (auth.refusal) return auth.refusal;`
 */
export function requireUser(c: Context, store: DataStore): Authentication {
  const token = bearerToken(c);
  const hash = token ? hashToken(token) : undefined;
  const row = hash ? store.collection<StoredToken>(TOKENS).find((entry) => entry.token_hash === hash) : undefined;
  const user = row ? store.collection<StoredUser>(USERS).find((entry) => entry.id === row.user_id) : undefined;
  if (!token || !user) return { refusal: c.json({ message: 'Unauthenticated.' }, 401) };
  if (user.disabled) return { refusal: c.json({ message: 'This account has been deactivated.' }, 403) };
  return { user, token };
}

/** The same check as middleware; the handler then finds the user with `signedInUser(c)`. */
export function userRequired(store: DataStore): MiddlewareHandler {
  return async (c, next) => {
    const auth = requireUser(c, store);
    if (auth.refusal) return auth.refusal;
    c.set('signedInUser' as never, auth.user as never);
    await next();
  };
}

export function signedInUser(c: Context): StoredUser {
  const user = c.get('signedInUser' as never) as StoredUser | undefined;
  if (!user) throw new Error('signedInUser needs the userRequired middleware.');
  return user;
}
