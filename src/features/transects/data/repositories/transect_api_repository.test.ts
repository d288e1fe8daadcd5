/*
 * Checks how TransectApiRepository pages through the history, reads a saved record back and builds
 * a delete path. One test server with one account and phone serves the whole file, but just the
 * 101-record test sends through it; the others talk to a stub of their own. That stub answers with
 * whatever body a case needs and logs the pages asked for, so a test can compare the log with the
 * paging rule. Every stub is closed in a `finally`, so a failed expectation leaves none listening.
 */
import { type StubServer, startStubServer } from '@server/stub_server.ts';
import { startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { openPhone, soloTransect, type TestPhone } from '@tests/fixtures/transect_phone.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import {
  INVALID_HISTORY_ANSWER,
  INVALID_SAVE_ANSWER,
  MAX_PAGES,
  TransectApiRepository,
} from './transect_api_repository.ts';

let server: TestServer;
let account: TestAccount;
let phone: TestPhone;

beforeAll(async () => {
  [server, account] = await startServerWithAccounts('Pager');
  phone = await openPhone(server.apiUrl, account);
});
afterAll(async () => {
  await phone.close();
  await server.close();
});

/** A repository over a stub that answers GET "/transects" with `page(n)` and records the pages asked for. */
async function pagedStub(page: (number: number) => unknown) {
  const asked: number[] = [];
  const stub: StubServer = await startStubServer((app) => {
    app.get('/transects', (c) => {
      const number = Number(c.req.query('page'));
      asked.push(number);
      expect(c.req.query('scope')).toBe('mine');
      expect(c.req.query('per_page')).toBe('50');
      return c.json(page(number) as JsonObject);
    });
    // `save` gets `page(0)`, a number `getMine` never asks for because it starts at 1.
    app.post('/transects', (c) => c.json(page(0) as JsonObject));
  });
  // An empty queue is enough: only the save of a team copy uses this context, and none is sent
  // here.
  const repository = new TransectApiRepository(new ApiClient({ baseUrl: stub.origin }), {
    queue: { getItems: async () => [] },
  });
  return { repository, asked, close: () => stub.close() };
}

/**
 * The `id` may repeat ("a" and "b" both get 1); merging goes by local id, which comes from
 * `offline_reference`.
 */
const row = (reference: string, name = reference) => ({
  id: reference.length,
  offline_reference: reference,
  transect_name: name,
});

describe('TransectApiRepository.getMine', () => {
  it('reads every page of the stand-in server (last page 3)', async () => {
    // 101 records at 50 a page make pages of 50, 50 and 1, hence three requests.
    const sent = Array.from({ length: 101 }, () => soloTransect(phone));
    for (const record of sent) await phone.apiRepository.save(record);
    const mine = await phone.apiRepository.getMine();
    expect(mine).toHaveLength(101);
    expect(new Set(mine.map((record) => record.localId))).toEqual(new Set(sent.map((record) => record.localId)));
    expect(phone.requests.filter((request) => request === 'GET /transects')).toHaveLength(3);
  });

  // Page 1 is asked for in any case; after it `page` is 2, so a last page of 0 or 1 ends the loop.
  // 2.7 is cut to 2, so page 2 is read and page 3 is not.
  it.each([
    ['no "meta"', () => ({ data: [row('a')] }), [1]],
    ['"last_page" 0', () => ({ data: [row('a')], meta: { last_page: 0 } }), [1]],
    ['"last_page" null', () => ({ data: [row('a')], meta: { last_page: null } }), [1]],
    ['"meta" that is not an object', () => ({ data: [row('a')], meta: [3] }), [1]],
    ['"last_page" 2.7', (n: number) => ({ data: [row(`p${n}`)], meta: { last_page: 2.7 } }), [1, 2]],
  ])('with %s asks for pages %j', async (_label, answer, pages) => {
    const stub = await pagedStub(answer);
    try {
      await stub.repository.getMine();
      expect(stub.asked).toEqual(pages);
    } finally {
      await stub.close();
    }
  });

  // Setting a key that a `Map` already holds keeps its place, so "a" stays first but takes its
  // name from page 2. The text element is skipped.
  it('keeps one record per offline reference: a later page replaces the earlier copy in its place', async () => {
    const pages: Record<number, unknown> = {
      1: { data: [row('a', 'first'), row('b'), 'not a record'], meta: { last_page: 2 } },
      2: { data: [row('c'), row('a', 'second')], meta: { last_page: 2 } },
    };
    const stub = await pagedStub((n) => pages[n]);
    try {
      const mine = await stub.repository.getMine();
      expect(mine.map((record) => [record.localId, record.transectName])).toEqual([
        ['a', 'second'],
        ['b', 'b'],
        ['c', 'c'],
      ]);
    } finally {
      await stub.close();
    }
  });

  // After page 200 the stub reports 201, so the loop starts once more and `MAX_PAGES` stops it
  // before another request.
  it.each([
    ['ever more pages', (n: number) => ({ data: [row(`p${n}`)], meta: { last_page: n + 1 } }), MAX_PAGES],
    ['"data" that is not a list', () => ({ data: { rows: [] } }), 1],
  ])('refuses %s with "Invalid transect history response."', async (_label, answer, pagesAsked) => {
    const stub = await pagedStub(answer);
    try {
      const failure = await stub.repository.getMine().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ message: INVALID_HISTORY_ANSWER, statusCode: undefined });
      expect(stub.asked).toHaveLength(pagesAsked);
    } finally {
      await stub.close();
    }
  });
});

describe('TransectApiRepository.save and delete', () => {
  it.each([
    ['no "data"', {}],
    ['"data" that is a list', { data: [] }],
    ['"data" that is text', { data: 'saved' }],
  ])('refuses an answer with %s', async (_label, answer) => {
    const stub = await pagedStub(() => answer);
    try {
      await expect(stub.repository.save(soloTransect(phone))).rejects.toMatchObject({ message: INVALID_SAVE_ANSWER });
    } finally {
      await stub.close();
    }
  });

  it('encodes the server id into the path', async () => {
    const paths: string[] = [];
    const stub = await startStubServer((app) => {
      // Takes a delete on any path, so an id that left "/transects/" would be recorded too.
      app.delete('*', (c) => {
        paths.push(new URL(c.req.url).pathname);
        return c.json({});
      });
    });
    try {
      const repository = new TransectApiRepository(new ApiClient({ baseUrl: stub.origin }), {
        queue: { getItems: async () => [] },
      });
      await repository.delete('../12?x');
      // Unencoded, ".." would climb to "/12" and "?x" would become a query; encoded, the id stays
      // one path segment.
      expect(paths).toEqual(['/transects/..%2F12%3Fx']);
    } finally {
      await stub.close();
    }
  });
});
