// The transect pages reached by path rather than by route name.

/** The hand-off page; the record's local id travels in the address, the record itself as a fast path. */
export const TRANSECT_PASS_PATH = '/transects/pass';

/** The hand-off page of one transect, so a reload shows the same transect again. */
export function transectPassLocation(localId: string): string {
  return `${TRANSECT_PASS_PATH}?transectId=${encodeURIComponent(localId)}`;
}
