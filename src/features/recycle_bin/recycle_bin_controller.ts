// The recycle bin of one page: server items, transects deleted on the phone (joined onto their server entry),
// then the entries of each local archive, each restored or deleted for good by its kind.
import { StateController } from '@/core/utils/controller.ts';
import { errorText } from '@/core/utils/errors.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import type { AppMessengerService } from '@/core/widgets/app_messenger.ts';
import { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import type { DeletedTransectArchive } from './deleted_transect_archive.ts';
import type { RecentlyDeletedRepository } from './recently_deleted_repository.ts';

export const OFFLINE_TEXT = 'Connect to the internet to view and restore online records.';
export const UNREADABLE_TEXT = 'Some items deleted on this phone could not be read.';
export const RESTORED_MESSAGE = 'Record restored.';
export const RESTORE_FAILED_PREFIX = 'Could not restore: ';
export const DELETED_MESSAGE = 'Deleted permanently.';
export const DELETE_FAILED_MESSAGE = 'Could not delete permanently. Check your connection and try again.';
const MESSAGE_MS = 4000;

export function permanentDeleteText(name: string): string {
  return `Delete "${name}"? This cannot be undone. Deleting a scan also removes its attached photos and measurements. Deleting a transect keeps its scan records separately.`;
}

/** One row of the bin: the entry's members as made, with what the page reads of them. */
export interface RecycleBinEntry {
  /** Its identity in the list: type ":" id, else the local transect's local id. */
  readonly key: string;
  readonly type: string;
  readonly id: string | undefined;
  readonly name: string;
  readonly deletedAt: string;
  /** The transect deleted on the phone that this entry brings back too. */
  readonly local: TransectRecordModel | undefined;
  readonly members: JsonObject;
}

/**
 * A local archive shown in the bin after the server's entries and the transects (photos, downloaded maps). Its
 * entries carry its `type`; the bin hands them back to it to restore or delete.
 */
export interface RecycleBinSource {
  readonly type: string;
  /** The archive's entries, oldest first; fails when the archive cannot be read. */
  list(): JsonObject[] | Promise<JsonObject[]>;
  restore(entry: JsonObject): Promise<void>;
  remove(entry: JsonObject): Promise<void>;
}

export interface RecycleBinOptions {
  server: Pick<RecentlyDeletedRepository, 'list' | 'restore' | 'remove'>;
  transects: DeletedTransectArchive;
  saveTransect: (record: TransectRecordModel) => Promise<void>;
  /** Whose archives are shown: the signed-in e-mail as the session holds it (or "guest"), and the user id. */
  owner: { email: string; userId: string | undefined };
  sources: readonly RecycleBinSource[];
  messenger: Pick<AppMessengerService, 'showMessage' | 'confirm'>;
  /** Whether the page is still on screen: messages and list changes are only made while it is. */
  isShown?: () => boolean;
  /** Shows the map pins of a restored server scan again. */
  showScanPins?: (scan: { serverId: string; offlineReference: string | null }) => Promise<void>;
}

/** The server's entry type of scan records. */
export const SCAN_RECORDS_TYPE = 'scan-records';

export interface RecycleBinState {
  readonly entries: readonly RecycleBinEntry[];
  readonly isLoading: boolean;
  /** Set when the server's list could not be had. */
  readonly errorMessage: string | undefined;
  /** Set when an archive of this phone could not be read. */
  readonly unreadableMessage: string | undefined;
}

const INITIAL: RecycleBinState = {
  entries: [],
  isLoading: true,
  errorMessage: undefined,
  unreadableMessage: undefined,
};

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function makeEntry(members: JsonObject, local?: TransectRecordModel): Omit<RecycleBinEntry, 'key'> {
  return {
    type: textOf(members.type) ?? '',
    id: textOf(members.id),
    name: textOf(members.name) ?? '',
    deletedAt: textOf(members.deleted_at) ?? '',
    local,
    members,
  };
}

/** The list key of an entry. */
export function entryKey(entry: Pick<RecycleBinEntry, 'type' | 'id' | 'local'>): string {
  if (entry.id !== undefined) return `${entry.type}:${entry.id}`;
  return entry.local?.localId ?? `${entry.type}:`;
}

/** Keys for the list; a key met again (two entries without an id) gets a number, so rows stay apart. */
function withKeys(entries: Omit<RecycleBinEntry, 'key'>[]): RecycleBinEntry[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const key = entryKey(entry);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return { ...entry, key: count === 0 ? key : `${key}#${count}` };
  });
}

export class RecycleBinController extends StateController<RecycleBinState> {
  private loads = 0;
  private readonly isShown: () => boolean;

  constructor(private readonly options: RecycleBinOptions) {
    super(INITIAL);
    this.isShown = options.isShown ?? (() => !this.isDisposed);
  }

  async load(): Promise<void> {
    const turn = ++this.loads;
    this.setState({ ...this.state, isLoading: true });
    const { server, transects, owner, sources } = this.options;
    let unreadable = false;
    let archived: JsonObject[] = [];
    try {
      archived = transects.listForUser(owner.email, owner.userId);
    } catch {
      unreadable = true;
    }
    const entries: Omit<RecycleBinEntry, 'key'>[] = [];
    let errorMessage: string | undefined;
    try {
      for (const item of await server.list()) entries.push(makeEntry(item));
    } catch {
      errorMessage = OFFLINE_TEXT;
    }
    const joined = new Set<string>();
    for (const item of archived) {
      const record = readArchivedTransect(item);
      if (!record) {
        unreadable = true;
        continue;
      }
      // One row per transect, even when it was archived under both the e-mail and the user id.
      if (joined.has(record.localId)) continue;
      joined.add(record.localId);
      const index = entries.findIndex(
        (entry) => entry.type === 'transects' && entry.members.offline_reference === record.localId,
      );
      if (index >= 0) {
        entries[index] = { ...entries[index], local: record };
        continue;
      }
      const members: JsonObject = { type: 'transects', name: record.transectName, deleted_at: item.deleted_at };
      if (record.serverId !== null) members.id = record.serverId;
      entries.push(makeEntry(members, record));
    }
    for (const source of sources) {
      try {
        for (const item of await source.list()) entries.push(makeEntry({ ...item, type: source.type }));
      } catch {
        unreadable = true;
      }
    }
    if (turn !== this.loads || !this.isShown()) return;
    this.setState({
      entries: withKeys(entries),
      isLoading: false,
      errorMessage,
      unreadableMessage: unreadable ? UNREADABLE_TEXT : undefined,
    });
  }

  /** Restores the entry by its kind, and its local transect with it; says how it went, then reloads. */
  async restore(entry: RecycleBinEntry): Promise<void> {
    this.setState({ ...this.state, isLoading: true });
    let message = RESTORED_MESSAGE;
    try {
      const source = this.sourceOf(entry);
      if (source) await source.restore(entry.members);
      else if (entry.id !== undefined) {
        await this.options.server.restore(entry.type, entry.id);
        if (entry.type === SCAN_RECORDS_TYPE) {
          const reference = entry.members.offline_reference;
          const scan = { serverId: entry.id, offlineReference: typeof reference === 'string' ? reference : null };
          await this.options.showScanPins?.(scan).catch(() => undefined);
        }
      }
      if (entry.local) {
        await this.options.saveTransect(entry.local);
        await this.options.transects.remove(entry.local);
      }
    } catch (error) {
      message = RESTORE_FAILED_PREFIX + errorText(error);
    }
    if (this.isShown()) this.options.messenger.showMessage(message, { autoHideDuration: MESSAGE_MS });
    await this.load();
  }

  /** Asks first; deletes the entry for good, says how it went, then reloads. */
  async deletePermanently(entry: RecycleBinEntry): Promise<void> {
    const confirmed = await this.options.messenger.confirm({
      title: 'Delete permanently?',
      message: permanentDeleteText(entry.name),
      confirmLabel: 'Delete permanently',
      cancelLabel: 'Cancel',
      danger: true,
    });
    if (!confirmed || !this.isShown()) return;
    this.setState({ ...this.state, isLoading: true });
    let message = DELETED_MESSAGE;
    try {
      await this.removeItem(entry);
    } catch {
      message = DELETE_FAILED_MESSAGE;
    }
    if (this.isShown()) this.options.messenger.showMessage(message, { autoHideDuration: MESSAGE_MS });
    await this.load();
  }

  /** Deletes the entry for good (also the bulk delete's action); the row leaves the list without a reload. */
  async removeItem(entry: RecycleBinEntry): Promise<void> {
    const source = this.sourceOf(entry);
    if (source) await source.remove(entry.members);
    else if (entry.id !== undefined) await this.options.server.remove(entry.type, entry.id);
    if (entry.local) await this.options.transects.remove(entry.local);
    if (!this.isShown()) return;
    this.setState({ ...this.state, entries: this.state.entries.filter((row) => row.key !== entry.key) });
  }

  private sourceOf(entry: RecycleBinEntry): RecycleBinSource | undefined {
    return this.options.sources.find((source) => source.type === entry.type);
  }
}

/** The transect of an archive entry; undefined when it cannot be read. */
function readArchivedTransect(item: JsonObject): TransectRecordModel | undefined {
  if (!isJsonObject(item.record)) return undefined;
  try {
    const record = TransectRecordModel.fromJson(item.record);
    return record.localId === '' ? undefined : record;
  } catch {
    return undefined;
  }
}
