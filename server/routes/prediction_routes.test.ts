/*
 * Tests how predictions are stored, refused and replaced, using one account on a shared server.
 * Each case creates its own scan record, so predictions from one case cannot match those of
 * another. Results are checked in the answer to the post and, for the retry case, by reading the
 * record back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, startServerWithAccounts, type TestAccount } from '../test_accounts.ts';
import type { TestServer } from '../test_server.ts';

describe('prediction endpoint', () => {
  let server: TestServer;
  let alice: TestAccount;

  beforeAll(async () => {
    [server, alice] = await startServerWithAccounts('Alice');
  });
  afterAll(() => server.close());

  const newRecord = async () => {
    const answer = await callApi(server, alice, 'POST', '/scan-records', { top_scientific_name: 'Avicennia marina' });
    return (answer.json.data as { id: string }).id;
  };
  // The given fields come last and override the defaults, so a case states just what it varies.
  const predict = (recordId: string, fields: Record<string, unknown>) =>
    callApi(server, alice, 'POST', '/predictions', {
      scan_record_id: recordId,
      scientific_name: 'Avicennia marina',
      confidence: 70,
      ...fields,
    });
  const storedPredictions = async (recordId: string) =>
    ((await callApi(server, alice, 'GET', `/scan-records/${recordId}`)).json.data as { predictions: object[] })
      .predictions;

  // Absent and null both become 0, a numeric string is converted, and 1000 shows that the upper
  // bound is included.
  it.each([
    ['rank 0', { rank: 0 }, 0],
    ['no rank', {}, 0],
    ['a null rank', { rank: null }, 0],
    ['rank 12.0', { rank: 12.0 }, 12],
    ['rank "3"', { rank: '3' }, 3],
    ['rank 1000', { rank: 1000 }, 1000],
  ])('stores a prediction with %s', async (_label, fields, rank) => {
    const answer = await predict(await newRecord(), fields);
    expect(answer.status).toBe(201);
    expect(answer.json.data).toMatchObject({ rank, scientific_name: 'Avicennia marina' });
  });

  // 1.5 lies within the range and so gets the whole-number message; the others fail as numbers
  // from 0 to 1000.
  it.each([
    [-1, 'The rank must be a number from 0 to 1000.'],
    [1.5, 'The rank must be a whole number.'],
    [1001, 'The rank must be a number from 0 to 1000.'],
    ['first', 'The rank must be a number from 0 to 1000.'],
  ])('refuses rank %j with 422', async (rank, message) => {
    const answer = await predict(await newRecord(), { rank });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe(message);
    expect(Object.keys(answer.json.errors as object)).toEqual(['rank']);
  });

  it('keeps unranked predictions apart by name, after the ranked ones, and a retry doubles none', async () => {
    const id = await newRecord();
    // The second round repeats the same three posts, as a retried upload would. The last one
    // changes its confidence from 5 to 6, which shows that the stored row is updated.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await predict(id, { scientific_name: 'Sonneratia alba', confidence: 10 });
      await predict(id, { rank: 1, scientific_name: 'Avicennia marina', confidence: 80 });
      await predict(id, { rank: 0, scientific_name: 'Rhizophora apiculata', confidence: 5 + attempt });
    }
    // Matching an array also compares its length, so a fourth, doubled prediction would fail. Rank
    // 1 comes first although it was posted second.
    expect(await storedPredictions(id)).toMatchObject([
      { rank: 1, scientific_name: 'Avicennia marina', confidence: 80 },
      { rank: 0, scientific_name: 'Sonneratia alba', confidence: 10 },
      { rank: 0, scientific_name: 'Rhizophora apiculata', confidence: 6 },
    ]);
  });
});
