import type { Hono } from 'hono';
import type { SignInLimiter } from './auth/sign_in_limiter.ts';
import type { DataStore } from './data_store.ts';

/** What every route module is given: the API router (mounted under "/api"), the data store and shared guards. */
export interface ServerContext {
  api: Hono;
  store: DataStore;
  signInLimiter: SignInLimiter;
  /** Origins besides this server's own whose pages use the API (CORS, photos). */
  allowedOrigins: ReadonlySet<string>;
}

export type RouteModule = (context: ServerContext) => void;
