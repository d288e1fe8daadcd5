/*
 * Sends images that are small as files but large once decoded to the AI endpoints. Oversized
 * dimensions and excess pixel data must be refused with 422, while a large photo within the limit
 * is still processed. Health requests sent alongside show whether the server stays responsive, so
 * the order in which requests start and are awaited matters here.
 */
import { photoForm } from '@tests/fixtures/ai_photos.ts';
import { jpegDeclaring, zeroPng } from '@tests/fixtures/image_bombs.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, startServerWithAccounts, type TestAccount } from '../test_accounts.ts';
import type { TestServer } from '../test_server.ts';

describe('photos that are huge once decoded', () => {
  let server: TestServer;
  let alice: TestAccount;
  beforeAll(async () => {
    [server, alice] = await startServerWithAccounts('Alice');
  });
  afterAll(() => server.close());

  const health = () => fetch(`${server.apiUrl}/health`).then((response) => response.status);
  const post = (path: string, bytes: Uint8Array) => callApi(server, alice, 'POST', path, photoForm(bytes));

  // The cap is 40 megapixels: 10000 × 10000 is 100, 8000 × 8000 is 64, and 7000 × 6000 is 42, just
  // above it.
  it.each([
    ['a PNG declaring 10000 × 10000', () => zeroPng(10_000, 10_000), '10000 × 10000'],
    ['a tiny JPEG whose header says 8000 × 8000', () => jpegDeclaring(8_000, 8_000), '8000 × 8000'],
    ['a PNG declaring 7000 × 6000', () => zeroPng(7_000, 6_000, 1), '7000 × 6000'],
  ])('refuses %s with 422 by its header, while the health check answers', async (_case, make, size) => {
    const bytes = make();
    // Keeps the fixtures small, so that the refusal cannot stem from a large upload.
    expect(bytes.length).toBeLessThan(300 * 1024);
    for (const path of ['/ai/detect', '/ai/classify', '/ai/segment']) {
      const [answer, healthStatus] = await Promise.all([post(path, bytes), health()]);
      expect(healthStatus).toBe(200);
      expect(answer.status).toBe(422);
      expect(answer.json.message).toBe(`The image may not be larger than 40 megapixels (this one is ${size}).`);
    }
  });

  it('refuses a PNG whose data inflates to more than its declared size needs', async () => {
    // The size is a mere megapixel, so the header check passes; the 64 MiB of inflated data is far
    // more than a million pixels need.
    const answer = await post('/ai/detect', zeroPng(1_000, 1_000, 64 * 1024 * 1024));
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('The photo could not be read as an image.');
  });

  it('decodes a large photo under the cap off the event loop: the health check answers while it is decoded', async () => {
    let decoded = false;
    // Not awaited here, so the upload is under way when the health request goes out. At 36
    // megapixels it stays below the cap.
    const detect = post('/ai/detect', zeroPng(6_000, 6_000)).then((answer) => {
      decoded = true;
      return answer;
    });
    expect(await health()).toBe(200);
    // Still false means that health was answered first; a decode blocking the event loop would
    // have held it back.
    expect(decoded).toBe(false);
    const answer = await detect;
    expect(answer.status).toBe(200);
    expect((answer.json.data as { status: string }).status).toBe('no_structure');
  });
});
