/*
 * Runs the help service against small in-memory help files, covering how text is normalized, which
 * keyword wins and which broken files make it reject. The helper stores any content under the help
 * asset's name, so each case goes through the same loading and parsing as a real file. The order
 * and lengths of the fixture's keywords decide the expected answers, so a change there can shift
 * several cases at once.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_HELP_ASSET } from './asset_text.ts';
import { MemoryAssets } from './memory_assets_fake.ts';
import { SystemHelpService } from './system_help_service.ts';

const helpFile = (content: unknown) => new MemoryAssets({ [SYSTEM_HELP_ASSET]: content });

/**
 * The empty keyword comes last on purpose of the '?!' case: that question is padded to two blanks,
 * and an empty keyword padded the same way would match it if the service did not skip it.
 */
const FIXTURE = [
  { keywords: ['height'], answer: 'generic height' },
  { keywords: ['Measure-Height!'], answer: 'measure height' },
  { keywords: ['map'], answer: 'map' },
  { keywords: ['join survey', 'team tips'], answer: 'first of equal length' },
  { keywords: ['team tips'], answer: 'second of equal length' },
  { keywords: [''], answer: 'empty keyword' },
];

describe('SystemHelpService.normalize', () => {
  // Accented letters fall outside a-z and act as separators: in 'café   ñandú ' the run 'é   ñ'
  // becomes one blank and the final 'ú ' is trimmed away, leaving 'caf and'.
  it.each([
    ['HOW do I Measure-Height?!', 'how do i measure height'],
    ['  café   ñandú ', 'caf and'],
    ['?!', ''],
    ['a_b__c', 'a b c'],
  ])('%j becomes %j', (text, expected) => {
    expect(SystemHelpService.normalize(text)).toBe(expected);
  });
});

describe('SystemHelpService.answer', () => {
  // For the first question 'height' matches with 6 characters, then 'measure height' replaces it
  // with 14. 'maps' fails because ' map ' needs a blank after the p.
  it.each([
    ['How do I measure height?', 'measure height'],
    ['HOW DO I MEASURE-HEIGHT!!!', 'measure height'],
    ['what height is that', 'generic height'],
    ['where are the maps', undefined],
    ['open the map', 'map'],
    ['?!', undefined],
    ['team tips please', 'first of equal length'],
    ['nothing here', undefined],
  ])('%j gives %j', async (question, expected) => {
    expect(await SystemHelpService.answer(question, helpFile(FIXTURE))).toBe(expected);
  });

  it.each([
    ['a file that is not a list', { keywords: ['map'], answer: 'x' }],
    ['an entry without a keyword list', [{ keywords: 'map', answer: 'x' }]],
    ['an entry that is not an object', ['map']],
    ['a matching answer that is not text', [{ keywords: ['map'], answer: 42 }]],
    ['text that is not JSON', '[{"keywords": ['],
  ])('rejects %s', async (_case, content) => {
    await expect(SystemHelpService.answer('open the map', helpFile(content))).rejects.toThrow();
  });

  it('rejects when the help file is missing, and reads it on every question', async () => {
    const assets = new MemoryAssets({});
    await expect(SystemHelpService.answer('map', assets)).rejects.toThrow(/not found/);
    const present = helpFile(FIXTURE);
    await SystemHelpService.answer('map', present);
    await SystemHelpService.answer('map', present);
    expect(present.reads).toEqual([SYSTEM_HELP_ASSET, SYSTEM_HELP_ASSET]);
  });

  // The type of an answer is checked only after its keyword is found, so the null under 'other' is
  // passed over.
  it('an answer that is not text fails only when its entry matches', async () => {
    const file = [
      { keywords: ['other'], answer: null },
      { keywords: ['map'], answer: 'map' },
    ];
    expect(await SystemHelpService.answer('map', helpFile(file))).toBe('map');
  });
});
