/*
 * Checks the assistant's message route over HTTP with two signed-in accounts, and then once more
 * through the app's own repository and API client. The setup stores one scan record for the first
 * account. Tests pass its id along with a question to see whether the answer takes up the recorded
 * species, and the second account sends the same id to show that a foreign record has no effect.
 * The tests only read this shared state, so they do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { AssistantRepository } from '@/features/ai_assistant/data/repositories/assistant_repository.ts';
import { SYSTEM_HELP_ASSET } from '@/features/ai_assistant/data/services/asset_text.ts';
import { MemoryAssets } from '@/features/ai_assistant/data/services/memory_assets_fake.ts';
import { OfflineMangroveKnowledgeService } from '@/features/ai_assistant/data/services/offline_mangrove_knowledge_service.ts';
import { callApi, startServerWithAccounts, type TestAccount } from '../test_accounts.ts';
import type { TestServer } from '../test_server.ts';

let server: TestServer;
let alice: TestAccount;
let bob: TestAccount;
let aliceRecord: string;
beforeAll(async () => {
  [server, alice, bob] = await startServerWithAccounts('Alice', 'Bob');
  const created = await callApi(server, alice, 'POST', '/scan-records', { top_scientific_name: 'Sonneratia alba' });
  // Converted to a string because the route and the repository are expected to give the id back as
  // one, and the assertions compare strictly.
  aliceRecord = String((created.json.data as { id: number }).id);
});
afterAll(() => server.close());

/**
 * Leaving the account undefined sends the question without a signed-in user.
 */
const ask = (account: TestAccount | undefined, body: unknown) =>
  callApi(server, account, 'POST', '/chatbot/message', body);
const data = (json: Record<string, unknown>) => json.data as Record<string, unknown>;

describe('POST /chatbot/message', () => {
  it('needs a signed-in account', async () => {
    expect((await ask(undefined, { message: 'What are mangroves?' })).status).toBe(401);
  });

  // The rows cover a missing, a blank and a non-string message. Only the presence of an error text
  // is asserted, so its wording can change freely.
  it.each([
    ['no message', {}],
    ['a blank message', { message: '  ' }],
    ['a message that is not text', { message: 5 }],
  ])('answers 422 with a message for %s', async (_case, body) => {
    const answer = await ask(alice, body);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.any(String));
  });

  // The first two questions also mention mangroves, yet must get their narrower intent and not the
  // general one. The last is off topic: it is still answered with status 200, and the intent and
  // source tell it apart.
  it.each([
    ['What is mangrove zonation?', 'zonation', 'knowledge_base'],
    ['Why do mangroves survive in salty water?', 'adaptation', 'knowledge_base'],
    ['What are mangroves?', 'general_mangrove', 'knowledge_base'],
    ['Who won the football match?', 'out_of_scope', 'mangrove_scope_guard'],
  ])('answers %j with intent %j from %j', async (message, intent, source) => {
    const answer = await ask(alice, { message, history: [{ role: 'user', content: 'hi' }] });
    expect(answer.status).toBe(200);
    expect(data(answer.json)).toMatchObject({ question: message, intent, source, answer: expect.any(String) });
    // Matches only if the list holds at least one string, so an empty list of suggestions fails.
    expect(data(answer.json).suggested_questions).toEqual(expect.arrayContaining([expect.any(String)]));
  });

  it("names the species of the asker's own record, and ignores another account's", async () => {
    const own = data((await ask(alice, { message: 'What are mangroves?', scan_record_id: aliceRecord })).json);
    expect(own.answer).toContain('Sonneratia alba');
    expect(own.scan_record_id).toBe(aliceRecord);
    expect(own.related_species).toContain('Sonneratia alba');
    // Another account's record id does not cause an error. The question is answered as if no
    // record had been named, and the null id tells the client so.
    const other = data((await ask(bob, { message: 'What are mangroves?', scan_record_id: aliceRecord })).json);
    expect(other.answer).not.toContain('Sonneratia alba');
    expect(other.scan_record_id).toBeNull();
  });

  it('gives the app the knowledge base as the source of a server answer', async () => {
    // The client talks to the running test server, while the local knowledge service and the help
    // texts are given empty assets, so the content expected below has to come from the server.
    const repository = new AssistantRepository({
      api: new ApiClient({ baseUrl: server.apiUrl, token: () => alice.token }),
      knowledge: new OfflineMangroveKnowledgeService(new MemoryAssets({})),
      helpAssets: new MemoryAssets({ [SYSTEM_HELP_ASSET]: [] }),
    });
    const answer = await repository.sendQuestion([], 'What is mangrove zonation?', aliceRecord);
    expect(answer).toMatchObject({ intent: 'zonation', source: 'knowledge_base', scanRecordId: aliceRecord });
    // The question does not mention this species; it can come only from the record whose id was
    // passed.
    expect(answer.relatedSpecies).toContain('Sonneratia alba');
  });
});
