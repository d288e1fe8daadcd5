/*
 * Checks how the route of a page is turned into the arguments the page is built with. Each case
 * writes a location as text, and `state` runs it through the real parseLocation, so splitting and
 * decoding the query are tested together with the readers. Path parameters and the extra argument
 * are handed in directly, because no route table takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  aiAssistantArguments,
  cameraMeasurementArguments,
  manualSpeciesArguments,
  pathId,
  transectCreateArguments,
  transectReference,
} from './route_arguments.ts';
import { parseLocation } from './route_location.ts';
import type { RouteState } from './stack_router.ts';

/**
 * parseLocation knows no patterns and so yields no path parameters; a case that needs one passes
 * it, as '/records/5' does with { id: '5' }.
 */
function state(location: string, extra?: unknown, params: Record<string, string> = {}): RouteState {
  const parsed = parseLocation(location);
  return {
    name: undefined,
    path: parsed.path,
    location: parsed.location,
    params,
    query: parsed.query,
    extra,
  };
}

describe('camera measurement arguments', () => {
  // Only axis 1 and 2 have a label, so axis 3 gives none. The flag must be exactly "true": "TRUE"
  // leaves resultOnly false.
  it.each([
    ['?axis=2&result_only=true', { measurementType: undefined, resultOnly: true, fieldLabel: 'Canopy 2 (m)' }],
    ['?axis=1&type=canopy_width', { measurementType: 'canopy_width', resultOnly: false, fieldLabel: 'Canopy 1 (m)' }],
    ['?axis=3&result_only=true', { measurementType: undefined, resultOnly: true, fieldLabel: undefined }],
    [
      '?result_only=TRUE&type=tree_height',
      { measurementType: 'tree_height', resultOnly: false, fieldLabel: undefined },
    ],
    ['', { measurementType: undefined, resultOnly: false, fieldLabel: undefined }],
  ])('/camera-pointing-measurement%s', (query, expected) => {
    // toEqual treats a property that is undefined like one that is absent, so the undefined
    // entries in the table show that no value was read.
    expect(cameraMeasurementArguments(state(`/camera-pointing-measurement${query}`))).toEqual(expected);
  });
});

describe('manual species arguments', () => {
  // A missing name empties just that name, but one value that is not text discards the whole map:
  // commonName 7 also empties a valid scientificName.
  it.each<[string, unknown, { scientificName: string; commonName: string }]>([
    [
      'a text-to-text map',
      { scientificName: 'Sonneratia alba', commonName: 'Pagatpat' },
      { scientificName: 'Sonneratia alba', commonName: 'Pagatpat' },
    ],
    [
      'a map missing one name',
      { scientificName: 'Sonneratia alba' },
      { scientificName: 'Sonneratia alba', commonName: '' },
    ],
    [
      'a map with a non-text value',
      { scientificName: 'Sonneratia alba', commonName: 7 },
      { scientificName: '', commonName: '' },
    ],
    ['a text', 'Sonneratia alba', { scientificName: '', commonName: '' }],
    ['a list', ['Sonneratia alba'], { scientificName: '', commonName: '' }],
    ['a class instance', new Map([['scientificName', 'x']]), { scientificName: '', commonName: '' }],
    ['nothing', undefined, { scientificName: '', commonName: '' }],
  ])('an extra that is %s', (_title, extra, names) => {
    // The transect id comes from the query and not from the extra, so it must survive each
    // unusable extra.
    expect(manualSpeciesArguments(state('/manual-species-measurement?transectId=T1::S2', extra))).toEqual({
      ...names,
      transectId: 'T1::S2',
    });
  });
});

describe('other arguments', () => {
  it('read query parameters, absent when missing', () => {
    expect(transectReference(state('/capture-guide'))).toEqual({ transectId: undefined });
    // A parameter that is present but empty stays the empty text, distinct from one that is
    // absent.
    expect(transectReference(state('/capture-guide?transectId='))).toEqual({ transectId: '' });
    // "%20" arrives decoded as a space, and the record id stays text rather than becoming a
    // number.
    expect(aiAssistantArguments(state('/ai-assistant?prompt=Tell%20me&scan_record_id=12'))).toEqual({
      scanRecordId: '12',
      prompt: 'Tell me',
    });
    expect(transectCreateArguments(state('/transects/create?mode=manual'))).toEqual({
      manualMode: true,
      continueId: undefined,
    });
    // The mode is compared with its case, so "Manual" does not switch manual mode on.
    expect(transectCreateArguments(state('/transects/create?mode=Manual'))).toEqual({
      manualMode: false,
      continueId: undefined,
    });
    expect(transectCreateArguments(state('/transects/create?transectId=transect_a'))).toEqual({
      manualMode: false,
      continueId: 'transect_a',
    });
  });

  it('a path id is the empty text when missing', () => {
    expect(pathId(state('/records/5', undefined, { id: '5' }))).toBe('5');
    expect(pathId(state('/records'))).toBe('');
  });
});
