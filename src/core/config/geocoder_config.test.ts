/*
 * Checks that geocoder addresses are tidied or replaced by a default, which is derived from the
 * API server root rather than written out, so the expected values follow that root.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from './api_config.ts';
import { GeocoderConfig } from './geocoder_config.ts';

const fallback = `${new URL(ApiConfig.defaultServerRoot).origin}/geocoder`;

describe('GeocoderConfig', () => {
  it.each([
    [' https://geocoder.example.org/ ', 'https://geocoder.example.org'],
    ['https://maps.example.org/nominatim//', 'https://maps.example.org/nominatim'],
    ['http://127.0.0.1:8787/geocoder', 'http://127.0.0.1:8787/geocoder'],
    ['ftp://geocoder.example.org', fallback],
    ['not an address', fallback],
    ['  ', fallback],
    [undefined, fallback],
  ])('%j gives %j', (input, expected) => {
    expect(GeocoderConfig.normalize(input)).toBe(expected);
  });

  it('defaults to the server root origin with "/geocoder", beside "/api"', () => {
    // Holds only while the geocoder build setting is blank or unusable.
    expect(GeocoderConfig.baseUrl).toBe(fallback);
    expect(ApiConfig.defaultServerRoot).toBe(`${fallback.replace(/\/geocoder$/, '')}/api`);
  });
});
