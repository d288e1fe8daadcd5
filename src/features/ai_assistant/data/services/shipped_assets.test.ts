// The help and knowledge files that ship with the app: well formed, and answering the page's chips as meant.
import { describe, expect, it } from 'vitest';
import { HELP_SUGGESTIONS } from '@/features/ai_assistant/data/repositories/assistant_repository.ts';
import { DirectoryAssetBundle } from '@/features/identification/data/services/offline_prediction_node.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';
import { OFFLINE_KNOWLEDGE_ASSET, SYSTEM_HELP_ASSET } from './asset_text.ts';
import { OfflineMangroveKnowledgeService, UNKNOWN_TOPIC_ANSWER } from './offline_mangrove_knowledge_service.ts';
import { SystemHelpService } from './system_help_service.ts';

const assets = new DirectoryAssetBundle();
/**
 * The cast checks nothing at run time. Field values stay unknown to the compiler, so the tests
 * below look at the types themselves.
 */
const readJson = async (path: string) => JSON.parse(await assets.loadString(path)) as Record<string, unknown>[];

const HELP_CHIPS = [
  'How do I measure tree height?',
  'How do I join a survey?',
  'How do I export to Excel?',
  'How do I capture better images?',
];
// Each knowledge chip's question is the question of the entry meant to answer it.
const KNOWLEDGE_CHIPS = [
  'What are mangroves?',
  'What benefits do mangroves provide?',
  'What are common mangrove species in the Philippines?',
  'How can we protect mangrove ecosystems?',
  'What is mangrove zonation?',
  'Why do mangroves survive in salty water?',
];

describe('the shipped help file', () => {
  it('is a list of entries with keyword lists and text answers, no keyword twice, none a lone generic word', async () => {
    const help = await readJson(SYSTEM_HELP_ASSET);
    // One set serves all entries, so a keyword repeated in a different entry is caught too. It
    // holds normalized forms, the ones the service compares: 'Measure-Height' and 'measure height'
    // would count as the same keyword.
    const seen = new Set<string>();
    for (const entry of help) {
      expect(typeof entry.answer).toBe('string');
      expect(Array.isArray(entry.keywords)).toBe(true);
      for (const keyword of entry.keywords as string[]) {
        const normalized = SystemHelpService.normalize(keyword);
        // On equal lengths the earlier keyword wins, so a second copy could never give its entry's
        // answer.
        expect(seen.has(normalized), keyword).toBe(false);
        seen.add(normalized);
      }
    }
    // A keyword matches wherever it stands as a whole word. With a lone 'map' in the file, any
    // question containing that word would get a help answer at the least, and would not reach the
    // server.
    for (const generic of ['height', 'map', 'survey', 'export', 'photo', 'scan', 'help'])
      expect(seen.has(generic)).toBe(false);
    // Both forms are needed because a keyword must appear as one unbroken phrase: ' how do i
    // measure tree height ' does not contain ' measure height '.
    expect(seen.has('measure tree height') && seen.has('measure height')).toBe(true);
  });

  it.each([...HELP_CHIPS, ...HELP_SUGGESTIONS])('answers %j', async (question) => {
    expect(await SystemHelpService.answer(question, assets)).toEqual(expect.any(String));
  });

  // Undefined is the service's sign that no help keyword matched. A new help keyword that occurs
  // in one of these questions would take it away from the knowledge answers and fail here.
  it.each(KNOWLEDGE_CHIPS)('leaves %j to the server', async (question) => {
    expect(await SystemHelpService.answer(question, assets)).toBeUndefined();
  });

  it('says honestly that there is no export on the phone', async () => {
    expect(await SystemHelpService.answer('How do I export to Excel?', assets)).toMatch(
      /no Excel or spreadsheet export/,
    );
  });
});

describe('the shipped knowledge file', () => {
  it('has a question on every entry, single-word keywords and canonical related species', async () => {
    const knowledge = await readJson(OFFLINE_KNOWLEDGE_ASSET);
    // A missing question becomes an empty text here, so it fails the length check below instead of
    // throwing.
    const questions = knowledge.map((entry) => String(entry.question ?? '').trim());
    expect(questions.every((question) => question.length > 0)).toBe(true);
    for (const entry of knowledge) {
      for (const keyword of entry.keywords as string[]) expect(keyword).toMatch(/^[a-z]+$/);
      for (const name of entry.related_species as string[]) expect(canonicalSpeciesName(name)).toBe(name);
    }
    // Suggested questions are held to the exact text of an entry's question, so rewording an entry
    // means rewording its chip or suggestion as well.
    for (const question of [...KNOWLEDGE_CHIPS, ...UNKNOWN_TOPIC_ANSWER.suggestedQuestions]) {
      expect(questions).toContain(question);
    }
  });

  it.each(KNOWLEDGE_CHIPS)('answers %j from its own entry', async (question) => {
    const knowledge = await readJson(OFFLINE_KNOWLEDGE_ASSET);
    const meant = knowledge.find((entry) => entry.question === question);
    const reply = await new OfflineMangroveKnowledgeService(assets).answer(question);
    // The reply may carry more text after the entry's answer, so only its beginning is compared.
    // If no entry has this question, the comparison is with the text 'undefined' and fails.
    expect(reply.response.startsWith(String(meant?.answer))).toBe(true);
    expect(reply.intent).toBe(meant?.category);
  });
});
