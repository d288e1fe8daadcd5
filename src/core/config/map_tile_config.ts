// Where the maps take their tiles and where "Open in Maps" goes: build settings, each defaulting to the server
// root's origin, where the stand-in server answers the same paths.
import { ApiConfig } from './api_config.ts';
import { buildSettings } from './build_settings.ts';
import { normalizeServiceUrl } from './service_url.ts';

export const SATELLITE_TILE_PATH = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}?blankTile=false';
export const REFERENCE_TILE_PATH =
  '/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}?blankTile=false';
export const STREET_TILE_PATH = '/{z}/{x}/{y}.png';
export const STREET_TILE_SUBDOMAINS = ['a', 'b', 'c'] as const;
export const MAP_SEARCH_PATH = '/maps/search/';

function serverRootOrigin(): string {
  return new URL(ApiConfig.defaultServerRoot).origin;
}

/** No cache: every read recomputes it. */
export const MapTileConfig = {
  get satelliteTileServer(): string {
    return normalizeServiceUrl(buildSettings.satelliteTileUrl, serverRootOrigin());
  },
  get referenceTileServer(): string {
    return normalizeServiceUrl(buildSettings.referenceTileUrl, serverRootOrigin());
  },
  /** May hold "{s}" in its host for a sub-domain; such an address is checked with "a" in its place. */
  get streetTileServer(): string {
    const fallback = `${serverRootOrigin()}/street`;
    const given = (buildSettings.streetTileUrl ?? '').trim().replace(/\/+$/, '');
    if (!given.includes('{s}')) return normalizeServiceUrl(given, fallback);
    return normalizeServiceUrl(given.replaceAll('{s}', 'a'), '') === '' ? fallback : given;
  },
  get mapSearchServer(): string {
    return normalizeServiceUrl(buildSettings.mapSearchUrl, serverRootOrigin());
  },
  /** The satellite layer's address template; downloads use the same one, so stored tiles match. */
  get satelliteTileTemplate(): string {
    return MapTileConfig.satelliteTileServer + SATELLITE_TILE_PATH;
  },
  get referenceTileTemplate(): string {
    return MapTileConfig.referenceTileServer + REFERENCE_TILE_PATH;
  },
  get streetTileTemplate(): string {
    return MapTileConfig.streetTileServer + STREET_TILE_PATH;
  },
  /** The web map search of a position; each coordinate in its shortest decimal form. */
  mapSearchAddress(latitude: number, longitude: number): string {
    return `${MapTileConfig.mapSearchServer}${MAP_SEARCH_PATH}?api=1&query=${String(latitude)},${String(longitude)}`;
  },
};
