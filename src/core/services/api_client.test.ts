/*
 * Runs ApiClient over real HTTP and checks what it sends and what comes back as data or as
 * ApiException. The top-level hooks start two servers first: one supplies a validation failure,
 * while the stub reflects requests or gives awkward answers. Method, query, body and form parts
 * are read back from the stub's answer, but headers travel through the shared `lastHeaders`. The
 * last suite runs its own plain Node server, because it must control when bytes are read and
 * written. Time limits are tested with a manual timer that the slow route fires, and with a real
 * one-second limit.
 */
import { mkdirSync, mkdtempSync, openAsBlob, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closedOrigin, type StubServer, startStubServer } from '@server/stub_server.ts';
import { startTestServer, type TestServer } from '@server/test_server.ts';
import { ManualIdleTimer } from '@tests/fixtures/manual_idle_timer.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeOpfsRoot } from '@/platform/opfs_node_fake.ts';
import { type AiImage, ApiClient } from './api_client.ts';
import { ApiException, UNABLE_TO_CONNECT } from './api_exception.ts';

/** The slow route's silence runs out the client's limit at once, instead of after real waiting. */
const silence = new ManualIdleTimer();

/**
 * One form entry as the stub reports it: a text field fills `value`, a file fills `fileName`,
 * `type` and `content`. Entries keep their order in the form, so tests can check it.
 */
interface FormPart {
  name: string;
  value?: string;
  fileName?: string;
  type?: string;
  content?: string;
}

let server: TestServer;
let stub: StubServer;
/**
 * Overwritten by each call to `/api/echo`, so a test must await its own request before reading it.
 */
let lastHeaders: Record<string, string | undefined> = {};

beforeAll(async () => {
  server = await startTestServer();
  stub = await startStubServer((app) => {
    app.get('/api/html-error', (c) => c.html('<html><body><h1>Internal Server Error</h1></body></html>', 500));
    app.get('/api/numeric-message', (c) => c.json({ message: 5 }, 400));
    app.get('/api/object-message', (c) => c.json({ message: { field: 'name' } }, 400));
    app.get('/api/slow', async (c) => {
      // Fires the client's idle limit only once the request has reached the server. The client
      // therefore gives up during the three-second wait below, and the answer comes too late to
      // count.
      silence.expireSoon();
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      return c.json({ ok: true });
    });
    app.get('/api/empty', (c) => c.body(null, 204));
    app.get('/api/plain', (c) => c.text('{"looks":"like json"}'));
    app.all('/api/echo', async (c) => {
      lastHeaders = {
        authorization: c.req.header('Authorization'),
        accept: c.req.header('Accept'),
        contentType: c.req.header('Content-Type'),
      };
      // For a GET the body stays undefined, and JSON leaves such a key out of the echo. Other
      // methods get the raw text back, so a test sees the exact JSON that was sent.
      const body = c.req.method === 'GET' ? undefined : await c.req.text();
      return c.json({ method: c.req.method, query: c.req.query(), body });
    });
    app.post('/api/ai/:step', async (c) => {
      const parts: FormPart[] = [];
      for (const [name, value] of (await c.req.formData()).entries()) {
        if (typeof value === 'string') parts.push({ name, value });
        else parts.push({ name, fileName: value.name, type: value.type, content: await value.text() });
      }
      return c.json({ step: c.req.param('step'), parts });
    });
    // The extra path segment lets a test choose the answer by base URL alone: with `/api/ai-list`
    // as the root, the client's own `/ai/detect` lands here. All three such routes give a 2xx
    // status, so only the shape of the body can make the client refuse.
    app.post('/api/ai-list/ai/:step', (c) => c.json([1, 2], 201));
    app.post('/api/ai-text/ai/:step', (c) => c.text('accepted', 202));
    app.post('/api/ai-html/ai/:step', (c) => c.html('<html><body>Gateway login</body></html>'));
  });
});

afterAll(async () => {
  await stub.close();
  await server.close();
});

/**
 * The empty default token means no Authorization header, because the client adds one only for a
 * token of non-zero length.
 */
function stubClient(token = ''): ApiClient {
  return new ApiClient({ baseUrl: `${stub.origin}/api`, token: () => token });
}

/**
 * Turns a rejection into a value so that message and status can both be checked. A request that
 * succeeds yields undefined and fails the instance check, so an unexpected success cannot slip
 * through.
 */
async function failureOf(request: Promise<unknown>): Promise<ApiException> {
  const error = await request.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('ApiClient failures', () => {
  it('gives the server message of a 422 answer with its status', async () => {
    const client = new ApiClient({ baseUrl: server.apiUrl, token: () => undefined });
    const error = await failureOf(
      client.post('/register', {
        name: 'Ana',
        email: 'ana@example.test',
        password: 'short',
        password_confirmation: 'short',
      }),
    );
    expect(error.message).toBe('The password field must be at least 8 characters.');
    expect(error.statusCode).toBe(422);
    // Holds because ApiException overrides `toString`; the one inherited from Error would put the
    // class name before the message.
    expect(String(error)).toBe(error.message);
  });

  // The message is used only when the body decodes to a JSON object. The HTML page stays text and
  // falls back to the connection message, yet keeps its 500; the number 5 becomes "5", and the
  // object is written out as JSON.
  it.each([
    ['a 500 answer with an HTML body', '/html-error', UNABLE_TO_CONNECT, 500],
    ['a "message" that is the number 5', '/numeric-message', '5', 400],
    ['a "message" that is an object', '/object-message', '{"field":"name"}', 400],
  ])('maps %s', async (_case, path, message, status) => {
    const error = await failureOf(stubClient().get(path));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
  });

  it('maps a time-out to the connection message without a status', async () => {
    const client = new ApiClient({ baseUrl: `${stub.origin}/api`, idleTimer: silence.timer, token: () => undefined });
    // The aborted request surfaces as an axios error without a response, which is why the
    // exception has no status.
    const error = await failureOf(client.get('/slow'));
    expect(error.message).toBe(UNABLE_TO_CONNECT);
    expect(error.statusCode).toBeUndefined();
  });

  it('maps a refused connection to the connection message without a status', async () => {
    const client = new ApiClient({ baseUrl: `${await closedOrigin()}/api`, token: () => undefined });
    const error = await failureOf(client.get('/health'));
    expect(error).toMatchObject({ message: UNABLE_TO_CONNECT, statusCode: undefined });
  });

  it('passes other errors through unchanged', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // `JSON.stringify` throws on the cycle before a request is made. `post` is async, so the throw
    // arrives as a rejection, and it bypasses the mapping to ApiException, which covers only axios
    // errors.
    await expect(stubClient().post('/echo', circular)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('ApiClient requests', () => {
  it('sends no Authorization header while the token is empty, and reads the token at each request', async () => {
    let token: string | undefined = '';
    // The closure reads the variable anew at each call, so reassigning `token` below changes the
    // next request of the same client.
    const client = new ApiClient({ baseUrl: `${stub.origin}/api`, token: () => token });
    await client.get('/echo');
    expect(lastHeaders.authorization).toBeUndefined();
    token = 'token-1';
    await client.get('/echo');
    expect(lastHeaders.authorization).toBe('Bearer token-1');
    token = undefined;
    await client.get('/echo');
    expect(lastHeaders.authorization).toBeUndefined();
  });

  it('sends JSON with the JSON headers and decodes JSON answers', async () => {
    const response = await stubClient().post<{ method: string; body: string }>('/echo', { a: 1 });
    expect(lastHeaders.accept).toBe('application/json');
    expect(lastHeaders.contentType).toContain('application/json');
    expect(response.statusCode).toBe(200);
    expect(response.data).toEqual({ method: 'POST', query: {}, body: '{"a":1}' });
  });

  it('sends query parameters and the other methods', async () => {
    // The number 8 comes back as the text "8", since a query string carries only text.
    expect(
      (await stubClient().get<{ query: unknown }>('/echo', { species_name: 'Rhizophora', limit: 8 })).data.query,
    ).toEqual({ species_name: 'Rhizophora', limit: '8' });
    expect((await stubClient().put<{ method: string }>('/echo', { b: 2 })).data.method).toBe('PUT');
    expect((await stubClient().delete<{ method: string }>('/echo')).data.method).toBe('DELETE');
  });

  it('gives an empty body as absent and a body not marked as JSON as text', async () => {
    // An empty body decodes to undefined. The next check shows that the content type decides, not
    // the look of the text: JSON-like text sent as plain text is not parsed.
    expect((await stubClient().get('/empty')).data).toBeUndefined();
    expect((await stubClient().get('/plain')).data).toBe('{"looks":"like json"}');
  });
});

describe('ApiClient image posts', () => {
  // The bytes and the file hold different texts, so the echoed content tells which source was
  // sent.
  const bytes = new TextEncoder().encode('photo-bytes');
  // Made while the suite is being collected, not in a hook, because the `it.each` table below
  // already needs `photoPath` at that point. The client has to wait for a hook, as `stub.origin`
  // exists only after the top-level one has run.
  const dir = mkdtempSync(join(tmpdir(), 'velmorant-photo-'));
  const photoPath = join(dir, 'leaf.jpg');
  writeFileSync(photoPath, 'file-bytes');
  let client: ApiClient;
  beforeAll(() => {
    client = new ApiClient({
      baseUrl: `${stub.origin}/api`,
      token: () => undefined,
      // A failure to open the file is caught inside the client, which then falls back to the image
      // bytes.
      readLocalFile: (path) => openAsBlob(path),
    });
  });

  // The blank `localPath` skips the file reader, so the bytes are sent. The extra field comes
  // first, then the position, then the file; 10 must appear as "10.0", and the upper-case
  // extension still gives image/jpeg.
  it('sends the detect form with its fields in order and the real numbers with a fraction', async () => {
    const image: AiImage = { fileName: 'leaf.JPG', bytes, localPath: '', latitude: 10, longitude: 125.25 };
    const response = await client.detectPlantParts(image);
    expect(response.data).toEqual({
      step: 'detect',
      parts: [
        { name: 'persist_result', value: '0' },
        { name: 'latitude', value: '10.0' },
        { name: 'longitude', value: '125.25' },
        { name: 'image', fileName: 'leaf.JPG', type: 'image/jpeg', content: 'photo-bytes' },
      ],
    });
  });

  it('adds the scan record id after the position for segmentation', async () => {
    const response = await client.segmentPlant({ fileName: 'tree.png', bytes, latitude: -0.5 }, '42');
    // A file part has no `value`, so its type stands in the pair instead. The image has no
    // longitude, and the list shows that the field is left out rather than sent empty.
    expect((response.data as { parts: FormPart[] }).parts.map((part) => [part.name, part.value ?? part.type])).toEqual([
      ['latitude', '-0.5'],
      ['scan_record_id', '42'],
      ['image', 'image/png'],
    ]);
  });

  // In the last case the path trims to nothing and the byte array is empty, so the form has no
  // image part and the lookup gives undefined. The type check is skipped there; elsewhere the
  // `.bin` name gives the general binary type.
  it.each([
    ['the local file over the bytes', photoPath, bytes, 'file-bytes'],
    ['the bytes when the local file is missing', join(dir, 'gone.jpg'), bytes, 'photo-bytes'],
    ['no file part when there is neither', '  ', new Uint8Array(), undefined],
  ])('sends %s', async (_case, localPath, photoBytes, content) => {
    const response = await client.classifyImage({ fileName: 'x.bin', bytes: photoBytes, localPath });
    const parts = (response.data as { parts: FormPart[] }).parts;
    expect(parts.find((part) => part.name === 'image')?.content).toBe(content);
    if (content) expect(parts.find((part) => part.name === 'image')?.type).toBe('application/octet-stream');
  });

  it.each([
    ['a list', 'ai-list', 201],
    ['a text', 'ai-text', 202],
    ['an HTML page', 'ai-html', 200],
  ])('refuses an image answer that is %s with the connection message and its status', async (_case, root, status) => {
    const other = new ApiClient({ baseUrl: `${stub.origin}/api/${root}`, token: () => undefined });
    const image: AiImage = { fileName: 'a.jpg', bytes };
    // Functions rather than promises, so each request starts only when its turn comes. Started
    // together, a later one could reject before anything was waiting for it.
    for (const post of [
      () => other.detectPlantParts(image),
      () => other.classifyImage(image),
      () => other.segmentPlant(image, '7'),
    ]) {
      const error = await failureOf(post());
      expect(error).toMatchObject({ message: UNABLE_TO_CONNECT, statusCode: status });
    }
  });
});

describe('ApiClient.instance', () => {
  const appFolder = mkdtempSync(join(tmpdir(), 'velmorant-opfs-'));
  mkdirSync(join(appFolder, 'tmp'));
  writeFileSync(join(appFolder, 'tmp', 'bark.jpg'), 'file-bytes');
  // This file really exists one level above `tmp`, so if the path with ".." were followed, its own
  // text would show up in the answer.
  writeFileSync(join(appFolder, 'outside.jpg'), 'outside-bytes');
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the file of the app folder', '/tmp/bark.jpg', 'file-bytes'],
    ['the bytes when the file is missing', '/tmp/gone.jpg', 'photo-bytes'],
    ['the bytes when the path steps out with ".."', '/tmp/../outside.jpg', 'photo-bytes'],
  ])('sends %s', async (_case, localPath, content) => {
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => nodeOpfsRoot(appFolder) } });
    const echo = stubClient();
    // Only the sending is replaced: the shared instance still reads the file and builds the form,
    // then the stub client delivers it. Without this, the request would go to the configured base
    // URL.
    vi.spyOn(ApiClient.instance, 'postForm').mockImplementation((path, form) => echo.postForm(path, form));
    const image: AiImage = { fileName: 'bark.jpg', bytes: new TextEncoder().encode('photo-bytes'), localPath };
    const parts = ((await ApiClient.instance.classifyImage(image)).data as { parts: FormPart[] }).parts;
    expect(parts.find((part) => part.name === 'image')).toMatchObject({ fileName: 'bark.jpg', content });
  });
});

describe('ApiClient limit without progress', () => {
  // Progress events are reported a few times a second, so the limit stays well above their spacing.
  const LIMIT_MS = 1_000;
  const STEP_MS = 50;
  // 40 steps of 50 ms make about 2,000 ms, twice the limit, while each single gap stays far below
  // it.
  const STEPS = 40;
  // The throttled part must yield enough pauses to outlast the limit. In chunks of 64 KiB, for
  // example, 12 MiB gives 192 pauses of 10 ms, or 1,920 ms.
  const SLOW_BYTES = 12 * 1024 * 1024;
  const BITE_PAUSE_MS = 10;
  let slow: Server;
  let origin: string;
  let uploadPauses = 0;

  const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
    // Takes the first megabytes of the body in small bites with a pause after each, like a field network, then
    // the rest at once (so the bytes still queued in the loopback buffers drain quickly).
    '/slow-upload': (request, response) => {
      let received = 0;
      uploadPauses = 0;
      request.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // Past the threshold the chunks are still counted but no longer delayed, so `received`
        // ends as the size of the whole body.
        if (received > SLOW_BYTES) return;
        uploadPauses += 1;
        request.pause();
        setTimeout(() => request.resume(), BITE_PAUSE_MS);
      });
      request.on('end', () => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ received }));
      });
    },
    // Answers at once, then sends one byte per step.
    '/slow-download': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      let sent = 0;
      const timer = setInterval(() => {
        sent += 1;
        // Steps 1 to 39 write one byte each and step 40 ends the answer with the last, which gives
        // exactly `STEPS` characters.
        if (sent < STEPS) response.write('x');
        else {
          clearInterval(timer);
          response.end('x');
        }
      }, STEP_MS);
      // Also stops the interval when the client leaves before the last step.
      response.on('close', () => clearInterval(timer));
    },
    // Takes the request and never answers.
    '/silent': (request) => request.resume(),
    // Starts the answer, then falls silent.
    '/stalls': (request, response) => {
      request.resume();
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers and half a JSON object are out, but the body never ends. The client waits for
      // a whole body, so its failure carries no status although a 200 was sent.
      response.write('{"partial":');
    },
  };

  beforeAll(async () => {
    // Strips the `/api` prefix to find the route; a path without an entry simply gets no answer.
    slow = createServer((request, response) => routes[request.url?.replace(/^\/api/, '') ?? '']?.(request, response));
    await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/api`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, and the silent routes never end theirs, so they
    // are cut first.
    slow.closeAllConnections();
    await new Promise((done) => slow.close(done));
  });

  // A function, because `origin` is known only after the hook above. No idle timer is passed, so
  // these tests run on real time.
  const client = () => new ApiClient({ baseUrl: origin, timeoutMs: LIMIT_MS, token: () => undefined });

  it('lets a photo upload that keeps sending run longer than the limit', async () => {
    const photo = new Uint8Array(24 * 1024 * 1024).fill(7);
    const form = new FormData();
    form.append('image', new Blob([photo], { type: 'image/jpeg' }), 'leaf.jpg');
    const response = await client().postForm<{ received: number }>('/slow-upload', form);
    expect(response.statusCode).toBe(200);
    // The count covers the raw multipart body, whose boundaries and part headers come on top of
    // the photo's bytes.
    expect(response.data.received).toBeGreaterThan(photo.length);
    // The pauses alone add up to more than the limit.
    expect(uploadPauses * BITE_PAUSE_MS).toBeGreaterThan(LIMIT_MS);
  });

  it('lets an answer that keeps coming run longer than the limit', async () => {
    expect(STEPS * STEP_MS).toBeGreaterThan(LIMIT_MS);
    expect((await client().get('/slow-download')).data).toBe('x'.repeat(STEPS));
  });

  it.each([
    ['takes the request and never answers', '/silent'],
    ['starts the answer and falls silent', '/stalls'],
  ])('fails without a status when the server %s', async (_case, path) => {
    const error = await failureOf(client().get(path));
    expect(error).toMatchObject({ message: UNABLE_TO_CONNECT, statusCode: undefined });
  });

  it('still ends a request when the caller aborts it', async () => {
    const caller = new AbortController();
    const request = client().get('/silent', undefined, { signal: caller.signal });
    // By now `get` has run far enough to attach its listener to the caller's signal, so this abort
    // reaches the request through the idle watch.
    caller.abort();
    expect(await failureOf(request)).toMatchObject({ message: UNABLE_TO_CONNECT, statusCode: undefined });
  });
});
