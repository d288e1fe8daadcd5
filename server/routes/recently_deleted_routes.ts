// The server side of the recycle bin: the caller's deleted items, restore, and permanent delete.
// Scan records are one kind; other areas add theirs with registerRecentlyDeletedKind.
import type { DataStore } from '../data_store.ts';
import type { ServerContext } from '../server_context.ts';
import {
  type JsonObject,
  nowText,
  parseId,
  purgeRecord,
  type RouteUser,
  SCAN_RECORDS,
  type ScanRecordRow,
} from './scan_record_store.ts';
import { forUser } from './scan_route_user.ts';

/** One kind of deletable server item, addressed in paths as "/recently-deleted/" + type + "/" + id. */
export interface RecentlyDeletedKind {
  type: string;
  /** The caller's deleted items, each with at least "type", "id", "name" and "deleted_at". */
  list(store: DataStore, user: RouteUser): JsonObject[];
  /** Restores the caller's deleted item; false when there is none with that id. Runs inside a store change. */
  restore(store: DataStore, user: RouteUser, id: number): boolean;
  /** Removes the caller's deleted item for good; false when there is none with that id. Runs inside a store change. */
  purge(store: DataStore, user: RouteUser, id: number): boolean;
}

const kinds = new Map<string, RecentlyDeletedKind>();

export function registerRecentlyDeletedKind(kind: RecentlyDeletedKind): void {
  kinds.set(kind.type, kind);
}

function deletedRecord(store: DataStore, user: RouteUser, id: number): ScanRecordRow | undefined {
  return store
    .collection<ScanRecordRow>(SCAN_RECORDS)
    .find((row) => row.id === id && row.user_id === user.id && row.deleted_at !== null);
}

registerRecentlyDeletedKind({
  type: 'scan-records',
  list: (store, user) =>
    store
      .collection<ScanRecordRow>(SCAN_RECORDS)
      .filter((row) => row.user_id === user.id && row.deleted_at !== null)
      .map((row) => ({
        type: 'scan-records',
        id: String(row.id),
        name: `${row.record_code} ${row.top_scientific_name}`.trim(),
        record_code: row.record_code,
        offline_reference: row.offline_reference,
        deleted_at: row.deleted_at,
      })),
  restore: (store, user, id) => {
    const row = deletedRecord(store, user, id);
    if (!row) return false;
    row.deleted_at = null;
    row.updated_at = nowText();
    return true;
  },
  purge: (store, user, id) => {
    const row = deletedRecord(store, user, id);
    if (!row) return false;
    purgeRecord(store, row);
    return true;
  },
});

export function registerRecentlyDeletedRoutes({ api, store }: ServerContext): void {
  api.get(
    '/recently-deleted',
    forUser(store, (c, user) => {
      const items = [...kinds.values()].flatMap((kind) => kind.list(store, user));
      items.sort((a, b) => String(b.deleted_at ?? '').localeCompare(String(a.deleted_at ?? '')));
      return c.json({ data: items });
    }),
  );

  /** Restores or purges the caller's deleted item named by the path; 404 when there is none. */
  const changeItem = (change: 'restore' | 'purge', message: string) =>
    forUser(store, (c, user) => {
      const kind = kinds.get(c.req.param('type') ?? '');
      const id = parseId(c.req.param('id'));
      const changed = kind !== undefined && id !== undefined && store.change(() => kind[change](store, user, id));
      return changed ? c.json({ message }) : c.json({ message: 'Deleted item not found.' }, 404);
    });

  api.post('/recently-deleted/:type/:id/restore', changeItem('restore', 'Item restored.'));
  api.delete('/recently-deleted/:type/:id', changeItem('purge', 'Item deleted permanently.'));
}
