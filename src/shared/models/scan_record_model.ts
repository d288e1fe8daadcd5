// One scan record as the project server returns it, with its photos, predictions, measurement and location check.

import { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import {
  jsonDate,
  jsonNumber,
  pick,
  readCoordinate,
  readDate,
  readDouble,
  readNullableDouble,
  readNullableInt,
  readNullableString,
  readObject,
  readObjectList,
  readString,
} from '@/shared/utils/json_readers.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';
import { LocationValidationModel } from './location_validation_model.ts';
import { MeasurementModel } from './measurement_model.ts';
import { PredictionModel } from './prediction_model.ts';
import { ScanImageModel } from './scan_image_model.ts';

/**
 * These one-line readers fix what an absent or unreadable value becomes in this model: an empty
 * text here, 0 in asDouble, null in the nullable readers and asDate, and an empty list in asImages
 * and asPredictions. Changing one changes every field that uses it.
 */
const asString = (value: unknown) => readString(value);
const asNullableString = (value: unknown) => readNullableString(value);
const asDouble = (value: unknown) => readDouble(value, 0);
const asNullableDouble = (value: unknown) => readNullableDouble(value);
/**
 * Takes whole numbers only and never rounds: 7 and "7" give 7, while 7.5 and "7.0" give null.
 */
const asNullableInt = (value: unknown) => readNullableInt(value);
const asDate = (value: unknown) => readDate(value);
/**
 * Elements that are not JSON objects are skipped, so the list can be shorter than the one sent.
 * readObjectList builds a new array, so the freeze does not touch the decoded JSON.
 * ScanImageModel.fromJson is passed without its class and so must not rely on `this`; the same
 * holds for the three readers below.
 */
const asImages = (value: unknown) => Object.freeze(readObjectList(value, ScanImageModel.fromJson));
const asPredictions = (value: unknown) => Object.freeze(readObjectList(value, PredictionModel.fromJson));
/**
 * Gives null unless the value is a JSON object; a list holding one measurement also gives null.
 */
const asMeasurement = (value: unknown) => readObject(value, MeasurementModel.fromJson);
const asLocationValidation = (value: unknown) => readObject(value, LocationValidationModel.fromJson);
// The count is read from the value's text, so "3.0" or 3.5 give absent; the number 3 (also written 3.0) gives 3.
const asCount = (value: unknown) => readNullableInt(value);

/**
 * Compared with the stored capture_mode text, so changing it would stop existing records with this
 * text from counting as manual.
 */
export const MANUAL_SPECIES_CAPTURE_MODE = 'manual_species';

/**
 * An immutable record built through fromJson and written back by toJson. Text fields without a
 * null type hold an empty text when the key is absent, so test their length rather than null.
 */
export class ScanRecordModel {
  readonly id: string;
  readonly recordCode: string;
  readonly userId: string | null;
  readonly plotNo: string | null;
  readonly surveyLocation: string | null;
  readonly ecologicalCategory: string | null;
  /** Number of mangroves counted; absent means one individual. */
  readonly countMg: number | null;
  /**
   * Null when the id is absent or not a whole number; no default id is made up.
   */
  readonly speciesId: number | null;
  /** Canonical scientific name of the identified species. */
  readonly topScientificName: string;
  readonly topCommonName: string;
  /** AI confidence in percent; 0 when the record carries none. */
  readonly confidence: number;
  /** The record carries a usable (finite) AI confidence. */
  readonly hasConfidence: boolean;
  readonly captureMode: string;
  readonly identificationStatus: string;
  readonly validationStatus: string;
  /**
   * Latitude and longitude are read separately, so one can be null while the other is set. Check
   * both before using the position.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** GPS accuracy in metres. */
  readonly accuracy: number | null;
  readonly locationName: string;
  readonly address: string;
  readonly barangay: string | null;
  readonly manualBarangay: string | null;
  readonly locationLookupStatus: string | null;
  /**
   * Null when absent or unparsable. The text "NaN" is kept here as NaN, which toJson then writes
   * as null.
   */
  readonly heightM: number | null;
  readonly canopyWidthM: number | null;
  readonly notes: string;
  /** Device id of a scan first kept on the phone. */
  readonly offlineReference: string;
  readonly capturedAt: DateTime | null;
  readonly syncedAt: DateTime | null;
  /**
   * Never null, unlike the other dates: the time of reading is used when the server gives none.
   */
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime | null;
  readonly images: readonly ScanImageModel[];
  readonly predictions: readonly PredictionModel[];
  readonly measurement: MeasurementModel | null;
  readonly locationValidation: LocationValidationModel | null;

  /**
   * Each field takes its raw value from pick and passes it to one tolerant reader. With two keys,
   * the snake_case one wins unless it is missing or null: an empty record_code beside recordCode
   * "B" gives an empty text, not "B".
   */
  private constructor(json: JsonObject) {
    this.id = asString(pick(json, 'id'));
    this.recordCode = asString(pick(json, 'record_code', 'recordCode'));
    this.userId = asNullableString(pick(json, 'user_id', 'userId'));
    // This field and the next three are read under their snake_case key only.
    this.plotNo = asNullableString(pick(json, 'plot_no'));
    this.surveyLocation = asNullableString(pick(json, 'survey_location'));
    this.ecologicalCategory = asNullableString(pick(json, 'ecological_category'));
    this.countMg = asCount(pick(json, 'count_mg'));
    this.speciesId = asNullableInt(pick(json, 'species_id', 'speciesId'));
    // The raw value goes in unread, because canonicalSpeciesName also settles what a missing name
    // becomes.
    this.topScientificName = canonicalSpeciesName(pick(json, 'top_scientific_name', 'topScientificName'));
    this.topCommonName = asString(pick(json, 'top_common_name', 'topCommonName'));
    // Picked once and read twice, since the number alone cannot tell a real score of 0 from a
    // missing one.
    const confidence = pick(json, 'confidence');
    this.confidence = asDouble(confidence);
    // Number.isFinite does not convert its argument, so null gives false; the global isFinite
    // would turn null into 0 and give true. A confidence of 0 gives true, an absent one or "NaN"
    // gives false.
    this.hasConfidence = Number.isFinite(asNullableDouble(confidence));
    this.captureMode = asString(pick(json, 'capture_mode', 'captureMode'));
    this.identificationStatus = asString(pick(json, 'identification_status', 'identificationStatus'));
    this.validationStatus = asString(pick(json, 'validation_status', 'validationStatus'));
    this.latitude = readCoordinate(pick(json, 'latitude'));
    this.longitude = readCoordinate(pick(json, 'longitude'));
    this.accuracy = asNullableDouble(pick(json, 'accuracy'));
    this.locationName = asString(pick(json, 'location_name', 'locationName'));
    this.address = asString(pick(json, 'address'));
    this.barangay = asNullableString(pick(json, 'barangay'));
    this.manualBarangay = asNullableString(pick(json, 'manual_barangay', 'manualBarangay'));
    this.locationLookupStatus = asNullableString(pick(json, 'location_lookup_status', 'locationLookupStatus'));
    this.heightM = asNullableDouble(pick(json, 'height_m', 'heightM'));
    this.canopyWidthM = asNullableDouble(pick(json, 'canopy_width_m', 'canopyWidthM'));
    this.notes = asString(pick(json, 'notes'));
    this.offlineReference = asString(pick(json, 'offline_reference', 'offlineReference'));
    this.capturedAt = asDate(pick(json, 'captured_at', 'capturedAt'));
    this.syncedAt = asDate(pick(json, 'synced_at', 'syncedAt'));
    // Missing, null and unparsable dates all end here. Reading the same undated object twice can
    // therefore give two different times, and toJson writes the substituted time as if it had been
    // sent.
    this.createdAt = asDate(pick(json, 'created_at', 'createdAt')) ?? DateTime.now();
    this.updatedAt = asDate(pick(json, 'updated_at', 'updatedAt'));
    this.images = asImages(pick(json, 'images'));
    this.predictions = asPredictions(pick(json, 'predictions'));
    this.measurement = asMeasurement(pick(json, 'measurement'));
    this.locationValidation = asLocationValidation(pick(json, 'location_validation', 'locationValidation'));
    // Must stay last, because assigning a field after the freeze throws. The freeze is shallow,
    // which is why the two lists are frozen by their own readers.
    Object.freeze(this);
  }

  /** Reads one scan record object (not a "data" envelope); never fails. */
  static fromJson(json: JsonObject): ScanRecordModel {
    return new ScanRecordModel(json);
  }

  /** The species was entered by hand, without an AI score. */
  get isManualIdentification(): boolean {
    // An exact, case-sensitive match on captureMode alone; the confidence fields are not
    // consulted.
    return this.captureMode === MANUAL_SPECIES_CAPTURE_MODE;
  }

  /**
   * The order matters: a manual record gets the manual text even if it carries a number, and a
   * missing score is caught before its default 0 could be shown as "0.0%".
   */
  get confidenceLabel(): string {
    if (this.isManualIdentification) return 'Manually identified — no AI score';
    if (!this.hasConfidence) return 'AI confidence unavailable';
    // Only 0 to 100, both ends included, is shown. The value is taken as percent and not scaled:
    // 87.26 gives "87.3% AI confidence", 0.87 gives "0.9% AI confidence", and 130 falls through to
    // the unavailable text.
    if (Number.isFinite(this.confidence) && this.confidence >= 0 && this.confidence <= 100) {
      return `${this.confidence.toFixed(1)}% AI confidence`;
    }
    return 'AI confidence unavailable';
  }

  get validationLabel(): string {
    const status = this.validationStatus;
    // Case is ignored but blanks are not trimmed: "Unknown" gives the fixed text, while " unknown"
    // is returned as it is. Any other status keeps the server's spelling.
    if (status.length === 0 || status.toLowerCase() === 'unknown') return 'Location not validated';
    return status;
  }

  /**
   * Writes only snake_case keys, which fromJson looks up first, so the output can be read back.
   * Absent values are written as null or an empty text, not left out. Confidence becomes null when
   * hasConfidence is false; writing the default 0 would turn a missing score into a real one on
   * the next read.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      record_code: this.recordCode,
      plot_no: this.plotNo,
      survey_location: this.surveyLocation,
      ecological_category: this.ecologicalCategory,
      count_mg: this.countMg,
      user_id: this.userId,
      species_id: this.speciesId,
      top_scientific_name: this.topScientificName,
      top_common_name: this.topCommonName,
      confidence: this.hasConfidence ? jsonNumber(this.confidence) : null,
      capture_mode: this.captureMode,
      identification_status: this.identificationStatus,
      validation_status: this.validationStatus,
      latitude: jsonNumber(this.latitude),
      longitude: jsonNumber(this.longitude),
      accuracy: jsonNumber(this.accuracy),
      location_name: this.locationName,
      address: this.address,
      barangay: this.barangay,
      manual_barangay: this.manualBarangay,
      location_lookup_status: this.locationLookupStatus,
      height_m: jsonNumber(this.heightM),
      canopy_width_m: jsonNumber(this.canopyWidthM),
      notes: this.notes,
      offline_reference: this.offlineReference,
      captured_at: jsonDate(this.capturedAt),
      synced_at: jsonDate(this.syncedAt),
      created_at: jsonDate(this.createdAt),
      updated_at: jsonDate(this.updatedAt),
      images: this.images.map((image) => image.toJson()),
      predictions: this.predictions.map((prediction) => prediction.toJson()),
      measurement: this.measurement ? this.measurement.toJson() : null,
      location_validation: this.locationValidation ? this.locationValidation.toJson() : null,
    };
  }
}
