import { leafPhoto } from '@tests/fixtures/captured_photos.ts';
import { describe, expect, it } from 'vitest';
import { CaptureState } from './capture_state.ts';

const leaves = leafPhoto({ plantPart: 'leaves' });
const bark = leafPhoto({ plantPart: 'bark' });
const secondLeaves = leafPhoto({ plantPart: 'leaves', localUri: '/captures/second.jpg' });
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
    const state = new CaptureState({ capturedImages: [bark, leaves, secondLeaves] });
    expect(state.getImageFor('leaves')).toBe(leaves);
    expect([state.hasImageFor('bark'), state.hasImageFor('roots')]).toEqual([true, false]);
    expect(state.getImageFor('roots')).toBeUndefined();
  });
});
