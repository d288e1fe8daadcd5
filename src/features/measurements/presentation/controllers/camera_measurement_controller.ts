// One camera measurement's result, and the latest accepted camera measurements of the signed-in account: one tree
// height and one canopy width, read by the identification save.

import { StateController } from '@/core/utils/controller.ts';
import type { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import type { ProviderStore } from '@/core/utils/providers.ts';
import { providerOfAccount } from '@/features/auth/presentation/providers.ts';
import { jsonDate, jsonNumber } from '@/shared/utils/json_readers.ts';

export const TREE_HEIGHT = 'tree_height';
export const CANOPY_WIDTH = 'canopy_width';

/** One aimed point of a measurement. */
export class CameraMeasurementPoint {
  /** "base", "top", "left_edge" or "right_edge". */
  readonly label: string;
  readonly timestamp: DateTime;
  /** 0 (left) to 1 (right). */
  readonly frameCenterX: number;
  /** 0 (top) to 1 (bottom). */
  readonly frameCenterY: number;
  /** The camera's orientation by name, or "unknown" when no camera runs. */
  readonly deviceOrientation: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracyM: number | null;
  readonly locationStatus: string;

  constructor(fields: {
    label: string;
    timestamp: DateTime;
    frameCenterX: number;
    frameCenterY: number;
    deviceOrientation: string;
    locationStatus: string;
    latitude?: number | null;
    longitude?: number | null;
    accuracyM?: number | null;
  }) {
    this.label = fields.label;
    this.timestamp = fields.timestamp;
    this.frameCenterX = fields.frameCenterX;
    this.frameCenterY = fields.frameCenterY;
    this.deviceOrientation = fields.deviceOrientation;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.accuracyM = fields.accuracyM ?? null;
    this.locationStatus = fields.locationStatus;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      label: this.label,
      timestamp: jsonDate(this.timestamp.toLocal()),
      frame_center_x: jsonNumber(this.frameCenterX),
      frame_center_y: jsonNumber(this.frameCenterY),
      device_orientation: this.deviceOrientation,
      latitude: jsonNumber(this.latitude),
      longitude: jsonNumber(this.longitude),
      accuracy_m: jsonNumber(this.accuracyM),
      location_status: this.locationStatus,
    };
  }
}

export interface CameraMeasurementResultFields {
  /** "tree_height" or "canopy_width". */
  measurementType: string;
  /** "live_camera_pointing" or "extended_sweep". */
  measurementMode: string;
  /** Metres. */
  estimatedValueM: number;
  methodUsed: string;
  distanceSource: string;
  distanceM: number;
  basePoint?: CameraMeasurementPoint | null;
  topPoint?: CameraMeasurementPoint | null;
  leftEdgePoint?: CameraMeasurementPoint | null;
  rightEdgePoint?: CameraMeasurementPoint | null;
  arSupported?: boolean;
  arUsed?: boolean;
  reliability: string;
  warningMessage: string;
  /** Local time. */
  createdAt: DateTime;
  angularSpanDegrees: number;
  viewingAngleDegrees?: number | null;
  recommendedDistanceM?: number | null;
  qualityAccepted: boolean;
}

/** The outcome of one camera measurement, a tree height or a canopy width; immutable. */
export class CameraMeasurementResult {
  readonly measurementType: string;
  readonly measurementMode: string;
  readonly estimatedValueM: number;
  readonly methodUsed: string;
  readonly distanceSource: string;
  readonly distanceM: number;
  readonly basePoint: CameraMeasurementPoint | null;
  readonly topPoint: CameraMeasurementPoint | null;
  readonly leftEdgePoint: CameraMeasurementPoint | null;
  readonly rightEdgePoint: CameraMeasurementPoint | null;
  readonly arSupported: boolean;
  readonly arUsed: boolean;
  readonly reliability: string;
  readonly warningMessage: string;
  readonly createdAt: DateTime;
  readonly angularSpanDegrees: number;
  readonly viewingAngleDegrees: number | null;
  readonly recommendedDistanceM: number | null;
  readonly qualityAccepted: boolean;

  constructor(fields: CameraMeasurementResultFields) {
    this.measurementType = fields.measurementType;
    this.measurementMode = fields.measurementMode;
    this.estimatedValueM = fields.estimatedValueM;
    this.methodUsed = fields.methodUsed;
    this.distanceSource = fields.distanceSource;
    this.distanceM = fields.distanceM;
    this.basePoint = fields.basePoint ?? null;
    this.topPoint = fields.topPoint ?? null;
    this.leftEdgePoint = fields.leftEdgePoint ?? null;
    this.rightEdgePoint = fields.rightEdgePoint ?? null;
    this.arSupported = fields.arSupported ?? false;
    this.arUsed = fields.arUsed ?? false;
    this.reliability = fields.reliability;
    this.warningMessage = fields.warningMessage;
    this.createdAt = fields.createdAt;
    this.angularSpanDegrees = fields.angularSpanDegrees;
    this.viewingAngleDegrees = fields.viewingAngleDegrees ?? null;
    this.recommendedDistanceM = fields.recommendedDistanceM ?? null;
    this.qualityAccepted = fields.qualityAccepted;
    Object.freeze(this);
  }

  /** Every key, in this order, "created_at" last; absent values as null. */
  toJson(): JsonObject {
    return {
      measurement_type: this.measurementType,
      measurement_mode: this.measurementMode,
      estimated_value_m: jsonNumber(this.estimatedValueM),
      method_used: this.methodUsed,
      distance_source: this.distanceSource,
      distance_m: jsonNumber(this.distanceM),
      base_point: this.basePoint?.toJson() ?? null,
      top_point: this.topPoint?.toJson() ?? null,
      left_edge_point: this.leftEdgePoint?.toJson() ?? null,
      right_edge_point: this.rightEdgePoint?.toJson() ?? null,
      ar_supported: this.arSupported,
      ar_used: this.arUsed,
      reliability: this.reliability,
      warning_message: this.warningMessage,
      angular_span_degrees: jsonNumber(this.angularSpanDegrees),
      viewing_angle_degrees: jsonNumber(this.viewingAngleDegrees),
      recommended_distance_m: jsonNumber(this.recommendedDistanceM),
      quality_accepted: this.qualityAccepted,
      created_at: jsonDate(this.createdAt.toLocal()),
    };
  }
}

export class CameraMeasurementSelection {
  static readonly empty = new CameraMeasurementSelection(null, null);

  private constructor(
    readonly heightResult: CameraMeasurementResult | null,
    readonly canopyResult: CameraMeasurementResult | null,
  ) {
    Object.freeze(this);
  }

  /** A new selection with the result in the place of its kind; the other kind stays. */
  select(result: CameraMeasurementResult): CameraMeasurementSelection {
    return result.measurementType === TREE_HEIGHT
      ? new CameraMeasurementSelection(result, this.canopyResult)
      : new CameraMeasurementSelection(this.heightResult, result);
  }

  /** The newer of the two; equal times give the canopy result. */
  get latestResult(): CameraMeasurementResult | null {
    const { heightResult: height, canopyResult: canopy } = this;
    if (height === null || canopy === null) return height ?? canopy;
    return height.createdAt.isAfter(canopy.createdAt) ? height : canopy;
  }
}

/** Holds the account's selection for the life of the app. */
export class CameraMeasurementController extends StateController<CameraMeasurementSelection> {
  constructor() {
    super(CameraMeasurementSelection.empty);
  }

  /** Records an accepted result; a result whose quality was not accepted changes nothing. */
  select(result: CameraMeasurementResult): void {
    if (result.qualityAccepted) this.setState(this.state.select(result));
  }
}

/** Holds the latest result recorded through `useCameraMeasurementResult`. */
export class CameraMeasurementResultHolder extends StateController<CameraMeasurementResult | null> {
  constructor() {
    super(null);
  }

  set(result: CameraMeasurementResult | null): void {
    this.setState(result);
  }
}

// Both start empty when the signed-in account changes: the camera page can be opened by its address without
// "result_only", and a height measured by one worker must never be attached to another account's scans.
export const cameraMeasurementSelectionProvider = providerOfAccount(
  () => new CameraMeasurementController(),
  'cameraMeasurementSelectionProvider',
);

export const cameraMeasurementResultProvider = providerOfAccount(
  () => new CameraMeasurementResultHolder(),
  'cameraMeasurementResultProvider',
);

/**
 * Records an accepted result in the account's selection, then the selection's latest result in its holder; a
 * result whose quality was not accepted changes neither. Not a React hook: callable from any handler.
 */
export function useCameraMeasurementResult(store: ProviderStore, result: CameraMeasurementResult): void {
  recordCameraMeasurementResult(
    store.get(cameraMeasurementSelectionProvider),
    store.get(cameraMeasurementResultProvider),
    result,
  );
}

/** The same over the two holders themselves, for a page that has them from its providers. */
export function recordCameraMeasurementResult(
  selection: CameraMeasurementController,
  holder: CameraMeasurementResultHolder,
  result: CameraMeasurementResult,
): void {
  if (!result.qualityAccepted) return;
  selection.select(result);
  holder.set(selection.getState().latestResult);
}
