// The assistant's chat endpoint: a small rule-based responder over a few mangrove topics (no model, nothing
// fetched). Questions outside mangroves get a scope reply; a scan record of the asker's own names its species.
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../server_context.ts';
import { findOwnRecord, jsonBody, nowText, refusal } from './scan_record_store.ts';
import { forUser } from './scan_route_user.ts';

/**
 * One canned answer together with the question words that select it. The topics are plain data, so
 * adding one needs no new code, but its place in the list decides which questions it takes from
 * the topics below it.
 */
interface Topic {
  /**
   * Sent back as the answer's "intent"; it plays no part in the matching.
   */
  intent: string;
  /** Whole words of the question, any of which selects the topic. */
  words: string[];
  /**
   * Sent as written, except that a sentence naming the scan's species may be appended, so the text
   * has to end as a complete sentence.
   */
  answer: string;
  /**
   * Scientific names, spelled as in scan records so that a scanned species drops out as a
   * duplicate. An empty list is fine and adds nothing to "related_species".
   */
  related: string[];
  /**
   * Follow-up questions offered to the user. Each contains a word that selects a topic: "salty" in
   * "Why do mangroves survive in salty water?" leads to the adaptation answer.
   */
  suggestions: string[];
}

// First match wins, so the narrow topics come before the general one.
const TOPICS: Topic[] = [
  {
    intent: 'zonation',
    words: ['zonation', 'zone', 'zones', 'seaward', 'landward'],
    answer:
      'Mangrove zonation is the banding of species from the sea to the land. Species that tolerate long flooding, such as Avicennia and Sonneratia, often grow on the seaward edge; Rhizophora usually follows in the middle zone, and Bruguiera and Xylocarpus grow further inland where flooding is shorter.',
    related: ['Avicennia marina', 'Sonneratia alba', 'Rhizophora apiculata', 'Bruguiera gymnorrhiza'],
    suggestions: ['Why do mangroves survive in salty water?', 'What are common mangrove species in the Philippines?'],
  },
  {
    intent: 'adaptation',
    words: ['salt', 'salty', 'saline', 'salinity', 'roots', 'root', 'pneumatophores', 'prop'],
    answer:
      'Mangroves keep salt out at their roots, push it out through leaf glands, or store it in old leaves that fall. Prop roots and breathing roots (pneumatophores) hold the tree in soft mud and take in air when the soil has little oxygen.',
    related: ['Rhizophora mucronata', 'Avicennia marina'],
    suggestions: ['What is mangrove zonation?', 'What benefits do mangroves provide?'],
  },
  {
    intent: 'ecosystem_benefits',
    words: ['benefit', 'benefits', 'important', 'importance', 'provide', 'carbon', 'fish', 'storm'],
    answer:
      'Mangroves shelter coasts from waves and storm surges, trap sediment, store large amounts of carbon in their soils, and serve as nurseries for fish, crabs and shrimp that coastal communities depend on.',
    related: [],
    suggestions: ['How can we protect mangrove ecosystems?', 'What is mangrove zonation?'],
  },
  {
    intent: 'conservation',
    words: ['protect', 'protection', 'conserve', 'conservation', 'restore', 'restoration', 'plant', 'planting'],
    answer:
      'Protecting mangroves means keeping existing stands, planting species that suit the site, avoiding conversion to ponds, and monitoring survival over time. Record what you see so local teams can follow changes.',
    related: [],
    suggestions: ['What benefits do mangroves provide?', 'What is mangrove zonation?'],
  },
  {
    intent: 'species_information',
    words: ['species', 'rhizophora', 'avicennia', 'bruguiera', 'sonneratia', 'ceriops', 'xylocarpus', 'nypa'],
    answer:
      'Common mangroves in the Philippines include Rhizophora apiculata, Rhizophora mucronata, Avicennia marina, Sonneratia alba, Bruguiera gymnorrhiza and Ceriops tagal. Leaves, roots, flowers and fruits help tell them apart.',
    related: ['Rhizophora apiculata', 'Avicennia marina', 'Sonneratia alba'],
    suggestions: ['What is mangrove zonation?', 'Why do mangroves survive in salty water?'],
  },
  {
    intent: 'general_mangrove',
    words: ['mangrove', 'mangroves', 'bakawan', 'tidal', 'intertidal', 'coastal', 'estuary', 'propagule'],
    answer:
      'Mangroves are salt-tolerant trees and shrubs that grow between land and sea on tropical and subtropical coasts. They form forests that flood with the tides.',
    related: [],
    suggestions: ['What benefits do mangroves provide?', 'What is mangrove zonation?'],
  },
];

/**
 * Used when no topic word occurs in the question, so a mangrove question phrased without any
 * listed word gets it as well.
 */
const SCOPE_ANSWER =
  'I can only help with mangroves, their species and this field work. Please ask a mangrove-related question.';

/**
 * Lower-cases the text and cuts it at everything but a-z and 0-9, so "Salt-tolerant roots?"
 * becomes salt, tolerant, roots. Text that starts or ends with a separator leaves empty pieces,
 * which the filter drops. An accented letter also splits a word.
 */
function words(text: string): Set<string> {
  return new Set(
    text
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter(Boolean),
  );
}

export function registerChatbotRoutes({ api, store }: ServerContext): void {
  api.post(
    '/chatbot/message',
    forUser(store, async (c, user) => {
      const body = await jsonBody(c);
      // A missing message, a non-string one and one of blanks all end up as the empty string, so a
      // single check refuses them.
      const message = typeof body.message === 'string' ? body.message.trim() : '';
      if (message.length === 0) return refusal(c, { message: 'The message field is required.' });
      // Only the asker's own record is read; another account's id is ignored as if none was given.
      const record = findOwnRecord(store, user, body.scan_record_id);
      const asked = words(message);
      // Whole words are compared, so "planted" does not match "plant". "What is mangrove
      // zonation?" holds both "zonation" and "mangrove"; the zonation topic stands earlier in the
      // list and wins over the general one.
      const topic = TOPICS.find((candidate) => candidate.words.some((word) => asked.has(word)));
      const species = record?.top_scientific_name ?? null;
      const base = topic
        ? { answer: topic.answer, intent: topic.intent, source: 'knowledge_base' }
        : { answer: SCOPE_ANSWER, intent: 'out_of_scope', source: 'mangrove_scope_guard' };
      // The species sentence follows the scope reply too, since it depends on the record and not
      // on the topic. An empty species name counts as none.
      const answer = species ? `${base.answer} Your selected scan was identified as ${species}.` : base.answer;
      // The scanned species goes first, and the set keeps the first of two equal names: Avicennia
      // marina with the zonation topic gives four names, not five.
      const related = [...new Set([...(species ? [species] : []), ...(topic?.related ?? [])])];
      return c.json({
        data: {
          id: randomUUID(),
          question: message,
          answer,
          intent: base.intent,
          source: base.source,
          related_species: related.join(', '),
          suggested_questions: topic?.suggestions ?? ['What are mangroves?', 'What is mangrove zonation?'],
          scan_record_id: record ? String(record.id) : null,
          created_at: nowText(),
        },
      });
    }),
  );
}
