// One scan attached to a transect, reduced to what the transect pages and the server link need.

import type { DateTime } from '@/core/utils/dates.ts';
import { type JsonObject, pickFirst } from '@/core/utils/json.ts';
import type { MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import type { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import {
  jsonDate,
  jsonNumber,
  readCoordinate,
  readDate,
  readNullableDouble,
  readTrimmedString,
  textForm,
} from '@/shared/utils/json_readers.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';

/**
 * Blank text has to come out as null here: the reference chains and firstNonBlank move on to the
 * next candidate on null, and an empty string would stop them.
 */
const asOptionalText = (value: unknown) => readTrimmedString(value);
/**
 * For the fields that are plain strings: a blank value ends up as an empty string, not as null.
 */
const asTrimmedText = (value: unknown) => textForm(value).trim();
/**
 * A missing or unreadable number stays null, so "not measured" can be told from a measured zero.
 */
const asOptionalNumber = (value: unknown) => readNullableDouble(value);
// An observation's time keeps the zone its text names.
const asDate = (value: unknown) => readDate(value);

/** Record code of an observation taken from a map pin that has none. */
export const LOCAL_OBSERVATION_CODE = 'Local observation';

/**
 * A field added here must also be declared by the class, but the compiler does not ask the three
 * factories or toJson to carry it: the init type makes everything but the reference optional.
 * Update those by hand, or the value is silently null or lost on storage.
 */
export interface TransectObservationFields {
  /** Links the observation to its scan: the server id, else a queued scan's device id, else the record code. */
  reference: string;
  /**
   * Null until the scan has a server id; isLocalOnly is derived from this alone.
   */
  serverId: string | null;
  /** The scan's device id (a version-4 UUID for a queued scan). */
  offlineReference: string | null;
  /** Possibly empty. */
  recordCode: string;
  /** Canonical species name, possibly empty. */
  scientificName: string;
  commonName: string;
  gbhCm: number | null;
  canopy1M: number | null;
  canopy2M: number | null;
  plotNo: string | null;
  ecologicalCategory: string | null;
  heightM: number | null;
  canopyWidthM: number | null;
  /**
   * An observation may lack a position, so both coordinates can be null, whereas a transect point
   * must hold numbers.
   */
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  locationName: string | null;
  notes: string | null;
  /** A photo's server address or local path. */
  imagePath: string | null;
  capturedAt: DateTime | null;
}

/** The reference must be given; texts default to empty, optional values to absent. */
export type TransectObservationInit = Pick<TransectObservationFields, 'reference'> & Partial<TransectObservationFields>;

/**
 * An immutable value: the three factories differ in where they read from, but all pass through the
 * one constructor. To change an observation, build a new one.
 */
export class TransectObservationModel implements Readonly<TransectObservationFields> {
  readonly reference: string;
  readonly serverId: string | null;
  readonly offlineReference: string | null;
  readonly recordCode: string;
  readonly scientificName: string;
  readonly commonName: string;
  readonly gbhCm: number | null;
  readonly canopy1M: number | null;
  readonly canopy2M: number | null;
  readonly plotNo: string | null;
  readonly ecologicalCategory: string | null;
  readonly heightM: number | null;
  readonly canopyWidthM: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracyM: number | null;
  readonly locationName: string | null;
  readonly notes: string | null;
  readonly imagePath: string | null;
  readonly capturedAt: DateTime | null;

  /**
   * Takes the values as given, without trimming or canonicalising; that is the factories' work.
   * The `??` defaults replace only null and undefined, so a height of 0 stays 0 and an omitted one
   * becomes null.
   */
  constructor(init: TransectObservationInit) {
    this.reference = init.reference;
    this.serverId = init.serverId ?? null;
    this.offlineReference = init.offlineReference ?? null;
    this.recordCode = init.recordCode ?? '';
    this.scientificName = init.scientificName ?? '';
    this.commonName = init.commonName ?? '';
    this.gbhCm = init.gbhCm ?? null;
    this.canopy1M = init.canopy1M ?? null;
    this.canopy2M = init.canopy2M ?? null;
    this.plotNo = init.plotNo ?? null;
    this.ecologicalCategory = init.ecologicalCategory ?? null;
    this.heightM = init.heightM ?? null;
    this.canopyWidthM = init.canopyWidthM ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.accuracyM = init.accuracyM ?? null;
    this.locationName = init.locationName ?? null;
    this.notes = init.notes ?? null;
    this.imagePath = init.imagePath ?? null;
    this.capturedAt = init.capturedAt ?? null;
    // Must stay last, since assigning a field after the freeze would throw. It lets several
    // records hold the same observation without one changing it for another.
    Object.freeze(this);
  }

  /** Reads one observation object, from the device or the server; never fails. */
  static fromJson(json: JsonObject): TransectObservationModel {
    // Server objects carry "id", while toJson writes "server_id", so both are tried. pickFirst
    // passes over null but not over blank text, and trimming comes afterwards: {"id": " ",
    // "server_id": 7} gives null, not "7".
    const serverId = asOptionalText(pickFirst(json, 'id', 'server_id'));
    const offlineReference = asOptionalText(pickFirst(json, 'offline_reference', 'offlineReference'));
    const recordCode = asTrimmedText(pickFirst(json, 'record_code', 'recordCode'));
    // A stored reference wins over the ids, so an observation saved while its scan was queued
    // keeps its link when it is read again. With no ids at all the record code is used, and the
    // reference is empty if that is empty too.
    return new TransectObservationModel({
      reference: asOptionalText(pickFirst(json, 'reference')) ?? serverId ?? offlineReference ?? recordCode,
      serverId,
      offlineReference,
      recordCode,
      scientificName: canonicalSpeciesName(pickFirst(json, 'scientific_name', 'species_name', 'top_scientific_name')),
      commonName: asTrimmedText(pickFirst(json, 'common_name', 'top_common_name')),
      gbhCm: asOptionalNumber(pickFirst(json, 'gbh_cm')),
      canopy1M: asOptionalNumber(pickFirst(json, 'canopy_1_m')),
      canopy2M: asOptionalNumber(pickFirst(json, 'canopy_2_m')),
      plotNo: asOptionalText(pickFirst(json, 'plot_no')),
      ecologicalCategory: asOptionalText(pickFirst(json, 'ecological_category')),
      heightM: asOptionalNumber(pickFirst(json, 'height_m', 'heightM')),
      canopyWidthM: asOptionalNumber(pickFirst(json, 'canopy_width_m', 'canopyWidthM')),
      latitude: readCoordinate(pickFirst(json, 'latitude')),
      longitude: readCoordinate(pickFirst(json, 'longitude')),
      accuracyM: asOptionalNumber(pickFirst(json, 'accuracy_m', 'accuracy')),
      locationName: asOptionalText(pickFirst(json, 'location_name', 'locationName')),
      notes: asOptionalText(pickFirst(json, 'notes')),
      imagePath: asOptionalText(pickFirst(json, 'image_url', 'image_path', 'imagePath')),
      capturedAt: asDate(pickFirst(json, 'captured_at', 'capturedAt')),
    });
  }

  /** The observation of a scan record the server holds (or gave back when the scan was saved). */
  static fromScanRecord(scan: ScanRecordModel): TransectObservationModel {
    // Both ids are trimmed to null before the reference is chosen; with the raw values a blank id
    // would satisfy `??` and hide the device id or the record code behind it.
    const serverId = asOptionalText(scan.id);
    const offlineReference = asOptionalText(scan.offlineReference);
    const measurement = scan.measurement;
    const validation = scan.locationValidation;
    // Only the first image can supply the photo, even if it has no usable address and a later one
    // does.
    const firstImage = scan.images.length > 0 ? scan.images[0] : null;
    // The scan's own height, width and position come before those of its measurement or location
    // validation. Each field falls back by itself, and 0 counts as present: a scan height of 0 is
    // kept even if the measurement says 4.
    return new TransectObservationModel({
      reference: serverId ?? offlineReference ?? scan.recordCode,
      serverId,
      offlineReference,
      recordCode: scan.recordCode,
      scientificName: scan.topScientificName,
      commonName: scan.topCommonName,
      gbhCm: measurement?.gbhCm ?? null,
      canopy1M: measurement?.canopy1M ?? null,
      canopy2M: measurement?.canopy2M ?? null,
      plotNo: scan.plotNo,
      ecologicalCategory: scan.ecologicalCategory,
      heightM: scan.heightM ?? measurement?.heightM ?? null,
      canopyWidthM: scan.canopyWidthM ?? measurement?.canopyWidthM ?? null,
      latitude: scan.latitude ?? validation?.latitude ?? null,
      longitude: scan.longitude ?? validation?.longitude ?? null,
      accuracyM: scan.accuracy,
      locationName: firstNonBlank(scan.barangay, scan.manualBarangay, scan.locationName, scan.address),
      notes: asOptionalText(scan.notes),
      imagePath: firstImage ? firstNonBlank(firstImage.imageUrl, firstImage.localUri, firstImage.imagePath) : null,
      capturedAt: scan.capturedAt ?? scan.createdAt,
    });
  }

  /** The observation of a saved scan's map pin. */
  static fromMapRecord(pin: MapScanRecord): TransectObservationModel {
    // The server id decides both links. With server id "41" the reference is "41" and no device id
    // is kept; without one the pin's local id serves as reference and as offline reference. Girth,
    // canopy readings, plot and category are not passed on, so they stay null.
    const serverId = asOptionalText(pin.serverId);
    return new TransectObservationModel({
      reference: serverId ?? pin.localId,
      serverId,
      offlineReference: serverId === null ? pin.localId : null,
      recordCode: asOptionalText(pin.recordCode) ?? LOCAL_OBSERVATION_CODE,
      scientificName: pin.speciesName,
      commonName: pin.commonName ?? '',
      heightM: pin.heightM,
      canopyWidthM: pin.canopyWidthM,
      latitude: pin.latitude,
      longitude: pin.longitude,
      accuracyM: pin.accuracy,
      locationName: firstNonBlank(pin.barangay, pin.manualBarangay, pin.locationSource),
      notes: pin.notes,
      imagePath: pin.imagePath,
      capturedAt: pin.createdAt,
    });
  }

  /** The scan has not reached the server yet. */
  get isLocalOnly(): boolean {
    // Trims again because the constructor accepts any text: an id of "" or " " still counts as not
    // on the server.
    return (this.serverId ?? '').trim().length === 0;
  }

  /**
   * Writes the device form that fromJson reads back. Every key is present, with null for an absent
   * value, and the names must stay among those fromJson looks up.
   */
  toJson(): JsonObject {
    return {
      reference: this.reference,
      server_id: this.serverId,
      offline_reference: this.offlineReference,
      record_code: this.recordCode,
      scientific_name: this.scientificName,
      common_name: this.commonName,
      gbh_cm: jsonNumber(this.gbhCm),
      canopy_1_m: jsonNumber(this.canopy1M),
      canopy_2_m: jsonNumber(this.canopy2M),
      plot_no: this.plotNo,
      ecological_category: this.ecologicalCategory,
      height_m: jsonNumber(this.heightM),
      canopy_width_m: jsonNumber(this.canopyWidthM),
      latitude: jsonNumber(this.latitude),
      longitude: jsonNumber(this.longitude),
      accuracy_m: jsonNumber(this.accuracyM),
      location_name: this.locationName,
      notes: this.notes,
      image_path: this.imagePath,
      captured_at: jsonDate(this.capturedAt),
    };
  }
}

/** The first of the texts that is not blank, trimmed; null when all are blank or absent. */
function firstNonBlank(...texts: (string | null | undefined)[]): string | null {
  // The order of the arguments is the order of preference: (" ", " Abgao ", "Inside") gives
  // "Abgao".
  for (const text of texts) {
    const trimmed = asOptionalText(text);
    if (trimmed !== null) return trimmed;
  }
  // Also the result when no texts are passed at all.
  return null;
}
