/*
 * Serves a small made-up build next to the API and checks what a browser would receive: cache
 * lifetimes, page policy, security headers and compressed bytes. The build folder is written
 * first, then the server starts on it, and the tests read raw answers so that encodings stay
 * visible. Expected bodies come from the same paths asked for without compression. The last group
 * calls the Accept-Encoding parser directly, without a server.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createTestAccount, type TestAccount } from '../test_accounts.ts';
import { startTestServer, type TestServer } from '../test_server.ts';
import { chooseEncoding } from './compression.ts';

/**
 * Passed to the server as an allowed origin, and expected back in the img-src and connect-src
 * parts of the page policy.
 */
const DEV_ORIGIN = 'http://127.0.0.1:5173';
/**
 * Long enough to pass the 1024-byte minimum for compression, and plain ASCII, so character
 * positions equal byte positions in the range test.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, index) => `"row ${index}"`).join(',')}];\n`;

/** A small build: the shell, hashed output, the service worker files, the manifest and an ORT binary. */
function buildFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmorant-dist-'));
  mkdirSync(join(dir, 'assets', 'models'), { recursive: true });
  mkdirSync(join(dir, 'ort'));
  // Names and sizes both matter. The 8 characters before the extension, which may include a hyphen
  // as in B-EtNI6J, mark a file under assets as hashed. The text files are padded past 1024 bytes
  // so that they qualify for compression, and the font is 3000 bytes so that its type, not its
  // size, keeps it uncompressed.
  const files: Record<string, string | Uint8Array> = {
    'index.html': `<!doctype html><html><head><title>VELMORANT AI</title></head><body>${' '.repeat(2000)}</body></html>`,
    'assets/index-B-EtNI6J.js': script,
    'assets/index-BnxOVfrc.css': `body{margin:0}${'.a{color:red}'.repeat(200)}`,
    'assets/inter-latin-400-normal-C38fXH4l.woff2': new Uint8Array(3000).fill(7),
    'assets/models/class_order.json': JSON.stringify(Array.from({ length: 300 }, (_, index) => `Species ${index}`)),
    'sw.js': script,
    'registerSW.js': script,
    'workbox-ee9d8b34.js': script,
    'manifest.webmanifest': JSON.stringify({ name: 'VELMORANT AI', description: 'x'.repeat(2000) }),
    'ort/ort-wasm-simd-threaded.wasm': new Uint8Array(64 * 1024).map((_, index) => index % 13),
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

describe('the built app beside the API', () => {
  let server: TestServer;
  let staticDir: string;
  let alice: TestAccount;
  beforeAll(async () => {
    staticDir = buildFolder();
    // The folder has to be filled before this point, as the server is given its path here.
    server = await startTestServer({ staticDir, allowedOrigins: [DEV_ORIGIN] });
    alice = await createTestAccount(server, 'Alice');
  });
  afterAll(() => server.close());

  // node:http, not fetch: fetch would undo the encoding before the test sees the bytes.
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Headers; body: Buffer }>((done, fail) => {
      // Asks for identity unless the caller names another encoding; the later spread lets a passed
      // Accept-Encoding win.
      const request = httpGet(
        `${server.origin}${path}`,
        { headers: { 'Accept-Encoding': 'identity', ...headers } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const answerHeaders = new Headers();
            // Copied into a Headers object so that the tests can look names up in any case and get
            // null for a missing one.
            for (const [name, value] of Object.entries(response.headers)) {
              if (value !== undefined) answerHeaders.set(name, String(value));
            }
            done({ status: response.statusCode ?? 0, headers: answerHeaders, body: Buffer.concat(chunks) });
          });
        },
      );
      request.on('error', fail);
    });

  // The year-long lifetime needs both a hashed name and a place directly under /assets/. The
  // workbox file has an 8-character suffix but lies at the root, and class_order.json lies in a
  // subfolder without a hash, so both are asked for again. /records/12 is no file of the build,
  // yet must answer 200.
  it.each([
    ['/assets/index-B-EtNI6J.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-BnxOVfrc.css', 'public, max-age=31536000, immutable'],
    ['/assets/inter-latin-400-normal-C38fXH4l.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/models/class_order.json', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/records/12', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/workbox-ee9d8b34.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/ort/ort-wasm-simd-threaded.wasm', 'no-cache'],
    ['/api/health', 'no-store'],
  ])('answers %s with Cache-Control %s', async (path, cacheControl) => {
    const response = await get(path, { Accept: 'text/html' });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  it('sends the page policy and the isolation and referrer headers with the app', async () => {
    const response = await get('/records', { Accept: 'text/html' });
    const policy = response.headers.get('content-security-policy') ?? '';
    // Compares the whole list in order, so a directive that is added, dropped or moved fails the
    // test, not just a changed one.
    expect(policy.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' blob: data: ${DEV_ORIGIN}`,
      `connect-src 'self' ${DEV_ORIGIN}`,
      "font-src 'self'",
      "worker-src 'self' blob:",
      "manifest-src 'self'",
      "frame-ancestors 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "object-src 'none'",
    ]);
    expect(
      Object.fromEntries(
        ['cross-origin-opener-policy', 'cross-origin-embedder-policy', 'x-content-type-options', 'referrer-policy'].map(
          (name) => [name, response.headers.get(name)],
        ),
      ),
    ).toEqual({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });

  // Keyed by the expected encoding. "none" is this test's own label for an answer without a
  // Content-Encoding header.
  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };

  // Any weight above 0 is enough for br, so br;q=0.5 still wins over gzip at its default of 1,
  // while br;q=0 rules it out.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
  ])('compresses app files and API answers for Accept-Encoding "%s" as %s', async (accepted, encoding) => {
    // The 3000-character note lifts the record's JSON over the minimum size; a short record would
    // go out uncompressed.
    const photoless = await callApi(server, alice, 'POST', '/scan-records', {
      top_scientific_name: 'Avicennia marina',
      notes: 'n'.repeat(3000),
    });
    const paths = [
      '/assets/index-B-EtNI6J.js',
      '/manifest.webmanifest',
      '/ort/ort-wasm-simd-threaded.wasm',
      '/assets/models/class_order.json',
      '/',
    ];
    const plain = async (path: string) => (await get(path, { Accept: 'text/html' })).body;
    for (const path of paths) {
      // Twice: the second answer comes from the kept copy.
      for (const round of [1, 2]) {
        const response = await get(path, { 'Accept-Encoding': accepted, Accept: 'text/html' });
        const bytes = response.body;
        expect(response.headers.get('content-encoding') ?? 'none', `${path} ${round}`).toBe(encoding);
        // Expected for identity as well: a cache must know that the answer depends on
        // Accept-Encoding even when this one was not compressed.
        expect(response.headers.get('vary')).toContain('Accept-Encoding');
        // The length has to be that of the compressed bytes. If the original file's length were
        // left in place, the client would wait for bytes that never come.
        expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
        expect(decode[encoding](bytes).equals(await plain(path)), `${path} ${round}`).toBe(true);
      }
    }
    const id = (photoless.json.data as { id: string }).id;
    // An API answer is compressed anew for each request instead of being kept, so this covers the
    // other branch of the middleware.
    const answer = await get(`/api/scan-records/${id}`, {
      Authorization: `Bearer ${alice.token}`,
      'Accept-Encoding': accepted,
    });
    expect(answer.headers.get('content-encoding') ?? 'none').toBe(encoding);
    const record = JSON.parse(decode[encoding](answer.body).toString('utf8'));
    expect(record.data.notes).toHaveLength(3000);
  });

  // Three separate reasons to leave an answer alone: too few bytes, a type outside the
  // compressible list, and status 206. A range counts bytes of the uncompressed file, so encoding
  // the part would break its meaning. Both ends of 0-9 are included, which gives ten bytes.
  it('leaves small answers, fonts and ranges uncompressed', async () => {
    const accepted = { 'Accept-Encoding': 'br, gzip' };
    expect((await get('/api/health', accepted)).headers.get('content-encoding')).toBeNull();
    expect(
      (await get('/assets/inter-latin-400-normal-C38fXH4l.woff2', accepted)).headers.get('content-encoding'),
    ).toBeNull();
    const range = await get('/assets/index-B-EtNI6J.js', { ...accepted, Range: 'bytes=0-9' });
    expect(range.status).toBe(206);
    expect(range.headers.get('content-encoding')).toBeNull();
    expect(range.body.toString('utf8')).toBe(script.slice(0, 10));
  });

  it('compresses a file again once it changed on disk', async () => {
    const path = '/assets/models/class_order.json';
    const read = async () => {
      const response = await get(path, { 'Accept-Encoding': 'br' });
      return brotliDecompressSync(response.body).toString('utf8');
    };
    // Fills the kept copy first; without it the second read could pass without any stale copy
    // being replaced.
    await read();
    // "Changed" is as long as "Species", so the file keeps its size and the modification time
    // alone tells the two versions apart.
    const changed = JSON.stringify(Array.from({ length: 300 }, (_, index) => `Changed ${index}`));
    writeFileSync(join(staticDir, 'assets/models/class_order.json'), changed);
    // Set explicitly, because a rewrite this soon after the first could otherwise fall on the same
    // timestamp on a coarse file system.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(staticDir, 'assets/models/class_order.json'), later, later);
    expect(await read()).toBe(changed);
  });
});

describe('choosing the encoding', () => {
  // Names are compared in lower case, so BR counts. A star stands for encodings not named: alone
  // it gives br, while with q=0 it shuts out br but not the gzip named beside it. Where neither
  // the encoding nor a star is listed, the weight is 0.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['BR;q=0.1, gzip;q=1', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity, gzip;q=0', undefined],
  ])('takes %s as %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
