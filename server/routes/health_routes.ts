/*
 * Answers "/health" with a fixed JSON status, without using the store.
 */
import type { ServerContext } from '../server_context.ts';

export function registerHealthRoutes({ api }: ServerContext): void {
  api.get('/health', (c) => c.json({ status: 'ok' }));
}
