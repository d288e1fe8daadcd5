/*
 * Pins down the two rules the capture state rests on: how copyWith merges changes into a new
 * state, and when two photo sets count as the same. The first group starts from a state with every
 * field filled, and the second compares a one-photo set with variants that differ in a single
 * respect.
 */
import { leafPhoto } from '@tests/fixtures/captured_photos.ts';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { CaptureState, sameCapturedImages } from './capture_state.ts';

const leaves = leafPhoto({ plantPart: 'leaves' });
const bark = leafPhoto({ plantPart: 'bark' });
const secondLeaves = leafPhoto({ plantPart: 'leaves', localUri: '/captures/second.jpg' });
/**
 * No field has its default value, so a copy that lost one would differ from what is expected.
 */
const full = new CaptureState({ capturedImages: [bark], isPicking: true, errorMessage: 'e', successMessage: 's' });

describe('CaptureState', () => {
  it('starts with no photos, no pick and no messages', () => {
    expect(CaptureState.initial).toMatchObject({
      capturedImages: [],
      isPicking: false,
      errorMessage: undefined,
      successMessage: undefined,
    });
  });

  // Rows hold the changes and the whole expected result. A given `isPicking: false` must replace
  // true, which works because copyWith falls back only on null or undefined, not on false.
  it.each([
    [
      'nothing given keeps every field',
      {},
      { capturedImages: [bark], isPicking: true, errorMessage: 'e', successMessage: 's' },
    ],
    [
      'given fields replace their own',
      { capturedImages: [leaves], isPicking: false, errorMessage: 'x' },
      { capturedImages: [leaves], isPicking: false, errorMessage: 'x', successMessage: 's' },
    ],
    [
      'clearMessages drops both messages',
      { clearMessages: true },
      { capturedImages: [bark], isPicking: true, errorMessage: undefined, successMessage: undefined },
    ],
    [
      'clearMessages wins over messages given with it',
      { clearMessages: true, errorMessage: 'x', successMessage: 'y', isPicking: false },
      { capturedImages: [bark], isPicking: false, errorMessage: undefined, successMessage: undefined },
    ],
  ])('copyWith: %s', (_label, changes, expected) => {
    expect(full.copyWith(changes)).toMatchObject(expected);
  });

  it('finds the first photo of a part', () => {
    // The controller keeps one photo per part, but the state itself accepts two; the lookup then
    // returns the earlier one, here `leaves` and not `secondLeaves`.
    const state = new CaptureState({ capturedImages: [bark, leaves, secondLeaves] });
    expect(state.getImageFor('leaves')).toBe(leaves);
    expect([state.hasImageFor('bark'), state.hasImageFor('roots')]).toEqual([true, false]);
    expect(state.getImageFor('roots')).toBeUndefined();
  });
});

describe('sameCapturedImages', () => {
  const at = DateTime.parse('2026-03-14T01:30:00Z');
  // Builds a new object with its own byte array at each call, so equal fields never mean the same
  // object.
  const photo = (changes: Partial<ConstructorParameters<typeof CapturedPlantPartImage>[0]> = {}) =>
    new CapturedPlantPartImage({
      plantPart: 'leaves',
      localUri: '/captures/a.jpg',
      bytes: new Uint8Array([1]),
      capturedAt: at,
      source: 'camera',
      ...changes,
    });
  const first = photo();
  // The first row passes by identity, the second by comparing part, path, source and time; bytes
  // are not compared. One millisecond is enough to make another photo. For the longer set the
  // length check decides, since comparing only the positions of the first set would find its
  // single photo equal and answer true.
  it.each([
    ['the same photos in a new array', [first], true],
    ['a copy read back from the phone (other bytes object)', [photo({ bytes: new Uint8Array([1]) })], true],
    ['another file', [photo({ localUri: '/captures/b.jpg' })], false],
    ['another part', [photo({ plantPart: 'bark' })], false],
    ['another time', [photo({ capturedAt: at.addMilliseconds(1) })], false],
    ['another source', [photo({ source: 'gallery' })], false],
    ['one more photo', [first, photo({ plantPart: 'bark' })], false],
    ['none', [], false],
  ])('%s: %s', (_label, other: CapturedPlantPartImage[], same) => {
    expect(sameCapturedImages([first], other)).toBe(same);
  });
});
