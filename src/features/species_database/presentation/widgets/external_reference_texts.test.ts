/*
 * Checks the text rules of the references section as plain functions, without drawing a page.
 * Inputs are raw JSON sent through the models' fromJson, so the expected texts depend on the
 * models' parsing as well as on the formatting. The dates are checked in two time zones, because a
 * shift to local time would show only there.
 */
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { ExternalSpeciesObservationModel } from '@/features/species_database/data/models/external_species_observation_model.ts';
import { ExternalSpeciesReferenceResult } from '@/features/species_database/data/models/external_species_reference_result.ts';
import {
  cleanLabel,
  metadataText,
  referenceDateText,
  shownObservations,
  summaryText,
  tilePhotoAddress,
} from './external_reference_texts.ts';

const observation = (json: Record<string, unknown>) => ExternalSpeciesObservationModel.fromJson(json);

// One zone lies ahead of UTC and one behind. Shifted to local time, 23:30Z would be Mar 15 in
// Manila and 00:15Z would be Mar 13 in Los Angeles.
describe.each(['Asia/Manila', 'America/Los_Angeles'])('dates in %s', (zone) => {
  runInTimeZone(zone);

  it.each(['2025-03-14', '2025-03-14T23:30:00Z', '2025-03-14T00:15:00Z'])('gives %j as "Mar 14, 2025"', (text) => {
    expect(referenceDateText(DateTime.parse(text))).toBe('Mar 14, 2025');
  });
});

describe('summaryText', () => {
  // Usable counts win over the list: 6 stands beside a single observation, and '2' is read as a
  // number. Missing or unusable counts such as 2.5 or 'many' fall back to the list, where a blank
  // photo address is not counted as a photo.
  it.each([
    [{ observation_count: 6, photos_count: 5, observations: [{}] }, '6 cached references | 5 photos'],
    [{ observation_count: 1, photos_count: 1 }, '1 cached reference | 1 photo'],
    [{ observation_count: 0, photos_count: 0 }, '0 cached references | 0 photos'],
    [{ observation_count: '2', photos_count: '1' }, '2 cached references | 1 photo'],
    [
      { observations: [{ photo_url: 'https://a.test/1.jpg' }, { observer: 'ana' }, { photo_url: ' ' }] },
      '3 cached references | 1 photo',
    ],
    [
      { observation_count: 2.5, photos_count: 'many', observations: [{ observer: 'a' }] },
      '1 cached reference | 0 photos',
    ],
    [
      { observation_count: 3, photos_count: 2, last_synced_at: '2025-03-14T23:30:00Z' },
      '3 cached references | 2 photos | last synced Mar 14, 2025',
    ],
  ])('counts %j as %j', (data, expected) => {
    expect(summaryText(ExternalSpeciesReferenceResult.fromJson({ data }))).toBe(expected);
  });
});

describe('metadataText', () => {
  // Coordinates appear only as a pair, so one null drops both, while 0 is a real coordinate and is
  // kept.
  it.each([
    [
      { observer: ' ana ', observed_date: '2025-03-14', latitude: 10.13251, longitude: '124.8' },
      'Observer: ana | Mar 14, 2025 | 10.1325, 124.8000',
    ],
    [{ latitude: 10.1, longitude: null, observed_date: 'yesterday' }, 'Observation details unavailable'],
    [{ observer: '', latitude: 0, longitude: 0 }, '0.0000, 0.0000'],
  ])('writes %j as %j', (json, expected) => {
    expect(metadataText(observation(json))).toBe(expected);
  });
});

describe('cleanLabel', () => {
  // Only the first letter of a word changes, so 'mIXED' becomes 'MIXED'. Repeated separators leave
  // no empty words.
  it.each([
    ['research_grade', 'Research Grade'],
    ['__', 'Not available'],
    ['', 'Not available'],
    ['needs_id', 'Needs Id'],
    [' casual  obs_mIXED ', 'Casual Obs MIXED'],
  ])('turns %j into %j', (text, expected) => {
    expect(cleanLabel(text)).toBe(expected);
  });
});

describe('tiles', () => {
  it('shows at most 4 tiles', () => {
    // The list stands at the top level here, not under data, and is read all the same.
    const result = ExternalSpeciesReferenceResult.fromJson({
      observations: Array.from({ length: 6 }, (_, i) => ({ observer: `o${i}` })),
    });
    expect(shownObservations(result).map((entry) => entry.observer)).toEqual(['o0', 'o1', 'o2', 'o3']);
  });

  it.each([
    ['https://static.example.org/photos/1.jpg', 'https://static.example.org/photos/1.jpg'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['file:///sdcard/DCIM/a.jpg', null],
    [undefined, null],
  ])('loads the photo %j as %j', (photo_url, expected) => {
    expect(tilePhotoAddress(observation({ photo_url }))).toBe(expected);
  });
});
