/*
 * Checks the record texts with tables of inputs and expected results, chosen mostly at the edges:
 * overlapping words, unit limits, unknown codes and missing figures. The models are built through
 * fromJson, so those cases also cover how absent fields are read.
 */
import { describe, expect, it } from 'vitest';
import { MeasurementModel } from '@/shared/models/measurement_model.ts';
import { ScanImageModel } from '@/shared/models/scan_image_model.ts';
import { formatBytes, imageDimensions, measurementRows, plantPartLabel, statusBadge } from './record_texts.ts';

describe('record texts', () => {
  // "Mismatch" contains "match" and must still be a danger; the mixed upper and lower case shows
  // that case is ignored.
  it.each([
    ['Pending review', 'warning'],
    ['Mismatch', 'danger'],
    ['sync failed', 'danger'],
    ['Match', 'success'],
    ['Identified', 'success'],
    ['completed', 'success'],
    ['Queued', 'neutral'],
    ['', 'neutral'],
  ])('the status %j has a %s badge', (status, badge) => {
    expect(statusBadge(status)).toBe(badge);
  });

  // 1023 and 1024 lie on either side of the first unit change. 5,400,000 / 1,048,576 is about 5.15
  // and reads "5.1 MB".
  it.each([
    [0, ''],
    [-5, ''],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_400_000, '5.1 MB'],
  ])('a size of %d bytes reads %j', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // "toString" exists on every plain object by inheritance, so it fails if the lookup stops
  // testing for own keys.
  it.each([
    ['full_tree', 'Full Tree'],
    ['leaves', 'Leaves'],
    ['Leaves', 'Image'],
    ['toString', 'Image'],
    ['', 'Image'],
  ])('the plant-part code %j is labelled %j', (code, label) => {
    expect(plantPartLabel(code)).toBe(label);
  });

  it.each([
    [{ width: 640, height: 480 }, '640 x 480'],
    [{ width: 640 }, ''],
  ])('an image of %j has the dimensions %j', (size, text) => {
    expect(imageDimensions(ScanImageModel.fromJson(size))).toBe(text);
  });

  // Zero counts as not measured, while method and confidence stay even when empty or 0. 87.25
  // rounds up to "87.3%", and 0.00786 becomes "0.0079".
  it.each([
    [
      'a DBH of 0 without GBH shows neither; 12.5 shows four decimals',
      { height_m: 12.5, dbh_cm: 0, measurement_method: 'camera', confidence: 87.25 },
      [
        ['Height (m)', '12.5000'],
        ['Method', 'camera'],
        ['Confidence', '87.3%'],
      ],
    ],
    [
      'every figure above 0, in order',
      {
        height_m: 3,
        gbh_cm: 31.4,
        gbh_m: 0.314,
        dbh_cm: 10,
        dbh_m: 0.1,
        basal_area_m2: 0.00786,
        canopy_1_m: 2,
        canopy_2_m: 4,
        canopy_width_m: 3,
      },
      [
        ['Height (m)', '3.0000'],
        ['GBH (cm)', '31.4000'],
        ['GBH (m)', '0.3140'],
        ['DBH (cm)', '10.0000'],
        ['DBH (m)', '0.1000'],
        ['Basal Area (m²)', '0.0079'],
        ['Canopy 1 (m)', '2.0000'],
        ['Canopy 2 (m)', '4.0000'],
        ['Canopy Width (m)', '3.0000'],
        ['Method', ''],
        ['Confidence', '0.0%'],
      ],
    ],
  ])('measurement rows: %s', (_label, json, rows) => {
    expect(measurementRows(MeasurementModel.fromJson(json))).toEqual(rows);
  });
});
