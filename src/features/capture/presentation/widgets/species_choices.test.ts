/*
 * Covers the path from asset files to the species offered while typing: reading and merging the
 * files, filtering by typed text, and building the label that the filter searches. An in-memory
 * reader stands in for the asset loading, so each case decides what a file holds or whether it
 * exists. Expected values are built in the same shape as the loader's results and compared by
 * content.
 */
import { describe, expect, it } from 'vitest';
import {
  EDUCATION_ASSET_FILES,
  loadSpeciesChoices,
  type SpeciesChoice,
  speciesChoiceLabel,
  speciesOptions,
} from './species_choices.ts';

/**
 * Taken in reading order, which the merge case relies on: PANEL_FILE is read second, so its
 * entries win.
 */
const [FIRST_FILE, PANEL_FILE] = EDUCATION_ASSET_FILES;

/** Asset files by path; a path not given is missing. */
const assets =
  (files: Record<string, unknown>) =>
  async (path: string): Promise<string> => {
    // Thrown inside an async function, this becomes a rejected promise, the signal the loader
    // treats as a missing file. The own-property check keeps inherited keys from counting as
    // files.
    if (!Object.hasOwn(files, path)) throw new Error(`missing ${path}`);
    const content = files[path];
    // Text goes through untouched so that a case can supply broken JSON such as "{not json";
    // anything else is serialised first.
    return typeof content === 'string' ? content : JSON.stringify(content);
  };

const choice = (scientificName: string, commonName = ''): SpeciesChoice => ({ scientificName, commonName });

describe('loadSpeciesChoices', () => {
  // In the sorting case the order follows the character codes B (66), X (88), a (97), so
  // "avicennia alba" comes last although it would be first in a dictionary.
  it.each([
    [
      'names from display_name, else scientific_name, "_" as a blank, trimmed',
      [
        { display_name: ' Rhizophora_apiculata ', common_name: ' Bakauan lalaki ' },
        { scientific_name: 'Avicennia_marina', common_name: 'Bungalon' },
      ],
      [choice('Avicennia marina', 'Bungalon'), choice('Rhizophora apiculata', 'Bakauan lalaki')],
    ],
    [
      'an empty display_name skips the entry even with a scientific_name',
      [{ display_name: '', scientific_name: 'Sonneratia alba' }, { display_name: '  _ ' }],
      [],
    ],
    [
      'a null display_name counts as absent',
      [{ display_name: null, scientific_name: 'Sonneratia alba', common_name: null }],
      [choice('Sonneratia alba')],
    ],
    [
      'elements that are not objects add nothing; other values become text',
      [7, 'Nypa fruticans', null, [], { display_name: 12, common_name: 3 }],
      [choice('12', '3')],
    ],
    [
      'code-point order: upper case before lower case',
      [{ display_name: 'avicennia alba' }, { display_name: 'Xylocarpus granatum' }, { display_name: 'Bruguiera' }],
      [choice('Bruguiera'), choice('Xylocarpus granatum'), choice('avicennia alba')],
    ],
  ])('%s', async (_case, entries, expected) => {
    // Just the first file is given, so every case here also passes through the rejected read of
    // the second.
    expect(await loadSpeciesChoices(assets({ [FIRST_FILE]: entries }))).toEqual(expected);
  });

  it('keeps one choice per name in any case, with the names of the panel file', async () => {
    const read = assets({
      [FIRST_FILE]: [{ display_name: 'Rhizophora mucronata', common_name: 'Bakauan babae' }],
      [PANEL_FILE]: [{ display_name: 'RHIZOPHORA MUCRONATA', common_name: 'Red mangrove' }],
    });
    // Both spellings share the lower-cased key "rhizophora mucronata", so the second entry
    // replaces the whole first one, its spelling and common name included.
    expect(await loadSpeciesChoices(read)).toEqual([choice('RHIZOPHORA MUCRONATA', 'Red mangrove')]);
  });

  it.each([
    ['the first file missing', { [PANEL_FILE]: [{ display_name: 'Ceriops tagal' }] }],
    ['the first file not JSON', { [FIRST_FILE]: '{not json', [PANEL_FILE]: [{ display_name: 'Ceriops tagal' }] }],
    [
      'the first file not a list',
      { [FIRST_FILE]: { display_name: 'x' }, [PANEL_FILE]: [{ display_name: 'Ceriops tagal' }] },
    ],
  ])('%s: the other file is still read', async (_case, files) => {
    expect(await loadSpeciesChoices(assets(files))).toEqual([choice('Ceriops tagal')]);
  });

  it('gives no choices when neither file is there', async () => {
    expect(await loadSpeciesChoices(assets({}))).toEqual([]);
  });
});

describe('speciesOptions', () => {
  // Already sorted by name; the filter keeps this order and does not sort again.
  const choices = [
    choice('Avicennia marina', 'Bungalon'),
    choice('Rhizophora apiculata', 'Bakauan lalaki'),
    choice('Rhizophora mucronata'),
  ];

  // "  RHIZO " becomes "rhizo" before matching. Blank text needs its own early exit, because every
  // label includes the empty string and all the choices would be offered.
  it.each([
    ['part of a name, any case, spaces around ignored', '  RHIZO ', ['Rhizophora apiculata', 'Rhizophora mucronata']],
    ['the common name is part of the label', 'bakauan', ['Rhizophora apiculata']],
    ['the " - " between the names is part of the label', 'marina - bun', ['Avicennia marina']],
    ['only spaces offer nothing', '   ', []],
    ['empty text offers nothing', '', []],
    ['no match', 'sonneratia', []],
  ])('%s', (_case, text, expected) => {
    expect(speciesOptions(choices, text).map((option) => option.scientificName)).toEqual(expected);
  });

  // Without a common name the separator is dropped too, so no label ends in " - ".
  it.each([
    [choice('Avicennia marina', 'Bungalon'), 'Avicennia marina - Bungalon'],
    [choice('Rhizophora mucronata'), 'Rhizophora mucronata'],
  ])('labels %o as "%s"', (species, label) => {
    expect(speciesChoiceLabel(species)).toBe(label);
  });
});
