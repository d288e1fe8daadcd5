/*
 * Checks ScanRecordRepository from the outside, by the requests it sends and by the records or
 * errors it gives back. The first group talks to a running test server through one client and one
 * repository that its tests share, signed in as Alice. Records pile up there from test to test, so
 * the tests find their own by id, offline reference or search text. Spies on the shared client
 * observe requests that still reach the server. The later groups use a fresh stubbed client per
 * case, for odd answer shapes, failed closing requests and blank ids.
 */
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { ArgumentError } from '@/core/utils/errors.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { ScanImageRepository } from '@/features/capture/data/repositories/scan_image_repository.ts';
import {
  MockIdentificationResult,
  type MockIdentificationResultFields,
} from '@/features/identification/data/models/mock_identification_result.ts';
import { PredictionModel } from '@/shared/models/prediction_model.ts';
import { NO_RECORD_ID, RELATED_DATA_FAILED, ScanRecordRepository } from './scan_record_repository.ts';

/**
 * Content of the photos built by photo(). The failed-upload test replaces it with three other
 * bytes to make the upload fail.
 */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 4, 8, 2, 0,
  0, 0,
]);
/**
 * A fixed UTC instant, so the ISO text read back can be compared exactly on a machine in any time
 * zone.
 */
const SAVED_AT = DateTime.parse('2026-05-04T02:03:04.000Z');

const prediction = (json: JsonObject) => PredictionModel.fromJson(json);

/**
 * The defaults carry a position, so a save ends with the location check, but no measurement
 * estimate: height and canopy width are NaN and the girth and diameter fields are null. A test
 * that wants a measurement must therefore override one of them. The overrides are spread last and
 * win; a given topPredictions replaces the whole list. One prediction has no model name and the
 * other a padded one, to reach both the default and the trimming.
 */
const result = (fields: Partial<MockIdentificationResultFields> = {}) =>
  new MockIdentificationResult({
    scientificName: 'Rhizophora apiculata',
    commonName: 'Bakauan lalaki',
    speciesId: 3,
    confidence: 91.25,
    captureMode: 'guided',
    latitude: 10.12,
    longitude: 125.01,
    locationName: 'Not available',
    address: 'Not available',
    barangay: 'San Isidro',
    topPredictions: [
      prediction({
        rank: 1,
        scientific_name: 'Rhizophora apiculata',
        common_name: 'Bakauan lalaki',
        confidence: 91.25,
      }),
      prediction({
        rank: 2,
        scientific_name: 'Rhizophora mucronata',
        common_name: 'Bakauan babae',
        confidence: 5.5,
        model_name: ' Custom ',
        model_version: '2.0',
      }),
    ],
    heightM: Number.NaN,
    canopyWidthM: Number.NaN,
    dbhCm: null,
    gbhCm: null,
    canopy1M: null,
    canopy2M: null,
    plotNo: 'P-4',
    surveyDetails: {},
    measurementMethod: 'not_estimated',
    measurementConfidence: Number.NaN,
    explanation: 'Identified.',
    ...fields,
  });

/**
 * The plant part also names the file, which lets a test match uploaded images by either value. The
 * content comes from the bytes, since localUri stays empty by default.
 */
const photo = (plantPart: string, localUri = '') =>
  new CapturedPlantPartImage({
    plantPart,
    localUri,
    fileName: `${plantPart}.png`,
    bytes: PNG,
    capturedAt: DateTime.now(),
    source: 'camera',
  });

/** An ApiClient that answers from a table, for answer shapes the stand-in server never gives. */
function stubApi(answers: Partial<Record<'get' | 'post' | 'put' | 'delete', (path: string) => unknown>>) {
  const calls: string[] = [];
  const method =
    (name: 'get' | 'post' | 'put' | 'delete') =>
    async (path: string): Promise<{ statusCode: number; headers: object; data: unknown }> => {
      // Noted before the answer is worked out, so a request that fails is still in the list. Only
      // method and path are kept; query and body are not.
      calls.push(`${name.toUpperCase()} ${path}`);
      // A method without a handler answers with an undefined body instead of failing.
      const answer = answers[name]?.(path);
      // A handler returns an error rather than throwing it; thrown here inside the async function,
      // it becomes a rejected promise like a failed request.
      if (answer instanceof Error) throw answer;
      return { statusCode: 200, headers: {}, data: answer };
    };
  const api = { get: method('get'), post: method('post'), put: method('put'), delete: method('delete') };
  // The cast hides from the type checker that only four methods exist. There is no postForm, and
  // the tests built on this stub pass no photos.
  return { api: api as unknown as ApiClient, calls };
}

describe('ScanRecordRepository against the stand-in server', () => {
  let server: TestServer;
  let alice: TestAccount;
  let bob: TestAccount;
  let api: ApiClient;
  let repository: ScanRecordRepository;

  beforeAll(async () => {
    [server, alice, bob] = await startServerWithAccounts('Alice', 'Bob');
    // The client gets a function for the token, so it reads Alice's token from the variable filled
    // one line earlier.
    api = new ApiClient({ baseUrl: server.apiUrl, token: () => alice.token });
    // The image repository must get the same client, or photo uploads would bypass the spies that
    // tests put on it.
    repository = new ScanRecordRepository(api, new ScanImageRepository(api));
  });
  afterAll(() => server.close());
  // The spies sit on the shared client. Left in place, a spy would carry its recorded calls into
  // the next test, and checks such as mock.calls[0] would look at the wrong request.
  afterEach(() => vi.restoreAllMocks());

  // The two arguments work differently: scanRecord is merged into the record field by field, while
  // extra replaces whole top-level entries, so { measurement: {} } removes the measurement instead
  // of merging with it. By default there is no position, so an upload ends with a plain read, and
  // no offline reference, so a test that repeats an upload has to add one.
  const queuedPayload = (scanRecord: JsonObject, extra: JsonObject = {}): JsonObject => ({
    scan_record: {
      top_scientific_name: 'Avicennia marina',
      top_common_name: 'Bungalon',
      confidence: 88,
      capture_mode: 'guided',
      identification_status: 'completed',
      validation_status: 'pending',
      captured_at: '2026-05-01T00:00:00.000Z',
      ...scanRecord,
    },
    predictions: [{ rank: 1, scientific_name: 'Avicennia marina', common_name: 'Bungalon', confidence: 88 }],
    measurement: { height_m: 4.2, canopy_width_m: 2.5, measurement_method: 'manual', notes: 'queued' },
    ...extra,
  });

  it('creates a complete record from an online identification', async () => {
    const calls: string[] = [];
    // The originals are bound before spying because spyOn replaces the methods on the object;
    // calling api.post from inside its own mock would recurse without end.
    const post = api.post.bind(api);
    const get = api.get.bind(api);
    vi.spyOn(api, 'post').mockImplementation((path, data, options) => {
      calls.push(`POST ${path}`);
      return post(path, data, options);
    });
    vi.spyOn(api, 'get').mockImplementation((path, query, options) => {
      calls.push(`GET ${path}`);
      return get(path, query, options);
    });
    // Form posts go into the same list as the others, so the order of photos relative to the
    // remaining steps can be checked.
    const postForm = api.postForm.bind(api);
    vi.spyOn(api, 'postForm').mockImplementation((path, form, options) => {
      calls.push(`POST ${path}`);
      return postForm(path, form, options);
    });
    const saved = await repository.createScanRecordFromMock({
      photos: [photo('leaf'), photo('bark')],
      accuracy: 4.25,
      barangayStatus: 'Resolved online.',
      barangaySource: 'online',
      manualBarangay: '  ',
      result: result({ heightM: 5, canopyWidthM: 0, gbhCm: 31.4159, surveyDetails: { notes: 'mine', count_mg: 3 } }),
      savedAt: SAVED_AT,
      offlineReference: 'f3c1e2a4-0000-4000-8000-000000000001',
    });
    // The order follows the awaits in createScanRecordFromMock: the record first, because the
    // other requests need its id, then predictions, measurement and photos one at a time. No GET
    // follows, since the answer of the location check is itself the returned record.
    expect(calls).toEqual([
      'POST /scan-records',
      'POST /predictions',
      'POST /predictions',
      'POST /measurements',
      'POST /scan-images',
      'POST /scan-images',
      `POST /scan-records/${saved.id}/validate-location`,
    ]);
    // The survey note 'mine' is gone because recordBody copies surveyDetails first and sets notes
    // afterwards; count_mg has no later writer and stays 3. The blank manual barangay is trimmed
    // to nothing and left out. Canopy width 0 is sent because height 5 already counts as an
    // estimate, after which a finite value is enough. In the notes, 4.25 is rounded to 4.3, and
    // the lookup message brings its own full stop.
    expect(saved).toMatchObject({
      topScientificName: 'Rhizophora apiculata',
      locationName: 'Barangay San Isidro',
      barangay: 'San Isidro',
      manualBarangay: null,
      locationLookupStatus: 'Resolved online.',
      countMg: 3,
      heightM: 5,
      canopyWidthM: 0,
      identificationStatus: 'completed',
      validationStatus: 'match',
      offlineReference: 'f3c1e2a4-0000-4000-8000-000000000001',
      notes:
        'VELMORANT CNN identification result. Barangay: San Isidro. GPS accuracy: 4.3 meters. ' +
        'Barangay lookup: Resolved online. Location source: online.',
    });
    expect(saved.capturedAt?.toIsoString()).toBe('2026-05-04T02:03:04.000Z');
    // The first prediction came without a model name and gets the repository's defaults; ' Custom
    // ' is trimmed and keeps its own version.
    expect(saved.predictions.map((p) => [p.rank, p.modelName, p.modelVersion])).toEqual([
      [1, 'VELMORANT EfficientNet-B0', 'transfer-learning-0.1.0'],
      [2, 'Custom', '2.0'],
    ]);
    // Only the girth was given, so the diameter is derived from it: 31.4159 cm around divided by
    // pi is about 10 cm across, or 0.1 m.
    expect(saved.measurement).toMatchObject({
      heightM: 5,
      gbhCm: 31.4159,
      dbhCm: 10,
      dbhM: 0.1,
      notes: 'Measurement estimate attached to CNN scan result.',
    });
    // The girth in metres is 31.4159 / 100, a floating-point division, hence the tolerance.
    expect(saved.measurement?.gbhM).toBeCloseTo(0.314159);
    expect(saved.images.map((image) => [image.plantPart, image.originalFilename])).toEqual([
      ['leaf', 'leaf.png'],
      ['bark', 'bark.png'],
    ]);
    expect(saved.locationValidation?.result).toBe('match');
  });

  it('ends an online save without a position with a read, and sends no measurement without an estimate', async () => {
    const post = vi.spyOn(api, 'post');
    const get = vi.spyOn(api, 'get');
    // A missing latitude alone is enough to replace the location check with a read, although the
    // longitude is still set. Height and canopy width are finite but not above zero, and the other
    // sizes are null, so hasMeasurementEstimate is false.
    const saved = await repository.createScanRecordFromMock({
      photos: [],
      barangayStatus: '',
      barangaySource: '',
      manualBarangay: ' Looc ',
      result: result({ latitude: null, barangay: null, heightM: 0, canopyWidthM: 0, captureMode: 'manual_species' }),
      savedAt: SAVED_AT,
    });
    expect(post.mock.calls.map(([path]) => path)).toEqual(['/scan-records', '/predictions', '/predictions']);
    expect(get.mock.calls.map(([path]) => path)).toEqual([`/scan-records/${saved.id}`]);
    // Without an estimate the zero height is kept out of the record body as well, not just out of
    // a measurement request. These optional fields are omitted rather than sent as null.
    expect(post.mock.calls[0][1]).not.toHaveProperty('height_m');
    expect(post.mock.calls[0][1]).not.toHaveProperty('accuracy');
    expect(post.mock.calls[0][1]).not.toHaveProperty('barangay');
    // With no looked-up barangay the manual one names the location. It is trimmed for locationName
    // and manualBarangay, but the note inserts the text as typed, which explains the spaces around
    // Looc.
    expect(saved).toMatchObject({
      locationName: 'Barangay Looc',
      manualBarangay: 'Looc',
      heightM: null,
      notes: 'Species entered by the user; AI identification was skipped. Manual barangay note:  Looc .',
    });
  });

  it('reports a failed prediction with the server message after the record was stored', async () => {
    // The confidence of 120 is refused only after the record was created, so the error has to tell
    // the user that the record itself exists.
    const failing = repository.createScanRecordFromMock({
      photos: [],
      barangayStatus: '',
      barangaySource: '',
      result: result({
        topPredictions: [prediction({ rank: 1, scientific_name: 'Avicennia marina', confidence: 120 })],
      }),
      savedAt: SAVED_AT,
    });
    // Both checks await the same promise, so the save runs once and leaves one record behind.
    await expect(failing).rejects.toBeInstanceOf(ApiException);
    await expect(failing).rejects.toThrow(`${RELATED_DATA_FAILED}The confidence must be a number from 0 to 100.`);
  });

  it('reports a failed photo upload with the upload message', async () => {
    // The default result has no estimate, so the photo is the step right after the two
    // predictions, and the one that fails.
    const failing = repository.createScanRecordFromMock({
      photos: [new CapturedPlantPartImage({ ...photo('leaf'), bytes: new Uint8Array([1, 2, 3]) })],
      barangayStatus: '',
      barangaySource: '',
      result: result(),
      savedAt: SAVED_AT,
    });
    await expect(failing).rejects.toThrow(`${RELATED_DATA_FAILED}Unable to upload selected image. Please try again.`);
  });

  it('uploads a queued scan once, however often it is retried', async () => {
    const payload = queuedPayload({ latitude: 10.2, longitude: 125.2, offline_reference: 'queued-uuid-1' });
    const first = await repository.createScanRecordFromOfflinePayload(payload);
    // No progress is passed, so the retry sends the record, the prediction and the measurement all
    // over again. The shared offline reference makes the server answer with the record it holds,
    // and the single prediction shows that the repeat added none.
    const again = await repository.createScanRecordFromOfflinePayload(payload);
    expect(again.id).toBe(first.id);
    expect(again.predictions).toHaveLength(1);
    expect(again.measurement?.heightM).toBe(4.2);
    expect(first.validationStatus).toBe('match');
    const list = await repository.getScanRecords({ search: '' });
    // Filtered by reference because the account also holds records of other tests.
    expect(list.filter((record) => record.offlineReference === 'queued-uuid-1')).toHaveLength(1);
  });

  it('uploads a queued scan whose predictions carry no rank, on every retry', async () => {
    // One written without a rank, one as the app writes a prediction it read without one (rank 0).
    const unranked = [{ scientific_name: 'Avicennia marina', confidence: 88 }, PredictionModel.fromJson({}).toJson()];
    // The model's JSON has no usable name after reading an empty object, and the server requires a
    // scientific name.
    unranked[1].scientific_name = 'Sonneratia alba';
    const payload = queuedPayload({ offline_reference: 'queued-unranked' }, { predictions: unranked });
    const first = await repository.createScanRecordFromOfflinePayload(payload);
    const again = await repository.createScanRecordFromOfflinePayload(payload);
    expect(again.id).toBe(first.id);
    // Two entries with the same rank 0 survive the retry as two, so rank alone cannot be what
    // tells predictions of a record apart.
    expect(again.predictions.map((entry) => [entry.rank, entry.scientificName])).toEqual([
      [0, 'Avicennia marina'],
      [0, 'Sonneratia alba'],
    ]);
  });

  it('makes no measurement or prediction request for an empty measurement or a non-list of predictions', async () => {
    const post = vi.spyOn(api, 'post');
    const get = vi.spyOn(api, 'get');
    // The text 'none' is not an array and counts as an empty list; a measurement without keys is
    // skipped. The null latitude counts as absent, so the upload ends with a read.
    const saved = await repository.createScanRecordFromOfflinePayload(
      queuedPayload({ latitude: null }, { measurement: {}, predictions: 'none' }),
    );
    expect(post.mock.calls.map(([path]) => path)).toEqual(['/scan-records']);
    expect(get.mock.calls.map(([path]) => path)).toEqual([`/scan-records/${saved.id}`]);
  });

  it('passes a failed step of a queued upload on unchanged', async () => {
    // The prediction lacks its scientific name. The queued upload has no catch around its steps,
    // so the server's message and status 422 reach the caller; the online save would wrap the
    // message and drop the status.
    const failing = repository.createScanRecordFromOfflinePayload(
      queuedPayload({}, { predictions: [{ rank: 1, confidence: 50 }] }),
    );
    await expect(failing).rejects.toThrow('The scientific name field is required.');
    await expect(failing).rejects.toMatchObject({ statusCode: 422 });
  });

  it('lists with the filters it is given, the search trimmed', async () => {
    await repository.createScanRecordFromOfflinePayload(
      queuedPayload({ location_name: 'Barangay Mabini', offline_reference: 'list-1' }),
    );
    const get = vi.spyOn(api, 'get');
    const found = await repository.getScanRecords({ search: '  mabini ', identificationStatus: 'completed' });
    expect(get.mock.calls[0][1]).toEqual({ search: 'mabini', identification_status: 'completed' });
    expect(found.map((record) => record.locationName)).toEqual(['Barangay Mabini']);
    // Blank search text is trimmed away and empty filters are falsy, so none of them becomes a
    // query parameter.
    await repository.getScanRecords({ search: '   ', identificationStatus: '', validationStatus: '' });
    expect(get.mock.calls[1][1]).toEqual({});
    expect(await repository.getScanRecords({ search: 'mabini', validationStatus: 'mismatch' })).toEqual([]);
  });

  it('reads, updates, validates and deletes only with the id encoded into the path', async () => {
    const created = await repository.createScanRecordFromOfflinePayload(queuedPayload({ offline_reference: 'crud-1' }));
    // The survey details are spread after captured_at in the request, so the date given in them
    // overrides SAVED_AT, as the read below confirms.
    await repository.updateObservationSavedAt(created.id, SAVED_AT, {
      survey_location: 'Inside',
      captured_at: '2026-01-02T03:04:05.000Z',
    });
    const read = await repository.getScanRecordById(created.id);
    expect(read.surveyLocation).toBe('Inside');
    expect(read.capturedAt?.toIsoString()).toBe('2026-01-02T03:04:05.000Z');

    const noPosition = repository.validateScanRecordLocation(created.id);
    await expect(noPosition).rejects.toThrow('This scan record has no GPS position to validate.');
    // The same refused check is swallowed here, and the record is read as it is instead.
    expect((await repository.getValidatedScanRecordOrCurrent(created.id)).id).toBe(created.id);

    const get = vi.spyOn(api, 'get');
    await expect(repository.getScanRecordById(`${created.id}/../1`)).rejects.toMatchObject({
      message: 'Scan record not found.',
      statusCode: 404,
    });
    // The slashes are encoded as %2F, so the text stays one path segment and cannot lead to record
    // 1.
    expect(get.mock.calls[0][0]).toBe(`/scan-records/${created.id}%2F..%2F1`);

    await repository.deleteScanRecord(created.id);
    await expect(repository.getScanRecordById(created.id)).rejects.toThrow('Scan record not found.');
    // Deleting twice is an error, not a silent success; a caller that repeats a delete must expect
    // the 404.
    await expect(repository.deleteScanRecord(created.id)).rejects.toMatchObject({ statusCode: 404 });
  });

  it('never reaches a record of another account', async () => {
    const created = await repository.createScanRecordFromOfflinePayload(queuedPayload({ offline_reference: 'own-1' }));
    // A second client with Bob's token, on the same server, is all that separates the two accounts
    // here.
    const asBob = new ApiClient({ baseUrl: server.apiUrl, token: () => bob.token });
    const bobs = new ScanRecordRepository(asBob, new ScanImageRepository(asBob));
    await expect(bobs.getScanRecordById(created.id)).rejects.toThrow('Scan record not found.');
    await expect(bobs.deleteScanRecord(created.id)).rejects.toThrow('Scan record not found.');
    expect((await bobs.getScanRecords({ search: '' })).map((record) => record.id)).not.toContain(created.id);
    // Asked as Alice and without the repository, to prove that Bob's refused delete left the
    // record in place.
    const stillThere = await callApi(server, alice, 'GET', `/scan-records/${created.id}`);
    expect(stillThere.status).toBe(200);
  });

  it('stores a camera measurement only when the result has an estimate', async () => {
    const created = await repository.createScanRecordFromOfflinePayload(
      queuedPayload({ offline_reference: 'measure-1' }, { measurement: {} }),
    );
    // Spied on only after the upload, whose own POST would otherwise break the check that nothing
    // was sent.
    const post = vi.spyOn(api, 'post');
    // Height 0 is not above zero, NaN is not finite and the remaining sizes are null, so the
    // method returns before any request.
    await repository.storeMeasurementForRecord(SAVED_AT, result({ heightM: 0, canopyWidthM: Number.NaN }), created.id);
    expect(post).not.toHaveBeenCalled();
    // One finite canopy reading of 2.5 is enough for an estimate. The height is still NaN, goes
    // out as null and reads back as 0.
    await repository.storeMeasurementForRecord(SAVED_AT, result({ canopy1M: 2.5 }), created.id);
    const read = await repository.getScanRecordById(created.id);
    expect(read.measurement).toMatchObject({
      canopy1M: 2.5,
      heightM: 0,
      notes: 'Manual calibrated measurement attached to scan result.',
    });
    expect(read.measurement?.measuredAt?.toIsoString()).toBe('2026-05-04T02:03:04.000Z');
  });

  it('uploads captured photos in order and counts them', async () => {
    const created = await repository.createScanRecordFromOfflinePayload(queuedPayload({ offline_reference: 'img-1' }));
    // A failed upload would reject instead of lowering the count, so 2 means that both photos were
    // stored.
    expect(await repository.uploadCapturedImagesToRecord([photo('leaf'), photo('root')], created.id)).toBe(2);
    const read = await repository.getScanRecordById(created.id);
    expect(read.images.map((image) => image.plantPart)).toEqual(['leaf', 'root']);
  });
});

describe('ScanRecordRepository reading answers', () => {
  // Entries that are not objects, such as 'x' and 5, are dropped without an error, and numeric ids
  // become text. A body of an unknown shape gives an empty list rather than a failure.
  it.each([
    ['a "data" array', { data: [{ id: 1 }, 'x', 5, { id: 2 }] }, ['1', '2']],
    ['a paged "data"."data" array', { data: { current_page: 1, data: [{ id: 3 }] } }, ['3']],
    ['a "data" text', { data: 'records' }, []],
    ['no "data"', { records: [{ id: 4 }] }, []],
    ['an empty body', undefined, []],
  ])('lists %s', async (_label, body, ids) => {
    const { api } = stubApi({ get: () => body });
    const repository = new ScanRecordRepository(api, new ScanImageRepository(api));
    expect((await repository.getScanRecords({ search: '' })).map((record) => record.id)).toEqual(ids);
  });

  // The total is taken only from a paged answer and only as a whole number of zero or more; 2.5
  // and the text '7' give null. The records are listed regardless, so null means an unknown count,
  // not an empty account.
  it.each([
    ['a paged answer with its total', { data: { total: 130, data: [{ id: 1 }, { id: 2 }] } }, ['1', '2'], 130],
    ['a total of 12.0', { data: { total: 12.0, data: [] } }, [], 12],
    ['a total with a fraction', { data: { total: 2.5, data: [{ id: 1 }] } }, ['1'], null],
    ['a total as text', { data: { total: '7', data: [{ id: 1 }] } }, ['1'], null],
    ['a plain "data" array', { data: [{ id: 5 }] }, ['5'], null],
    ['no body', undefined, [], null],
  ])('reads the unfiltered summary of %s', async (_label, body, ids, total) => {
    const { api, calls } = stubApi({ get: () => body });
    const repository = new ScanRecordRepository(api, new ScanImageRepository(api));
    const summary = await repository.getScanRecordSummary();
    expect(summary.records.map((record) => record.id)).toEqual(ids);
    expect(summary.total).toBe(total);
    expect(calls).toEqual(['GET /scan-records']);
  });

  it('reads a single record from its "data" object, else from the whole body', async () => {
    // For record 2 the "data" entry is a text, not an object, so the whole body is read as the
    // record.
    const { api } = stubApi({ get: (path) => (path.endsWith('/1') ? { data: { id: 1 } } : { id: 2, data: 'x' }) });
    const repository = new ScanRecordRepository(api, new ScanImageRepository(api));
    expect((await repository.getScanRecordById('1')).id).toBe('1');
    expect((await repository.getScanRecordById('2')).id).toBe('2');
  });

  it.each([
    ['an empty data object', { data: {} }],
    ['an empty id', { data: { id: '' } }],
    ['no body', undefined],
  ])('refuses a create answer with %s', async (_label, body) => {
    // An empty "data" object is still an object and is used as the record, so its id is empty just
    // like that of a missing body.
    const { api } = stubApi({ post: () => body });
    const repository = new ScanRecordRepository(api, new ScanImageRepository(api));
    const save = { photos: [], barangayStatus: '', barangaySource: '', result: result(), savedAt: SAVED_AT };
    // The check sits in createRecord, ahead of the follow-up steps, so nothing is attached to a
    // record whose id is unknown.
    await expect(repository.createScanRecordFromMock(save)).rejects.toThrow(NO_RECORD_ID);
    await expect(repository.createScanRecordFromOfflinePayload({ scan_record: {} })).rejects.toThrow(NO_RECORD_ID);
  });

  it('returns the created record when both the validation and the read after it fail', async () => {
    // The failures nest: the check fails with 500, its fallback read fails too, and the outer
    // catch returns the record from the create answer. That answer is the only source of the code
    // VLM-9. Without predictions, estimate or photos, the call list holds just these requests.
    const { api, calls } = stubApi({
      post: (path) =>
        path === '/scan-records'
          ? { data: { id: 9, record_code: 'VLM-9' } }
          : path.endsWith('/validate-location')
            ? new ApiException('Server error.', 500)
            : {},
      get: () => new ApiException('Unable to connect to VELMORANT AI server.'),
    });
    const repository = new ScanRecordRepository(api, new ScanImageRepository(api));
    const saved = await repository.createScanRecordFromMock({
      photos: [],
      barangayStatus: '',
      barangaySource: '',
      result: result({ topPredictions: [] }),
      savedAt: SAVED_AT,
    });
    expect(saved.recordCode).toBe('VLM-9');
    expect(calls).toEqual(['POST /scan-records', 'POST /scan-records/9/validate-location', 'GET /scan-records/9']);
  });

  it('falls back to a read when the validation of a queued upload fails, and passes on a failed read', async () => {
    const { api, calls } = stubApi({
      post: (path) => (path === '/scan-records' ? { data: { id: 'a b' } } : new ApiException('Server error.', 500)),
      get: () => new ApiException('Unable to connect to VELMORANT AI server.'),
    });
    const repository = new ScanRecordRepository(api, new ScanImageRepository(api));
    const upload = repository.createScanRecordFromOfflinePayload({ scan_record: { latitude: 1, longitude: 2 } });
    // The queued upload has no such last resort: when the fallback read fails as well, the caller
    // gets that error although the record was created.
    await expect(upload).rejects.toThrow('Unable to connect to VELMORANT AI server.');
    // The id 'a b' is encoded in both paths after the create.
    expect(calls).toEqual([
      'POST /scan-records',
      'POST /scan-records/a%20b/validate-location',
      'GET /scan-records/a%20b',
    ]);
  });
});

describe('ScanRecordRepository with a blank record id', () => {
  // Each entry names an operation that builds its path from a record id. A new method taking such
  // an id belongs in this table.
  const operations: [string, (repository: ScanRecordRepository, id: string) => Promise<unknown>][] = [
    ['getScanRecordById', (repository, id) => repository.getScanRecordById(id)],
    ['validateScanRecordLocation', (repository, id) => repository.validateScanRecordLocation(id)],
    ['getValidatedScanRecordOrCurrent', (repository, id) => repository.getValidatedScanRecordOrCurrent(id)],
    ['updateObservationSavedAt', (repository, id) => repository.updateObservationSavedAt(id, SAVED_AT, {})],
    ['deleteScanRecord', (repository, id) => repository.deleteScanRecord(id)],
  ];

  // Each operation is paired with an empty id and one of two spaces. The quoted form is there only
  // so that the blank id is visible in the test title.
  it.each(operations.flatMap(([name, run]) => ['', '  '].map((id) => [name, JSON.stringify(id), id, run] as const)))(
    '%s refuses the id %s before any request',
    async (_name, _shown, id, run) => {
      // The stub would answer each of these requests without an error, so a rejection can come
      // only from the id check.
      const { api, calls } = stubApi({ get: () => ({ data: { id: 1 } }), post: () => ({}), put: () => ({}) });
      const failing = run(new ScanRecordRepository(api, new ScanImageRepository(api)), id);
      await expect(failing).rejects.toBeInstanceOf(ArgumentError);
      await expect(failing).rejects.toThrow('a scan record id may not be empty');
      // The path is built before the client is called, so a blank id sends nothing. For
      // getValidatedScanRecordOrCurrent this covers both attempts: the refused check falls back to
      // a read, which refuses the id again.
      expect(calls).toEqual([]);
    },
  );
});
