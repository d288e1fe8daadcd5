// Who a scan-record request acts for: the signed-in account of its bearer token, else the refusal to send.
import type { Context } from 'hono';
import { requireUser, type StoredUser, USERS } from '../auth/sessions.ts';
import type { DataStore } from '../data_store.ts';
import type { RouteUser } from './scan_record_store.ts';

type UserHandler = (c: Context, user: RouteUser) => Response | Promise<Response>;

/** Wraps a handler so it runs only for a signed-in account (401 without one, 403 for a deactivated one). */
export function forUser(store: DataStore, handler: UserHandler) {
  return (c: Context) => {
    const auth = requireUser(c, store);
    if (auth.refusal) return auth.refusal;
    return handler(c, { id: String(auth.user.id), email: auth.user.email, name: auth.user.name });
  };
}

/** Display name of another account, for the shared map feed. */
export function userName(store: DataStore, userId: string): string | null {
  return store.collection<StoredUser>(USERS).find((row) => String(row.id) === userId)?.name ?? null;
}
