// The texts of the figures fed by asynchronous sources: "..." while loading, "--" on failure.
import { NO_VALUE_TEXT } from '@/core/utils/formatters.ts';
import type { AsyncValue } from '@/core/utils/providers.ts';
import type { ScanFiguresState } from '@/features/home/presentation/controllers/scan_figures_controller.ts';

export const LOADING_TEXT = '...';
export const NO_AVERAGE_TEXT = 'N/A';
const MANUAL_SPECIES = 'manual_species';

/** Loading is told first; an error or a load with records already held shows those records. */
function pendingText(state: ScanFiguresState): string | undefined {
  if (state.records.length > 0) return undefined;
  if (state.isLoading) return LOADING_TEXT;
  if (state.errorMessage !== null) return NO_VALUE_TEXT;
  return undefined;
}

/** "Total Scans" on home, "Synced" on the profile: the server's count of the account's records. */
export function totalScansText(state: ScanFiguresState): string {
  return pendingText(state) ?? String(state.scanCount);
}

/** "Records" on the profile: the scans on the server and those still waiting in the queue. */
export function recordsText(state: ScanFiguresState, pendingCount: number): string {
  return pendingText(state) ?? String(state.scanCount + pendingCount);
}

/** The mean of the AI confidences, one decimal; hand-entered species and a stored 0 have no score. */
export function averageConfidenceText(state: ScanFiguresState): string {
  const pending = pendingText(state);
  if (pending !== undefined) return pending;
  const scores = state.records
    .filter((record) => record.hasConfidence && record.captureMode !== MANUAL_SPECIES)
    .map((record) => record.confidence)
    .filter((confidence) => Number.isFinite(confidence) && confidence > 0);
  if (scores.length === 0) return NO_AVERAGE_TEXT;
  const average = scores.reduce((sum, value) => sum + value, 0) / scores.length;
  return `${average.toFixed(1)}%`;
}

export function asyncCountText(value: AsyncValue<number>): string {
  if (value.status === 'data') return String(value.value);
  return value.status === 'loading' ? LOADING_TEXT : NO_VALUE_TEXT;
}

/** The bell's badge: none at 0, the count up to 9, then "9+". */
export function unreadBadgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count >= 10 ? '9+' : String(count);
}
