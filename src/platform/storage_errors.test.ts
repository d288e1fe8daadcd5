/*
 * A table of errors and other values, each paired with whether isStorageFullError should count it
 * as full storage.
 */
import { describe, expect, it } from 'vitest';
import { isStorageFullError } from './storage_errors.ts';

describe('isStorageFullError', () => {
  // The plain error and the text carry the quota name only as message or content, so both must
  // give false.
  it.each([
    ['a browser quota error', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    ['a Node ENOSPC error', Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), true],
    ['a missing file', new DOMException('gone', 'NotFoundError'), false],
    ['a Node ENOENT error', Object.assign(new Error('no such file'), { code: 'ENOENT' }), false],
    ['a plain error', new Error('QuotaExceededError'), false],
    ['a text', 'QuotaExceededError', false],
    ['nothing', undefined, false],
  ])('%s: %s', (_label, error, expected) => {
    expect(isStorageFullError(error)).toBe(expected);
  });
});
