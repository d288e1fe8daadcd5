/*
 * Pins down what counts as a plain object and as a present value when decoded JSON is read.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DateTime } from './dates.ts';
import { isJsonObject, pickFirst } from './json.ts';

const json = (text: string): unknown => JSON.parse(text);

describe('isJsonObject', () => {
  it('accepts plain objects only, from any realm', () => {
    expect(isJsonObject({})).toBe(true);
    expect(isJsonObject(Object.create(null))).toBe(true);
    // An object from another realm has a different Object.prototype, so it passes because the
    // check measures the prototype chain instead of comparing identity.
    expect(isJsonObject(runInNewContext('({ a: 1 })'))).toBe(true);
    for (const other of [null, [], new Map(), new Date(), DateTime.nowUtc(), 'x', 1]) {
      expect(isJsonObject(other)).toBe(false);
    }
  });
});

describe('pickFirst', () => {
  it.each([
    ['{"a": "A", "b": "B", "c": "C"}', 'A'],
    ['{"a": null, "b": "B", "c": "C"}', 'B'],
    ['{"c": "C"}', 'C'],
    ['{"a": " ", "b": "B"}', ' '],
    ['{"a": 0, "b": "B"}', 0],
    ['{"a": null}', undefined],
  ])('takes the first present value of three keys: %s', (text, expected) => {
    expect(pickFirst(json(text) as Record<string, unknown>, 'a', 'b', 'c')).toBe(expected);
  });

  it('does not read inherited properties', () => {
    // An empty object still reaches both names through Object.prototype; without the own-property
    // test in pickFirst, this would return a function.
    expect(pickFirst({}, 'constructor', 'toString')).toBeUndefined();
  });
});
