/*
 * Runs the image upload against a started test server with a real account, and uses stubbed API
 * clients for answers that server would not give. The cases cover where the bytes come from, which
 * message a failure carries, and which shapes of answer are accepted.
 */
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { JPEG, leafPhoto, PNG } from '@tests/fixtures/captured_photos.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import { IMAGE_UPLOAD_FAILED, ScanImageRepository } from './scan_image_repository.ts';

describe('ScanImageRepository', () => {
  let server: TestServer;
  let account: TestAccount;
  let api: ApiClient;
  let recordId: string;

  // The server and account are shared by all cases because starting them is the slow part; the
  // token is passed as a function, so the client asks for it when needed.
  beforeAll(async () => {
    [server, account] = await startServerWithAccounts('Field Worker');
    api = new ApiClient({ baseUrl: server.apiUrl, token: () => account.token });
  });
  // A record per case: the server answers a repeated upload of the same photo with the image it holds.
  beforeEach(async () => {
    const created = await callApi(server, account, 'POST', '/scan-records', {
      top_scientific_name: 'Avicennia marina',
    });
    recordId = (created.json.data as { id: string }).id;
  });
  afterAll(() => server.close());

  // The file holds JPEG bytes while the photo is named "leaf_1.png". The stored type and size
  // match the file, which shows that the file was sent and that the name did not decide the type.
  it('uploads the photo file when it can be read', async () => {
    const images = new ScanImageRepository(api, async () => new Blob([JPEG]));
    const stored = await images.uploadScanImage(leafPhoto(), recordId);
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

  // The reader throws in both cases, so the PNG size in the answer can only come from the bytes
  // held in the photo. The file name is passed separately, which matters when the path is empty.
  it.each([
    ['whose file was deleted after capture', '/photos/gone.png', 'gone.png'],
    ['with an empty path', '', 'restored_leaf.png'],
  ])('uploads a photo %s from its bytes under its file name', async (_label, localUri, fileName) => {
    const images = new ScanImageRepository(api, async () => {
      throw new Error('No such file');
    });
    const stored = await images.uploadScanImage(leafPhoto({ localUri, fileName }), recordId);
    expect(stored).toMatchObject({ originalFilename: fileName, mimeType: 'image/png', fileSize: PNG.length });
  });

  // The ids are functions because `recordId` is still unset when the table is built; it gets its
  // value in `beforeEach`.
  it.each([
    ['a refused image', () => leafPhoto({ bytes: new Uint8Array([1, 2, 3]) }), () => recordId],
    ['a record of nobody', () => leafPhoto(), () => '999999'],
  ])('gives its own message for %s, whatever the server said', async (_label, make, id) => {
    const images = new ScanImageRepository(api);
    // Kept as one promise and checked twice, so both assertions look at the same single upload.
    const failing = images.uploadScanImage(make(), id());
    await expect(failing).rejects.toBeInstanceOf(ApiException);
    await expect(failing).rejects.toMatchObject({ message: IMAGE_UPLOAD_FAILED, statusCode: undefined });
  });

  it('gives its own message when the server cannot be reached', async () => {
    const offline = new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', token: () => account.token });
    await expect(new ScanImageRepository(offline).uploadScanImage(leafPhoto(), recordId)).rejects.toThrow(
      IMAGE_UPLOAD_FAILED,
    );
  });

  // With `data: 'x'` the inner value is not an object, so the body itself is read and gives "6".
  // Numeric ids come out as strings, and a missing body still yields an image, with an empty id.
  it.each([
    ['a "data" object', { data: { id: 5, plant_part: 'bark' } }, '5'],
    ['the image itself', { id: 6, plant_part: 'bark', data: 'x' }, '6'],
    ['no body', undefined, ''],
  ])('reads an answer holding %s', async (_label, body, id) => {
    const stub = { postForm: async () => ({ statusCode: 201, headers: {}, data: body }) } as unknown as ApiClient;
    expect((await new ScanImageRepository(stub).uploadScanImage(leafPhoto(), '1')).id).toBe(id);
  });

  // A success status is not enough: a body of plain text, such as an HTML page, must be rejected
  // with the upload message.
  it('refuses an answer that is not JSON', async () => {
    const stub = { postForm: async () => ({ statusCode: 200, headers: {}, data: '<html>' }) } as unknown as ApiClient;
    await expect(new ScanImageRepository(stub).uploadScanImage(leafPhoto(), '1')).rejects.toThrow(IMAGE_UPLOAD_FAILED);
  });
});
