// One saved scan reduced to what a map pin needs. Its JSON form is also the payload of "map_scan_record" items.

import { DateTime } from '@/core/utils/dates.ts';
import { type JsonObject, pickFirst } from '@/core/utils/json.ts';
import { parseReal } from '@/core/utils/number_text.ts';
import type { OpenUnion, ValueOf } from '@/core/utils/open_union.ts';
import type { RecordOwner } from '@/shared/models/record_owner.ts';
import {
  jsonDate,
  jsonNumber,
  readCoordinate,
  readDate,
  readTrimmedString,
  textForm,
} from '@/shared/utils/json_readers.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';

/**
 * The values are the words stored under sync_status, so changing one would leave saved payloads
 * with a status no constant matches.
 */
export const MapSyncStatus = {
  synced: 'synced',
  pending: 'pending',
  failed: 'failed',
  localOnly: 'local_only',
} as const;

export type MapSyncStatus = ValueOf<typeof MapSyncStatus>;

/**
 * Absent optional values are null here, not undefined. That difference matters to copying, where
 * null means "clear" and undefined means "leave as it is".
 */
export interface MapScanRecordFields {
  /**
   * Empty when the JSON gave none, so code that uses it as a key must not take it for unique in
   * that case.
   */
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
  /**
   * Reading does not check this against the known words: an unfamiliar status is kept as it came,
   * so a switch over it needs a default branch.
   */
  syncStatus: OpenUnion<MapSyncStatus>;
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

/**
 * An immutable pin. JSON enters through fromJson, which converts each value and hands it to the
 * constructor; the constructor adds defaults and freezes the result, and toJson turns it back into
 * the stored form. Changes go through copyWith, which runs the same constructor, so a copy gets
 * the same defaults and is frozen too.
 */
export class MapScanRecord implements Readonly<MapScanRecordFields> {
  /**
   * The declared fields emit no code; Object.assign in the constructor sets them, which the
   * compiler cannot follow. A new optional field therefore also needs a default there, or it would
   * be undefined where its type promises null, and it must be added to fromJson and toJson to
   * survive saving.
   */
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
  declare readonly syncStatus: OpenUnion<MapSyncStatus>;
  declare readonly createdAt: DateTime;
  declare readonly updatedAt: DateTime;

  constructor(init: MapScanRecordInit) {
    // Defaults come first and the given values are spread last, so they win. Undefined entries are
    // dropped beforehand, because { isMine: undefined } would otherwise overwrite the default
    // true.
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
    // The freeze is shallow: it stops fields from being reassigned but does not reach inside the
    // DateTime objects.
    Object.freeze(this);
  }

  /**
   * Builds a pin without rejecting incomplete input: missing values become null, defaults or the
   * present time. The snake_case key is tried first and the aliases only when it is missing or
   * null. An empty text is neither, so { local_id: '', localId: 'a' } gives an empty id, not "a".
   * A missing creation time can come from captured_at, but a missing update time does not fall
   * back to the creation time.
   */
  static fromJson(json: JsonObject): MapScanRecord {
    return new MapScanRecord({
      localId: asText(pickFirst(json, 'local_id', 'localId'), ''),
      serverId: asOptionalText(pickFirst(json, 'server_id', 'serverId')),
      userId: asOptionalText(pickFirst(json, 'user_id', 'userId')),
      userEmail: asOptionalText(pickFirst(json, 'user_email', 'userEmail')),
      recordCode: asOptionalText(pickFirst(json, 'record_code', 'recordCode')),
      scannerName: asOptionalText(pickFirst(json, 'scanner_name', 'scannerName')),
      isMine: asBool(pickFirst(json, 'is_mine', 'isMine')),
      canViewRecord: asBool(pickFirst(json, 'can_view_record', 'canViewRecord')),
      speciesName: canonicalSpeciesName(pickFirst(json, 'species_name', 'speciesName')),
      commonName: asOptionalText(pickFirst(json, 'common_name', 'commonName')),
      confidence: asDouble(pickFirst(json, 'confidence')),
      imagePath: asOptionalText(pickFirst(json, 'image_path', 'imagePath', 'image_url')),
      latitude: readCoordinate(pickFirst(json, 'latitude')),
      longitude: readCoordinate(pickFirst(json, 'longitude')),
      accuracy: asDouble(pickFirst(json, 'accuracy')),
      barangay: asOptionalText(pickFirst(json, 'barangay')),
      manualBarangay: asOptionalText(pickFirst(json, 'manual_barangay', 'manualBarangay')),
      locationLookupStatus: asOptionalText(pickFirst(json, 'location_lookup_status', 'locationLookupStatus')),
      locationSource: asOptionalText(pickFirst(json, 'location_source', 'locationSource')),
      heightM: asDouble(pickFirst(json, 'height_m', 'heightM')),
      canopyWidthM: asDouble(pickFirst(json, 'canopy_width_m', 'canopyWidthM')),
      fieldDistanceM: asDouble(pickFirst(json, 'field_distance_m', 'fieldDistanceM')),
      notes: asOptionalText(pickFirst(json, 'notes')),
      validationStatus: asOptionalText(pickFirst(json, 'validation_status', 'validationStatus')),
      syncStatus: asText(pickFirst(json, 'sync_status', 'syncStatus'), MapSyncStatus.localOnly),
      createdAt: asDateTime(pickFirst(json, 'created_at', 'createdAt', 'captured_at')),
      updatedAt: asDateTime(pickFirst(json, 'updated_at', 'updatedAt')),
    });
  }

  /**
   * Writes the snake_case names that fromJson looks up first, so a saved pin reads back the same.
   * Absent values are written as null and not left out, which keeps the full set of keys in every
   * payload.
   */
  toJson(): JsonObject {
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
    // The changes are spread after the present fields so that they win. With undefined entries
    // removed, { notes: undefined } keeps the old notes while { notes: null } clears them.
    return new MapScanRecord({ ...this.fields(), ...definedOnly(changes) });
  }

  /**
   * Whether the pin belongs to this user: by e-mail (trimmed, ignoring case) when the pin has one, else by user id
   * (trimmed, exact); a pin with neither belongs to everyone when `includeOwnerless` is set, else to nobody.
   */
  belongsToOwner(owner: MapRecordOwner): boolean {
    // The final null is needed: optional chaining turns a missing e-mail into undefined, which
    // would pass the next check as if the pin had one, and the user id would never be compared.
    const pinEmail = readTrimmedString(this.userEmail)?.toLowerCase() ?? null;
    if (pinEmail !== null) return pinEmail === (readTrimmedString(owner.email)?.toLowerCase() ?? null);
    const pinUserId = readTrimmedString(this.userId);
    if (pinUserId === null) return owner.includeOwnerless;
    // The pin's id is known to be present by now, so a caller without an id cannot match by both
    // sides being null.
    return pinUserId === readTrimmedString(owner.userId);
  }

  /**
   * Spreading copies the instance's own fields and leaves out methods, which live on the
   * prototype. The result is a new, unfrozen object.
   */
  private fields(): MapScanRecordFields {
    return { ...(this as MapScanRecordFields) };
  }
}

/**
 * Only undefined is dropped; null, false, 0 and empty text pass through as real values.
 */
function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/**
 * Blank text becomes null, so later checks have a single form of "absent" to deal with.
 */
function asOptionalText(value: unknown): string | null {
  return readTrimmedString(textForm(value));
}

/**
 * The fallback also replaces blank text, so a sync_status of "" reads as "local_only".
 */
function asText(value: unknown, fallback: string): string {
  return asOptionalText(value) ?? fallback;
}

/** A boolean as it is; "false" and "0" (any case, blanks around) give false; anything else, absent too, true. */
function asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // Trimming and lowercasing come before the comparison, so " FALSE " becomes "false" and switches
  // the flag off, while "no" matches neither word and gives true.
  const text = textForm(value).trim().toLowerCase();
  return !(text === 'false' || text === '0');
}

/**
 * A number is returned untouched, with no range check; other values go through their text form,
 * and the result is null when that cannot be parsed.
 */
function asDouble(value: unknown): number | null {
  if (typeof value === 'number') return value;
  return parseReal(textForm(value));
}

/**
 * A missing or unreadable date becomes the moment of reading, so such a pin looks brand new, and
 * reading the same payload again gives a different time.
 */
function asDateTime(value: unknown): DateTime {
  return readDate(value) ?? DateTime.now();
}
