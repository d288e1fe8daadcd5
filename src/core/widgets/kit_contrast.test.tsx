// @vitest-environment jsdom
// Every text colour of the kit reads on its fill at WCAG AA (4.5:1), on a white card and on the page background.
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AA_TEXT_CONTRAST, contrastRatio } from '@/core/theme/contrast.ts';
import { VelmorantBadge, VelmorantBadgeType } from './velmorant_badge.tsx';
import { VelmorantButton, VelmorantButtonType } from './velmorant_button.tsx';
import { renderView } from './widget_test_support.tsx';

/** "rgb(...)", "rgba(...)" or "transparent" laid over an opaque "#RRGGBB" background, as channels. */
function over(css: string, background: string): number[] {
  // A colour with three numbers is opaque, so its alpha defaults to 1. "transparent" contains no
  // digits, so everything becomes 0 and the background shows through unchanged.
  const [r = 0, g = 0, b = 0, a = css.startsWith('rgb') ? 1 : 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
  const bg = [1, 3, 5].map((i) => Number.parseInt(background.slice(i, i + 2), 16));
  // Plain alpha blending: a channel of 111 at 0.12 over white gives 111 * 0.12 + 255 * 0.88 =
  // 237.72.
  return [r, g, b].map((channel, i) => channel * a + bg[i] * (1 - a));
}

const SURFACES = [AppColors.white, AppColors.pageBackground];

describe('the kit reads at WCAG AA', () => {
  it.each(Object.values(VelmorantButtonType))('the %s button label on its fill', (type) => {
    renderView(<VelmorantButton label="Save" variant={type} onClick={() => {}} />);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Save' }));
    for (const surface of SURFACES) {
      // Contrast needs opaque colours, so the fill is blended with the surface first; a button
      // without a fill is thereby measured against the surface itself.
      const fill = over(style.backgroundColor, surface);
      expect(contrastRatio(over(style.color, surface), fill)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
    }
  });

  // The tint is translucent, so the same badge has a different fill on each surface and must pass
  // on both.
  it.each(Object.values(VelmorantBadgeType))('the %s badge text on its tint', (type) => {
    renderView(<VelmorantBadge label="Passed" color={type} />);
    const style = getComputedStyle(screen.getByText('Passed'));
    for (const surface of SURFACES) {
      expect(contrastRatio(over(style.color, surface), over(style.backgroundColor, surface))).toBeGreaterThanOrEqual(
        AA_TEXT_CONTRAST,
      );
    }
  });
});
