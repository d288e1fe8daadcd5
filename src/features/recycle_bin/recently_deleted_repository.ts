// The server side of the recycle bin: the user's deleted server items, restore and permanent delete.
// Types and ids come from the server, so each is checked or encoded before it goes into a path.
import type { ApiClient } from '@/core/services/api_client.ts';
import { ArgumentError } from '@/core/utils/errors.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';

const ITEM_TYPE = /^[a-z0-9_-]+$/;

/** The path of one deleted item; a type other than lower-case letters, digits, "-" and "_" is refused. */
export function deletedItemPath(type: string, id: string): string {
  if (!ITEM_TYPE.test(type)) throw new ArgumentError(`"${type}" is not a recycle bin item type`);
  return `/recently-deleted/${encodeURIComponent(type)}/${encodeURIComponent(id)}`;
}

export type RecentlyDeletedApi = Pick<ApiClient, 'get' | 'post' | 'delete'>;

export class RecentlyDeletedRepository {
  constructor(private readonly api: RecentlyDeletedApi) {}

  /** The entries of the answer's "data"; none when it is absent. Fails when "data" is not a list of objects. */
  async list(): Promise<JsonObject[]> {
    const response = await this.api.get<unknown>('/recently-deleted');
    const body = response.data;
    const data = isJsonObject(body) ? body.data : undefined;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data) || !data.every(isJsonObject)) {
      throw new TypeError('The recently deleted list is not a list of objects.');
    }
    return data.map((entry) => ({ ...entry }));
  }

  async restore(type: string, id: string): Promise<void> {
    await this.api.post(`${deletedItemPath(type, id)}/restore`);
  }

  async remove(type: string, id: string): Promise<void> {
    await this.api.delete(deletedItemPath(type, id));
  }
}
