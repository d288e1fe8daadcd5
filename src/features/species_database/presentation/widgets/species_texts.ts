// The rules and texts of the species list and detail pages, as plain functions so each can be checked alone.
import { VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import type { SpeciesModel } from '@/shared/models/species_model.ts';

export const SPECIES_LIST_TITLE = 'Biodiversity Database';
export const SPECIES_DETAIL_TITLE = 'Species Detail';
export const LOAD_FAILURE_TITLE = 'Unable to load species';
export const SPECIES_FILTER_CHIPS = ['All Species', 'Native', 'Endemic', 'Threatened'] as const;
export const SPECIES_DETAIL_TABS = ['Overview', 'Characteristics', 'Ecology', 'Images'] as const;

/** The badge colour of a conservation status: threatened ones warn, inactive ones are neutral. */
export function conservationBadgeType(status: string): VelmorantBadgeType {
  const text = status.toLowerCase();
  if (['threat', 'vulnerable', 'endangered'].some((word) => text.includes(word))) return VelmorantBadgeType.warning;
  if (text.includes('inactive')) return VelmorantBadgeType.neutral;
  return VelmorantBadgeType.success;
}

export function conservationLabel(status: string): string {
  return status.length > 0 ? status : 'Not specified';
}

/** "12.0 m", always one decimal; empty when the height is unknown. */
export function maxHeightText(metres: number | null): string {
  return metres !== null && Number.isFinite(metres) ? `${metres.toFixed(1)} m` : '';
}

/** The route's id text as a whole number; 0 when it is empty or not one (the server then decides). */
export function speciesIdFrom(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const id = Number(trimmed);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The label and value rows of the detail card, in order; values are empty when no species is selected. */
export function speciesInfoRows(species: SpeciesModel | undefined): [label: string, value: string][] {
  return [
    ['Family', species?.family ?? ''],
    ['Genus', species?.genus ?? ''],
    ['Habitat', species?.habitat ?? ''],
    ['Distribution', species?.distributionNotes ?? ''],
    ['Ecological Role', species?.ecologicalRole ?? ''],
    ['Identification', species?.identificationNotes ?? ''],
    ['Conservation', species?.conservationStatus ?? ''],
    ['Native Status', species?.nativeStatus ?? ''],
    ['Max Height', maxHeightText(species?.maxHeightM ?? null)],
    ['Status', species?.status ?? ''],
    ['Identification Support', species ? (species.cnnSupported ? 'CNN trained' : 'Field guide only') : ''],
  ];
}
