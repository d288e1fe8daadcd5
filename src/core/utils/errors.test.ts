/*
 * Checks the text a user gets for a caught error. The app's own error classes supply it through
 * `toString`, and `errorText` falls back to the message or name for errors that keep the built-in
 * form.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, errorText, FormatError, StateError } from './errors.ts';

describe('refusals', () => {
  it.each([
    [new StateError('Map not found.'), 'Bad state: Map not found.', 'Map not found.'],
    [
      new ArgumentError('Name must not be empty.'),
      'Invalid argument(s): Name must not be empty.',
      'Name must not be empty.',
    ],
    [new ArgumentError(), 'Invalid argument(s)', ''],
  ])('%s has its prefixed text form and keeps the bare message', (error, text, message) => {
    expect(String(error)).toBe(text);
    // Interpolation also calls `toString`, so the prefix appears without `errorText`.
    expect(`Could not restore: ${error}`).toBe(`Could not restore: ${text}`);
    expect(errorText(error)).toBe(text);
    expect(error.message).toBe(message);
    expect(error).toBeInstanceOf(Error);
  });

  // Neither class extends the other, so an `instanceof` test can tell them apart.
  it('keeps the two kinds apart', () => {
    expect(new StateError('x')).not.toBeInstanceOf(ArgumentError);
    expect(new ArgumentError('x')).not.toBeInstanceOf(StateError);
  });

  it('shows a format error as its message alone', () => {
    const error = new FormatError('Invalid QR signature.');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('FormatError');
    expect(errorText(error)).toBe('Invalid QR signature.');
  });

  // Plain `String(error)` would give "Error: Disk full."; an empty message falls through to the
  // name.
  it.each([
    ['a plain error as its message', new Error('Disk full.'), 'Disk full.'],
    ['a type error as its message', new TypeError('x is undefined'), 'x is undefined'],
    ['an error without a message by its name', new RangeError(), 'RangeError'],
    ['a value that is no error written out', 'offline', 'offline'],
  ])('shows %s', (_label, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
