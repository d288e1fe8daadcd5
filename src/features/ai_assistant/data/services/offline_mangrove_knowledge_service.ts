// Answers mangrove questions from knowledge that ships with the app, for when the project server gives none:
// every entry is scored by keywords, species names and its question, and the best one composes the reply.
import {
  type OfflineMangroveKnowledgeAnswer,
  OfflineMangroveKnowledgeEntry,
} from '@/features/ai_assistant/data/models/offline_mangrove_knowledge.ts';
import { normalizedSpeciesText } from '@/shared/utils/species_taxonomy.ts';
import { type AssetTextReader, bundledAssets, OFFLINE_KNOWLEDGE_ASSET, PANEL_EDUCATION_ASSET } from './asset_text.ts';

const STOP_WORDS = new Set([
  'what',
  'when',
  'where',
  'which',
  'about',
  'explain',
  'please',
  'does',
  'this',
  'that',
  'with',
  'from',
  'they',
  'are',
  'the',
  'and',
  'how',
  'why',
  'can',
  'you',
]);

export const UNKNOWN_TOPIC_ANSWER: OfflineMangroveKnowledgeAnswer = Object.freeze({
  response: "I don't have enough information about this topic yet. Please try another mangrove-related question.",
  intent: 'offline_unknown',
  relatedSpecies: Object.freeze([]),
  suggestedQuestions: Object.freeze([
    'Why are mangroves important?',
    'How can I identify mangrove species?',
    'How can I protect mangroves?',
  ]),
});

/** The question's words of three characters or more that are not stop words, each once, in order. */
export function knowledgeTokens(normalizedQuestion: string): string[] {
  const tokens = new Set<string>();
  for (const piece of normalizedQuestion.split(' ')) {
    const word = piece.trim();
    if (word.length >= 3 && !STOP_WORDS.has(word)) tokens.add(word);
  }
  return [...tokens];
}

/** How well an entry fits the normalised question `q` with its tokens. */
export function knowledgeScore(entry: OfflineMangroveKnowledgeEntry, q: string, tokens: readonly string[]): number {
  const entryText = normalizedSpeciesText(
    [entry.category, entry.question, entry.answer, ...entry.keywords, ...entry.relatedSpecies].join(' '),
  );
  const keywords = new Set(entry.keywords.map((keyword) => normalizedSpeciesText(keyword)));
  let score = 0;
  for (const token of tokens) {
    if (keywords.has(token)) score += 4;
    else if (entryText.includes(token)) score += 1;
  }
  for (const species of entry.relatedSpecies) {
    const name = normalizedSpeciesText(species);
    if (name.length > 0 && q.includes(name)) score += 8;
  }
  if (q.includes(normalizedSpeciesText(entry.question))) score += 10;
  return score;
}

/** The reply's paragraphs: the answer, the related species and the suggestions, split by an empty line. */
export function composeKnowledgeResponse(entry: OfflineMangroveKnowledgeEntry): string {
  const paragraphs = [entry.answer];
  if (entry.relatedSpecies.length > 0) paragraphs.push(`Related species: ${entry.relatedSpecies.join(', ')}.`);
  if (entry.suggestedQuestions.length > 0) {
    paragraphs.push(`You can also ask: ${entry.suggestedQuestions.join(' | ')}`);
  }
  return paragraphs.join('\n\n');
}

/** The best-scoring entry's reply (the earliest on a tie), or the unknown-topic reply below a score of 2. */
export function answerFromEntries(
  entries: readonly OfflineMangroveKnowledgeEntry[],
  question: string,
): OfflineMangroveKnowledgeAnswer {
  const q = normalizedSpeciesText(question);
  const tokens = knowledgeTokens(q);
  let best: OfflineMangroveKnowledgeEntry | undefined;
  let bestScore = 0;
  for (const entry of entries) {
    const score = knowledgeScore(entry, q, tokens);
    if (score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  if (!best || bestScore < 2) return UNKNOWN_TOPIC_ANSWER;
  return {
    response: composeKnowledgeResponse(best),
    intent: best.category,
    relatedSpecies: best.relatedSpecies,
    suggestedQuestions: best.suggestedQuestions,
  };
}

export class OfflineMangroveKnowledgeService {
  private entries: readonly OfflineMangroveKnowledgeEntry[] | undefined;

  constructor(private readonly assets: AssetTextReader = bundledAssets) {}

  /** Rejects only when the knowledge file cannot be read or decoded; the next question then tries it again. */
  async answer(question: string): Promise<OfflineMangroveKnowledgeAnswer> {
    return answerFromEntries(await this.loadEntries(), question);
  }

  private async loadEntries(): Promise<readonly OfflineMangroveKnowledgeEntry[]> {
    if (this.entries) return this.entries;
    const knowledge: unknown = JSON.parse(await this.assets.loadString(OFFLINE_KNOWLEDGE_ASSET));
    const entries = OfflineMangroveKnowledgeEntry.listFrom(knowledge, OfflineMangroveKnowledgeEntry.fromJson);
    try {
      const education: unknown = JSON.parse(await this.assets.loadString(PANEL_EDUCATION_ASSET));
      entries.push(
        ...OfflineMangroveKnowledgeEntry.listFrom(education, OfflineMangroveKnowledgeEntry.fromSpeciesEducationJson),
      );
    } catch {
      // The species file is optional: without it only the knowledge file answers.
    }
    this.entries = Object.freeze(entries);
    return this.entries;
  }
}
