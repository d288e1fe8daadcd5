// The assistant chat as the page shows it: the messages, whether a question is being answered, the last error and
// the scan record the chat is about.
import {
  ASSISTANT_GREETING,
  type AssistantMessageModel,
} from '@/features/ai_assistant/data/models/assistant_message_model.ts';

export interface AssistantStateChanges {
  messages?: readonly AssistantMessageModel[];
  isLoading?: boolean;
  errorMessage?: string;
  activeScanRecordId?: string;
  clearError?: boolean;
  clearScanRecordContext?: boolean;
}

export class AssistantState {
  static readonly initial = new AssistantState([ASSISTANT_GREETING], false, null, null);

  readonly messages: readonly AssistantMessageModel[];

  constructor(
    messages: readonly AssistantMessageModel[],
    readonly isLoading: boolean,
    readonly errorMessage: string | null,
    readonly activeScanRecordId: string | null,
  ) {
    this.messages = Object.freeze([...messages]);
    Object.freeze(this);
  }

  copyWith(changes: AssistantStateChanges): AssistantState {
    return new AssistantState(
      changes.messages ?? this.messages,
      changes.isLoading ?? this.isLoading,
      changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
      changes.clearScanRecordContext ? null : (changes.activeScanRecordId ?? this.activeScanRecordId),
    );
  }
}
