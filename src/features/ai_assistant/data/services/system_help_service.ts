// Answers about using the app itself, from the help file that ships with it, before any server is asked.
import { isJsonObject } from '@/core/utils/json.ts';
import { type AssetTextReader, bundledAssets, SYSTEM_HELP_ASSET } from './asset_text.ts';

export const SystemHelpService = Object.freeze({
  /** Lower case, every run of characters other than a-z and 0-9 made one blank, trimmed. */
  normalize(text: string): string {
    return text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, ' ')
      .trim();
  },

  /**
   * The answer of the longest keyword found in the question as whole words (the earlier one on equal lengths), or
   * undefined. Rejects when the help file cannot be read or is not a list of entries with keyword lists; there is
   * no fallback here, so a broken file fails every question.
   */
  async answer(question: string, assets: AssetTextReader = bundledAssets): Promise<string | undefined> {
    const decoded: unknown = JSON.parse(await assets.loadString(SYSTEM_HELP_ASSET));
    if (!Array.isArray(decoded)) throw new TypeError('The help file must be a JSON list.');
    const padded = ` ${SystemHelpService.normalize(question)} `;
    let best: string | undefined;
    let bestLength = 0;
    for (const entry of decoded) {
      if (!isJsonObject(entry)) throw new TypeError('Every help entry must be a JSON object.');
      const keywords = entry.keywords;
      if (!Array.isArray(keywords) || !keywords.every((keyword) => typeof keyword === 'string')) {
        throw new TypeError('Every help entry needs a list of keyword texts.');
      }
      for (const keyword of keywords) {
        const normalized = SystemHelpService.normalize(keyword);
        if (normalized.length === 0 || normalized.length <= bestLength) continue;
        if (!padded.includes(` ${normalized} `)) continue;
        if (typeof entry.answer !== 'string') throw new TypeError('A help answer must be text.');
        best = entry.answer;
        bestLength = normalized.length;
      }
    }
    return best;
  },
});
