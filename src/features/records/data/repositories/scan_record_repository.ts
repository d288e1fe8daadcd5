// The one way to the project server's scan records: list, read, validate, delete, create a record from an
// identification or from a queued scan, and attach predictions, measurements and photos.
import type { ApiClient } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import type { DateTime } from '@/core/utils/dates.ts';
import { ArgumentError, errorText } from '@/core/utils/errors.ts';
import { isAbsent, isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import type { ScanImageRepository } from '@/features/capture/data/repositories/scan_image_repository.ts';
import type { MockIdentificationResult } from '@/features/identification/data/models/mock_identification_result.ts';
import {
  MEASUREMENT_STEP,
  PREDICTIONS_STEP,
  photoStep,
  UploadProgress,
} from '@/features/offline_sync/data/models/queued_scan_payload.ts';
import { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import { jsonNumber, readMap } from '@/shared/utils/json_readers.ts';

export const NO_RECORD_ID = 'Scan record was created but no record ID was returned.';
export const RELATED_DATA_FAILED = 'Scan record saved, but related data or selected images could not be saved: ';
const MANUAL_SPECIES = 'manual_species';
const DEFAULT_MODEL_NAME = 'VELMORANT EfficientNet-B0';
const DEFAULT_MODEL_VERSION = 'transfer-learning-0.1.0';

/** One photo of a queued scan. */
export interface QueuedScanPhoto {
  plantPart: string;
  fileName: string;
  /** The photo to send, or null when its file is no longer on the phone. */
  open(): Promise<CapturedPlantPartImage | null>;
}

export interface QueuedScanUpload {
  /** What an earlier attempt already did. */
  progress?: UploadProgress;
  /** Told of each step right after the server took it, with everything done so far. */
  onProgress?: (progress: UploadProgress) => Promise<void>;
  /** Sent after the measurement. */
  photos?: readonly QueuedScanPhoto[];
}

export interface QueuedScanUploadResult {
  record: ScanRecordModel;
  /** File names of the photos that were not found on the phone. */
  missingPhotos: string[];
}

export interface ScanRecordQuery {
  identificationStatus?: string | null;
  search: string;
  validationStatus?: string | null;
}

/** One unfiltered read of the account's records: the first page and the server's count of them all. */
export interface ScanRecordSummary {
  records: ScanRecordModel[];
  /** The paged answer's "total" when it is a whole number, else null. */
  total: number | null;
}

export interface OnlineScanSave {
  photos: readonly CapturedPlantPartImage[];
  /** GPS accuracy in metres. */
  accuracy?: number | null;
  /** The message of the barangay lookup. */
  barangayStatus: string;
  barangaySource: string;
  manualBarangay?: string | null;
  result: MockIdentificationResult;
  savedAt: DateTime;
  /**
   * The scan's device id, sent as "offline_reference" so that the server answers a repeated create of the same
   * scan with the record it already holds. Give the id the scan keeps if it has to be queued after a failure.
   */
  offlineReference?: string | null;
}

export class ScanRecordRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly images: ScanImageRepository,
  ) {}

  async getScanRecords(query: ScanRecordQuery): Promise<ScanRecordModel[]> {
    const params: Record<string, string> = {};
    const search = query.search.trim();
    if (search !== '') params.search = search;
    if (query.identificationStatus) params.identification_status = query.identificationStatus;
    if (query.validationStatus) params.validation_status = query.validationStatus;
    const response = await this.api.get<unknown>('/scan-records', params);
    return extractList(response.data).map((json) => ScanRecordModel.fromJson(json));
  }

  /** The account's records without any filter or search, whatever the records page last chose. */
  async getScanRecordSummary(): Promise<ScanRecordSummary> {
    const response = await this.api.get<unknown>('/scan-records');
    const body = response.data;
    const paged = isJsonObject(body) && isJsonObject(body.data) ? body.data.total : undefined;
    const total = typeof paged === 'number' && Number.isInteger(paged) && paged >= 0 ? paged : null;
    return { records: extractList(body).map((json) => ScanRecordModel.fromJson(json)), total };
  }

  async getScanRecordById(recordId: string): Promise<ScanRecordModel> {
    const response = await this.api.get<unknown>(recordPath(recordId));
    return ScanRecordModel.fromJson(unwrapRecord(response.data));
  }

  async validateScanRecordLocation(recordId: string): Promise<ScanRecordModel> {
    const response = await this.api.post<unknown>(`${recordPath(recordId)}/validate-location`);
    return ScanRecordModel.fromJson(unwrapRecord(response.data));
  }

  /** The validated record, else the record as it is; only a failure of that second request reaches the caller. */
  async getValidatedScanRecordOrCurrent(recordId: string): Promise<ScanRecordModel> {
    try {
      return await this.validateScanRecordLocation(recordId);
    } catch {
      return this.getScanRecordById(recordId);
    }
  }

  /** Creates the complete record of an identification saved while the server answers. */
  async createScanRecordFromMock(save: OnlineScanSave): Promise<ScanRecordModel> {
    const { result, photos } = save;
    const savedAt = save.savedAt.toUtc().toIsoString();
    const created = await this.createRecord(recordBody(save, savedAt));
    const recordId = created.id;
    try {
      for (const prediction of result.topPredictions) {
        await this.api.post('/predictions', {
          scan_record_id: recordId,
          rank: prediction.rank,
          scientific_name: prediction.scientificName,
          common_name: prediction.commonName,
          confidence: jsonNumber(prediction.confidence),
          model_name: prediction.modelName.trim() || DEFAULT_MODEL_NAME,
          model_version: prediction.modelVersion.trim() || DEFAULT_MODEL_VERSION,
        });
      }
      if (hasMeasurementEstimate(result)) {
        const notes =
          result.captureMode === MANUAL_SPECIES
            ? 'Manual species measurement.'
            : 'Measurement estimate attached to CNN scan result.';
        await this.api.post('/measurements', measurementBody(result, recordId, notes, savedAt));
      }
      for (const photo of photos) await this.images.uploadScanImage(photo, recordId);
    } catch (error) {
      throw new ApiException(`${RELATED_DATA_FAILED}${errorText(error)}`);
    }
    // The closing validation or read never fails the save.
    try {
      if (result.latitude === null || result.longitude === null) return await this.getScanRecordById(recordId);
      return await this.getValidatedScanRecordOrCurrent(recordId);
    } catch {
      return created;
    }
  }

  /** Uploads a queued scan: its record, each prediction, its measurement, then the location check or a read. */
  async createScanRecordFromOfflinePayload(payload: JsonObject): Promise<ScanRecordModel> {
    return (await this.uploadQueuedScan(payload)).record;
  }

  /**
   * Uploads a queued scan, picking up where an earlier attempt stopped: the record (unless one was created),
   * each prediction, the measurement, then each photo, every step that `progress` names skipped; `onProgress`
   * hears each step right after the server took it, and the upload waits for it. The closing location check or
   * read always runs. A photo whose file is gone does not stop the upload: its file name is given back.
   */
  async uploadQueuedScan(payload: JsonObject, upload: QueuedScanUpload = {}): Promise<QueuedScanUploadResult> {
    const scanRecord = readMap(payload.scan_record);
    let progress = upload.progress ?? UploadProgress.none;
    const advance = async (next: UploadProgress) => {
      progress = next;
      await upload.onProgress?.(next);
    };
    let recordId = progress.scanRecordId;
    if (recordId === null) {
      recordId = (await this.createRecord(scanRecord)).id;
      await advance(UploadProgress.created(recordId));
    }
    if (!progress.has(PREDICTIONS_STEP)) {
      for (const prediction of objectList(payload.predictions)) {
        await this.api.post('/predictions', { ...prediction, scan_record_id: recordId });
      }
      await advance(progress.withStep(PREDICTIONS_STEP));
    }
    const measurement = readMap(payload.measurement);
    if (Object.keys(measurement).length > 0 && !progress.has(MEASUREMENT_STEP)) {
      await this.api.post('/measurements', { ...measurement, scan_record_id: recordId });
      await advance(progress.withStep(MEASUREMENT_STEP));
    }
    const missingPhotos: string[] = [];
    for (const photo of upload.photos ?? []) {
      const step = photoStep(photo.plantPart);
      if (progress.has(step)) continue;
      const image = await photo.open();
      if (image === null) {
        missingPhotos.push(photo.fileName);
        continue;
      }
      await this.images.uploadScanImage(image, recordId);
      await advance(progress.withStep(step));
    }
    const record =
      !isAbsent(scanRecord.latitude) && !isAbsent(scanRecord.longitude)
        ? await this.getValidatedScanRecordOrCurrent(recordId)
        : await this.getScanRecordById(recordId);
    return { record, missingPhotos };
  }

  /** Posts the identification's measurement to a stored record, only when it has a measurement estimate. */
  async storeMeasurementForRecord(
    measuredAt: DateTime,
    result: MockIdentificationResult,
    recordId: string,
  ): Promise<void> {
    if (!hasMeasurementEstimate(result)) return;
    await this.api.post(
      '/measurements',
      measurementBody(
        result,
        recordId,
        'Manual calibrated measurement attached to scan result.',
        measuredAt.toUtc().toIsoString(),
      ),
    );
  }

  /** Uploads each photo in order; answers how many were uploaded. */
  async uploadCapturedImagesToRecord(photos: readonly CapturedPlantPartImage[], recordId: string): Promise<number> {
    let uploaded = 0;
    for (const photo of photos) {
      await this.images.uploadScanImage(photo, recordId);
      uploaded += 1;
    }
    return uploaded;
  }

  /** Sets the capture time and survey details; a given device id is stored once, so a later upload finds it. */
  async updateObservationSavedAt(
    recordId: string,
    savedAt: DateTime,
    surveyDetails: JsonObject,
    offlineReference?: string | null,
  ): Promise<void> {
    const reference = trimmedText(offlineReference);
    await this.api.put(recordPath(recordId), {
      captured_at: savedAt.toUtc().toIsoString(),
      ...surveyDetails,
      ...(reference !== '' ? { offline_reference: reference } : {}),
    });
  }

  async deleteScanRecord(recordId: string): Promise<void> {
    await this.api.delete(recordPath(recordId));
  }

  private async createRecord(body: JsonObject): Promise<ScanRecordModel> {
    const response = await this.api.post<unknown>('/scan-records', body);
    const created = ScanRecordModel.fromJson(unwrapRecord(response.data));
    if (created.id === '') throw new ApiException(NO_RECORD_ID);
    return created;
  }
}

/** Ids from routes and the server go into a path encoded; a blank id would name the whole collection. */
function recordPath(recordId: string): string {
  if (recordId.trim() === '') throw new ArgumentError('a scan record id may not be empty');
  return `/scan-records/${encodeURIComponent(recordId)}`;
}

/** A single record answer: its "data" object when there is one, else the whole body. */
function unwrapRecord(body: unknown): JsonObject {
  if (!isJsonObject(body)) return {};
  return isJsonObject(body.data) ? body.data : body;
}

/** The records of a list answer: "data" as an array, else a paged "data"."data"; object entries only. */
function extractList(body: unknown): JsonObject[] {
  if (!isJsonObject(body)) return [];
  const data = body.data;
  if (Array.isArray(data)) return data.filter(isJsonObject);
  if (isJsonObject(data) && Array.isArray(data.data)) return data.data.filter(isJsonObject);
  return [];
}

function objectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function isFiniteNumber(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function trimmedText(value: string | null | undefined): string {
  return (value ?? '').trim();
}

export function hasMeasurementEstimate(result: MockIdentificationResult): boolean {
  if (isFiniteNumber(result.heightM) && result.heightM > 0) return true;
  if (isFiniteNumber(result.canopyWidthM) && result.canopyWidthM > 0) return true;
  return [result.dbhCm, result.gbhCm, result.canopy1M, result.canopy2M].some(isFiniteNumber);
}

function resolvedLocationName(result: MockIdentificationResult, manualBarangay: string | null | undefined): string {
  const barangay = trimmedText(result.barangay);
  if (barangay !== '') return `Barangay ${barangay}`;
  const manual = trimmedText(manualBarangay);
  if (manual !== '') return `Barangay ${manual}`;
  const locationName = trimmedText(result.locationName);
  return locationName !== '' ? locationName : 'GPS captured location';
}

function scanNotes(save: OnlineScanSave): string {
  const { result } = save;
  const sentences = [
    result.captureMode === MANUAL_SPECIES
      ? 'Species entered by the user; AI identification was skipped.'
      : 'VELMORANT CNN identification result.',
  ];
  if (trimmedText(result.barangay) !== '') sentences.push(`Barangay: ${result.barangay}.`);
  if (trimmedText(save.manualBarangay) !== '') sentences.push(`Manual barangay note: ${save.manualBarangay}.`);
  if (isFiniteNumber(save.accuracy)) sentences.push(`GPS accuracy: ${save.accuracy.toFixed(1)} meters.`);
  if (trimmedText(save.barangayStatus) !== '') sentences.push(`Barangay lookup: ${save.barangayStatus}`);
  if (trimmedText(save.barangaySource) !== '') sentences.push(`Location source: ${save.barangaySource}.`);
  return sentences.join(' ');
}

function recordBody(save: OnlineScanSave, savedAt: string): JsonObject {
  const { result } = save;
  const body: JsonObject = { plot_no: result.plotNo };
  for (const [key, value] of Object.entries(result.surveyDetails)) body[key] = value;
  body.top_scientific_name = result.scientificName;
  body.top_common_name = result.commonName;
  body.species_id = result.speciesId;
  body.confidence = jsonNumber(result.confidence);
  body.capture_mode = result.captureMode;
  body.identification_status = 'completed';
  body.validation_status = 'pending';
  body.latitude = result.latitude;
  body.longitude = result.longitude;
  if (isFiniteNumber(save.accuracy)) body.accuracy = save.accuracy;
  body.location_name = resolvedLocationName(result, save.manualBarangay);
  body.address = result.address;
  const barangay = trimmedText(result.barangay);
  if (barangay !== '') body.barangay = barangay;
  const lookupStatus = trimmedText(save.barangayStatus);
  if (lookupStatus !== '') body.location_lookup_status = lookupStatus;
  if (hasMeasurementEstimate(result)) {
    if (isFiniteNumber(result.heightM)) body.height_m = result.heightM;
    if (isFiniteNumber(result.canopyWidthM)) body.canopy_width_m = result.canopyWidthM;
  }
  body.notes = scanNotes(save);
  body.captured_at = savedAt;
  const manualBarangay = trimmedText(save.manualBarangay);
  if (manualBarangay !== '') body.manual_barangay = manualBarangay;
  const reference = trimmedText(save.offlineReference);
  if (reference !== '') body.offline_reference = reference;
  return body;
}

function measurementBody(result: MockIdentificationResult, recordId: string, notes: string, measuredAt: string) {
  return { scan_record_id: recordId, ...measurementFields(result, notes, measuredAt) };
}

/** The measurement of an identification as the server stores it; absent and non-finite values are null. */
export function measurementFields(result: MockIdentificationResult, notes: string, measuredAt: string): JsonObject {
  return {
    height_m: jsonNumber(result.heightM),
    canopy_width_m: jsonNumber(result.canopyWidthM),
    dbh_cm: jsonNumber(result.effectiveDbhCm),
    gbh_cm: jsonNumber(result.gbhCm),
    gbh_m: result.gbhCm === null ? null : jsonNumber(result.gbhCm / 100),
    dbh_m: jsonNumber(result.dbhM),
    basal_area_m2: jsonNumber(result.basalAreaM2),
    canopy_1_m: jsonNumber(result.canopy1M),
    canopy_2_m: jsonNumber(result.canopy2M),
    measurement_method: result.measurementMethod,
    confidence: jsonNumber(result.measurementConfidence),
    notes,
    measured_at: measuredAt,
  };
}
