// One ranked species prediction of a scan.

import type { JsonObject } from '@/core/utils/json.ts';
import { jsonNumber, pick, readDouble, readInt, readString } from '@/shared/utils/json_readers.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';

const asString = (value: unknown) => readString(value);
const asInt = (value: unknown) => readInt(value, 0);
// A missing confidence is not-a-number, never a real 0 %.
const asDouble = (value: unknown) => readDouble(value, Number.NaN);

export class PredictionModel {
  /** 1 for the best prediction. */
  readonly rank: number;
  /** Canonical scientific name. */
  readonly scientificName: string;
  readonly commonName: string;
  /** Percent, 0 to 100; not-a-number when absent or not numeric. */
  readonly confidence: number;
  readonly modelName: string;
  readonly modelVersion: string;

  private constructor(json: JsonObject) {
    this.rank = asInt(pick(json, 'rank'));
    this.scientificName = canonicalSpeciesName(pick(json, 'scientific_name', 'scientificName'));
    this.commonName = asString(pick(json, 'common_name', 'commonName'));
    this.confidence = asDouble(pick(json, 'confidence'));
    this.modelName = asString(pick(json, 'model_name', 'modelName'));
    this.modelVersion = asString(pick(json, 'model_version', 'modelVersion'));
    Object.freeze(this);
  }

  /** Reads one prediction object; never fails. */
  static fromJson(json: JsonObject): PredictionModel {
    return new PredictionModel(json);
  }

  /** A not-a-number confidence is written as null (JSON has no form for it) and reads back as not-a-number. */
  toJson(): JsonObject {
    return {
      rank: this.rank,
      scientific_name: this.scientificName,
      common_name: this.commonName,
      confidence: jsonNumber(this.confidence),
      model_name: this.modelName,
      model_version: this.modelVersion,
    };
  }
}
