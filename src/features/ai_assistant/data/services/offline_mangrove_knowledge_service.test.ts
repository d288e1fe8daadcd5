/*
 * Checks the offline answers in three layers: reading entries from JSON, scoring them against a
 * question and composing the reply, and the service that loads and caches both files. The first
 * two layers work on entries built in place. The service tests read from `MemoryAssets`, which
 * turns objects into JSON but hands strings over unchanged, so a string can stand for a broken
 * file, and which records each path it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { OfflineMangroveKnowledgeEntry } from '@/features/ai_assistant/data/models/offline_mangrove_knowledge.ts';
import { normalizedSpeciesText } from '@/shared/utils/species_taxonomy.ts';
import { OFFLINE_KNOWLEDGE_ASSET, PANEL_EDUCATION_ASSET } from './asset_text.ts';
import { MemoryAssets } from './memory_assets_fake.ts';
import {
  answerFromEntries,
  knowledgeScore,
  knowledgeTokens,
  OfflineMangroveKnowledgeService,
  UNKNOWN_TOPIC_ANSWER,
} from './offline_mangrove_knowledge_service.ts';

const entry = (json: Record<string, unknown>) => OfflineMangroveKnowledgeEntry.fromJson(json);
/**
 * Normalises once and takes the tokens from the normalised text, the same order as in
 * `answerFromEntries`; `knowledgeScore` relies on both arguments coming from one normalised
 * question.
 */
const score = (e: OfflineMangroveKnowledgeEntry, question: string) => {
  const q = normalizedSpeciesText(question);
  return knowledgeScore(e, q, knowledgeTokens(q));
};

/**
 * Has no related species, so its scores come from keyword, text and question matches alone.
 */
const BASICS = entry({
  question: 'What are mangroves?',
  answer: 'Salt-tolerant coastal trees.',
  keywords: ['mangroves'],
  suggested_questions: ['Why are mangroves important?', 'What is zonation?'],
});

describe('OfflineMangroveKnowledgeEntry', () => {
  it('reads a knowledge entry with its defaults, comma texts and canonical species', () => {
    const read = entry({
      category: '  ',
      question: ' Q ',
      keywords: ' roots, , salt ',
      relatedSpecies: ['bruguiera_gymnorhiza', ' ', 7],
      suggestedQuestions: 'a, b',
    });
    // The blank category is trimmed to "" before the default applies, so spaces count as absent.
    expect(read.category).toBe('general_mangrove');
    expect(read.question).toBe('Q');
    expect(read.answer).toBe('');
    expect(read.keywords).toEqual(['roots', 'salt']);
    // Blank names are dropped before the species names are made canonical, and the number 7
    // survives as text.
    expect(read.relatedSpecies).toEqual(['Bruguiera gymnorrhiza', '7']);
    expect(read.suggestedQuestions).toEqual(['a', 'b']);
    // An object is neither a list nor a text, so it yields no keywords instead of throwing.
    expect(entry({ keywords: { a: 1 } }).keywords).toEqual([]);
  });

  it('builds a species entry from an education object', () => {
    const species = OfflineMangroveKnowledgeEntry.fromSpeciesEducationJson({
      scientific_name: 'Avicennia_marina',
      common_name: 'Grey mangrove',
      family: '',
      description: 'A pioneer.',
      leaf_characteristics: 'Grey underside',
      root_characteristics: '',
      physical_characteristics: ['Pencil roots', ' ', 'Small flowers'],
    });
    expect(species.category).toBe('species_information');
    expect(species.question).toBe('How can I identify Avicennia marina?');
    // Only the traits part brings its own full stop, so "Grey underside" runs straight into
    // "Other". The empty root text leaves out its whole part, label included.
    expect(species.answer).toBe(
      'A pioneer. Leaf: Grey underside Other identification characteristics: Pencil roots; Small flowers.',
    );
    expect(species.keywords).toEqual(['Avicennia marina', 'Grey mangrove', 'identification', 'mangrove']);
    expect(species.relatedSpecies).toEqual(['Avicennia marina']);
    expect(species.suggestedQuestions).toEqual([
      'Where does Avicennia marina grow?',
      'What are the leaves and roots of Avicennia marina?',
      'What is the conservation status of Avicennia marina?',
    ]);
    // With neither `display_name` nor `scientific_name` the entry is still built, around an empty
    // name.
    const nameless = OfflineMangroveKnowledgeEntry.fromSpeciesEducationJson({ description: 'x' });
    expect(nameless.question).toBe('How can I identify ?');
    // `knowledgeScore` skips an empty species name, because every text includes "" and the entry
    // would otherwise earn 8 for any question.
    expect(nameless.relatedSpecies).toEqual(['']);
  });
});

describe('scoring', () => {
  it('"What are mangroves?" has the one token "mangroves" and scores 14 on its own entry', () => {
    // "what" and "are" are stop words, which leaves one token.
    expect(knowledgeTokens(normalizedSpeciesText('What are mangroves?'))).toEqual(['mangroves']);
    // 4 for the token being a whole keyword, plus 10 because the question contains the entry's
    // question. A keyword hit does not also earn the 1 for appearing in the entry text.
    expect(score(BASICS, 'What are mangroves?')).toBe(14);
  });

  it.each([
    ['two-letter words never count', 'is it ok', []],
    ['repeated words count once, in order', 'roots salt roots', ['roots', 'salt']],
  ])('%s', (_case, question, tokens) => {
    expect(knowledgeTokens(normalizedSpeciesText(question))).toEqual(tokens);
  });

  it('an alias spelling earns 8 on the canonical related species', () => {
    const bruguiera = entry({ question: 'Knee roots', related_species: ['Bruguiera gymnorrhiza'] });
    // Tokens "bruguiera" and "gymnorrhiza" (the alias normalised) appear in the entry text: 1 each, plus 8.
    expect(score(bruguiera, 'Bruguiera gymnorhiza')).toBe(10);
    // The same two words in the answer earn 1 each; without `related_species` there is no 8.
    expect(score(entry({ question: 'Knee roots', answer: 'bruguiera gymnorrhiza' }), 'Bruguiera gymnorhiza')).toBe(2);
  });

  it('an entry with an empty question earns 10 for every question', () => {
    // An empty question is included in any text, hence the 10. "zz" is too short to be a token and
    // adds nothing.
    expect(score(entry({ answer: 'nothing' }), 'zz')).toBe(10);
  });

  // The first two rows sit on either side of the threshold of 2: "roots" found in the answer earns
  // 1, "roots" and "salt" earn 2. None of the questions asked contains "x", so the 10 stays out of
  // these sums.
  it.each([
    ['a best score of 1 gives the unknown reply', [entry({ question: 'x?', answer: 'roots' })], 'roots', null],
    ['a best score of 2 gives an answer', [entry({ question: 'x?', answer: 'roots salt' })], 'roots salt', 0],
    [
      'ties keep the earlier entry',
      [entry({ question: 'x?', keywords: ['roots'] }), entry({ question: 'y?', keywords: ['roots'] })],
      'roots',
      0,
    ],
  ])('%s', (_case, entries, question, winner) => {
    const reply = answerFromEntries(entries, question);
    // The shared constant itself is returned, so identity is compared, not just equal content.
    if (winner === null) expect(reply).toBe(UNKNOWN_TOPIC_ANSWER);
    else expect(reply.response).toContain(entries[winner].answer);
    if (winner !== null) expect(reply.intent).toBe(entries[winner].category);
  });

  it('composes the answer, the related species and the suggestions as paragraphs', () => {
    // Scores 11: 1 for "zonation" in the entry text and 10 for the question. The comma text
    // becomes two species, and the underscore in "a_b" becomes a blank.
    const reply = answerFromEntries(
      [entry({ category: 'ecology', question: 'What is zonation?', answer: 'Bands.', related_species: 'a_b, c' })],
      'What is zonation?',
    );
    // No suggestions, so that paragraph is left out; the next case lacks related species instead.
    expect(reply.response).toBe('Bands.\n\nRelated species: a b, c.');
    expect(answerFromEntries([BASICS], 'What are mangroves?').response).toBe(
      'Salt-tolerant coastal trees.\n\nYou can also ask: Why are mangroves important? | What is zonation?',
    );
    expect(UNKNOWN_TOPIC_ANSWER.intent).toBe('offline_unknown');
  });
});

describe('OfflineMangroveKnowledgeService', () => {
  const species = { scientific_name: 'Avicennia marina', description: 'Grey mangrove.' };

  // Both entries score 21: 1 each for "identify", "avicennia" and "marina", 8 for the species and
  // 10 for the question. Only a strictly higher score replaces the best, so load order decides.
  // The 5 and the "x" are not JSON objects and are dropped.
  it('puts file entries before species entries, so a tie keeps the file entry', async () => {
    const assets = new MemoryAssets({
      [OFFLINE_KNOWLEDGE_ASSET]: [
        {
          question: 'How can I identify Avicennia marina?',
          answer: 'From the file.',
          related_species: ['Avicennia marina'],
        },
        5,
      ],
      [PANEL_EDUCATION_ASSET]: [species, 'x'],
    });
    const reply = await new OfflineMangroveKnowledgeService(assets).answer('How can I identify Avicennia marina?');
    expect(reply.response).toBe('From the file.\n\nRelated species: Avicennia marina.');
  });

  it('loads once per run, ignores a broken species file, and takes a knowledge file that is not a list as empty', async () => {
    // "{" makes `JSON.parse` throw inside the service's try block, whereas the knowledge file
    // parses well and merely gives no entries.
    const assets = new MemoryAssets({ [OFFLINE_KNOWLEDGE_ASSET]: { not: 'a list' }, [PANEL_EDUCATION_ASSET]: '{' });
    const service = new OfflineMangroveKnowledgeService(assets);
    expect(await service.answer('What are mangroves?')).toBe(UNKNOWN_TOPIC_ANSWER);
    await service.answer('again');
    // Each path appears once after two questions: an empty entry list is cached too, since the
    // service tests for undefined and an empty array is truthy.
    expect(assets.reads).toEqual([OFFLINE_KNOWLEDGE_ASSET, PANEL_EDUCATION_ASSET]);
  });

  it('a knowledge file that fails is tried again on the next question', async () => {
    // The knowledge file is parsed outside the try block and before the cache is set, so its
    // failure reaches the caller and leaves nothing cached.
    const assets = new MemoryAssets({ [OFFLINE_KNOWLEDGE_ASSET]: 'not json' });
    const service = new OfflineMangroveKnowledgeService(assets);
    await expect(service.answer('What are mangroves?')).rejects.toThrow();
    // `MemoryAssets` looks the path up at each read, so the replaced content is what the second
    // question gets. The species file is absent here, which the service tolerates.
    assets.files[OFFLINE_KNOWLEDGE_ASSET] = [{ question: 'What are mangroves?', answer: 'Trees.' }];
    expect((await service.answer('What are mangroves?')).response).toBe('Trees.');
  });
});
