// One local record that carries a sync status: a queued scan, a local transect or a map pin. Its payload is the
// writer's own JSON text; the store only keeps it.

import { DateTime } from '@/core/utils/dates.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { parseWholeNumber } from '@/core/utils/number_text.ts';
import type { OpenUnion, ValueOf } from '@/core/utils/open_union.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import type { RecordOwner } from '@/shared/models/record_owner.ts';
import { jsonDate, pick, readDate, readString, readTrimmedString, textForm } from '@/shared/utils/json_readers.ts';

export const OfflineSyncItemType = {
  scanRecordMockSave: 'scan_record_mock_save',
  transectRecord: 'transect_record',
  mapScanRecord: 'map_scan_record',
} as const;

export type OfflineSyncItemType = ValueOf<typeof OfflineSyncItemType>;

/** The store id of the map pin whose local id is `localId` (a queued scan's pin has the scan's item id). */
export function mapPinItemId(localId: string): string {
  return `${OfflineSyncItemType.mapScanRecord}_${localId}`;
}

export interface OfflineSyncItemFields {
  id: string;
  type: OpenUnion<OfflineSyncItemType>;
  payloadJson: string;
  status: OpenUnion<SyncStatus>;
  createdAt: DateTime;
  ownerUserId?: string | null;
  ownerUserEmail?: string | null;
  lastAttemptAt?: DateTime | null;
  syncedAt?: DateTime | null;
  deletedAt?: DateTime | null;
  /** "deleted_at" exactly as stored; written from `deletedAt` when absent. */
  deletedAtText?: string | null;
  retryCount?: number;
  errorMessage?: string | null;
}

export interface OfflineSyncItemChanges {
  payloadJson?: string;
  status?: OpenUnion<SyncStatus>;
  lastAttemptAt?: DateTime | null;
  syncedAt?: DateTime | null;
  deletedAt?: DateTime | null;
  retryCount?: number;
  errorMessage?: string | null;
  clearDeletedAt?: boolean;
  clearError?: boolean;
  clearSyncedAt?: boolean;
}

export class OfflineSyncItem {
  readonly id: string;
  readonly type: OpenUnion<OfflineSyncItemType>;
  readonly payloadJson: string;
  readonly status: OpenUnion<SyncStatus>;
  readonly createdAt: DateTime;
  readonly ownerUserId: string | null;
  readonly ownerUserEmail: string | null;
  readonly lastAttemptAt: DateTime | null;
  readonly syncedAt: DateTime | null;
  readonly deletedAt: DateTime | null;
  /**
   * The deletion time as the text it was read from, verbatim (the notice read state keys on it); the app's own
   * written form for an item made in memory; null when there is no readable deletion time.
   */
  readonly deletedAtText: string | null;
  readonly retryCount: number;
  readonly errorMessage: string | null;

  constructor(fields: OfflineSyncItemFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.payloadJson = fields.payloadJson;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.ownerUserId = fields.ownerUserId ?? null;
    this.ownerUserEmail = fields.ownerUserEmail ?? null;
    this.lastAttemptAt = fields.lastAttemptAt ?? null;
    this.syncedAt = fields.syncedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.deletedAtText = this.deletedAt ? (fields.deletedAtText ?? jsonDate(this.deletedAt)) : null;
    this.retryCount = fields.retryCount ?? 0;
    this.errorMessage = fields.errorMessage ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): OfflineSyncItem {
    const deletedAt = pick(json, 'deleted_at', 'deletedAt');
    return new OfflineSyncItem({
      id: readString(pick(json, 'id')),
      type: readString(pick(json, 'type'), OfflineSyncItemType.scanRecordMockSave),
      payloadJson: readString(pick(json, 'payload_json', 'payloadJson')),
      status: readString(pick(json, 'status'), SyncStatus.pending),
      createdAt: readDate(pick(json, 'created_at', 'createdAt')) ?? DateTime.now(),
      ownerUserId: readTrimmedString(pick(json, 'owner_user_id', 'ownerUserId')),
      ownerUserEmail: readTrimmedString(pick(json, 'owner_user_email', 'ownerUserEmail')),
      lastAttemptAt: readDate(pick(json, 'last_attempt_at', 'lastAttemptAt')),
      syncedAt: readDate(pick(json, 'synced_at', 'syncedAt')),
      deletedAt: readDate(deletedAt),
      deletedAtText: typeof deletedAt === 'string' ? deletedAt : null,
      retryCount: asInt(pick(json, 'retry_count', 'retryCount')),
      errorMessage: readTrimmedString(pick(json, 'error_message', 'errorMessage')),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      payload_json: this.payloadJson,
      status: this.status,
      created_at: jsonDate(this.createdAt),
      owner_user_id: this.ownerUserId,
      owner_user_email: this.ownerUserEmail,
      last_attempt_at: jsonDate(this.lastAttemptAt),
      synced_at: jsonDate(this.syncedAt),
      deleted_at: jsonDate(this.deletedAt),
      retry_count: this.retryCount,
      error_message: this.errorMessage,
    };
  }

  /** A copy with the given changes; a clear flag empties its field even when a value is given. */
  /** The payload as a JSON object; throws when it is not JSON or not an object. */
  payloadMap(): JsonObject {
    const payload: unknown = JSON.parse(this.payloadJson);
    if (!isJsonObject(payload)) throw new TypeError(`The payload of ${this.id} is not a JSON object`);
    return payload;
  }

  copyWith(changes: OfflineSyncItemChanges): OfflineSyncItem {
    return new OfflineSyncItem({
      id: this.id,
      type: this.type,
      createdAt: this.createdAt,
      ownerUserId: this.ownerUserId,
      ownerUserEmail: this.ownerUserEmail,
      payloadJson: changes.payloadJson ?? this.payloadJson,
      status: changes.status ?? this.status,
      lastAttemptAt: changes.lastAttemptAt ?? this.lastAttemptAt,
      syncedAt: changes.clearSyncedAt ? null : (changes.syncedAt ?? this.syncedAt),
      deletedAt: changes.clearDeletedAt ? null : (changes.deletedAt ?? this.deletedAt),
      deletedAtText: changes.deletedAt ? null : this.deletedAtText,
      retryCount: changes.retryCount ?? this.retryCount,
      errorMessage: changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
    });
  }

  /**
   * Whether the item belongs to this user: by e-mail (trimmed, ignoring case) when the item has one, else by user
   * id (trimmed, case counted). An item with neither belongs to nobody.
   */
  belongsToOwner(owner: RecordOwner): boolean {
    const itemEmail = normalisedEmail(this.ownerUserEmail);
    if (itemEmail !== null) return itemEmail === normalisedEmail(owner.email);
    const itemId = readTrimmedString(this.ownerUserId);
    const givenId = readTrimmedString(owner.userId);
    return itemId !== null && givenId !== null && itemId === givenId;
  }
}

function normalisedEmail(value: string | null | undefined): string | null {
  return readTrimmedString(value)?.toLowerCase() ?? null;
}

/** A whole number as it is, another number truncated toward zero, else the whole number its text spells, else 0. */
function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return parseWholeNumber(textForm(value)) ?? 0;
}
