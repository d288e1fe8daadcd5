/*
 * Exercises the identification controller from a prediction through to a saved scan, with real
 * repositories wherever possible. Each test builds a controller over a running test server, a
 * local store in a temporary folder and photo files on disk, while the classifier, the
 * connectivity check and the transect link are replaced by simple functions that the test steers.
 * A test normally runs a prediction first, because saving needs a valid result, then saves and
 * reads the outcome back from the controller state, the queue, the map pins, the links and
 * sometimes the server. The module variables below carry that environment, and the hooks rebuild
 * all of it except the server and its account before each test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { LEAF_PNG } from '@tests/fixtures/ai_photos.ts';
import { cameraResult } from '@tests/fixtures/camera_results.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import type { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { TempBoxDir } from '@/core/services/storage/box_test_files.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { ScanImageRepository } from '@/features/capture/data/repositories/scan_image_repository.ts';
import { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import type { MockAiPredictionRepository } from '@/features/identification/data/repositories/mock_ai_prediction_repository.ts';
import { LocalMapScanRepository } from '@/features/map/data/repositories/local_map_scan_repository.ts';
import {
  type CameraMeasurementResult,
  type CameraMeasurementResultFields,
  CameraMeasurementSelection,
} from '@/features/measurements/presentation/controllers/camera_measurement_controller.ts';
import { OfflineSyncRepository } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import { QueuedPhotoStore } from '@/features/offline_sync/data/services/queued_photo_store.ts';
import { ScanRecordRepository } from '@/features/records/data/repositories/scan_record_repository.ts';
import type { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import {
  type TransectRecordInit,
  TransectRecordModel,
} from '@/features/transects/data/models/transect_record_model.ts';
import { LocalTransectRepository } from '@/features/transects/data/repositories/local_transect_repository.ts';
import { SurveyKeyPair, SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';
import { nodeOpfsRoot } from '@/platform/opfs_node_fake.ts';
import { photoFileReader } from '@/platform/photo_files.ts';
import { OpfsTempFiles } from '@/platform/temp_files_opfs.ts';
import { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import {
  CANNOT_SAVE,
  GPS_UNAVAILABLE,
  IdentificationController,
  INHERITED_BARANGAY,
  MANUAL_REFUSED,
  NO_IMAGE_SELECTED,
  OFFLINE_QUEUED,
  PHOTOS_NOT_KEPT,
  PREDICTION_FAILED,
  SAVED_WITH_GPS,
  SAVED_WITHOUT_GPS,
  type SaveInput,
  SERVER_UNAVAILABLE_QUEUED,
  withCameraMeasurements,
} from './identification_controller.ts';
import { SAMPLE_RESULT } from './identification_state.ts';

/**
 * Builds an accepted classifier answer. Two entries are deliberately incomplete: rank 1 has a
 * blank model name, which the queued payload replaces with a default, and rank 3 has no species,
 * which the payload drops. The spread replaces whole top-level keys, so a test that passes
 * `predictions` replaces the full list instead of merging into it.
 */
const validResponse = (fields: Record<string, unknown> = {}) =>
  MockAiPredictionResponse.fromJson({
    mode: 'offline_onnx_efficientnet_b0',
    source: 'offline_onnx',
    top_prediction: { scientific_name: 'Avicennia marina', confidence: 91.25 },
    predictions: [
      { rank: 1, scientific_name: 'Avicennia marina', confidence: 91.25, model_name: ' ' },
      { rank: 2, scientific_name: 'Rhizophora apiculata', confidence: 5 },
      { rank: 3, scientific_name: '', confidence: 2 },
    ],
    received: { image_count: 1, plant_parts: ['leaf'] },
    measurement: { measurement_method: 'not_available_offline' },
    explanation: 'On the phone.',
    ...fields,
  });
/**
 * An answer that arrives normally but identifies nothing. It is not an error: the state shows its
 * message and recommendation joined as the warning 'Nothing here. Try leaves.', and the result
 * cannot be saved.
 */
const rejected = MockAiPredictionResponse.fromJson({
  mode: 'cnn_efficientnet_b0',
  source: 'python_ai_service',
  status: 'no_structure',
  message: 'Nothing here.',
  recommendation: 'Try leaves.',
  received: { image_count: 1, plant_parts: ['leaf'] },
});

/**
 * Gives a test control over when a promise settles, so overlapping calls can be finished in a
 * chosen order. The Promise constructor runs its callback synchronously, so both functions are
 * assigned before the return; that is why the definite assignment marks hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

let server: TestServer;
let alice: TestAccount;
let opfs: string;
let boxDir: TempBoxDir;
let storage: LocalStorageService;
let store: OfflineSyncRepository;
/**
 * Read through a closure each time the controller asks, so a test may change it after the
 * controller has been built and before it saves.
 */
let online: boolean;
let predict: ReturnType<typeof vi.fn>;
/**
 * Collects each observation with the transect reference it was attached to, in call order. An
 * empty list therefore means that no link was made.
 */
let links: [TransectObservationModel, string][];
let linkFailure: Error | null;
let files: OpfsTempFiles;
/**
 * The id most recently handed out by `newId`. It lets a test compare the queue item, the photo
 * folder and the offline reference with the id that the save really used.
 */
let lastId = '';

// One server and one account serve all tests here, so server records pile up from test to test.
// Assertions must look records up by id or offline reference and not count everything on the
// server.
beforeAll(async () => {
  [server, alice] = await startServerWithAccounts('Alice');
});
afterAll(() => server.close());

// Everything a test can change is created anew here. Spies placed on `files`, `store` or a
// repository therefore vanish with their objects and need no restoring.
beforeEach(async () => {
  opfs = mkdtempSync(join(tmpdir(), 'velmorant-opfs-'));
  mkdirSync(join(opfs, 'tmp'));
  // These names match the `localUri` values made by `photo` for leaf, bark and root. Any other
  // part, such as stem, has no file behind its path, and the failure tests depend on that.
  for (const name of ['leaf_1.png', 'bark_1.png', 'root_1.png']) writeFileSync(join(opfs, 'tmp', name), LEAF_PNG);
  // Maps the browser's private file system onto the temporary folder, so the path
  // `/tmp/leaf_1.png` is the file `tmp/leaf_1.png` under `opfs`, and tests can check or delete
  // files directly through node.
  files = new OpfsTempFiles(async () => nodeOpfsRoot(opfs));
  boxDir = await TempBoxDir.create();
  storage = new LocalStorageService(() => boxDir.directory);
  // Storage has to be open before any repository built on it reads or writes.
  await storage.init();
  store = new OfflineSyncRepository(storage);
  online = true;
  predict = vi.fn(async () => validResponse());
  links = [];
  linkFailure = null;
});
// The storage is closed before its directory is removed, so no open box is left pointing at a
// deleted folder.
afterEach(async () => {
  await storage.close();
  await boxDir.dispose();
  rmSync(opfs, { recursive: true, force: true });
});

/**
 * Makes a captured photo whose path follows from the plant part. The capture time has no zone,
 * which is why the queued metadata later shows '2026-05-02T08:30:00.000' without a trailing Z.
 */
const photo = (part: string, bytes: Uint8Array = LEAF_PNG) =>
  new CapturedPlantPartImage({
    plantPart: part,
    localUri: `/tmp/${part}_1.png`,
    bytes,
    capturedAt: DateTime.parse('2026-05-02T08:30:00'),
    source: 'camera',
  });
const threePhotos = () => [photo('leaf'), photo('bark'), photo('root')];

/**
 * Builds a controller on the current test's environment. `adjust` receives the scan repository
 * before the controller does, so a test can replace one of its methods while the rest still talks
 * to the server.
 */
function controller(adjust: (records: ScanRecordRepository) => void = () => undefined): IdentificationController {
  const api = new ApiClient({ baseUrl: server.apiUrl, token: () => alice.token });
  const scanRecords = new ScanRecordRepository(api, new ScanImageRepository(api, photoFileReader(files)));
  adjust(scanRecords);
  return new IdentificationController({
    scanRecords,
    predictions: { predict } as unknown as MockAiPredictionRepository,
    store,
    pins: new LocalMapScanRepository(store),
    connectivity: { isOnline: async () => online } as unknown as ConnectivityService,
    transects: {
      attachObservation: async (observation, reference) => {
        if (linkFailure) throw linkFailure;
        links.push([observation, reference]);
      },
    },
    queuedPhotos: new QueuedPhotoStore(files),
    userId: alice.id,
    userEmail: alice.email,
    // Remembers each id as it is issued. A save started later overwrites `lastId`, so compare it
    // before saving again.
    newId: () => {
      lastId = crypto.randomUUID();
      return lastId;
    },
  });
}

/**
 * Location input shared by the save tests, with untidy values on purpose. The barangay has outer
 * spaces that the payload trims, the blank manual barangay has to become null, and the accuracy of
 * 6.25 is stored exactly but written as 6.3 in the notes. The photo list is empty, so each test
 * that needs photos adds them.
 */
const place: SaveInput = {
  address: 'Coastal road',
  barangay: ' Bagacay ',
  barangayStatus: 'Resolved by GPS.',
  photos: [],
  latitude: 10.3125,
  accuracy: 6.25,
  fixTime: DateTime.parse('2026-05-02T00:29:00Z'),
  locationName: 'Bagacay shore',
  barangaySource: 'gps',
  longitude: 123.875,
  manualBarangay: '  ',
};

/**
 * Returns a controller whose prediction has already finished. The coordinates equal those in
 * `place`, so prediction and save describe the same spot. Set up `predict` before calling this,
 * since the answer is consumed here.
 */
async function predicted(photos = threePhotos()) {
  const identification = controller();
  await identification.runMockPrediction({ photos, latitude: 10.3125, longitude: 123.875 });
  return identification;
}

/**
 * Keeps only scan saves, because pins and transects are written through repositories on the same
 * store and must not affect the counts.
 */
const queued = async () => (await store.getItems()).filter((item) => item.type === 'scan_record_mock_save');
/**
 * Reads pins through a new repository on the same store, so the assertions see what was stored and
 * not something held by the controller's own repository.
 */
const pins = async () =>
  new LocalMapScanRepository(store).getRecordsForUser({
    email: alice.email,
    userId: alice.id,
    includeOwnerless: false,
  });

describe('prediction', () => {
  // The sample is compared by identity, which shows that nothing has been derived from it yet.
  // Photos and a full location are supplied to the save, so the refusal can only come from the
  // missing real result.
  it('starts from the marked sample, which can be neither saved nor used to pre-fill', async () => {
    const identification = controller();
    const state = identification.getState();
    expect(state.result).toBe(SAMPLE_RESULT);
    expect([state.isSampleResult, state.hasValidAiResult, state.measurementPrefill]).toEqual([true, false, {}]);
    await identification.saveCurrentResult({ ...place, photos: threePhotos() });
    expect(identification.getState().errorMessage).toBe(CANNOT_SAVE);
  });

  // Each row names an outcome, the classifier's behaviour and the part of the state it must lead
  // to. Both failures go back to the sample with no response; a rejection does not, as it replaces
  // the sample although it cannot be saved.
  it.each<[string, () => Promise<MockAiPredictionResponse>, Record<string, unknown>]>([
    [
      'a valid prediction',
      async () => validResponse(),
      { hasValidAiResult: true, isSampleResult: false, errorMessage: null, warningMessage: null },
    ],
    [
      'a rejection',
      async () => rejected,
      { hasValidAiResult: false, isSampleResult: false, warningMessage: 'Nothing here. Try leaves.' },
    ],
    [
      'a failure with a message',
      async () => {
        // The message of an ApiException is meant for the user and reaches the state unchanged.
        throw new ApiException('Offline model failed to load or run.');
      },
      { predictionResponse: null, isSampleResult: true, errorMessage: 'Offline model failed to load or run.' },
    ],
    [
      'any other failure',
      async () => {
        // The text of any other error stays out of the state; the user sees the general failure
        // message instead of 'boom'.
        throw new TypeError('boom');
      },
      { predictionResponse: null, isSampleResult: true, errorMessage: PREDICTION_FAILED },
    ],
  ])('ends after %s', async (_name, answer, expected) => {
    predict.mockImplementation(answer);
    const identification = await predicted();
    const state = identification.getState();
    // Only the keys named in the row are compared, but the end of the busy flag is checked for
    // every row, since a flag left on after a failure would keep the screen waiting.
    expect({ ...pickOf(state, Object.keys(expected)), isPredicting: state.isPredicting }).toEqual({
      ...expected,
      isPredicting: false,
    });
    // The position is checked only where a new result was made. After a failure the state holds
    // the sample again, whose position has nothing to do with this run.
    if (expected.isSampleResult === false) expect(state.result.latitude).toBe(10.3125);
  });

  it('refuses to run without photos', async () => {
    const identification = controller();
    await identification.runMockPrediction({ photos: [] });
    expect(identification.getState().errorMessage).toBe(NO_IMAGE_SELECTED);
    expect(predict).not.toHaveBeenCalled();
  });

  // Covers three ways for a running prediction to become outdated: a newer run, the offline switch
  // and disposal. In each case the old answer still arrives, but it must not touch the state.
  it('lets only the latest prediction write, also across the offline switch, and a disposed one nothing', async () => {
    const slow = deferred<MockAiPredictionResponse>();
    const fast = deferred<MockAiPredictionResponse>();
    // The one-time values are used in call order, so the first run waits on `slow` and the second
    // on `fast`.
    predict.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const identification = controller();
    const first = identification.runMockPrediction({ photos: threePhotos() });
    const second = identification.runMockPrediction({ photos: threePhotos() });
    // The older run finishes while the newer one is still open. Its rejection must not be stored,
    // and it must not clear `isPredicting` either, because that flag now belongs to the second
    // run.
    slow.resolve(rejected);
    await first;
    expect(identification.getState()).toMatchObject({ isPredicting: true, predictionResponse: null });
    fast.resolve(validResponse());
    await second;
    expect(identification.getState()).toMatchObject({ isPredicting: false, hasValidAiResult: true });

    const stale = deferred<MockAiPredictionResponse>();
    predict.mockReturnValueOnce(stale.promise);
    const third = identification.runMockPrediction({ photos: threePhotos() });
    // Switching the mode abandons the run in progress and also ends the busy state, as the
    // abandoned run may no longer do so itself. The response of the earlier, finished run is gone
    // as well.
    identification.setOfflineMode(true);
    stale.resolve(validResponse());
    await third;
    expect(identification.getState()).toMatchObject({
      offlineModeEnabled: true,
      isPredicting: false,
      predictionResponse: null,
    });

    const late = deferred<MockAiPredictionResponse>();
    predict.mockReturnValueOnce(late.promise);
    const fourth = identification.runMockPrediction({ photos: threePhotos() });
    // Taken after the run has started, so it already includes the busy state. The identity check
    // at the end then proves that neither disposal nor the late answer produced a new state
    // object.
    const before = identification.getState();
    identification.dispose();
    late.resolve(validResponse());
    await fourth;
    expect(identification.getState()).toBe(before);
  });

  // The second call to `setStructuralMeasurements` replaces the first set instead of adding to it:
  // after { gbh_cm: 40, canopy_1_m: 2 } and then { height_m: 7.5 }, only the height remains. With
  // both canopy readings absent the width is NaN, and neither NaN nor null may appear in the
  // pre-fill.
  it('sets structure, plot and survey details on the result and pre-fills from a real result only', async () => {
    const identification = await predicted();
    identification.setStructuralMeasurements({ gbh_cm: 40, canopy_1_m: 2 });
    identification.setStructuralMeasurements({ height_m: 7.5 });
    identification.setPlotNumber('  P-4 ');
    identification.setSurveyDetails({ survey_location: 'Inside' });
    const { result, measurementPrefill } = identification.getState();
    expect([result.heightM, result.gbhCm, result.dbhCm, result.canopy1M, result.canopy2M]).toEqual([
      7.5,
      null,
      null,
      null,
      null,
    ]);
    expect(result.canopyWidthM).toBeNaN();
    expect([result.plotNo, result.surveyDetails]).toEqual(['P-4', { survey_location: 'Inside' }]);
    expect(measurementPrefill).toEqual({ height_m: 7.5 });
  });

  // The sample carries measurements of its own, such as a height of 6.8. They must never be
  // offered as if the user had taken them, so the pre-fill holds just the two entered values, and
  // survey details alone leave it empty.
  it('pre-fills the sample only with the values the user entered on it', () => {
    const identification = controller();
    identification.setSurveyDetails({ survey_location: 'Inside' });
    expect(identification.getState().measurementPrefill).toEqual({});
    identification.setStructuralMeasurements({ gbh_cm: 100, canopy_2_m: 3.5 });
    expect(identification.getState()).toMatchObject({
      isSampleResult: true,
      measurementPrefill: { gbh_cm: 100, canopy_2_m: 3.5 },
    });
  });
});

describe('saving to the queue', () => {
  // Follows one offline save through all its local results: queue item, payload, kept photos, pin
  // and transect link. They have to agree on a single id, because that id ties them together when
  // the scan is synchronized.
  it('queues an offline scan with its payload, kept photos, a pending pin and the link', async () => {
    online = false;
    const identification = await predicted();
    identification.setSurveyDetails({ plot_no: 'S-9', survey_location: 'Outside' });
    await identification.saveCurrentResult({ ...place, photos: threePhotos(), transectReference: 'walk-1::st-2' });
    const state = identification.getState();
    expect(state).toMatchObject({
      isSaving: false,
      successMessage: OFFLINE_QUEUED,
      warningMessage: 'Image upload requires internet connection and will be finalized during sync.',
      uploadedImagesCount: 0,
    });
    const [item] = await queued();
    expect(item).toMatchObject({
      id: lastId,
      status: 'pending',
      ownerUserEmail: alice.email,
    });
    const payload = item.payloadMap();
    // Object keys keep their insertion order, so the two slices pin the order of the payload's
    // beginning and end as well as the presence of the keys.
    expect(Object.keys(payload).slice(0, 14)).toEqual([
      'scientific_name',
      'common_name',
      'confidence',
      'latitude',
      'longitude',
      'location_name',
      'address',
      'barangay',
      'manual_barangay',
      'accuracy_m',
      'location_captured_at',
      'barangay_lookup_status',
      'location_source',
      'field_distance_m',
    ]);
    expect(Object.keys(payload).slice(-8)).toEqual([
      'distance_accuracy_note',
      'location_status',
      'created_at',
      'note',
      'scan_record',
      'predictions',
      'measurement',
      'image_metadata',
    ]);
    // `toMatchObject` allows extra keys in objects but needs arrays of equal length. Two expected
    // predictions therefore prove that the third, which had no species, was dropped. The blank
    // model name of the first has been replaced by the default name and version.
    expect(payload).toMatchObject({
      scientific_name: 'Avicennia marina',
      confidence: 91.25,
      barangay: 'Bagacay',
      manual_barangay: null,
      accuracy_m: 6.25,
      location_captured_at: '2026-05-02T00:29:00.000Z',
      location_status: 'captured',
      measurement: {},
      predictions: [
        {
          rank: 1,
          scientific_name: 'Avicennia marina',
          confidence: 91.25,
          model_name: 'VELMORANT EfficientNet-B0',
          model_version: 'transfer-learning-0.1.0',
        },
        { rank: 2, scientific_name: 'Rhizophora apiculata', confidence: 5 },
      ],
    });
    const record = payload.scan_record as Record<string, unknown>;
    // Survey details are placed ahead of the scan's own fields, and the offline reference and
    // capture time close the record.
    expect(Object.keys(record).slice(0, 3)).toEqual(['plot_no', 'survey_location', 'top_scientific_name']);
    expect(Object.keys(record).slice(-3)).toEqual(['notes', 'offline_reference', 'captured_at']);
    expect(record).toMatchObject({ plot_no: 'S-9', accuracy: 6.25, offline_reference: item.id, barangay: 'Bagacay' });
    // The notes use the barangay as it was entered, spaces included, while the barangay field is
    // trimmed. The accuracy is rounded to one decimal here, so 6.25 reads 6.3, and the field
    // beside it keeps 6.25.
    expect(record.notes).toBe(
      'Offline queued scan. Image upload requires internet connection and will be finalized during sync. ' +
        'Barangay:  Bagacay . GPS accuracy: 6.3 meters. Barangay lookup: Resolved by GPS. Location source: gps.',
    );
    const metadata = payload.image_metadata as Record<string, string>[];
    // Kept copies go into a folder named after the queue item, with a position counted from 1
    // before the original file name. The number keeps two photos apart even if their file names
    // are equal.
    expect(metadata.map((entry) => [entry.plant_part, entry.captured_at, entry.local_path])).toEqual([
      ['leaf', '2026-05-02T08:30:00.000', `/queued_photos/${item.id}/1_leaf_1.png`],
      ['bark', '2026-05-02T08:30:00.000', `/queued_photos/${item.id}/2_bark_1.png`],
      ['root', '2026-05-02T08:30:00.000', `/queued_photos/${item.id}/3_root_1.png`],
    ]);
    // The kept copies outlive the capture files.
    rmSync(join(opfs, 'tmp'), { recursive: true });
    const kept = await photoFileReader(files)(metadata[2].local_path);
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(LEAF_PNG);
    const [pin] = await pins();
    // The pin shares the queue item's id and has no server id yet. Its image is the first photo's
    // capture path, not the kept copy.
    expect(pin).toMatchObject({
      localId: item.id,
      serverId: null,
      syncStatus: 'pending',
      imagePath: '/tmp/leaf_1.png',
    });
    // Offline there is no server id to refer to, so the queue item's id serves as both the
    // reference and the offline reference of the observation.
    expect(
      links.map(([observation, reference]) => [observation.reference, observation.offlineReference, reference]),
    ).toEqual([[item.id, item.id, 'walk-1::st-2']]);
  });

  // A manual entry needs neither a prediction nor photos. The confidence is null and not 0, since
  // no classifier judged the species, and the note does not mention an image upload because there
  // is nothing to upload. The entered species takes the place of the sample in the state, with no
  // prediction response beside it.
  it('queues a manual species without photos with its own note and a null confidence', async () => {
    online = false;
    const identification = controller();
    await identification.saveManualObservation({
      ...place,
      scientificName: ' Sonneratia alba ',
      commonName: 'Pagatpat',
      heightM: 4,
      measurementMethod: 'manual_tape',
    });
    const payload = (await queued())[0].payloadMap();
    expect(payload).toMatchObject({
      confidence: null,
      note: 'Scan will synchronize when internet is available.',
      scientific_name: 'Sonneratia alba',
    });
    expect((payload.scan_record as Record<string, string>).notes).toContain(
      'Species entered by the user; AI identification was skipped.',
    );
    expect((payload.measurement as Record<string, unknown>).notes).toBe('Manual species measurement.');
    expect(identification.getState()).toMatchObject({
      isSampleResult: false,
      predictionResponse: null,
      successMessage: OFFLINE_QUEUED,
    });
  });

  // Only the first write fails, yet no entry may have a `local_path`: photos are kept all together
  // or not at all. Losing the copies gives a warning, while the scan itself is still queued.
  it('still queues the scan when its photos cannot be kept', async () => {
    online = false;
    const identification = await predicted();
    vi.spyOn(files, 'writeBytes').mockRejectedValueOnce(new Error('quota'));
    await identification.saveCurrentResult({ ...place, photos: threePhotos() });
    const [item] = await queued();
    expect(
      (item.payloadMap().image_metadata as Record<string, unknown>[]).every((entry) => !('local_path' in entry)),
    ).toBe(true);
    expect(identification.getState()).toMatchObject({
      successMessage: OFFLINE_QUEUED,
      warningMessage: PHOTOS_NOT_KEPT,
    });
  });

  // The queue item is what makes a scan count as saved, so when its write fails there may be no
  // pin, no link and no photo folder. The payload contains the paths of the kept photos, which
  // means they are written before the item and have to be removed again. The result stays, so the
  // user can try once more.
  it('ends a refused queue write with its reason, keeping the result and leaving nothing behind', async () => {
    online = false;
    const identification = await predicted();
    const result = identification.getState().result;
    vi.spyOn(store, 'addItem').mockRejectedValue(new Error('disk full'));
    await identification.saveCurrentResult({ ...place, photos: threePhotos(), transectReference: 'walk-1' });
    expect(identification.getState()).toMatchObject({
      isSaving: false,
      result,
      hasValidAiResult: true,
      successMessage: null,
      errorMessage: 'Scan could not be saved on this phone: disk full',
    });
    expect(await pins()).toEqual([]);
    expect(links).toEqual([]);
    expect(existsSync(join(opfs, 'queued_photos', lastId))).toBe(false);
  });

  // The leaf can be copied but the second photo has neither bytes nor a file. The folder must
  // disappear together with the copy already made, or it would remain on the device with no queue
  // item pointing to it.
  it('leaves no photo folder behind when a photo cannot be kept', async () => {
    online = false;
    const identification = await predicted();
    const unreadable = new CapturedPlantPartImage({
      plantPart: 'stem',
      localUri: '/tmp/missing.png',
      bytes: new Uint8Array(),
      capturedAt: DateTime.parse('2026-05-02T08:30:00'),
      source: 'camera',
    });
    await identification.saveCurrentResult({ ...place, photos: [photo('leaf'), unreadable] });
    expect(identification.getState().warningMessage).toBe(PHOTOS_NOT_KEPT);
    expect(existsSync(join(opfs, 'queued_photos', lastId))).toBe(false);
  });

  // All three saves start before any of them finishes. The first one wins and the others are
  // ignored, including the manual entry, whose species must not reach the result. Once that save
  // is over the guard is released, and a further save is a separate scan with its own queue item.
  it('stores one scan when saved twice at once, and another when saved again', async () => {
    online = false;
    const identification = await predicted();
    await Promise.all([
      identification.saveCurrentResult({ ...place, photos: threePhotos() }),
      identification.saveCurrentResult({ ...place, photos: threePhotos() }),
      identification.saveManualObservation({
        ...place,
        scientificName: 'Nypa fruticans',
        commonName: '',
        measurementMethod: 'm',
      }),
    ]);
    expect((await queued()).length).toBe(1);
    expect(identification.getState().result.scientificName).toBe('Avicennia marina');
    await identification.saveCurrentResult({ ...place, photos: threePhotos() });
    expect((await queued()).length).toBe(2);
  });

  // NaN needs its own row because every comparison with it is false, so a check such as `height <=
  // 0` alone would let it pass. A refused entry leaves the sample in place and queues nothing.
  it.each([
    ['a blank species', { scientificName: '  ' }],
    ['a zero height', { heightM: 0 }],
    ['a height that is not a number', { heightM: Number.NaN }],
  ])('refuses a manual entry with %s', async (_name, fields) => {
    const identification = controller();
    await identification.saveManualObservation({
      ...place,
      scientificName: 'Nypa fruticans',
      commonName: '',
      measurementMethod: 'm',
      ...fields,
    });
    expect(identification.getState()).toMatchObject({
      errorMessage: MANUAL_REFUSED,
      isSaving: false,
      result: SAMPLE_RESULT,
    });
    expect(await queued()).toEqual([]);
  });
});

// A scan taken on a transect can take over the barangay and survey location of that transect.
// These tests fix which source wins and when the scan keeps its own location.
describe('transect inheritance', () => {
  // A fixed seed gives the same key pair on every run, so the signed definitions do not depend on
  // chance.
  const leader = SurveyKeyPair.fromSeed(new Uint8Array(32).fill(7));
  // Signs the definition and wraps it the way a transect stores a survey shared by a team. The
  // transect's own fields can be spread around it, which lets a row set the two against each
  // other.
  const teamSurvey = async (definition: Record<string, unknown>) => ({
    sharedSurvey: { definition: { ...(await SurveyQrService.sign(definition, leader)) } },
  });
  // Stores a completed transect that belongs to the signed-in account. `init` is spread last, so a
  // row can override any default, including the owner.
  const saveTransect = (init: Partial<TransectRecordInit>) =>
    new LocalTransectRepository(store).save(
      new TransectRecordModel({
        localId: 'walk-7',
        transectName: 'Line B',
        mode: 'gps_tracking',
        status: 'completed',
        recordedAt: DateTime.parse('2026-05-02T07:00:00Z'),
        ownerUserEmail: alice.email,
        ownerUserId: alice.id,
        ...init,
      }),
    );
  // What the payload holds when nothing is inherited: the values of `place` after trimming.
  const kept = { barangay: 'Bagacay', manual_barangay: null, location_name: 'Bagacay shore', location_source: 'gps' };
  // What the payload holds after inheritance. The location name, source and lookup status are the
  // same in each case; only the two barangay fields depend on where the survey got its barangay.
  const inherited = (barangay: string, manual: string | null, name: string) => ({
    barangay,
    manual_barangay: manual,
    location_name: name,
    location_source: 'survey_barangay',
    barangay_lookup_status: INHERITED_BARANGAY,
  });

  // Columns: case, transect fields, reference used by the save, expected payload, expected survey
  // location. The part before '::' finds the transect, so 'walk-7::st-2' leads to 'walk-7'. A
  // signed definition beats the transect's own fields: ' Poblacion ' from GPS wins over 'Talisay'
  // and is trimmed. With a GPS source the name goes into `barangay`; with a manual source it goes
  // into `manual_barangay`, and `barangay` stays 'Bagacay'. 'inside' in lower case is not accepted
  // as a survey location.
  it.each<[string, () => Promise<Partial<TransectRecordInit>>, string, Record<string, unknown>, unknown]>([
    [
      'a team station whose definition gives a GPS barangay',
      () =>
        teamSurvey({ barangay: ' Poblacion ', survey_location: 'Inside', barangay_source: 'gps' }).then((team) => ({
          ...team,
          locationName: 'Talisay',
          barangaySource: 'manual',
        })),
      'walk-7::st-2',
      inherited('Poblacion', null, 'Poblacion'),
      'Inside',
    ],
    [
      'a team survey whose definition gives another source',
      () => teamSurvey({ barangay: 'Poblacion', barangay_source: 'manual' }),
      'walk-7',
      inherited('Bagacay', 'Poblacion', 'Poblacion'),
      undefined,
    ],
    [
      'a definition naming only a location, the source taken from the transect',
      () => teamSurvey({ location: 'Mactan' }).then((team) => ({ ...team, barangaySource: 'gps' })),
      'walk-7::st-1',
      inherited('Mactan', null, 'Mactan'),
      undefined,
    ],
    [
      'a solo transect with its own barangay and survey location',
      async () => ({ locationName: ' Talisay ', barangaySource: 'gps', surveyLocation: 'Outside' }),
      'walk-7',
      inherited('Talisay', null, 'Talisay'),
      'Outside',
    ],
    [
      'a transect without a barangay and a survey location in lower case',
      async () => ({ locationName: '  ', surveyLocation: 'inside' }),
      'walk-7',
      { ...kept, barangay_lookup_status: 'Resolved by GPS.' },
      undefined,
    ],
    [
      "another account's transect",
      async () => ({ locationName: 'Talisay', ownerUserEmail: 'bea@example.test', ownerUserId: '999' }),
      'walk-7',
      kept,
      undefined,
    ],
    ['a transect not on this phone', async () => ({ locationName: 'Talisay' }), 'walk-8', kept, undefined],
  ])('takes over what %s gives', async (_name, transect, reference, expected, surveyLocation) => {
    await saveTransect(await transect());
    online = false;
    const identification = await predicted();
    // The plot number is set by the user before the save and must survive, since the transect
    // supplies only the survey location.
    identification.setSurveyDetails({ plot_no: 'S-2' });
    await identification.saveCurrentResult({ ...place, photos: threePhotos(), transectReference: reference });
    expect(identification.getState().successMessage).toBe(OFFLINE_QUEUED);
    const [item] = await queued();
    const payload = item.payloadMap();
    expect(payload).toMatchObject(expected);
    const record = payload.scan_record as Record<string, unknown>;
    expect([record.survey_location, record.plot_no, record.barangay]).toEqual([
      surveyLocation,
      'S-2',
      expected.barangay,
    ]);
    // The inherited survey location is also put into the state's result, so the screen shows the
    // same value that was queued.
    expect(identification.getState().result.surveyDetails.survey_location).toBe(surveyLocation);
    // The link is made with the full reference in each row, even where the transect belongs to
    // another account or is not stored on this phone. Inheriting values and linking are
    // independent of each other.
    expect(links.map(([, linked]) => linked)).toEqual([reference]);
  });

  // The same inheritance when online, read back from the server and not from the controller's
  // state. The server record names the place 'Barangay Talisay', whereas a queued payload holds
  // the bare name.
  it('creates the server record with the inherited barangay', async () => {
    await saveTransect({ locationName: 'Talisay', barangaySource: 'gps', surveyLocation: 'Inside' });
    predict.mockResolvedValue(
      validResponse({ predictions: [{ rank: 1, scientific_name: 'Avicennia marina', confidence: 91.25 }] }),
    );
    const identification = await predicted();
    await identification.saveCurrentResult({ ...place, photos: threePhotos(), transectReference: 'walk-7' });
    const saved = identification.getState().savedRecord!;
    const row = await callApi(server, alice, 'GET', `/scan-records/${encodeURIComponent(saved.id)}`);
    const data = row.json.data as Record<string, unknown>;
    expect(data).toMatchObject({
      barangay: 'Talisay',
      location_name: 'Barangay Talisay',
      location_lookup_status: INHERITED_BARANGAY,
      survey_location: 'Inside',
    });
    expect(data.notes).toContain('Location source: survey_barangay.');
  });
});

describe('saving on the server', () => {
  // Runs after the outer hook, which has just created a new `predict`, so this answer replaces the
  // default one. It has a single complete prediction.
  beforeEach(() => {
    predict.mockResolvedValue(
      validResponse({ predictions: [{ rank: 1, scientific_name: 'Avicennia marina', confidence: 91.25 }] }),
    );
  });

  // A missing latitude alone is enough to count as having no position, although the longitude is
  // still given. The record, the photos, the pin and the link are made all the same; only the
  // messages differ.
  it.each([
    ['with a position', place, SAVED_WITH_GPS, null],
    ['without a position', { ...place, latitude: null }, SAVED_WITHOUT_GPS, GPS_UNAVAILABLE],
  ])('creates one record %s with its photos, a synced pin and the link', async (_name, input, success, warning) => {
    const identification = await predicted();
    await identification.saveCurrentResult({ ...input, photos: threePhotos(), transectReference: 'walk-1' });
    const state = identification.getState();
    expect(state).toMatchObject({
      isSaving: false,
      successMessage: success,
      warningMessage: warning,
      uploadedImagesCount: 3,
    });
    // The scan carries its locally issued id as the offline reference even when it is saved
    // directly. Pin and link, however, use the server's id, and nothing stays in the queue.
    const saved = state.savedRecord!;
    expect(saved.images.length).toBe(3);
    expect(saved.offlineReference).toBe(lastId);
    const [pin] = await pins();
    expect(pin).toMatchObject({ localId: `server_${saved.id}`, serverId: saved.id, syncStatus: 'synced' });
    expect(links.map(([observation]) => observation.reference)).toEqual([saved.id]);
    expect(await queued()).toEqual([]);
  });

  it('pins each record the server answers without an id under its own save time, so no pin replaces another', async () => {
    const identification = controller((records) => {
      // The original method is bound before the spy takes its place. Without this the replacement
      // would call itself without end.
      const create = records.createScanRecordFromMock.bind(records);
      // The record is really created on the server; only the id is removed from the answer.
      vi.spyOn(records, 'createScanRecordFromMock').mockImplementation(async (input) =>
        ScanRecordModel.fromJson({ ...(await create(input)).toJson(), id: null }),
      );
    });
    await identification.runMockPrediction({ photos: threePhotos(), latitude: 10.3125, longitude: 123.875 });
    const times = [DateTime.parse('2026-05-02T08:40:00.000001Z'), DateTime.parse('2026-05-02T08:41:00.000002Z')];
    for (const time of times) {
      // Fixes just the next reading of the clock, and later readings use the real time. The spy is
      // set again for each save, which gives the two saves distinct, known times.
      vi.spyOn(DateTime, 'nowUtc').mockReturnValueOnce(time);
      await identification.saveCurrentResult({ ...place, photos: threePhotos() });
    }
    const stored = (await pins()).map((pin) => [pin.localId, pin.serverId, pin.syncStatus]);
    // Without a server id the pin is named after the save time in microseconds. The two ids
    // differ, so the second pin does not overwrite the first, and the list comes back newest
    // first. The pins still count as synced, as the server did accept the records.
    expect(stored).toEqual(
      [...times].reverse().map((time) => [`local_${time.microsecondsSinceEpoch}`, null, 'synced']),
    );
  });

  // The server already has the record when the stem photo fails, so the queued copy must not lead
  // to a second one. The queue item's id equals the offline reference sent with the first create,
  // and that is how the later upload arrives at the same record.
  it('queues a scan whose photo upload failed after the create, and its upload gets the same record', async () => {
    const identification = await predicted();
    await identification.saveCurrentResult({
      ...place,
      photos: [photo('leaf'), photo('stem', new Uint8Array([1, 2, 3]))],
    });
    expect(identification.getState()).toMatchObject({ successMessage: SERVER_UNAVAILABLE_QUEUED, isSaving: false });
    const [item] = await queued();
    const api = new ApiClient({ baseUrl: server.apiUrl, token: () => alice.token });
    const uploaded = await new ScanRecordRepository(
      api,
      new ScanImageRepository(api),
    ).createScanRecordFromOfflinePayload(item.payloadMap());
    const list = await callApi(server, alice, 'GET', `/scan-records?search=${encodeURIComponent('Avicennia')}`);
    // The server is shared with the other tests, which also store this species, so the search
    // result is narrowed to the offline reference. Exactly one row may remain, with the id that
    // the upload returned.
    const rows = ((list.json.data as Record<string, unknown>).data as Record<string, unknown>[]).filter(
      (row) => row.offline_reference === item.id,
    );
    expect(rows.map((row) => String(row.id))).toEqual([uploaded.id]);
  });

  it.each([
    ['no camera result', CameraMeasurementSelection.empty, false],
    ['a camera height', CameraMeasurementSelection.empty.select(camera('tree_height', 5)), true],
  ])('completes the record the classifier kept, with %s', async (_name, selection, measured) => {
    // Creates the record in advance, as a classifier that stores its own scans would have done.
    // Its id in the answer's `storage` tells the controller to complete that record instead of
    // creating another.
    const kept = await callApi(server, alice, 'POST', '/scan-records', { top_scientific_name: 'Avicennia marina' });
    const recordId = String((kept.json.data as Record<string, unknown>).id);
    predict.mockResolvedValue(
      validResponse({
        storage: { scan_record_id: recordId },
        predictions: [{ rank: 1, scientific_name: 'Avicennia marina', confidence: 91.25 }],
      }),
    );
    const identification = await predicted();
    await identification.saveCurrentResult({ ...place, photos: threePhotos(), cameraMeasurementSelection: selection });
    const state = identification.getState();
    expect(state).toMatchObject({
      successMessage: 'AI scan record, GPS location, and selected images saved successfully.',
      uploadedImagesCount: 3,
    });
    expect(state.savedRecord?.id).toBe(recordId);
    expect(state.savedRecord?.offlineReference).toBe(lastId);
    // A measurement is attached only if the camera selection contains one; an empty selection must
    // not produce an empty measurement on the record.
    expect(state.savedRecord?.measurement !== null).toBe(measured);
  });
});

/**
 * Builds an accepted camera result with a default method that a test can override. As a function
 * declaration it is hoisted, so the table further up can already use it.
 */
function camera(
  measurementType: string,
  estimatedValueM: number,
  fields: Partial<CameraMeasurementResultFields> = {},
): CameraMeasurementResult {
  return cameraResult(measurementType, estimatedValueM, { methodUsed: 'angular_span_width', ...fields });
}

describe('camera measurements', () => {
  // The expected values are height, canopy width, method and confidence; null means that nothing
  // was merged. Two results with different methods give 'manual_mixed'. A canopy alone changes the
  // width to 2.5 and leaves the sample's height of 6.8. A result refused for quality and a value
  // of 0 both count as no measurement.
  it.each<[string, CameraMeasurementResult[], [number, number, string, number] | null]>([
    [
      'a calibrated height and a GPS-walk canopy',
      [
        camera('tree_height', 5, { methodUsed: 'calibrated_reference_object' }),
        camera('canopy_width', 3, { distanceSource: 'gps_walk_measurement' }),
      ],
      [5, 3, 'manual_mixed', 83],
    ],
    ['one canopy with a typed distance', [camera('canopy_width', 2.5)], [6.8, 2.5, 'angular_span_width', 88]],
    ['a refused height', [camera('tree_height', 9, { qualityAccepted: false })], null],
    ['a zero height', [camera('tree_height', 0)], null],
  ])('merges %s', (_name, results, expected) => {
    // `select` returns the selection to continue with, so each step has to pass its result on to
    // the next; `empty` is the common starting point.
    const selection = results.reduce((current, next) => current.select(next), CameraMeasurementSelection.empty);
    const merged = withCameraMeasurements(SAMPLE_RESULT, selection);
    if (expected === null) {
      // The very same object comes back when there is nothing to merge, so the explanation has not
      // gained the closing sentence about a measurement.
      expect(merged).toBe(SAMPLE_RESULT);
      return;
    }
    expect([merged.heightM, merged.canopyWidthM, merged.measurementMethod, merged.measurementConfidence]).toEqual(
      expected,
    );
    expect(merged.explanation.endsWith(' Manual measurement attached.')).toBe(true);
  });
});

/**
 * Narrows a state to the keys a table row talks about. A key the state does not have gives
 * undefined, which is not equal to an expected null, so a misspelled key cannot pass as an empty
 * value.
 */
function pickOf(state: object, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((key) => [key, (state as Record<string, unknown>)[key]]));
}
