/*
 * Fixes the edge cases of turning numbers into text, reading them back and rounding them. The
 * tables compare with toBe, which uses Object.is, so NaN equals itself and 0 differs from -0. That
 * makes the sign of zero part of what the parsing and rounding cases check.
 */
import { describe, expect, it } from 'vitest';
import {
  isWholeNumber,
  numberText,
  parseReal,
  parseWholeNumber,
  realText,
  roundHalfAwayFromZero,
  roundToDecimals,
} from './number_text.ts';

describe('realText', () => {
  it.each([
    [10, '10.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.5, '0.5'],
    [91.25, '91.25'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
  ])('writes %d as %s', (value, text) => {
    // 1e+21 has no decimal point, but its "e" is enough to keep ".0" from being added.
    expect(realText(value)).toBe(text);
  });
});

describe('numberText', () => {
  it.each([
    [12, '12'],
    [12.0, '12'],
    [-0, '0'],
    [3.5, '3.5'],
    [Number.NaN, 'NaN'],
  ])('writes the JSON number %d as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe('isWholeNumber', () => {
  it.each([
    [12, true],
    [JSON.parse('12.0'), true],
    [-4, true],
    [12.5, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['12', false],
    [null, false],
  ])('%j is whole: %s', (value, whole) => {
    expect(isWholeNumber(value)).toBe(whole);
  });
});

describe('parseReal', () => {
  it.each([
    ['91.25', 91.25],
    ['  91.25\n', 91.25],
    ['-1', -1],
    ['+2.5', 2.5],
    ['1.', 1],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1,5', null],
    ['12abc', null],
    ['0x10', null],
    ['.', null],
    ['e5', null],
    ['1 2', null],
  ])('parses %j as %s', (text, value) => {
    // Number alone would read "0x10" as 16 and blank text as 0; the pattern turns both away before
    // converting.
    expect(parseReal(text)).toBe(value);
  });

  it('reads NaN text as not-a-number', () => {
    expect(parseReal('NaN')).toBeNaN();
  });
});

describe('parseWholeNumber', () => {
  it.each([
    ['2048', 2048],
    [' 12 ', 12],
    ['-7', -7],
    ['+7', 7],
    ['-0', 0],
    ['007', 7],
    ['12.0', null],
    ['3.5', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
    ['12345678901234567890', null],
  ])('parses %j as %s', (text, value) => {
    // The twenty-digit text matches the digit pattern but exceeds the safe integer range, so it
    // gives null rather than a nearby number.
    expect(parseWholeNumber(text)).toBe(value);
  });
});

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, 0],
    [999.998, 1000],
  ])('rounds %d to %d, halves away from zero', (value, rounded) => {
    // Math.round(-2.5) is -2, so the size is rounded first and the sign put back: 2.5, 3, -3.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it.each([
    [31.4159 / Math.PI, 2, 10],
    [8.333333, 2, 8.33],
    [87.456, 1, 87.5],
  ])('rounds %d to %d decimals as %d', (value, decimals, rounded) => {
    // For 87.456 and one decimal: times 10 is 874.56, rounded 875, divided 87.5.
    expect(roundToDecimals(value, decimals)).toBe(rounded);
  });
});
