/*
 * Pins the app's look: the fixed theme colours, the roles derived from the seed, the text styles
 * and the colour text helpers. Expected hex values are written out as literals, so a changed
 * constant in AppColors fails here. Derived colours are turned back into hue and tone with hctOf
 * and compared within a tolerance, because rounding to whole channels shifts both a little.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, withOpacity } from './app_colors.ts';
import { AppTextStyles } from './app_text_styles.ts';
import { AppTheme } from './app_theme.ts';
import { hctOf, hexToRgb, toneOf } from './tonal_palette.ts';

describe('AppTheme', () => {
  it('fixes primary, secondary and surface and keeps the page background', () => {
    const { palette } = AppTheme.lightTheme;
    expect(palette.primary.main).toBe('#064D35');
    expect(palette.secondary.main).toBe('#2F7D46');
    expect(palette.background.paper).toBe('#FFFFFF');
    expect(palette.background.default).toBe('#F3FAF5');
    expect(palette.text.primary).toBe('#101814');
    expect(AppTheme.lightTheme.transitions.duration.standard).toBe(200);
  });

  it('derives the remaining roles from the seed hue', () => {
    const seedHue = hctOf('#064D35').hue;
    const container = hctOf(AppTheme.colorScheme.primaryContainer);
    // With zero digits toBeCloseTo accepts a difference below 0.5, so a tone of 90.3 passes and
    // 90.6 does not.
    expect(container.tone).toBeCloseTo(90, 0);
    expect(Math.abs(container.hue - seedHue)).toBeLessThan(6);
    expect(hctOf(AppTheme.colorScheme.onSurface).tone).toBeCloseTo(10, 0);
    // The seed scheme as the design system's colour library gives it.
    expect(AppTheme.colorScheme).toMatchObject({
      primaryContainer: '#A9F2CD',
      tertiary: '#3D6373',
      error: '#BA1A1A',
      outline: '#707973',
      outlineVariant: '#BFC9C1',
      inversePrimary: '#8DD5B2',
    });
  });

  it.each([0, 60, 145, 250, 320])('every tone of hue %d is a displayable colour of that lightness', (hue) => {
    for (const tone of [10, 40, 90, 99]) {
      // A chroma of 120 is more than sRGB can show at tones such as 10 or 99, so the palette has
      // to lower it; the tone must survive that.
      const hex = toneOf(hue, 120, tone);
      expect(hex).toMatch(/^#[0-9A-F]{6}$/);
      expect(hctOf(hex).tone).toBeCloseTo(tone, 0);
    }
  });
});

describe('AppTextStyles', () => {
  it.each([
    ['displayLarge', 34, 800, 1.1, '#064D35'],
    ['titleLarge', 24, 800, undefined, '#101814'],
    ['titleMedium', 18, 700, undefined, '#101814'],
    ['bodyLarge', 16, 400, 1.45, '#101814'],
    ['bodyMedium', 14, 400, 1.45, '#5F6F66'],
    ['bodySmall', 12, 400, 1.35, '#5F6F66'],
    ['labelLarge', 14, 700, undefined, '#064D35'],
    ['metricLabel', 12, 600, undefined, '#5F6F66'],
    ['metricValue', 28, 800, undefined, '#064D35'],
  ] as const)('%s is %d / %d / %s in %s', (name, size, weight, lineHeight, color) => {
    const style = AppTextStyles[name];
    expect(style).toMatchObject({ fontSize: size, fontWeight: weight, color });
    // Compared on its own because style() leaves the property out when no line height is given,
    // and reading it then yields undefined.
    expect(style.lineHeight).toBe(lineHeight);
    expect(style.fontFamily.startsWith('Inter')).toBe(true);
  });

  it('gives a fresh style each time, so a page can change one property', () => {
    const changed = AppTextStyles.bodySmall;
    // If the getter returned a shared object, this 'red' would show up in the next read.
    changed.color = 'red';
    expect(AppTextStyles.bodySmall.color).toBe('#5F6F66');
  });
});

describe('colour text', () => {
  it.each([
    ['#064D35', [6, 77, 53]],
    ['#ffffff', [255, 255, 255]],
    ['000000', [0, 0, 0]],
  ])('reads %s as its channels', (hex, channels) => {
    expect(hexToRgb(hex)).toEqual(channels);
  });

  it('writes a colour with an alpha as rgba()', () => {
    expect(withOpacity(AppColors.brandGreen, 0.35)).toBe('rgba(6, 77, 53, 0.35)');
  });
});
