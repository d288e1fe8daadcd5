// The test build's handle on the on-device classifier, for benchmarks: the classifier's own `predict` of the
// photo the capture set holds, timed inside the page. Installed only when the page set `__VELMORANT_E2E__`.
import { appStore } from '@/core/utils/providers.ts';
import { captureControllerProvider } from '@/features/capture/presentation/providers.ts';
import { OfflinePredictionService } from '@/features/identification/data/services/offline_prediction_service.ts';

interface ProbeGlobals {
  __VELMORANT_E2E__?: boolean;
  __velmorant?: Record<string, unknown>;
}

export interface ClassifierProbe {
  /** Predicts the first captured photo with a classifier of the probe's own (its session kept between calls). */
  predictFirstCapture(): Promise<{ ms: number; species: string }>;
}

export function installClassifierProbe(store = appStore): void {
  const globals = globalThis as ProbeGlobals;
  if (globals.__VELMORANT_E2E__ !== true) return;
  let service: OfflinePredictionService | undefined;
  const classifier: ClassifierProbe = {
    async predictFirstCapture() {
      const photo = store.get(captureControllerProvider).getState().capturedImages[0];
      if (!photo) throw new Error('No captured photo.');
      service ??= new OfflinePredictionService();
      const start = performance.now();
      const response = await service.predict(photo.localUri, [photo.plantPart]);
      return { ms: performance.now() - start, species: response.topPrediction.scientificName };
    },
  };
  globals.__velmorant = { ...globals.__velmorant, classifier };
}
