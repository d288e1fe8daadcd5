/*
 * Checks how a whole scan record is read from server JSON, labelled for the user and written back.
 * One large sample covers the normal path, and small tables then vary a single field to pin down
 * its edge cases. The tests start from JSON text, so number and text forms go through real
 * parsing. The writing tests reuse the same sample and reader, which ties the output rules to what
 * was read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { ScanRecordModel } from './scan_record_model.ts';

const read = (text: string) => ScanRecordModel.fromJson(JSON.parse(text) as JsonObject);

// A complete record as the server sends it, mixing snake_case and camelCase keys and numbers given as text.
const FULL_RECORD = `{
  "id": 41,
  "recordCode": "VEL-2024-0041",
  "userId": 7,
  "plot_no": "P-3",
  "survey_location": "Inside",
  "ecological_category": "Sapling",
  "count_mg": "4",
  "speciesId": "12",
  "top_scientific_name": "rhizophora_APICULATA ",
  "topCommonName": "Bakauan lalaki",
  "confidence": "91.25",
  "capture_mode": "guided",
  "identification_status": "identified",
  "validationStatus": "match",
  "latitude": 10.1234,
  "longitude": "125.0011",
  "accuracy": 4.5,
  "location_name": "Maasin",
  "address": "Brgy. Abgao, Maasin City",
  "barangay": "Abgao",
  "manualBarangay": "",
  "location_lookup_status": "online_resolved",
  "heightM": "6.8",
  "canopy_width_m": 4.2,
  "notes": "near the river",
  "offlineReference": "dev-123",
  "captured_at": "2024-05-01T10:20:30.000Z",
  "syncedAt": "2024-05-01 18:25:00",
  "created_at": "2024-05-01T10:21:00.123456Z",
  "updatedAt": null,
  "images": [{"id": 1, "plant_part": "leaves"}, "x", 3, {"id": 2, "plant_part": "roots"}],
  "predictions": [{"rank": 1, "scientific_name": "Bruguiera_gymnorhiza", "confidence": 91.25}, {"rank": 2}],
  "measurement": {"height_m": 6.8, "method": "camera"},
  "location_validation": {"result": "match", "message": "Within range"}
}`;

describe('ScanRecordModel.fromJson', () => {
  // One test below fakes the clock; restoring it here also works when that test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('reads every field of a full record', () => {
    const record = read(FULL_RECORD);
    // Only the listed fields are compared here; dates and nested objects are checked one by one
    // below. The empty "manualBarangay" must become null, and the species name loses its
    // underscore, odd capitals and trailing space.
    expect(record).toMatchObject({
      id: '41',
      recordCode: 'VEL-2024-0041',
      userId: '7',
      plotNo: 'P-3',
      surveyLocation: 'Inside',
      ecologicalCategory: 'Sapling',
      countMg: 4,
      speciesId: 12,
      topScientificName: 'Rhizophora apiculata',
      topCommonName: 'Bakauan lalaki',
      confidence: 91.25,
      hasConfidence: true,
      captureMode: 'guided',
      identificationStatus: 'identified',
      validationStatus: 'match',
      latitude: 10.1234,
      longitude: 125.0011,
      accuracy: 4.5,
      locationName: 'Maasin',
      address: 'Brgy. Abgao, Maasin City',
      barangay: 'Abgao',
      manualBarangay: null,
      locationLookupStatus: 'online_resolved',
      heightM: 6.8,
      canopyWidthM: 4.2,
      notes: 'near the river',
      offlineReference: 'dev-123',
      updatedAt: null,
    });
    expect(record.capturedAt?.toIsoString()).toBe('2024-05-01T10:20:30.000Z');
    // The text "2024-05-01 18:25:00" names no zone, so it is read as local time.
    expect(record.syncedAt?.isUtc).toBe(false);
    // The fraction .123456 splits into 123 milliseconds and 456 microseconds; a plain `Date` would
    // lose the second part.
    expect(record.createdAt.microsecond).toBe(456);
    // The sample list also holds "x" and 3, which are dropped without disturbing the order of the
    // photos.
    expect(record.images.map((image) => image.plantPart)).toEqual(['leaves', 'roots']);
    // The first name is corrected to its canonical spelling, and the second prediction has no
    // name, which gives an empty string.
    expect(record.predictions.map((p) => [p.rank, p.scientificName])).toEqual([
      [1, 'Bruguiera gymnorrhiza'],
      [2, ''],
    ]);
    // The second prediction carries only a rank, so its confidence is not-a-number.
    expect(record.predictions[1].confidence).toBeNaN();
    expect(record.measurement?.measurementMethod).toBe('camera');
    expect(record.locationValidation?.message).toBe('Within range');
    // 91.25 is shown with one decimal, as 91.3.
    expect(record.confidenceLabel).toBe('91.3% AI confidence');
    expect(record.validationLabel).toBe('match');
  });

  it('gives every default for an empty object, with the current local time as creation time', () => {
    vi.useFakeTimers();
    // Months count from 0 in `Date.UTC`, so 4 is May. A fixed clock lets the default creation time
    // be compared exactly.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 10));
    const record = read('{}');
    expect(record).toMatchObject({
      id: '',
      recordCode: '',
      userId: null,
      countMg: null,
      speciesId: null,
      topScientificName: '',
      confidence: 0,
      hasConfidence: false,
      latitude: null,
      images: [],
      predictions: [],
      measurement: null,
      locationValidation: null,
    });
    expect(record.createdAt.isUtc).toBe(false);
    // Compares the instant, so a local time and a UTC time can be equal.
    expect(record.createdAt.isAtSameMomentAs(DateTime.nowUtc())).toBe(true);
    expect(record.confidenceLabel).toBe('AI confidence unavailable');
    expect(record.validationLabel).toBe('Location not validated');
  });

  // A value is usable when it is a finite number, but the label also needs it to lie from 0 to
  // 100. So 120 is kept and marked usable, yet shown as unavailable. Infinity is kept in the field
  // but is not usable.
  it.each([
    ['"91.25"', 91.25, true, '91.3% AI confidence'],
    ['" 87.456 "', 87.456, true, '87.5% AI confidence'],
    ['91.25', 91.25, true, '91.3% AI confidence'],
    ['0', 0, true, '0.0% AI confidence'],
    ['100', 100, true, '100.0% AI confidence'],
    ['120', 120, true, 'AI confidence unavailable'],
    ['-0.5', -0.5, true, 'AI confidence unavailable'],
    ['"high"', 0, false, 'AI confidence unavailable'],
    ['""', 0, false, 'AI confidence unavailable'],
    ['null', 0, false, 'AI confidence unavailable'],
    ['true', 0, false, 'AI confidence unavailable'],
    ['"Infinity"', Number.POSITIVE_INFINITY, false, 'AI confidence unavailable'],
  ])('confidence %s reads as %d, usable %s, label %j', (value, confidence, has, label) => {
    const record = read(`{"confidence": ${value}}`);
    expect(record.confidence).toBe(confidence);
    expect(record.hasConfidence).toBe(has);
    expect(record.confidenceLabel).toBe(label);
  });

  // The manual mode wins over a score that is present, and its code must match exactly:
  // "Manual_Species" is treated as an ordinary mode.
  it.each([
    ['"manual_species"', '91.25', 'Manually identified — no AI score'],
    ['"manual_species"', 'null', 'Manually identified — no AI score'],
    ['"Manual_Species"', '91.25', '91.3% AI confidence'],
  ])('capture mode %s with confidence %s is labelled %j', (mode, confidence, label) => {
    const record = read(`{"capture_mode": ${mode}, "confidence": ${confidence}}`);
    expect(record.confidenceLabel).toBe(label);
    // The expected flag is derived from the label, so flag and label must agree in each row.
    expect(record.isManualIdentification).toBe(label.startsWith('Manually'));
  });

  // "unknown" is matched without regard to case but not trimmed, so the version with spaces around
  // it is shown as it stands.
  it.each([
    ['""', 'Location not validated'],
    ['"unknown"', 'Location not validated'],
    ['"UNKNOWN"', 'Location not validated'],
    ['"mismatch"', 'mismatch'],
    ['" unknown "', ' unknown '],
  ])('validation status %s is labelled %j', (status, label) => {
    expect(read(`{"validation_status": ${status}}`).validationLabel).toBe(label);
  });

  // Null counts as absent and lets the camelCase key through, but an empty string is a present
  // value and stops the search.
  it.each([
    ['{"record_code": null, "recordCode": "B"}', 'B'],
    ['{"record_code": "", "recordCode": "B"}', ''],
    ['{"recordCode": "B"}', 'B'],
    ['{"record_code": "A", "recordCode": "B"}', 'A'],
  ])('reads the camelCase key only when the snake_case one is absent: %s', (text, code) => {
    expect(read(text).recordCode).toBe(code);
  });

  // Whole numbers are accepted as numbers or as plain digits in text; "3.0" as text gives null
  // although the number 3.0 gives 3.
  it.each([
    ['3', 3],
    ['3.0', 3],
    ['"3"', 3],
    ['"3.0"', null],
    ['3.5', null],
    ['"three"', null],
    ['null', null],
  ])('count_mg %s gives %s', (value, count) => {
    expect(read(`{"count_mg": ${value}}`).countMg).toBe(count);
  });

  it('keeps only the object elements of the image list, in order', () => {
    // Here the predictions are a single object rather than a list, which gives an empty list
    // instead of a list of one.
    const record = read('{"images": [{"id": "a"}, "text", 5, {"id": "b"}], "predictions": {"rank": 1}}');
    expect(record.images.map((image) => image.id)).toEqual(['a', 'b']);
    expect(record.predictions).toEqual([]);
  });

  it('gives absent for a measurement or validation that is no object', () => {
    // A list around a measurement does not count as an object, even when its element would be
    // readable.
    const record = read('{"measurement": [{"height_m": 1}], "locationValidation": "match"}');
    expect(record.measurement).toBeNull();
    expect(record.locationValidation).toBeNull();
  });

  it('is immutable', () => {
    const record = read(FULL_RECORD);
    expect(Object.isFrozen(record)).toBe(true);
    // Freezing a record does not reach into its lists, so the image list has to be frozen as well.
    expect(Object.isFrozen(record.images)).toBe(true);
  });
});

describe('ScanRecordModel.toJson', () => {
  it('writes the snake_case keys in order, optional fields as null', () => {
    const json = read(FULL_RECORD).toJson();
    // The key list pins both the names and their order, and includes fields that are null in this
    // sample, such as "manual_barangay" and "updated_at".
    expect(Object.keys(json)).toEqual([
      'id',
      'record_code',
      'plot_no',
      'survey_location',
      'ecological_category',
      'count_mg',
      'user_id',
      'species_id',
      'top_scientific_name',
      'top_common_name',
      'confidence',
      'capture_mode',
      'identification_status',
      'validation_status',
      'latitude',
      'longitude',
      'accuracy',
      'location_name',
      'address',
      'barangay',
      'manual_barangay',
      'location_lookup_status',
      'height_m',
      'canopy_width_m',
      'notes',
      'offline_reference',
      'captured_at',
      'synced_at',
      'created_at',
      'updated_at',
      'images',
      'predictions',
      'measurement',
      'location_validation',
    ]);
    // Microseconds are written when there are any: the creation time keeps six digits, while the
    // capture time has three. The sync time was local and therefore gets no Z.
    expect(json).toMatchObject({
      id: '41',
      count_mg: 4,
      user_id: '7',
      species_id: 12,
      confidence: 91.25,
      longitude: 125.0011,
      manual_barangay: null,
      height_m: 6.8,
      updated_at: null,
      captured_at: '2024-05-01T10:20:30.000Z',
      synced_at: '2024-05-01T18:25:00.000',
      created_at: '2024-05-01T10:21:00.123456Z',
    });
    expect((json.images as JsonObject[]).map((image) => image.plant_part)).toEqual(['leaves', 'roots']);
    // The second prediction's not-a-number confidence has to leave as null.
    expect((json.predictions as JsonObject[])[1].confidence).toBeNull();
    // The sample gave the method under "method"; it is written under the longer key.
    expect((json.measurement as JsonObject).measurement_method).toBe('camera');
    expect((json.location_validation as JsonObject).result).toBe('match');
  });

  it('reads back what it writes', () => {
    const first = read(FULL_RECORD).toJson();
    // Going through real JSON text shows that nothing in the output depends on values JSON cannot
    // carry. The written forms are compared, so the reader must accept each value the writer
    // produces.
    const again = ScanRecordModel.fromJson(JSON.parse(JSON.stringify(first)) as JsonObject).toJson();
    expect(again).toEqual(first);
  });

  // A time with an offset is converted to UTC, 18:20:30 at +08:00 becoming 10:20:30Z. A time
  // without a zone keeps its clock reading and gets no Z, and a bare date becomes midnight.
  it.each([
    ['"2024-05-01T10:20:30Z"', '2024-05-01T10:20:30.000Z'],
    ['"2024-05-01T10:20:30"', '2024-05-01T10:20:30.000'],
    ['"2024-05-01T18:20:30+08:00"', '2024-05-01T10:20:30.000Z'],
    ['"2024-05-01"', '2024-05-01T00:00:00.000'],
  ])('writes created_at %s back as %s, in its own time base', (value, written) => {
    expect(read(`{"created_at": ${value}}`).toJson().created_at).toBe(written);
  });

  // A missing or unreadable confidence is held as 0 in the record but written as null, so a real 0
  // stays distinct in the output. The out-of-range 120 is written unchanged, although its label
  // says unavailable.
  it.each([
    ['{}', null],
    ['{"confidence": "abc"}', null],
    ['{"confidence": 0}', 0],
    ['{"confidence": 120}', 120],
    ['{"confidence": "Infinity"}', null],
  ])('%s writes confidence %s', (text, confidence) => {
    expect(read(text).toJson().confidence).toBe(confidence);
  });

  it('writes no non-finite number, since JSON has none', () => {
    // The texts "NaN" and "Infinity" are read as numbers, so it is the writing step that must turn
    // them into null, in the record and in the nested measurement alike.
    const json = read('{"latitude": "NaN", "height_m": "Infinity", "measurement": {"height_m": "NaN"}}').toJson();
    expect(json.latitude).toBeNull();
    expect(json.height_m).toBeNull();
    expect((json.measurement as JsonObject).height_m).toBeNull();
  });
});
