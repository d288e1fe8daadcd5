// The one shape of the recycle bin's per-owner archives in the storage box: the JSON text of a list of entry
// objects, oldest first.
import type { LocalStorageFunctions } from '@/core/services/local_storage_service.ts';
import { FormatError } from '@/core/utils/errors.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';

export type ArchiveStorage = Pick<LocalStorageFunctions, 'getString' | 'saveString'>;

/**
 * The entries under `key`; none when nothing is stored. Text that is not a JSON list of objects is refused, so
 * that no change is ever written over an archive that could not be read.
 */
export function readArchiveList(storage: ArchiveStorage, key: string): JsonObject[] {
  const text = storage.getString(key);
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new FormatError(`The recycle bin entries under "${key}" cannot be read.`);
  }
  return value;
}

/** Writes the list under `key`; the box answers later reads with it at once. */
export function saveArchiveList(storage: ArchiveStorage, key: string, entries: readonly JsonObject[]): Promise<void> {
  return storage.saveString(key, JSON.stringify(entries));
}
