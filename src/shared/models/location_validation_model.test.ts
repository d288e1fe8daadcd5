/*
 * Feeds JSON text through the validation model and compares what it writes back, once with a
 * filled object and once with an empty one.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import { LocationValidationModel } from './location_validation_model.ts';

const read = (text: string) => LocationValidationModel.fromJson(JSON.parse(text) as JsonObject);

describe('LocationValidationModel', () => {
  it('reads both key forms and writes the keys in order', () => {
    const validation = read(
      '{"result": "match", "latitude": "10.1", "longitude": 125, "distanceToKnownDistributionKm": "2.5", "message": "Within range", "validatedAt": "2024-05-01T10:00:00+08:00"}',
    );
    // Entries are compared as a list because `toEqual` on objects ignores key order. The time
    // 10:00 at +08:00 comes out as 02:00 UTC.
    expect(Object.entries(validation.toJson())).toEqual([
      ['result', 'match'],
      ['latitude', 10.1],
      ['longitude', 125],
      ['distance_to_known_distribution_km', 2.5],
      ['message', 'Within range'],
      ['validated_at', '2024-05-01T02:00:00.000Z'],
    ]);
  });

  it('gives the defaults for an empty object', () => {
    // Absent texts become empty strings, while absent numbers and dates stay null.
    expect(read('{}').toJson()).toEqual({
      result: '',
      latitude: null,
      longitude: null,
      distance_to_known_distribution_km: null,
      message: '',
      validated_at: null,
    });
  });
});
