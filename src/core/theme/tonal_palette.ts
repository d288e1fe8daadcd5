// Tonal palettes from one seed colour, by the design system's own colour library (HCT: hue and chroma of CAM16,
// tone = CIE L*, 0 black to 100 white). Every tone it gives is a displayable sRGB colour.
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';

/** The red, green and blue channels (0 to 255) of "#RRGGBB" text. */
export function hexToRgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

const hexOf = (argb: number) => hexFromArgb(argb).toUpperCase();

/** Hue (degrees), chroma and tone (CIE L*) of a colour. */
export function hctOf(hex: string): { hue: number; chroma: number; tone: number } {
  const hct = Hct.fromInt(argbFromHex(hex));
  return { hue: hct.hue, chroma: hct.chroma, tone: hct.tone };
}

/** The colour of one tone of the palette of this hue and chroma (chroma lowered where sRGB has no such colour). */
export function toneOf(hue: number, chroma: number, tone: number): string {
  return hexOf(TonalPalette.fromHueAndChroma(hue, chroma).tone(tone));
}

/** The colour roles of a light scheme built from a seed, in the tonal-spot arrangement. */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inversePrimary: string;
}

const ROLES: readonly (keyof ColorScheme)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inversePrimary',
];

/** The light scheme of the seed in the standard (tonal spot) arrangement, at standard contrast. */
export function lightSchemeFromSeed(seedHex: string): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), false, 0);
  return Object.fromEntries(
    ROLES.map((role) => [role, hexOf(MaterialDynamicColors[role].getArgb(scheme))]),
  ) as unknown as ColorScheme;
}
