// The assistant chat: one question at a time, answered through the repository; the chat lives in memory only.
import { StateController } from '@/core/utils/controller.ts';
import { DateTime } from '@/core/utils/dates.ts';
import {
  ASSISTANT_GREETING,
  AssistantMessageModel,
  GREETING_SOURCE,
} from '@/features/ai_assistant/data/models/assistant_message_model.ts';
import type {
  AssistantRepository,
  ChatHistoryEntry,
} from '@/features/ai_assistant/data/repositories/assistant_repository.ts';
import { AssistantState } from './assistant_state.ts';

export const ASSISTANT_FAILURE_MESSAGE = 'Unable to get assistant response. Please try again.';
const HISTORY_LIMIT = 10;

/** What the server hears of the chat so far: no error notices, no greeting, the last ten, oldest first. */
export function historyForApi(messages: readonly AssistantMessageModel[]): ChatHistoryEntry[] {
  return messages
    .filter((message) => !message.isError && message.source !== GREETING_SOURCE)
    .map((message): ChatHistoryEntry => ({ role: message.isUser ? 'user' : 'assistant', content: message.content }))
    .slice(-HISTORY_LIMIT);
}

export class AssistantController extends StateController<AssistantState> {
  constructor(private readonly repository: Pick<AssistantRepository, 'sendQuestion'>) {
    super(AssistantState.initial);
  }

  /** Never rejects: a failed question ends in an error notice. Blank text, or text while busy, is ignored. */
  async sendMessage(text: string): Promise<void> {
    const question = text.trim();
    if (question.length === 0 || this.state.isLoading) return;
    const history = historyForApi(this.state.messages);
    const scanRecordId = this.state.activeScanRecordId;
    this.append(
      new AssistantMessageModel({ content: question, isUser: true, scanRecordId, createdAt: DateTime.now() }),
      { isLoading: true, clearError: true },
    );
    try {
      const answer = await this.repository.sendQuestion(history, question, scanRecordId);
      this.append(
        new AssistantMessageModel({
          id: answer.id,
          content: answer.response,
          isUser: false,
          intent: answer.intent,
          source: answer.source,
          suggestedQuestions: answer.suggestedQuestions,
          scanRecordId: answer.scanRecordId,
          createdAt: answer.createdAt,
        }),
        { isLoading: false },
      );
    } catch {
      this.append(
        new AssistantMessageModel({
          content: ASSISTANT_FAILURE_MESSAGE,
          isUser: false,
          scanRecordId: this.state.activeScanRecordId,
          createdAt: DateTime.now(),
          isError: true,
        }),
        { isLoading: false, errorMessage: ASSISTANT_FAILURE_MESSAGE },
      );
    }
  }

  /** Any text, an empty one too, is the chat's scan record; none clears it. */
  setScanRecordContext(scanRecordId: string | null | undefined): void {
    this.setState(
      scanRecordId === null || scanRecordId === undefined
        ? this.state.copyWith({ clearScanRecordContext: true })
        : this.state.copyWith({ activeScanRecordId: scanRecordId }),
    );
  }

  /** Back to the greeting; the scan record stays. */
  clearChat(): void {
    this.setState(new AssistantState([ASSISTANT_GREETING], false, null, this.state.activeScanRecordId));
  }

  private append(
    message: AssistantMessageModel,
    changes: { isLoading: boolean; clearError?: boolean; errorMessage?: string },
  ): void {
    this.setState(this.state.copyWith({ ...changes, messages: [...this.state.messages, message] }));
  }
}
