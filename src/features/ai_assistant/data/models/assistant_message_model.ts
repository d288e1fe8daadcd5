// One message of the assistant chat: the user's question, a reply or an error notice.
import type { DateTime } from '@/core/utils/dates.ts';

/**
 * Only `content` and `isUser` are required. The constructor turns an omitted text or date into
 * null, omitted suggestions into an empty list and an omitted `isError` into false, so readers of
 * the model need no check for undefined there.
 */
export interface AssistantMessageFields {
  id?: string | null;
  content: string;
  isUser: boolean;
  intent?: string | null;
  source?: string | null;
  suggestedQuestions?: readonly string[];
  scanRecordId?: string | null;
  createdAt?: DateTime | null;
  isError?: boolean;
}

export class AssistantMessageModel {
  readonly id: string | null;
  readonly content: string;
  readonly isUser: boolean;
  readonly intent: string | null;
  readonly source: string | null;
  readonly suggestedQuestions: readonly string[];
  readonly scanRecordId: string | null;
  readonly createdAt: DateTime | null;
  readonly isError: boolean;

  constructor(fields: AssistantMessageFields) {
    this.id = fields.id ?? null;
    this.content = fields.content;
    this.isUser = fields.isUser;
    this.intent = fields.intent ?? null;
    this.source = fields.source ?? null;
    // `Object.freeze(this)` is shallow and would leave the list open to change, so the list is
    // frozen on its own, as a copy that does not lock the caller's array.
    this.suggestedQuestions = Object.freeze([...(fields.suggestedQuestions ?? [])]);
    this.scanRecordId = fields.scanRecordId ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.isError = fields.isError ?? false;
    Object.freeze(this);
  }
}

/**
 * Carried as `source` by the greeting below, which has no id, intent or creation time.
 */
export const GREETING_SOURCE = 'local_greeting';

/** The chat's first message, on every fresh chat. */
export const ASSISTANT_GREETING = new AssistantMessageModel({
  content:
    "Hi! I'm Velmi, your mangrove AI assistant. I can answer general mangrove questions anytime, even without a scan. I can also explain species, identification results, measurements, and location validation.",
  isUser: false,
  source: GREETING_SOURCE,
});
