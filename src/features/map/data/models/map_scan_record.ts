// One saved scan reduced to what a map pin needs. Its JSON form is also the payload of "map_scan_record" items.

import { DateTime } from '@/core/utils/dates.ts';
import { parseReal } from '@/core/utils/number_text.ts';
import type { RecordOwner } from '@/shared/models/record_owner.ts';
import {
  isAbsent,
  type JsonMap,
  jsonDate,
  jsonNumber,
  readDate,
  readTrimmedString,
  textForm,
} from '@/shared/utils/json_readers.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';

export const MapSyncStatus = {
  synced: 'synced',
  pending: 'pending',
  failed: 'failed',
  localOnly: 'local_only',
} as const;

export interface MapScanRecordFields {
  localId: string;
  serverId: string | null;
  userId: string | null;
  userEmail: string | null;
  recordCode: string | null;
  scannerName: string | null;
  isMine: boolean;
  canViewRecord: boolean;
  speciesName: string;
  commonName: string | null;
  confidence: number | null;
  imagePath: string | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  barangay: string | null;
  manualBarangay: string | null;
  locationLookupStatus: string | null;
  locationSource: string | null;
  heightM: number | null;
  canopyWidthM: number | null;
  fieldDistanceM: number | null;
  notes: string | null;
  validationStatus: string | null;
  syncStatus: string;
  createdAt: DateTime;
  updatedAt: DateTime;
}

/** The fields a writer must give; the others start absent (flags true, sync status "local_only"). */
export type MapScanRecordInit = Pick<MapScanRecordFields, 'localId' | 'speciesName' | 'createdAt' | 'updatedAt'> &
  Partial<MapScanRecordFields>;

/** A pin's owner; pins without any owner are included only when asked for. */
export interface MapRecordOwner extends RecordOwner {
  includeOwnerless: boolean;
}

export class MapScanRecord implements Readonly<MapScanRecordFields> {
  declare readonly localId: string;
  declare readonly serverId: string | null;
  declare readonly userId: string | null;
  declare readonly userEmail: string | null;
  declare readonly recordCode: string | null;
  declare readonly scannerName: string | null;
  declare readonly isMine: boolean;
  declare readonly canViewRecord: boolean;
  declare readonly speciesName: string;
  declare readonly commonName: string | null;
  declare readonly confidence: number | null;
  declare readonly imagePath: string | null;
  declare readonly latitude: number | null;
  declare readonly longitude: number | null;
  declare readonly accuracy: number | null;
  declare readonly barangay: string | null;
  declare readonly manualBarangay: string | null;
  declare readonly locationLookupStatus: string | null;
  declare readonly locationSource: string | null;
  declare readonly heightM: number | null;
  declare readonly canopyWidthM: number | null;
  declare readonly fieldDistanceM: number | null;
  declare readonly notes: string | null;
  declare readonly validationStatus: string | null;
  declare readonly syncStatus: string;
  declare readonly createdAt: DateTime;
  declare readonly updatedAt: DateTime;

  constructor(init: MapScanRecordInit) {
    Object.assign(this, {
      serverId: null,
      userId: null,
      userEmail: null,
      recordCode: null,
      scannerName: null,
      isMine: true,
      canViewRecord: true,
      commonName: null,
      confidence: null,
      imagePath: null,
      latitude: null,
      longitude: null,
      accuracy: null,
      barangay: null,
      manualBarangay: null,
      locationLookupStatus: null,
      locationSource: null,
      heightM: null,
      canopyWidthM: null,
      fieldDistanceM: null,
      notes: null,
      validationStatus: null,
      syncStatus: MapSyncStatus.localOnly,
      ...definedOnly(init),
    });
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MapScanRecord {
    return new MapScanRecord({
      localId: asText(first(json, 'local_id', 'localId'), ''),
      serverId: asOptionalText(first(json, 'server_id', 'serverId')),
      userId: asOptionalText(first(json, 'user_id', 'userId')),
      userEmail: asOptionalText(first(json, 'user_email', 'userEmail')),
      recordCode: asOptionalText(first(json, 'record_code', 'recordCode')),
      scannerName: asOptionalText(first(json, 'scanner_name', 'scannerName')),
      isMine: asBool(first(json, 'is_mine', 'isMine')),
      canViewRecord: asBool(first(json, 'can_view_record', 'canViewRecord')),
      speciesName: canonicalSpeciesName(first(json, 'species_name', 'speciesName')),
      commonName: asOptionalText(first(json, 'common_name', 'commonName')),
      confidence: asDouble(first(json, 'confidence')),
      imagePath: asOptionalText(first(json, 'image_path', 'imagePath', 'image_url')),
      latitude: asDouble(first(json, 'latitude')),
      longitude: asDouble(first(json, 'longitude')),
      accuracy: asDouble(first(json, 'accuracy')),
      barangay: asOptionalText(first(json, 'barangay')),
      manualBarangay: asOptionalText(first(json, 'manual_barangay', 'manualBarangay')),
      locationLookupStatus: asOptionalText(first(json, 'location_lookup_status', 'locationLookupStatus')),
      locationSource: asOptionalText(first(json, 'location_source', 'locationSource')),
      heightM: asDouble(first(json, 'height_m', 'heightM')),
      canopyWidthM: asDouble(first(json, 'canopy_width_m', 'canopyWidthM')),
      fieldDistanceM: asDouble(first(json, 'field_distance_m', 'fieldDistanceM')),
      notes: asOptionalText(first(json, 'notes')),
      validationStatus: asOptionalText(first(json, 'validation_status', 'validationStatus')),
      syncStatus: asText(first(json, 'sync_status', 'syncStatus'), MapSyncStatus.localOnly),
      createdAt: asDateTime(first(json, 'created_at', 'createdAt', 'captured_at')),
      updatedAt: asDateTime(first(json, 'updated_at', 'updatedAt')),
    });
  }

  toJson(): JsonMap {
    return {
      local_id: this.localId,
      server_id: this.serverId,
      user_id: this.userId,
      user_email: this.userEmail,
      record_code: this.recordCode,
      scanner_name: this.scannerName,
      is_mine: this.isMine,
      can_view_record: this.canViewRecord,
      species_name: this.speciesName,
      common_name: this.commonName,
      confidence: jsonNumber(this.confidence),
      image_path: this.imagePath,
      latitude: jsonNumber(this.latitude),
      longitude: jsonNumber(this.longitude),
      accuracy: jsonNumber(this.accuracy),
      barangay: this.barangay,
      manual_barangay: this.manualBarangay,
      location_lookup_status: this.locationLookupStatus,
      location_source: this.locationSource,
      height_m: jsonNumber(this.heightM),
      canopy_width_m: jsonNumber(this.canopyWidthM),
      field_distance_m: jsonNumber(this.fieldDistanceM),
      notes: this.notes,
      validation_status: this.validationStatus,
      sync_status: this.syncStatus,
      created_at: jsonDate(this.createdAt),
      updated_at: jsonDate(this.updatedAt),
    };
  }

  /** A copy with the given fields replaced (a given null clears an optional field). */
  copyWith(changes: Partial<MapScanRecordFields>): MapScanRecord {
    return new MapScanRecord({ ...this.fields(), ...definedOnly(changes) });
  }

  /**
   * Whether the pin belongs to this user: by e-mail (trimmed, ignoring case) when the pin has one, else by user id
   * (trimmed, exact); a pin with neither belongs to everyone when `includeOwnerless` is set, else to nobody.
   */
  belongsToOwner(owner: MapRecordOwner): boolean {
    const pinEmail = readTrimmedString(this.userEmail)?.toLowerCase() ?? null;
    if (pinEmail !== null) return pinEmail === (readTrimmedString(owner.email)?.toLowerCase() ?? null);
    const pinUserId = readTrimmedString(this.userId);
    if (pinUserId === null) return owner.includeOwnerless;
    return pinUserId === readTrimmedString(owner.userId);
  }

  private fields(): MapScanRecordFields {
    return { ...(this as MapScanRecordFields) };
  }
}

function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** The first of the keys whose value is present (missing and JSON null count as absent). */
function first(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    if (!isAbsent(value)) return value;
  }
  return undefined;
}

function asOptionalText(value: unknown): string | null {
  return readTrimmedString(textForm(value));
}

function asText(value: unknown, fallback: string): string {
  return asOptionalText(value) ?? fallback;
}

/** A boolean as it is; "false" and "0" (any case, blanks around) give false; anything else, absent too, true. */
function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = textForm(value).trim().toLowerCase();
  return !(text === 'false' || text === '0');
}

function asDouble(value: unknown): number | null {
  if (typeof value === 'number') return value;
  return parseReal(textForm(value));
}

function asDateTime(value: unknown): DateTime {
  return readDate(value) ?? DateTime.now();
}
