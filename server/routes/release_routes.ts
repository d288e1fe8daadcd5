// The release files beside the API: the version document and the package, from a folder of the server's settings.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Hono } from 'hono';

export const RELEASE_VERSION_FILE = 'version.json';
export const RELEASE_PACKAGE_FILE = 'velmorant.apk';

/** `VELMORANT_RELEASE_DIR`, or nothing: without a folder both paths answer 404. */
export function readReleaseDir(env: NodeJS.ProcessEnv = process.env): string | undefined {
  // An unset variable and one holding only spaces both end as undefined, so blanks never become a
  // path.
  const dir = (env.VELMORANT_RELEASE_DIR ?? '').trim();
  return dir === '' ? undefined : dir;
}

/**
 * An empty file still gives a Buffer, which is truthy, so the callers answer it with 200 and not
 * 404.
 */
function releaseFile(dir: string | undefined, name: string): Buffer | undefined {
  if (!dir) return undefined;
  const path = join(dir, name);
  // A folder bearing the file's name counts as missing, since reading it would throw.
  if (!existsSync(path) || !statSync(path).isFile()) return undefined;
  return readFileSync(path);
}

export function registerReleaseRoutes(app: Hono, releaseDir: string | undefined): void {
  // Sent with the 404 as well, so a client that asked too early does not keep that answer once a
  // release is in place.
  const noStore = { 'Cache-Control': 'no-store' };
  app.get('/download/android/version', (c) => {
    const body = releaseFile(releaseDir, RELEASE_VERSION_FILE);
    if (!body) return c.json({ message: 'No release.' }, 404, noStore);
    return c.body(new Uint8Array(body), 200, { ...noStore, 'Content-Type': 'application/json' });
  });
  app.get('/download/android', (c) => {
    const body = releaseFile(releaseDir, RELEASE_PACKAGE_FILE);
    if (!body) return c.json({ message: 'No release.' }, 404, noStore);
    return c.body(new Uint8Array(body), 200, {
      ...noStore,
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(body.length),
    });
  });
}
