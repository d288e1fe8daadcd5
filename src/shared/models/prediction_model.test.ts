/*
 * Reads prediction JSON and checks the resulting fields and written keys. The main concern is that
 * a missing confidence stays distinct from a real 0 through reading, writing and reading again.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/utils/json.ts';
import { PredictionModel } from './prediction_model.ts';

const read = (text: string) => PredictionModel.fromJson(JSON.parse(text) as JsonObject);

describe('PredictionModel', () => {
  it('reads a prediction and writes its keys in order', () => {
    // The underscored name is turned into the canonical species name, here a different species
    // word, and the numeric model version becomes text.
    const prediction = read(
      '{"rank": "1", "scientificName": "xylocarpus_rumphii", "common_name": "Piagao", "confidence": "88.5", "modelName": "cnn", "model_version": 3}',
    );
    expect(prediction.toJson()).toEqual({
      rank: 1,
      scientific_name: 'Xylocarpus moluccensis',
      common_name: 'Piagao',
      confidence: 88.5,
      model_name: 'cnn',
      model_version: '3',
    });
    // The comparison above ignores key order, so the order is checked separately.
    expect(Object.keys(prediction.toJson())).toEqual([
      'rank',
      'scientific_name',
      'common_name',
      'confidence',
      'model_name',
      'model_version',
    ]);
  });

  it.each([['{}'], ['{"confidence": null}'], ['{"confidence": "high"}'], ['{"confidence": true}']])(
    '%s holds a not-a-number confidence, not 0, and writes it as null',
    (text) => {
      // Absent, null, non-numeric text and a boolean all have to end in the same fallback.
      const prediction = read(text);
      expect(prediction.confidence).toBeNaN();
      expect(prediction.toJson().confidence).toBeNull();
      // The null that was written must read back as not-a-number, not as 0.
      expect(PredictionModel.fromJson(prediction.toJson()).confidence).toBeNaN();
    },
  );

  it('gives rank 0 when absent or not whole', () => {
    expect(read('{}').rank).toBe(0);
    expect(read('{"rank": 1.5}').rank).toBe(0);
    // JSON parsing turns 2.0 into the number 2, so it counts as whole.
    expect(read('{"rank": 2.0}').rank).toBe(2);
  });
});
