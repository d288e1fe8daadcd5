/*
 * Reads photo JSON from text and checks the fields and the written form. The tables cover
 * whole-number reading, where the file size falls back to 0 but the width falls back to null.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import { ScanImageModel } from './scan_image_model.ts';

const read = (text: string) => ScanImageModel.fromJson(JSON.parse(text) as JsonObject);

describe('ScanImageModel', () => {
  it('reads both key forms and writes the snake_case keys in order', () => {
    // Ids arrive as numbers and sizes partly as text; ids must come out as text and sizes as
    // numbers.
    const image = read(`{
      "id": 9, "scanRecordId": 41, "plant_part": "leaves", "imagePath": "scans/41/a.jpg",
      "image_url": "http://127.0.0.1/a.jpg", "originalFilename": "a.jpg", "mime_type": "image/jpeg",
      "fileSize": "2048", "width": 1024, "height": "768", "localUri": "/photos/a.jpg",
      "created_at": "2024-05-01T10:00:00Z", "updatedAt": "2024-05-02 09:00:00"
    }`);
    // The time ending in Z stays UTC, while the one without a zone is written without a Z.
    expect(image.toJson()).toEqual({
      id: '9',
      scan_record_id: '41',
      plant_part: 'leaves',
      image_path: 'scans/41/a.jpg',
      image_url: 'http://127.0.0.1/a.jpg',
      original_filename: 'a.jpg',
      mime_type: 'image/jpeg',
      file_size: 2048,
      width: 1024,
      height: 768,
      local_uri: '/photos/a.jpg',
      created_at: '2024-05-01T10:00:00.000Z',
      updated_at: '2024-05-02T09:00:00.000',
    });
    // Checks the key order, which the object comparison above does not.
    expect(Object.keys(image.toJson())).toEqual([
      'id',
      'scan_record_id',
      'plant_part',
      'image_path',
      'image_url',
      'original_filename',
      'mime_type',
      'file_size',
      'width',
      'height',
      'local_uri',
      'created_at',
      'updated_at',
    ]);
  });

  it('gives the defaults for an empty object', () => {
    expect(read('{}').toJson()).toEqual({
      id: '',
      scan_record_id: '',
      plant_part: '',
      image_path: '',
      image_url: '',
      original_filename: '',
      mime_type: '',
      file_size: 0,
      width: null,
      height: null,
      local_uri: null,
      created_at: null,
      updated_at: null,
    });
  });

  // Unquoted 2048.0 is already the number 2048 after parsing, but the quoted text "2048.0" is not
  // accepted as a whole number and gives 0.
  it.each([
    ['2048', 2048],
    ['"2048"', 2048],
    ['2048.0', 2048],
    ['"2048.0"', 0],
    ['2048.5', 0],
    ['"big"', 0],
    ['null', 0],
  ])('file_size %s gives %d', (value, size) => {
    // The table value is pasted in as raw JSON, so its inner quotes decide between text and
    // number.
    expect(read(`{"file_size": ${value}}`).fileSize).toBe(size);
  });

  // An unreadable width becomes null, so it cannot be mistaken for a width of 0 pixels.
  it.each([
    ['"640"', 640],
    ['"wide"', null],
    ['""', null],
    ['64.5', null],
  ])('width %s gives %s', (value, width) => {
    expect(read(`{"width": ${value}}`).width).toBe(width);
  });
});
