// One point of a transect path: a GPS fix or a map tap.

import { DateTime } from '@/core/utils/dates.ts';
import { type JsonObject, pickFirst } from '@/core/utils/json.ts';
import { jsonDate, jsonNumber, readDate, readDouble, readNullableDouble } from '@/shared/utils/json_readers.ts';

const asNumber = (value: unknown) => readDouble(value, 0);
const asOptionalNumber = (value: unknown) => readNullableDouble(value);
// A point's time keeps the zone its text names.
const asDate = (value: unknown) => readDate(value);

export interface TransectPointFields {
  /** Decimal degrees. */
  latitude: number;
  /** Decimal degrees. */
  longitude: number;
  /** Horizontal GPS accuracy in metres; absent for a point set by a map tap. */
  accuracyM: number | null;
  altitudeM: number | null;
  /** Time of the fix or the tap. */
  recordedAt: DateTime;
}

export type TransectPointInit = Pick<TransectPointFields, 'latitude' | 'longitude' | 'recordedAt'> &
  Partial<TransectPointFields>;

export class TransectPointModel implements Readonly<TransectPointFields> {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyM: number | null;
  readonly altitudeM: number | null;
  readonly recordedAt: DateTime;

  constructor(init: TransectPointInit) {
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.accuracyM = init.accuracyM ?? null;
    this.altitudeM = init.altitudeM ?? null;
    this.recordedAt = init.recordedAt;
    Object.freeze(this);
  }

  /** Reads one point object; never fails. */
  static fromJson(json: JsonObject): TransectPointModel {
    return new TransectPointModel({
      latitude: asNumber(pickFirst(json, 'latitude')),
      longitude: asNumber(pickFirst(json, 'longitude')),
      accuracyM: asOptionalNumber(pickFirst(json, 'accuracy_m', 'accuracyM')),
      altitudeM: asOptionalNumber(pickFirst(json, 'altitude_m', 'altitudeM')),
      recordedAt: asDate(pickFirst(json, 'recorded_at', 'recordedAt')) ?? DateTime.now(),
    });
  }

  toJson(): JsonObject {
    return {
      latitude: jsonNumber(this.latitude),
      longitude: jsonNumber(this.longitude),
      accuracy_m: jsonNumber(this.accuracyM),
      altitude_m: jsonNumber(this.altitudeM),
      recorded_at: jsonDate(this.recordedAt),
    };
  }
}
