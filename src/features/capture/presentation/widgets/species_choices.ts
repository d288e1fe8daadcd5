// The species the capture guide offers by name: read from the education asset files, matched against what is typed.
import { isJsonObject } from '@/core/utils/json.ts';

/** The education asset files, in reading order: an entry of a later file replaces one of the same name. */
export const EDUCATION_ASSET_FILES = [
  'assets/data/mangrove_education.json',
  'assets/data/panel_mangrove_education.json',
] as const;

export interface SpeciesChoice {
  readonly scientificName: string;
  /** May be empty. */
  readonly commonName: string;
}

export function speciesChoiceLabel(choice: SpeciesChoice): string {
  return choice.commonName === '' ? choice.scientificName : `${choice.scientificName} - ${choice.commonName}`;
}

/** A member as text: text as it is, another value in its JSON form, null or missing as empty text. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function choiceOf(entry: Record<string, unknown>): SpeciesChoice | undefined {
  // An empty "display_name" counts: the entry is skipped even when it has a "scientific_name".
  const name = entry.display_name ?? entry.scientific_name;
  const scientificName = asText(name).replaceAll('_', ' ').trim();
  if (scientificName === '') return undefined;
  return Object.freeze({ scientificName, commonName: asText(entry.common_name).trim() });
}

/**
 * The choices of the files `read` gives (it rejects for a missing file), sorted by scientific name in plain
 * code-unit order. A missing or unreadable file adds nothing; the next one is still read.
 */
export async function loadSpeciesChoices(
  read: (path: string) => Promise<string>,
  files: readonly string[] = EDUCATION_ASSET_FILES,
): Promise<SpeciesChoice[]> {
  const byName = new Map<string, SpeciesChoice>();
  for (const file of files) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(await read(file));
    } catch {
      continue;
    }
    if (!Array.isArray(decoded)) continue;
    for (const element of decoded) {
      if (!isJsonObject(element)) continue;
      const choice = choiceOf(element);
      if (choice) byName.set(choice.scientificName.toLowerCase(), choice);
    }
  }
  return [...byName.values()].sort((a, b) =>
    a.scientificName < b.scientificName ? -1 : a.scientificName > b.scientificName ? 1 : 0,
  );
}

/** The choices whose label holds the typed text (trimmed, any case), in their order; none for blank text. */
export function speciesOptions(choices: readonly SpeciesChoice[], text: string): SpeciesChoice[] {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return [];
  return choices.filter((choice) => speciesChoiceLabel(choice).toLowerCase().includes(wanted));
}
