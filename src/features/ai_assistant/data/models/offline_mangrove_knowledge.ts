// One question-and-answer entry of the offline mangrove knowledge, and the reply composed from it.
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { pick, textForm } from '@/shared/utils/json_readers.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';

/** A member's text, trimmed; "" when absent. */
function text(value: unknown): string {
  return textForm(value).trim();
}

/** A list's element texts, or a text's pieces between commas; trimmed, empty ones left out. */
export function knowledgeList(value: unknown): string[] {
  const pieces = Array.isArray(value) ? value.map(text) : typeof value === 'string' ? value.split(',') : [];
  return pieces.map((piece) => piece.trim()).filter((piece) => piece.length > 0);
}

export class OfflineMangroveKnowledgeEntry {
  readonly relatedSpecies: readonly string[];
  readonly keywords: readonly string[];
  readonly suggestedQuestions: readonly string[];

  constructor(
    readonly category: string,
    readonly question: string,
    readonly answer: string,
    keywords: readonly string[],
    relatedSpecies: readonly string[],
    suggestedQuestions: readonly string[],
  ) {
    this.keywords = Object.freeze([...keywords]);
    this.relatedSpecies = Object.freeze([...relatedSpecies]);
    this.suggestedQuestions = Object.freeze([...suggestedQuestions]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OfflineMangroveKnowledgeEntry {
    return new OfflineMangroveKnowledgeEntry(
      text(json.category) || 'general_mangrove',
      text(json.question),
      text(json.answer),
      knowledgeList(json.keywords),
      knowledgeList(pick(json, 'related_species', 'relatedSpecies')).map(canonicalSpeciesName),
      knowledgeList(pick(json, 'suggested_questions', 'suggestedQuestions')),
    );
  }

  /** A species of the education file as an entry about identifying it. */
  static fromSpeciesEducationJson(json: JsonObject): OfflineMangroveKnowledgeEntry {
    const name = canonicalSpeciesName(pick(json, 'display_name', 'scientific_name'));
    const traits = knowledgeList(json.physical_characteristics);
    const leaf = text(json.leaf_characteristics);
    const root = text(json.root_characteristics);
    const answer = [
      text(json.description),
      leaf ? `Leaf: ${leaf}` : '',
      root ? `Root: ${root}` : '',
      traits.length > 0 ? `Other identification characteristics: ${traits.join('; ')}.` : '',
    ]
      .filter((part) => part.length > 0)
      .join(' ');
    const keywords = [name, text(json.common_name), text(json.family), 'identification', 'mangrove'].filter(
      (keyword) => keyword.length > 0,
    );
    return new OfflineMangroveKnowledgeEntry(
      'species_information',
      `How can I identify ${name}?`,
      answer,
      keywords,
      [name],
      [
        `Where does ${name} grow?`,
        `What are the leaves and roots of ${name}?`,
        `What is the conservation status of ${name}?`,
      ],
    );
  }

  /** The elements of a decoded file that are JSON objects, read by `read`; content that is not a list gives none. */
  static listFrom(
    decoded: unknown,
    read: (json: JsonObject) => OfflineMangroveKnowledgeEntry,
  ): OfflineMangroveKnowledgeEntry[] {
    return Array.isArray(decoded) ? decoded.filter(isJsonObject).map(read) : [];
  }
}

export interface OfflineMangroveKnowledgeAnswer {
  readonly response: string;
  readonly intent: string;
  readonly relatedSpecies: readonly string[];
  readonly suggestedQuestions: readonly string[];
}
