/*
 * Runs `fetchTile` with the real global fetch against a stub HTTP server, so status, headers and
 * body pass through an actual request. The server starts once before the tests and closes after
 * the last. Its routes give one usable tile and several answers that must be refused.
 */
import { type StubServer, startStubServer } from '@server/stub_server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultFetch, fetchTile, TileResponseError } from './tile_fetch.ts';

let server: StubServer;
/**
 * Filled by the `/png` route, so the test can see which header reached the server.
 */
const seenHeaders: Record<string, string | undefined> = {};

beforeAll(async () => {
  server = await startStubServer((app) => {
    app.get('/png', (c) => {
      seenHeaders.layer = c.req.header('X-Layer');
      return c.body(new Uint8Array([1, 2, 3]), 200, { 'Content-Type': 'image/png' });
    });
    // Answers 200, so only the content type can give the page away.
    app.get('/html', (c) => c.html('<p>Service unavailable</p>'));
    // Passes both the status and the type check; only the byte count refuses it.
    app.get('/empty', (c) => c.body(new Uint8Array(0), 200, { 'Content-Type': 'image/jpeg' }));
    app.get('/busy', (c) => c.text('busy', 503));
    app.get('/limited', (c) => c.text('slow down', 429));
  });
});

afterAll(async () => {
  await server.close();
});

describe('fetchTile', () => {
  it('gives the bytes and type of an image answer, with the given headers', async () => {
    const tile = await fetchTile(defaultFetch(), `${server.origin}/png`, { 'X-Layer': 'satellite' });
    expect(Array.from(tile.bytes)).toEqual([1, 2, 3]);
    expect(tile.contentType).toBe('image/png');
    expect(seenHeaders.layer).toBe('satellite');
  });

  // No route serves `/missing`, hence the 404. Only 408, 429 and 500 upwards are transient, so the
  // two refused 200 answers are not worth retrying.
  it.each([
    ['/html', 200, 'not an image: text/html', false],
    ['/empty', 200, 'empty body', false],
    ['/missing', 404, 'HTTP 404', false],
    ['/busy', 503, 'HTTP 503', true],
    ['/limited', 429, 'HTTP 429', true],
  ])('refuses %s (%i, %s); worth retrying: %s', async (path, status, reason, transient) => {
    // The catch turns the rejection into a value. If the request succeeded, the tile would land
    // here and fail the class check.
    const refusal = await fetchTile(defaultFetch(), server.origin + path, {}).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(TileResponseError);
    const error = refusal as TileResponseError;
    expect(error.status).toBe(status);
    expect(error.message).toBe(`Tile request failed (${reason}): ${server.origin}${path}`);
    expect(error.isTransient).toBe(transient);
  });
});
