// Starts the stand-in server on a free loopback port with a fresh data folder, for tests over real HTTP.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import type { DataStore } from './data_store.ts';
import { createServerApp, type ServerAppOptions } from './server_app.ts';

export interface TestServer {
  /** Origin, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** API root, origin + "/api" */
  apiUrl: string;
  store: DataStore;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<Omit<ServerAppOptions, 'dataDir'>> {
  /** A folder of the test's own, kept after close; a fresh one (removed at close) when absent. */
  dataDir?: string;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { dataDir: chosenDir, ...settings } = options;
  const dataDir = chosenDir ?? mkdtempSync(join(tmpdir(), 'velmorant-server-'));
  const { app, store } = createServerApp({ allowedOrigins: [], ...settings, dataDir });
  const server = await new Promise<ReturnType<typeof serve>>((done) => {
    const started = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => done(started));
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    apiUrl: `${origin}/api`,
    store,
    dataDir,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => {
          if (!chosenDir) rmSync(dataDir, { recursive: true, force: true });
          done();
        });
      }),
  };
}

/** Makes every snapshot write in `dataDir` fail, as a full or broken disk does; the returned function mends it. */
export function breakSnapshotWrites(dataDir: string): () => void {
  const blocker = join(dataDir, 'snapshot.json.tmp');
  mkdirSync(blocker);
  return () => rmSync(blocker, { recursive: true });
}
