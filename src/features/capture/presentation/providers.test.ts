/*
 * Uploads a leaf photo to a running test server through the repository that the provider builds,
 * and checks which content arrived. The file on disk is a JPEG while the fallback cases expect a
 * PNG, so the stored type and size reveal whether the file or the photo's own bytes were sent.
 * Each case gets a fresh record, and the browser's private file system is replaced by a temporary
 * folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { JPEG, leafPhoto, PNG } from '@tests/fixtures/captured_photos.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { createProviderStore } from '@/core/utils/providers.ts';
import { nodeOpfsRoot } from '@/platform/opfs_node_fake.ts';
import { scanImageRepositoryProvider } from './providers.ts';

describe('scanImageRepositoryProvider', () => {
  let server: TestServer;
  let account: TestAccount;
  let recordId: string;
  const appFolder = mkdtempSync(join(tmpdir(), 'velmorant-opfs-'));
  mkdirSync(join(appFolder, 'tmp'));
  writeFileSync(join(appFolder, 'tmp', 'leaf_crop.jpg'), JPEG);
  // This file really exists where '/tmp/../outside.jpg' would resolve. The third case therefore
  // shows that the path is refused: following it would store a JPEG instead of the expected PNG.
  writeFileSync(join(appFolder, 'outside.jpg'), JPEG);

  beforeAll(async () => {
    [server, account] = await startServerWithAccounts('Photo Sender');
  });
  // A record per case: the server answers a repeated upload of the same photo with the image it holds.
  beforeEach(async () => {
    const created = await callApi(server, account, 'POST', '/scan-records', { top_scientific_name: 'Rhizophora' });
    recordId = (created.json.data as { id: string }).id;
  });
  afterAll(() => server.close());
  afterEach(() => vi.unstubAllGlobals());

  /** The provider's repository, with the app's private file system kept in `appFolder`. */
  function appRepository() {
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => nodeOpfsRoot(appFolder) } });
    const testServer = new ApiClient({ baseUrl: server.apiUrl, token: () => account.token });
    // The provider is bound to ApiClient.instance, so its postForm is redirected to a client that
    // knows the test server's address and the account's token.
    vi.spyOn(ApiClient.instance, 'postForm').mockImplementation((path, form) => testServer.postForm(path, form));
    return createProviderStore().get(scanImageRepositoryProvider);
  }

  it.each([
    ['the file at its path in the app folder', '/tmp/leaf_crop.jpg', 'image/jpeg', JPEG.length],
    ['its bytes when the file is gone', '/tmp/gone.jpg', 'image/png', PNG.length],
    ['its bytes when the path steps out of the app folder', '/tmp/../outside.jpg', 'image/png', PNG.length],
  ])('uploads %s', async (_label, localUri, mimeType, fileSize) => {
    const stored = await appRepository().uploadScanImage(leafPhoto({ localUri, fileName: 'leaf.png' }), recordId);
    expect(stored).toMatchObject({ originalFilename: 'leaf.png', mimeType, fileSize, localUri });
  });
});
