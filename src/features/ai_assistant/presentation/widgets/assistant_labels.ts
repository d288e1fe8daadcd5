// The words the assistant page puts on a reply's source: the mode badge and the small caption under a bubble.
import type { AssistantMessageModel } from '@/features/ai_assistant/data/models/assistant_message_model.ts';

export const APP_GUIDE_LABEL = 'VELMORANT App Guide';
export const OFFLINE_GUIDE_LABEL = 'Offline Mangrove Guide';
const KNOWLEDGE_BASE_LABEL = 'Verified Knowledge Base';
const AI_LABEL = 'AI Assisted Response';
const SCOPE_LABEL = 'Mangrove Scope';

// A Map, not an object: sources come from the server, and "__proto__" or "constructor" must not find anything.
const KNOWN_LABELS: ReadonlyMap<string, string> = new Map([
  ['knowledge_base', KNOWLEDGE_BASE_LABEL],
  ['laravel_rule_based_assistant', KNOWLEDGE_BASE_LABEL],
  ['ai_api', AI_LABEL],
  ['mangrove_scope_guard', SCOPE_LABEL],
  ['offline', OFFLINE_GUIDE_LABEL],
  ['offline_unavailable', OFFLINE_GUIDE_LABEL],
  ['offline_mangrove_guide', OFFLINE_GUIDE_LABEL],
]);

/** The label of the newest assistant reply whose source says where it came from; the offline guide otherwise. */
export function assistantModeLabel(messages: readonly AssistantMessageModel[]): string {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message.isUser) continue;
    const source = (message.source ?? '').trim().toLowerCase();
    if (source === '' || source === 'local_greeting') continue;
    if (source === 'system_help') return APP_GUIDE_LABEL;
    return KNOWN_LABELS.get(source) ?? 'Online AI Assistant';
  }
  return OFFLINE_GUIDE_LABEL;
}

/** An intent or source in words: the known ones by name, others with "_" as blanks and each word capitalised. */
export function cleanLabel(value: string): string {
  if (value === 'system_help') return APP_GUIDE_LABEL;
  const known = KNOWN_LABELS.get(value.trim().toLowerCase());
  if (known) return known;
  const words = value.replaceAll('_', ' ').trim();
  if (words === '') return '';
  return words
    .split(/\s+/)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The caption under a bubble: the intent's and the source's labels, joined by " / "; "" without either. */
export function messageCaption(message: AssistantMessageModel): string {
  return [message.intent, message.source]
    .filter((value): value is string => value !== null)
    .map(cleanLabel)
    .join(' / ');
}
