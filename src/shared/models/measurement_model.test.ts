/*
 * Runs measurement JSON through the model to check key fallback, number reading and the written
 * key order. The cases also separate the reals that fall back to 0 from the optional ones that
 * stay null.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import { MeasurementModel } from './measurement_model.ts';

const read = (text: string) => MeasurementModel.fromJson(JSON.parse(text) as JsonObject);

describe('MeasurementModel', () => {
  it('reads both key forms, "method" for the method, and writes the keys in order', () => {
    // Each field appears under one key form, some numbers as text, so both forms and both number
    // styles are covered in one object.
    const measurement = read(`{
      "heightM": "6.8", "canopy_width_m": 4.2, "dbhCm": 12.5, "gbh_cm": "39.3", "gbhM": 0.393, "dbh_m": 0.125,
      "basalAreaM2": 0.0123, "canopy_1_m": 4.1, "canopy2M": "4.3", "method": "camera_pointing",
      "confidence": "80", "notes": "windy", "measuredAt": "2024-05-01T10:00:00Z"
    }`);
    // Comparing entries as a list checks the order too, which `toEqual` on objects would ignore.
    expect(Object.entries(measurement.toJson())).toEqual([
      ['height_m', 6.8],
      ['canopy_width_m', 4.2],
      ['dbh_cm', 12.5],
      ['gbh_cm', 39.3],
      ['gbh_m', 0.393],
      ['dbh_m', 0.125],
      ['basal_area_m2', 0.0123],
      ['canopy_1_m', 4.1],
      ['canopy_2_m', 4.3],
      ['measurement_method', 'camera_pointing'],
      ['confidence', 80],
      ['notes', 'windy'],
      ['measured_at', '2024-05-01T10:00:00.000Z'],
    ]);
  });

  it('prefers "measurement_method" over "method"', () => {
    expect(read('{"measurement_method": "manual", "method": "camera"}').measurementMethod).toBe('manual');
    // A null under the first key counts as absent, so the second key is read.
    expect(read('{"measurement_method": null, "method": "camera"}').measurementMethod).toBe('camera');
  });

  it('gives 0 for missing or unreadable reals and absent for the optional ones', () => {
    // Unreadable text follows the same path as a missing key: height becomes 0, while the optional
    // diameter becomes null.
    const measurement = read('{"height_m": "tall", "dbh_cm": "thick"}');
    expect(measurement.heightM).toBe(0);
    expect(measurement.canopyWidthM).toBe(0);
    expect(measurement.confidence).toBe(0);
    expect(measurement.dbhCm).toBeNull();
    expect(measurement.measuredAt).toBeNull();
  });
});
