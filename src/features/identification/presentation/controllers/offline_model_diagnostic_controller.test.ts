/*
 * Checks the controller's state from two sides. The first tests use a stub classifier whose check
 * is settled by hand, so the state can be read before, during and after a run. The last two put
 * the real Node classifier behind it, with the controller writing the photo's bytes to a temporary
 * directory and the classifier reading them back by path. Every test builds its own controller, so
 * no state carries over.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeOfflinePredictionService } from '@/features/identification/data/services/offline_prediction_node.ts';
import {
  type OfflineModelDiagnosticResult,
  offlineModelDiagnosticResult,
} from '@/features/identification/data/services/offline_prediction_service.ts';
import { NodeTempFiles } from '@/platform/temp_files_node.ts';
import { type DiagnosticClassifier, OfflineModelDiagnosticController } from './offline_model_diagnostic_controller.ts';

const photos = join(import.meta.dirname, '../../../../../tests/fixtures/images');

/**
 * A promise the test settles itself. The executor runs synchronously inside `new Promise`, so
 * `resolve` is assigned before the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The stub reports one stage synchronously and then waits on `check`. It increments the same
 * object it returns, so a test reads the live count.
 */
function classifierWith(check: () => Promise<OfflineModelDiagnosticResult>): DiagnosticClassifier & { checks: number } {
  const classifier = {
    checks: 0,
    async checkOfflineModel(options?: { onStage?: (stage: 'loading_model') => void }) {
      classifier.checks += 1;
      options?.onStage?.('loading_model');
      return check();
    },
    predict: () => Promise.reject(new Error('unused')),
  };
  return classifier as unknown as DiagnosticClassifier & { checks: number };
}

/**
 * Meets every condition of `isModelReady`, with 12 classes against 12 outputs; the cases below
 * spoil it by overriding single fields.
 */
const ready = offlineModelDiagnosticResult({
  platformSupported: true,
  classOrderLoaded: true,
  classCount: 12,
  singleModelAssetLoaded: true,
  sessionCreationSucceeded: true,
  dummyInferenceSucceeded: true,
  outputCount: 12,
});

describe('OfflineModelDiagnosticController', () => {
  it('runs one check at a time, showing its stage, and keeps the result', async () => {
    const pending = deferred<OfflineModelDiagnosticResult>();
    const classifier = classifierWith(() => pending.promise);
    const controller = new OfflineModelDiagnosticController({ classifier, files: new NodeTempFiles() });
    // Not awaited: the method runs synchronously up to its first await, so the running flag and
    // the stage are already set on the next lines.
    const first = controller.runDiagnostic();
    expect(controller.state.isRunning).toBe(true);
    expect(controller.state.stage).toBe('loading_model');
    // Returns at the busy guard. Had it started a check, it would wait on the still pending
    // promise and the test would hang.
    await controller.runDiagnostic();
    expect(classifier.checks).toBe(1);
    pending.resolve(ready);
    await first;
    expect(controller.state.isRunning).toBe(false);
    expect(controller.state.stage).toBeNull();
    expect(controller.state.isModelReady).toBe(true);
  });

  // With no classes the counts agree, 0 and 0, so only the minimum of one class refuses that case.
  it.each([
    ['an output count that differs', { outputCount: 11 }],
    ['no classes', { classCount: 0, outputCount: 0 }],
    ['a failed inference', { dummyInferenceSucceeded: false }],
  ])('is not ready with %s', async (_, change) => {
    const controller = new OfflineModelDiagnosticController({
      classifier: classifierWith(async () => ({ ...ready, ...change })),
      files: new NodeTempFiles(),
    });
    await controller.runDiagnostic();
    expect(controller.state.isModelReady).toBe(false);
  });

  it('drops a result that arrives after the page went away', async () => {
    const pending = deferred<OfflineModelDiagnosticResult>();
    const controller = new OfflineModelDiagnosticController({
      classifier: classifierWith(() => pending.promise),
      files: new NodeTempFiles(),
    });
    const run = controller.runDiagnostic();
    controller.setShown(false);
    pending.resolve(ready);
    await run;
    expect(controller.state.result).toBeNull();
  });

  it('identifies a chosen photo with the real classifier and lists its top three', async () => {
    const temp = mkdtempSync(join(tmpdir(), 'velmorant-diagnostic-'));
    const classifier = nodeOfflinePredictionService({ temporaryDirectory: temp });
    const controller = new OfflineModelDiagnosticController({ classifier, files: new NodeTempFiles(temp) });
    await controller.identifyPhoto('leaf.png', new Uint8Array(readFileSync(join(photos, 'leaf_on_mud.png'))));
    // The same photo predicted straight from its file is the yardstick, so no species or score is
    // fixed here.
    const expected = await classifier.predict(join(photos, 'leaf_on_mud.png'), ['leaves']);
    expect(controller.state.photoName).toBe('leaf.png');
    expect(controller.state.photoPredictions).toEqual(expected.predictions);
    expect(controller.state.isIdentifying).toBe(false);
  });

  it('shows the failure code of a photo that is no image', async () => {
    const temp = mkdtempSync(join(tmpdir(), 'velmorant-diagnostic-'));
    const controller = new OfflineModelDiagnosticController({
      classifier: nodeOfflinePredictionService({ temporaryDirectory: temp }),
      files: new NodeTempFiles(temp),
    });
    await controller.identifyPhoto('notes.txt', new TextEncoder().encode('hello'));
    // The classifier's rejection ends in the controller's catch, which stores the error's text;
    // the predictions were already cleared at the start.
    expect(controller.state.photoError).toBe('input_tensor_failed');
    expect(controller.state.photoPredictions).toBeNull();
  });
});
