// One section of a transect as one walker saved it. Its reader is strict: a section whose distance or lists have
// the wrong kind is refused rather than read as an empty section, so the caller can skip or fail the whole record.

import { DateTime } from '@/core/utils/dates.ts';
import { FormatError } from '@/core/utils/errors.ts';
import { isAbsent, isJsonObject, type JsonObject, pickFirst } from '@/core/utils/json.ts';
import { jsonDate, jsonNumber, textForm } from '@/shared/utils/json_readers.ts';
import { TransectObservationModel } from './transect_observation_model.ts';
import { TransectPointModel } from './transect_point_model.ts';

/** Walker name of a section saved without one. */
export const DEFAULT_CONTRIBUTOR_NAME = 'Mobile User';

export interface TransectContributionFields {
  id: string;
  userId: string | null;
  userName: string;
  /** Metres of the section. */
  distanceM: number;
  points: readonly TransectPointModel[];
  observations: readonly TransectObservationModel[];
  recordedAt: DateTime;
}

export type TransectContributionInit = Pick<TransectContributionFields, 'id' | 'userName' | 'recordedAt'> &
  Partial<TransectContributionFields>;

export class TransectContributionModel implements Readonly<TransectContributionFields> {
  readonly id: string;
  readonly userId: string | null;
  readonly userName: string;
  readonly distanceM: number;
  readonly points: readonly TransectPointModel[];
  readonly observations: readonly TransectObservationModel[];
  readonly recordedAt: DateTime;

  constructor(init: TransectContributionInit) {
    this.id = init.id;
    this.userId = init.userId ?? null;
    this.userName = init.userName;
    this.distanceM = init.distanceM ?? 0;
    this.points = Object.freeze([...(init.points ?? [])]);
    this.observations = Object.freeze([...(init.observations ?? [])]);
    this.recordedAt = init.recordedAt;
    Object.freeze(this);
  }

  /**
   * Reads one section object. Throws `FormatError` when "distance_m" is neither a number nor null, or "points" or
   * "observations" is neither a list nor null.
   */
  static fromJson(json: JsonObject): TransectContributionModel {
    return new TransectContributionModel({
      id: textForm(pickFirst(json, 'id')),
      userId: optionalTextForm(pickFirst(json, 'user_id')),
      userName: optionalTextForm(pickFirst(json, 'user_name')) ?? DEFAULT_CONTRIBUTOR_NAME,
      distanceM: strictDistance(pickFirst(json, 'distance_m')),
      points: strictObjectList(json, 'points', TransectPointModel.fromJson),
      observations: strictObjectList(json, 'observations', TransectObservationModel.fromJson),
      recordedAt: DateTime.tryParse(textForm(pickFirst(json, 'recorded_at'))) ?? DateTime.now(),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      user_name: this.userName,
      distance_m: jsonNumber(this.distanceM),
      points: this.points.map((point) => point.toJson()),
      observations: this.observations.map((observation) => observation.toJson()),
      recorded_at: jsonDate(this.recordedAt),
    };
  }
}

/** The untrimmed text form; only a missing key or null is absent. */
function optionalTextForm(value: unknown): string | null {
  return isAbsent(value) ? null : textForm(value);
}

function strictDistance(value: unknown): number {
  if (isAbsent(value)) return 0;
  if (typeof value !== 'number') throw new FormatError('Section "distance_m" must be a number or null');
  return value;
}

function strictObjectList<T>(json: JsonObject, key: string, fromJson: (element: JsonObject) => T): T[] {
  const value = pickFirst(json, key);
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new FormatError(`Section "${key}" must be a list or null`);
  return value.filter(isJsonObject).map((element) => fromJson(element));
}
