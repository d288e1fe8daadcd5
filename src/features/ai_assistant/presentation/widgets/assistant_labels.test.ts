/*
 * Checks how intents and sources turn into the words on the chat page, both for the badge of a
 * whole conversation and for the caption of one message. The tables pair an input with its exact
 * label, so a changed label or matching rule shows up as a named case. The two paths normalise
 * differently, and some cases exist to hold that difference in place. The last group feeds in
 * names that a plain object would find on its prototype.
 */
import { describe, expect, it } from 'vitest';
import {
  ASSISTANT_GREETING,
  AssistantMessageModel,
} from '@/features/ai_assistant/data/models/assistant_message_model.ts';
import { assistantModeLabel, cleanLabel, messageCaption } from './assistant_labels.ts';

const reply = (source: string | null, isError = false) =>
  new AssistantMessageModel({ content: 'x', isUser: false, source, isError });
/**
 * Carries a source on purpose. In the error notice case the badge would read "AI Assisted
 * Response" if this message were not skipped, instead of reaching back to the help answer.
 */
const user = new AssistantMessageModel({ content: 'q', isUser: true, source: 'ai_api' });

describe('assistantModeLabel', () => {
  // The search runs from the last message to the first, passing over user messages, blank sources
  // and the local greeting.
  it.each([
    ['a fresh chat', [ASSISTANT_GREETING], 'Offline Mangrove Guide'],
    ['a help answer', [reply(' System_Help ')], 'VELMORANT App Guide'],
    ['an offline answer', [reply('offline_mangrove_guide')], 'Offline Mangrove Guide'],
    ['"offline"', [reply('OFFLINE')], 'Offline Mangrove Guide'],
    ['"offline_unavailable"', [reply('offline_unavailable')], 'Offline Mangrove Guide'],
    ['a server answer without a source', [reply('laravel_rule_based_assistant')], 'Verified Knowledge Base'],
    ['the knowledge base', [reply('knowledge_base')], 'Verified Knowledge Base'],
    ['the AI', [reply('ai_api')], 'AI Assisted Response'],
    ['the scope guard', [reply('mangrove_scope_guard')], 'Mangrove Scope'],
    ['another source', [reply('gpt_x')], 'Online AI Assistant'],
    ['an error notice after a help answer', [reply('system_help'), user, reply(null, true)], 'VELMORANT App Guide'],
    ['the user message is skipped', [reply('ai_api'), user], 'AI Assisted Response'],
    ['a blank source', [reply('knowledge_base'), reply('  ')], 'Verified Knowledge Base'],
  ])('%s', (_case, messages, label) => {
    expect(assistantModeLabel(messages)).toBe(label);
  });
});

describe('cleanLabel', () => {
  // "system_help" is matched exactly here, before any trimming. With a leading blank it misses
  // that test and the map, and so becomes "System Help"; the other known names are trimmed and
  // lower-cased first, as "Knowledge_Base " shows.
  it.each([
    ['system_help', 'VELMORANT App Guide'],
    [' system_help', 'System Help'],
    ['Knowledge_Base ', 'Verified Knowledge Base'],
    ['laravel_rule_based_assistant', 'Verified Knowledge Base'],
    ['ai_api', 'AI Assisted Response'],
    ['mangrove_scope_guard', 'Mangrove Scope'],
    ['offline', 'Offline Mangrove Guide'],
    ['offline_unavailable', 'Offline Mangrove Guide'],
    ['offline_mangrove_guide', 'Offline Mangrove Guide'],
    ['local_greeting', 'Local Greeting'],
    ['general_mangrove', 'General Mangrove'],
    ['species__info', 'Species Info'],
    ['eCology', 'ECology'],
    ['___', ''],
  ])('%j gives %j', (value, label) => {
    expect(cleanLabel(value)).toBe(label);
  });

  it('captions the intent, then the source', () => {
    const help = new AssistantMessageModel({
      content: 'x',
      isUser: false,
      intent: 'system_help',
      source: 'system_help',
    });
    // Equal labels are not merged: intent and source each contribute their own.
    expect(messageCaption(help)).toBe('VELMORANT App Guide / VELMORANT App Guide');
    expect(messageCaption(ASSISTANT_GREETING)).toBe('Local Greeting');
  });
});

describe('server sources named like object members', () => {
  it.each([
    ['__proto__', 'Proto'],
    ['constructor', 'Constructor'],
    ['toString', 'ToString'],
    ['hasOwnProperty', 'HasOwnProperty'],
  ])('%j is an unknown source like any other', (source, words) => {
    expect(assistantModeLabel([reply(source)])).toBe('Online AI Assistant');
    // The lookup uses a lower-cased copy, but the words come from the original value, so the inner
    // capital of "toString" survives as "ToString".
    expect(cleanLabel(source)).toBe(words);
    expect(messageCaption(reply(source))).toBe(words);
  });
});
