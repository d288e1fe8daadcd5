/*
 * Starts two test servers, one on a temporary folder holding a version document and a four-byte
 * package, the other on a folder that does not exist. Both download paths are asked on each, so
 * contents and 404 answers are compared side by side. The folder variable is shared with the
 * cleanup hook, which removes the folder after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../test_server.ts';

const DOCUMENT = { build: 42, version: '1.1.0', notes: '', sha256: 'cd'.repeat(32) };

describe('the stand-in release files', () => {
  let folder: string | undefined;
  // Runs after a failed expectation too; the variable is still undefined if making the folder
  // threw.
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('serves the version document and the package from the release folder, 404 without one', async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmorant-release-'));
    writeFileSync(join(folder, 'version.json'), JSON.stringify(DOCUMENT));
    writeFileSync(join(folder, 'velmorant.apk'), new Uint8Array([1, 2, 3, 4]));
    const served = await startTestServer({ releaseDir: folder });
    const empty = await startTestServer({ releaseDir: join(folder, 'none') });
    try {
      // By default axios throws on a 404, and the status could not be compared.
      const http = axios.create({ validateStatus: () => true });
      const version = await http.get(`${served.origin}/download/android/version`);
      expect(version.data).toEqual(DOCUMENT);
      expect(version.headers['cache-control']).toBe('no-store');
      const file = await http.get(`${served.origin}/download/android`, { responseType: 'arraybuffer' });
      expect([...new Uint8Array(file.data)]).toEqual([1, 2, 3, 4]);
      expect((await http.get(`${empty.origin}/download/android/version`)).status).toBe(404);
      expect((await http.get(`${empty.origin}/download/android`)).status).toBe(404);
    } finally {
      await served.close();
      await empty.close();
    }
  });
});
