/*
 * Checks how a transect section is read from JSON, written back and held in memory. Most cases go
 * through `read`, which parses JSON text and passes the object to `fromJson`; the rest build the
 * model directly. Together they fix the line between input that falls back to a default, list
 * elements that are dropped, and kinds that make the reader throw.
 */
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { FormatError } from '@/core/utils/errors.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { TransectContributionModel } from './transect_contribution_model.ts';
import { TransectObservationModel } from './transect_observation_model.ts';
import { TransectPointModel } from './transect_point_model.ts';

// Manila is eight hours ahead of UTC, so a mix-up of local time and UTC changes the hour and shows
// in the expected texts.
runInTimeZone('Asia/Manila');

const read = (text: string) => TransectContributionModel.fromJson(JSON.parse(text) as JsonObject);

describe('TransectContributionModel.fromJson', () => {
  it('reads a full section, keeping texts untrimmed and the time in its own zone', () => {
    const section = read(`{
      "id": " c-1 ", "user_id": 7, "user_name": " Ana ", "distance_m": 42.5,
      "points": [{"latitude": 10, "longitude": 125, "recorded_at": "2024-05-01T10:00:00Z"}, "x", 3],
      "observations": [{"record_code": "C-1"}, null],
      "recorded_at": "2024-05-01T10:20:30+08:00"
    }`);
    expect(section).toMatchObject({ id: ' c-1 ', userId: '7', userName: ' Ana ', distanceM: 42.5 });
    // The list itself must be a list, but its elements are filtered: "x" and 3 are not objects and
    // are dropped without an error.
    expect(section.points.map((point) => point.latitude)).toEqual([10]);
    expect(section.observations.map((observation) => observation.reference)).toEqual(['C-1']);
    // An offset in the text makes the time UTC: 10:20:30 at +08:00 is held as 02:20:30Z, the same
    // instant.
    expect(section.recordedAt.isUtc).toBe(true);
    expect(section.recordedAt.toIsoString()).toBe('2024-05-01T02:20:30.000Z');
  });

  // Only a missing key or null brings the default name. The blank name "  " is kept as it stands,
  // and an empty `user_id` stays '' instead of becoming null.
  it.each([
    ['missing keys', '{}', '', null, 'Mobile User'],
    ['nulls', '{"id": null, "user_id": null, "user_name": null, "distance_m": null}', '', null, 'Mobile User'],
    ['blank texts', '{"id": "", "user_id": "", "user_name": "  "}', '', '', '  '],
  ])('falls back for %s', (_label, text, id, userId, userName) => {
    const section = read(text);
    expect(section).toMatchObject({ id, userId, userName, distanceM: 0, points: [], observations: [] });
  });

  it.each([['{}'], ['{"recorded_at": "not a time"}'], ['{"recorded_at": null}']])(
    'takes the time of reading for %s',
    (text) => {
      // Taken before the read, so the fallback time can be equal to it or later, but not earlier.
      // Asking for "after" would fail when both fall on the same clock tick.
      const before = DateTime.now();
      expect(read(text).recordedAt.isBefore(before)).toBe(false);
    },
  );

  it('keeps a local time local', () => {
    const section = read('{"recorded_at": "2024-05-01T18:20:30"}');
    expect(section.recordedAt.isUtc).toBe(false);
    expect(section.recordedAt.toIsoString()).toBe('2024-05-01T18:20:30.000');
  });

  // Nothing is converted here: the text "12.5" is refused although it holds a number, and `points`
  // given as "" is refused although it is falsy, because only null or a missing key counts as
  // absent.
  it.each([
    ['a distance given as text', '{"distance_m": "12.5"}'],
    ['a distance given as a boolean', '{"distance_m": true}'],
    ['points given as an object', '{"points": {"latitude": 1}}'],
    ['points given as text', '{"points": ""}'],
    ['observations given as text', '{"observations": "none"}'],
  ])('refuses %s', (_label, text) => {
    expect(() => read(text)).toThrow(FormatError);
  });
});

describe('TransectContributionModel.toJson', () => {
  it('writes its keys in order, its lists and its time as held, and reads back what it wrote', () => {
    const section = new TransectContributionModel({
      id: 'c-1',
      userId: '7',
      userName: 'Ana',
      distanceM: 42.5,
      points: [
        new TransectPointModel({ latitude: 10, longitude: 125, recordedAt: DateTime.parse('2024-05-01T10:00Z') }),
      ],
      observations: [new TransectObservationModel({ reference: 'r-1', recordCode: 'C-1' })],
      recordedAt: DateTime.parse('2024-05-01T18:20:30.250'),
    });
    const json = section.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'user_name',
      'distance_m',
      'points',
      'observations',
      'recorded_at',
    ]);
    expect(json.recorded_at).toBe('2024-05-01T18:20:30.250');
    expect(json.points).toEqual([section.points[0].toJson()]);
    // The trip through real JSON text shows that `toJson` leaves only values that survive it.
    // Comparing the two written forms then covers the nested points and observations too.
    const back = TransectContributionModel.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject);
    expect(back.toJson()).toEqual(json);
  });

  it('holds frozen copies of the lists it was given', () => {
    const points = [new TransectPointModel({ latitude: 1, longitude: 2, recordedAt: DateTime.now() })];
    const section = new TransectContributionModel({ id: 'c', userName: 'Ana', points, recordedAt: DateTime.now() });
    // Changes the caller's array after construction. The section still has one point because the
    // constructor copied the list before freezing it, so the caller's own array also stays open to
    // changes.
    points.push(points[0]);
    expect(section.points).toHaveLength(1);
    expect(Object.isFrozen(section.points)).toBe(true);
  });
});
