// Tolerant readers of decoded JSON values. They never throw: a missing key, a value of the wrong kind or text that
// does not parse gives the caller's default. "Absent" is undefined or JSON null. Numbers are read by value, so a
// finite number without a fractional part (12 or 12.0) is whole. Each model keeps its own defaults by defining its
// private readers over these in one line each.

import { DateTime, tryParseDateTime } from '@/core/utils/dates.ts';
import { isAbsent, isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { isWholeNumber, numberText, parseReal, parseWholeNumber } from '@/core/utils/number_text.ts';

/** Any object that is not a list, class instances too, as a map; anything else undefined. */
export function objectOrUndefined(value: unknown): JsonObject | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

/**
 * The value under `key`, else under `altKey` when the first is absent (missing or JSON null); an empty text under
 * `key` is present and wins.
 */
export function pick(json: JsonObject, key: string, altKey?: string): unknown {
  const first = Object.hasOwn(json, key) ? json[key] : undefined;
  if (!isAbsent(first) || altKey === undefined) return first;
  return Object.hasOwn(json, altKey) ? json[altKey] : undefined;
}

/**
 * The text form of a value: text as it is, a number its decimal text (whole numbers without a fraction), a boolean
 * true or false, a list "[a, b]", a map "{key: value}". Absent gives the empty text.
 */
export function textForm(value: unknown): string {
  if (isAbsent(value)) return '';
  return nestedTextForm(value);
}

function nestedTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (Array.isArray(value)) return `[${value.map(nestedTextForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${nestedTextForm(k)}: ${nestedTextForm(v)}`).join(', ')}}`;
  }
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${nestedTextForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The text form when present and not empty (no trimming), else `fallback`. */
export function readString(value: unknown, fallback = ''): string {
  const text = textForm(value);
  return text.length > 0 ? text : fallback;
}

/** The text form; absent, or an empty text, gives null (no trimming). */
export function readNullableString(value: unknown): string | null {
  const text = textForm(value);
  return text.length > 0 ? text : null;
}

/** The text form, trimmed; absent, or a text that is blank after trimming, gives null. */
export function readTrimmedString(value: unknown): string | null {
  const text = textForm(value).trim();
  return text.length > 0 ? text : null;
}

/** A number as it is; anything else has its text parsed as a real (blanks around allowed), else `fallback`. */
export function readDouble(value: unknown, fallback: number): number {
  if (typeof value === 'number') return value;
  return parseReal(textForm(value)) ?? fallback;
}

/** Absent gives null; a number as it is; anything else its text parsed as a real, null when it does not parse. */
export function readNullableDouble(value: unknown): number | null {
  if (isAbsent(value)) return null;
  if (typeof value === 'number') return value;
  return parseReal(textForm(value));
}

/**
 * A coordinate in decimal degrees: read as `readNullableDouble`, and a value that is not finite ("NaN",
 * "Infinity") is absent, since no map or distance can use it.
 */
export function readCoordinate(value: unknown): number | null {
  const number = readNullableDouble(value);
  return number !== null && Number.isFinite(number) ? number : null;
}

/**
 * A whole number as it is; anything else has its text parsed as a whole number, else `fallback`. A real with a
 * fraction (12.5) and text with one ("12.0") do not parse.
 */
export function readInt(value: unknown, fallback = 0): number {
  if (isWholeNumber(value)) return value;
  return parseWholeNumber(textForm(value)) ?? fallback;
}

/** Absent gives null; a whole number as it is; anything else its text parsed as a whole number, else null. */
export function readNullableInt(value: unknown): number | null {
  if (isAbsent(value)) return null;
  if (isWholeNumber(value)) return value;
  return parseWholeNumber(textForm(value));
}

/**
 * Absent, or a value whose text is empty, gives null; otherwise the text read as ISO-8601 (UTC with "Z" or an
 * offset, phone-local time without), null when it does not parse.
 */
export function readDate(value: unknown): DateTime | null {
  if (value instanceof DateTime) return value;
  return tryParseDateTime(textForm(value));
}

const TRUE_TEXTS = new Set(['1', 'true', 'yes']);

/** A boolean as it is; anything else is true only when its text, lower-cased, is "1", "true" or "yes" (no trimming). */
export function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (isAbsent(value)) return false;
  return TRUE_TEXTS.has(textForm(value).toLowerCase());
}

/** A JSON object as it is; a Map with its keys turned into text; anything else the empty object. */
export function readMap(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    const map: JsonObject = {};
    for (const [key, entry] of value.entries()) {
      Object.defineProperty(map, textForm(key), { value: entry, enumerable: true, writable: true, configurable: true });
    }
    return map;
  }
  return {};
}

/** A list becomes its elements read by `readMap`, empty objects dropped; anything else the empty list. */
export function readMapList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.map(readMap).filter((map) => Object.keys(map).length > 0);
}

/** A list becomes the text forms of its elements; anything else the empty list. */
export function readStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textForm);
}

/** A list becomes its JSON-object elements read by `fromJson`, in order, other elements skipped; else empty. */
export function readObjectList<T>(value: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((element) => fromJson(element));
}

/** A JSON object read by `fromJson`; anything else null. */
export function readObject<T>(value: unknown, fromJson: (json: JsonObject) => T): T | null {
  return isJsonObject(value) ? fromJson(value) : null;
}

/** A number for a JSON document: non-finite numbers (which JSON cannot hold) are written as null. */
export function jsonNumber(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A date-time for a JSON document: ISO-8601 in its own base, or null. */
export function jsonDate(value: DateTime | null | undefined): string | null {
  return value ? value.toIsoString() : null;
}
