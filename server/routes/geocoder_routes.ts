// The stand-in of the public reverse geocoder (GET "/geocoder/reverse", its "jsonv2" answer), answering from the
// sample barangay boundaries the app ships. It sits beside the API, not under "/api".
import { readFile } from 'node:fs/promises';
import type { Hono } from 'hono';
import { barangayAt } from '@/features/location/data/services/barangay_boundaries.ts';

export const SAMPLE_BOUNDARY_FILE = new URL('../../public/assets/geo/barangay_boundaries.geojson', import.meta.url);

const STATE = 'Southern Leyte';
const COUNTRY = 'Philippines';

export interface GeocoderRouteOptions {
  /** The GeoJSON the answers come from; the app's sample boundary file when not given. */
  boundaryFile?: URL | string;
}

/** Mounts GET "/geocoder/reverse" on the server's root app. */
export function registerGeocoderRoutes(app: Hono, options: GeocoderRouteOptions = {}): void {
  let features: Promise<unknown[]> | undefined;
  const loadFeatures = () => {
    features ??= readFile(options.boundaryFile ?? SAMPLE_BOUNDARY_FILE, 'utf8').then((text) => {
      const decoded = JSON.parse(text) as { features?: unknown };
      return Array.isArray(decoded.features) ? decoded.features : [];
    });
    // A failed read is tried again at the next request.
    features.catch(() => {
      features = undefined;
    });
    return features;
  };

  app.get('/geocoder/reverse', async (c) => {
    c.header('Cache-Control', 'no-store');
    const lat = coordinate(c.req.query('lat'), 90);
    const lon = coordinate(c.req.query('lon'), 180);
    if (lat === undefined || lon === undefined) {
      return c.json({ error: { code: 400, message: 'Parameters "lat" and "lon" must be numbers within range.' } }, 400);
    }
    let name: string | undefined;
    try {
      name = barangayAt(await loadFeatures(), lat.value, lon.value);
    } catch {
      return c.json({ error: { code: 503, message: 'Boundary data unavailable.' } }, 503);
    }
    if (name === undefined) return c.json({ error: 'Unable to geocode' });
    return c.json({
      place_id: 1,
      licence: 'Sample barangay boundaries, not official data.',
      lat: lat.text,
      lon: lon.text,
      category: 'boundary',
      type: 'administrative',
      addresstype: 'village',
      name,
      display_name: `${name}, ${STATE}, ${COUNTRY}`,
      address: { village: name, state: STATE, country: COUNTRY, country_code: 'ph' },
    });
  });
}

function coordinate(text: string | undefined, limit: number): { text: string; value: number } | undefined {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Math.abs(value) <= limit ? { text: trimmed, value } : undefined;
}
