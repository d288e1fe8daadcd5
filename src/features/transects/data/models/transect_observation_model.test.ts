/*
 * Checks the four ways a transect observation comes into being: from its own JSON, from a scan
 * record, from a map pin and by direct construction. The cases fix which source wins when several
 * could fill a field, and what is left when none does. Blank text mostly counts as absent and lets
 * the next source in, with the species name as the exception. The writing tests tie the readers to
 * the stored form by sending an observation through JSON text and back.
 */
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import { TransectObservationModel } from './transect_observation_model.ts';

// With a zone eight hours from UTC, a zoneless time taken for UTC would differ from the right one
// by hours instead of passing unnoticed.
runInTimeZone('Asia/Manila');

const read = (text: string) => TransectObservationModel.fromJson(JSON.parse(text) as JsonObject);

/**
 * The written keys in their exact order. The test compares arrays, so a moved key fails as surely
 * as a renamed one; a new field has to be added here at its place.
 */
const KEYS = [
  'reference',
  'server_id',
  'offline_reference',
  'record_code',
  'scientific_name',
  'common_name',
  'gbh_cm',
  'canopy_1_m',
  'canopy_2_m',
  'plot_no',
  'ecological_category',
  'height_m',
  'canopy_width_m',
  'latitude',
  'longitude',
  'accuracy_m',
  'location_name',
  'notes',
  'image_path',
  'captured_at',
];

describe('TransectObservationModel.fromJson', () => {
  // The code serves twice: as the record code, and as the reference because no id is present.
  it('reads an object holding only a padded record code as that code, trimmed, for reference and code', () => {
    const observation = read('{"record_code": "  VEL-0041  "}');
    expect(observation.reference).toBe('VEL-0041');
    expect(observation.recordCode).toBe('VEL-0041');
    expect(observation).toMatchObject({ serverId: null, offlineReference: null, scientificName: '', commonName: '' });
    expect(observation.capturedAt).toBeNull();
  });

  // The cases walk down the order of precedence: own reference, server id, device id, record code,
  // empty text. A blank entry is passed over, so a reference of "  " beside the id 7 gives "7", as
  // text.
  it.each([
    [
      'a reference of its own',
      '{"reference": " r-9 ", "id": 7, "offline_reference": "u-1", "record_code": "C"}',
      'r-9',
    ],
    ['a blank reference: the server id', '{"reference": "  ", "id": 7, "offline_reference": "u-1"}', '7'],
    ['no server id: the device id', '{"server_id": " ", "offline_reference": "u-1", "record_code": "C"}', 'u-1'],
    ['only a camelCase device id', '{"offline_reference": null, "offlineReference": "u-2"}', 'u-2'],
    ['neither id: the record code', '{"recordCode": "C-1"}', 'C-1'],
    ['nothing: the empty text', '{}', ''],
  ])('takes the reference from %s', (_label, text, reference) => {
    expect(read(text).reference).toBe(reference);
  });

  // The first key that is not null decides, even when its text is blank: " " under
  // `scientific_name` gives '' although `species_name` holds a usable name. Underscored names get
  // spaces and a single leading capital, so "avicennia_MARINA " reads as "Avicennia marina", while
  // the plain "x" stays as it is.
  it.each([
    ['{"species_name": "rhizophora_apiculata"}', 'Rhizophora apiculata'],
    ['{"scientific_name": null, "species_name": "x", "top_scientific_name": "y"}', 'x'],
    ['{"top_scientific_name": "avicennia_MARINA "}', 'Avicennia marina'],
    ['{"scientific_name": " ", "species_name": "avicennia_marina"}', ''],
  ])('reads the canonical species name of %s', (text, name) => {
    expect(read(text).scientificName).toBe(name);
  });

  // A null under the first key sends the reader on to the next spelling: `canopy_width_m` is null,
  // so `canopyWidthM` supplies 4, and `accuracy` supplies 5. Number texts are converted, "31.5" to
  // 31.5, but "wide" becomes null without an error, unlike the strict distance of a section.
  it('reads every field with its alternative keys and number texts', () => {
    const observation = read(`{
      "server_id": 12, "offlineReference": " u-1 ", "record_code": "C-12",
      "scientific_name": "Sonneratia alba", "common_name": null, "top_common_name": " Pagatpat ",
      "gbh_cm": "31.5", "canopy_1_m": 2, "canopy_2_m": "wide", "plot_no": " 3 ", "ecological_category": "  ",
      "heightM": "6.5", "canopy_width_m": null, "canopyWidthM": 4,
      "latitude": "10.25", "longitude": 125.5, "accuracy_m": null, "accuracy": "5",
      "locationName": " Abgao ", "notes": "  ", "image_url": null, "image_path": " /photos/a.jpg ",
      "capturedAt": "2024-05-01T10:20:30Z"
    }`);
    expect(observation).toMatchObject({
      reference: '12',
      serverId: '12',
      offlineReference: 'u-1',
      recordCode: 'C-12',
      scientificName: 'Sonneratia alba',
      commonName: 'Pagatpat',
      gbhCm: 31.5,
      canopy1M: 2,
      canopy2M: null,
      plotNo: '3',
      ecologicalCategory: null,
      heightM: 6.5,
      canopyWidthM: 4,
      latitude: 10.25,
      longitude: 125.5,
      accuracyM: 5,
      locationName: 'Abgao',
      notes: null,
      imagePath: '/photos/a.jpg',
    });
    expect(observation.capturedAt?.isUtc).toBe(true);
    expect(observation.capturedAt?.toIsoString()).toBe('2024-05-01T10:20:30.000Z');
  });

  // Both keys are filled here, so this case settles the order; the case above reaches the path
  // only because its address is null.
  it('takes the server address of the photo before its path', () => {
    expect(read('{"image_url": "https://example.test/a.jpg", "image_path": "/a.jpg"}').imagePath).toBe(
      'https://example.test/a.jpg',
    );
  });

  // No zone in the text means no conversion: the hour stays 18, and the fraction .5 is written out
  // as .500.
  it('keeps a capture time without a zone in local time', () => {
    const observation = read('{"captured_at": "2024-05-01T18:20:30.5"}');
    expect(observation.capturedAt?.isUtc).toBe(false);
    expect(observation.capturedAt?.toIsoString()).toBe('2024-05-01T18:20:30.500');
  });
});

describe('TransectObservationModel.toJson', () => {
  it('writes its keys in order and reads back what it wrote', () => {
    const observation = new TransectObservationModel({
      reference: '41',
      serverId: '41',
      offlineReference: 'u-41',
      recordCode: 'VEL-41',
      scientificName: 'Rhizophora apiculata',
      commonName: 'Bakauan lalaki',
      gbhCm: 30.5,
      canopy1M: 2.5,
      canopy2M: 3,
      plotNo: 'P-1',
      ecologicalCategory: 'Tree',
      heightM: 6.8,
      canopyWidthM: 4.2,
      latitude: 10.1,
      longitude: 125.1,
      accuracyM: 4,
      locationName: 'Abgao',
      notes: 'near the river',
      imagePath: '/photos/a.jpg',
      capturedAt: DateTime.parse('2024-05-01T10:20:30.123456Z'),
    });
    const json = observation.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // The six digits of the fraction must survive. A time cut to milliseconds would be written as
    // .123Z and fail both here and in the `equals` check below.
    expect(json.captured_at).toBe('2024-05-01T10:20:30.123456Z');
    const back = TransectObservationModel.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject);
    expect(back.toJson()).toEqual(json);
    expect(back.capturedAt?.equals(observation.capturedAt as DateTime)).toBe(true);
  });

  // `JSON.stringify` would turn NaN into null by itself, but the object is compared before that
  // step, so `toJson` has to do it. Texts without a value split into two groups: the record code
  // and both names become '', the others null.
  it('writes absent values and numbers JSON cannot hold as null', () => {
    const json = new TransectObservationModel({ reference: 'r', heightM: Number.NaN }).toJson();
    expect(json).toEqual({
      reference: 'r',
      server_id: null,
      offline_reference: null,
      record_code: '',
      scientific_name: '',
      common_name: '',
      gbh_cm: null,
      canopy_1_m: null,
      canopy_2_m: null,
      plot_no: null,
      ecological_category: null,
      height_m: null,
      canopy_width_m: null,
      latitude: null,
      longitude: null,
      accuracy_m: null,
      location_name: null,
      notes: null,
      image_path: null,
      captured_at: null,
    });
  });
});

describe('TransectObservationModel.fromScanRecord', () => {
  // Goes through the scan record's own reader, so the expected values below rest on both steps,
  // the reading of the scan and the conversion to an observation.
  const scan = (json: JsonObject) => TransectObservationModel.fromScanRecord(ScanRecordModel.fromJson(json));

  it('takes a full scan record', () => {
    // Several fields are given twice with different values so that the winner shows. The scan's
    // height of 6.8 beats the measurement's 1, the barangay beats the location name, the capture
    // time beats the creation time, and the first image's server address beats its local one.
    // Girth and the two canopy readings stand only in the measurement and are taken from there.
    const observation = scan({
      id: 41,
      record_code: 'VEL-41',
      offline_reference: 'u-41',
      plot_no: 'P-2',
      ecological_category: 'Sapling',
      top_scientific_name: 'rhizophora_apiculata',
      top_common_name: 'Bakauan lalaki',
      latitude: 10.1,
      longitude: 125.1,
      accuracy: 4.5,
      barangay: ' Abgao ',
      location_name: 'Maasin',
      height_m: 6.8,
      canopy_width_m: 4.2,
      notes: ' near the river ',
      captured_at: '2024-05-01T10:20:30Z',
      created_at: '2024-05-02T10:20:30Z',
      images: [{ image_url: 'https://example.test/a.jpg', local_uri: '/a.jpg' }, { image_url: 'https://x/b.jpg' }],
      measurement: { height_m: 1, canopy_width_m: 2, gbh_cm: 30, canopy_1_m: 3, canopy_2_m: 4 },
    });
    expect(observation).toMatchObject({
      reference: '41',
      serverId: '41',
      offlineReference: 'u-41',
      recordCode: 'VEL-41',
      scientificName: 'Rhizophora apiculata',
      commonName: 'Bakauan lalaki',
      gbhCm: 30,
      canopy1M: 3,
      canopy2M: 4,
      plotNo: 'P-2',
      ecologicalCategory: 'Sapling',
      heightM: 6.8,
      canopyWidthM: 4.2,
      latitude: 10.1,
      longitude: 125.1,
      accuracyM: 4.5,
      locationName: 'Abgao',
      notes: 'near the river',
      imagePath: 'https://example.test/a.jpg',
    });
    expect(observation.capturedAt?.toIsoString()).toBe('2024-05-01T10:20:30.000Z');
    expect(observation.isLocalOnly).toBe(false);
  });

  // The opposite of the full record: each preferred source is missing or blank. Three blank place
  // names lead to the trimmed address "Purok 2", and the first image falls through its blank
  // address and null local file to `image_path`. Number texts nested in the measurement and the
  // location check are converted as well, "3.5" to 3.5.
  it('falls back to the measurement, the location check, the creation time and the device id', () => {
    const observation = scan({
      record_code: 'VEL-9',
      offline_reference: 'u-9',
      barangay: ' ',
      manual_barangay: '',
      location_name: '  ',
      address: ' Purok 2 ',
      created_at: '2024-05-02T10:20:30Z',
      images: [{ image_url: ' ', local_uri: null, image_path: 'scans/9/a.jpg' }],
      measurement: { height_m: 5.5, canopy_width_m: '3.5' },
      location_validation: { latitude: 10.2, longitude: '125.2' },
    });
    expect(observation).toMatchObject({
      reference: 'u-9',
      serverId: null,
      offlineReference: 'u-9',
      gbhCm: null,
      heightM: 5.5,
      canopyWidthM: 3.5,
      latitude: 10.2,
      longitude: 125.2,
      locationName: 'Purok 2',
      notes: null,
      imagePath: 'scans/9/a.jpg',
    });
    expect(observation.capturedAt?.toIsoString()).toBe('2024-05-02T10:20:30.000Z');
    // Having a device id does not matter here; the missing server id alone makes the observation
    // local.
    expect(observation.isLocalOnly).toBe(true);
  });

  // With neither a measurement, a location nor images in the scan, the fields must come out as
  // null, not as zeros or empty texts.
  it('uses the record code as reference without ids, and leaves out what a bare scan lacks', () => {
    const observation = scan({ record_code: 'VEL-10', created_at: '2024-05-02T10:20:30Z' });
    expect(observation).toMatchObject({
      reference: 'VEL-10',
      recordCode: 'VEL-10',
      heightM: null,
      canopyWidthM: null,
      latitude: null,
      locationName: null,
      imagePath: null,
    });
  });
});

describe('TransectObservationModel.fromMapRecord', () => {
  const createdAt = DateTime.parse('2024-05-01T18:00:00');
  // Supplies the base fields of a pin. The changes are spread last, so a case can override any of
  // them.
  const pin = (changes: Partial<ConstructorParameters<typeof MapScanRecord>[0]>) =>
    new MapScanRecord({
      localId: 'pin-1',
      speciesName: 'Avicennia marina',
      createdAt,
      updatedAt: createdAt,
      ...changes,
    });

  // The server id becomes the reference, and the device id stays null even though the pin has a
  // local id. The typed barangay wins over the location source "gps". Girth and plot number are
  // null, as the pin is given neither.
  it('takes a pin the server holds', () => {
    const observation = TransectObservationModel.fromMapRecord(
      pin({
        serverId: '41',
        recordCode: 'VEL-41',
        commonName: 'Bungalon',
        heightM: 6,
        canopyWidthM: 3,
        latitude: 10.1,
        longitude: 125.1,
        accuracy: 4,
        manualBarangay: ' Abgao ',
        locationSource: 'gps',
        notes: 'n',
        imagePath: '/a.jpg',
      }),
    );
    expect(observation).toMatchObject({
      reference: '41',
      serverId: '41',
      offlineReference: null,
      recordCode: 'VEL-41',
      scientificName: 'Avicennia marina',
      commonName: 'Bungalon',
      heightM: 6,
      canopyWidthM: 3,
      latitude: 10.1,
      longitude: 125.1,
      accuracyM: 4,
      locationName: 'Abgao',
      notes: 'n',
      imagePath: '/a.jpg',
      gbhCm: null,
      plotNo: null,
    });
    expect(observation.capturedAt?.equals(createdAt)).toBe(true);
  });

  it('takes a local pin by its local id, with a stand-in record code', () => {
    // A server id of blanks counts as none, so the local id takes over both as reference and as
    // device id. Without a barangay, the trimmed location source serves as the place name.
    const observation = TransectObservationModel.fromMapRecord(pin({ serverId: '  ', locationSource: ' gps ' }));
    // The label "Local observation" fills the record code only. The reference stays "pin-1", so
    // several local pins do not end up sharing one reference.
    expect(observation).toMatchObject({
      reference: 'pin-1',
      serverId: null,
      offlineReference: 'pin-1',
      recordCode: 'Local observation',
      commonName: '',
      locationName: 'gps',
    });
    expect(observation.isLocalOnly).toBe(true);
  });
});

describe('TransectObservationModel.isLocalOnly', () => {
  // The id is judged by its content: blanks count the same as null, so an id of spaces does not
  // pass for one given by the server.
  it.each([
    [null, true],
    ['   ', true],
    ['5', false],
  ])('is %s for the server id %j', (serverId, expected) => {
    expect(new TransectObservationModel({ reference: 'r', serverId }).isLocalOnly).toBe(expected);
  });
});
