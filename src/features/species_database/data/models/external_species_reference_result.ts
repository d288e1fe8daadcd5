// The answer of one external-reference lookup: the server's counts and message and the observations it listed.
import type { DateTime } from '@/core/utils/dates.ts';
import { isAbsent, isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import {
  pick,
  readDate,
  readMap,
  readMapList,
  readNullableInt,
  readTrimmedString,
} from '@/shared/utils/json_readers.ts';
import { ExternalSpeciesObservationModel } from './external_species_observation_model.ts';

export const REFERENCES_UNAVAILABLE_OFFLINE = 'External biodiversity references are unavailable offline.';

const asText = (value: unknown) => readTrimmedString(value) ?? '';
const asCount = (value: unknown) => readNullableInt(value);

export interface ExternalSpeciesReferenceFields {
  message: string;
  scientificName: string;
  observationCount: number;
  photosCount: number;
  lastSyncedAt: DateTime | null;
  observations: readonly ExternalSpeciesObservationModel[];
}

export class ExternalSpeciesReferenceResult {
  readonly message: string;
  readonly scientificName: string;
  /** How many observations the server holds for the species (it lists fewer). */
  readonly observationCount: number;
  /** How many of those have a photo. */
  readonly photosCount: number;
  /** The server's last import. */
  readonly lastSyncedAt: DateTime | null;
  readonly observations: readonly ExternalSpeciesObservationModel[];

  constructor(fields: ExternalSpeciesReferenceFields) {
    this.message = fields.message;
    this.scientificName = fields.scientificName;
    this.observationCount = fields.observationCount;
    this.photosCount = fields.photosCount;
    this.lastSyncedAt = fields.lastSyncedAt;
    this.observations = Object.freeze([...fields.observations]);
    Object.freeze(this);
  }

  get hasObservations(): boolean {
    return this.observations.length > 0;
  }

  /** What a lookup gives when neither the server nor a stored copy can answer. */
  static unavailable(scientificName: string): ExternalSpeciesReferenceResult {
    return new ExternalSpeciesReferenceResult({
      message: REFERENCES_UNAVAILABLE_OFFLINE,
      scientificName,
      observationCount: 0,
      photosCount: 0,
      lastSyncedAt: null,
      observations: [],
    });
  }

  /**
   * Reads an answer body: the fields under a non-empty "data" object, else the body itself; observations as a
   * list or a paged list; counts the server gives win over what was listed. Never fails.
   */
  static fromJson(body: JsonObject): ExternalSpeciesReferenceResult {
    const data = readMap(body.data);
    const root = Object.keys(data).length > 0 ? data : body;
    let listed = root.observations;
    if (isJsonObject(listed)) listed = listed.data;
    const observations = readMapList(listed).map((json) => ExternalSpeciesObservationModel.fromJson(json));
    return new ExternalSpeciesReferenceResult({
      message: asText(isAbsent(body.message) ? root.message : body.message),
      scientificName: asText(pick(root, 'species_name', 'speciesName')),
      observationCount: asCount(root.observation_count) ?? observations.length,
      photosCount:
        asCount(root.photos_count) ?? observations.filter((observation) => observation.photoUrl !== null).length,
      lastSyncedAt: readDate(root.last_synced_at),
      observations,
    });
  }
}
