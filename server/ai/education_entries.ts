// The education entries of the app's asset files, keyed by the app's species key, read once per process.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PUBLIC_DIR } from '@/features/identification/data/services/offline_prediction_node.ts';
import { normalizedSpeciesKey } from '@/shared/utils/species_taxonomy.ts';

export const EDUCATION_FILES = ['assets/data/mangrove_education.json', 'assets/data/panel_mangrove_education.json'];
const CLASS_ORDER_FILE = 'assets/models/class_order.json';

type Entry = Record<string, unknown>;

export interface EducationEntries {
  find(speciesName: string): Entry | undefined;
  /** Whether the species is one the on-device classifier knows. */
  isClassListSpecies(speciesName: string): boolean;
}

/** Entries of the first file win; elements that are not objects, and files that are not lists, add nothing. */
export function loadEducationEntries(root: string = PUBLIC_DIR): EducationEntries {
  const entries = new Map<string, Entry>();
  for (const file of EDUCATION_FILES) {
    for (const element of readList(join(root, file))) {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
      const entry = element as Entry;
      const key = normalizedSpeciesKey(entry.scientific_name ?? entry.display_name);
      if (key !== '' && !entries.has(key)) entries.set(key, entry);
    }
  }
  const classList = new Set(readList(join(root, CLASS_ORDER_FILE)).map((name) => normalizedSpeciesKey(name)));
  return {
    find: (speciesName) => entries.get(normalizedSpeciesKey(speciesName)),
    isClassListSpecies: (speciesName) => classList.has(normalizedSpeciesKey(speciesName)),
  };
}

function readList(path: string): unknown[] {
  if (!existsSync(path)) return [];
  try {
    const decoded: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}
