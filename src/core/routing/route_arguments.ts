// What each page of the route table is built with, read from its route.
import { isJsonObject } from '@/core/utils/json.ts';
import type { RouteState } from './stack_router.ts';

export const CANOPY_1_LABEL = 'Canopy 1 (m)';
export const CANOPY_2_LABEL = 'Canopy 2 (m)';

/**
 * Looks at own properties only, so a key that every object inherits, such as "constructor", does
 * not count as a parameter. An empty value is returned as the empty text.
 */
function query(state: RouteState, key: string): string | undefined {
  return Object.hasOwn(state.query, key) ? state.query[key] : undefined;
}

/** A plain object whose every value is text; anything else counts as an empty map. */
function textMap(extra: unknown): Record<string, string> {
  if (!isJsonObject(extra)) return {};
  const entries = Object.entries(extra);
  // All or nothing: a single value that is not text drops the other entries too, so the cast below
  // holds for what is returned.
  return entries.every(([, value]) => typeof value === 'string')
    ? (Object.fromEntries(entries) as Record<string, string>)
    : {};
}

/**
 * Gives the empty text when the route has no "id" parameter, so callers need not handle undefined.
 */
export function pathId(state: RouteState): string {
  return state.params.id ?? '';
}

export function transectReference(state: RouteState): { transectId: string | undefined } {
  return { transectId: query(state, 'transectId') };
}

export function manualSpeciesArguments(state: RouteState): {
  scientificName: string;
  commonName: string;
  transectId: string | undefined;
} {
  // The names travel in the extra argument and the transect id in the query, so a location opened
  // without an extra still has its id but empty names.
  const names = textMap(state.extra);
  return {
    scientificName: names.scientificName ?? '',
    commonName: names.commonName ?? '',
    transectId: query(state, 'transectId'),
  };
}

export function cameraMeasurementArguments(state: RouteState): {
  measurementType: string | undefined;
  resultOnly: boolean;
  fieldLabel: string | undefined;
} {
  // Compared as text: "1" and "2" pick a label, while "3", "01" or no axis leave it undefined.
  const axis = query(state, 'axis');
  return {
    measurementType: query(state, 'type'),
    resultOnly: query(state, 'result_only') === 'true',
    fieldLabel: axis === '1' ? CANOPY_1_LABEL : axis === '2' ? CANOPY_2_LABEL : undefined,
  };
}

export function aiAssistantArguments(state: RouteState): {
  scanRecordId: string | undefined;
  prompt: string | undefined;
} {
  return { scanRecordId: query(state, 'scan_record_id'), prompt: query(state, 'prompt') };
}

export function transectCreateArguments(state: RouteState): { manualMode: boolean; continueId: string | undefined } {
  // `||` rather than `??` makes "?transectId=" count as no id, whereas transectReference keeps
  // that empty text.
  return { manualMode: query(state, 'mode') === 'manual', continueId: query(state, 'transectId') || undefined };
}
