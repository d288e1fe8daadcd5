// The stand-in's species classifier: the app's own on-device model and preprocessing, run in Node on an uploaded
// photo, so the same photo always gets the same answer as on the phone.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import { nodeOfflinePredictionService } from '@/features/identification/data/services/offline_prediction_node.ts';
import type { OfflinePredictionService } from '@/features/identification/data/services/offline_prediction_service.ts';

export class StandInClassifier {
  private readonly uploads = new Map<string, Uint8Array>();
  private service: OfflinePredictionService | undefined;

  /** `modelDirectory` holds the working copy of the model. */
  constructor(private readonly modelDirectory: string) {}

  /** The classifier's response for one photo's bytes; the photo is held in memory only while it runs. */
  async classify(bytes: Uint8Array, plantParts: readonly string[] = []): Promise<MockAiPredictionResponse> {
    const path = `/upload/${randomUUID()}`;
    this.uploads.set(path, bytes);
    try {
      return await this.classifier().predict(path, plantParts);
    } finally {
      this.uploads.delete(path);
    }
  }

  private classifier(): OfflinePredictionService {
    if (!this.service) {
      mkdirSync(this.modelDirectory, { recursive: true });
      const uploads = this.uploads;
      this.service = nodeOfflinePredictionService({
        temporaryDirectory: this.modelDirectory,
        photos: {
          exists: async (path) => uploads.has(path),
          readBytes: async (path) => {
            const bytes = uploads.get(path);
            if (!bytes) throw new Error(`No upload at ${path}`);
            return bytes;
          },
        },
      });
    }
    return this.service;
  }
}
