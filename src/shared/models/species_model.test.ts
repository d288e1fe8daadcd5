/*
 * Checks how a species is read from server JSON and written back. Cases go in as JSON text and are
 * parsed before SpeciesModel.fromJson sees them, so the number 12.0 arrives as 12 while the text
 * "12.0" stays text. The results are checked either on the model's fields or on the output of
 * toJson.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import { SpeciesModel } from './species_model.ts';

const read = (text: string) => SpeciesModel.fromJson(JSON.parse(text) as JsonObject);

describe('SpeciesModel', () => {
  it('reads both key forms, canonicalises the name and writes the keys in order', () => {
    const species = read(`{
      "id": 12, "scientificName": "Bruguiera_gymnorhiza", "common_name": "Busain", "family": "Rhizophoraceae",
      "genus": "Bruguiera", "description": "d", "habitat": "h", "distributionNotes": "dn", "ecological_role": "er",
      "identificationNotes": "in", "conservation_status": "LC", "nativeStatus": "native", "maxHeightM": "30",
      "status": "active", "cnnSupported": "Yes"
    }`);
    // Compared as a list of entries because toEqual ignores key order on objects. The text "30"
    // comes back as the number 30 and "Yes" as true.
    expect(Object.entries(species.toJson())).toEqual([
      ['id', 12],
      ['scientific_name', 'Bruguiera gymnorrhiza'],
      ['common_name', 'Busain'],
      ['family', 'Rhizophoraceae'],
      ['genus', 'Bruguiera'],
      ['description', 'd'],
      ['habitat', 'h'],
      ['distribution_notes', 'dn'],
      ['ecological_role', 'er'],
      ['identification_notes', 'in'],
      ['conservation_status', 'LC'],
      ['native_status', 'native'],
      ['max_height_m', 30],
      ['status', 'active'],
      ['cnn_supported', true],
    ]);
  });

  it.each([
    ['"Yes"', true],
    ['"TRUE"', true],
    ['"1"', true],
    ['1', true],
    ['1.0', true],
    ['true', true],
    ['"no"', false],
    ['0', false],
    ['" yes"', false],
    ['null', false],
  ])('cnn_supported %s gives %s', (value, supported) => {
    // The value is placed in the JSON unquoted, so a case written '"1"' tests text and '1' tests a
    // number.
    expect(read(`{"cnn_supported": ${value}}`).cnnSupported).toBe(supported);
  });

  it('gives false when cnn_supported is missing', () => {
    expect(read('{}').cnnSupported).toBe(false);
  });

  it.each([
    ['"12"', 12],
    ['12', 12],
    ['12.0', 12],
    ['"12.0"', 0],
    ['"twelve"', 0],
    ['null', 0],
  ])('id %s gives %d', (value, id) => {
    // 0 is the default for an id that is not a whole number; "12.0" falls there because
    // whole-number text may not have a fraction.
    expect(read(`{"id": ${value}}`).id).toBe(id);
  });

  it('gives the defaults for an empty object', () => {
    const json = read('{}').toJson();
    expect(json.scientific_name).toBe('');
    expect(json.max_height_m).toBeNull();
    expect(json.cnn_supported).toBe(false);
  });
});
