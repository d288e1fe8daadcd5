/*
 * Exercises the scan record, prediction, measurement, photo, map and recycle bin endpoints against
 * running test servers, and looks into the data folder or the store where an answer alone cannot
 * show the outcome. The first group shares one server and two accounts, so its records pile up
 * from test to test and each test works with ids it made itself. The other two groups start
 * servers of their own, because they need an empty list or a particular set of allowed origins.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createTestAccount,
  startServerWithAccounts,
  type TestAccount,
  testPhotoForm,
} from '../test_accounts.ts';
import { startTestServer, type TestServer } from '../test_server.ts';

// Smallest valid PNG header (2 x 3 pixels) followed by filler bytes.
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 2, 0, 0, 0, 3, 8, 2, 0,
  0, 0, 1, 2, 3,
]);

// One server serves the whole group. An expectation on a total must allow for what earlier tests
// left behind.
describe('scan record endpoints', () => {
  let server: TestServer;
  let alice: TestAccount;
  let bob: TestAccount;

  // The accounts come back after the server, in the order of the names given.
  beforeAll(async () => {
    [server, alice, bob] = await startServerWithAccounts('Alice', 'Bob');
  });
  afterAll(() => server.close());

  // Sends a record that is valid as it stands. The body is spread last, so a test overrides just
  // the fields it is about, even with bad values.
  const create = async (account: TestAccount, body: Record<string, unknown> = {}) => {
    const answer = await callApi(server, account, 'POST', '/scan-records', {
      top_scientific_name: 'Rhizophora apiculata',
      confidence: 91.5,
      latitude: 10.1,
      longitude: 125.0,
      ...body,
    });
    return answer;
  };
  // Ids are text in the answers, though the store keeps them as numbers.
  const idOf = (answer: { json: Record<string, unknown> }) =>
    (answer.json.data as Record<string, unknown>).id as string;

  // The POST cases carry no body, so a 401 here also shows that the account is checked before the
  // fields; otherwise they would end in a 422 or 404.
  it.each([
    ['GET', '/scan-records'],
    ['POST', '/scan-records'],
    ['GET', '/scan-records/1'],
    ['POST', '/predictions'],
    ['POST', '/measurements'],
    ['POST', '/scan-images'],
    ['GET', '/scan-map'],
    ['GET', '/recently-deleted'],
  ])('refuses %s %s without a token', async (method, path) => {
    const answer = await callApi(server, undefined, method, path);
    expect(answer.status).toBe(401);
    expect(answer.json.message).toBe('Unauthenticated.');
  });

  // Bob gets the same 404 and message as for a record that does not exist, so an answer never
  // tells him that the id belongs to someone else.
  it('keeps each account to its own records', async () => {
    const id = idOf(await create(alice, { location_name: 'Barangay Mabini' }));
    expect((await callApi(server, alice, 'GET', `/scan-records/${id}`)).status).toBe(200);
    for (const [method, path] of [
      ['GET', `/scan-records/${id}`],
      ['PUT', `/scan-records/${id}`],
      ['DELETE', `/scan-records/${id}`],
      ['POST', `/scan-records/${id}/validate-location`],
    ]) {
      // The PUT carries a valid change, so its refusal comes from the ownership check and not from
      // an empty body.
      const answer = await callApi(server, bob, method, path, method === 'PUT' ? { notes: 'taken over' } : undefined);
      expect(answer.status, `${method} ${path}`).toBe(404);
      expect(answer.json.message).toBe('Scan record not found.');
    }
    const list = await callApi(server, bob, 'GET', '/scan-records');
    const ids = ((list.json.data as Record<string, unknown>).data as { id: string }[]).map((row) => row.id);
    expect(ids).not.toContain(id);
    // Here the record is named in the body and not in the path; the ownership rule has to hold
    // there as well.
    expect((await callApi(server, bob, 'POST', '/predictions', { scan_record_id: id, rank: 1 })).status).toBe(404);
  });

  // A lenient number parse would read '1abc' and '1.0' as 1 and open a record the caller did not
  // name. The twenty-digit id is beyond the integers a JavaScript number holds exactly.
  it.each(['0', '-1', '1abc', '1.0', '%2e%2e', '99999999999999999999'])('answers 404 for the id %s', async (id) => {
    expect((await callApi(server, alice, 'GET', `/scan-records/${id}`)).status).toBe(404);
  });

  // A phone may send a queued scan again when the first answer was lost. The second call answers
  // 200 with the first record, and Bob may use the same reference because it counts per account.
  it('returns the stored record for a repeated offline reference of the same account only', async () => {
    const first = await create(alice, { offline_reference: 'queue-ref-1' });
    const again = await create(alice, { offline_reference: 'queue-ref-1', notes: 'second try' });
    expect(first.status).toBe(201);
    expect(again.status).toBe(200);
    expect(again.json.message).toBe('Scan record already saved.');
    expect(idOf(again)).toBe(idOf(first));
    const other = await create(bob, { offline_reference: 'queue-ref-1' });
    expect(other.status).toBe(201);
    expect(idOf(other)).not.toBe(idOf(first));
  });

  // Both faulty fields are listed under `errors`, while `message` repeats just the first. The keys
  // are sorted so that this comparison does not depend on their order.
  it('refuses ill-typed fields with the message of the first one', async () => {
    const answer = await create(alice, { latitude: 123, confidence: 'high' });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('The confidence must be a number from 0 to 100.');
    expect(Object.keys(answer.json.errors as object).sort()).toEqual(['confidence', 'latitude']);
    // A name of spaces is treated as a missing one.
    const unnamed = await create(alice, { top_scientific_name: '  ' });
    expect(unnamed.json.message).toBe('The scientific name field is required.');
  });

  // `Number()` would accept the first three values as 26, 10 and 3, all within range, so these
  // cases hold the server to plain decimals. The dates are well formed but name a day or hour that
  // the calendar or the check does not allow: 2023 has no 29 February, and hour 24 is refused.
  it.each([
    ['latitude', '0x1A', 'The latitude must be a number from -90 to 90.'],
    ['latitude', '1e1', 'The latitude must be a number from -90 to 90.'],
    ['longitude', '0b11', 'The longitude must be a number from -180 to 180.'],
    ['confidence', 'Infinity', 'The confidence must be a number from 0 to 100.'],
    ['captured_at', '2024-02-30', 'The capture time must be an ISO-8601 date.'],
    ['captured_at', '2023-02-29T10:00:00Z', 'The capture time must be an ISO-8601 date.'],
    ['captured_at', '2024-05-01T24:00:00Z', 'The capture time must be an ISO-8601 date.'],
  ])('refuses %s %j with 422', async (field, value, message) => {
    const answer = await create(alice, { [field]: value });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe(message);
  });

  // Counterpart of the refusals above: outer spaces, a trailing point and a leading point are
  // fine, and the value is stored as a number. The capture time must come back character for
  // character; a trip through `Date` would drop the microseconds and the +08:00 offset.
  it.each([
    ['latitude', ' 10.25 ', 10.25],
    ['longitude', '-125.', -125],
    ['confidence', '.5', 0.5],
    ['captured_at', '2024-02-29T10:00:00.123456+08:00', '2024-02-29T10:00:00.123456+08:00'],
  ])('keeps %s given as %j', async (field, value, stored) => {
    const answer = await create(alice, { [field]: value });
    expect(answer.status).toBe(201);
    expect((answer.json.data as Record<string, unknown>)[field]).toBe(stored);
  });

  it('keeps one prediction per rank and one measurement per record', async () => {
    const id = idOf(await create(alice));
    // The second round has the same rank, so it must replace the 80 with 82 and not add a second
    // row.
    for (const confidence of [80, 82]) {
      await callApi(server, alice, 'POST', '/predictions', {
        scan_record_id: id,
        rank: 1,
        scientific_name: 'Rhizophora apiculata',
        confidence,
      });
    }
    await callApi(server, alice, 'POST', '/measurements', { scan_record_id: id, height_m: 4 });
    // The record id is sent as a number this time; it must lead to the same record as the text
    // form, or the height would stay at 4.
    await callApi(server, alice, 'POST', '/measurements', { scan_record_id: Number(id), height_m: 5 });
    const record = (await callApi(server, alice, 'GET', `/scan-records/${id}`)).json.data as Record<string, unknown>;
    expect(record.predictions).toHaveLength(1);
    expect((record.predictions as { confidence: number }[])[0].confidence).toBe(82);
    expect((record.measurement as { height_m: number }).height_m).toBe(5);
  });

  it('stores an upload under a name of its own and keeps the client path only as text', async () => {
    const id = idOf(await create(alice));
    const form = new FormData();
    form.append('scan_record_id', id);
    form.append('plant_part', 'leaf');
    form.append('local_uri', '../../../etc/passwd');
    // The name mixes a climbing path with a control character. Cutting it to the last segment and
    // dropping the NUL leaves 'evilname.png'.
    form.append('image', new Blob([PNG]), '../../evil\u0000name.png');
    const answer = await callApi(server, alice, 'POST', '/scan-images', form);
    expect(answer.status).toBe(201);
    const image = answer.json.data as Record<string, unknown>;
    expect(image).toMatchObject({
      original_filename: 'evilname.png',
      mime_type: 'image/png',
      file_size: PNG.length,
      width: 2,
      height: 3,
      local_uri: '../../../etc/passwd',
    });
    // Read from the disk, since the answer does not show the stored name by itself. The count of
    // one holds only while no earlier test in this group uploads a photo, so put new upload tests
    // further down.
    const stored = readdirSync(join(server.dataDir, 'scan_images'));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    // Fetched without the account's token, the way an image view would load it.
    const file = await fetch(image.image_url as string);
    expect(file.headers.get('content-type')).toBe('image/png');
    // Random names never change their bytes, so the browser may keep the file; other answers are never kept.
    expect(file.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    // The encoded slash keeps this a single path segment, so the dots are not resolved on the way.
    // The name then fails the pattern of 32 hex digits and an extension.
    const missing = await fetch(`${server.apiUrl}/scan-image-files/..%2Fsnapshot.json`);
    expect([missing.status, missing.headers.get('cache-control')]).toEqual([404, 'no-store']);
  });

  it('refuses an upload that is not an image', async () => {
    const id = idOf(await create(alice));
    const form = new FormData();
    form.append('scan_record_id', id);
    form.append('plant_part', 'bark');
    // The name claims a JPEG, but the kind is taken from the first bytes, and these match none of
    // the three signatures.
    form.append('image', new Blob(['<script>alert(1)</script>']), 'photo.jpg');
    const answer = await callApi(server, alice, 'POST', '/scan-images', form);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('The image must be a JPEG, PNG or WebP file.');
  });

  describe('a repeated photo upload', () => {
    // Varies the three things that decide whether a photo counts as a repeat: the record, the
    // plant part and the bytes.
    const upload = (recordId: string, plantPart: string, bytes: Uint8Array) => {
      const form = new FormData();
      form.append('scan_record_id', recordId);
      form.append('plant_part', plantPart);
      form.append('image', new Blob([bytes as Uint8Array<ArrayBuffer>]), `${plantPart}.png`);
      return callApi(server, alice, 'POST', '/scan-images', form);
    };
    // One byte more at the end leaves the PNG signature and size as they were but changes the
    // digest.
    const otherBytes = new Uint8Array([...PNG, 9]);

    // Only a match in record, plant part and bytes gives 200; a difference in any one of them must
    // store a new image with 201.
    it.each([
      ['the same bytes for the same plant part', 'leaf', PNG, false, 200],
      ['other bytes for the same plant part', 'leaf', otherBytes, false, 201],
      ['the same bytes for another plant part', 'bark', PNG, false, 201],
      ['the same bytes for another record', 'leaf', PNG, true, 201],
    ])('with %s answers %i', async (_label, plantPart, bytes, otherRecord, status) => {
      // A fresh record for each case, so photos from the previous cases cannot match.
      const id = idOf(await create(alice));
      const first = await upload(id, 'leaf', PNG);
      expect(first.status).toBe(201);
      const target = otherRecord ? idOf(await create(alice)) : id;
      const again = await upload(target, plantPart, bytes);
      expect(again.status).toBe(status);
      const firstImage = first.json.data as Record<string, unknown>;
      const againImage = again.json.data as Record<string, unknown>;
      // The whole image is compared, id and address included, so the repeat has to hand back the
      // stored row and not a copy.
      if (status === 200) expect(againImage).toEqual(firstImage);
      else expect(againImage.id).not.toBe(firstImage.id);
      const record = await callApi(server, alice, 'GET', `/scan-records/${id}`);
      const images = (record.json.data as { images: unknown[] }).images;
      // Counts the first record's images: a repeat adds none and the other record's upload lands
      // elsewhere, so both leave 1; the remaining two cases leave 2.
      expect(images).toHaveLength(status === 200 || otherRecord ? 1 : 2);
    });

    // Takes the digest off a stored row to imitate an old one. The repeat can then answer 200 only
    // if the server hashes the file on disk.
    it('knows a photo stored before digests were kept by its file', async () => {
      const id = idOf(await create(alice));
      const first = await upload(id, 'root', PNG);
      // The store is reached directly because the test has to change a row; its numeric id is
      // turned into text to match the answer.
      const row = server.store
        .collection<{ id: number; content_sha256?: string }>('scan_images')
        .find((image) => String(image.id) === (first.json.data as { id: string }).id);
      expect(row?.content_sha256).toMatch(/^[0-9a-f]{64}$/);
      delete row?.content_sha256;
      expect((await upload(id, 'root', PNG)).status).toBe(200);
    });
  });

  it('shows everyone their pins on the shared map without other owners details', async () => {
    // The note gives the check below something that could leak.
    await create(bob, { notes: 'private note', latitude: 9.9, longitude: 124.9 });
    const feed = await callApi(server, alice, 'GET', '/scan-map?scope=all');
    const data = feed.json.data as Record<string, unknown>[];
    const others = data.filter((row) => row.is_mine === false);
    // Without this an empty list would pass the loop with nothing checked.
    expect(others.length).toBeGreaterThan(0);
    for (const row of others) {
      expect(row).toMatchObject({ user_email: null, user_id: null, notes: null, can_view_record: false });
      // The owner's name is the one personal detail that stays visible on a shared pin.
      expect(row.scanner_name).toBe('Bob');
    }
    const mine = data.filter((row) => row.is_mine === true);
    expect(mine.every((row) => row.user_email === alice.email)).toBe(true);
    // The feed holds every live scan in this scope, so its length must agree with `all_scans`, and
    // the caller's part of it with `my_scans`.
    const counts = feed.json.counts as Record<string, number>;
    expect(counts.my_scans).toBe(mine.length);
    expect(counts.all_scans).toBe(data.length);
    const own = await callApi(server, alice, 'GET', '/scan-map');
    expect((own.json.data as unknown[]).length).toBe(mine.length);
  });

  // The order matters: each step relies on the state the one before left, from live to binned,
  // restored, binned again and purged.
  it('moves a deleted record to the recycle bin, restores it, and purges it with its files', async () => {
    const id = idOf(await create(alice));
    const form = new FormData();
    form.append('scan_record_id', id);
    form.append('plant_part', 'leaf');
    form.append('image', new Blob([PNG]), 'leaf.png');
    const image = (await callApi(server, alice, 'POST', '/scan-images', form)).json.data as { image_path: string };
    await callApi(server, alice, 'DELETE', `/scan-records/${id}`);
    expect((await callApi(server, alice, 'GET', `/scan-records/${id}`)).status).toBe(404);
    const bin = (await callApi(server, alice, 'GET', '/recently-deleted')).json.data as Record<string, unknown>[];
    expect(bin.find((entry) => entry.id === id)).toMatchObject({ type: 'scan-records' });
    // Bob tries first, while the record is still in the bin; after Alice's restore his 404 would
    // prove nothing about ownership.
    expect((await callApi(server, bob, 'POST', `/recently-deleted/scan-records/${id}/restore`)).status).toBe(404);
    expect((await callApi(server, alice, 'POST', `/recently-deleted/scan-records/${id}/restore`)).status).toBe(200);
    expect((await callApi(server, alice, 'GET', `/scan-records/${id}`)).status).toBe(200);
    // A live record cannot be purged through the bin.
    expect((await callApi(server, alice, 'DELETE', `/recently-deleted/scan-records/${id}`)).status).toBe(404);
    // Back into the bin, because the purge works only from there.
    await callApi(server, alice, 'DELETE', `/scan-records/${id}`);
    expect((await callApi(server, alice, 'DELETE', `/recently-deleted/scan-records/${id}`)).status).toBe(200);
    // `image_path` is relative to the data folder, so the check is on the photo file itself and
    // not just on its row.
    expect(existsSync(join(server.dataDir, image.image_path))).toBe(false);
    expect((await callApi(server, alice, 'POST', `/recently-deleted/scan-records/${id}/restore`)).status).toBe(404);
  });

  // The second update must leave the reference at 'scan-a'. A new upload with 'scan-a' then finds
  // this record, while 'scan-b' is still unused and creates one.
  it('sets a device id once by update, so a later upload of that scan gets the same record', async () => {
    const id = idOf(await create(alice));
    await callApi(server, alice, 'PUT', `/scan-records/${id}`, { offline_reference: 'scan-a' });
    await callApi(server, alice, 'PUT', `/scan-records/${id}`, { offline_reference: 'scan-b' });
    const again = await create(alice, { offline_reference: 'scan-a' });
    expect([again.status, idOf(again)]).toEqual([200, id]);
    expect((await create(alice, { offline_reference: 'scan-b' })).status).toBe(201);
  });
});

// A server of its own, because the test compares the complete list of records with a single id.
describe('a retried upload of a scan that is in the recycle bin', () => {
  it('is refused with 409 naming the binned record, so a restore still gives one record', async () => {
    const [server, alice] = await startServerWithAccounts('Alice');
    try {
      const body = { top_scientific_name: 'Bruguiera gymnorhiza', offline_reference: 'queued-scan-binned' };
      const first = await callApi(server, alice, 'POST', '/scan-records', body);
      const id = (first.json.data as { id: string }).id;
      await callApi(server, alice, 'DELETE', `/scan-records/${id}`);
      // Creating a new record here would leave two for one scan after a restore; a plain 200 would
      // hide that the record is in the bin.
      const retry = await callApi(server, alice, 'POST', '/scan-records', body);
      expect(retry.status).toBe(409);
      expect(retry.json.message).toBe('This scan is already saved and is in Recently Deleted. Restore it from there.');
      // The id and code let the client point to the binned record without another request.
      expect(retry.json.data).toMatchObject({
        id,
        record_code: (first.json.data as { record_code: string }).record_code,
      });
      await callApi(server, alice, 'POST', `/recently-deleted/scan-records/${id}/restore`);
      const list = (await callApi(server, alice, 'GET', '/scan-records')).json.data as { data: { id: string }[] };
      expect(list.data.map((row) => row.id)).toEqual([id]);
      // After the restore the same request is an ordinary repeat and gets the 200 with the stored
      // record.
      const again = await callApi(server, alice, 'POST', '/scan-records', body);
      expect(again.status).toBe(200);
      expect((again.json.data as { id: string }).id).toBe(id);
    } finally {
      await server.close();
    }
  });
});

describe('photo files seen from other origins', () => {
  const APP_ORIGIN = 'http://127.0.0.1:5173';

  // Origin decides whenever it is sent, which is why an allowed Referer does not help beside a
  // foreign Origin. A Referer is cut down to its origin before it is looked up, and one that
  // cannot be parsed counts as none, leaving the stricter policy.
  it.each([
    ['a same-origin view', {}, 'same-origin'],
    ['a fetch from an allowed origin', { Origin: APP_ORIGIN }, 'cross-origin'],
    ['an <img> on a page of an allowed origin', { Referer: `${APP_ORIGIN}/` }, 'cross-origin'],
    ['a fetch from another site', { Origin: 'http://evil.example' }, 'same-origin'],
    ['an <img> on another site', { Referer: 'http://evil.example/page' }, 'same-origin'],
    [
      'an allowed Referer beside a foreign Origin',
      { Origin: 'http://evil.example', Referer: `${APP_ORIGIN}/` },
      'same-origin',
    ],
    ['a Referer that is no address', { Referer: 'not a url' }, 'same-origin'],
  ])('answers %s with Cross-Origin-Resource-Policy %s', async (_case, headers, policy) => {
    // The allowed origins are handed over when the server starts, so this group cannot use the
    // shared server, whose setting is not given here.
    const server = await startTestServer({ allowedOrigins: [APP_ORIGIN] });
    try {
      const alice = await createTestAccount(server, 'Alice');
      const created = await callApi(server, alice, 'POST', '/scan-records', { top_scientific_name: 'Avicennia alba' });
      const form = testPhotoForm((created.json.data as { id: string }).id);
      const image = (await callApi(server, alice, 'POST', '/scan-images', form)).json.data as { image_url: string };
      const response = await fetch(image.image_url, { headers });
      // A photo is served whatever the origin; only the policy header differs, and it is the
      // browser that acts on it.
      expect(response.status).toBe(200);
      expect(response.headers.get('cross-origin-resource-policy')).toBe(policy);
      // Every other API answer stays same-origin.
      const other = await fetch(`${server.apiUrl}/health`, { headers });
      expect(other.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    } finally {
      await server.close();
    }
  });
});
