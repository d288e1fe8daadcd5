// Locations ("/records/5?tab=photos") and route path patterns ("/records/:id").
import { ArgumentError } from '@/core/utils/errors.ts';

export interface ParsedLocation {
  /** The URI path without query, never with a trailing slash (except "/"). */
  path: string;
  /** The query parameters; for a repeated key the first value. */
  query: Record<string, string>;
  /** Path and query as text, as it goes into the address bar. */
  location: string;
}

const PARSE_BASE = 'http://app.invalid';

export function parseLocation(location: string): ParsedLocation {
  const url = new URL(location.startsWith('/') ? location : `/${location}`, PARSE_BASE);
  let path = url.pathname;
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/';
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) {
    if (!(key in query)) query[key] = value;
  }
  return { path, query, location: `${path}${url.search}` };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The path parameters when `path` matches `pattern`, else undefined. Parameters match one non-empty segment. */
export function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const patternSegments = pattern.split('/').filter((s) => s !== '');
  const pathSegments = path.split('/').filter((s) => s !== '');
  if (patternSegments.length !== pathSegments.length) return undefined;
  const parameters: Record<string, string> = {};
  for (let i = 0; i < patternSegments.length; i += 1) {
    const expected = patternSegments[i];
    const actual = pathSegments[i];
    if (expected.startsWith(':')) parameters[expected.slice(1)] = decodeSegment(actual);
    else if (expected !== actual) return undefined;
  }
  return parameters;
}

export interface LocationParameters {
  /** Values for the pattern's ":name" segments. */
  params?: Record<string, string>;
  /** Entries left undefined are left out. */
  query?: Record<string, string | undefined>;
}

/** Fills a path pattern; every value is URI-encoded, so an id can never change the path's shape. */
export function buildLocation(pattern: string, { params = {}, query = {} }: LocationParameters) {
  const path = pattern
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment;
      const name = segment.slice(1);
      const value = params[name];
      if (value === undefined || value === '') {
        throw new ArgumentError(`missing path parameter "${name}" for ${pattern}`);
      }
      return encodeURIComponent(value);
    })
    .join('/');
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) search.append(key, value);
  }
  const queryText = search.toString();
  return queryText ? `${path}?${queryText}` : path;
}
