/*
 * Checks the pure calculations behind the field map, with no map or DOM involved. Labels and badge
 * sizes are tested directly, while whole scenes are built from partial inputs laid over empty
 * defaults and then compared by camera, lines and marks. Mark order is part of what is checked,
 * because later marks are drawn on top. The zoom step of the map buttons, imported from another
 * module, is covered at the end.
 */
import { describe, expect, it } from 'vitest';
import { steppedZoom } from '@/features/map/presentation/controllers/map_records_state.ts';
import {
  labelFor,
  lineMarkText,
  roundMarkWidth,
  type TransectMapSceneInput,
  transectMapScene,
} from './transect_map_scene.ts';

const A = { latitude: 10.3, longitude: 123.9 };
const B = { latitude: 10.302, longitude: 123.905 };
const C = { latitude: 10.31, longitude: 123.91 };
const D = { latitude: 10.4, longitude: 124 };

/**
 * The spread comes last, so a test names only the inputs it cares about and any of the defaults
 * can be replaced.
 */
const scene = (input: Partial<TransectMapSceneInput>) =>
  transectMapScene({ pathPoints: [], stations: [], label: 'T1', observations: [], pathColor: '#2F7D46', ...input });
/**
 * A mark without text, which gets a symbol instead, shows "-" in the middle place.
 */
const summary = (input: Partial<TransectMapSceneInput>) =>
  scene(input).marks.map((mark) => `${mark.kind}:${mark.text ?? '-'}:${mark.tooltip}`);

describe('labelFor', () => {
  // The name is tried before the code, so "TRANSECT #5 east" gives T5 although its code ends in
  // 07. Leading zeros go only while another digit follows: "03" becomes 3, but "0" stays. In
  // "Stretch 4" the letter t is inside a word, so it does not match and the label falls back to
  // T1.
  it.each([
    ['Transect 03', null, 'T3'],
    ['t-12 mangrove', null, 'T12'],
    ['Line without a number', 'MGV-2024-07', 'T7'],
    ['North line', null, 'T1'],
    ['North line', undefined, 'T1'],
    ['TRANSECT #5 east', 'MGV-2024-07', 'T5'],
    ['T 0', null, 'T0'],
    // A number glued to more letters is not a transect number; nor is a code whose digits are not at its end.
    ['t12a', 'MGV-07x', 'T1'],
    ['Stretch 4', null, 'T1'],
    ['T1234567890123456789012345', null, 'T1234567890123456789012345'],
  ])('name %j with code %j gives %s', (name, code, expected) => {
    expect(labelFor(name, code)).toBe(expected);
  });

  // Only a leading "T" is cut, so a label such as "L2" is drawn whole.
  it.each([
    ['T12', '12'],
    ['L2', 'L2'],
    ['T', ''],
  ])('the line mark of %s reads %j', (label, text) => {
    expect(lineMarkText(label)).toBe(text);
  });
});

describe('transectMapScene', () => {
  it('with no point and no position: the country at zoom 6, nothing drawn', () => {
    const empty = scene({});
    expect(empty).toMatchObject({ center: { latitude: 12.8797, longitude: 121.774 }, zoom: 6 });
    expect(empty.lines).toEqual([]);
    expect(empty.marks).toEqual([]);
  });

  // The position wins over the path's first point, and either one is enough to bring the zoom from
  // 6 to 16.
  it.each([
    ['one point', { pathPoints: [A] }, A],
    ['the position before the first point', { pathPoints: [A], currentLocation: D }, D],
    ['the position alone', { currentLocation: B }, B],
  ])('centres on %s at zoom 16', (_label, input, center) => {
    const drawn = scene(input);
    expect(drawn.center).toEqual(center);
    expect(drawn.zoom).toBe(16);
  });

  // A segment needs two points to count, and the line, start and end marks are made from the
  // lines, so they vanish together.
  it('one point draws no line and no line, start or end marks', () => {
    expect(scene({ pathPoints: [A] }).lines).toEqual([]);
    expect(summary({ pathPoints: [A] })).toEqual([]);
  });

  // B only shapes the recorded path: the line runs straight from first point to last. D is a
  // segment of one point and is dropped.
  it('segments [[A, B, C], [D]] draw one line from A to C with one set of marks', () => {
    const drawn = scene({ pathPoints: [A, B, C, D], pathSegments: [[A, B, C], [D]], label: 'T4' });
    expect(drawn.lines).toEqual([[A, C]]);
    expect(summary({ pathPoints: [A, B, C, D], pathSegments: [[A, B, C], [D]], label: 'T4' })).toEqual([
      'line:4:T4 line',
      'start:S:T4 start',
      'end:E:T4 end',
    ]);
    // The line mark is first here only because there are no stations and no position, which would
    // come before it. Its place is the mean of the ends, about 10.305 and 123.905.
    const line = drawn.marks[0];
    expect(line.position.latitude).toBeCloseTo((A.latitude + C.latitude) / 2, 12);
    expect(line.position.longitude).toBeCloseTo((A.longitude + C.longitude) / 2, 12);
    expect(line).toMatchObject({ width: 52, height: 42 });
    expect(drawn.marks[1].position).toEqual(A);
    expect(drawn.marks[2].position).toEqual(C);
  });

  // Without this fallback an empty segment list would hide a path whose points are present.
  it('the path points are one segment when no segments (or an empty list) are given', () => {
    expect(scene({ pathPoints: [A, B, C] }).lines).toEqual([[A, C]]);
    expect(scene({ pathPoints: [A, B, C], pathSegments: [] }).lines).toEqual([[A, C]]);
  });

  // Sequences count from zero, so 0 is shown as Station 1, and numbers written as text are parsed.
  // A station or observation lacking a coordinate is skipped, and an empty scientific name gives
  // way to the record code. The path colour reaches the line mark but not the start and end marks.
  it('draws stations, the position, the line marks and observations in that order, with their colours', () => {
    const drawn = scene({
      pathPoints: [A, C],
      label: 'L2',
      pathColor: '#2472B8',
      currentLocation: B,
      stations: [
        { latitude: 10.301, longitude: 123.901, sequence: 0 },
        { latitude: '10.302', longitude: '123.902', sequence: '1' },
        { latitude: 10.303, longitude: 123.903, sequence: 2 },
        { latitude: null, longitude: 123.9, sequence: 3 },
      ],
      observations: [
        { latitude: 10.305, longitude: 123.906, scientificName: 'Avicennia marina', recordCode: 'REC-1' },
        { latitude: 10.306, longitude: null, scientificName: 'No place', recordCode: 'REC-2' },
        { latitude: 10.307, longitude: 123.907, scientificName: '', recordCode: 'REC-3' },
      ],
    });
    expect(drawn.marks.map((mark) => `${mark.kind}:${mark.text ?? '-'}:${mark.tooltip}:${mark.color}`)).toEqual([
      'station:1:Station 1:#1565C0',
      'station:2:Station 2:#1565C0',
      'station:3:Station 3:#1565C0',
      'current:-:Current location:#2472B8',
      'line:L2:L2 line:#2472B8',
      'start:S:L2 start:#2F7D46',
      'end:E:L2 end:#D64545',
      'observation:-:Avicennia marina:#F5A33B',
      'observation:-:REC-3:#F5A33B',
    ]);
    expect(drawn.marks[0]).toMatchObject({ width: 44, height: 32 });
    expect(drawn.marks.at(-1)).toMatchObject({ width: 44, height: 44 });
  });

  // The badge widens from 34 to 42 at two characters; a missing text counts as short.
  it.each([
    [undefined, 34],
    ['S', 34],
    ['12', 42],
  ])('a round mark with text %j is %i wide', (text, width) => {
    expect(roundMarkWidth(text)).toBe(width);
  });

  // Plain sums would give 22.3 and 3.7 in the first two rows, where 22 and 4 are expected; 16 plus
  // 0.5 is kept as it is.
  it.each([
    [21.8, 0.5, 22],
    [4.2, -0.5, 4],
    [16, 0.5, 16.5],
  ])('a zoom button at %f with step %f moves to %f', (zoom, step, expected) => {
    expect(steppedZoom(zoom, step)).toBe(expected);
  });
});
