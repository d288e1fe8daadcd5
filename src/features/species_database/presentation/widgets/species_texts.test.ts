/*
 * Runs the page rules of `species_texts.ts` as tables of inputs and expected results, without
 * rendering a page. Each rule is a pure function, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { SpeciesModel } from '@/shared/models/species_model.ts';
import {
  conservationBadgeType,
  conservationLabel,
  maxHeightText,
  speciesIdFrom,
  speciesInfoRows,
} from './species_texts.ts';

describe('species page rules', () => {
  it.each([
    ['Vulnerable', 'warning'],
    ['VULNERABLE A2c', 'warning'],
    ['Near Threatened', 'warning'],
    ['Critically Endangered', 'warning'],
    ['Inactive record', 'neutral'],
    ['Least Concern', 'success'],
    ['', 'success'],
  ])('a conservation status of "%s" gets the %s badge', (status, type) => {
    // The words are sought in the lowercased text, so "VULNERABLE A2c" warns and "Near Threatened"
    // matches on "threat". An empty status matches no word and falls through to success.
    expect(conservationBadgeType(status)).toBe(type);
  });

  it('labels an empty status "Not specified"', () => {
    expect([conservationLabel(''), conservationLabel('Least Concern')]).toEqual(['Not specified', 'Least Concern']);
  });

  it.each([
    [null, ''],
    [Number.NaN, ''],
    [30, '30.0 m'],
    [9.96, '10.0 m'],
    [0.5, '0.5 m'],
  ])('writes a maximum height of %s as "%s"', (metres, text) => {
    // Rounding to one decimal can carry over: 9.96 becomes "10.0 m".
    expect(maxHeightText(metres)).toBe(text);
  });

  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['1.5', 0],
    ['-3', -3],
    ['99999999999999999999', 0],
  ])('reads the route id "%s" as %d', (text, id) => {
    // Twenty nines pass the digit pattern but exceed the safe integers, so they give 0 instead of
    // a rounded id.
    expect(speciesIdFrom(text)).toBe(id);
  });

  it('gives every row in order, empty values and no support text without a species', () => {
    expect(speciesInfoRows(undefined)).toEqual(
      [
        'Family',
        'Genus',
        'Habitat',
        'Distribution',
        'Ecological Role',
        'Identification',
        'Conservation',
        'Native Status',
        'Max Height',
        'Status',
        'Identification Support',
      ].map((label) => [label, '']),
    );
    const fieldGuide = SpeciesModel.fromJson({ id: 2, scientific_name: 'Nypa fruticans', cnn_supported: 'no' });
    expect(speciesInfoRows(fieldGuide).at(-1)).toEqual(['Identification Support', 'Field guide only']);
  });
});
