// Where barangay lookup asks for reverse geocoding: a build setting, else the stand-in beside the project server.
import { ApiConfig } from './api_config.ts';
import { buildSettings } from './build_settings.ts';
import { normalizeServiceUrl } from './service_url.ts';

export const GeocoderConfig = {
  /** The server root's origin + "/geocoder". */
  get defaultUrl(): string {
    return `${new URL(ApiConfig.defaultServerRoot).origin}/geocoder`;
  },

  /** No cache: every read recomputes it. */
  get baseUrl(): string {
    return GeocoderConfig.normalize(buildSettings.geocoderUrl);
  },

  /** Trimmed, without trailing "/"; blank, or anything but an http or https address with a host, is the default. */
  normalize(input?: string | null): string {
    return normalizeServiceUrl(input, GeocoderConfig.defaultUrl);
  },
};
