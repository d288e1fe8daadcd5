// Answers compressed by the client's Accept-Encoding, brotli before gzip. Built app files are compressed once per
// file version (path and modification time) and kept in memory; other answers are compressed as they go out.
import { statSync } from 'node:fs';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Context, MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Smaller answers gain nothing worth the work. */
const MIN_BYTES = 1024;
const COMPRESSIBLE =
  /^(?:text\/|application\/(?:json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml|[^;]+\+(?:json|xml))/i;
const STATIC_FILE_KEY = 'staticFile';

export function isCompressible(contentType: string | null | undefined): boolean {
  return typeof contentType === 'string' && COMPRESSIBLE.test(contentType.trim());
}

/** The encoding to answer with: br when the client takes it (q above 0), else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = parameters.map((parameter) => /^\s*q=([0-9.]+)\s*$/.exec(parameter)?.[1]).find(Boolean);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (encoding: Encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

function compress(bytes: Uint8Array, encoding: Encoding, once: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(bytes, { level: once ? 9 : 6 });
  return brotli(bytes, {
    params: {
      // Kept files are worth a slower, smaller encoding; live answers are not.
      [constants.BROTLI_PARAM_QUALITY]: once ? 9 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

interface KeptFile {
  mtimeMs: number;
  size: number;
  variants: Map<Encoding, Promise<Buffer>>;
}

/** Marks the answer as the built app's file at `path`, so its compressed form is kept. */
export function markStaticFile(c: Context, path: string): void {
  c.set(STATIC_FILE_KEY as never, path as never);
}

export function compression(): MiddlewareHandler {
  const kept = new Map<string, KeptFile>();

  const keptVariant = (path: string, encoding: Encoding, body: () => Promise<Uint8Array>): Promise<Buffer> => {
    const stats = statSync(path);
    let entry = kept.get(path);
    if (!entry || entry.mtimeMs !== stats.mtimeMs || entry.size !== stats.size) {
      entry = { mtimeMs: stats.mtimeMs, size: stats.size, variants: new Map() };
      kept.set(path, entry);
    }
    let variant = entry.variants.get(encoding);
    if (!variant) {
      const owner = entry;
      variant = body().then((bytes) => compress(bytes, encoding, true));
      // A failed encoding is tried again by the next request.
      variant.catch(() => owner.variants.delete(encoding));
      entry.variants.set(encoding, variant);
    }
    return variant;
  };

  return async (c, next) => {
    await next();
    const response = c.res;
    if (c.req.method === 'HEAD' || !response.body || response.headers.has('Content-Encoding')) return;
    if (response.status < 200 || response.status === 204 || response.status === 206) return;
    if (!isCompressible(response.headers.get('Content-Type'))) return;
    c.header('Vary', 'Accept-Encoding', { append: true });
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    if (!encoding) return;
    const length = Number(response.headers.get('Content-Length') ?? Number.NaN);
    if (Number.isFinite(length) && length < MIN_BYTES) return;

    const staticPath = c.get(STATIC_FILE_KEY as never) as string | undefined;
    let compressed: Buffer;
    if (staticPath) {
      compressed = await keptVariant(staticPath, encoding, async () => new Uint8Array(await response.arrayBuffer()));
      // The file's stream was not read when a kept form was there already.
      if (!response.bodyUsed) await response.body.cancel();
    } else {
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.length < MIN_BYTES) {
        c.res = new Response(bytes, { status: response.status, headers: response.headers });
        return;
      }
      compressed = await compress(bytes, encoding, false);
    }
    // Hono copies the old answer's headers onto the new one, so the changed ones are set afterwards.
    c.res = new Response(new Uint8Array(compressed), { status: response.status, headers: response.headers });
    c.res.headers.set('Content-Encoding', encoding);
    c.res.headers.set('Content-Length', String(compressed.length));
    const etag = c.res.headers.get('ETag');
    if (etag && !etag.startsWith('W/')) c.res.headers.set('ETag', `W/${etag}`);
  };
}
