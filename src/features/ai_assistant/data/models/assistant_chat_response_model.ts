// One answer of the assistant, as the project server's chat endpoint gives it or as the app composes it.
import { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { pick, readString, readTrimmedString, textForm } from '@/shared/utils/json_readers.ts';

/**
 * Fallback handed to `readString` for `intent` in `fromJson`; the constructor applies none, so
 * code that builds a reply directly has to give its own.
 */
export const DEFAULT_ASSISTANT_INTENT = 'general_mangrove';
export const DEFAULT_ASSISTANT_SOURCE = 'laravel_rule_based_assistant';

/** A list's element texts, or a text's pieces between "|"; trimmed, empty ones left out. */
export function suggestionList(value: unknown): string[] {
  // The bar is the only separator for a text, so a comma stays inside its question: "Why, then?|
  // |How?" gives "Why, then?" and "How?". A value that is neither a list nor a text gives an empty
  // list.
  const pieces = Array.isArray(value) ? value.map(textForm) : typeof value === 'string' ? value.split('|') : [];
  return pieces.map((piece) => piece.trim()).filter((piece) => piece.length > 0);
}

export interface AssistantChatResponseFields {
  id?: string | null;
  question: string;
  response: string;
  intent: string;
  source: string;
  relatedSpecies?: string | null;
  suggestedQuestions?: readonly string[];
  scanRecordId?: string | null;
  createdAt?: DateTime | null;
}

export class AssistantChatResponseModel {
  readonly id: string | null;
  readonly question: string;
  readonly response: string;
  readonly intent: string;
  readonly source: string;
  readonly relatedSpecies: string | null;
  readonly suggestedQuestions: readonly string[];
  readonly scanRecordId: string | null;
  readonly createdAt: DateTime | null;

  constructor(fields: AssistantChatResponseFields) {
    this.id = fields.id ?? null;
    this.question = fields.question;
    this.response = fields.response;
    this.intent = fields.intent;
    this.source = fields.source;
    this.relatedSpecies = fields.relatedSpecies ?? null;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach this reply.
    this.suggestedQuestions = Object.freeze([...(fields.suggestedQuestions ?? [])]);
    this.scanRecordId = fields.scanRecordId ?? null;
    this.createdAt = fields.createdAt ?? null;
    // Has to come last: assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  /**
   * Has to accept an object without members, since the repository passes `{}` for an empty server
   * reply. Members with two-word names are looked up in both snake_case and camelCase.
   */
  static fromJson(json: JsonObject): AssistantChatResponseModel {
    // Taken as text first, so that an empty date gives null without reaching `tryParse`.
    const created = textForm(pick(json, 'created_at', 'createdAt'));
    return new AssistantChatResponseModel({
      id: readTrimmedString(json.id),
      question: readString(json.question),
      response: readString(pick(json, 'answer', 'response')),
      intent: readString(json.intent, DEFAULT_ASSISTANT_INTENT),
      source: readString(json.source, DEFAULT_ASSISTANT_SOURCE),
      relatedSpecies: readTrimmedString(pick(json, 'related_species', 'relatedSpecies')),
      suggestedQuestions: suggestionList(pick(json, 'suggested_questions', 'suggestedQuestions')),
      scanRecordId: readTrimmedString(pick(json, 'scan_record_id', 'scanRecordId')),
      createdAt: created.length > 0 ? DateTime.tryParse(created) : null,
    });
  }
}
