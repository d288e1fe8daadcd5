/*
 * Checks the addresses MapTileConfig builds from the build settings. Its getters recompute on
 * every read, so a test can write to the shared buildSettings object and read the result at once,
 * and the original values are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiConfig } from './api_config.ts';
import { buildSettings } from './build_settings.ts';
import { MapTileConfig } from './map_tile_config.ts';

const origin = new URL(ApiConfig.defaultServerRoot).origin;
/**
 * A copy made before any test writes; a plain reference would change along with the settings.
 */
const saved = { ...buildSettings };

afterEach(() => {
  Object.assign(buildSettings, saved);
});

describe('MapTileConfig', () => {
  it('defaults every address to the server root origin', () => {
    expect(MapTileConfig.satelliteTileTemplate).toBe(
      `${origin}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}?blankTile=false`,
    );
    expect(MapTileConfig.referenceTileTemplate).toBe(
      `${origin}/ArcGIS/rest/services/Reference/World_Boundaries_and_Places/MapServer/tile/{z}/{y}/{x}?blankTile=false`,
    );
    expect(MapTileConfig.streetTileTemplate).toBe(`${origin}/street/{z}/{x}/{y}.png`);
    expect(MapTileConfig.mapSearchAddress(10.3347, 125.075)).toBe(`${origin}/maps/search/?api=1&query=10.3347,125.075`);
  });

  it.each([
    ['satelliteTileUrl', () => MapTileConfig.satelliteTileServer],
    ['referenceTileUrl', () => MapTileConfig.referenceTileServer],
    ['mapSearchUrl', () => MapTileConfig.mapSearchServer],
  ] as const)('%s: a given address is used, an unusable one falls back', (key, read) => {
    buildSettings[key] = ' https://tiles.example.org/ ';
    expect(read()).toBe('https://tiles.example.org');
    buildSettings[key] = 'javascript:alert(1)';
    expect(read()).toBe(origin);
  });

  it.each([
    ['https://{s}.tile.example.org/', 'https://{s}.tile.example.org'],
    ['https://street.example.org', 'https://street.example.org'],
    ['ftp://{s}.tile.example.org', `${origin}/street`],
    ['https://{s}.tile example.org', `${origin}/street`],
    ['', `${origin}/street`],
  ])('the street server %j reads %j', (given, expected) => {
    buildSettings.streetTileUrl = given;
    expect(MapTileConfig.streetTileServer).toBe(expected);
  });

  it('writes coordinates in their shortest form that reads back the same', () => {
    // The sum -0.1 + 0.2 is exactly the double 0.1, and 10 is written without decimals.
    expect(MapTileConfig.mapSearchAddress(10, -0.1 + 0.2)).toBe(`${origin}/maps/search/?api=1&query=10,0.1`);
    expect(MapTileConfig.mapSearchAddress(10.123456789012, 125.5)).toMatch(/query=10\.123456789012,125\.5$/);
  });
});
