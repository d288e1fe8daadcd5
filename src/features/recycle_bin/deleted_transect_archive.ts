// What the recycle bin needs of the archive of transects deleted on the phone.
import type { JsonObject } from '@/core/utils/json.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';

export interface DeletedTransectArchive {
  /**
   * The archive entries ({"record", "deleted_at"}) of the signed-in user: those kept under the e-mail (or "guest")
   * and those kept under the user id, where records without an owner e-mail go. Fails when one cannot be read.
   */
  listForUser(email: string, userId: string | undefined): JsonObject[];
  /** Drops the record's entries from its owner's archive. */
  remove(record: TransectRecordModel): Promise<void>;
}
