import type { Hono } from 'hono';
import type { DataStore } from './data_store.ts';

/** What every route module is given: the API router (mounted under "/api") and the data store. */
export interface ServerContext {
  api: Hono;
  store: DataStore;
}

export type RouteModule = (context: ServerContext) => void;
