import { hexToRgb } from './tonal_palette.ts';

/** The named colours of the app's look, as CSS hex text. */
export const AppColors = {
  brandGreen: '#064D35',
  secondaryGreen: '#2F7D46',
  nearBlack: '#101814',
  greyGreen: '#5F6F66',
  pageBackground: '#F3FAF5',
  blue: '#245D85',
  lightGrey: '#E2E8E4',
  white: '#FFFFFF',
  paleGreen: '#EAF5E9',
  red: '#B3261E',
  green: '#256B38',
  darkAmber: '#865400',
  slate: '#52605A',
  lightGreen: '#6FBF5B',
  amber: '#F5A33B',
  lightRed: '#D64545',
} as const;

/** A hex colour with an alpha fraction, as CSS rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = hexToRgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
