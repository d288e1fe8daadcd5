import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { nodeOpfsRoot } from '@/platform/opfs_node_fake.ts';
import { IMAGE_UPLOAD_FAILED, ScanImageRepository, scanImageRepositoryProvider } from './scan_image_repository.ts';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);

const photo = (fields: Partial<ConstructorParameters<typeof CapturedPlantPartImage>[0]> = {}) =>
  new CapturedPlantPartImage({
    plantPart: 'leaf',
    localUri: '/photos/leaf_1.png',
    bytes: PNG,
    capturedAt: DateTime.now(),
    source: 'camera',
    ...fields,
  });

describe('ScanImageRepository', () => {
  let server: TestServer;
  let account: TestAccount;
  let api: ApiClient;
  let recordId: string;

  beforeAll(async () => {
    [server, account] = await startServerWithAccounts('Field Worker');
    api = new ApiClient({ baseUrl: server.apiUrl, token: () => account.token });
    const created = await callApi(server, account, 'POST', '/scan-records', {
      top_scientific_name: 'Avicennia marina',
    });
    recordId = (created.json.data as { id: string }).id;
  });
  afterAll(() => server.close());

  it('uploads the photo file when it can be read', async () => {
    const images = new ScanImageRepository(api, async () => new Blob([JPEG]));
    const stored = await images.uploadScanImage(photo(), recordId);
    expect(stored).toMatchObject({
      scanRecordId: recordId,
      plantPart: 'leaf',
      originalFilename: 'leaf_1.png',
      mimeType: 'image/jpeg',
      fileSize: JPEG.length,
      localUri: '/photos/leaf_1.png',
    });
    expect(stored.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/scan-image-files\/[0-9a-f]{32}\.jpg$/);
  });

  it.each([
    ['whose file was deleted after capture', '/photos/gone.png', 'gone.png'],
    ['with an empty path', '', 'restored_leaf.png'],
  ])('uploads a photo %s from its bytes under its file name', async (_label, localUri, fileName) => {
    const images = new ScanImageRepository(api, async () => {
      throw new Error('No such file');
    });
    const stored = await images.uploadScanImage(photo({ localUri, fileName }), recordId);
    expect(stored).toMatchObject({ originalFilename: fileName, mimeType: 'image/png', fileSize: PNG.length });
  });

  it.each([
    ['a refused image', () => photo({ bytes: new Uint8Array([1, 2, 3]) }), () => recordId],
    ['a record of nobody', () => photo(), () => '999999'],
  ])('gives its own message for %s, whatever the server said', async (_label, make, id) => {
    const images = new ScanImageRepository(api);
    const failing = images.uploadScanImage(make(), id());
    await expect(failing).rejects.toBeInstanceOf(ApiException);
    await expect(failing).rejects.toMatchObject({ message: IMAGE_UPLOAD_FAILED, statusCode: undefined });
  });

  it('gives its own message when the server cannot be reached', async () => {
    const offline = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', token: () => account.token });
    await expect(new ScanImageRepository(offline).uploadScanImage(photo(), recordId)).rejects.toThrow(
      IMAGE_UPLOAD_FAILED,
    );
  });

  it.each([
    ['a "data" object', { data: { id: 5, plant_part: 'bark' } }, '5'],
    ['the image itself', { id: 6, plant_part: 'bark', data: 'x' }, '6'],
    ['no body', undefined, ''],
  ])('reads an answer holding %s', async (_label, body, id) => {
    const stub = { postForm: async () => ({ statusCode: 201, headers: {}, data: body }) } as unknown as ApiClient;
    expect((await new ScanImageRepository(stub).uploadScanImage(photo(), '1')).id).toBe(id);
  });

  it('refuses an answer that is not JSON', async () => {
    const stub = { postForm: async () => ({ statusCode: 200, headers: {}, data: '<html>' }) } as unknown as ApiClient;
    await expect(new ScanImageRepository(stub).uploadScanImage(photo(), '1')).rejects.toThrow(IMAGE_UPLOAD_FAILED);
  });
});

describe('scanImageRepositoryProvider', () => {
  let server: TestServer;
  let account: TestAccount;
  let recordId: string;
  const appFolder = mkdtempSync(join(tmpdir(), 'velmorant-opfs-'));
  mkdirSync(join(appFolder, 'tmp'));
  writeFileSync(join(appFolder, 'tmp', 'leaf_crop.jpg'), JPEG);
  writeFileSync(join(appFolder, 'outside.jpg'), JPEG);

  beforeAll(async () => {
    [server, account] = await startServerWithAccounts('Photo Sender');
    const created = await callApi(server, account, 'POST', '/scan-records', { top_scientific_name: 'Rhizophora' });
    recordId = (created.json.data as { id: string }).id;
  });
  afterAll(() => server.close());
  afterEach(() => vi.unstubAllGlobals());

  /** The provider's repository, with the app's private file system kept in `appFolder`. */
  function appRepository() {
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => nodeOpfsRoot(appFolder) } });
    const testServer = new ApiClient({ baseUrl: server.apiUrl, token: () => account.token });
    vi.spyOn(ApiClient.instance, 'postForm').mockImplementation((path, form) => testServer.postForm(path, form));
    return createStore().get(scanImageRepositoryProvider);
  }

  it.each([
    ['the file at its path in the app folder', '/tmp/leaf_crop.jpg', 'image/jpeg', JPEG.length],
    ['its bytes when the file is gone', '/tmp/gone.jpg', 'image/png', PNG.length],
    ['its bytes when the path steps out of the app folder', '/tmp/../outside.jpg', 'image/png', PNG.length],
  ])('uploads %s', async (_label, localUri, mimeType, fileSize) => {
    const stored = await appRepository().uploadScanImage(photo({ localUri, fileName: 'leaf.png' }), recordId);
    expect(stored).toMatchObject({ originalFilename: 'leaf.png', mimeType, fileSize, localUri });
  });
});
