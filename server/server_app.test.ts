/*
 * Starts a fresh server for each test and checks its answers over HTTP: status, isolation headers
 * and the JSON 404. The last test works on the store directly and starts a second server on the
 * same data folder to see what was kept.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server.ts';

describe('stand-in server', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a later test whose start fails does not close the previous server again.
    server = undefined;
  });

  it('answers the health check with 2xx and the isolation headers', async () => {
    server = await startTestServer();
    const response = await fetch(`${server.apiUrl}/health`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
  });

  it('answers unknown API paths with a JSON message', async () => {
    server = await startTestServer();
    const response = await fetch(`${server.apiUrl}/nothing-here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'Not found.' });
  });

  it('keeps its data across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmorant-restart-'));
    server = await startTestServer({ dataDir });
    const store = server.store;
    // The first id is 1, so the row is { id: 1 }; after the restart the next id must be 2, not 1
    // again.
    store.change(() => store.collection<{ id: number }>('things').push({ id: store.nextId('things') }));
    await server.close();
    server = await startTestServer({ dataDir });
    expect(server.store.collection('things')).toEqual([{ id: 1 }]);
    expect(server.store.nextId('things')).toBe(2);
  });
});
