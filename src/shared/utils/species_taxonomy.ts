// One canonical scientific name per species. Names arrive with underscores for spaces, old or misspelt epithets or
// a variety name; every reader of a species name goes through these functions.

import { textForm } from './json_readers.ts';

/** Alias key (lower case, words joined by "_") to the canonical scientific name it stands for. */
export const SPECIES_ALIASES: ReadonlyMap<string, string> = new Map([
  ['acanthus_ebracteatus', 'Acanthus ebracteatus'],
  ['acanthus_ilicifolius', 'Acanthus ilicifolius'],
  ['aegiceras_corniculatum', 'Aegiceras corniculatum'],
  ['aegiceras_floridum', 'Aegiceras floridum'],
  ['avicennia_alba', 'Avicennia alba'],
  ['avicennia_marina', 'Avicennia marina'],
  ['avicennia_marina_var_rumphiana', 'Avicennia rumphiana'],
  ['avicennia_officinalis', 'Avicennia officinalis'],
  ['avicennia_rumphiana', 'Avicennia rumphiana'],
  ['bruguiera_cylindrica', 'Bruguiera cylindrica'],
  ['bruguiera_gymnorhiza', 'Bruguiera gymnorrhiza'],
  ['bruguiera_gymnorrhiza', 'Bruguiera gymnorrhiza'],
  ['bruguiera_sexangola', 'Bruguiera sexangula'],
  ['bruguiera_sexangula', 'Bruguiera sexangula'],
  ['camptostemon_philippinense', 'Camptostemon philippinensis'],
  ['camptostemon_phillipinensis', 'Camptostemon philippinensis'],
  ['camptostemon_philippinensis', 'Camptostemon philippinensis'],
  ['ceriops_tagal', 'Ceriops tagal'],
  ['ceriops_zippeliana', 'Ceriops zippeliana'],
  ['excoecaria_agallocha', 'Excoecaria agallocha'],
  ['heritiera_littoralis', 'Heritiera littoralis'],
  ['lumnitzera_littorea', 'Lumnitzera littorea'],
  ['lumnitzera_racemosa', 'Lumnitzera racemosa'],
  ['nypa_fruticans', 'Nypa fruticans'],
  ['osbornia_octodonta', 'Osbornia octodonta'],
  ['pemphis_acidula', 'Pemphis acidula'],
  ['rhizophora_apiculata', 'Rhizophora apiculata'],
  ['rhizophora_mucronata', 'Rhizophora mucronata'],
  ['rhizophora_stylosa', 'Rhizophora stylosa'],
  ['scyphiphora_hydrophyllacea', 'Scyphiphora hydrophylacea'],
  ['scyphiphora_hydrophylacea', 'Scyphiphora hydrophylacea'],
  ['sonneratia_alba', 'Sonneratia alba'],
  ['sonneratia_ovata', 'Sonneratia ovata'],
  ['xylocarpus_granatum', 'Xylocarpus granatum'],
  ['xylocarpus_moluccensis', 'Xylocarpus moluccensis'],
  ['xylocarpus_rumphii', 'Xylocarpus moluccensis'],
]);

const OUTSIDE_KEY_CHARACTERS = /[^a-z0-9]+/g;
const WHITE_SPACE = /\s+/g;

/** Any written form of a species name to its canonical display name; unknown names come back cleaned. */
export function canonicalSpeciesName(value: unknown): string {
  const cleaned = textForm(value).replaceAll('_', ' ').trim().replace(WHITE_SPACE, ' ');
  return SPECIES_ALIASES.get(rawSpeciesKey(cleaned)) ?? cleaned;
}

/** The canonical name as a lower-case key ("rhizophora_apiculata"); other names give their own key. */
export function normalizedSpeciesKey(value: unknown): string {
  return rawSpeciesKey(canonicalSpeciesName(value));
}

// Variants rewritten longest first, so "avicennia marina var rumphiana" acts before "avicennia marina" could.
const TEXT_REPLACEMENTS: ReadonlyArray<readonly [string, string]> = [...SPECIES_ALIASES.entries()]
  .sort(([a], [b]) => b.length - a.length)
  .map(([alias, canonical]) => [alias.replaceAll('_', ' '), rawSpeciesKey(canonical).replaceAll('_', ' ')] as const);

/**
 * Free text with every known variant of a species name rewritten to canonical key words, for matching: lower case,
 * separators as single blanks. Variants are replaced as plain substrings, also inside longer words.
 */
export function normalizedSpeciesText(value: unknown): string {
  let text = textForm(value)
    .toLowerCase()
    .replaceAll('_', ' ')
    .replace(OUTSIDE_KEY_CHARACTERS, ' ')
    .trim()
    .replace(WHITE_SPACE, ' ');
  for (const [variant, canonical] of TEXT_REPLACEMENTS) {
    text = text.replaceAll(variant, canonical);
  }
  return text;
}

function rawSpeciesKey(value: unknown): string {
  return textForm(value)
    .trim()
    .toLowerCase()
    .replaceAll('_', ' ')
    .replace(OUTSIDE_KEY_CHARACTERS, ' ')
    .trim()
    .replace(WHITE_SPACE, '_');
}
