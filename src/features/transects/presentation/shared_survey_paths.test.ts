/*
 * Checks how the path helpers read untyped input, a pushed extra argument or a URL query:
 * incomplete texts become null as a whole, and an unknown scan kind becomes "survey".
 */
import { describe, expect, it } from 'vitest';
import { scanKindOf, scannerLocation, surveyQrArgumentsOf } from './shared_survey_paths.ts';

const texts = {
  title: 'Share Transect',
  subtitle: 'Transect 1',
  heading: 'Transect 1',
  code: '{}',
  details: ['Maasin'],
};

describe('the QR page texts pushed as the extra argument', () => {
  it('are taken when every text is there', () => {
    expect(surveyQrArgumentsOf(texts)).toEqual(texts);
  });

  // Each row breaks one condition of the check: no object, a missing string, a number among the
  // detail lines, a string in place of the list. One failure rejects the whole set.
  it.each([
    ['nothing (a reload keeps no extra argument)', undefined],
    ['a missing code', { ...texts, code: undefined }],
    ['a detail line that is not text', { ...texts, details: ['Maasin', 3] }],
    ['details that are not a list', { ...texts, details: 'Maasin' }],
  ])('are none for %s', (_, extra) => {
    expect(surveyQrArgumentsOf(extra)).toBeNull();
  });
});

describe('the scanner path', () => {
  it.each([
    ['station', 'station'],
    ['survey', 'survey'],
    ['anything else', 'survey'],
  ])('kind "%s" scans a %s code', (kind, expected) => {
    expect(scanKindOf({ kind })).toBe(expected);
  });

  it('carries its kind in the query', () => {
    expect(scannerLocation('station')).toBe('/transects/shared/scan?kind=station');
  });
});
