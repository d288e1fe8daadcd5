// The drawings over the camera preview as plain primitives (lines and circles with their paint), so the view only
// renders them and tests read them: the guide line, the captured points, the live line with dashed end ticks and
// handles, and the crosshair. Positions are normalised frame coordinates mapped onto the frame's pixel size.
import type { CameraMeasurementPoint } from '../controllers/camera_measurement_controller.ts';
import type { CameraMeasurementType, NormalizedPoint } from '../controllers/camera_pointing_state.ts';
import { MeasurementColors } from './camera_measurement_texts.ts';

export interface CanvasPoint {
  readonly x: number;
  readonly y: number;
}

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

export interface Paint {
  readonly color: string;
  readonly opacity: number;
  readonly width: number;
}

export type OverlayPrimitive =
  | { readonly kind: 'line'; readonly from: CanvasPoint; readonly to: CanvasPoint; readonly stroke: Paint }
  | {
      readonly kind: 'circle';
      readonly center: CanvasPoint;
      readonly radius: number;
      readonly fill?: { readonly color: string; readonly opacity: number };
      readonly stroke?: Paint;
    };

const WHITE = '#FFFFFF';
const DASH_LENGTH = 8;
const DASH_PITCH = 14;
const TICK_HALF_LENGTH = 70;
const CROSSHAIR_ARM = 28;

export function toCanvasPoint(position: NormalizedPoint, size: CanvasSize): CanvasPoint {
  return { x: position.x * size.width, y: position.y * size.height };
}

function line(from: CanvasPoint, to: CanvasPoint, stroke: Paint): OverlayPrimitive {
  return { kind: 'line', from, to, stroke };
}

/** Dashes of 8 px at a 14 px pitch from `a` toward `b`, the last cut at `b`; nothing for a zero length. */
export function dashedLine(a: CanvasPoint, b: CanvasPoint, stroke: Paint): OverlayPrimitive[] {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length <= 0) return [];
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  const dashes: OverlayPrimitive[] = [];
  for (let d = 0; d < length; d += DASH_PITCH) {
    const end = Math.min(d + DASH_LENGTH, length);
    dashes.push(line({ x: a.x + ux * d, y: a.y + uy * d }, { x: a.x + ux * end, y: a.y + uy * end }, stroke));
  }
  return dashes;
}

export function guidePrimitives(type: CameraMeasurementType, size: CanvasSize): OverlayPrimitive[] {
  const stroke = { color: WHITE, opacity: 0.45, width: 2 };
  const { width: w, height: h } = size;
  return type === 'treeHeight'
    ? [line({ x: 0.5 * w, y: 0.18 * h }, { x: 0.5 * w, y: 0.82 * h }, stroke)]
    : [line({ x: 0.18 * w, y: 0.5 * h }, { x: 0.82 * w, y: 0.5 * h }, stroke)];
}

function dot(center: CanvasPoint): OverlayPrimitive[] {
  return [
    { kind: 'circle', center, radius: 12, fill: { color: MeasurementColors.forest, opacity: 1 } },
    { kind: 'circle', center, radius: 12, stroke: { color: WHITE, opacity: 1, width: 3 } },
  ];
}

/** The pair of the type: the joining line when both are present, then a dot at each present point. */
export function markerPrimitives(
  first: CameraMeasurementPoint | null,
  second: CameraMeasurementPoint | null,
  size: CanvasSize,
): OverlayPrimitive[] {
  const at = (point: CameraMeasurementPoint) => toCanvasPoint({ x: point.frameCenterX, y: point.frameCenterY }, size);
  const primitives: OverlayPrimitive[] = [];
  if (first !== null && second !== null) {
    primitives.push(line(at(first), at(second), { color: MeasurementColors.amber, opacity: 1, width: 4 }));
  }
  if (first !== null) primitives.push(...dot(at(first)));
  if (second !== null) primitives.push(...dot(at(second)));
  return primitives;
}

const DEFAULT_LINES: Record<CameraMeasurementType, { start: NormalizedPoint; end: NormalizedPoint }> = {
  treeHeight: { start: { x: 0.5, y: 0.78 }, end: { x: 0.5, y: 0.25 } },
  canopyWidth: { start: { x: 0.22, y: 0.5 }, end: { x: 0.78, y: 0.5 } },
};

function handle(center: CanvasPoint, active: boolean): OverlayPrimitive[] {
  const radius = active ? 13 : 11;
  return [
    {
      kind: 'circle',
      center,
      radius,
      fill: { color: active ? MeasurementColors.leaf : MeasurementColors.deep, opacity: 1 },
    },
    { kind: 'circle', center, radius, stroke: { color: WHITE, opacity: 1, width: 3 } },
  ];
}

/** The live line: the state's ends in the active style, else the type's default segment in the inactive one. */
export function livePrimitives(
  type: CameraMeasurementType,
  start: NormalizedPoint | null,
  end: NormalizedPoint | null,
  size: CanvasSize,
): OverlayPrimitive[] {
  const active = start !== null && end !== null;
  const a = toCanvasPoint(start ?? DEFAULT_LINES[type].start, size);
  const b = toCanvasPoint(end ?? DEFAULT_LINES[type].end, size);
  const tickStroke = { color: WHITE, opacity: active ? 0.76 : 0.48, width: 2 };
  const tick = (p: CanvasPoint) =>
    type === 'treeHeight'
      ? dashedLine({ x: p.x - TICK_HALF_LENGTH, y: p.y }, { x: p.x + TICK_HALF_LENGTH, y: p.y }, tickStroke)
      : dashedLine({ x: p.x, y: p.y - TICK_HALF_LENGTH }, { x: p.x, y: p.y + TICK_HALF_LENGTH }, tickStroke);
  return [
    ...tick(a),
    ...tick(b),
    line(a, b, { color: MeasurementColors.leaf, opacity: active ? 1 : 0.55, width: active ? 4 : 3 }),
    ...handle(a, active),
    ...handle(b, active),
  ];
}

export function crosshairPrimitives(size: CanvasSize): OverlayPrimitive[] {
  const c = { x: size.width / 2, y: size.height / 2 };
  const arms = (stroke: Paint) => [
    line({ x: c.x - CROSSHAIR_ARM, y: c.y }, { x: c.x + CROSSHAIR_ARM, y: c.y }, stroke),
    line({ x: c.x, y: c.y - CROSSHAIR_ARM }, { x: c.x, y: c.y + CROSSHAIR_ARM }, stroke),
  ];
  return [
    ...arms({ color: MeasurementColors.deep, opacity: 0.55, width: 5 }),
    ...arms({ color: WHITE, opacity: 1, width: 2 }),
    { kind: 'circle', center: c, radius: 7, stroke: { color: WHITE, opacity: 1, width: 2 } },
  ];
}

export interface OverlayInput {
  readonly type: CameraMeasurementType;
  readonly basePoint: CameraMeasurementPoint | null;
  readonly topPoint: CameraMeasurementPoint | null;
  readonly leftEdgePoint: CameraMeasurementPoint | null;
  readonly rightEdgePoint: CameraMeasurementPoint | null;
  readonly liveLineStart: NormalizedPoint | null;
  readonly liveLineEnd: NormalizedPoint | null;
}

export function markerPair(input: OverlayInput): [CameraMeasurementPoint | null, CameraMeasurementPoint | null] {
  return input.type === 'treeHeight' ? [input.basePoint, input.topPoint] : [input.leftEdgePoint, input.rightEdgePoint];
}

/** The four overlays, bottom to top. */
export function buildOverlayPrimitives(input: OverlayInput, size: CanvasSize) {
  const [first, second] = markerPair(input);
  return {
    guide: guidePrimitives(input.type, size),
    markers: markerPrimitives(first, second, size),
    live: livePrimitives(input.type, input.liveLineStart, input.liveLineEnd, size),
    crosshair: crosshairPrimitives(size),
  };
}

// When each layer is drawn again: the guide on a type change; the markers on a type change or another point
// object (identity); the live line on a type change, an end that differs in value, or another active flag.
const samePosition = (a: NormalizedPoint | null, b: NormalizedPoint | null) =>
  a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y);

export const OverlayRepaint = {
  guide: (previous: { type: CameraMeasurementType }, next: { type: CameraMeasurementType }) =>
    previous.type !== next.type,
  markers: (
    previous: {
      type: CameraMeasurementType;
      first: CameraMeasurementPoint | null;
      second: CameraMeasurementPoint | null;
    },
    next: { type: CameraMeasurementType; first: CameraMeasurementPoint | null; second: CameraMeasurementPoint | null },
  ) => previous.type !== next.type || previous.first !== next.first || previous.second !== next.second,
  live: (
    previous: { type: CameraMeasurementType; start: NormalizedPoint | null; end: NormalizedPoint | null },
    next: { type: CameraMeasurementType; start: NormalizedPoint | null; end: NormalizedPoint | null },
  ) =>
    previous.type !== next.type ||
    !samePosition(previous.start, next.start) ||
    !samePosition(previous.end, next.end) ||
    (previous.start !== null && previous.end !== null) !== (next.start !== null && next.end !== null),
} as const;
