// The server calls on transects: POST "/transects", the paged GET "/transects" and DELETE "/transects/" plus a
// server id. A team copy is not posted here: its save is the team synchronisation's.
import type { ApiClient } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import { isJsonObject } from '@/core/utils/json.ts';
import { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import {
  SharedSurveySync,
  type SharedSurveySyncContext,
} from '@/features/transects/data/services/shared_survey_sync.ts';
import { readNullableDouble } from '@/shared/utils/json_readers.ts';

export const INVALID_SAVE_ANSWER = 'Transect saved, but the server response was invalid.';
export const INVALID_HISTORY_ANSWER = 'Invalid transect history response.';
export const TRANSECTS_PATH = '/transects';
export const PAGE_SIZE = 50;
/** More pages than any account holds; a server that keeps reporting more is not trusted. */
export const MAX_PAGES = 200;

export class TransectApiRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly team: SharedSurveySyncContext,
  ) {}

  /** The record as the server now holds it; a team copy goes through team synchronisation. */
  async save(record: TransectRecordModel): Promise<TransectRecordModel> {
    if (record.sharedSurvey !== null) return SharedSurveySync.save(this.api, record, this.team);
    const response = await this.api.post<unknown>(TRANSECTS_PATH, record.toApiPayload());
    const body = response.data;
    const data = isJsonObject(body) ? body.data : undefined;
    if (!isJsonObject(data)) throw new ApiException(INVALID_SAVE_ANSWER);
    return TransectRecordModel.fromJson(data);
  }

  /** The user's records on the server, every page; a later copy of a local id replaces the earlier in its place. */
  async getMine(): Promise<TransectRecordModel[]> {
    const byLocalId = new Map<string, TransectRecordModel>();
    let page = 1;
    let lastPage: number;
    do {
      if (page > MAX_PAGES) throw new ApiException(INVALID_HISTORY_ANSWER);
      const response = await this.api.get<unknown>(TRANSECTS_PATH, { scope: 'mine', page, per_page: PAGE_SIZE });
      const body = response.data;
      const data = isJsonObject(body) ? body.data : undefined;
      if (!Array.isArray(data)) throw new ApiException(INVALID_HISTORY_ANSWER);
      for (const element of data) {
        if (!isJsonObject(element)) continue;
        const record = TransectRecordModel.fromJson(element);
        byLocalId.set(record.localId, record);
      }
      lastPage = lastPageOf(isJsonObject(body) ? body.meta : undefined);
      page += 1;
    } while (lastPage >= page);
    return [...byLocalId.values()];
  }

  /** Completes once the server has removed it; the id is encoded into the path. */
  async delete(serverId: string): Promise<void> {
    await this.api.delete(`${TRANSECTS_PATH}/${encodeURIComponent(serverId)}`);
  }
}

function lastPageOf(meta: unknown): number {
  if (!isJsonObject(meta)) return 1;
  const last = readNullableDouble(meta.last_page);
  return last === null || !Number.isFinite(last) ? 1 : Math.trunc(last);
}
