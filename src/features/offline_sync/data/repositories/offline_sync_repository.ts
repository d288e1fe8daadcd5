// The record store: every local record with a sync status, kept as one JSON list in the storage box, plus an

// archive of the most recently removed items. Changes run one at a time for the whole app (every instance, every
// tab); reads are answered at once.
import type { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { StateError } from '@/core/utils/errors.ts';
import { isJsonObject } from '@/core/utils/json.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import {
  mapPinItemId,
  OfflineSyncItem,
  OfflineSyncItemType,
} from '@/features/offline_sync/data/models/offline_sync_item.ts';
import { opfsQueuedPhotoFolderRemover, type QueuedPhotoFolderRemover } from '@/platform/photo_files.ts';
import { appLocks, type ExclusiveLock } from '@/platform/web_locks.ts';

export const OFFLINE_SYNC_QUEUE_KEY = 'offline_sync_queue';
export const OFFLINE_SYNC_RECENTLY_DELETED_KEY = 'offline_sync_recently_deleted_queue';
export const RECENTLY_DELETED_LIMIT = 30;
/** Where the text of a list that could not be read is kept: the list's key followed by this suffix. */
export const UNREADABLE_SUFFIX = '_unreadable';
const STORE_LOCK = 'velmorant_offline_sync_store';

export type OwnerTest = (item: OfflineSyncItem) => boolean;

/** A list whose stored text cannot be read as items; changes of it are refused until it is set aside. */
export interface UnreadableStoredList {
  key: string;
  text: string;
}

/** A text set aside from a list that could not be read. */
export interface KeptUnreadableText {
  key: string;
  keptAt: string | null;
  text: string;
}

type DecodedList = { items: readonly OfflineSyncItem[] } | { unreadable: string };

interface CachedList {
  text: string;
  items: readonly OfflineSyncItem[];
}

// The one change chain of the app. Its first value is an already completed operation.
let pendingMutation: Promise<unknown> = Promise.resolve();

// Items are immutable, so a list decoded once serves every read until its stored text changes.
const decodedLists = new WeakMap<LocalStorageService, Map<string, CachedList>>();

export class OfflineSyncRepository {
  private readonly locks: ExclusiveLock;
  private readonly removePhotoFolder: QueuedPhotoFolderRemover | undefined;

  /**
   * `removePhotoFolder` drops the photo files of a queued scan once it leaves the store for good (deleted from the
   * archive, or cut from it); the app's private file system by default.
   */
  constructor(
    private readonly storage: LocalStorageService,
    options: { locks?: ExclusiveLock; removePhotoFolder?: QueuedPhotoFolderRemover } = {},
  ) {
    this.locks = options.locks ?? appLocks();
    this.removePhotoFolder =
      'removePhotoFolder' in options ? options.removePhotoFolder : opfsQueuedPhotoFolderRemover();
  }

  // Reads, outside the chain.

  async getItems(): Promise<OfflineSyncItem[]> {
    return [...this.readable(OFFLINE_SYNC_QUEUE_KEY)];
  }

  async getPendingItems(): Promise<OfflineSyncItem[]> {
    return this.readable(OFFLINE_SYNC_QUEUE_KEY).filter((item) => item.status === SyncStatus.pending);
  }

  async getRecentlyDeletedItems(): Promise<OfflineSyncItem[]> {
    return [...this.readable(OFFLINE_SYNC_RECENTLY_DELETED_KEY)].sort(newestDeletedFirst);
  }

  /** The lists whose stored text cannot be read. They read as empty, and every change of them is refused. */
  getUnreadableLists(): UnreadableStoredList[] {
    return [OFFLINE_SYNC_QUEUE_KEY, OFFLINE_SYNC_RECENTLY_DELETED_KEY].flatMap((key) => {
      const decoded = this.decode(key);
      return 'unreadable' in decoded ? [{ key, text: decoded.unreadable }] : [];
    });
  }

  /** Texts kept from lists that could not be read, oldest first. */
  getKeptUnreadableTexts(): KeptUnreadableText[] {
    return [OFFLINE_SYNC_QUEUE_KEY, OFFLINE_SYNC_RECENTLY_DELETED_KEY].flatMap((key) =>
      this.keptTexts(key).map((entry) => ({ key, ...entry })),
    );
  }

  // Changes, one at a time through the chain.

  addItem(item: OfflineSyncItem): Promise<void> {
    return this.mutate(async () => {
      const items = await this.itemsForChange(OFFLINE_SYNC_QUEUE_KEY);
      await this.saveList(OFFLINE_SYNC_QUEUE_KEY, [...items, item]);
    });
  }

  /** Drops every item with the item's id, then appends the item. */
  upsertItem(item: OfflineSyncItem): Promise<void> {
    return this.mutate(async () => {
      const items = await this.itemsForChange(OFFLINE_SYNC_QUEUE_KEY);
      await this.saveList(OFFLINE_SYNC_QUEUE_KEY, [...items.filter((stored) => stored.id !== item.id), item]);
    });
  }

  /** Replaces in place every item with the item's id; adds nothing when none has it. */
  updateItem(item: OfflineSyncItem): Promise<void> {
    return this.mutate(async () => {
      const items = await this.itemsForChange(OFFLINE_SYNC_QUEUE_KEY);
      await this.saveList(
        OFFLINE_SYNC_QUEUE_KEY,
        items.map((stored) => (stored.id === item.id ? item : stored)),
      );
    });
  }

  /** Replaces in place every item with the item's id, or appends the item when none has it, in one change. */
  replaceOrAppendItem(item: OfflineSyncItem): Promise<void> {
    return this.mutate(async () => {
      const items = await this.itemsForChange(OFFLINE_SYNC_QUEUE_KEY);
      const found = items.some((stored) => stored.id === item.id);
      const next = found ? items.map((stored) => (stored.id === item.id ? item : stored)) : [...items, item];
      await this.saveList(OFFLINE_SYNC_QUEUE_KEY, next);
    });
  }

  /** Replaces each item with that id by its transform, run inside the change; a failing transform writes nothing. */
  transformItem(id: string, transform: (item: OfflineSyncItem) => OfflineSyncItem): Promise<void> {
    return this.mutate(async () => {
      const items = await this.itemsForChange(OFFLINE_SYNC_QUEUE_KEY);
      const next = items.map((stored) => (stored.id === id ? transform(stored) : stored));
      await this.saveList(OFFLINE_SYNC_QUEUE_KEY, next);
    });
  }

  /**
   * Archives every item with that id, then drops them from the list. A queued scan's map pin is hidden with it
   * (kept in the list, so that a restore brings it back without taking a place in the archive).
   */
  removeItem(id: string): Promise<void> {
    return this.mutate(async () => {
      const items = await this.itemsForChange(OFFLINE_SYNC_QUEUE_KEY);
      const removed = items.filter((item) => item.id === id);
      const remaining = items.filter((item) => item.id !== id);
      const scan = removed.some((item) => item.type === OfflineSyncItemType.scanRecordMockSave);
      await this.archiveThenSave(removed, scan ? withPinsHidden(remaining, [mapPinItemId(id)], true) : remaining);
    });
  }

  /**
   * Hides (or shows again) the map pins with these store ids, in one change. A hidden pin carries a removal
   * time while it stays in the list; readers of pins leave it out.
   */
  setPinsHidden(pinIds: readonly string[], hidden: boolean): Promise<void> {
    return this.mutate(async () => {
      const items = await this.itemsForChange(OFFLINE_SYNC_QUEUE_KEY);
      const next = withPinsHidden(items, pinIds, hidden);
      if (next.some((item, index) => item !== items[index])) await this.saveList(OFFLINE_SYNC_QUEUE_KEY, next);
    });
  }

  /** Archives, then drops, the synced queued scans that the owner test accepts. */
  clearSynced(ownerTest: OwnerTest): Promise<void> {
    return this.mutate(async () => {
      const items = await this.itemsForChange(OFFLINE_SYNC_QUEUE_KEY);
      const isCleared = (item: OfflineSyncItem) =>
        item.status === SyncStatus.synced && item.type === OfflineSyncItemType.scanRecordMockSave && ownerTest(item);
      await this.archiveThenSave(
        items.filter(isCleared),
        items.filter((item) => !isCleared(item)),
      );
    });
  }

  /** Puts the newest archived item with that id back: in place of list items with its id, else at the end. */
  restoreRecentlyDeletedItem(id: string): Promise<void> {
    return this.mutate(async () => {
      const archive = [...(await this.itemsForChange(OFFLINE_SYNC_RECENTLY_DELETED_KEY))].sort(newestDeletedFirst);
      const index = archive.findIndex((item) => item.id === id);
      if (index < 0) return;
      const restored = archive[index].copyWith({ clearDeletedAt: true });
      const items = await this.itemsForChange(OFFLINE_SYNC_QUEUE_KEY);
      const found = items.some((item) => item.id === id);
      const placed = found ? items.map((item) => (item.id === id ? restored : item)) : [...items, restored];
      const scan = restored.type === OfflineSyncItemType.scanRecordMockSave;
      const next = scan ? withPinsHidden(placed, [mapPinItemId(id)], false) : placed;
      const previousList = this.storage.getString(OFFLINE_SYNC_QUEUE_KEY);
      await this.saveList(OFFLINE_SYNC_QUEUE_KEY, next);
      const archiveLeft = archive.filter((_, position) => position !== index);
      try {
        await this.saveList(OFFLINE_SYNC_RECENTLY_DELETED_KEY, archiveLeft);
      } catch (error) {
        // Leave the store as it was rather than with the item in both lists, but only while the archive still
        // holds it: putting the list back otherwise would lose the item from both.
        if (this.holdsItem(OFFLINE_SYNC_RECENTLY_DELETED_KEY, id)) {
          await this.restoreText(OFFLINE_SYNC_QUEUE_KEY, previousList);
        }
        throw error;
      }
    });
  }

  permanentlyDeleteRecentlyDeletedItem(id: string): Promise<void> {
    return this.mutate(async () => {
      const archive = await this.itemsForChange(OFFLINE_SYNC_RECENTLY_DELETED_KEY);
      await this.saveList(
        OFFLINE_SYNC_RECENTLY_DELETED_KEY,
        [...archive].sort(newestDeletedFirst).filter((item) => item.id !== id),
      );
      await this.discardFiles(archive.filter((item) => item.id === id));
    });
  }

  /** Drops the archived queued scans that the owner test accepts. */
  clearRecentlyDeleted(ownerTest: OwnerTest): Promise<void> {
    return this.mutate(async () => {
      const archive = await this.itemsForChange(OFFLINE_SYNC_RECENTLY_DELETED_KEY);
      const isCleared = (item: OfflineSyncItem) =>
        item.type === OfflineSyncItemType.scanRecordMockSave && ownerTest(item);
      await this.saveList(
        OFFLINE_SYNC_RECENTLY_DELETED_KEY,
        [...archive].sort(newestDeletedFirst).filter((item) => !isCleared(item)),
      );
      await this.discardFiles(archive.filter(isCleared));
    });
  }

  /**
   * Keeps the text of every list that cannot be read under its side key and starts that list afresh, so changes
   * work again. Nothing is lost: the kept texts stay readable through `getKeptUnreadableTexts`.
   */
  setAsideUnreadableLists(): Promise<void> {
    return this.mutate(async () => {
      for (const { key, text } of this.getUnreadableLists()) {
        await this.keepUnreadable(key, text);
        await this.saveList(key, []);
      }
    });
  }

  private mutate<T>(change: () => Promise<T>): Promise<T> {
    const next = pendingMutation.then(() => this.locks.run(STORE_LOCK, change));
    pendingMutation = next.catch(() => undefined);
    return next;
  }

  private readable(key: string): readonly OfflineSyncItem[] {
    const decoded = this.decode(key);
    return 'items' in decoded ? decoded.items : [];
  }

  /** The list a change works on; a list that cannot be read is kept aside and the change refused. */
  private async itemsForChange(key: string): Promise<readonly OfflineSyncItem[]> {
    const decoded = this.decode(key);
    if ('items' in decoded) return decoded.items;
    await this.keepUnreadable(key, decoded.unreadable);
    const what = key === OFFLINE_SYNC_QUEUE_KEY ? 'offline queue' : 'archive of removed offline records';
    throw new StateError(
      `The ${what} could not be read, so it was not changed. Its stored text is kept under "${key}${UNREADABLE_SUFFIX}".`,
    );
  }

  private decode(key: string): DecodedList {
    const text = this.storage.getString(key);
    if (text === undefined || text === '') return { items: [] };
    let cache = decodedLists.get(this.storage);
    if (!cache) {
      cache = new Map();
      decodedLists.set(this.storage, cache);
    }
    const cached = cache.get(key);
    if (cached && cached.text === text) return { items: cached.items };
    const decoded = decodeItems(text);
    if ('items' in decoded) cache.set(key, { text, items: decoded.items });
    return decoded;
  }

  private async saveList(key: string, items: readonly OfflineSyncItem[]): Promise<void> {
    const frozen = Object.freeze([...items]);
    const text = JSON.stringify(frozen.map((item) => item.toJson()));
    await this.storage.saveString(key, text);
    let cache = decodedLists.get(this.storage);
    if (!cache) {
      cache = new Map();
      decodedLists.set(this.storage, cache);
    }
    cache.set(key, { text, items: frozen });
  }

  /** Archives the removed items, then writes the shortened list; a failed list write puts the archive back. */
  private async archiveThenSave(removed: OfflineSyncItem[], remaining: OfflineSyncItem[]): Promise<void> {
    const previousArchive = this.storage.getString(OFFLINE_SYNC_RECENTLY_DELETED_KEY);
    const archived = await this.archiveDeletedItems(removed);
    try {
      await this.saveList(OFFLINE_SYNC_QUEUE_KEY, remaining);
    } catch (error) {
      // Take the archive back only while the list still holds every removed item, so that none is lost from both.
      if (archived && removed.every((item) => this.holdsItem(OFFLINE_SYNC_QUEUE_KEY, item.id))) {
        await this.restoreText(OFFLINE_SYNC_RECENTLY_DELETED_KEY, previousArchive);
      }
      throw error;
    }
    if (archived) await this.discardFiles(archived.cut);
  }

  /** The archived items cut to keep the archive's bound, or null when nothing was archived. */
  private async archiveDeletedItems(removed: OfflineSyncItem[]): Promise<{ cut: OfflineSyncItem[] } | null> {
    if (removed.length === 0) return null;
    const deletedAt = DateTime.now();
    const archive = [...(await this.itemsForChange(OFFLINE_SYNC_RECENTLY_DELETED_KEY))].sort(newestDeletedFirst);
    // One entry per id; a removed item takes the place of an archived one. The new removals go first, so that
    // among equal removal times the latest change stays when the archive is cut.
    const byId = new Map<string, OfflineSyncItem>();
    for (const item of removed) byId.set(item.id, item.copyWith({ deletedAt }));
    for (const item of archive) if (!byId.has(item.id)) byId.set(item.id, item);
    const sorted = [...byId.values()].sort(newestDeletedFirst);
    await this.saveList(OFFLINE_SYNC_RECENTLY_DELETED_KEY, sorted.slice(0, RECENTLY_DELETED_LIMIT));
    return { cut: sorted.slice(RECENTLY_DELETED_LIMIT) };
  }

  /**
   * Drops the photo files of queued scans that are gone for good: in neither list any more. A file left behind
   * only takes space, so a failure here does not fail the change that is already written.
   */
  private async discardFiles(dropped: readonly OfflineSyncItem[]): Promise<void> {
    if (!this.removePhotoFolder || dropped.length === 0) return;
    const kept = new Set(
      [...this.readable(OFFLINE_SYNC_QUEUE_KEY), ...this.readable(OFFLINE_SYNC_RECENTLY_DELETED_KEY)].map(
        (item) => item.id,
      ),
    );
    const gone = new Set(
      dropped
        .filter((item) => item.type === OfflineSyncItemType.scanRecordMockSave && !kept.has(item.id))
        .map((item) => item.id),
    );
    for (const id of gone) {
      try {
        await this.removePhotoFolder(id);
      } catch {
        // See above.
      }
    }
  }

  /** Whether the list as stored now holds an item with this id. */
  private holdsItem(key: string, id: string): boolean {
    return this.readable(key).some((item) => item.id === id);
  }

  private async restoreText(key: string, text: string | undefined): Promise<void> {
    try {
      if (text === undefined) await this.storage.remove(key);
      else await this.storage.saveString(key, text);
    } catch {
      // The original failure is what the caller needs to see.
    }
  }

  private keptTexts(key: string): { keptAt: string | null; text: string }[] {
    const stored = this.storage.getString(`${key}${UNREADABLE_SUFFIX}`);
    if (stored === undefined || stored === '') return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      if (Array.isArray(parsed) && parsed.every((entry) => isJsonObject(entry) && typeof entry.text === 'string')) {
        return parsed.map((entry) => ({
          keptAt: typeof entry.kept_at === 'string' ? entry.kept_at : null,
          text: entry.text as string,
        }));
      }
    } catch {
      // Not written by this store: keep it whole as one entry.
    }
    return [{ keptAt: null, text: stored }];
  }

  private async keepUnreadable(key: string, text: string): Promise<void> {
    const kept = this.keptTexts(key);
    if (kept.some((entry) => entry.text === text)) return;
    const next = [...kept, { keptAt: DateTime.now().toIsoString(), text }];
    await this.storage.saveString(
      `${key}${UNREADABLE_SUFFIX}`,
      JSON.stringify(next.map((entry) => ({ kept_at: entry.keptAt, text: entry.text }))),
    );
  }
}

/**
 * Reads a stored list. Text that holds no data (empty, "null", "{}") is an empty list; other text that is not a
 * JSON array is unreadable, so that no change overwrites it. Array entries that are not objects are skipped.
 */
function decodeItems(text: string): DecodedList {
  let parsed: unknown;
  try {
    parsed = text.trim() === '' ? null : JSON.parse(text);
  } catch {
    return { unreadable: text };
  }
  if (parsed === null || (isJsonObject(parsed) && Object.keys(parsed).length === 0)) return { items: [] };
  if (!Array.isArray(parsed)) return { unreadable: text };
  try {
    return { items: Object.freeze(parsed.filter(isJsonObject).map((entry) => OfflineSyncItem.fromJson(entry))) };
  } catch {
    return { unreadable: text };
  }
}

/** The list with the map pins of these ids hidden or shown; items that do not change stay the same objects. */
function withPinsHidden(
  items: readonly OfflineSyncItem[],
  pinIds: readonly string[],
  hidden: boolean,
): OfflineSyncItem[] {
  const deletedAt = DateTime.now();
  return items.map((item) => {
    if (item.type !== OfflineSyncItemType.mapScanRecord || !pinIds.includes(item.id)) return item;
    if (hidden === (item.deletedAt !== null)) return item;
    return hidden ? item.copyWith({ deletedAt }) : item.copyWith({ clearDeletedAt: true });
  });
}

/** Newest removal first; an item without a removal time counts by its creation time. */
function newestDeletedFirst(a: OfflineSyncItem, b: OfflineSyncItem): number {
  return (b.deletedAt ?? b.createdAt).compareTo(a.deletedAt ?? a.createdAt);
}
