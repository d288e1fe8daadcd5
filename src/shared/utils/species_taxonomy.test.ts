/*
 * Holds the species name rules in place from three sides: the alias table entry by entry, the
 * display name looked up in it, and the key and free-text forms built on that. The table is
 * written out a second time here, so an entry changed in the module must be changed in this copy
 * too. The same rows then drive one test that sends each alias through the three functions, while
 * the later groups add input the table does not cover, such as null, numbers, accents and names
 * inside a sentence.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalSpeciesName,
  normalizedSpeciesKey,
  normalizedSpeciesText,
  SPECIES_ALIASES,
} from './species_taxonomy.ts';

// The full alias table: every written form on the left is the canonical name on the right.
const ALIASES: ReadonlyArray<readonly [string, string]> = [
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
];

/**
 * Replacing a plain string changes the first blank only, which is enough while every canonical
 * name has two words: "Nypa fruticans" gives "nypa_fruticans". A three-word name would keep its
 * second blank and fail the key check below.
 */
const keyOf = (canonical: string) => canonical.toLowerCase().replace(' ', '_');

describe('alias table', () => {
  it('holds exactly the 36 entries', () => {
    // Comparing arrays checks the order as well as the content, so a moved entry fails just like
    // an added or dropped one.
    expect([...SPECIES_ALIASES.entries()]).toEqual(ALIASES);
  });

  it.each(ALIASES)('%s is %s in every written form', (alias, canonical) => {
    const words = alias.replaceAll('_', ' ');
    expect(canonicalSpeciesName(alias)).toBe(canonical);
    expect(canonicalSpeciesName(words)).toBe(canonical);
    expect(canonicalSpeciesName(`  ${words.toUpperCase()}  `)).toBe(canonical);
    // A canonical name must map to itself, otherwise cleaning a stored name a second time would
    // change it.
    expect(canonicalSpeciesName(canonical)).toBe(canonical);
    expect(normalizedSpeciesKey(alias)).toBe(keyOf(canonical));
    // The question mark turns into a blank and is trimmed away. Since every variant is replaced in
    // turn, this also shows that no later replacement spoils a name already rewritten.
    expect(normalizedSpeciesText(`About ${words}?`)).toBe(`about ${keyOf(canonical).replace('_', ' ')}`);
  });
});

describe('canonicalSpeciesName', () => {
  // A name without an alias keeps its capitals and is only cleaned, as "sonneratia CASEOLARIS"
  // shows. The hyphen row matches because the lookup key turns "-" into "_", while "á" splits the
  // word into "apicul_ta", finds no alias and comes back with its accent.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['  rhizophora   APICULATA  ', 'Rhizophora apiculata'],
    ['rhizophora_APICULATA ', 'Rhizophora apiculata'],
    ['Bruguiera_gymnorhiza', 'Bruguiera gymnorrhiza'],
    ['Avicennia marina var. rumphiana', 'Avicennia rumphiana'],
    ['Xylocarpus rumphii', 'Xylocarpus moluccensis'],
    ['sonneratia_CASEOLARIS ', 'sonneratia CASEOLARIS'],
    ['Unknown', 'Unknown'],
    ['a\t\tb', 'a b'],
    ['Rhizophora-apiculata', 'Rhizophora apiculata'],
    ['Rhizophora apiculáta', 'Rhizophora apiculáta'],
    [12, '12'],
    [true, 'true'],
  ])('%j gives %j', (value, expected) => {
    expect(canonicalSpeciesName(value)).toBe(expected);
  });
});

describe('normalizedSpeciesKey', () => {
  // The alias is resolved before the key is built, so a misspelt epithet gives the key of the
  // correct one. Each run of characters outside a-z and 0-9 becomes one "_", which is how "á"
  // leaves "apicul_ta".
  it.each([
    ['Scyphiphora hydrophyllacea', 'scyphiphora_hydrophylacea'],
    ['Camptostemon philippinense', 'camptostemon_philippinensis'],
    ['Sonneratia Caseolaris', 'sonneratia_caseolaris'],
    ['Rhizophora apiculáta', 'rhizophora_apicul_ta'],
    ['  ', ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizedSpeciesKey(value)).toBe(expected);
  });
});

describe('normalizedSpeciesText', () => {
  // The dot and blank in "var. rumphiana" collapse to one blank, so the variety name matches its
  // variant while the plain "avicennia marina" beside it stays. The "rumphiifolia" row records
  // that variants are replaced inside longer words too.
  it.each([
    ['Is Bruguiera gymnorhiza salt-tolerant?', 'is bruguiera gymnorrhiza salt tolerant'],
    ['AVICENNIA_MARINA var rumphiana', 'avicennia rumphiana'],
    ['Avicennia marina and avicennia marina var. rumphiana', 'avicennia marina and avicennia rumphiana'],
    ['xylocarpus rumphiifolia', 'xylocarpus moluccensisfolia'],
    ['  Where   does Nypa fruticans grow? ', 'where does nypa fruticans grow'],
    [
      'Scyphiphora hydrophyllacea or Camptostemon phillipinensis',
      'scyphiphora hydrophylacea or camptostemon philippinensis',
    ],
    ['', ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizedSpeciesText(value)).toBe(expected);
  });
});
