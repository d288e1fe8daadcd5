// WCAG 2 contrast of two sRGB colours, and the darkest-needed shade of a colour that reads on a background.
import { hctOf, hexToRgb, toneOf } from './tonal_palette.ts';

/** WCAG AA for normal text. */
export const AA_TEXT_CONTRAST = 4.5;

function channelLuminance(channel: number): number {
  const v = channel / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function relativeLuminance([r, g, b]: readonly number[]): number {
  return 0.2126 * channelLuminance(r) + 0.7152 * channelLuminance(g) + 0.0722 * channelLuminance(b);
}

/** `color` at `opacity` laid over the opaque `background`, as red, green and blue channels. */
export function composite(color: string, opacity: number, background: string): [number, number, number] {
  const fg = hexToRgb(color);
  const bg = hexToRgb(background);
  return [0, 1, 2].map((i) => fg[i] * opacity + bg[i] * (1 - opacity)) as [number, number, number];
}

/** The contrast ratio (1 to 21) of two colours, each "#RRGGBB" text or channels. */
export function contrastRatio(a: string | readonly number[], b: string | readonly number[]): number {
  const la = relativeLuminance(typeof a === 'string' ? hexToRgb(a) : a);
  const lb = relativeLuminance(typeof b === 'string' ? hexToRgb(b) : b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `color` itself when it reads on every background at `minimum`, else the lightest darker tone of its hue that
 * does: the same colour to the eye, dark enough for text.
 */
export function readableShade(
  color: string,
  backgrounds: readonly (string | readonly number[])[],
  minimum = AA_TEXT_CONTRAST,
): string {
  const reads = (candidate: string) => backgrounds.every((bg) => contrastRatio(candidate, bg) >= minimum);
  if (reads(color)) return color;
  const { hue, chroma, tone: start } = hctOf(color);
  for (let tone = Math.floor(start); tone >= 0; tone -= 1) {
    const candidate = toneOf(hue, chroma, tone);
    if (reads(candidate)) return candidate;
  }
  return '#000000';
}
