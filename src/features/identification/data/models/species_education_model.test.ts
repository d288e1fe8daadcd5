/*
 * Checks how the education model is built from loosely typed JSON and from the built-in fallback.
 * The fromJson tests cover text cleaning, list splitting, the choice between two keys and the
 * derived conservation note, and then which content counts as useful. The fallback tests check
 * that the given name is kept as it came while a readable one is shown, and that the fallback is
 * recognised by its exact overview text.
 */
import { describe, expect, it } from 'vitest';
import { EDUCATION_FALLBACK_OVERVIEW, SpeciesEducationModel } from './species_education_model.ts';

describe('SpeciesEducationModel.fromJson', () => {
  it('reads every field, with text lists split at newlines and ";" and list items trimmed', () => {
    // The odd values are deliberate: the number 12 must become the text '12', the run ";\n;" must
    // act as one separator, blank and null list items must vanish, and an object given for
    // references must give an empty list.
    const model = SpeciesEducationModel.fromJson({
      scientific_name: 'rhizophora_apiculata',
      display_name: ' Rhizophora  apiculata ',
      common_name: '  Tall-stilt Mangrove ',
      family: 12,
      distribution: 'Asia;\n; Australia',
      habitat: ['  Mudflats ', '', 'river banks', null],
      overview: ' About it. ',
      physical_characteristics: 'Stilt roots',
      leaf_characteristics: ' Pointed ',
      root_characteristics: 'Prop roots',
      ecological_importance: ['Shelter'],
      history: 'Old',
      scientific_study: 'Studied',
      conservation_information: 'Avoid cutting.; Replant natives.; Monitor yearly.',
      interesting_facts: ['Fact'],
      location_validation_hint: 'commonly_found',
      references: { book: 'x' },
    });
    expect(model).toMatchObject({
      scientificName: 'Rhizophora apiculata',
      displayName: 'Rhizophora apiculata',
      commonName: 'Tall-stilt Mangrove',
      family: '12',
      distribution: ['Asia', 'Australia'],
      habitat: ['Mudflats', 'river banks'],
      overview: 'About it.',
      physicalCharacteristics: ['Stilt roots'],
      leafCharacteristics: 'Pointed',
      conservationInformation: ['Avoid cutting.', 'Replant natives.', 'Monitor yearly.'],
      conservationNote: 'Avoid cutting. Replant natives.',
      references: [],
    });
  });

  // Each row holds a title, the JSON, the field to read and the value expected there; only the
  // title goes into the test name.
  it.each([
    ['description without overview', { description: 'From description' }, 'overview', 'From description'],
    ['overview wins over description', { overview: 'O', description: 'D' }, 'overview', 'O'],
    ['null overview reads description', { overview: null, description: 'D' }, 'overview', 'D'],
    ['trivia without interesting facts', { trivia: 'One; Two' }, 'interestingFacts', ['One', 'Two']],
    [
      'an own note wins',
      { conservation_note: ' Note ', conservation_information: ['A', 'B'] },
      'conservationNote',
      'Note',
    ],
    ['one item gives the note', { conservation_information: ['Only'] }, 'conservationNote', 'Only'],
    ['nothing gives an empty note', {}, 'conservationNote', ''],
  ])('%s', (_name, json, field, expected) => {
    // Some rows expect a list, so the comparison is by content and not by identity.
    expect(SpeciesEducationModel.fromJson(json)[field as keyof SpeciesEducationModel]).toEqual(expected);
  });

  // The last row splits into blank pieces only, so its habitat list ends up empty and does not
  // count.
  it.each([
    [{ overview: 'x' }, true],
    [{ habitat: 'Mudflats' }, true],
    [{ ecological_importance: ['Shelter'] }, true],
    [{ conservation_information: 'Protect' }, true],
    [{ distribution: 'Asia', family: 'F', trivia: 'T', references: 'R', leaf_characteristics: 'L' }, false],
    [{ habitat: ' ; \n ' }, false],
  ])('%j has useful content: %s', (json, useful) => {
    expect(SpeciesEducationModel.fromJson(json).hasUsefulContent).toBe(useful);
  });
});

describe('SpeciesEducationModel.fallback', () => {
  it.each([
    ['ceriops_tagal', 'ceriops_tagal', 'ceriops tagal'],
    ['   ', '   ', 'Unknown species'],
    [' Avicennia marina ', ' Avicennia marina ', 'Avicennia marina'],
  ])('for %j keeps the name %j and shows %j', (name, scientificName, displayName) => {
    const fallback = SpeciesEducationModel.fallback(name);
    expect(fallback.scientificName).toBe(scientificName);
    expect(fallback.displayName).toBe(displayName);
    expect(fallback.isFallback).toBe(true);
    expect(fallback.hasUsefulContent).toBe(true);
    expect(fallback.overview).toBe(EDUCATION_FALLBACK_OVERVIEW);
    expect(fallback.locationValidationHint).toBe('unknown');
    expect(fallback.references).toHaveLength(3);
    // Index 2 is the last of the three references, so this also pins their order.
    expect(fallback.references[2]).toBe('FAO mangrove conservation and restoration guidance.');
  });

  it('is not taken for content that only resembles it', () => {
    // The overview begins with the fallback text but goes on, so a prefix comparison would wrongly
    // pass it as the fallback.
    expect(SpeciesEducationModel.fromJson({ overview: `${EDUCATION_FALLBACK_OVERVIEW} More.` }).isFallback).toBe(false);
  });
});
