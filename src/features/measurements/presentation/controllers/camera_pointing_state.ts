// The state of one camera pointing measurement and the values read from it.
import { parseReal } from '@/core/utils/number_text.ts';
import type { CameraSession } from '@/platform/camera.ts';
import type { CameraMeasurementPoint, CameraMeasurementResult } from './camera_measurement_controller.ts';

export type CameraMeasurementType = 'treeHeight' | 'canopyWidth';
export type CameraCaptureMode = 'normal' | 'extendedSweep';

/** A position in the camera frame: x from 0 (left) to 1 (right), y from 0 (top) to 1 (bottom). */
export interface NormalizedPoint {
  readonly x: number;
  readonly y: number;
}

export interface LiveLine {
  readonly first: NormalizedPoint;
  readonly second: NormalizedPoint;
}

export interface CameraPointingState {
  readonly distanceText: string;
  readonly cameraHeightText: string;
  readonly camera: CameraSession | null;
  readonly cameraStarting: boolean;
  readonly cameraMessage: string | null;
  readonly type: CameraMeasurementType;
  readonly mode: CameraCaptureMode;
  readonly basePoint: CameraMeasurementPoint | null;
  readonly topPoint: CameraMeasurementPoint | null;
  readonly leftEdgePoint: CameraMeasurementPoint | null;
  readonly rightEdgePoint: CameraMeasurementPoint | null;
  readonly currentResult: CameraMeasurementResult | null;
  readonly measurementMessage: string | null;
  readonly liveLineStart: NormalizedPoint | null;
  readonly liveLineEnd: NormalizedPoint | null;
  /** Radians integrated since tracking started. */
  readonly pitch: number;
  readonly yaw: number;
  readonly lastGyroscopeTimeUs: number | null;
  /** The last elevations from the accelerometer, radians, at most 7. */
  readonly elevationWindow: readonly number[];
  /** Radians: the window's mean as last shown. */
  readonly orientationAngle: number | null;
  readonly sweepBaseAngle: number | null;
  /** Degrees. */
  readonly orientationSpread: number | null;
  readonly steady: boolean;
  readonly orientationText: string;
  readonly tracking: boolean;
}

export const WAITING_FOR_ORIENTATION = 'Waiting for phone orientation sensor.';
export const MANUAL_INPUT = 'manual_input';
export const UNAVAILABLE_SOURCE = 'unavailable';
export const MIN_LIVE_SPAN_FRACTION = 0.015;

export function initialCameraPointingState(type: CameraMeasurementType): CameraPointingState {
  return {
    distanceText: '',
    cameraHeightText: '1.5',
    camera: null,
    cameraStarting: true,
    cameraMessage: null,
    type,
    mode: 'normal',
    basePoint: null,
    topPoint: null,
    leftEdgePoint: null,
    rightEdgePoint: null,
    currentResult: null,
    measurementMessage: null,
    liveLineStart: null,
    liveLineEnd: null,
    pitch: 0,
    yaw: 0,
    lastGyroscopeTimeUs: null,
    elevationWindow: [],
    orientationAngle: null,
    sweepBaseAngle: null,
    orientationSpread: null,
    steady: false,
    orientationText: WAITING_FOR_ORIENTATION,
    tracking: false,
  };
}

/** "canopy_width" measures a canopy; any other or no type a tree height. */
export function measurementTypeOf(requested: string | undefined): CameraMeasurementType {
  return requested === 'canopy_width' ? 'canopyWidth' : 'treeHeight';
}

export function isExtendedSweep(state: Pick<CameraPointingState, 'type' | 'mode'>): boolean {
  return state.type === 'treeHeight' && state.mode === 'extendedSweep';
}

/** The typed distance when it reads as a finite number above 0. */
export function selectedDistanceM(state: Pick<CameraPointingState, 'distanceText'>): number | null {
  const value = parseReal(state.distanceText.trim());
  return value !== null && Number.isFinite(value) && value > 0 ? value : null;
}

export function selectedDistanceSource(state: Pick<CameraPointingState, 'distanceText'>): string {
  return selectedDistanceM(state) === null ? UNAVAILABLE_SOURCE : MANUAL_INPUT;
}

export function selectedCameraHeightM(state: Pick<CameraPointingState, 'cameraHeightText'>): number | null {
  const value = parseReal(state.cameraHeightText.trim());
  return value !== null && value > 0 ? value : null;
}

/** Height: the lower point on screen first; width: the left one first. */
export function orderedLiveLine(
  state: Pick<CameraPointingState, 'type' | 'liveLineStart' | 'liveLineEnd'>,
): LiveLine | null {
  const { liveLineStart: start, liveLineEnd: end } = state;
  if (start === null || end === null) return null;
  if (state.type === 'treeHeight')
    return start.y >= end.y ? { first: start, second: end } : { first: end, second: start };
  return start.x <= end.x ? { first: start, second: end } : { first: end, second: start };
}

export function liveSpanFraction(type: CameraMeasurementType, line: LiveLine): number {
  return type === 'treeHeight' ? Math.abs(line.first.y - line.second.y) : Math.abs(line.second.x - line.first.x);
}

export function hasLiveMeasurement(
  state: Pick<CameraPointingState, 'type' | 'liveLineStart' | 'liveLineEnd'>,
): boolean {
  const line = orderedLiveLine(state);
  return line !== null && liveSpanFraction(state.type, line) >= MIN_LIVE_SPAN_FRACTION;
}

/** The camera controller exists and reports that it is running. */
export function isCameraReady(state: Pick<CameraPointingState, 'camera'>): boolean {
  return state.camera?.isInitialized === true;
}
