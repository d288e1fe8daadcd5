/*
 * Tests which release documents count as an update for an installed build 41. A valid base
 * document is altered one field at a time, so each refusal can be traced to a single cause.
 */
import { describe, expect, it } from 'vitest';
import { AppRelease } from './app_release.ts';

/**
 * Two characters repeated 32 times give the 64 lower-case hex digits the digest rule demands.
 */
const DIGEST = 'ab'.repeat(32);
const doc = (changes: Record<string, unknown>) => ({
  build: 42,
  version: '1.1.0',
  notes: 'Faster maps',
  sha256: DIGEST,
  ...changes,
});

describe('AppRelease.newer', () => {
  it.each([
    ['a number', doc({}), 42],
    ['"42" as text', doc({ build: '42' }), 42],
    [
      '42.0, read by value as the whole number 42',
      JSON.parse('{"build": 42.0, "version": "1", "sha256": "' + DIGEST + '"}'),
      42,
    ],
  ])('accepts a build given as %s', (_label, document, build) => {
    expect(AppRelease.newer(document, 41)?.build).toBe(build);
  });

  // Build 41 is refused because the comparison is strict: only a higher number is newer.
  it.each([
    ['a build with a fraction', doc({ build: 42.5 })],
    ['a build as other text', doc({ build: 'forty-two' })],
    ['no build', doc({ build: null })],
    ['an equal build', doc({ build: 41 })],
    ['an older build', doc({ build: 7 })],
    ['an upper-case digest', doc({ sha256: DIGEST.toUpperCase() })],
    ['a short digest', doc({ sha256: 'ab' })],
    ['a version that is not text', doc({ version: 11 })],
    ['a list', [doc({})]],
    ['text', 'build 42'],
  ])('gives nothing for %s', (_label, document) => {
    expect(AppRelease.newer(document, 41)).toBeUndefined();
  });

  it('keeps the notes as text, "" when absent', () => {
    expect(AppRelease.newer(doc({}), 41)).toMatchObject({ version: '1.1.0', notes: 'Faster maps', sha256: DIGEST });
    expect(AppRelease.newer(doc({ notes: null }), 41)?.notes).toBe('');
    // Notes are converted to text, whereas a version that is a number makes the whole document
    // invalid.
    expect(AppRelease.newer(doc({ notes: 3 }), 41)?.notes).toBe('3');
  });
});
