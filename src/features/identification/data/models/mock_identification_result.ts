// The identification the result page shows and the save path stores. Despite "Mock" in the name this is the live
// model.

import type { JsonObject } from '@/core/utils/json.ts';
import { roundToDecimals } from '@/core/utils/number_text.ts';
import type { PredictionModel } from '@/shared/models/prediction_model.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';
import type { MockAiPredictionResponse } from './mock_ai_prediction_response.ts';

export const GUIDED_CAPTURE_MODE = 'guided';
/**
 * Stands in for a missing place name or address only; a missing barangay stays null.
 */
export const NOT_AVAILABLE = 'Not available';

export interface MockIdentificationResultFields {
  /** Canonical species name; empty when the prediction was not accepted. */
  scientificName: string;
  /**
   * Empty, like the scientific name, when the prediction was not accepted.
   */
  commonName: string;
  speciesId: number | null;
  /** Top confidence in percent; not-a-number when none. */
  confidence: number;
  /** "guided" (from a prediction) or "manual_species" (entered by the user). */
  captureMode: string;
  latitude: number | null;
  longitude: number | null;
  locationName: string | null;
  address: string | null;
  barangay: string | null;
  topPredictions: readonly PredictionModel[];
  /** Metres; not-a-number when not measured. */
  heightM: number;
  /** Metres; not-a-number when not measured. */
  canopyWidthM: number;
  /**
   * Centimetres, as stored. Read effectiveDbhCm for the diameter to use, since a girth takes
   * precedence over this value.
   */
  dbhCm: number | null;
  /**
   * Girth in centimetres. A prediction never supplies it; fromMockAiResponse sets it to null.
   */
  gbhCm: number | null;
  canopy1M: number | null;
  canopy2M: number | null;
  plotNo: string | null;
  surveyDetails: Readonly<JsonObject>;
  measurementMethod: string;
  /** Percent; not-a-number when none. */
  measurementConfidence: number;
  explanation: string;
}

/** Location values handed to `fromMockAiResponse`; each may be absent. */
export interface ResultLocation {
  address?: string | null;
  barangay?: string | null;
  /**
   * Used only when the response's location hint has no latitude; the longitude is decided
   * separately in the same way.
   */
  latitude?: number | null;
  locationName?: string | null;
  longitude?: number | null;
}

/** Values `copyWith` may replace; an absent one keeps the field (see `replaceStructural`). */
export interface MockIdentificationResultChanges {
  /**
   * Null and undefined both mean "keep", so an address once set cannot be cleared through
   * copyWith.
   */
  address?: string | null;
  barangay?: string | null;
  canopy1M?: number | null;
  canopy2M?: number | null;
  /**
   * Not-a-number is neither null nor undefined, so passing it does replace the old value and marks
   * the width as not measured.
   */
  canopyWidthM?: number | null;
  /**
   * Taken only together with replaceStructural; otherwise the stored DBH stays and this value is
   * ignored.
   */
  dbhCm?: number | null;
  explanation?: string | null;
  gbhCm?: number | null;
  heightM?: number | null;
  latitude?: number | null;
  locationName?: string | null;
  longitude?: number | null;
  measurementConfidence?: number | null;
  measurementMethod?: string | null;
  plotNo?: string | null;
  surveyDetails?: Readonly<JsonObject> | null;
  /** The four structural values (DBH, GBH, both canopy diameters) all take the given values, absent ones clear. */
  replaceStructural?: boolean;
}

/**
 * An immutable value: a change goes through copyWith, which builds a new instance. Diameter in
 * metres and basal area are computed on access and not stored, so they cannot drift from the girth
 * and DBH they come from.
 */
export class MockIdentificationResult implements MockIdentificationResultFields {
  readonly scientificName: string;
  readonly commonName: string;
  readonly speciesId: number | null;
  readonly confidence: number;
  readonly captureMode: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly locationName: string | null;
  readonly address: string | null;
  readonly barangay: string | null;
  readonly topPredictions: readonly PredictionModel[];
  readonly heightM: number;
  readonly canopyWidthM: number;
  readonly dbhCm: number | null;
  readonly gbhCm: number | null;
  readonly canopy1M: number | null;
  readonly canopy2M: number | null;
  readonly plotNo: string | null;
  readonly surveyDetails: Readonly<JsonObject>;
  readonly measurementMethod: string;
  readonly measurementConfidence: number;
  readonly explanation: string;

  /**
   * Stores the fields as given, without checking ranges or normalising names; that is up to the
   * caller.
   */
  constructor(fields: MockIdentificationResultFields) {
    this.scientificName = fields.scientificName;
    this.commonName = fields.commonName;
    this.speciesId = fields.speciesId;
    this.confidence = fields.confidence;
    this.captureMode = fields.captureMode;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.locationName = fields.locationName;
    this.address = fields.address;
    this.barangay = fields.barangay;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach this result.
    this.topPredictions = Object.freeze([...fields.topPredictions]);
    this.heightM = fields.heightM;
    this.canopyWidthM = fields.canopyWidthM;
    this.dbhCm = fields.dbhCm;
    this.gbhCm = fields.gbhCm;
    this.canopy1M = fields.canopy1M;
    this.canopy2M = fields.canopy2M;
    this.plotNo = fields.plotNo;
    // The copy is shallow: nested objects inside the details are still shared with the caller and
    // are not frozen.
    this.surveyDetails = Object.freeze({ ...fields.surveyDetails });
    this.measurementMethod = fields.measurementMethod;
    this.measurementConfidence = fields.measurementConfidence;
    this.explanation = fields.explanation;
    Object.freeze(this);
  }

  /** The result of a prediction: the species only when it is an accepted identification. */
  static fromMockAiResponse(
    response: MockAiPredictionResponse,
    location: ResultLocation = {},
  ): MockIdentificationResult {
    // Read once and reused, because the getter consults the configured threshold at each access.
    // Species, confidence, predictions and explanation thus follow one verdict. Location and
    // measurement are carried over whatever the verdict.
    const accepted = response.isValidCnnResult;
    const top = response.topPrediction;
    const measurement = response.measurement;
    return new MockIdentificationResult({
      scientificName: accepted ? canonicalSpeciesName(top.scientificName) : '',
      commonName: accepted ? top.commonName : '',
      speciesId: accepted ? top.speciesId : null,
      confidence: accepted ? top.confidence : Number.NaN,
      captureMode: GUIDED_CAPTURE_MODE,
      latitude: response.locationHint.latitude ?? location.latitude ?? null,
      longitude: response.locationHint.longitude ?? location.longitude ?? null,
      locationName: location.locationName ?? NOT_AVAILABLE,
      address: location.address ?? NOT_AVAILABLE,
      barangay: location.barangay ?? null,
      topPredictions: accepted ? response.predictions : [],
      heightM: measurement.heightM,
      canopyWidthM: measurement.canopyWidthM,
      dbhCm: measurement.dbhCm,
      gbhCm: null,
      canopy1M: null,
      canopy2M: null,
      plotNo: null,
      surveyDetails: {},
      measurementMethod: measurement.measurementMethod,
      measurementConfidence: measurement.confidence,
      explanation: accepted ? response.explanation : rejectedExplanation(response),
    });
  }

  /** A new result; species, names, id, confidence, capture mode and predictions never change. */
  copyWith(changes: MockIdentificationResultChanges): MockIdentificationResult {
    // With a stored DBH of 12.5 and girth of 30, passing a DBH of 20 and the flag gives 20 and no
    // girth. Without the flag the same call leaves both unchanged. Clearing the girth matters,
    // since a remaining one would override the new DBH.
    const structural = changes.replaceStructural
      ? {
          dbhCm: changes.dbhCm ?? null,
          gbhCm: changes.gbhCm ?? null,
          canopy1M: changes.canopy1M ?? null,
          canopy2M: changes.canopy2M ?? null,
        }
      : {
          dbhCm: this.dbhCm,
          gbhCm: changes.gbhCm ?? this.gbhCm,
          canopy1M: changes.canopy1M ?? this.canopy1M,
          canopy2M: changes.canopy2M ?? this.canopy2M,
        };
    // Spreading the instance copies its stored fields but not the getters, which live on the
    // prototype. The changes must follow the spread to win over the old values.
    return new MockIdentificationResult({
      ...this,
      address: changes.address ?? this.address,
      barangay: changes.barangay ?? this.barangay,
      canopyWidthM: changes.canopyWidthM ?? this.canopyWidthM,
      explanation: changes.explanation ?? this.explanation,
      heightM: changes.heightM ?? this.heightM,
      latitude: changes.latitude ?? this.latitude,
      locationName: changes.locationName ?? this.locationName,
      longitude: changes.longitude ?? this.longitude,
      measurementConfidence: changes.measurementConfidence ?? this.measurementConfidence,
      measurementMethod: changes.measurementMethod ?? this.measurementMethod,
      plotNo: changes.plotNo ?? this.plotNo,
      surveyDetails: changes.surveyDetails ?? this.surveyDetails,
      ...structural,
    });
  }

  /** DBH in centimetres; a girth always wins over a stored DBH (girth / π, two decimals). */
  get effectiveDbhCm(): number | null {
    // Only null means "no girth", so a girth of 0 gives a diameter of 0 and does not fall back to
    // the stored DBH. For example, 31.4159 / π is about 9.99999 and becomes 10.
    if (this.gbhCm !== null) return roundToDecimals(this.gbhCm / Math.PI, 2);
    return this.dbhCm;
  }

  /**
   * Built on effectiveDbhCm, so the precedence of the girth carries over to metres and to the
   * basal area. An effective DBH of 10 cm gives 0.1.
   */
  get dbhM(): number | null {
    const dbhCm = this.effectiveDbhCm;
    return dbhCm === null ? null : dbhCm / 100;
  }

  get basalAreaM2(): number | null {
    const dbhM = this.dbhM;
    // The area of a circle with this diameter, in square metres: 0.1 m gives π times 0.05 squared,
    // about 0.00785.
    return dbhM === null ? null : Math.PI * (dbhM / 2) ** 2;
  }
}

/**
 * Called only for responses that were not accepted. Those not rejected either, such as ones
 * without received input, have no rejection text and show the warning, or the response's
 * explanation when there is no warning.
 */
function rejectedExplanation(response: MockAiPredictionResponse): string {
  if (response.isRejected) return `${response.rejectionMessage} ${response.rejectionRecommendation}`;
  return response.warning ?? response.explanation;
}
