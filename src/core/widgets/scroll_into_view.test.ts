/*
 * Checks the arithmetic behind the animated scroll, the clamped offset and the easing curve, with
 * plain numbers, so no element or animation frame is involved.
 */
import { describe, expect, it } from 'vitest';
import { alignedScrollTop, easeInOut } from './scroll_into_view.ts';

describe('alignedScrollTop', () => {
  const base = { scrollTop: 100, containerTop: 50, containerHeight: 800, maxScrollTop: 2000, alignment: 0.12 };

  it.each([
    ['below the view', 1250, 100 + 1200 - 96],
    ['already at its place', 146, 100],
    ['above the view, near the top of the page', 0, 0],
    ['far down, past the end of the page', 5000, 2000],
  ])('puts an element %s with its top at 12 %% of the height, within range', (_label, elementTop, expected) => {
    expect(alignedScrollTop({ ...base, elementTop })).toBe(expected);
  });

  it('a container that cannot scroll stays at 0', () => {
    // The unclamped target is 100 + 850 - 96 = 854; a negative maximum counts as 0, so the upper
    // bound pulls the result down to 0.
    expect(alignedScrollTop({ ...base, elementTop: 900, maxScrollTop: -4 })).toBe(0);
  });
});

describe('easeInOut', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [2, 1],
  ])('at %d of the time covers %d of the way', (t, share) => {
    expect(easeInOut(t)).toBeCloseTo(share, 10);
  });
});
