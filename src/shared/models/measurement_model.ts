// The tree measurement of a scan record. DBH and GBH are the trunk's diameter and girth at breast height; canopy 1
// and 2 are two crossing canopy diameters.

import type { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import {
  jsonDate,
  jsonNumber,
  pick,
  readDate,
  readDouble,
  readNullableDouble,
  readString,
} from '@/shared/utils/json_readers.ts';

const asString = (value: unknown) => readString(value);
/**
 * The fallback is 0, so 0 in a field read this way can also mean missing or unreadable.
 */
const asDouble = (value: unknown) => readDouble(value, 0);
const asNullableDouble = (value: unknown) => readNullableDouble(value);
const asDate = (value: unknown) => readDate(value);

/**
 * An immutable copy of one measurement. Related sizes, such as girth in centimetres and in metres,
 * are read separately; none is computed from another, so the class does not make them agree.
 */
export class MeasurementModel {
  /**
   * 0 when the height is missing or not numeric, for example "tall".
   */
  readonly heightM: number;
  readonly canopyWidthM: number;
  /**
   * Null when unknown, unlike height and canopy width, which become 0.
   */
  readonly dbhCm: number | null;
  /**
   * Girth is pi times the diameter for a round trunk: a diameter of 12.5 cm gives about 39.3 cm.
   */
  readonly gbhCm: number | null;
  readonly gbhM: number | null;
  readonly dbhM: number | null;
  /**
   * Cross-section of the trunk in square metres; for a round trunk 0.125 m across it is about
   * 0.0123.
   */
  readonly basalAreaM2: number | null;
  readonly canopy1M: number | null;
  readonly canopy2M: number | null;
  readonly measurementMethod: string;
  /**
   * 0 when absent, so here a missing confidence looks the same as a real 0.
   */
  readonly confidence: number;
  readonly notes: string;
  readonly measuredAt: DateTime | null;

  private constructor(json: JsonObject) {
    this.heightM = asDouble(pick(json, 'height_m', 'heightM'));
    this.canopyWidthM = asDouble(pick(json, 'canopy_width_m', 'canopyWidthM'));
    this.dbhCm = asNullableDouble(pick(json, 'dbh_cm', 'dbhCm'));
    this.gbhCm = asNullableDouble(pick(json, 'gbh_cm', 'gbhCm'));
    this.gbhM = asNullableDouble(pick(json, 'gbh_m', 'gbhM'));
    this.dbhM = asNullableDouble(pick(json, 'dbh_m', 'dbhM'));
    this.basalAreaM2 = asNullableDouble(pick(json, 'basal_area_m2', 'basalAreaM2'));
    this.canopy1M = asNullableDouble(pick(json, 'canopy_1_m', 'canopy1M'));
    this.canopy2M = asNullableDouble(pick(json, 'canopy_2_m', 'canopy2M'));
    // The alternative key of the method is the plain "method".
    this.measurementMethod = asString(pick(json, 'measurement_method', 'method'));
    // This key has a single form, so there is no second name to try.
    this.confidence = asDouble(pick(json, 'confidence'));
    this.notes = asString(pick(json, 'notes'));
    this.measuredAt = asDate(pick(json, 'measured_at', 'measuredAt'));
    // Has to stay last, since assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /** Reads one measurement object; never fails. */
  static fromJson(json: JsonObject): MeasurementModel {
    return new MeasurementModel(json);
  }

  /**
   * Writes snake_case keys in a fixed order, and the method under "measurement_method" even if it
   * was read from "method". Non-finite numbers are written as null.
   */
  toJson(): JsonObject {
    return {
      height_m: jsonNumber(this.heightM),
      canopy_width_m: jsonNumber(this.canopyWidthM),
      dbh_cm: jsonNumber(this.dbhCm),
      gbh_cm: jsonNumber(this.gbhCm),
      gbh_m: jsonNumber(this.gbhM),
      dbh_m: jsonNumber(this.dbhM),
      basal_area_m2: jsonNumber(this.basalAreaM2),
      canopy_1_m: jsonNumber(this.canopy1M),
      canopy_2_m: jsonNumber(this.canopy2M),
      measurement_method: this.measurementMethod,
      confidence: jsonNumber(this.confidence),
      notes: this.notes,
      measured_at: jsonDate(this.measuredAt),
    };
  }
}
