// Transects the user deleted on this phone, kept whole per owner so the recycle bin can offer them back. One key
// per owner: "deleted_transects_v1:" and the owner (e-mail, else user id, else "guest") in lower case, holding a
// JSON array of {"record": device JSON, "deleted_at": local time}, oldest first, without a size bound.
import { type LocalStorageFunctions, LocalStorageService } from '@/core/services/local_storage_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { FormatError } from '@/core/utils/errors.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';

export const DELETED_TRANSECTS_KEY_PREFIX = 'deleted_transects_v1:';
export const GUEST_OWNER = 'guest';

export type DeletedTransectStorage = Pick<LocalStorageFunctions, 'getString' | 'saveString'>;

function appStorage(): DeletedTransectStorage {
  return LocalStorageService.instance;
}

/** The owner text of a record: its e-mail, else its user id, else "guest" (not trimmed). */
function ownerOf(record: TransectRecordModel): string {
  return record.ownerUserEmail ?? record.ownerUserId ?? GUEST_OWNER;
}

function localIdOf(entry: JsonObject): unknown {
  const record = entry.record;
  return isJsonObject(record) ? record.local_id : undefined;
}

/** Stateless: every operation reads and writes the storage it is given. */
export const DeletedTransectStore = {
  key(owner: string): string {
    return DELETED_TRANSECTS_KEY_PREFIX + owner.toLowerCase();
  },

  /** The owner's entries; absent text is an empty list, text that is not a JSON array of objects fails. */
  list(owner: string, storage: DeletedTransectStorage = appStorage()): JsonObject[] {
    const text = storage.getString(DeletedTransectStore.key(owner));
    if (text === undefined) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new FormatError('The deleted transect archive could not be read.');
    }
    if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) {
      throw new FormatError('The deleted transect archive could not be read.');
    }
    return decoded;
  },

  /** Replaces the owner's entries of the record's local id by one new entry at the end of the list. */
  async archive(record: TransectRecordModel, storage: DeletedTransectStorage = appStorage()): Promise<void> {
    const owner = ownerOf(record);
    const kept = DeletedTransectStore.list(owner, storage).filter((entry) => localIdOf(entry) !== record.localId);
    const entry = { record: record.toJson(), deleted_at: DateTime.now().toIsoString() };
    await storage.saveString(DeletedTransectStore.key(owner), JSON.stringify([...kept, entry]));
  },

  /** Drops the record's entries (by local id) from its owner's archive; nothing is written when none was there. */
  async remove(record: TransectRecordModel, storage: DeletedTransectStorage = appStorage()): Promise<void> {
    const owner = ownerOf(record);
    const entries = DeletedTransectStore.list(owner, storage);
    const kept = entries.filter((entry) => localIdOf(entry) !== record.localId);
    if (kept.length !== entries.length) await storage.saveString(DeletedTransectStore.key(owner), JSON.stringify(kept));
  },

  /**
   * The signed-in user's entries: those under the e-mail key, then those under the user-id key, each key read once
   * (a record without an e-mail was archived under its owner id).
   */
  listForUser(
    email: string | null | undefined,
    userId: string | null | undefined,
    storage: DeletedTransectStorage = appStorage(),
  ): JsonObject[] {
    const keys = new Set<string>();
    for (const owner of [email, userId]) {
      if (owner !== null && owner !== undefined && owner.trim().length > 0) keys.add(DeletedTransectStore.key(owner));
    }
    const entries: JsonObject[] = [];
    for (const key of keys)
      entries.push(...DeletedTransectStore.list(key.slice(DELETED_TRANSECTS_KEY_PREFIX.length), storage));
    return entries;
  },
} as const;
