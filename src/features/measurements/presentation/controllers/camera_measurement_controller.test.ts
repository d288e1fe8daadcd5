import { describe, expect, it } from 'vitest';
import { createProviderStore } from '@/core/utils/providers.ts';
import {
  type CameraMeasurementResult,
  CameraMeasurementSelection,
  cameraMeasurementSelectionProvider,
} from './camera_measurement_controller.ts';

const result = (measurementType: string, estimatedValueM: number, qualityAccepted = true): CameraMeasurementResult => ({
  measurementType,
  estimatedValueM,
  methodUsed: 'clinometer_tangent_camera_height',
  distanceSource: 'manual_input',
  qualityAccepted,
});

describe('CameraMeasurementSelection', () => {
  it.each([
    ['a height into an empty selection', [result('tree_height', 5)], [5, undefined]],
    ['a canopy next to a height', [result('tree_height', 5), result('canopy_width', 3)], [5, 3]],
    ['a second height', [result('tree_height', 5), result('canopy_width', 3), result('tree_height', 6)], [6, 3]],
    ['any other type as a canopy', [result('crown_spread', 2)], [undefined, 2]],
  ])('selects %s', (_name, results, [height, canopy]) => {
    const selection = results.reduce((current, next) => current.select(next), CameraMeasurementSelection.empty);
    expect(selection.heightResult?.estimatedValueM).toBe(height);
    expect(selection.canopyResult?.estimatedValueM).toBe(canopy);
  });

  it('is app-wide, empty at first, and keeps only accepted results', () => {
    const store = createProviderStore();
    const holder = store.get(cameraMeasurementSelectionProvider);
    expect(holder.getState()).toBe(CameraMeasurementSelection.empty);
    holder.select(result('tree_height', 5, false));
    expect(holder.getState()).toBe(CameraMeasurementSelection.empty);
    holder.select(result('tree_height', 5));
    expect(store.get(cameraMeasurementSelectionProvider).getState().heightResult?.estimatedValueM).toBe(5);
  });
});
