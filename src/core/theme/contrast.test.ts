/*
 * Checks the contrast formula against known ratios, the blending of a tint over a background, and
 * that readableShade reaches AA text contrast by lowering the tone while roughly keeping the hue.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors.ts';
import { composite, contrastRatio, readableShade } from './contrast.ts';
import { hctOf } from './tonal_palette.ts';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', AppColors.brandGreen, 9.9],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    // Swapping the colours must not matter, as the lighter one is always the numerator.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('composites a tint over its background', () => {
    // Each channel is 0 * 0.5 + 255 * 0.5 = 127.5; composite doesn't round its channels.
    expect(composite('#000000', 0.5, '#FFFFFF')).toEqual([127.5, 127.5, 127.5]);
    expect(composite(AppColors.amber, 0, AppColors.white)).toEqual([255, 255, 255]);
  });
});

describe('readableShade', () => {
  it('keeps a colour that already reads', () => {
    expect(readableShade(AppColors.brandGreen, [AppColors.white])).toBe(AppColors.brandGreen);
  });

  it.each([AppColors.lightGreen, AppColors.amber, AppColors.lightRed])(
    'darkens %s to the first tone of its hue that reads on white and on its tint',
    (color) => {
      const backgrounds = [AppColors.white, composite(color, 0.12, AppColors.pageBackground)];
      const shade = readableShade(color, backgrounds);
      for (const bg of backgrounds) expect(contrastRatio(shade, bg)).toBeGreaterThanOrEqual(4.5);
      const [before, after] = [hctOf(color), hctOf(shade)];
      expect(after.tone).toBeLessThan(before.tone);
      // The hue may drift slightly, since each candidate shade is rounded to whole sRGB channels.
      expect(Math.abs(after.hue - before.hue)).toBeLessThan(8);
    },
  );
});
