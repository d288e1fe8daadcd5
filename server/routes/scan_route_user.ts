// Who a scan-record request acts for: the account of its bearer token, else a 401 answer.
import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { DataStore } from '../data_store.ts';
import type { RouteUser } from './scan_record_store.ts';

interface TokenRow {
  token_hash: string;
  user_id: string | number;
}

interface UserRow {
  id: string | number;
  email: string;
  name: string;
}

export function routeUser(store: DataStore, c: Context): RouteUser | undefined {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/.exec(header);
  if (!match) return undefined;
  const hash = createHash('sha256').update(match[1]).digest('hex');
  const token = store.collection<TokenRow>('access_tokens').find((row) => row.token_hash === hash);
  if (!token) return undefined;
  const user = store.collection<UserRow>('users').find((row) => String(row.id) === String(token.user_id));
  return user ? { id: String(user.id), email: user.email, name: user.name } : undefined;
}

export function unauthenticated(c: Context) {
  return c.json({ message: 'Unauthenticated.' }, 401);
}

/** Display name of another account, for the shared map feed. */
export function userName(store: DataStore, userId: string): string | null {
  const user = store.collection<UserRow>('users').find((row) => String(row.id) === userId);
  return user?.name ?? null;
}

type UserHandler = (c: Context, user: RouteUser) => Response | Promise<Response>;

/** Wraps a handler so it runs only for a signed-in account. */
export function forUser(store: DataStore, handler: UserHandler) {
  return (c: Context) => {
    const user = routeUser(store, c);
    return user ? handler(c, user) : unauthenticated(c);
  };
}
