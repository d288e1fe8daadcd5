// What the app teaches about one species: read from the server's answer or the education asset files, else the
// built-in general content. The reader never fails.
import { isAbsent, isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { canonicalSpeciesName } from '@/shared/utils/species_taxonomy.ts';

/**
 * Serves both as shown text and as the marker that isFallback compares with, so JSON carrying
 * exactly this overview is taken for the fallback too.
 */
export const EDUCATION_FALLBACK_OVERVIEW = 'Educational information is not available for this species yet.';

/** A value's text, trimmed; absent gives the empty text. */
function asString(value: unknown): string {
  // Without this check a null would come out as the text 'null' and count as content.
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value.trim();
  // Objects and lists become JSON, because String would turn an object into '[object Object]'; a
  // number such as 12 simply becomes '12'.
  return (isJsonObject(value) || Array.isArray(value) ? JSON.stringify(value) : String(value)).trim();
}

/** Text splits at runs of newlines and ";", a list gives its items; trimmed, empty ones dropped. */
function asStringList(value: unknown): string[] {
  // Commas do not separate, so a sentence containing them stays whole: 'Asia;\n; Australia' gives
  // 'Asia' and 'Australia'.
  if (typeof value === 'string') {
    return value
      .split(/[\n;]+/)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }
  // Items are not split again: ['A; B'] stays the single item 'A; B'. A null item turns into the
  // empty text and is dropped.
  if (Array.isArray(value)) return value.map((item) => asString(item)).filter((item) => item !== '');
  // A number, an object or a missing value gives an empty list instead of an error.
  return [];
}

/** The first key's value, else the second's when the first is missing or null. */
function either(json: JsonObject, key: string, second: string): unknown {
  // The two values are never merged: with overview 'O' and description 'D' the result is 'O', and
  // the description is ignored.
  return isAbsent(json[key]) ? json[second] : json[key];
}

/**
 * No field is optional, so whoever builds a model must name each one; missing knowledge is an
 * empty text or an empty list, never undefined.
 */
export interface SpeciesEducationFields {
  /**
   * Cleaned to the canonical form by fromJson, but kept exactly as passed by fallback, including
   * surrounding spaces.
   */
  scientificName: string;
  displayName: string;
  commonName: string;
  family: string;
  distribution: readonly string[];
  habitat: readonly string[];
  overview: string;
  physicalCharacteristics: readonly string[];
  leafCharacteristics: string;
  rootCharacteristics: string;
  ecologicalImportance: readonly string[];
  history: string;
  scientificStudy: string;
  conservationInformation: readonly string[];
  interestingFacts: readonly string[];
  /**
   * Plain text that is not checked against a set of values here: absent in the JSON it is empty,
   * while the fallback sets 'unknown'.
   */
  locationValidationHint: string;
  conservationNote: string;
  references: readonly string[];
}

/**
 * Immutable once built: the instance and its lists are frozen, so one model can be shared without
 * one user changing what another sees.
 */
export class SpeciesEducationModel implements SpeciesEducationFields {
  readonly scientificName: string;
  readonly displayName: string;
  readonly commonName: string;
  readonly family: string;
  readonly distribution: readonly string[];
  readonly habitat: readonly string[];
  readonly overview: string;
  readonly physicalCharacteristics: readonly string[];
  readonly leafCharacteristics: string;
  readonly rootCharacteristics: string;
  readonly ecologicalImportance: readonly string[];
  readonly history: string;
  readonly scientificStudy: string;
  readonly conservationInformation: readonly string[];
  readonly interestingFacts: readonly string[];
  readonly locationValidationHint: string;
  readonly conservationNote: string;
  readonly references: readonly string[];

  /**
   * Stores the values as given, without trimming or checking; that work belongs to the callers,
   * here fromJson and fallback.
   */
  constructor(fields: SpeciesEducationFields) {
    this.scientificName = fields.scientificName;
    this.displayName = fields.displayName;
    this.commonName = fields.commonName;
    this.family = fields.family;
    // The list is copied before freezing; freezing the argument itself would lock the caller's
    // array, and keeping it unfrozen would let later changes through.
    this.distribution = Object.freeze([...fields.distribution]);
    this.habitat = Object.freeze([...fields.habitat]);
    this.overview = fields.overview;
    this.physicalCharacteristics = Object.freeze([...fields.physicalCharacteristics]);
    this.leafCharacteristics = fields.leafCharacteristics;
    this.rootCharacteristics = fields.rootCharacteristics;
    this.ecologicalImportance = Object.freeze([...fields.ecologicalImportance]);
    this.history = fields.history;
    this.scientificStudy = fields.scientificStudy;
    this.conservationInformation = Object.freeze([...fields.conservationInformation]);
    this.interestingFacts = Object.freeze([...fields.interestingFacts]);
    this.locationValidationHint = fields.locationValidationHint;
    this.conservationNote = fields.conservationNote;
    this.references = Object.freeze([...fields.references]);
    // Has to come last, since assigning a field after it would throw. The freeze is shallow, which
    // is why each list is frozen separately above.
    Object.freeze(this);
  }

  /**
   * Reads snake_case keys and accepts any value type for them, because the helpers turn unusable
   * values into empty text or lists.
   */
  static fromJson(json: JsonObject): SpeciesEducationModel {
    // Read ahead of the other fields because the note may be derived from its first two items.
    const conservationInformation = asStringList(json.conservation_information);
    // Trimmed before the test for emptiness, so a blank note also gives way to the derived one.
    // Items 'A.', 'B.' and 'C.' then give 'A. B.', a single item stands alone, and no items give
    // an empty note.
    const note = asString(json.conservation_note);
    return new SpeciesEducationModel({
      scientificName: canonicalSpeciesName(json.scientific_name),
      displayName: canonicalSpeciesName(json.display_name),
      commonName: asString(json.common_name),
      family: asString(json.family),
      distribution: asStringList(json.distribution),
      habitat: asStringList(json.habitat),
      overview: asString(either(json, 'overview', 'description')),
      physicalCharacteristics: asStringList(json.physical_characteristics),
      leafCharacteristics: asString(json.leaf_characteristics),
      rootCharacteristics: asString(json.root_characteristics),
      ecologicalImportance: asStringList(json.ecological_importance),
      history: asString(json.history),
      scientificStudy: asString(json.scientific_study),
      conservationInformation,
      interestingFacts: asStringList(either(json, 'interesting_facts', 'trivia')),
      locationValidationHint: asString(json.location_validation_hint),
      conservationNote: note !== '' ? note : conservationInformation.slice(0, 2).join(' '),
      references: asStringList(json.references),
    });
  }

  /** The built-in general content for a species without any of its own. */
  static fallback(speciesName: string): SpeciesEducationModel {
    // Only the shown name is tidied: 'ceriops_tagal' is shown as 'ceriops tagal', with its letter
    // case unchanged, while scientificName keeps the underscore.
    const displayName = speciesName.trim().replaceAll('_', ' ');
    return new SpeciesEducationModel({
      scientificName: speciesName,
      displayName: displayName === '' ? 'Unknown species' : displayName,
      commonName: '',
      family: '',
      distribution: [],
      habitat: [],
      overview: EDUCATION_FALLBACK_OVERVIEW,
      physicalCharacteristics: [],
      leafCharacteristics: '',
      rootCharacteristics: '',
      ecologicalImportance: [
        'Mangroves protect shorelines by reducing wave energy and trapping sediment.',
        'Mangrove forests provide nursery habitat for young fish, crabs, shrimp, and other coastal organisms.',
        'Mangrove roots and soils store blue carbon that supports climate-change mitigation.',
      ],
      history:
        'Mangroves were known and used by coastal communities for centuries before formal scientific study documented their ecological value.',
      scientificStudy:
        'Scientific research on mangroves documents species taxonomy, root adaptations, salt tolerance, coastal protection, nursery habitat, and blue-carbon storage.',
      conservationInformation: [
        'Avoid cutting, dumping waste, blocking tidal flow, and clearing mangrove areas.',
        'Use native species, suitable sites, and long-term monitoring when restoring mangroves.',
      ],
      interestingFacts: [],
      locationValidationHint: 'unknown',
      conservationNote: 'Educational content should be reviewed by domain experts.',
      references: [
        'Tomlinson, P. B. The Botany of Mangroves.',
        'Spalding, M., Kainuma, M. and Collins, L. World Atlas of Mangroves.',
        'FAO mangrove conservation and restoration guidance.',
      ],
    });
  }

  /** Overview text or one habitat, ecological or conservation item; names, trivia and references alone do not count. */
  get hasUsefulContent(): boolean {
    // The physical, leaf and root texts do not count either. The fallback does count, through its
    // overview, so a caller that wants species-specific content must also look at isFallback.
    return (
      this.overview !== '' ||
      this.habitat.length > 0 ||
      this.ecologicalImportance.length > 0 ||
      this.conservationInformation.length > 0
    );
  }

  /**
   * Derived from the overview instead of a stored flag, so it also holds for a model read back
   * from JSON with the same text. The match is exact.
   */
  get isFallback(): boolean {
    return this.overview === EDUCATION_FALLBACK_OVERVIEW;
  }
}
