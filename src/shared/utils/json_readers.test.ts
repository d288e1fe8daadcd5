/*
 * Pins down the defaults and edge cases that the models rely on when they read server JSON. Most
 * readers first turn a value into text with textForm and then parse that text, so its cases
 * underlie those of the string, number, boolean and date readers. Tables list a value with its
 * expected results, and related readers share a table so that their differences show side by side.
 * The last group covers the writers used by toJson.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import {
  jsonDate,
  jsonNumber,
  objectOrUndefined,
  pick,
  readBool,
  readDate,
  readDouble,
  readInt,
  readMap,
  readMapList,
  readNullableDouble,
  readNullableInt,
  readNullableString,
  readObject,
  readObjectList,
  readString,
  readStringList,
  readTrimmedString,
  textForm,
} from './json_readers.ts';

// Values as they come out of JSON.parse, so 12.0 is the number 12.
const json = (text: string): unknown => JSON.parse(text);

describe('textForm', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [' a ', ' a '],
    [json('12'), '12'],
    [json('12.0'), '12'],
    [json('3.5'), '3.5'],
    [true, 'true'],
    [false, 'false'],
    [json('[1, "a", null]'), '[1, a, null]'],
    [json('{"a": 1, "b": [true]}'), '{a: 1, b: [true]}'],
    [DateTime.parse('2024-05-01T10:00:00Z'), '2024-05-01T10:00:00.000Z'],
  ])('gives the text form of %j as %j', (value, text) => {
    // Absent gives an empty text only at the top level; inside a list, null is written as "null".
    // A DateTime gives its ISO text, not a map of its fields.
    expect(textForm(value)).toBe(text);
  });
});

describe('pick', () => {
  it.each([
    ['{"record_code": "A", "recordCode": "B"}', 'A'],
    ['{"record_code": null, "recordCode": "B"}', 'B'],
    ['{"recordCode": "B"}', 'B'],
    ['{"record_code": "", "recordCode": "B"}', ''],
    ['{"record_code": 0, "recordCode": "B"}', 0],
    ['{"record_code": false, "recordCode": "B"}', false],
    ['{}', undefined],
  ])('reads the second key only when the first is absent: %s', (text, expected) => {
    // Only missing and null count as absent. An empty text, 0 and false under the first key are
    // real values and win, which a plain truthiness test would get wrong.
    expect(pick(json(text) as Record<string, unknown>, 'record_code', 'recordCode')).toBe(expected);
  });

  it('does not read inherited properties', () => {
    // Every plain object inherits these names, so a lookup without the own-property check would
    // return a function instead of undefined.
    expect(pick({}, 'constructor')).toBeUndefined();
    expect(pick({}, 'toString', 'valueOf')).toBeUndefined();
  });
});

describe('readTrimmedString', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    [' \t ', null],
    ['  abc ', 'abc'],
    [json('42.0'), '42'],
    [false, 'false'],
  ])('reads %j as %j', (value, expected) => {
    // Blank text becomes null here, whereas readNullableString returns "  " unchanged.
    expect(readTrimmedString(value)).toBe(expected);
  });
});

describe('string readers', () => {
  // The columns are the value, readString, readNullableString, and readString with a fallback.
  // Blanks are not trimmed, so "  " counts as present and keeps the fallback out.
  it.each([
    [undefined, '', null, 'dflt'],
    [null, '', null, 'dflt'],
    ['', '', null, 'dflt'],
    ['  ', '  ', '  ', '  '],
    ['abc', 'abc', 'abc', 'abc'],
    [json('42'), '42', '42', '42'],
    [json('42.0'), '42', '42', '42'],
    [json('0.25'), '0.25', '0.25', '0.25'],
    [true, 'true', 'true', 'true'],
    [false, 'false', 'false', 'false'],
  ])('%j: readString %j, readNullableString %j, with a fallback %j', (value, text, nullable, withFallback) => {
    expect(readString(value)).toBe(text);
    expect(readNullableString(value)).toBe(nullable);
    expect(readString(value, 'dflt')).toBe(withFallback);
  });
});

describe('real readers', () => {
  it.each([
    [json('91.25'), 91.25, 91.25],
    [json('12.0'), 12, 12],
    ['91.25', 91.25, 91.25],
    [' 91.25 ', 91.25, 91.25],
    ['-3e2', -300, -300],
    ['abc', 0, null],
    ['', 0, null],
    [true, 0, null],
    [json('[]'), 0, null],
    [json('{}'), 0, null],
    [undefined, 0, null],
    [null, 0, null],
  ])('%j: readDouble (default 0) %d, readNullableDouble %s', (value, real, nullable) => {
    // Both readers parse alike and differ only when that fails: "abc" gives the default 0 in one
    // and null in the other. Booleans, lists and maps fail because their text forms are not
    // numbers.
    expect(readDouble(value, 0)).toBe(real);
    expect(readNullableDouble(value)).toBe(nullable);
  });

  it('keeps each caller its own default', () => {
    // A default of NaN lets a caller tell "no number" from a real 0.
    expect(readDouble(undefined, Number.NaN)).toBeNaN();
    expect(readDouble('x', Number.NaN)).toBeNaN();
    expect(readDouble(undefined, 0)).toBe(0);
  });

  it('reads NaN and Infinity texts as the reals they spell', () => {
    // Non-finite values pass through these readers. Code that needs finite numbers uses
    // readCoordinate when reading or jsonNumber when writing.
    expect(readNullableDouble('NaN')).toBeNaN();
    expect(readDouble('Infinity', 0)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('whole-number readers', () => {
  it.each([
    [json('2048'), 2048, 2048],
    [json('2048.0'), 2048, 2048],
    [json('12'), 12, 12],
    ['2048', 2048, 2048],
    [' 12 ', 12, 12],
    ['-5', -5, -5],
    ['2048.0', 0, null],
    ['12.5', 0, null],
    [json('12.5'), 0, null],
    [json('1e3'), 1000, 1000],
    ['abc', 0, null],
    ['', 0, null],
    [true, 0, null],
    [undefined, 0, null],
    [null, 0, null],
  ])('%j: readInt %d, readNullableInt %s', (value, whole, nullable) => {
    // Nothing is rounded: 12.5 gives 0 or null. The number 2048.0 is already 2048 after
    // JSON.parse, but the text "2048.0" is refused.
    expect(readInt(value)).toBe(whole);
    expect(readNullableInt(value)).toBe(nullable);
  });

  it('takes a caller default', () => {
    expect(readInt('x', 7)).toBe(7);
    // NaN and Infinity are numbers but not whole ones, and their text does not parse as a whole
    // number, so both reach the fallback 7.
    expect(readInt(Number.NaN, 7)).toBe(7);
    expect(readInt(Number.POSITIVE_INFINITY, 7)).toBe(7);
  });
});

describe('readBool', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', true],
    ['TRUE', true],
    ['Yes', true],
    ['1', true],
    [json('1'), true],
    [json('1.0'), true],
    [json('0'), false],
    [json('2'), false],
    ['no', false],
    [' yes', false],
    ['yes ', false],
    ['', false],
    [undefined, false],
    [null, false],
    [json('[1]'), false],
  ])('%j gives %s', (value, expected) => {
    // The whole text must match, so 2 is false although it is truthy, " yes" fails on its blank,
    // and [1] fails because its text is "[1]".
    expect(readBool(value)).toBe(expected);
  });
});

describe('readDate', () => {
  it('reads UTC and local text, and absent for empty or unparsable text', () => {
    // A "Z" at the end makes the time UTC; without a zone the same digits are read as local time.
    expect(readDate('2024-05-01T10:00:00.000Z')?.isUtc).toBe(true);
    expect(readDate('2024-05-01T10:00:00')?.isUtc).toBe(false);
    expect(readDate('')).toBeNull();
    expect(readDate(null)).toBeNull();
    expect(readDate(undefined)).toBeNull();
    expect(readDate('soon')).toBeNull();
    // A number is turned into text first, and a bare row of digits is not accepted as a date.
    expect(readDate(json('1714557630'))).toBeNull();
  });

  it('passes a date-time through', () => {
    const time = DateTime.nowUtc();
    // toBe checks that the same instance comes back, not an equal copy.
    expect(readDate(time)).toBe(time);
  });
});

describe('map and list readers', () => {
  // Returns the field n, so an empty object that was really read shows up as undefined in the
  // results.
  const fromJson = (map: Record<string, unknown>) => map.n;

  it('readMap keeps objects, turns Map keys into text, and gives {} otherwise', () => {
    const object = { a: 1 };
    // The object is returned without copying, so a change to the result also changes the input.
    expect(readMap(object)).toBe(object);
    // The expected value is parsed from text because JSON.parse makes "__proto__" an ordinary own
    // key, while an object literal would treat it as the prototype. readMap has to define the key
    // explicitly for the same reason.
    expect(
      readMap(
        new Map<unknown, unknown>([
          [1, 'x'],
          ['__proto__', 'y'],
        ]),
      ),
    ).toEqual(json('{"1": "x", "__proto__": "y"}'));
    for (const other of [null, undefined, 'a', 3, [1], new Date()]) expect(readMap(other)).toEqual({});
  });

  it('readMapList drops elements that are no map or an empty map', () => {
    // [1] goes too, since readMap turns it into an empty object before the empty ones are filtered
    // out.
    expect(readMapList(json('[{"n": 1}, {}, "x", 2, null, [1], {"n": 2}]'))).toEqual([{ n: 1 }, { n: 2 }]);
    expect(readMapList(json('{"n": 1}'))).toEqual([]);
  });

  it('readObjectList reads every object, empty ones too, in order, and skips the rest', () => {
    // Unlike readMapList, this keeps {}, so an object without any keys still yields a model full
    // of defaults.
    expect(readObjectList(json('[{"n": 1}, "text", 3, {}, {"n": 2}]'), fromJson)).toEqual([1, undefined, 2]);
    expect(readObjectList('nope', fromJson)).toEqual([]);
  });

  it('readObject reads an object and gives null for anything else', () => {
    expect(readObject(json('{"n": 5}'), fromJson)).toBe(5);
    expect(readObject(json('[{"n": 5}]'), fromJson)).toBeNull();
    expect(readObject('x', fromJson)).toBeNull();
    expect(readObject(null, fromJson)).toBeNull();
  });

  it('readStringList gives the text forms of a list', () => {
    // Each element is read on its own, so null gives an empty text and keeps its place in the
    // list.
    expect(readStringList(json('["leaf", 2, true, null]'))).toEqual(['leaf', '2', 'true', '']);
    expect(readStringList('leaf')).toEqual([]);
  });

  it('objectOrUndefined takes any object but a list, and nothing else', () => {
    const date = new Date();
    expect(objectOrUndefined(json('{"a": 1}'))).toEqual({ a: 1 });
    // A class instance is accepted here, while readMap gives an empty object for the same Date.
    expect(objectOrUndefined(date)).toBe(date);
    for (const other of [null, undefined, [], 'x', 1, true]) expect(objectOrUndefined(other)).toBeUndefined();
  });
});

describe('JSON writers', () => {
  it.each([
    [1.5, 1.5],
    [0, 0],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
  ])('jsonNumber(%s) is %s', (value, expected) => {
    // 0 must stay 0; only absent and non-finite values become null.
    expect(jsonNumber(value)).toBe(expected);
  });

  it('jsonDate writes ISO text or null', () => {
    // The output includes milliseconds even when the input had none, and readDate can read it
    // back.
    expect(jsonDate(DateTime.parse('2024-05-01T10:00:00Z'))).toBe('2024-05-01T10:00:00.000Z');
    expect(jsonDate(null)).toBeNull();
  });
});
