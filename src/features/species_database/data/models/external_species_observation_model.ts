// One observation of a species on the public biodiversity platform, as the project server lists it.
import type { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { pick, readCoordinate, readDate, readTrimmedString } from '@/shared/utils/json_readers.ts';

// Texts are trimmed and absent when blank; coordinates finite reals or number text; times ISO-8601 text.
const asText = (value: unknown) => readTrimmedString(value);
const asTime = (value: unknown) => readDate(value);

export class ExternalSpeciesObservationModel {
  /** The observation's page, as the server gave it: check it before opening. */
  readonly sourceUrl: string | null;
  /** A photo address, as the server gave it: check it before showing. */
  readonly photoUrl: string | null;
  readonly observer: string | null;
  /** A place description. */
  readonly location: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly observedDate: DateTime | null;
  /** The platform's label, words joined by "_" ("research_grade"). */
  readonly qualityGrade: string | null;

  private constructor(json: JsonObject) {
    this.sourceUrl = asText(pick(json, 'source_url', 'sourceUrl'));
    this.photoUrl = asText(pick(json, 'photo_url', 'photoUrl'));
    this.observer = asText(pick(json, 'observer'));
    this.location = asText(pick(json, 'location'));
    this.latitude = readCoordinate(pick(json, 'latitude'));
    this.longitude = readCoordinate(pick(json, 'longitude'));
    this.observedDate = asTime(pick(json, 'observed_date', 'observedDate'));
    this.qualityGrade = asText(pick(json, 'quality_grade', 'qualityGrade'));
    Object.freeze(this);
  }

  /** Reads one observation object; never fails. Other members are ignored. */
  static fromJson(json: JsonObject): ExternalSpeciesObservationModel {
    return new ExternalSpeciesObservationModel(json);
  }
}
