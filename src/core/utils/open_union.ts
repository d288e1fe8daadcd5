/**
 * One of the `Known` texts, or a text read from storage or the server that this version does not know and keeps
 * as it is (editors still offer the known ones).
 */
export type OpenUnion<Known extends string> = Known | (string & {});

/** The values of a `{ name: 'value' } as const` table, as a union. */
export type ValueOf<T> = T[keyof T];
