// The result page's labels, rows and numeric rules: plain functions, so every case is tested without a view.
import { roundToDecimals } from '@/core/utils/number_text.ts';
import { VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import {
  type MockAiPredictionResponse,
  ON_DEVICE_PREDICTION_SOURCE,
} from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import type { MockIdentificationResult } from '@/features/identification/data/models/mock_identification_result.ts';
import type {
  CameraMeasurementResult,
  CameraMeasurementSelection,
} from '@/features/measurements/presentation/controllers/camera_measurement_controller.ts';
import { LOCATION_SOURCE_LABELS } from '@/shared/utils/location_source_labels.ts';

export const NOT_AVAILABLE = 'Not available';
export const ON_DEVICE_SOURCE_LABEL = 'On-device EfficientNet-B0';
export const MANUAL_MEASUREMENT_NOTE = 'Manual measurement attached.';

/** "_" as blanks, trimmed, each word's first character in upper case; "Not available" when nothing is left. */
export function cleanLabel(text: string): string {
  // Trimming comes after the replacement so that underscores at either end vanish too:
  // "_full_tree_" becomes " full tree ", then "full tree", and ends as "Full Tree". A text of
  // underscores alone counts as empty.
  const cleaned = text.replaceAll('_', ' ').trim();
  if (cleaned === '') return NOT_AVAILABLE;
  // Two blanks in a row split into an empty piece, whose first character is undefined and would
  // throw on toUpperCase, so empty pieces pass through unchanged. Only first characters change;
  // "my_ONNX" gives "My ONNX".
  return cleaned
    .split(' ')
    .map((piece) => (piece === '' ? piece : piece[0].toUpperCase() + piece.slice(1)))
    .join(' ');
}

/**
 * Entries must be lower case because isCnnMode folds its input first. Each one also has a label in
 * MODE_LABELS; a mode added only here would get its headline from cleanLabel.
 */
const CNN_MODES = new Set(['cnn_baseline', 'cnn_efficientnet_b0', 'offline_onnx_efficientnet_b0']);

export function isCnnMode(mode: string): boolean {
  return CNN_MODES.has(mode.trim().toLowerCase());
}

// Maps, not objects: the keys come from the server, and "__proto__" or "constructor" must not find anything.
const MODE_LABELS: ReadonlyMap<string, string> = new Map([
  ['cnn_efficientnet_b0', 'CNN EfficientNet-B0'],
  ['cnn_baseline', 'CNN Baseline'],
  ['offline_onnx_efficientnet_b0', 'Offline EfficientNet-B0'],
  ['mock', 'Mock Fallback'],
  ['fallback', 'Mock Fallback'],
]);

/**
 * Case and outer blanks are ignored for the lookup only. An unknown mode goes to cleanLabel in its
 * original spelling, so "Some_Mode" reads "Some Mode" and an empty mode reads "Not available".
 */
export function modeLabel(mode: string): string {
  return MODE_LABELS.get(mode.trim().toLowerCase()) ?? cleanLabel(mode);
}

/**
 * Keys have to be lower case without outer blanks, since sourceLabel folds its input that way
 * before looking it up.
 */
const SOURCE_LABELS: ReadonlyMap<string, string> = new Map([
  ['python_ai_service', 'Python AI Service'],
  [ON_DEVICE_PREDICTION_SOURCE, ON_DEVICE_SOURCE_LABEL],
  ['mock_fallback', 'Mock Fallback'],
]);

export function sourceLabel(source: string): string {
  return SOURCE_LABELS.get(source.trim().toLowerCase()) ?? cleanLabel(source);
}

const PLANT_PART_LABELS: Record<string, string> = {
  leaves: 'Leaves',
  bark: 'Bark',
  roots: 'Roots',
  flowers: 'Flowers',
  fruits: 'Fruits',
  canopy: 'Canopy',
  full_tree: 'Full Tree',
  other: 'Other',
};

/**
 * The code must match exactly, with no trimming or case folding: "bark" gives "Bark", but "BARK"
 * gives "Image". The own-property check stops inherited names such as "constructor" from returning
 * something that is not a label.
 */
export function plantPartLabel(code: string): string {
  return Object.hasOwn(PLANT_PART_LABELS, code) ? PLANT_PART_LABELS[code] : 'Image';
}

export interface PredictionHeadline {
  badge: string;
  badgeType: VelmorantBadgeType;
  title: string;
  /** Absent without a response. */
  description?: string;
}

/**
 * The order of the checks decides the headline. Rejection is tested before the mode, so a rejected
 * CNN response is never announced as a ready prediction.
 */
export function predictionHeadline(response: MockAiPredictionResponse | null): PredictionHeadline {
  if (response === null) {
    return { badge: 'Waiting', badgeType: VelmorantBadgeType.warning, title: 'Waiting for selected image' };
  }
  if (response.isRejected) {
    return {
      badge: 'Not identified',
      badgeType: VelmorantBadgeType.warning,
      title: 'Mangrove species not confirmed',
      description: `${response.rejectionMessage} ${response.rejectionRecommendation}`,
    };
  }
  if (isCnnMode(response.mode)) {
    const label = modeLabel(response.mode);
    return {
      badge: label,
      badgeType: VelmorantBadgeType.success,
      title: `${label} prediction ready`,
      description: 'Prediction generated using the trained EfficientNet CNN model.',
    };
  }
  // Every mode outside CNN_MODES lands here, unknown ones included. Only a null or undefined
  // warning is replaced by the default sentence; an empty one stays empty.
  return {
    badge: 'Mock Fallback',
    badgeType: VelmorantBadgeType.warning,
    title: 'Mock fallback prediction ready',
    description: response.warning ?? 'Prototype fallback prediction was used.',
  };
}

export function imageCountLine(response: MockAiPredictionResponse): string {
  // Unknown codes still count as a part, so ["leaves", "x"] reads "Leaves, Image". Since
  // plantPartLabel has no empty label, an empty join means that the list itself was empty.
  const parts = response.received.plantParts.map(plantPartLabel).join(', ');
  return `Image Count: ${response.received.imageCount} | Plant Parts: ${parts === '' ? 'No plant parts sent' : parts}`;
}

/** The question the assistant is opened with for the identified species. */
export function assistantPromptForSpecies(scientificName: string, commonName: string): string {
  // Only underscores and outer blanks change, not the case, because cleanLabel would capitalise
  // the species epithet. Without a common name the brackets are dropped.
  const name = scientificName.replaceAll('_', ' ').trim();
  const common = commonName.trim();
  const named = common === '' ? name : `${name} (${common})`;
  return `The identified species is ${named}. Explain its habitat, ecological importance, and conservation value.`;
}

/** Fixed-point text, halves rounded up (away from zero), so 0.125 with two decimals is 0.13. */
export function fixed(value: number, decimals: number): string {
  // Rounding comes first, and toFixed then supplies the padding, so 2 with one decimal reads
  // "2.0". On its own toFixed works from the stored binary value and turns 1.005 into "1.00".
  return roundToDecimals(value, decimals).toFixed(decimals);
}

export function locationSourceLabel(source: string): string {
  // The folded key serves the lookup alone; an unknown source is passed to cleanLabel as it came.
  const key = source.trim().toLowerCase();
  return Object.hasOwn(LOCATION_SOURCE_LABELS, key) ? LOCATION_SOURCE_LABELS[key] : cleanLabel(source);
}

// Measurements.

export function hasValidMeasurementValue(value: number): boolean {
  // Zero counts as "not measured", as do negative numbers, NaN and both infinities.
  return Number.isFinite(value) && value > 0;
}

/**
 * Written as a type guard so that a caller can use the value as a plain number after the check, as
 * structuralMeasurementRows does when it calls a formatter.
 */
export function hasValidNullableMeasurementValue(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && hasValidMeasurementValue(value);
}

export function hasValidMeasurementEstimate(result: MockIdentificationResult): boolean {
  // One positive value among these six is enough. The fields dbhM and basalAreaM2 are not
  // consulted, so they cannot open the measurements section by themselves.
  return (
    hasValidMeasurementValue(result.heightM) ||
    hasValidMeasurementValue(result.canopyWidthM) ||
    [result.effectiveDbhCm, result.gbhCm, result.canopy1M, result.canopy2M].some(hasValidNullableMeasurementValue)
  );
}

export function isUsableManualMeasurement(
  result: CameraMeasurementResult | null | undefined,
): result is CameraMeasurementResult {
  // The strict comparison also covers a null or undefined result, for which the optional chain
  // gives undefined. An accepted quality is not enough: the estimate must be a positive finite
  // number as well.
  return result?.qualityAccepted === true && hasValidMeasurementValue(result.estimatedValueM);
}

/**
 * Scores are percentages. The method is checked before the distance source, so a calibrated
 * reference object scores 92 even when the distance came from a GPS walk; any combination not
 * named here scores 60.
 */
export function confidenceFromManualReliability(result: CameraMeasurementResult): number {
  if (result.methodUsed === 'calibrated_reference_object') return 92;
  if (result.distanceSource === 'manual_input') return 88;
  if (result.distanceSource === 'gps_walk_measurement') return 74;
  return 60;
}

export function manualMeasurementConfidence(
  height: CameraMeasurementResult | null,
  canopy: CameraMeasurementResult | null,
  fallback: number,
): number {
  const usable = [height, canopy].filter(isUsableManualMeasurement);
  // Guards the division below against an empty list, which would give NaN.
  if (usable.length === 0) return fallback;
  // A plain mean of the usable results: 92 for the height and 74 for the canopy give 83. With one
  // usable result its score stands alone, and the fallback plays no part.
  return usable.reduce((sum, result) => sum + confidenceFromManualReliability(result), 0) / usable.length;
}

export function manualMeasurementMethod(
  height: CameraMeasurementResult | null,
  canopy: CameraMeasurementResult | null,
  fallback: string,
): string {
  // Undefined marks a measurement that is missing or not usable, so its method cannot influence
  // the outcome.
  const h = isUsableManualMeasurement(height) ? height.methodUsed : undefined;
  const c = isUsableManualMeasurement(canopy) ? canopy.methodUsed : undefined;
  if (h === undefined && c === undefined) return fallback;
  // Exactly one side is defined at this point, which the compiler cannot infer from the condition;
  // hence the cast.
  if (h === undefined || c === undefined) return (h ?? c) as string;
  return h === c ? h : 'manual_mixed';
}

/** The result as shown: the latest accepted camera height and canopy width merged in. */
export function resultWithManualMeasurements(
  result: MockIdentificationResult,
  selection: CameraMeasurementSelection,
): MockIdentificationResult {
  const height = selection.heightResult;
  const canopy = selection.canopyResult;
  // Holding the guard's answer in a const lets TypeScript narrow `height` and `canopy` in the
  // conditionals further down.
  const heightUsable = isUsableManualMeasurement(height);
  const canopyUsable = isUsableManualMeasurement(canopy);
  // Without a usable camera result the same object is returned, so neither the note nor a new
  // confidence is applied.
  if (!heightUsable && !canopyUsable) return result;
  // Height and width are replaced independently, while girth and diameter values are not touched.
  // Pass the unmerged result each time: feeding the output back in would append the note to the
  // explanation again.
  return result.copyWith({
    heightM: heightUsable ? height.estimatedValueM : result.heightM,
    canopyWidthM: canopyUsable ? canopy.estimatedValueM : result.canopyWidthM,
    measurementMethod: manualMeasurementMethod(height, canopy, result.measurementMethod),
    measurementConfidence: manualMeasurementConfidence(height, canopy, result.measurementConfidence),
    explanation:
      result.explanation === '' ? MANUAL_MEASUREMENT_NOTE : `${result.explanation} ${MANUAL_MEASUREMENT_NOTE}`,
  });
}

/**
 * The label also serves as the React key and the `data-row` attribute in the scan location card,
 * so labels within one such list must be unique.
 */
export type Row = readonly [label: string, value: string];

/** The rows of "Structural Measurements", each only when its value holds; none when nothing was measured. */
export function structuralMeasurementRows(result: MockIdentificationResult): Row[] {
  // Without this exit a finite confidence would produce a "Confidence" row with no measurement
  // beside it.
  if (!hasValidMeasurementEstimate(result)) return [];
  const rows: Row[] = [];
  if (hasValidMeasurementValue(result.heightM)) rows.push(['Height', `${fixed(result.heightM, 1)} m`]);
  if (hasValidMeasurementValue(result.canopyWidthM)) rows.push(['Canopy', `${fixed(result.canopyWidthM, 1)} m`]);
  // Each entry holds a label, the raw value and its formatter, and the array order is the display
  // order. One girth feeds two rows: 157 cm gives "157.0000" and, divided by 100, "1.5700".
  const optional: Array<[string, number | null, (value: number) => string]> = [
    ['GBH (cm)', result.gbhCm, (v) => fixed(v, 4)],
    ['GBH (m)', result.gbhCm, (v) => fixed(v / 100, 4)],
    ['DBH (m)', result.dbhM, (v) => fixed(v, 4)],
    ['Basal Area (m²)', result.basalAreaM2, (v) => fixed(v, 4)],
    ['Canopy 1 (m)', result.canopy1M, (v) => fixed(v, 4)],
    ['Canopy 2 (m)', result.canopy2M, (v) => fixed(v, 4)],
    ['DBH', result.effectiveDbhCm, (v) => `${fixed(v, 2)} cm`],
  ];
  for (const [label, value, text] of optional) {
    // The formatter runs only after the check, so it never receives null.
    if (hasValidNullableMeasurementValue(value)) rows.push([label, text(value)]);
  }
  // Only finiteness is required here, so a confidence of 0 is shown as "0.0%", whereas a
  // measurement of 0 has no row.
  if (Number.isFinite(result.measurementConfidence)) {
    rows.push(['Confidence', `${fixed(result.measurementConfidence, 1)}%`]);
  }
  return rows;
}

// Scan location.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM d, yyyy h:mm a" of the instant's UTC clock time: the fix time is a UTC time and is shown as held. */
export function utcClockText(time: Date): string {
  const hours = time.getUTCHours();
  const minutes = String(time.getUTCMinutes()).padStart(2, '0');
  // Hours 0 and 12 both read 12, and the half of the day tells them apart: 0 gives "12 AM", 12
  // gives "12 PM", 13 gives "1 PM".
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${MONTHS[time.getUTCMonth()]} ${time.getUTCDate()}, ${time.getUTCFullYear()} ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Absent values are undefined, not null. The row builders compare with undefined, so a null
 * latitude would get past them and reach the number formatting.
 */
export interface ScanLocationValues {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  barangay?: string;
  manualBarangay?: string;
  barangayStatus: string;
  barangaySource: string;
  timestamp?: Date;
  statusMessage: string;
}

/**
 * Compares with undefined instead of testing truthiness, so a coordinate of 0 prints as "0.000000"
 * and is not taken for a missing one.
 */
const optionalFixed = (value: number | undefined, decimals: number) =>
  value === undefined ? '' : fixed(value, decimals);

/** The nine rows of the scan location card; an empty value is shown as "Not available". */
export function scanLocationRows(location: ScanLocationValues): Row[] {
  // Empty strings are left in on purpose: LocationRow turns them into "Not available" when it
  // renders. The order here is the order on the card.
  return [
    ['Status', location.statusMessage],
    ['Latitude', optionalFixed(location.latitude, 6)],
    ['Longitude', optionalFixed(location.longitude, 6)],
    ['Accuracy', location.accuracy === undefined ? '' : `${fixed(location.accuracy, 1)} meters`],
    ['Barangay', location.barangay ?? NOT_AVAILABLE],
    ['Lookup', location.barangayStatus],
    ['Source', locationSourceLabel(location.barangaySource)],
    [
      'Manual barangay',
      location.manualBarangay === undefined
        ? NOT_AVAILABLE
        : `${location.manualBarangay} (manually entered, not GPS-verified)`,
    ],
    ['Captured at', location.timestamp === undefined ? '' : utcClockText(location.timestamp)],
  ];
}

/** The barangay source a save passes: a typed barangay counts only when none was resolved. */
export function saveBarangaySource(
  location: Pick<ScanLocationValues, 'barangay' | 'manualBarangay' | 'barangaySource'>,
) {
  // Trimming makes a field holding only blanks count as nothing typed. With no resolved barangay,
  // " Lahug " gives "manual_barangay"; once one is resolved, its own source is returned whatever
  // was typed.
  const typed = location.manualBarangay?.trim() ?? '';
  return location.barangay === undefined && typed !== '' ? 'manual_barangay' : location.barangaySource;
}
