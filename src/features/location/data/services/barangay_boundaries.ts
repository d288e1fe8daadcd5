// Barangay names and boundary geometry of GeoJSON, shared by the resolver and the stand-in server's geocoder.
// Plain functions over decoded JSON; a broken part of a geometry never throws, it just does not count.
import { isAbsent, isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { parseReal } from '@/core/utils/number_text.ts';
import { textForm } from '@/shared/utils/json_readers.ts';

/** The keys a barangay name is found under, in the order they are tried. */
export const BARANGAY_NAME_KEYS = [
  'barangay',
  'brgy',
  'brgy_name',
  'BRGY_NAME',
  'name',
  'Name',
  'ADM4_EN',
  'ADM4_NAME',
  'village',
  'neighbourhood',
  'neighborhood',
  'suburb',
  'quarter',
  'hamlet',
] as const;

const BARANGAY_WORD = /^barangay\s+/i;

/**
 * The first non-blank value under the name keys, without a leading "barangay " word; when only that word is
 * there, the value is kept as it was (trimmed). Serves a geocoder's address object and a feature's properties.
 */
export function barangayName(json: JsonObject): string | undefined {
  for (const key of BARANGAY_NAME_KEYS) {
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    if (isAbsent(value)) continue;
    const text = textForm(value).trim();
    if (text.length === 0) continue;
    const rest = text.replace(BARANGAY_WORD, '').trim();
    return rest.length > 0 ? rest : text;
  }
  return undefined;
}

/** Whether a GeoJSON geometry (Polygon or MultiPolygon) contains the point; any other type never does. */
export function containsPoint(geometry: JsonObject, latitude: number, longitude: number): boolean {
  const type = textForm(geometry.type);
  const coordinates = geometry.coordinates;
  if (!Array.isArray(coordinates)) return false;
  if (type === 'Polygon') return pointInPolygon(coordinates, latitude, longitude);
  if (type === 'MultiPolygon') {
    return coordinates.some((polygon) => Array.isArray(polygon) && pointInPolygon(polygon, latitude, longitude));
  }
  return false;
}

/** Inside the first ring and outside every further ring (the holes); members that are not lists are ignored. */
export function pointInPolygon(rings: readonly unknown[], latitude: number, longitude: number): boolean {
  const [outer, ...holes] = rings;
  if (!Array.isArray(outer) || !pointInRing(outer, latitude, longitude)) return false;
  return !holes.some((hole) => Array.isArray(hole) && pointInRing(hole, latitude, longitude));
}

/** The even-odd crossing rule over GeoJSON positions ([longitude, latitude]); unreadable edges do not count. */
export function pointInRing(ring: readonly unknown[], latitude: number, longitude: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const a = position(ring[i]);
    const b = position(ring[j]);
    if (!a || !b) continue;
    const [xi, yi] = a;
    const [xj, yj] = b;
    if (latitude < yi !== latitude < yj && longitude < ((xj - xi) * (latitude - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

function position(vertex: unknown): [number, number] | undefined {
  if (!Array.isArray(vertex) || vertex.length < 2) return undefined;
  const x = coordinate(vertex[0]);
  const y = coordinate(vertex[1]);
  return x === null || y === null ? undefined : [x, y];
}

function coordinate(value: unknown): number | null {
  return typeof value === 'number' ? value : parseReal(textForm(value));
}

/**
 * The name of the first feature, in list order, whose geometry contains the point and whose properties give a
 * name; a containing feature without a name is passed over. Elements that are not features are skipped.
 */
export function barangayAt(features: readonly unknown[], latitude: number, longitude: number): string | undefined {
  for (const feature of features) {
    if (!isJsonObject(feature)) continue;
    const { geometry, properties } = feature;
    if (!isJsonObject(geometry) || !isJsonObject(properties)) continue;
    if (!containsPoint(geometry, latitude, longitude)) continue;
    const name = barangayName(properties);
    if (name !== undefined) return name;
  }
  return undefined;
}
