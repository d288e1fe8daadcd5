/*
 * Sends real requests through the fault proxy to a stub server and checks, per fault, what the
 * client gets, whether the stub was reached and what the proxy logged. The cases share one proxy,
 * one stub and the list of bodies seen, so they must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FaultProxy, type ProxyFault, startFaultProxy } from './fault_proxy.ts';
import { type StubServer, startStubServer } from './stub_server.ts';

describe('startFaultProxy', () => {
  let target: StubServer;
  let proxy: FaultProxy;
  const seen: string[] = [];

  beforeAll(async () => {
    target = await startStubServer((app) => {
      app.post('/api/echo', async (c) => {
        seen.push(await c.req.text());
        return c.json({ echoed: true }, 201, { 'X-Kind': 'echo' });
      });
    });
    proxy = await startFaultProxy(target.origin);
  });
  afterAll(async () => {
    await proxy.close();
    await target.close();
  });

  // Only the request that gets no answer waits for its time-out; the others have time to spare on a busy machine.
  const send = (body: string, timeoutMs: number) =>
    fetch(`${proxy.apiUrl}/echo?x=1`, { method: 'POST', body, signal: AbortSignal.timeout(timeoutMs) });

  // The last column says whether the stub receives the body; a cut answer still means the server
  // did its work.
  it.each([
    [undefined, 'the answer of the server', true],
    ['unavailable', 'a 503 of its own', false],
    ['no-answer', 'nothing until the client gives up', false],
    ['cut-after-answer', 'a cut connection once the server has answered', true],
  ] as [ProxyFault | undefined, string, boolean][])('with the fault %s gives %s', async (fault, _label, reaches) => {
    // Emptied in place, because the stub's handler holds this same array.
    seen.length = 0;
    proxy.plan = () => fault;
    const body = `body for ${fault}`;
    // The second handler catches only a failing `fetch`; a connection cut while the body is read
    // would reject here and fail the test.
    const outcome = await send(body, fault === 'no-answer' ? 300 : 10_000).then(
      async (answer) => ({ status: answer.status, kind: answer.headers.get('x-kind'), json: await answer.json() }),
      (error: Error) => ({ error: error.name }),
    );
    expect(seen).toEqual(reaches ? [body] : []);
    if (fault === undefined) expect(outcome).toEqual({ status: 201, kind: 'echo', json: { echoed: true } });
    if (fault === 'unavailable') expect(outcome).toMatchObject({ status: 503 });
    // The abort signal's time-out rejects with TimeoutError, a broken connection with TypeError,
    // so the names tell the two apart.
    if (fault === 'no-answer') expect(outcome).toEqual({ error: 'TimeoutError' });
    if (fault === 'cut-after-answer') expect(outcome).toEqual({ error: 'TypeError' });
    expect(proxy.log.at(-1)).toEqual({ method: 'POST', path: '/api/echo?x=1', fault });
  });
});
