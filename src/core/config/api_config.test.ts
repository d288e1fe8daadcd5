/*
 * Pins how typed server addresses become one API root, with the default root expected for whatever
 * cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from './api_config.ts';

const fallback = ApiConfig.defaultServerRoot;

describe('ApiConfig.normalizeBaseUrl', () => {
  it.each([
    ['  https://example.org/  ', 'https://example.org/api'],
    ['https://example.org/api/api/', 'https://example.org/api'],
    ['https://example.org/API', 'https://example.org/api'],
    ['HTTPS://Example.org/Api/', 'https://example.org/api'],
    ['[Server](https://example.org/v1)', 'https://example.org/v1/api'],
    ['http://10.0.2.2:8000', 'http://10.0.2.2:8000/api'],
    ['ftp://example.org', fallback],
    ['no address at all', fallback],
    ['http:///api', fallback],
    ['', fallback],
    [undefined, fallback],
  ])('%j gives %j', (input, expected) => {
    expect(ApiConfig.normalizeBaseUrl(input)).toBe(expected);
  });

  it.each(['https://example.org/', 'HTTPS://a.b/Api/', '[x](http://h:1/p/api/)'])('is idempotent for %j', (input) => {
    const once = ApiConfig.normalizeBaseUrl(input);
    expect(ApiConfig.normalizeBaseUrl(once)).toBe(once);
  });

  it('falls back to a root ending in /api', () => {
    expect(fallback.endsWith('/api')).toBe(true);
  });
});
