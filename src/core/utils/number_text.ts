// Numbers to text and back. JSON numbers are taken by value: a finite number without a fractional part is whole,
// so 12.0 reads as the whole number 12.

const REAL_TEXT = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
const WHOLE_TEXT = /^[+-]?\d+$/;

/** Whether a value is a finite number without a fractional part. */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A real written as text; it keeps a fractional part: 10 gives "10.0", 0.5 gives "0.5", -0 gives "-0.0". */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/** The decimal text of a JSON number taken by value: whole numbers without a fraction ("12"), reals as written. */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '0';
  return String(value);
}

/**
 * Parses decimal text as a real; white space around it is allowed, as are "NaN" and "Infinity" with an optional
 * sign. Anything else gives null.
 */
export function parseReal(text: string): number | null {
  const trimmed = text.trim();
  if (!REAL_TEXT.test(trimmed)) return null;
  if (trimmed.endsWith('NaN')) return Number.NaN;
  return Number(trimmed);
}

/**
 * Parses decimal text as a whole number; white space around it and a sign are allowed. A fraction ("12.0"), an
 * exponent, or a value beyond the exactly representable range gives null.
 */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return null;
  return Object.is(value, -0) ? 0 : value;
}

/** Rounds to the nearest whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** Rounds to a number of decimals, halves away from zero: multiply, round, divide. */
export function roundToDecimals(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return roundHalfAwayFromZero(value * factor) / factor;
}
