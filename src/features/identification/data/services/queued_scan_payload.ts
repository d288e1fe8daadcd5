// The payload of a scan saved to the queue ("scan_record_mock_save" items): what the queue upload sends later.
import type { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import type { MockIdentificationResult } from '@/features/identification/data/models/mock_identification_result.ts';
import {
  hasMeasurementEstimate,
  measurementFields,
} from '@/features/records/data/repositories/scan_record_repository.ts';
import { jsonNumber } from '@/shared/utils/json_readers.ts';

/**
 * Builds the JSON object that a queued scan is stored as. queuedScanPayload fills the top level
 * and calls scanRecord for the nested record, which gets its free text from queuedScanNote;
 * measurement is called only when the result holds an estimate. The save time is turned into UTC
 * text once and handed down, so the top level, the record and the measurement carry the same
 * moment.
 */
export const MANUAL_SPECIES_MODE = 'manual_species';
export const IMAGE_UPLOAD_NOTE = 'Image upload requires internet connection and will be finalized during sync.';
export const NO_PHOTO_NOTE = 'Scan will synchronize when internet is available.';
/**
 * Stands in when a prediction's model name is blank: the trimmed text is then '', which `||`
 * replaces, whereas `??` would let it through.
 */
const DEFAULT_MODEL_NAME = 'VELMORANT EfficientNet-B0';
const DEFAULT_MODEL_VERSION = 'transfer-learning-0.1.0';
/**
 * Each of these keys is written as null, so a queued scan has the full set of distance keys but no
 * distance values.
 */
const DISTANCE_KEYS = [
  'field_distance_m',
  'distance_source',
  'start_latitude',
  'start_longitude',
  'target_latitude',
  'target_longitude',
  'start_accuracy_m',
  'target_accuracy_m',
  'distance_reliability',
  'distance_warning',
  'distance_start_latitude',
  'distance_start_longitude',
  'distance_start_accuracy_m',
  'distance_start_timestamp',
  'distance_target_latitude',
  'distance_target_longitude',
  'distance_target_accuracy_m',
  'distance_target_timestamp',
  'distance_accuracy_note',
];

export interface QueuedScanInput {
  itemId: string;
  result: MockIdentificationResult;
  photos: readonly CapturedPlantPartImage[];
  /** The kept copy of each photo, in photo order; empty when they could not be kept. */
  keptPhotoPaths: readonly string[];
  accuracy: number | null;
  fixTime: DateTime | null;
  barangayStatus: string;
  barangaySource: string;
  manualBarangay: string | null;
  savedAt: DateTime;
}

/** Trimmed, null when empty. */
export function clean(value: string | null | undefined): string | null {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

export function queuedScanPayload(input: QueuedScanInput): JsonObject {
  const { result, photos, savedAt } = input;
  const savedAtText = savedAt.toUtc().toIsoString();
  const accuracy = jsonNumber(input.accuracy);
  const payload: JsonObject = {
    scientific_name: result.scientificName,
    common_name: result.commonName,
    confidence: jsonNumber(result.confidence),
    latitude: jsonNumber(result.latitude),
    longitude: jsonNumber(result.longitude),
    location_name: result.locationName,
    address: result.address,
    barangay: clean(result.barangay),
    manual_barangay: clean(input.manualBarangay),
    accuracy_m: accuracy,
    location_captured_at: input.fixTime ? input.fixTime.toUtc().toIsoString() : null,
    barangay_lookup_status: clean(input.barangayStatus),
    location_source: input.barangaySource,
  };
  for (const key of DISTANCE_KEYS) payload[key] = null;
  // Both coordinates are needed: latitude 10.3 with a null longitude gives 'unavailable'. The test
  // is against null, not truthiness, so a coordinate of 0 still counts as captured.
  payload.location_status = result.latitude !== null && result.longitude !== null ? 'captured' : 'unavailable';
  payload.created_at = savedAtText;
  payload.note = photos.length === 0 ? NO_PHOTO_NOTE : IMAGE_UPLOAD_NOTE;
  payload.scan_record = scanRecord(input, savedAtText);
  // Blank names and NaN or infinite confidences are dropped, and the rest keep their own rank:
  // ranks 1, 2 and 3 with a blank second name leave 1 and 3.
  payload.predictions = result.topPredictions
    .filter((prediction) => prediction.scientificName.trim() !== '' && Number.isFinite(prediction.confidence))
    .map((prediction) => ({
      rank: prediction.rank,
      scientific_name: prediction.scientificName,
      common_name: prediction.commonName,
      confidence: prediction.confidence,
      model_name: prediction.modelName.trim() || DEFAULT_MODEL_NAME,
      model_version: prediction.modelVersion.trim() || DEFAULT_MODEL_VERSION,
    }));
  // The key is present either way; a result without an estimate gets an empty object.
  payload.measurement = hasMeasurementEstimate(result) ? measurement(result, savedAtText) : {};
  // Photos and kept paths are matched by index. With two photos and one kept path, the first entry
  // gets local_path and the second lacks the key altogether instead of holding null.
  payload.image_metadata = photos.map((photo, index) => ({
    plant_part: photo.plantPart,
    file_name: photo.fileName,
    source: photo.source,
    captured_at: photo.capturedAt.toIsoString(),
    note: 'Image bytes are not stored in Phase 21A queue.',
    ...(input.keptPhotoPaths[index] !== undefined ? { local_path: input.keptPhotoPaths[index] } : {}),
  }));
  return payload;
}

function scanRecord(input: QueuedScanInput, savedAtText: string): JsonObject {
  const { result } = input;
  const record: JsonObject = { plot_no: result.plotNo };
  // Survey details go in before the fixed fields, so a detail named confidence is overwritten by
  // the result's own. plot_no is set earlier, so a detail of that name replaces it.
  for (const [key, value] of Object.entries(result.surveyDetails)) record[key] = value;
  Object.assign(record, {
    top_scientific_name: result.scientificName,
    top_common_name: result.commonName,
    species_id: result.speciesId,
    confidence: jsonNumber(result.confidence),
    capture_mode: result.captureMode,
    identification_status: 'completed',
    validation_status: 'pending',
    latitude: jsonNumber(result.latitude),
    longitude: jsonNumber(result.longitude),
    accuracy: jsonNumber(input.accuracy),
    location_name: result.locationName,
    address: result.address,
    barangay: clean(result.barangay),
    manual_barangay: clean(input.manualBarangay),
    location_lookup_status: clean(input.barangayStatus),
  });
  // The same test decides the payload's measurement section, so the record has sizes from the
  // result exactly when that section is filled.
  if (hasMeasurementEstimate(result)) {
    record.height_m = jsonNumber(result.heightM);
    record.canopy_width_m = jsonNumber(result.canopyWidthM);
  }
  record.notes = queuedScanNote(input);
  record.offline_reference = input.itemId;
  record.captured_at = savedAtText;
  return record;
}

/**
 * Collects sentences in a fixed order, skips those without a value and joins the rest with a
 * blank. An AI scan with no photos and an accuracy of 4.26 as its only other value gives 'Offline
 * queued scan. GPS accuracy: 4.3 meters.'
 */
function queuedScanNote(input: QueuedScanInput): string {
  const { result } = input;
  const parts = ['Offline queued scan.'];
  if (result.captureMode === MANUAL_SPECIES_MODE)
    parts.push('Species entered by the user; AI identification was skipped.');
  if (input.photos.length > 0) parts.push(IMAGE_UPLOAD_NOTE);
  // clean serves only as the test for blank text here; the value itself goes into the sentence as
  // given, outer blanks included.
  if (clean(result.barangay)) parts.push(`Barangay: ${result.barangay}.`);
  if (clean(input.manualBarangay)) parts.push(`Manual barangay note: ${input.manualBarangay}.`);
  // Null has no toFixed, and NaN would be printed as the word 'NaN', so both are kept out.
  if (input.accuracy !== null && Number.isFinite(input.accuracy)) {
    parts.push(`GPS accuracy: ${input.accuracy.toFixed(1)} meters.`);
  }
  if (clean(input.barangayStatus)) parts.push(`Barangay lookup: ${input.barangayStatus}`);
  if (clean(input.barangaySource)) parts.push(`Location source: ${input.barangaySource}.`);
  return parts.join(' ');
}

function measurement(result: MockIdentificationResult, measuredAt: string): JsonObject {
  const notes =
    result.captureMode === MANUAL_SPECIES_MODE
      ? 'Manual species measurement.'
      : 'Offline queued measurement attached to CNN scan result.';
  return measurementFields(result, notes, measuredAt);
}
