// The education panel's names, fallbacks and questions: plain functions over the education record.
import type { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';

export const LOCATION_FOUND_MESSAGE = 'This species is commonly found in your area.';
export const LOCATION_MISSING_MESSAGE = 'Location validation data is not available.';

/**
 * The prediction's own names, used where the education record has an empty string.
 */
export interface PanelSpecies {
  scientificName: string;
  commonName: string;
}

/**
 * Underscores are replaced in the fallback alone: "Rhizophora_apiculata" becomes "Rhizophora
 * apiculata", while a name from the record is shown as stored. The test is for the empty string,
 * so a record name of blanks still wins.
 */
export function panelDisplayName(education: SpeciesEducationModel, prediction: PanelSpecies): string {
  return education.displayName !== '' ? education.displayName : prediction.scientificName.replaceAll('_', ' ');
}

export function panelCommonName(education: SpeciesEducationModel, prediction: PanelSpecies): string {
  return education.commonName !== '' ? education.commonName : prediction.commonName;
}

export function askAiChips(displayName: string): ReadonlyArray<{ label: string; question: string }> {
  return [
    { label: 'Why roots matter?', question: `Why are the roots of ${displayName} important?` },
    { label: 'Ecosystem role', question: `How does ${displayName} help the mangrove ecosystem?` },
    { label: 'Where found?', question: `Where is ${displayName} commonly found?` },
  ];
}

/** Whether the location card shows the green check: a position and the hint "commonly_found". */
export function locationConfirmed(hasLocation: boolean, hint: string): boolean {
  // Case and outer blanks of the hint do not matter, so " Commonly_Found " passes, but "commonly
  // found" with a space does not.
  return hasLocation && hint.trim().toLowerCase() === 'commonly_found';
}

export const TRIVIA_STYLES = [
  { icon: 'waves', color: '#2D8FB7' },
  { icon: 'leaf', color: '#6FBF5B' },
  { icon: 'fish', color: '#3D7FA6' },
  { icon: 'forest', color: '#2F7D46' },
] as const;

export function triviaStyle(index: number) {
  // Wraps round the four styles, so index 5 gives 5 % 4 = 1, the leaf. The index must be a whole
  // number of zero or more; -1 would give undefined.
  return TRIVIA_STYLES[index % TRIVIA_STYLES.length];
}

/**
 * The three list-based cards take the first entry and fall back when the list is empty; an empty
 * string as first entry is kept. The root text is a plain string, so it is compared with ''
 * instead.
 */
export function learningCards(education: SpeciesEducationModel) {
  return [
    {
      label: 'Did You Know?',
      icon: 'lightbulb',
      text: education.interestingFacts[0] ?? 'Mangroves can store large amounts of carbon in roots and soil.',
    },
    {
      label: 'Ecological Fact',
      icon: 'waves',
      text: education.ecologicalImportance[0] ?? 'Mangroves reduce wave energy and help prevent erosion.',
    },
    {
      label: 'Identification Tip',
      icon: 'search',
      text:
        education.rootCharacteristics !== ''
          ? education.rootCharacteristics
          : 'Check roots, leaves, bark, flowers, propagules, and habitat together.',
    },
    {
      label: 'Conservation Tip',
      icon: 'shield',
      text: education.conservationInformation[0] ?? 'Protect tidal flow and avoid clearing mangrove stands.',
    },
  ] as const;
}
