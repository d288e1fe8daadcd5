// What a transect field map draws, worked out from its inputs without Leaflet: the first camera, the straight
// line of each path segment and every mark with its text, colour, size and accessible name.
import type { ValueOf } from '@/core/utils/open_union.ts';
import type { LatLng } from '@/features/map/data/services/tile_coordinates.ts';
import { DEFAULT_MAP_CENTER } from '@/features/map/presentation/controllers/map_records_state.ts';

export const TransectMapLayer = { satellite: 'satellite', street: 'street' } as const;
export type TransectMapLayer = ValueOf<typeof TransectMapLayer>;

export const FIELD_MAP_COLORS = {
  station: '#1565C0',
  currentPosition: '#2472B8',
  start: '#2F7D46',
  end: '#D64545',
  observation: '#F5A33B',
  /** Behind tiles that have not loaded. */
  background: '#E0E0E0',
} as const;

export const STREET_OFFLINE_MESSAGE = 'Street map needs internet. Use Satellite for cached field tiles.';

/** A station as the team screen places it: numbers, possibly written as text. */
export type MapStation = Readonly<Record<string, unknown>>;

/** What the map reads of an observation. */
export interface MapObservation {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly scientificName: string;
  readonly recordCode: string;
}

export type MarkKind = 'station' | 'current' | 'line' | 'start' | 'end' | 'observation';

export interface SceneMark {
  readonly kind: MarkKind;
  readonly position: LatLng;
  /** The mark's box, centred on the position. */
  readonly width: number;
  readonly height: number;
  readonly color: string;
  /** Drawn text; a symbol is drawn when absent. */
  readonly text?: string;
  /** Shown on hover or long press; also the mark's accessible name. */
  readonly tooltip: string;
}

export interface TransectMapScene {
  readonly center: LatLng;
  readonly zoom: number;
  /** One straight line per segment of two or more points, first point to last. */
  readonly lines: readonly (readonly [LatLng, LatLng])[];
  /** In drawing order, later ones on top. */
  readonly marks: readonly SceneMark[];
}

export interface TransectMapSceneInput {
  pathPoints: readonly LatLng[];
  pathSegments?: readonly (readonly LatLng[])[];
  stations: readonly MapStation[];
  label: string;
  observations: readonly MapObservation[];
  currentLocation?: LatLng | null;
  pathColor: string;
}

const NAME_NUMBER = /\b(?:transect|t)\s*[-#]?\s*(\d+)\b/i;
const CODE_NUMBER = /-(\d+)$/;

/** The short label of a transect: the number in its name, else at the end of its code, else 1. */
export function labelFor(name: string, code?: string | null): string {
  const digits = NAME_NUMBER.exec(name)?.[1] ?? CODE_NUMBER.exec(code ?? '')?.[1];
  if (digits === undefined) return 'T1';
  // Leading zeros dropped without a round trip through a number, so a run too long for one keeps its digits.
  return `T${digits.replace(/^0+(?=\d)/, '')}`;
}

/** The line label mark's text: the label without its leading "T". */
export function lineMarkText(label: string): string {
  return label.startsWith('T') ? label.slice(1) : label;
}

/** Centre: the position, else the first path point, else the country's centre; closer in when there is either. */
export function transectMapView(currentLocation: LatLng | null | undefined, pathPoints: readonly LatLng[]) {
  const first = pathPoints[0];
  const center = currentLocation ?? (first ? { latitude: first.latitude, longitude: first.longitude } : null);
  return center ? { center, zoom: 16 } : { center: DEFAULT_MAP_CENTER, zoom: 6 };
}

const finite = (value: unknown): number | null => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
};

const at = (point: LatLng): LatLng => ({ latitude: point.latitude, longitude: point.longitude });

function stationMark(station: MapStation): SceneMark | null {
  const latitude = finite(station.latitude);
  const longitude = finite(station.longitude);
  const sequence = finite(station.sequence);
  if (latitude === null || longitude === null) return null;
  const number = String((sequence ?? 0) + 1);
  return {
    kind: 'station',
    position: { latitude, longitude },
    width: 44,
    height: 32,
    color: FIELD_MAP_COLORS.station,
    text: number,
    tooltip: `Station ${number}`,
  };
}

export function transectMapScene(input: TransectMapSceneInput): TransectMapScene {
  const { center, zoom } = transectMapView(input.currentLocation, input.pathPoints);
  const segments = input.pathSegments && input.pathSegments.length > 0 ? input.pathSegments : [input.pathPoints];
  const drawn = segments.filter((segment) => segment.length >= 2);
  const lines = drawn.map((segment) => [at(segment[0]), at(segment[segment.length - 1])] as const);
  const marks: SceneMark[] = [];
  for (const station of input.stations) {
    const mark = stationMark(station);
    if (mark) marks.push(mark);
  }
  if (input.currentLocation) {
    marks.push({
      kind: 'current',
      position: at(input.currentLocation),
      width: 42,
      height: 42,
      color: FIELD_MAP_COLORS.currentPosition,
      tooltip: 'Current location',
    });
  }
  for (const [start, end] of lines) {
    const middle = { latitude: (start.latitude + end.latitude) / 2, longitude: (start.longitude + end.longitude) / 2 };
    marks.push(
      {
        kind: 'line',
        position: middle,
        width: 52,
        height: 42,
        color: input.pathColor,
        text: lineMarkText(input.label),
        tooltip: `${input.label} line`,
      },
      {
        kind: 'start',
        position: start,
        width: 42,
        height: 42,
        color: FIELD_MAP_COLORS.start,
        text: 'S',
        tooltip: `${input.label} start`,
      },
      {
        kind: 'end',
        position: end,
        width: 42,
        height: 42,
        color: FIELD_MAP_COLORS.end,
        text: 'E',
        tooltip: `${input.label} end`,
      },
    );
  }
  for (const observation of input.observations) {
    const latitude = finite(observation.latitude);
    const longitude = finite(observation.longitude);
    if (latitude === null || longitude === null) continue;
    marks.push({
      kind: 'observation',
      position: { latitude, longitude },
      width: 44,
      height: 44,
      color: FIELD_MAP_COLORS.observation,
      tooltip: observation.scientificName.length > 0 ? observation.scientificName : observation.recordCode,
    });
  }
  return { center, zoom, lines, marks };
}

/** The round badge inside a mark: wider for a text of two characters or more. */
export function roundMarkWidth(text: string | undefined): number {
  return text !== undefined && text.length >= 2 ? 42 : 34;
}
