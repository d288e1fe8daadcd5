// The transect pages reached by path rather than by route name.

/** The hand-off page; the record travels as the push's extra argument. */
export const TRANSECT_PASS_PATH = '/transects/pass';
