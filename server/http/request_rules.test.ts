/*
 * Checks over real HTTP which request bodies the API takes: content type, nesting depth and size,
 * with the nesting counter also called directly. The tests share one server and its accounts, so
 * what one test stores is still there for the next. They therefore compare totals before and
 * after, use distinct addresses, or try a login to show that a refused body left nothing behind.
 * Small bodies go through fetch, while the oversized ones use node:http, which lets the test set
 * the framing headers itself.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, startServerWithAccounts, type TestAccount } from '../test_accounts.ts';
import type { TestServer } from '../test_server.ts';
import { MAX_JSON_BODY_BYTES, MAX_JSON_DEPTH, nestsDeeperThan, TOO_DEEP_MESSAGE } from './request_rules.ts';

describe('request bodies', () => {
  let server: TestServer;
  let alice: TestAccount;
  let carol: TestAccount;
  beforeAll(async () => {
    [server, alice, carol] = await startServerWithAccounts('Alice', 'Carol');
  });
  afterAll(() => server.close());

  // The refused-type cases post this text unchanged and then try to log in with it. The
  // accepted-type cases must swap in another email, or the address would exist and that login
  // check would lose its meaning.
  const registration = JSON.stringify({
    name: 'Form Post',
    email: 'form.post@example.test',
    password: 'mangrove-8',
    password_confirmation: 'mangrove-8',
  });
  // The answer is always parsed as JSON, so this suits routes that answer with a JSON body. Node's
  // fetch demands duplex "half" when the body is a stream, as in the chunked test.
  const post = async (path: string, headers: Record<string, string>, body: BodyInit) => {
    const response = await fetch(`${server.apiUrl}${path}`, {
      method: 'POST',
      headers: { Accept: 'application/json', ...headers },
      body,
      duplex: 'half',
    } as RequestInit);
    return { status: response.status, json: await response.json() };
  };

  // Builds from the inside out, wrapping levels - 1 times: 1 gives [], 3 gives [[[]]].
  const nestedList = (levels: number): unknown => {
    let value: unknown = [];
    for (let level = 1; level < levels; level += 1) value = [value];
    return value;
  };

  // The objects and lists around the value count too. In the second case the body, the
  // contributions list and its entry add 3 to the 32 lists, making 35; a 50-level field directly
  // in the body makes 51.
  it.each([
    ['POST', '/transects', { transect_name: 'Deep', contributions: [{ points: nestedList(4_100) }] }],
    ['POST', '/transects', { transect_name: 'Deep', contributions: [{ notes: nestedList(MAX_JSON_DEPTH) }] }],
    ['POST', '/survey-sessions/sync', { definition: nestedList(100) }],
    ['POST', '/scan-records', { top_scientific_name: 'Avicennia marina', notes: nestedList(50) }],
    ['PUT', '/scan-records/1', { location_validation: nestedList(50) }],
    ['POST', '/predictions', { scan_record_id: nestedList(50) }],
    ['POST', '/measurements', { notes: nestedList(50) }],
    ['POST', '/chatbot/message', { message: nestedList(50) }],
    ['POST', '/register', { name: nestedList(50) }],
  ])(
    'refuses %s %s nested too deep with 422, and every account can still write and list',
    async (method, path, body) => {
      const answer = await callApi(server, alice, method, path, body);
      expect(answer).toMatchObject({ status: 422, json: { message: TOO_DEEP_MESSAGE } });
      // A different account reads and writes after the refusal, so a deep value that had been
      // stored and spoiled later writes would show up here.
      expect((await callApi(server, carol, 'GET', '/transects')).status).toBe(200);
      const written = await callApi(server, carol, 'POST', '/transects', { transect_name: 'Line', points: [] });
      expect(written.status).toBe(201);
    },
  );

  // Pins the exact limit: the contribution object is the third level and its 29 nested lists bring
  // the total to 32. The counter refuses on the level after that.
  it('takes JSON nested as deep as allowed', async () => {
    // The body object is one level, its contributions list a second.
    const answer = await callApi(server, alice, 'POST', '/transects', {
      transect_name: 'Nested',
      contributions: [{ notes: nestedList(MAX_JSON_DEPTH - 3) }],
    });
    expect(answer.status).toBe(201);
  });

  // With a limit of 4, the first two texts reach depth 1 because their brackets sit inside a
  // string. In the third, the escaped backslash leaves the next quote free to close the string, so
  // the brackets after it count and the fourth one makes 5. That text is not valid JSON, which the
  // counter does not need. The last text never goes past 2, since each closing bracket takes a
  // level off again.
  it.each([
    ['brackets inside strings', `{"a":"${'['.repeat(100)}"}`, false],
    ['an escaped quote before brackets', `{"a":"\\"${'{'.repeat(100)}"}`, false],
    ['an escaped backslash ending a string', `["\\\\",${'['.repeat(5)}]`, true],
    ['closed levels side by side', `[${'[],'.repeat(100)}[]]`, false],
  ])('counts nesting over %s', (_case, text, deeper) => {
    expect(nestsDeeperThan(text, 4)).toBe(deeper);
  });

  it.each([
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['JSON in another charset', 'application/json; charset=iso-8859-1'],
    ['JSON look-alike', 'application/jsonp'],
  ])('refuses a body sent as %s with 415, creating nothing', async (_case, type) => {
    expect(await post('/register', { 'Content-Type': type }, registration)).toEqual({
      status: 415,
      json: { message: 'The request body must be JSON (Content-Type: application/json).' },
    });
    // Sent as proper JSON, so the 401 comes from the login itself: no account with this email and
    // password was created.
    const login = await post('/login', { 'Content-Type': 'application/json' }, registration);
    expect(login.status).toBe(401);
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON;charset="UTF-8"'])(
    'takes a JSON body sent as %s',
    async (type) => {
      // Gives each case its own address, since a repeated one could be refused for that reason
      // alone: json.16.97, json.31.97 and json.32.65.
      const email = `json.${type.length}.${type.charCodeAt(0)}@example.test`;
      const body = JSON.parse(registration);
      const answer = await post('/register', { 'Content-Type': type }, JSON.stringify({ ...body, email }));
      expect(answer.status).toBe(201);
    },
  );

  // Without a body the request passes before its type is looked at, so text/plain does not lead to
  // 415. Carol is the one signed out because the tests below still send Alice's token.
  it('takes a body-less post whatever its type, such as a sign-out', async () => {
    const response = await fetch(`${server.apiUrl}/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${carol.token}`, 'Content-Type': 'text/plain' },
    });
    expect(response.status).toBe(200);
  });

  // The notes alone fill the limit of 1,048,576 bytes, so the JSON around them pushes the body
  // over it.
  const oversized = () => {
    const notes = 'x'.repeat(MAX_JSON_BODY_BYTES);
    return JSON.stringify({ top_scientific_name: 'Avicennia marina', notes });
  };
  // A stream has no length known in advance, so fetch sends it chunked and the server cannot judge
  // its size from a header.
  const chunked = (text: string) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        const bytes = new TextEncoder().encode(text);
        for (let offset = 0; offset < bytes.length; offset += 64 * 1024) {
          controller.enqueue(bytes.subarray(offset, offset + 64 * 1024));
        }
        controller.close();
      },
    });
  /** A chunked post over plain node:http: the server may answer and close before the whole body is sent. */
  const postChunked = (path: string, headers: Record<string, string>, text: string) =>
    new Promise<{ status: number; json: unknown }>((done, fail) => {
      const request = httpRequest(`${server.apiUrl}${path}`, { method: 'POST', headers }, (response) => {
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          answer += chunk;
        });
        response.on('end', () => done({ status: response.statusCode ?? 0, json: JSON.parse(answer) }));
      });
      // An error after the whole request was flushed is ignored, because the answer decides the
      // result. An earlier one fails the promise, which has no effect if the answer has already
      // settled it.
      request.on('error', (error) => (request.writableFinished ? undefined : fail(error)));
      for (let offset = 0; offset < text.length; offset += 64 * 1024)
        request.write(text.slice(offset, offset + 64 * 1024));
      request.end();
    });

  it.each([
    ['with its length', { 'Content-Length': String(Buffer.byteLength(oversized())) }],
    ['chunked, without a length', { 'Transfer-Encoding': 'chunked' }],
  ])('refuses a JSON body over 1 MB sent %s with 413', async (_case, framing) => {
    // Reads the total from the API, so that equal values before and after show the refused record
    // was not stored.
    const stored = async () =>
      ((await callApi(server, alice, 'GET', '/scan-records')).json.data as { total: number }).total;
    const before = await stored();
    const headers = { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'application/json', ...framing };
    expect(await postChunked('/scan-records', headers, oversized())).toEqual({
      status: 413,
      json: { message: 'The request body may not be larger than 1 MB.' },
    });
    expect(await stored()).toBe(before);
  });

  // Counting the bytes of a body without a length means reading it before the route does. The 9000
  // characters coming back show that the route still gets all of it.
  it('takes a chunked JSON body under the limit', async () => {
    const body = JSON.stringify({ top_scientific_name: 'Avicennia marina', notes: 'n'.repeat(9000) });
    const answer = await post(
      '/scan-records',
      { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'application/json' },
      chunked(body),
    );
    expect(answer.status).toBe(201);
    expect((answer.json.data as { notes: string }).notes).toHaveLength(9000);
  });
});
