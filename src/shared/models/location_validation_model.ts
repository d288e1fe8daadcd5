// The project server's check of a scan record's position.

import type { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import {
  jsonDate,
  jsonNumber,
  pick,
  readCoordinate,
  readDate,
  readNullableDouble,
  readString,
} from '@/shared/utils/json_readers.ts';

const asString = (value: unknown) => readString(value);
/**
 * Null marks a missing distance, so that it stays distinct from a real distance of 0 km.
 */
const asNullableDouble = (value: unknown) => readNullableDouble(value);
const asDate = (value: unknown) => readDate(value);

/**
 * An immutable copy of one validation object: `fromJson` reads either key form, and `toJson`
 * writes snake_case keys only.
 */
export class LocationValidationModel {
  /** The server's verdict. */
  readonly result: string;
  /**
   * Null when absent; numeric text such as "10.1" is read as 10.1.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Distance from the species' known range in kilometres. */
  readonly distanceToKnownDistributionKm: number | null;
  /** Explanation for the user. */
  readonly message: string;
  readonly validatedAt: DateTime | null;

  /**
   * Private, so instances are made through `fromJson`.
   */
  private constructor(json: JsonObject) {
    this.result = asString(pick(json, 'result'));
    this.latitude = readCoordinate(pick(json, 'latitude'));
    this.longitude = readCoordinate(pick(json, 'longitude'));
    // The snake_case key comes first and the camelCase key is the fallback.
    this.distanceToKnownDistributionKm = asNullableDouble(
      pick(json, 'distance_to_known_distribution_km', 'distanceToKnownDistributionKm'),
    );
    this.message = asString(pick(json, 'message'));
    this.validatedAt = asDate(pick(json, 'validated_at', 'validatedAt'));
    // Backs the `readonly` fields at run time, where the type system no longer guards them.
    Object.freeze(this);
  }

  /** Reads one validation object; never fails. */
  static fromJson(json: JsonObject): LocationValidationModel {
    return new LocationValidationModel(json);
  }

  /**
   * The order of these keys is part of the result and is checked by the tests.
   */
  toJson(): JsonObject {
    return {
      result: this.result,
      latitude: jsonNumber(this.latitude),
      longitude: jsonNumber(this.longitude),
      distance_to_known_distribution_km: jsonNumber(this.distanceToKnownDistributionKm),
      message: this.message,
      validated_at: jsonDate(this.validatedAt),
    };
  }
}
