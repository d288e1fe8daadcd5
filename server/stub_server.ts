// A throw-away HTTP server on a free loopback port, for tests that need answers the stand-in server never gives.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

export interface StubServer {
  origin: string;
  close(): Promise<void>;
}

export async function startStubServer(configure: (app: Hono) => void): Promise<StubServer> {
  const app = new Hono();
  configure(app);
  const server = await new Promise<ReturnType<typeof serve>>((done) => {
    const started = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => done(started));
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // Hanging requests of time-out tests must not keep the server open.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
        server.close(() => done());
      }),
  };
}

/** An address on which nothing listens: a port that was free a moment ago. */
export async function closedOrigin(): Promise<string> {
  const stub = await startStubServer(() => {});
  await stub.close();
  return stub.origin;
}
