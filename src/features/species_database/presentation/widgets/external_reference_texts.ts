// The texts of the external references section, as plain functions so every rule can be checked without a page.
import type { DateTime } from '@/core/utils/dates.ts';
import { Formatters } from '@/core/utils/formatters.ts';
import { webAddress } from '@/core/utils/web_address.ts';
import type { ExternalSpeciesObservationModel } from '@/features/species_database/data/models/external_species_observation_model.ts';
import type { ExternalSpeciesReferenceResult } from '@/features/species_database/data/models/external_species_reference_result.ts';

export const REFERENCES_SECTION_TITLE = 'External Biodiversity References';
export const REFERENCES_LOADING_TEXT = 'Loading iNaturalist references...';
export const REFERENCES_UNAVAILABLE_TEXT = 'External biodiversity references are unavailable.';
export const UNABLE_TO_OPEN_REFERENCE = 'Unable to open external reference.';
export const UNABLE_TO_OPEN_REFERENCE_MS = 4000;
export const LOCATION_NOT_PROVIDED = 'Location not provided';
export const MAX_REFERENCE_TILES = 4;

/** "Mar 14, 2025": the calendar date the value carries (UTC for a UTC time, local otherwise), never shifted. */
export function referenceDateText(date: DateTime): string {
  return Formatters.calendarDate(date);
}

function counted(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

export function supportingText(result: ExternalSpeciesReferenceResult): string {
  return `Supporting iNaturalist observations for ${result.scientificName}.`;
}

/** "6 cached references | 5 photos | last synced Mar 14, 2025". */
export function summaryText(result: ExternalSpeciesReferenceResult): string {
  const parts = [counted(result.observationCount, 'cached reference'), counted(result.photosCount, 'photo')];
  if (result.lastSyncedAt) parts.push(`last synced ${referenceDateText(result.lastSyncedAt)}`);
  return parts.join(' | ');
}

/** The observations that get a tile. */
export function shownObservations(result: ExternalSpeciesReferenceResult): readonly ExternalSpeciesObservationModel[] {
  return result.observations.slice(0, MAX_REFERENCE_TILES);
}

/** "Observer: ana | Mar 14, 2025 | 10.1325, 124.8441", or "Observation details unavailable". */
export function metadataText(observation: ExternalSpeciesObservationModel): string {
  const parts: string[] = [];
  if (observation.observer) parts.push(`Observer: ${observation.observer}`);
  if (observation.observedDate) parts.push(referenceDateText(observation.observedDate));
  if (observation.latitude !== null && observation.longitude !== null) {
    parts.push(`${observation.latitude.toFixed(4)}, ${observation.longitude.toFixed(4)}`);
  }
  return parts.length > 0 ? parts.join(' | ') : 'Observation details unavailable';
}

/** "research_grade" → "Research Grade"; nothing left → "Not available". */
export function cleanLabel(text: string): string {
  const words = text
    .replaceAll('_', ' ')
    .trim()
    .split(' ')
    .filter((word) => word.length > 0);
  if (words.length === 0) return 'Not available';
  return words.map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ');
}

/** The photo a tile may load; null (the placeholder) for a missing address or one that is not http or https. */
export function tilePhotoAddress(observation: ExternalSpeciesObservationModel): string | null {
  return webAddress(observation.photoUrl);
}
