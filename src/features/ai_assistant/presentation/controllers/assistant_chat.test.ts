// The chat over real HTTP: the repository and controller against a stub server that records what it is sent.

import { type StubServer, startStubServer } from '@server/stub_server.ts';
import type { Hono } from 'hono';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { createProviderStore } from '@/core/utils/providers.ts';
import { AssistantRepository } from '@/features/ai_assistant/data/repositories/assistant_repository.ts';
import { OFFLINE_KNOWLEDGE_ASSET, SYSTEM_HELP_ASSET } from '@/features/ai_assistant/data/services/asset_text.ts';
import { MemoryAssets } from '@/features/ai_assistant/data/services/memory_assets_fake.ts';
import { OfflineMangroveKnowledgeService } from '@/features/ai_assistant/data/services/offline_mangrove_knowledge_service.ts';
import { assistantControllerProvider } from '@/features/ai_assistant/presentation/providers.ts';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthState } from '@/features/auth/presentation/controllers/auth_state.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { ASSISTANT_FAILURE_MESSAGE, AssistantController } from './assistant_controller.ts';

const HELP = [{ keywords: ['measure height'], answer: 'Use Measure.' }];
/**
 * The entry has no category; the offline cases below expect the intent 'general_mangrove' for it.
 */
const KNOWLEDGE = [{ question: 'What are mangroves?', answer: 'Coastal trees.', keywords: ['mangroves'] }];

/**
 * Both collections are live: bodies grows with each request the stub receives, and knowledge is
 * the very object the offline service reads, so a test can break its file in the middle of a chat.
 */
interface Chat {
  controller: AssistantController;
  bodies: Record<string, unknown>[];
  knowledge: MemoryAssets;
}

/**
 * Kept outside the tests so that the hook can close the server even after a failed expectation. It
 * stays undefined for tests that start no server, hence the optional call.
 */
let stub: StubServer | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/** A chat whose server answers each request with `reply(body, index)`: a status and a JSON or text body. */
async function chatWith(reply: (body: Record<string, unknown>, index: number) => [number, unknown]): Promise<Chat> {
  const bodies: Record<string, unknown>[] = [];
  stub = await startStubServer((app: Hono) => {
    app.post('/chatbot/message', async (c) => {
      const body = (await c.req.json()) as Record<string, unknown>;
      // The body is recorded before the reply is chosen, so the index counts from 0: the first
      // request gets 0, the fourth gets 3.
      bodies.push(body);
      const [status, answer] = reply(body, bodies.length - 1);
      // A text answer is sent as plain text, which is how a test produces a body that is not JSON;
      // null goes out as JSON null. The cast to 200 only satisfies the types, and the status given
      // by the test is the one sent.
      return typeof answer === 'string' ? c.text(answer, status as 200) : c.json(answer as object, status as 200);
    });
  });
  const knowledge = new MemoryAssets({ [OFFLINE_KNOWLEDGE_ASSET]: KNOWLEDGE });
  const repository = new AssistantRepository({
    api: new ApiClient({ baseUrl: stub.origin, token: () => 'token' }),
    knowledge: new OfflineMangroveKnowledgeService(knowledge),
    helpAssets: new MemoryAssets({ [SYSTEM_HELP_ASSET]: HELP }),
  });
  return { controller: new AssistantController(repository), bodies, knowledge };
}

/**
 * Reads the state afresh on each call, since every change replaces the state object and its
 * message list.
 */
const last = (controller: AssistantController) => controller.getState().messages.at(-1);

describe('assistant chat over HTTP', () => {
  it('sends message, scan id and history in that order, without history at first', async () => {
    const { controller, bodies } = await chatWith(() => [200, { data: { answer: 'Hello.' } }]);
    controller.setScanRecordContext('41');
    await controller.sendMessage('  Tell me about roots  ');
    await controller.sendMessage('And leaves?');
    // The keys are compared as a list because toEqual on objects ignores their order. On the first
    // question the greeting is the only earlier message and is filtered out, and the history key
    // is then left out altogether instead of being sent as an empty list.
    expect(Object.keys(bodies[0])).toEqual(['message', 'scan_record_id']);
    expect(bodies[0]).toEqual({ message: 'Tell me about roots', scan_record_id: '41' });
    expect(Object.keys(bodies[1])).toEqual(['message', 'scan_record_id', 'history']);
    // The controller takes the history before it appends the new question, so 'And leaves?'
    // travels only as the message and not a second time here.
    expect(bodies[1].history).toEqual([
      { role: 'user', content: 'Tell me about roots' },
      { role: 'assistant', content: 'Hello.' },
    ]);
  });

  it('after 12 exchanges sends the last 10 messages, never error notices or the greeting', async () => {
    // Index 3 is the request for q4, as none of these questions matches the help keyword and each
    // one reaches the server once.
    const { controller, bodies, knowledge } = await chatWith((body, index) =>
      index === 3 ? [500, { message: 'down' }] : [200, { answer: `re: ${String(body.message)}` }],
    );
    for (let n = 1; n <= 12; n += 1) {
      // The fourth question fails on the server and in the offline knowledge: an error notice.
      if (n === 4) knowledge.files[OFFLINE_KNOWLEDGE_ASSET] = 'broken';
      await controller.sendMessage(`q${n}`);
      if (n === 4) expect(last(controller)?.isError).toBe(true);
    }
    // By now the chat holds the greeting, 12 questions, 11 answers and one notice. Without the
    // greeting and the notice 23 messages remain, and the last ten are the pairs q8 to q12.
    await controller.sendMessage('q13');
    const expected = [];
    for (let n = 8; n <= 12; n += 1) {
      expected.push({ role: 'user', content: `q${n}` }, { role: 'assistant', content: `re: q${n}` });
    }
    expect(bodies.at(-1)?.history).toEqual(expected);
    // All the recorded bodies are searched, not just the last one: the notice for q4 is already
    // too old for the last history, but it would show up in the request for q5 if it were not
    // filtered out.
    expect(JSON.stringify(bodies)).not.toContain(ASSISTANT_FAILURE_MESSAGE);
    expect(JSON.stringify(bodies)).not.toContain("I'm Velmi");
  });

  it('answers a help question without any request, also with a scan selected', async () => {
    const { controller, bodies } = await chatWith(() => [200, {}]);
    controller.setScanRecordContext('9');
    // Normalizing turns this into 'how do i measure height', which contains the keyword 'measure
    // height' as whole words.
    await controller.sendMessage('How do I MEASURE-height?');
    expect(bodies).toEqual([]);
    const reply = last(controller);
    // A help answer carries no scan record although '9' is selected, unlike the offline knowledge
    // answer further down, which keeps it.
    expect(reply).toMatchObject({
      content: 'Use Measure.',
      intent: 'system_help',
      source: 'system_help',
      scanRecordId: null,
    });
    expect(reply?.suggestedQuestions).toEqual([
      'How do I measure height?',
      'How do I join a survey?',
      'How do I export to Excel?',
    ]);
  });

  // The answer text may be called answer or response, and may sit inside data or at the top; a
  // data value that is not an object is passed over in favour of the top level. A missing intent
  // or source gets a default. JSON null counts as a reply with empty content, so it brings neither
  // the offline answer nor an error notice.
  it.each([
    [
      'inside "data"',
      { data: { answer: 'In data.', intent: 'ecology', source: 'knowledge_base' } },
      'In data.',
      'ecology',
      'knowledge_base',
    ],
    ['at the top', { response: 'On top.', intent: 'ecology', source: 'ai_api' }, 'On top.', 'ecology', 'ai_api'],
    [
      'without intent or source',
      { data: { answer: 'Plain.' } },
      'Plain.',
      'general_mangrove',
      'laravel_rule_based_assistant',
    ],
    [
      'with "data" that is not an object',
      { data: [1], answer: 'Top.' },
      'Top.',
      'general_mangrove',
      'laravel_rule_based_assistant',
    ],
    ['that is JSON null as no answer at all', null, '', 'general_mangrove', 'laravel_rule_based_assistant'],
  ])('reads an answer %s', async (_case, answer, content, intent, source) => {
    const { controller } = await chatWith(() => [200, answer]);
    await controller.sendMessage('Tell me');
    expect(last(controller)).toMatchObject({ content, intent, source, isError: false });
  });

  // The parts are trimmed as well: ' c' arrives as 'c'.
  it('splits suggestions given as one text at "|"', async () => {
    const { controller } = await chatWith(() => [200, { data: { answer: 'x', suggested_questions: 'a|b| c' } }]);
    await controller.sendMessage('Tell me');
    expect(last(controller)?.suggestedQuestions).toEqual(['a', 'b', 'c']);
  });

  // The list has status 200 and valid JSON, yet it is refused as a whole and the answer inside it
  // is not used. All three cases end in the offline knowledge, and the user sees a normal reply.
  it.each([
    ['a JSON list', 200, [{ answer: 'not me' }]],
    ['an error status', 503, { message: 'down' }],
    ['text that is not JSON', 200, 'plain text'],
  ])('answers offline when the server gives %s', async (_case, status, answer) => {
    const { controller } = await chatWith(() => [status, answer]);
    controller.setScanRecordContext('5');
    await controller.sendMessage('What are mangroves?');
    expect(last(controller)).toMatchObject({
      intent: 'general_mangrove',
      source: 'offline_mangrove_guide',
      scanRecordId: '5',
      isError: false,
    });
    expect(last(controller)?.content.startsWith('Coastal trees.')).toBe(true);
    // The controller sets an error only when the repository rejects. A failed request that the
    // offline knowledge makes up for leaves no trace in the state.
    expect(controller.getState().errorMessage).toBeNull();
  });

  // No match in the offline knowledge is still a reply, with its own intent, and not a failure.
  it('a question nothing matches, with the server down, gets the unknown-topic reply', async () => {
    const { controller } = await chatWith(() => [500, {}]);
    await controller.sendMessage('Quantum chromodynamics');
    expect(last(controller)).toMatchObject({ intent: 'offline_unknown', source: 'offline_mangrove_guide' });
  });

  it('ignores blank text and a send while a question is being answered', async () => {
    const { controller, bodies } = await chatWith(() => [200, { answer: 'ok' }]);
    await controller.sendMessage('   ');
    // The one message is the greeting.
    expect(controller.getState().messages).toHaveLength(1);
    // Not awaited on purpose: sendMessage appends the question and sets isLoading before its first
    // await, so the busy state can be seen as soon as the call returns.
    const first = controller.sendMessage('first');
    expect(controller.getState().isLoading).toBe(true);
    // This call returns at once and its text is dropped, not queued, which is why neither the
    // messages nor the request bodies hold 'second'.
    await controller.sendMessage('second');
    await first;
    expect(controller.getState().messages.map((message) => message.content)).toEqual([
      expect.stringContaining("I'm Velmi"),
      'first',
      'ok',
    ]);
    expect(bodies).toHaveLength(1);
    expect(controller.getState().isLoading).toBe(false);
  });

  it('a broken help file fails every question with the error notice', async () => {
    // This chat is set up for its stub server, which the second repository below also talks to.
    // The recorded bodies can then show that no request went out.
    const { controller, bodies } = await chatWith(() => [200, { answer: 'never' }]);
    const repository = new AssistantRepository({
      api: new ApiClient({ baseUrl: stub?.origin ?? '', token: () => 'token' }),
      knowledge: new OfflineMangroveKnowledgeService(new MemoryAssets({})),
      helpAssets: new MemoryAssets({ [SYSTEM_HELP_ASSET]: '{"not": "a list"}' }),
    });
    const broken = new AssistantController(repository);
    await broken.sendMessage('What are mangroves?');
    expect(last(broken)).toMatchObject({ content: ASSISTANT_FAILURE_MESSAGE, isError: true });
    expect(broken.getState().errorMessage).toBe(ASSISTANT_FAILURE_MESSAGE);
    expect(bodies).toEqual([]);
    // The first controller has its own state, so the failure in the other one leaves it with just
    // the greeting.
    expect(controller.getState().messages).toHaveLength(1);
  });

  it('clearChat goes back to the greeting and keeps the scan record', async () => {
    const { controller } = await chatWith(() => [200, { answer: 'ok' }]);
    // An empty text is kept as a scan record because copyWith falls back to the old value only for
    // null or undefined.
    controller.setScanRecordContext('');
    expect(controller.getState().activeScanRecordId).toBe('');
    controller.setScanRecordContext('12');
    await controller.sendMessage('Tell me');
    controller.clearChat();
    expect(controller.getState().messages).toHaveLength(1);
    expect(controller.getState().activeScanRecordId).toBe('12');
    // Passing undefined on to copyWith would mean no change, so the controller clears the record
    // through a separate flag. This expectation fails if the two are confused.
    controller.setScanRecordContext(undefined);
    expect(controller.getState().activeScanRecordId).toBeNull();
  });
});

describe('assistantControllerProvider', () => {
  it('starts a fresh chat when another account signs in, and keeps it for the same one', () => {
    const store = createProviderStore();
    const auth = store.get(authControllerProvider);
    // The cast makes setState callable from outside the controller, so a session can be put in
    // place without a sign-in request.
    const sessionOf = (state: AuthState) => (auth as unknown as { setState(next: AuthState): void }).setState(state);
    const signIn = (id: string, email: string) =>
      sessionOf(new AuthState({ user: new UserModel(id, 'Ana', email, []), token: 'secret' }));
    signIn('1', 'ana@example.test');
    const first = store.get(assistantControllerProvider);
    first.setScanRecordContext('3');
    // The same id with the email in other case and with blanks around it must count as the same
    // account; otherwise a mere difference in spelling would throw the chat away.
    signIn('1', ' ANA@example.test ');
    expect(store.get(assistantControllerProvider)).toBe(first);
    signIn('2', 'ben@example.test');
    const second = store.get(assistantControllerProvider);
    // A new instance is required, so neither the messages nor scan record '3' of the first account
    // can appear in the second one's chat.
    expect(second).not.toBe(first);
    expect(second.getState().messages).toHaveLength(1);
    expect(second.getState().activeScanRecordId).toBeNull();
  });
});
