// Every request of a queue upload meets every kind of network fault in turn; after "Sync Now" and the retries a
// user would make, the server must hold each scan exactly once.
import { randomUUID } from 'node:crypto';
import { type FaultProxy, type ProxyFault, startFaultProxy } from '@server/fault_proxy.ts';
import { startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { ManualIdleTimer } from '@tests/fixtures/manual_idle_timer.ts';
import { heldOnServer, QueueHarness, queuedScanItem, queuedScanPayload } from '@tests/fixtures/queued_scans.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SCANS = 3;
// Per scan: the create, two predictions, the measurement, two photos and the closing location check.
const REQUESTS_PER_SCAN = 7;
const PHOTOS = ['bark', 'leaf'];
const FAULTS: ProxyFault[] = ['unavailable', 'no-answer', 'cut-after-answer'];

let server: TestServer;
let account: TestAccount;
let proxy: FaultProxy;

beforeAll(async () => {
  [server, account] = await startServerWithAccounts('Field Worker');
  proxy = await startFaultProxy(server.origin);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});

const cases = FAULTS.flatMap((fault) =>
  Array.from({ length: SCANS * REQUESTS_PER_SCAN }, (_, request) => [request, fault] as const),
);

describe('an upload run meeting one network fault', () => {
  it.each(cases)('at request %i (%s) ends with every scan held once', async (faultAt, fault) => {
    const owner = { id: account.id, email: account.email };
    const idle = new ManualIdleTimer();
    const harness = await QueueHarness.open({
      apiUrl: proxy.apiUrl,
      owner,
      token: account.token,
      // A request the proxy holds is given up on at once; no other request ever times out, however loaded the
      // machine.
      idleTimer: idle.timer,
    });
    try {
      const ids = Array.from({ length: SCANS }, () => randomUUID());
      for (const id of ids) {
        await harness.queue(queuedScanItem(id, owner, { payload: queuedScanPayload(id, { photos: PHOTOS }) }));
      }
      let uploadRequests = 0;
      let injected = false;
      proxy.plan = ({ path }) => {
        if (path.endsWith('/health')) return undefined;
        const index = uploadRequests;
        uploadRequests += 1;
        if (index !== faultAt) return undefined;
        injected = true;
        if (fault === 'no-answer') idle.expireSoon();
        return fault;
      };

      const { controller } = harness;
      await controller.syncPendingItems();
      expect(controller.getState().isSyncing).toBe(false);
      // What a user does: retry every item that is not synced, until none is left.
      for (let round = 0; round < 5 && controller.getState().items.some((item) => item.status !== 'synced'); round++) {
        for (const item of controller.getState().items.filter((entry) => entry.status !== 'synced')) {
          await controller.retryItem(item.id);
        }
      }
      expect(injected).toBe(true);
      expect(controller.getState().items.map((item) => [item.status, item.errorMessage])).toEqual(
        ids.map(() => ['synced', null]),
      );
      for (const id of ids) {
        expect(heldOnServer(server.store, id), id).toEqual({
          records: 1,
          ranks: [1, 2],
          measurements: 1,
          photos: PHOTOS,
        });
      }
    } finally {
      proxy.plan = () => undefined;
      await harness.close();
    }
  });
});
