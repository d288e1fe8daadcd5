/*
 * Checks ConnectivityService at two levels: what the network monitor reports, and whether the
 * API's health address really answers. A fake monitor supplies the reported connection types and
 * change events, while a stub server records every GET and answers with the status in
 * `healthStatus`. That variable and the `requests` list are shared by the tests, so a test that
 * changes or counts them has to reset them itself.
 */
import { closedOrigin, type StubServer, startStubServer } from '@server/stub_server.ts';
import { startTestServer, type TestServer } from '@server/test_server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectivityAnswer } from '@/platform/network_monitor.ts';
import { FakeNetworkMonitor } from '@/platform/network_monitor_fake.ts';
import { ConnectivityService } from './connectivity_service.ts';

let server: TestServer;
let stub: StubServer;
let healthStatus = 200;
const requests: Array<{ path: string; authorization?: string }> = [];

beforeAll(async () => {
  server = await startTestServer();
  stub = await startStubServer((app) => {
    app.get('*', async (c) => {
      requests.push({ path: c.req.path, authorization: c.req.header('Authorization') });
      // Far longer than the 200 ms limit that the slow-answer test passes, so the service must
      // give up first.
      if (c.req.path === '/api/slow/health') await new Promise((resolve) => setTimeout(resolve, 3_000));
      // A 204 may not carry a body, so it needs its own branch. The cast only satisfies the type;
      // the real status is sent.
      return healthStatus === 204 ? c.body(null, 204) : c.json({ status: 'ok' }, healthStatus as 200);
    });
  });
});

afterAll(async () => {
  await stub.close();
  await server.close();
});

function serviceFor(baseUrl: string, monitor = new FakeNetworkMonitor(), timeoutMs?: number) {
  return new ConnectivityService({ monitor, baseUrl: () => baseUrl, timeoutMs });
}

describe('ConnectivityService.hasNetworkConnection', () => {
  // One real type is enough, even beside "none". A bare value counts like a list of one, and an
  // unknown value such as 42 means no connection instead of an error.
  it.each<[string, ConnectivityAnswer | unknown, boolean]>([
    ['wifi', ['wifi'], true],
    ['none beside mobile', ['none', 'mobile'], true],
    ['only none (airplane mode)', ['none'], false],
    ['an empty list', [], false],
    ['a single ethernet type', 'ethernet', true],
    ['a single none', 'none', false],
    ['something else', 42, false],
  ])('%s', async (_case, answer, expected) => {
    const service = serviceFor(server.apiUrl, new FakeNetworkMonitor(answer as ConnectivityAnswer));
    expect(await service.hasNetworkConnection()).toBe(expected);
  });
});

describe('ConnectivityService.isOnline', () => {
  it('is true when the stand-in server answers its health check', async () => {
    // The doubled slash at the end of the root must not spoil the health address.
    expect(await serviceFor(`${server.apiUrl}//`).isOnline()).toBe(true);
  });

  it.each([
    [204, true],
    [200, true],
    [503, false],
    [404, false],
  ])('gives %i as %s', async (status, expected) => {
    healthStatus = status;
    expect(await serviceFor(`${stub.origin}/api`).isOnline()).toBe(expected);
    // Later tests use the same stub and expect it to be healthy.
    healthStatus = 200;
  });

  it('asks the API root\'s "/health" without a token', async () => {
    // Drops the entries of earlier tests, because the check below expects exactly one request.
    requests.length = 0;
    await serviceFor(`${stub.origin}/api/`).isOnline();
    expect(requests).toEqual([{ path: '/api/health', authorization: undefined }]);
  });

  // Each kind of failure must resolve to false; a rejection would fail the test.
  it('is false when nothing answers, when the answer is too slow and for an invalid address', async () => {
    expect(await serviceFor(`${await closedOrigin()}/api`).isOnline()).toBe(false);
    expect(await serviceFor(`${stub.origin}/api/slow`, new FakeNetworkMonitor(), 200).isOnline()).toBe(false);
    expect(await serviceFor('not an address').isOnline()).toBe(false);
  });

  it('is false on wi-fi without internet while a connection is still reported', async () => {
    const service = serviceFor(`${await closedOrigin()}/api`, new FakeNetworkMonitor(['wifi']));
    expect(await service.hasNetworkConnection()).toBe(true);
    expect(await service.isOnline()).toBe(false);
  });
});

describe('ConnectivityService.watchOnlineStatus', () => {
  it('checks at each change, drops repeated values and stops when cancelled', async () => {
    const monitor = new FakeNetworkMonitor();
    let base = `${stub.origin}/api`;
    // The address is given as a function, so changing `base` later moves the same running service
    // to another server.
    const service = new ConnectivityService({ monitor, baseUrl: () => base });
    const seen: boolean[] = [];
    const stop = service.watchOnlineStatus().listen((online) => seen.push(online));
    monitor.change(['wifi']);
    monitor.change(['mobile']);
    await expect.poll(() => requests.filter((entry) => entry.path === '/api/health').length).toBeGreaterThan(0);
    // Leaves time for the check of the second change to finish; a repeated true would then show up
    // in `seen`.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([true]);
    base = await closedOrigin();
    monitor.change(['none']);
    await expect.poll(() => seen).toEqual([true, false]);
    stop();
    expect(monitor.listenerCount).toBe(0);
    base = `${stub.origin}/api`;
    // The address is healthy again, so a listener that was still attached would add a true to
    // `seen`.
    monitor.change(['wifi']);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([true, false]);
  });
});
