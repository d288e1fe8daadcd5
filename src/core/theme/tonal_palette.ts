// Tonal palettes from one seed colour. A tone is CIE L* (0 black to 100 white); hue and chroma are kept in
// CIE LCh and the chroma is lowered until the colour fits in sRGB, so every tone is a displayable colour.

export interface Lch {
  l: number;
  c: number;
  h: number;
}

const WHITE_X = 95.047;
const WHITE_Y = 100;
const WHITE_Z = 108.883;

function toLinear(channel: number): number {
  const v = channel / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function fromLinear(v: number): number {
  const s = v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
  return s * 255;
}

function labF(t: number): number {
  const e = 216 / 24389;
  const k = 24389 / 27;
  return t > e ? Math.cbrt(t) : (k * t + 16) / 116;
}

function labFInverse(ft: number): number {
  const e = 216 / 24389;
  const k = 24389 / 27;
  const cube = ft * ft * ft;
  return cube > e ? cube : (116 * ft - 16) / k;
}

/** The red, green and blue channels (0 to 255) of "#RRGGBB" text. */
export function hexToRgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function hexToLch(hex: string): Lch {
  const [r, g, b] = hexToRgb(hex).map(toLinear);
  const x = (0.41233895 * r + 0.35762064 * g + 0.18051042 * b) * 100;
  const y = (0.2126 * r + 0.7152 * g + 0.0722 * b) * 100;
  const z = (0.01932141 * r + 0.11916382 * g + 0.95034478 * b) * 100;
  const fx = labF(x / WHITE_X);
  const fy = labF(y / WHITE_Y);
  const fz = labF(z / WHITE_Z);
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  const h = ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360;
  return { l, c: Math.hypot(a, bb), h };
}

/** The sRGB channels of an LCh colour, unclamped (out-of-gamut colours fall outside 0..255). */
function lchToRgb({ l, c, h }: Lch): [number, number, number] {
  const rad = (h * Math.PI) / 180;
  const a = c * Math.cos(rad);
  const b = c * Math.sin(rad);
  const fy = (l + 16) / 116;
  const x = labFInverse(fy + a / 500) * WHITE_X;
  const y = labFInverse(fy) * WHITE_Y;
  const z = labFInverse(fy - b / 200) * WHITE_Z;
  const xr = x / 100;
  const yr = y / 100;
  const zr = z / 100;
  const lr = 3.2413774 * xr - 1.5376652 * yr - 0.49885366 * zr;
  const lg = -0.96924364 * xr + 1.8759676 * yr + 0.04155506 * zr;
  const lb = 0.05562093 * xr - 0.20395696 * yr + 1.05697151 * zr;
  return [fromLinear(lr), fromLinear(lg), fromLinear(lb)];
}

function inGamut(rgb: [number, number, number]): boolean {
  return rgb.every((v) => v >= -0.5 && v <= 255.5);
}

function toHex(rgb: [number, number, number]): string {
  return `#${rgb
    .map((v) =>
      Math.round(Math.min(255, Math.max(0, v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

/** The colour of one tone of a palette with the given hue and chroma; chroma is reduced to stay in sRGB. */
export function toneOf(hue: number, chroma: number, tone: number): string {
  if (tone <= 0) return '#000000';
  if (tone >= 100) return '#FFFFFF';
  let rgb = lchToRgb({ l: tone, c: chroma, h: hue });
  if (inGamut(rgb)) return toHex(rgb);
  let low = 0;
  let high = chroma;
  for (let i = 0; i < 24; i += 1) {
    const mid = (low + high) / 2;
    const candidate = lchToRgb({ l: tone, c: mid, h: hue });
    if (inGamut(candidate)) {
      low = mid;
      rgb = candidate;
    } else high = mid;
  }
  return toHex(lchToRgb({ l: tone, c: low, h: hue }));
}

export class TonalPalette {
  constructor(
    readonly hue: number,
    readonly chroma: number,
  ) {}

  static fromHex(hex: string): TonalPalette {
    const { c, h } = hexToLch(hex);
    return new TonalPalette(h, c);
  }

  tone(tone: number): string {
    return toneOf(this.hue, this.chroma, tone);
  }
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

export function lightSchemeFromSeed(seedHex: string): ColorScheme {
  const seed = hexToLch(seedHex);
  const primary = new TonalPalette(seed.h, Math.max(seed.c, 36));
  const secondary = new TonalPalette(seed.h, 16);
  const tertiary = new TonalPalette((seed.h + 60) % 360, 24);
  const neutral = new TonalPalette(seed.h, 4);
  const neutralVariant = new TonalPalette(seed.h, 8);
  const error = new TonalPalette(25, 84);
  return {
    primary: primary.tone(40),
    onPrimary: primary.tone(100),
    primaryContainer: primary.tone(90),
    onPrimaryContainer: primary.tone(10),
    secondary: secondary.tone(40),
    onSecondary: secondary.tone(100),
    secondaryContainer: secondary.tone(90),
    onSecondaryContainer: secondary.tone(10),
    tertiary: tertiary.tone(40),
    onTertiary: tertiary.tone(100),
    tertiaryContainer: tertiary.tone(90),
    onTertiaryContainer: tertiary.tone(10),
    error: error.tone(40),
    onError: error.tone(100),
    errorContainer: error.tone(90),
    onErrorContainer: error.tone(10),
    surface: neutral.tone(98),
    onSurface: neutral.tone(10),
    surfaceVariant: neutralVariant.tone(90),
    onSurfaceVariant: neutralVariant.tone(30),
    outline: neutralVariant.tone(50),
    outlineVariant: neutralVariant.tone(80),
    inverseSurface: neutral.tone(20),
    inversePrimary: primary.tone(80),
  };
}
