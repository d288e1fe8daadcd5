// The assistant's look-ups on the phone: the chip questions against the shipped knowledge file and one 20 times
// larger, and the help questions against the help file, each beside a plain lower-case substring scan of the same
// texts (the least any look-up must do), printed as ratios.
// Run: npx tsx bench/offline_knowledge.bench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { OfflineMangroveKnowledgeEntry } from '@/features/ai_assistant/data/models/offline_mangrove_knowledge.ts';
import { OFFLINE_KNOWLEDGE_ASSET, SYSTEM_HELP_ASSET } from '@/features/ai_assistant/data/services/asset_text.ts';
import { MemoryAssets } from '@/features/ai_assistant/data/services/memory_assets_fake.ts';
import { answerFromEntries } from '@/features/ai_assistant/data/services/offline_mangrove_knowledge_service.ts';
import { SystemHelpService } from '@/features/ai_assistant/data/services/system_help_service.ts';
import { ASSISTANT_PROMPT_CHIPS } from '@/features/ai_assistant/presentation/pages/ai_assistant_page.tsx';
import { PUBLIC_DIR } from '@/features/identification/data/services/offline_prediction_node.ts';
import { medianTimeMs } from './timing.ts';

const ROUNDS = 31;
const questions = ASSISTANT_PROMPT_CHIPS.map((chip) => chip.prompt);
const knowledgeText = readFileSync(join(PUBLIC_DIR, OFFLINE_KNOWLEDGE_ASSET), 'utf8');
const helpText = readFileSync(join(PUBLIC_DIR, SYSTEM_HELP_ASSET), 'utf8');
const knowledge = JSON.parse(knowledgeText) as Record<string, unknown>[];
const larger = Array.from({ length: 20 }, () => knowledge).flat();

const entriesOf = (json: Record<string, unknown>[]) =>
  json.map((entry) => OfflineMangroveKnowledgeEntry.fromJson(entry));

/** Every entry's texts in lower case, searched for every question word: the floor of any look-up. */
function substringScan(texts: readonly string[], question: string): number {
  const words = question.toLowerCase().split(/\s+/);
  let hits = 0;
  for (const text of texts) for (const word of words) if (text.toLowerCase().includes(word)) hits += 1;
  return hits;
}

async function compareKnowledge(label: string, json: Record<string, unknown>[]): Promise<void> {
  const entries = entriesOf(json);
  const texts = json.map((entry) => JSON.stringify(entry));
  let sink = 0;
  const scored = await medianTimeMs(ROUNDS, () => {
    for (const question of questions) sink += answerFromEntries(entries, question).response.length;
  });
  const scanned = await medianTimeMs(ROUNDS, () => {
    for (const question of questions) sink += substringScan(texts, question);
  });
  console.log(
    `${label} (${entries.length} entries): scoring ${scored.toFixed(3)} ms, substring scan ${scanned.toFixed(3)} ms`,
  );
  console.log(`ratio scoring / scan: ${(scored / scanned).toFixed(2)}`);
  if (sink < 0) console.log(sink);
}

async function compareHelp(): Promise<void> {
  const assets = new MemoryAssets({ [SYSTEM_HELP_ASSET]: helpText });
  const texts = (JSON.parse(helpText) as { keywords: string[] }[]).flatMap((entry) => entry.keywords);
  let sink = 0;
  // Each question reads and decodes the file again, as the app does.
  const looked = await medianTimeMs(ROUNDS, async () => {
    for (const question of questions) sink += (await SystemHelpService.answer(question, assets))?.length ?? 0;
  });
  const scanned = await medianTimeMs(ROUNDS, () => {
    for (const question of questions) sink += substringScan(texts, question);
  });
  console.log(
    `help look-up of ${questions.length} questions: ${looked.toFixed(3)} ms, substring scan ${scanned.toFixed(3)} ms`,
  );
  console.log(`ratio look-up / scan: ${(looked / scanned).toFixed(2)}`);
  if (sink < 0) console.log(sink);
}

await compareKnowledge('shipped knowledge file', knowledge);
await compareKnowledge('20 times larger file', larger);
await compareHelp();
