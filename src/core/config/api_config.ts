/*
 * Resolves the API root from the build settings, then the environment, then a default origin, and
 * normalizes configured addresses to end in a single "/api".
 */
import { buildSettings } from './build_settings.ts';
import { appEnv } from './env_file.ts';

const MARKDOWN_LINK = /^\[[^\]]+\]\((https?:\/\/[^)]+)\)$/i;
const SCHEME_AND_AUTHORITY = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;

/** The project server's base URL. No cache: every read recomputes it. */
export const ApiConfig = {
  /** The project server root with "/api". */
  get defaultServerRoot(): string {
    // `||` rather than `??` lets a blank setting fall through to the next source.
    const origin =
      buildSettings.serverOrigin.trim() || (globalThis.location?.origin ?? '').trim() || 'http://127.0.0.1:8787';
    return `${origin.replace(/\/+$/, '')}/api`;
  },

  get baseUrl(): string {
    const buildTime = buildSettings.apiBaseUrl.trim();
    if (buildTime.length > 0) return ApiConfig.normalizeBaseUrl(buildTime);
    return ApiConfig.normalizeBaseUrl(appEnv.get('API_BASE_URL'));
  },

  normalizeBaseUrl(input?: string | null): string {
    let text = (input ?? '').trim();
    if (text.length === 0) return ApiConfig.defaultServerRoot;
    const link = text.match(MARKDOWN_LINK);
    if (link) text = link[1];
    text = text.replace(/\/+$/, '');
    // Trailing slashes must be gone first, as the pattern is anchored at the end: '/api/api/'
    // becomes '/api/api' and then '/api'.
    text = text.replace(/(?:\/api)+$/i, '/api');
    if (!text.toLowerCase().endsWith('/api')) text = `${text}/api`;

    const authority = text.match(SCHEME_AND_AUTHORITY);
    if (!authority) return ApiConfig.defaultServerRoot;
    const scheme = authority[1].toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') return ApiConfig.defaultServerRoot;
    const host = authority[2].replace(/^.*@/, '').replace(/:\d*$/, '');
    if (host.length === 0) return ApiConfig.defaultServerRoot;
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      return ApiConfig.defaultServerRoot;
    }
    if (parsed.hostname.length === 0) return ApiConfig.defaultServerRoot;
    return parsed.toString().replace(/\/+$/, '');
  },
};
