// The transect pages reached by path rather than by route name.
import { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';

/** The hand-off page; the record's local id travels in the address, the record itself as a fast path. */
export const TRANSECT_PASS_PATH = '/transects/pass';

/** The hand-off page of one transect, so a reload shows the same transect again. */
export function transectPassLocation(localId: string): string {
  return `${TRANSECT_PASS_PATH}?transectId=${encodeURIComponent(localId)}`;
}

/** A record pushed as a page's extra argument; none after a reload, which keeps no extra argument. */
export function transectRecordArgument(extra: unknown): TransectRecordModel | null {
  return extra instanceof TransectRecordModel ? extra : null;
}

/** The record pushed with the hand-off page. */
export const passRecordOf = transectRecordArgument;
