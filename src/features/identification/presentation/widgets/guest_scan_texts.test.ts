/*
 * Checks the guest page's layout and text functions by their exact results, without rendering
 * anything. The layout cases use widths on both sides of the break points, 350 for the hero and
 * 300 for the photo area. The content cases build an education model from server-style fields, or
 * take the built-in one, and pass it through educationIntro and educationFacts. No state is
 * shared, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';
import {
  educationFacts,
  educationIntro,
  heroClipPath,
  heroLayout,
  modelConfidenceText,
  photoAreaHeight,
} from './guest_scan_texts.ts';

describe('guest scan measures', () => {
  // 349.9 shows that the width is compared unrounded, and 350 that the limit itself already counts
  // as wide.
  it.each([
    [320, { narrow: true, height: 450, titleSize: 40, introWidth: 240 }],
    [349.9, { narrow: true, height: 450, titleSize: 40, introWidth: 240 }],
    [350, { narrow: false, height: 344, titleSize: 47, introWidth: 280 }],
    [588, { narrow: false, height: 344, titleSize: 47, introWidth: 280 }],
  ])('a hero %d wide is laid out as %j', (width, layout) => {
    expect(heroLayout(width)).toEqual(layout);
  });

  it.each([
    [260, 218],
    [299, 218],
    [300, 210],
    [556, 210],
  ])('a photo area %d wide is %d high', (width, height) => {
    expect(photoAreaHeight(width)).toBe(height);
  });

  it('cuts the hero picture along two curves from the top edge down to the left corner', () => {
    // The numbers are shares of the width and height: 0.72 of 100 is 72, 0.47 of 200 is 94, 0.72
    // of 200 is 144.
    expect(heroClipPath(100, 200)).toBe('M 72 0 Q 36 36 30 94 Q 0 144 0 200 L 100 200 L 100 0 Z');
  });

  // 99.96 reads 100.0 because the text is rounded to one decimal, not cut off.
  it.each([
    [87.456, '87.5% model confidence'],
    [70, '70.0% model confidence'],
    [99.96, '100.0% model confidence'],
  ])('%d %% reads %j', (confidence, text) => {
    expect(modelConfidenceText(confidence)).toBe(text);
  });
});

describe('guest education card content', () => {
  const entry = (fields: Record<string, unknown>) =>
    SpeciesEducationModel.fromJson({ scientific_name: 'Avicennia marina', ...fields });
  const titles = (model: SpeciesEducationModel) => educationFacts(model).map((fact) => [fact.title, fact.text]);

  // The first two cases also fill the next source in line, so they prove the order of preference;
  // the third has one trait more than is used.
  it.each([
    [
      'the leaf text first',
      { leaf_characteristics: 'Grey leaves', root_characteristics: 'Pencil roots' },
      'Grey leaves',
    ],
    [
      'then the root text',
      { root_characteristics: 'Pencil roots', physical_characteristics: ['Shrub'] },
      'Pencil roots',
    ],
    [
      'then two physical traits',
      { physical_characteristics: ['Shrub', 'Grey bark', 'Yellow flowers'] },
      'Shrub Grey bark',
    ],
  ])('recognising it takes %s', (_label, fields, text) => {
    // Comparing the whole list also proves that the three facts without text are left out.
    expect(titles(entry(fields))).toEqual([['How to recognize it', text]]);
  });

  it('joins two habitats, takes the first importance and the note before the conservation list', () => {
    const model = entry({
      habitat: ['Mudflats', 'Sandy shores', 'Rivers'],
      ecological_importance: ['Stabilises mud', 'Shelters crabs'],
      conservation_note: 'Keep pioneer stands.',
      conservation_information: ['Avoid reclamation.'],
    });
    expect(titles(model)).toEqual([
      ['Habitat', 'Mudflats Sandy shores'],
      ['Why it matters', 'Stabilises mud'],
      ['Protect it', 'Keep pioneer stands.'],
    ]);
  });

  it('an entry without facts shows none, and its overview as the intro', () => {
    const model = entry({ overview: 'A pioneer of mudflats.' });
    expect([educationIntro(model), educationFacts(model)]).toEqual(['A pioneer of mudflats.', []]);
    // An empty overview has to give undefined, not an empty string.
    expect(educationIntro(entry({}))).toBeUndefined();
  });

  it('the built-in content is introduced as general and never says how to recognise the species', () => {
    const fallback = SpeciesEducationModel.fallback('Avicennia marina');
    expect(educationIntro(fallback)).toBe('General mangrove information');
    // The Habitat fact is missing because the built-in content has no habitat text, the
    // recognition fact because isFallback blanks it.
    expect(educationFacts(fallback).map((fact) => fact.title)).toEqual(['Why it matters', 'Protect it']);
  });
});
