// One tile over the network: the answer must be a 200 with a non-empty image body, else it fails with why.
import type { StoredTile } from '@/platform/tile_store.ts';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** A tile request the server answered with something other than a tile. */
export class TileResponseError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    reason: string,
  ) {
    super(`Tile request failed (${reason}): ${url}`);
    this.name = 'TileResponseError';
  }

  /** Worth asking again: the server was busy or failing, not saying that the tile is not there. */
  get isTransient(): boolean {
    return this.status === 408 || this.status === 429 || this.status >= 500;
  }
}

export async function fetchTile(
  fetchImpl: FetchFunction,
  url: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<StoredTile> {
  const response = await fetchImpl(url, { headers, signal, credentials: 'omit' });
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    throw new TileResponseError(url, response.status, `HTTP ${response.status}`);
  }
  const contentType = (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  // An error page answered with 200 must not be kept as imagery.
  if (contentType.length > 0 && !contentType.startsWith('image/')) {
    await response.body?.cancel().catch(() => {});
    throw new TileResponseError(url, response.status, `not an image: ${contentType}`);
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length === 0) throw new TileResponseError(url, response.status, 'empty body');
  return { url, bytes, contentType: contentType || 'image/png' };
}

/** The given fetch bound to its global object (a bare `fetch` reference throws "Illegal invocation"). */
export function defaultFetch(): FetchFunction {
  return (input, init) => globalThis.fetch(input, init);
}
