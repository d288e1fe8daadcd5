// Every reader of a position treats a coordinate that is not finite as absent.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import { MockAiLocationHint } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import { MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import { hasPosition } from '@/features/map/presentation/controllers/map_records_state.ts';
import { ExternalSpeciesObservationModel } from '@/features/species_database/data/models/external_species_observation_model.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { LocationValidationModel } from '@/shared/models/location_validation_model.ts';
import { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import { readCoordinate } from './json_readers.ts';

/**
 * Brings each model down to a [latitude, longitude] pair, so one test body can check them all.
 */
type PositionOf = (json: JsonObject) => [number | null, number | null];

/**
 * Each row holds the name shown in the test title and the function that reads the pair. A new
 * model with a position joins the checks below by adding a row here.
 */
const readers: [string, PositionOf][] = [
  ['a map pin', (json) => [MapScanRecord.fromJson(json).latitude, MapScanRecord.fromJson(json).longitude]],
  ['a scan record', (json) => [ScanRecordModel.fromJson(json).latitude, ScanRecordModel.fromJson(json).longitude]],
  [
    'a location check',
    (json) => [LocationValidationModel.fromJson(json).latitude, LocationValidationModel.fromJson(json).longitude],
  ],
  [
    'a location hint',
    (json) => [MockAiLocationHint.fromJson(json).latitude, MockAiLocationHint.fromJson(json).longitude],
  ],
  [
    'a transect observation',
    (json) => {
      const observation = TransectObservationModel.fromJson(json);
      return [observation.latitude, observation.longitude];
    },
  ],
  [
    'an external observation',
    (json) => {
      const observation = ExternalSpeciesObservationModel.fromJson(json);
      return [observation.latitude, observation.longitude];
    },
  ],
];

describe('coordinates that are not finite', () => {
  // The spellings with blanks and in other cases matter because the text is parsed leniently;
  // whether such a text parses to NaN or fails to parse, the result must be null.
  it.each(['NaN', 'Infinity', '-Infinity', ' nan ', 'NAN'])('read %j as absent', (text) => {
    expect(readCoordinate(text)).toBeNull();
  });

  it.each(readers)('leave %s without that coordinate, keeping the finite one', (_name, positionOf) => {
    // Coordinates are sent as text here. Only the bad one becomes null and "124.5" is still read
    // as 124.5, so one bad value does not discard its partner.
    expect(positionOf({ latitude: 'NaN', longitude: '124.5' })).toEqual([null, 124.5]);
    expect(positionOf({ latitude: '10.25', longitude: 'Infinity' })).toEqual([10.25, null]);
  });

  // Path points differ from the models above: a point with one bad coordinate is removed whole
  // instead of being kept with a null.
  it('drop the path points that hold one, keeping the others in order', () => {
    const record = TransectRecordModel.fromJson({
      local_id: 'transect_1',
      points: [
        { latitude: 10.1, longitude: 124.1 },
        { latitude: 'NaN', longitude: 124.2 },
        { latitude: 10.3, longitude: '-Infinity' },
        { latitude: '10.4', longitude: '124.4' },
      ],
    });
    // Of the four points, the second fails on latitude and the third on longitude. The first and
    // last stay in order, with "10.4" and "124.4" turned into numbers.
    expect(record.points.map((point) => [point.latitude, point.longitude])).toEqual([
      [10.1, 124.1],
      [10.4, 124.4],
    ]);
  });

  it('never make a pin, even when a pin is built in code', () => {
    // The valid pin is checked first, so the later false can only come from the changed latitude.
    const base = MapScanRecord.fromJson({ local_id: 'a', latitude: 10, longitude: 124 });
    expect(hasPosition(base)).toBe(true);
    // copyWith receives the NaN directly, without the JSON reader that would make it null.
    // hasPosition must therefore test for finite numbers; a null check alone would let NaN
    // through.
    expect(hasPosition(base.copyWith({ latitude: Number.NaN }))).toBe(false);
  });
});
