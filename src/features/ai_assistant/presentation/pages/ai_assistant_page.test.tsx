// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { type ReactNode, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderStore, ProviderScope } from '@/core/utils/providers.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { AssistantChatResponseModel } from '@/features/ai_assistant/data/models/assistant_chat_response_model.ts';
import { AssistantRepository } from '@/features/ai_assistant/data/repositories/assistant_repository.ts';
import { AiAssistantPage } from './ai_assistant_page.tsx';

// The spies sit on the repository's prototype, which all tests here share, so one left in place
// would answer for the next test.
afterEach(() => vi.restoreAllMocks());
// jsdom does not lay out, so it has no scrolling into view.
Element.prototype.scrollIntoView = () => {};

/**
 * Waits a few real milliseconds inside act, so that effects, the mocked answers and the renders
 * they cause are done before the next expectation.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

/**
 * Spying on the prototype reaches the repository instance the page gets from its providers,
 * without having to replace the provider. The fields from reply are spread last, so they override
 * the defaults above them.
 */
function answering(reply: (question: string) => Partial<AssistantChatResponseModel>) {
  return vi.spyOn(AssistantRepository.prototype, 'sendQuestion').mockImplementation(
    async (_history, question) =>
      new AssistantChatResponseModel({
        question,
        response: `re: ${question}`,
        intent: 'general_mangrove',
        source: 'knowledge_base',
        ...reply(question),
      }),
  );
}

/**
 * One store serves all renders of a test, so the chat survives a change of props as it would on a
 * route change. StrictMode makes React run effects twice on mounting in development, which would
 * reveal a prompt sent twice.
 */
function renderPage(view: (props: { prompt?: string; scanRecordId?: string }) => ReactNode) {
  const store = createProviderStore();
  const scoped = (props: { prompt?: string; scanRecordId?: string }) => (
    <StrictMode>
      <ProviderScope store={store}>{view(props)}</ProviderScope>
    </StrictMode>
  );
  const rendered = renderView(scoped({}));
  return {
    ...rendered,
    // Renders the same tree with new props, so the page is updated and not mounted anew.
    show: (props: { prompt?: string; scanRecordId?: string }) => rendered.rerenderView(scoped(props)),
  };
}

const field = () => screen.getByRole('textbox', { name: 'Ask the assistant' });

describe('AiAssistantPage', () => {
  it('sends the initial prompt once, also with effects run twice, and again for new route values', async () => {
    const sent = answering(() => ({}));
    const { show } = renderPage((props) => <AiAssistantPage {...props} />);
    show({ prompt: '  What are mangroves?  ', scanRecordId: '7' });
    await settle();
    show({ prompt: '  What are mangroves?  ', scanRecordId: '7' });
    await settle();
    // In each recorded call, index 1 is the question and index 2 the scan record. Two renders with
    // equal values give one call, with the prompt trimmed.
    expect(sent.mock.calls.map((call) => [call[1], call[2]])).toEqual([['What are mangroves?', '7']]);
    expect(screen.getByText('Using your selected scan')).toBeTruthy();
    // Leaving out the scan record clears the previous one: the second call gets null and the
    // notice about the selected scan goes away.
    show({ prompt: 'What is zonation?' });
    await settle();
    expect(sent.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      ['What are mangroves?', '7'],
      ['What is zonation?', null],
    ]);
    expect(screen.queryByText('Using your selected scan')).toBeNull();
  });

  it('Enter sends the typed text, Shift+Enter does not; Send is off for blank text', async () => {
    const sent = answering(() => ({}));
    renderPage(() => <AiAssistantPage />);
    await settle();
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field(), { target: { value: '  roots  ' } });
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(sent).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(sent.mock.calls.map((call) => call[1])).toEqual(['roots']);
    expect((field() as HTMLTextAreaElement).value).toBe('');
  });

  it('shows server text as text and at most three suggestions', async () => {
    answering(() => ({
      response: '<img src=x onerror="alert(1)">Roots',
      suggestedQuestions: ['<b>one</b>', 'two', 'three', 'four', 'five'],
    }));
    const { container } = renderPage(() => <AiAssistantPage />);
    await settle();
    // Pressing this chip is what sends a question; the reply and its suggestions come from the
    // mock above.
    fireEvent.click(screen.getByRole('button', { name: 'Roots' }));
    await settle();
    // The markup must be found as literal text, and the missing img element shows that it was not
    // parsed as HTML.
    expect(screen.getByText('<img src=x onerror="alert(1)">Roots')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('button', { name: '<b>one</b>' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'four' })).toBeNull();
    expect(screen.getByTestId('assistant-mode').textContent).toBe('Verified Knowledge Base');
  });

  it('disables the chips, Send and Clear chat while a question is answered', async () => {
    // Starts as an empty function and is replaced once the mock is called. Until the test calls it
    // the answer stays pending, which holds the page in its busy state.
    let finish: () => void = () => {};
    vi.spyOn(AssistantRepository.prototype, 'sendQuestion').mockImplementation(
      (_history, question) =>
        new Promise((resolve) => {
          finish = () =>
            resolve(new AssistantChatResponseModel({ question, response: 'ok', intent: 'x', source: 'y' }));
        }),
    );
    renderPage(() => <AiAssistantPage />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Learning' }));
    await settle();
    expect(screen.getByText('Velmi is thinking...')).toBeTruthy();
    // The chips are marked through aria-disabled, while Send and Clear chat use the native
    // disabled property, so the two need different checks.
    expect(screen.getByRole('button', { name: 'Roots' }).getAttribute('aria-disabled')).toBe('true');
    expect((screen.getByRole('button', { name: 'Clear chat' }) as HTMLButtonElement).disabled).toBe(true);
    // Text is typed first because a blank field turns Send off as well; with 'more' in it, only
    // the pending answer can be the reason. The same text lets Send come back on at the end.
    fireEvent.change(field(), { target: { value: 'more' } });
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    // Resolving inside an async act lets the controller's continuation and the render after it run
    // within act.
    await act(async () => finish());
    await settle();
    expect(screen.queryByText('Velmi is thinking...')).toBeNull();
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
