// The guest scan page's texts and measures: plain functions, so the rules are checked without a browser.
import {
  EDUCATION_FALLBACK_OVERVIEW,
  type SpeciesEducationModel,
} from '@/features/identification/data/models/species_education_model.ts';

/** Below this width the hero is laid out narrow. */
export const HERO_NARROW_BELOW = 350;
/** Below this width the photo area is a little taller. */
export const PHOTO_AREA_COMPACT_BELOW = 300;
export const GENERAL_EDUCATION_LINE = 'General mangrove information';

export function heroLayout(width: number) {
  const narrow = width < HERO_NARROW_BELOW;
  return { narrow, height: narrow ? 450 : 344, titleSize: narrow ? 40 : 47, introWidth: narrow ? 240 : 280 };
}

export function photoAreaHeight(width: number): number {
  return width < PHOTO_AREA_COMPACT_BELOW ? 218 : 210;
}

/** The outline the hero picture is cut along, as an SVG path over its width `w` and height `h`. */
export function heroClipPath(w: number, h: number): string {
  const p = (x: number, y: number) => `${round(x * w)} ${round(y * h)}`;
  return `M ${p(0.72, 0)} Q ${p(0.36, 0.18)} ${p(0.3, 0.47)} Q ${p(0, 0.72)} ${p(0, 1)} L ${p(1, 1)} L ${p(1, 0)} Z`;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

export function estimateTitle(scientificName: string): string {
  return scientificName.replaceAll('_', ' ');
}

export function modelConfidenceText(confidence: number): string {
  return `${confidence.toFixed(1)}% model confidence`;
}

/** The line under the education card's title: none, the general-content line, or the overview. */
export function educationIntro(education: SpeciesEducationModel): string | undefined {
  if (education.overview === EDUCATION_FALLBACK_OVERVIEW) return GENERAL_EDUCATION_LINE;
  return education.overview !== '' ? education.overview : undefined;
}

export type EducationFactIcon = 'habitat' | 'recognize' | 'matters' | 'protect';

/** The facts the card shows, each only when it has text; built-in content teaches no recognition. */
export function educationFacts(
  education: SpeciesEducationModel,
): { icon: EducationFactIcon; title: string; text: string }[] {
  const recognize =
    education.leafCharacteristics ||
    education.rootCharacteristics ||
    education.physicalCharacteristics.slice(0, 2).join(' ');
  const facts: { icon: EducationFactIcon; title: string; text: string }[] = [
    { icon: 'habitat', title: 'Habitat', text: education.habitat.slice(0, 2).join(' ') },
    { icon: 'recognize', title: 'How to recognize it', text: education.isFallback ? '' : recognize },
    { icon: 'matters', title: 'Why it matters', text: education.ecologicalImportance[0] ?? '' },
    {
      icon: 'protect',
      title: 'Protect it',
      text: education.conservationNote || (education.conservationInformation[0] ?? ''),
    },
  ];
  return facts.filter((fact) => fact.text !== '');
}
