// One species of the server's species database.

import type { JsonObject } from '@/core/utils/json.ts';
import { jsonNumber, pick, readBool, readInt, readNullableDouble, readString } from '@/shared/utils/json_readers.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';

/**
 * These readers set the model's defaults: an empty text, 0 for the id, null for the height and
 * false for the flag.
 */
const asString = (value: unknown) => readString(value);
/**
 * An unreadable id becomes 0 rather than null, so several such species would share the id 0.
 */
const asInt = (value: unknown) => readInt(value, 0);
const asNullableDouble = (value: unknown) => readNullableDouble(value);
const asBool = (value: unknown) => readBool(value);

/**
 * An immutable species that accepts snake_case and camelCase keys but writes snake_case only.
 */
export class SpeciesModel {
  readonly id: number;
  readonly scientificName: string;
  readonly commonName: string;
  readonly family: string;
  readonly genus: string;
  readonly description: string;
  readonly habitat: string;
  readonly distributionNotes: string;
  readonly ecologicalRole: string;
  readonly identificationNotes: string;
  readonly conservationStatus: string;
  readonly nativeStatus: string;
  /** Maximum tree height in metres. */
  readonly maxHeightM: number | null;
  readonly status: string;
  /** The AI species classifier was trained on this species. */
  readonly cnnSupported: boolean;

  /**
   * pick turns to the camelCase key only when the snake_case one is missing or null, so an empty
   * common_name hides a filled commonName.
   */
  private constructor(json: JsonObject) {
    this.id = asInt(pick(json, 'id'));
    // Spellings are unified while reading: "Bruguiera_gymnorhiza" is stored as "Bruguiera
    // gymnorrhiza", so names can be compared without converting them again.
    this.scientificName = canonicalSpeciesName(pick(json, 'scientific_name', 'scientificName'));
    this.commonName = asString(pick(json, 'common_name', 'commonName'));
    this.family = asString(pick(json, 'family'));
    this.genus = asString(pick(json, 'genus'));
    this.description = asString(pick(json, 'description'));
    this.habitat = asString(pick(json, 'habitat'));
    this.distributionNotes = asString(pick(json, 'distribution_notes', 'distributionNotes'));
    this.ecologicalRole = asString(pick(json, 'ecological_role', 'ecologicalRole'));
    this.identificationNotes = asString(pick(json, 'identification_notes', 'identificationNotes'));
    this.conservationStatus = asString(pick(json, 'conservation_status', 'conservationStatus'));
    this.nativeStatus = asString(pick(json, 'native_status', 'nativeStatus'));
    this.maxHeightM = asNullableDouble(pick(json, 'max_height_m', 'maxHeightM'));
    this.status = asString(pick(json, 'status'));
    // True only for true, 1 or the texts "1", "true" and "yes" in any case; a missing flag counts
    // as not supported.
    this.cnnSupported = asBool(pick(json, 'cnn_supported', 'cnnSupported'));
    // Comes after the last assignment, since a frozen object rejects new values. All fields are
    // primitives, so this freezes the whole species.
    Object.freeze(this);
  }

  /** Reads one species object; never fails. */
  static fromJson(json: JsonObject): SpeciesModel {
    return new SpeciesModel(json);
  }

  /**
   * Every key is written even when nothing was read. A height that is not finite becomes null, as
   * JSON has no form for it.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      scientific_name: this.scientificName,
      common_name: this.commonName,
      family: this.family,
      genus: this.genus,
      description: this.description,
      habitat: this.habitat,
      distribution_notes: this.distributionNotes,
      ecological_role: this.ecologicalRole,
      identification_notes: this.identificationNotes,
      conservation_status: this.conservationStatus,
      native_status: this.nativeStatus,
      max_height_m: jsonNumber(this.maxHeightM),
      status: this.status,
      cnn_supported: this.cnnSupported,
    };
  }
}
