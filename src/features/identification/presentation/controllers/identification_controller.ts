// The identification in progress: runs the prediction, keeps the result, and saves it as a server record or, when
// the server does not answer or any server step fails, as a queued scan; then pins it and links it to its transect.
import { ApiException } from '@/core/services/api_exception.ts';
import type { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { StateController } from '@/core/utils/controller.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { errorText } from '@/core/utils/errors.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { MockIdentificationResult } from '@/features/identification/data/models/mock_identification_result.ts';
import type { MockAiPredictionRepository } from '@/features/identification/data/repositories/mock_ai_prediction_repository.ts';
import {
  clean,
  IMAGE_UPLOAD_NOTE,
  MANUAL_SPECIES_MODE,
  queuedScanPayload,
} from '@/features/identification/data/services/queued_scan_payload.ts';
import { MapScanRecord, MapSyncStatus } from '@/features/map/data/models/map_scan_record.ts';
import type { LocalMapScanRepository } from '@/features/map/data/repositories/local_map_scan_repository.ts';
import {
  type CameraMeasurementResult,
  CameraMeasurementSelection,
} from '@/features/measurements/presentation/controllers/camera_measurement_controller.ts';
import { OfflineSyncItem, OfflineSyncItemType } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import type { OfflineSyncRepository } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import type { QueuedPhotoStore } from '@/features/offline_sync/data/services/queued_photo_store.ts';
import type { ScanRecordRepository } from '@/features/records/data/repositories/scan_record_repository.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { LocalTransectRepository } from '@/features/transects/data/repositories/local_transect_repository.ts';
import { SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';
import type { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import { textForm } from '@/shared/utils/json_readers.ts';
import { IdentificationState } from './identification_state.ts';
import type { TransectObservationLinker } from './transect_link.ts';

/**
 * These texts reach the screen through the state's three message fields. LINK_FAILED and
 * QUEUE_WRITE_FAILED end in a colon and a space because errorText of the caught error is appended
 * to them.
 */
export const NO_IMAGE_SELECTED = 'No image selected. Please capture or select an image first.';
export const PREDICTION_FAILED = 'Prediction failed. Please check the image and try again.';
export const CANNOT_SAVE = 'Please capture or select an image and wait for a valid CNN prediction before saving.';
export const MANUAL_REFUSED = 'Select a species and enter positive measurements, or leave them blank.';
export const OFFLINE_QUEUED = 'You are offline. Scan was saved to the offline queue.';
export const SERVER_UNAVAILABLE_QUEUED = 'Server unavailable. Scan was saved to the offline queue.';
export const PHOTOS_NOT_KEPT = 'Photos could not be kept on this phone; the scan was queued without them.';
export const QUEUE_WRITE_FAILED = 'Scan could not be saved on this phone: ';
export const LINK_FAILED = 'Scan saved, but transect link failed: ';
export const COMPLETED_SAVED = 'AI scan record, GPS location, and selected images saved successfully.';
export const MANUAL_SAVED = 'Manual species and measurements saved successfully.';
export const SAVED_WITH_GPS = 'Scan record, GPS location, and selected images saved successfully.';
export const SAVED_WITHOUT_GPS = 'Scan record and selected images saved. GPS location was unavailable.';
export const GPS_UNAVAILABLE = 'GPS unavailable. No fake or demo coordinates were saved.';
/**
 * Stored as the scan's barangayStatus once a transect has supplied the barangay, so the pin's
 * locationLookupStatus tells where the name came from.
 */
export const INHERITED_BARANGAY = 'Inherited from the transect; scan coordinates are recorded separately.';
const MANUAL_EXPLANATION = 'Species entered by the user without AI identification.';

/**
 * Photos are the one required part. Absent coordinates go to the classifier as null, and the whole
 * input also goes into building the result.
 */
export interface PredictionInput {
  address?: string | null;
  barangay?: string | null;
  photos: readonly CapturedPlantPartImage[];
  latitude?: number | null;
  locationName?: string | null;
  longitude?: number | null;
}

/**
 * Absent optional values become null, an empty camera selection, or false for manualSpecies when
 * saveCurrentResult copies them.
 */
export interface SaveInput {
  address?: string | null;
  barangay?: string | null;
  barangayStatus: string;
  photos: readonly CapturedPlantPartImage[];
  latitude?: number | null;
  accuracy?: number | null;
  fixTime?: DateTime | null;
  locationName?: string | null;
  barangaySource: string;
  longitude?: number | null;
  manualBarangay?: string | null;
  /** A transect id, or a transect id, "::" and a station id. */
  transectReference?: string | null;
  cameraMeasurementSelection?: CameraMeasurementSelection | null;
  manualSpecies?: boolean;
}

/**
 * The two omitted fields are not the caller's to choose: saveManualObservation sets them itself,
 * to no camera selection and to true.
 */
export interface ManualObservationInput extends Omit<SaveInput, 'cameraMeasurementSelection' | 'manualSpecies'> {
  scientificName: string;
  commonName: string;
  gbhCm?: number | null;
  heightM?: number | null;
  canopy1M?: number | null;
  canopy2M?: number | null;
  plotNo?: string | null;
  surveyDetails?: JsonObject;
  measurementMethod: string;
}

/**
 * The store serves twice: it takes the queued scans, and inheritFromTransect builds its transect
 * repository on it. A null userId or userEmail is passed on as it is to pins, queue items and
 * transect lookups.
 */
export interface IdentificationControllerDependencies {
  scanRecords: ScanRecordRepository;
  predictions: MockAiPredictionRepository;
  store: OfflineSyncRepository;
  pins: LocalMapScanRepository;
  connectivity: ConnectivityService;
  transects: TransectObservationLinker;
  queuedPhotos: QueuedPhotoStore;
  userId: string | null;
  userEmail: string | null;
  /** The id of a new queued scan; a random version-4 UUID. */
  newId?: () => string;
}

/**
 * The working copy of one save, with optional values filled in. Its fields stay writable because
 * inheritFromTransect overwrites the barangay fields before the scan is sent or queued.
 */
type Inputs = Required<Omit<SaveInput, 'manualSpecies' | 'cameraMeasurementSelection'>> & {
  selection: CameraMeasurementSelection;
  manualSpecies: boolean;
};

/**
 * Two guards keep overlapping calls apart: predictionTurn lets a newer prediction supersede an
 * older one, while isSaving makes a second save return at once. Saves read the result from the
 * state, so whatever should be saved must be set there first.
 */
export class IdentificationController extends StateController<IdentificationState> {
  private readonly deps: IdentificationControllerDependencies;
  private readonly newId: () => string;
  // Each prediction and each offline-mode switch takes the next number; only the holder of the latest writes.
  private predictionTurn = 0;

  constructor(deps: IdentificationControllerDependencies) {
    super(IdentificationState.initial);
    this.deps = deps;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  async runMockPrediction(input: PredictionInput): Promise<void> {
    // Taken before the photo check, so even a call without photos makes an earlier run that is
    // still waiting stale.
    const turn = ++this.predictionTurn;
    this.setState(this.state.copyWith({ isPredicting: true, clearMessages: true }));
    if (input.photos.length === 0) {
      // No clearMessages here: copyWith lets that flag win over a message given in the same call,
      // so the error would be lost. The old messages were already cleared above.
      this.setState(
        this.state.copyWith({ isPredicting: false, clearPrediction: true, errorMessage: NO_IMAGE_SELECTED }),
      );
      return;
    }
    // Covers building the result as well as the call itself, so a response that cannot be
    // converted also ends as a failed prediction rather than leaving isPredicting true.
    try {
      const response = await this.deps.predictions.predict(
        input.photos,
        this.state.offlineModeEnabled,
        input.latitude ?? null,
        input.longitude ?? null,
      );
      // With turns 1 and 2 running, the answer to turn 1 finds predictionTurn at 2 and is dropped.
      // It leaves isPredicting alone, because that flag now belongs to whoever took the later
      // number.
      if (turn !== this.predictionTurn) return;
      const result = MockIdentificationResult.fromMockAiResponse(response, input);
      // A rejected response shows its reason and recommendation in place of its ordinary warning,
      // but it is still stored; hasValidAiResult later decides whether it may be saved.
      const warning = response.isRejected
        ? `${response.rejectionMessage} ${response.rejectionRecommendation}`
        : response.warning;
      this.setState(
        this.state.copyWith({
          predictionResponse: response,
          result,
          isPredicting: false,
          isSampleResult: false,
          ...(warning !== null ? { warningMessage: warning } : {}),
        }),
      );
    } catch (error) {
      // A late failure of a superseded run must not wipe the newer run's prediction or show its
      // error.
      if (turn !== this.predictionTurn) return;
      // An ApiException's own message is shown; other errors get the general text. The failed run
      // also clears the previous response, so that one can no longer be saved.
      this.setState(
        this.state.copyWith({
          isPredicting: false,
          clearPrediction: true,
          errorMessage: error instanceof ApiException ? error.message : PREDICTION_FAILED,
        }),
      );
    }
  }

  /** Chooses the classifier; a prediction still running no longer counts. */
  setOfflineMode(enabled: boolean): void {
    // Taking a number without starting a run makes the running prediction stale. That run then
    // returns without touching the state, which is why isPredicting has to be reset here.
    this.predictionTurn += 1;
    // The result object itself stays, but with the response cleared hasValidAiResult is false, so
    // it cannot be saved as an AI scan.
    this.setState(
      this.state.copyWith({
        offlineModeEnabled: enabled,
        isPredicting: false,
        clearMessages: true,
        clearPrediction: true,
      }),
    );
  }

  /**
   * Drops the response, the saved record and the messages before a new run, so a result of earlier photos is never
   * saved or discussed with new ones; a prediction still running no longer counts.
   */
  clearPrediction(): void {
    // As in setOfflineMode, the new number silences a running prediction, and isPredicting is
    // lowered here because that run no longer will.
    this.predictionTurn += 1;
    this.setState(
      this.state.copyWith({ isPredicting: false, clearMessages: true, clearPrediction: true, clearSavedRecord: true }),
    );
  }

  /**
   * Replaces the structural values as a set: a key that is missing or not a number counts as not
   * given, so { gbh_cm: 30 } yields a gbhCm of 30, a NaN height and null for the rest. NaN marks
   * an absent height or canopy width; pin and queuedObservation turn it into null.
   */
  setStructuralMeasurements(values: Record<string, number | null | undefined>): void {
    const value = (key: string) => {
      const number = values[key];
      return typeof number === 'number' ? number : null;
    };
    // measurementsEntered lets measurementPrefill return these values even while the result is
    // still the sample.
    this.setState(
      this.state.copyWith({
        result: this.state.result.copyWith({
          replaceStructural: true,
          heightM: value('height_m') ?? Number.NaN,
          canopyWidthM: Number.NaN,
          gbhCm: value('gbh_cm'),
          dbhCm: value('dbh_cm'),
          canopy1M: value('canopy_1_m'),
          canopy2M: value('canopy_2_m'),
        }),
        measurementsEntered: true,
      }),
    );
  }

  setPlotNumber(plotNo: string): void {
    this.setState(this.state.copyWith({ result: this.state.result.copyWith({ plotNo: plotNo.trim() }) }));
  }

  /**
   * The top level is copied, so keys the caller later adds to its own object do not appear in the
   * state.
   */
  setSurveyDetails(details: JsonObject): void {
    this.setState(this.state.copyWith({ result: this.state.result.copyWith({ surveyDetails: { ...details } }) }));
  }

  clearMessages(): void {
    this.setState(this.state.copyWith({ clearMessages: true }));
  }

  /**
   * Turns the typed entry into a result, puts it in the state and hands over to saveCurrentResult,
   * which then follows the same server, queue, pin and link path as an AI scan.
   */
  async saveManualObservation(input: ManualObservationInput): Promise<void> {
    if (this.state.isSaving) return;
    const height = input.heightM ?? null;
    // A blank name is refused, and so is a given height of 0, -2 or NaN. A null height passes and
    // is stored as NaN.
    if (input.scientificName.trim() === '' || (height !== null && !(Number.isFinite(height) && height > 0))) {
      this.setState(this.state.copyWith({ errorMessage: MANUAL_REFUSED }));
      return;
    }
    const result = new MockIdentificationResult({
      scientificName: input.scientificName.trim(),
      commonName: input.commonName.trim(),
      speciesId: null,
      confidence: Number.NaN,
      captureMode: MANUAL_SPECIES_MODE,
      latitude: input.latitude ?? null,
      longitude: input.longitude ?? null,
      locationName: input.locationName ?? null,
      address: input.address ?? null,
      barangay: input.barangay ?? null,
      topPredictions: [],
      heightM: height ?? Number.NaN,
      canopyWidthM: Number.NaN,
      dbhCm: null,
      gbhCm: input.gbhCm ?? null,
      canopy1M: input.canopy1M ?? null,
      canopy2M: input.canopy2M ?? null,
      plotNo: input.plotNo ?? null,
      surveyDetails: input.surveyDetails ?? {},
      measurementMethod: input.measurementMethod,
      measurementConfidence: Number.NaN,
      explanation: MANUAL_EXPLANATION,
    });
    // Must come before the save, because resultToSave reads the result from the state. Clearing
    // the prediction also removes any serverScanRecordId, so the manual entry creates its own
    // record instead of completing that of an earlier prediction.
    this.setState(this.state.copyWith({ result, clearPrediction: true, clearMessages: true, isSampleResult: false }));
    await this.saveCurrentResult({ ...input, cameraMeasurementSelection: null, manualSpecies: true });
  }

  /** Completes when the state holds the outcome; ignored while a save runs. */
  async saveCurrentResult(input: SaveInput): Promise<void> {
    // Nothing is awaited between this check and the setState that raises isSaving, so two quick
    // calls cannot both pass.
    if (this.state.isSaving) return;
    // Read once, before any waiting, so the server record, queued item and pin share the moment of
    // saving even if the server takes long to fail.
    const savedAt = DateTime.nowUtc();
    // A fresh object, so the changes made by inheritFromTransect do not reach the caller's input.
    const inputs: Inputs = {
      address: input.address ?? null,
      barangay: input.barangay ?? null,
      barangayStatus: input.barangayStatus,
      photos: input.photos,
      latitude: input.latitude ?? null,
      accuracy: input.accuracy ?? null,
      fixTime: input.fixTime ?? null,
      locationName: input.locationName ?? null,
      barangaySource: input.barangaySource,
      longitude: input.longitude ?? null,
      manualBarangay: input.manualBarangay ?? null,
      transectReference: input.transectReference ?? null,
      selection: input.cameraMeasurementSelection ?? CameraMeasurementSelection.empty,
      manualSpecies: input.manualSpecies ?? false,
    };
    // An AI scan needs both a photo and a valid response. A manual entry skips both conditions, so
    // it may be saved without photos.
    if (!inputs.manualSpecies && !(inputs.photos.length > 0 && this.state.hasValidAiResult)) {
      // Two copyWith calls are needed: the first empties the messages, the second sets the new
      // one. In a single call clearMessages would discard errorMessage too.
      this.setState(
        this.state.copyWith({ isSaving: false, clearMessages: true }).copyWith({ errorMessage: CANNOT_SAVE }),
      );
      return;
    }
    this.setState(
      this.state.copyWith({ isSaving: true, uploadedImagesCount: 0, clearMessages: true, clearSavedRecord: true }),
    );
    // The scan's one id, taken before any server step: the queued item's id and the record's device id alike.
    const itemId = this.newId();
    // Whatever throws in here, be it a malformed survey, the connectivity check or a server step,
    // leads to the queue. A record whose time was updated but whose upload failed is therefore
    // queued as well, under the same itemId the server was given.
    try {
      // Has to run before resultToSave, since it changes both the inputs and the survey details of
      // the state's result.
      await this.inheritFromTransect(inputs);
      const result = this.resultToSave(inputs);
      if (!(await this.deps.connectivity.isOnline())) {
        await this.queue(itemId, inputs, savedAt, OFFLINE_QUEUED);
        return;
      }
      // A response with a server record id means the record already exists and only needs
      // completing; without one, a new record is created from the scan.
      const serverId = this.state.predictionResponse?.serverScanRecordId ?? null;
      if (serverId !== null) await this.completeServerRecord(serverId, itemId, inputs, result, savedAt);
      else await this.createServerRecord(itemId, inputs, result, savedAt);
    } catch {
      await this.queue(itemId, inputs, savedAt, SERVER_UNAVAILABLE_QUEUED);
    }
  }

  /**
   * Updates the existing record step by step and lets failures propagate, so that
   * saveCurrentResult can queue the scan. The success state is set only after the last step.
   */
  private async completeServerRecord(
    recordId: string,
    itemId: string,
    inputs: Inputs,
    result: MockIdentificationResult,
    savedAt: DateTime,
  ): Promise<void> {
    const records = this.deps.scanRecords;
    await records.updateObservationSavedAt(recordId, savedAt, { ...result.surveyDetails }, itemId);
    const uploaded = await records.uploadCapturedImagesToRecord(inputs.photos, recordId);
    // Without a camera height or canopy reading there is no separate measurement to store.
    if (inputs.selection.heightResult || inputs.selection.canopyResult) {
      await records.storeMeasurementForRecord(savedAt, result, recordId);
    }
    // Read after the updates, so the record kept in the state and linked to the transect comes
    // from after them.
    const saved = await records.getValidatedScanRecordOrCurrent(recordId);
    // An empty id in the answer falls back to the id that was updated, so the pin still points to
    // the right record. Neither pin nor link throws; if one did, the caller would queue a scan the
    // server already holds.
    await this.pinServerRecord(saved.id || recordId, result, inputs, savedAt);
    const linkWarning = await this.link(inputs, { saved, result });
    this.setState(
      this.state.copyWith({
        savedRecord: saved,
        isSaving: false,
        uploadedImagesCount: uploaded,
        successMessage: COMPLETED_SAVED,
        ...(linkWarning !== null ? { warningMessage: linkWarning } : {}),
      }),
    );
  }

  private async createServerRecord(
    itemId: string,
    inputs: Inputs,
    result: MockIdentificationResult,
    savedAt: DateTime,
  ): Promise<void> {
    // Sends the scan and its photos in one call. A failure propagates and queues the scan under
    // the same itemId that is passed here as offlineReference.
    const saved = await this.deps.scanRecords.createScanRecordFromMock({
      photos: inputs.photos,
      accuracy: inputs.accuracy,
      barangayStatus: inputs.barangayStatus,
      barangaySource: inputs.barangaySource,
      manualBarangay: inputs.manualBarangay,
      result,
      savedAt,
      offlineReference: itemId,
    });
    await this.pinServerRecord(saved.id, result, inputs, savedAt);
    const linkWarning = await this.link(inputs, { saved, result });
    // Judged by the position given for this save, not by coordinates the result may already carry.
    // A latitude without a longitude counts as no position.
    const hasPosition = inputs.latitude !== null && inputs.longitude !== null;
    const success = inputs.manualSpecies ? MANUAL_SAVED : hasPosition ? SAVED_WITH_GPS : SAVED_WITHOUT_GPS;
    const warning = hasPosition ? linkWarning : GPS_UNAVAILABLE;
    // The image count comes from the returned record; if that lists none, the number of photos
    // passed in is shown.
    this.setState(
      this.state.copyWith({
        savedRecord: saved,
        isSaving: false,
        uploadedImagesCount: saved.images.length > 0 ? saved.images.length : inputs.photos.length,
        successMessage: success,
        ...(warning !== null ? { warningMessage: warning } : {}),
      }),
    );
  }

  /**
   * Writes the queued scan with its kept photos, then pins and links it. Never throws: a failed write ends the
   * save with its reason, keeps the result and photos, and leaves no kept files, pin or link behind.
   */
  private async queue(itemId: string, inputs: Inputs, savedAt: DateTime, message: string): Promise<void> {
    let photosWarning: string | null = null;
    // Declared outside the try so that the catch below can discard the files already kept.
    let kept: string[] = [];
    try {
      // Built anew from the inputs, since a save that failed on the server may have taken over a
      // transect's barangay by now.
      const result = this.resultToSave(inputs);
      // Failing to keep the photos is not fatal: kept stays empty, the scan is still queued, and
      // the user gets a warning.
      try {
        kept = await this.deps.queuedPhotos.keep(itemId, inputs.photos);
      } catch {
        photosWarning = PHOTOS_NOT_KEPT;
      }
      // Comes after the photos are kept because the payload carries their paths.
      const payload = queuedScanPayload({
        itemId,
        result,
        photos: inputs.photos,
        keptPhotoPaths: kept,
        accuracy: inputs.accuracy,
        fixTime: inputs.fixTime,
        barangayStatus: inputs.barangayStatus,
        barangaySource: inputs.barangaySource,
        manualBarangay: inputs.manualBarangay,
        savedAt,
      });
      // The write on which everything hangs. Earlier failures go to the catch below, and pin and
      // link come afterwards, so a failed write leaves neither of them behind.
      await this.deps.store.addItem(
        new OfflineSyncItem({
          id: itemId,
          type: OfflineSyncItemType.scanRecordMockSave,
          payloadJson: JSON.stringify(payload),
          status: SyncStatus.pending,
          createdAt: savedAt,
          ownerUserId: this.deps.userId,
          ownerUserEmail: this.deps.userEmail,
          retryCount: 0,
        }),
      );
      // The notice about lost photos comes first; otherwise the upload note appears when there are
      // photos, and a scan without photos gets no warning.
      const warning = photosWarning ?? (inputs.photos.length > 0 ? IMAGE_UPLOAD_NOTE : null);
      this.setState(
        this.state.copyWith({
          isSaving: false,
          uploadedImagesCount: 0,
          successMessage: message,
          ...(warning !== null ? { warningMessage: warning } : {}),
        }),
      );
      // Pinned under the queue item's id, with no server id and as pending, so the pin and the
      // queued item share one key.
      await this.pin(itemId, null, result, inputs, savedAt, MapSyncStatus.pending);
      // The scan is already stored, so a refused link adds a warning while the success message
      // stays.
      const linkWarning = await this.link(inputs, { offlineReference: itemId, result });
      if (linkWarning !== null) this.setState(this.state.copyWith({ warningMessage: linkWarning }));
    } catch (error) {
      await this.deps.queuedPhotos.discard(itemId, kept);
      // Cleared first and filled second, because clearMessages would otherwise remove the error as
      // well.
      this.setState(
        this.state.copyWith({ isSaving: false, uploadedImagesCount: 0, clearMessages: true }).copyWith({
          errorMessage: `${QUEUE_WRITE_FAILED}${errorText(error)}`,
        }),
      );
    }
  }

  /** A transect's barangay and survey location stand for the scan's; a malformed survey definition throws. */
  private async inheritFromTransect(inputs: Inputs): Promise<void> {
    const reference = (inputs.transectReference ?? '').trim();
    if (reference === '') return;
    // "T1::S2" and plain "T1" both give "T1": the transect is looked up without its station, while
    // link passes on the whole reference.
    const localId = reference.split('::')[0];
    const transect = await new LocalTransectRepository(this.deps.store).findForUser(localId, {
      email: this.deps.userEmail,
      userId: this.deps.userId,
    });
    // An unknown transect is no error here; the scan keeps its own location.
    if (!transect) return;
    const envelope = transect.sharedSurvey?.definition;
    // Without a shared survey the definition is empty, so the values below fall back to the
    // transect's own fields.
    const definition: JsonObject = isJsonObject(envelope) ? SurveyQrService.body(envelope) : {};
    // Skips null, undefined and blank values and returns the first remaining text, trimmed. For
    // null, "  " and " North Shore " that is "North Shore"; if nothing remains, it is the empty
    // string.
    const firstText = (...values: unknown[]) =>
      values
        .map((value) => (value === null || value === undefined ? '' : textForm(value).trim()))
        .find((t) => t !== '') ?? '';
    const surveyBarangay = firstText(definition.barangay, definition.location, transect.locationName);
    const surveyLocation = definition.survey_location ?? transect.surveyLocation;
    // Only these two exact spellings are taken over. The value goes into the state's result
    // because resultToSave starts from there, and the other survey details are kept.
    if (surveyLocation === 'Inside' || surveyLocation === 'Outside') {
      const result = this.state.result;
      this.setState(
        this.state.copyWith({
          result: result.copyWith({ surveyDetails: { ...result.surveyDetails, survey_location: surveyLocation } }),
        }),
      );
    }
    // Without a barangay name the scan's own barangay fields stay, though a survey location set
    // above still applies.
    if (surveyBarangay === '') return;
    const source = definition.barangay_source ?? transect.barangaySource;
    // A barangay that came from GPS replaces the scan's own and clears the manual one. From
    // another source it counts as a manual entry, and the scan's own barangay stays beside it.
    if (source === 'gps') {
      inputs.barangay = surveyBarangay;
      inputs.manualBarangay = null;
    } else {
      inputs.manualBarangay = surveyBarangay;
    }
    inputs.barangaySource = 'survey_barangay';
    inputs.locationName = surveyBarangay;
    inputs.barangayStatus = INHERITED_BARANGAY;
  }

  /** The state's result with the camera measurements and the given location (absent values keep the result's). */
  private resultToSave(inputs: Inputs): MockIdentificationResult {
    // Returns a new result and leaves the state unchanged, so it can be called once for the server
    // and again for the queue without attaching the measurements twice.
    return withCameraMeasurements(this.state.result, inputs.selection).copyWith({
      latitude: inputs.latitude,
      longitude: inputs.longitude,
      locationName: inputs.locationName,
      address: inputs.address,
      barangay: inputs.barangay,
    });
  }

  /**
   * Pins a scan that reached the server under its server id; a record answered without one gets the save time
   * instead, so that it never takes the place of another such pin.
   */
  private pinServerRecord(serverId: string, result: MockIdentificationResult, inputs: Inputs, savedAt: DateTime) {
    const known = serverId.trim() !== '';
    // Id "42" gives "server_42". A blank id would give the same key, "server_", to each such
    // record, hence the save time in microseconds.
    const localId = known ? `server_${serverId}` : `local_${savedAt.microsecondsSinceEpoch}`;
    return this.pin(localId, known ? serverId : null, result, inputs, savedAt, MapSyncStatus.synced);
  }

  /** Pins the saved scan on the local map; a failed write is ignored. */
  private async pin(
    localId: string,
    serverId: string | null,
    result: MockIdentificationResult,
    inputs: Inputs,
    savedAt: DateTime,
    syncStatus: MapSyncStatus,
  ): Promise<void> {
    // Results use NaN for values not given, such as the confidence of a manual entry; the pin
    // stores null for these.
    const finite = (value: number | null) => (value !== null && Number.isFinite(value) ? value : null);
    try {
      await this.deps.pins.saveLocalRecord(
        new MapScanRecord({
          localId,
          serverId,
          userId: this.deps.userId,
          userEmail: this.deps.userEmail,
          isMine: true,
          canViewRecord: true,
          speciesName: result.scientificName,
          commonName: result.commonName,
          confidence: finite(result.confidence),
          imagePath: firstPhotoPath(inputs.photos),
          latitude: result.latitude,
          longitude: result.longitude,
          accuracy: finite(inputs.accuracy),
          barangay: result.barangay,
          manualBarangay: clean(inputs.manualBarangay),
          locationLookupStatus: inputs.barangayStatus,
          locationSource: inputs.barangaySource,
          heightM: finite(result.heightM),
          canopyWidthM: finite(result.canopyWidthM),
          notes: result.explanation,
          syncStatus,
          createdAt: savedAt,
          updatedAt: savedAt,
        }),
      );
    } catch {
      // A missing pin never fails the save.
    }
  }

  /** Attaches the scan to its transect; answers the warning of a refused link, else null. */
  private async link(
    inputs: Inputs,
    scan:
      | { saved: ScanRecordModel; result: MockIdentificationResult }
      | { offlineReference: string; result: MockIdentificationResult },
  ): Promise<string | null> {
    // The full reference, station included, goes to attachObservation; a blank one means the scan
    // belongs to no transect, so there is nothing to warn about.
    const reference = (inputs.transectReference ?? '').trim();
    if (reference === '') return null;
    try {
      // A scan the server holds is described by its saved record; a queued one has no such record,
      // so its observation is built from the result. Building it is inside the try too, so a
      // failure there also becomes a warning.
      const observation =
        'saved' in scan
          ? TransectObservationModel.fromScanRecord(scan.saved)
          : queuedObservation(scan.offlineReference, scan.result, inputs);
      await this.deps.transects.attachObservation(observation, reference);
      return null;
    } catch (error) {
      return `${LINK_FAILED}${errorText(error)}`;
    }
  }
}

/**
 * Photos without a usable local path are passed over: paths "", "  " and "a.jpg" give "a.jpg". If
 * none has one, the answer is null.
 */
function firstPhotoPath(photos: readonly CapturedPlantPartImage[]): string | null {
  return photos.map((photo) => photo.localUri.trim()).find((path) => path !== '') ?? null;
}

/**
 * There is no server id yet, so the queue item's id fills all three references and ties the
 * observation to the queued scan. Non-finite measurements become null.
 */
function queuedObservation(itemId: string, result: MockIdentificationResult, inputs: Inputs): TransectObservationModel {
  const finite = (value: number | null) => (value !== null && Number.isFinite(value) ? value : null);
  return new TransectObservationModel({
    reference: itemId,
    offlineReference: itemId,
    recordCode: itemId,
    scientificName: result.scientificName,
    commonName: result.commonName,
    gbhCm: finite(result.gbhCm),
    canopy1M: finite(result.canopy1M),
    canopy2M: finite(result.canopy2M),
    plotNo: result.plotNo,
    heightM: finite(result.heightM),
    canopyWidthM: finite(result.canopyWidthM),
    latitude: result.latitude,
    longitude: result.longitude,
    locationName: result.locationName,
    notes: result.explanation,
    imagePath: firstPhotoPath(inputs.photos),
    capturedAt: DateTime.now(),
  });
}

/**
 * Zero, negative, NaN and infinite estimates are refused even when their quality was accepted. A
 * missing result is simply not usable.
 */
function usable(result: CameraMeasurementResult | null): result is CameraMeasurementResult {
  return result?.qualityAccepted === true && Number.isFinite(result.estimatedValueM) && result.estimatedValueM > 0;
}

/**
 * The order matters: a calibrated reference object scores 92 whatever its distance source, so the
 * later tests apply only to other methods.
 */
function cameraScore(result: CameraMeasurementResult): number {
  if (result.methodUsed === 'calibrated_reference_object') return 92;
  if (result.distanceSource === 'manual_input') return 88;
  if (result.distanceSource === 'gps_walk_measurement') return 74;
  return 60;
}

/** The result with the usable camera height and canopy width, their method and a confidence from their sources. */
export function withCameraMeasurements(
  result: MockIdentificationResult,
  selection: CameraMeasurementSelection,
): MockIdentificationResult {
  const height = usable(selection.heightResult) ? selection.heightResult : null;
  const canopy = usable(selection.canopyResult) ? selection.canopyResult : null;
  // Height comes before canopy, so with equal methods or a single reading methods[0] is the right
  // answer below.
  const used = [height, canopy].filter((entry): entry is CameraMeasurementResult => entry !== null);
  // Without a usable reading the result is returned as it was, with its method, confidence and
  // explanation untouched.
  if (used.length === 0) return result;
  const methods = used.map((entry) => entry.methodUsed);
  // Two readings by different methods become "manual_mixed"; otherwise the shared or only method
  // is kept.
  const method = methods.length === 2 && methods[0] !== methods[1] ? 'manual_mixed' : methods[0];
  // The plain mean of the scores: a height at 92 and a canopy at 74 give 83, a single reading
  // keeps its own score. The division is safe from zero because of the early return above.
  const confidence = used.reduce((sum, entry) => sum + cameraScore(entry), 0) / used.length;
  // A dimension without a usable reading keeps the value it had, so a camera height alone does not
  // erase an entered canopy width.
  return result.copyWith({
    heightM: height?.estimatedValueM ?? result.heightM,
    canopyWidthM: canopy?.estimatedValueM ?? result.canopyWidthM,
    measurementMethod: method,
    measurementConfidence: confidence,
    explanation:
      result.explanation === '' ? 'Manual measurement attached.' : `${result.explanation} Manual measurement attached.`,
  });
}
