/*
 * Feeds server bodies of different shapes to the two fromJson readers and checks what survives.
 * The result reader is tested for where it looks, which is the "data" object or the body itself,
 * and for the list forms it accepts; the observation reader for how single values are cleaned.
 * Malformed parts must come out as empty, null or left out, not as an error.
 */
import { describe, expect, it } from 'vitest';
import { ExternalSpeciesObservationModel } from './external_species_observation_model.ts';
import { ExternalSpeciesReferenceResult } from './external_species_reference_result.ts';

const read = (body: Record<string, unknown>) => ExternalSpeciesReferenceResult.fromJson(body);

describe('ExternalSpeciesReferenceResult.fromJson', () => {
  // Each expected pair is message, then name. In the first case the name comes from "data" while
  // the message still comes from the top level, which wins whenever it is present.
  it.each([
    [
      'the non-empty "data" object',
      { message: 'top', data: { species_name: ' Nypa fruticans ', message: 'inner' } },
      ['top', 'Nypa fruticans'],
    ],
    [
      'the body when "data" is empty',
      { data: {}, speciesName: 'Ceriops tagal', message: ' body ' },
      ['body', 'Ceriops tagal'],
    ],
    ['the body when "data" is a list', { data: [1], species_name: 'Sonneratia alba' }, ['', 'Sonneratia alba']],
    ['the root message when the body has none', { message: null, data: { message: 'inner' } }, ['inner', '']],
  ])('reads its fields from %s', (_label, body, [message, name]) => {
    expect([read(body).message, read(body).scientificName]).toEqual([message, name]);
  });

  // The empty object is dropped along with the non-objects; otherwise a null observer would stand
  // between "a" and "b".
  it.each([
    ['a list', [{ observer: 'a' }, {}, 'text', null, [1], { observer: 'b' }], ['a', 'b']],
    ['a paged list', { current_page: 1, data: [{ observer: 'c' }] }, ['c']],
    ['a number', 5, []],
  ])('reads observations given as %s', (_label, observations, expected) => {
    const result = read({ data: { observations } });
    expect(result.observations.map((entry) => entry.observer)).toEqual(expected);
    expect(result.hasObservations).toBe(expected.length > 0);
  });

  it('reads the sync time, and none for text that is not a time', () => {
    expect(read({ last_synced_at: '2025-03-14T23:30:00Z' }).lastSyncedAt?.isUtc).toBe(true);
    expect(read({ last_synced_at: 'last week' }).lastSyncedAt).toBeNull();
  });
});

describe('ExternalSpeciesObservationModel.fromJson', () => {
  it('trims texts, reads number text, prefers snake_case keys and drops what does not read', () => {
    const observation = ExternalSpeciesObservationModel.fromJson({
      source_url: ' https://a.test/1 ',
      sourceUrl: 'https://ignored.test',
      photoUrl: 'https://a.test/1.jpg',
      observer: '   ',
      location: 'Maasin',
      latitude: '10.5',
      longitude: true,
      observedDate: '2025-03-14',
      quality_grade: 'research_grade',
    });
    expect(observation).toMatchObject({
      sourceUrl: 'https://a.test/1',
      photoUrl: 'https://a.test/1.jpg',
      observer: null,
      location: 'Maasin',
      latitude: 10.5,
      longitude: null,
      qualityGrade: 'research_grade',
    });
    // A date without an offset is read as local time, unlike the sync time ending in "Z" above,
    // which is UTC.
    expect([observation.observedDate?.year, observation.observedDate?.isUtc]).toEqual([2025, false]);
  });
});
