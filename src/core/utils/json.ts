// What every reader of decoded JSON shares: the object type, the plain-object check and "absent".

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** Undefined or JSON null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** A plain JSON object (not an array, not null, not a class instance such as Date or Map). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // A plain object's prototype is some realm's Object.prototype (a test DOM has its own), or none; class
  // instances, Map and Date sit one step further down.
  const prototype = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/** The value under the first of `keys` that is present (missing and JSON null count as absent), else undefined. */
export function pickFirst(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    if (!isAbsent(value)) return value;
  }
  return undefined;
}
