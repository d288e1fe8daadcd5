// A loopback proxy in front of a test server that spoils chosen requests, for tests of what a client does when
// the network fails at the worst moment.
import type { IncomingMessage } from 'node:http';
import { type StubServer, startStubServer } from './stub_server.ts';

/**
 * - "unavailable": answers 503 without passing the request on;
 * - "no-answer": passes nothing on and never answers, until the client gives up;
 * - "cut-after-answer": passes the request on, lets the server finish it, then cuts the connection.
 */
export type ProxyFault = 'unavailable' | 'no-answer' | 'cut-after-answer';

export interface ProxiedRequest {
  method: string;
  /** Path and query, as sent. */
  path: string;
}

/** Decides, request by request, which fault to inject; undefined passes the request through. */
export type FaultPlan = (request: ProxiedRequest) => ProxyFault | undefined;

export interface FaultProxy extends StubServer {
  /** The proxy's origin + "/api", when the target is the stand-in server's origin. */
  apiUrl: string;
  plan: FaultPlan;
  /** Every request seen, with the fault it got. */
  readonly log: (ProxiedRequest & { fault?: ProxyFault })[];
}

// Headers that describe one hop; fetch has already undone any compression of the answer.
const HOP_HEADERS = ['connection', 'content-encoding', 'content-length', 'host', 'keep-alive', 'transfer-encoding'];

export async function startFaultProxy(targetOrigin: string, plan: FaultPlan = () => undefined): Promise<FaultProxy> {
  const hanging = new Set<() => void>();
  const log: FaultProxy['log'] = [];
  let proxy: FaultProxy;
  const stub = await startStubServer((app) => {
    app.all('*', async (c) => {
      const url = new URL(c.req.url);
      const request = { method: c.req.method, path: `${url.pathname}${url.search}` };
      const fault = proxy.plan(request);
      log.push({ ...request, fault });
      if (fault === 'unavailable') return c.json({ message: 'Service Unavailable' }, 503);
      if (fault === 'no-answer') {
        await new Promise<void>((done) => hanging.add(done));
        return c.body(null, 504);
      }
      const headers = new Headers(c.req.raw.headers);
      for (const name of HOP_HEADERS) headers.delete(name);
      const hasBody = !['GET', 'HEAD'].includes(c.req.method);
      const answer = await fetch(`${targetOrigin}${request.path}`, {
        method: c.req.method,
        headers,
        body: hasBody ? await c.req.arrayBuffer() : undefined,
        redirect: 'manual',
      });
      const body = await answer.arrayBuffer();
      if (fault === 'cut-after-answer') {
        (c.env as { incoming: IncomingMessage }).incoming.socket.destroy();
        return c.body(null, 502);
      }
      const answerHeaders = new Headers(answer.headers);
      for (const name of HOP_HEADERS) answerHeaders.delete(name);
      return new Response(body, { status: answer.status, headers: answerHeaders });
    });
  });
  proxy = {
    origin: stub.origin,
    apiUrl: `${stub.origin}/api`,
    plan,
    log,
    close: async () => {
      for (const release of hanging) release();
      hanging.clear();
      await stub.close();
    },
  };
  return proxy;
}
