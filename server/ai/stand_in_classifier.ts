// The stand-in's species classifier: the app's own on-device model and preprocessing, run in Node on an uploaded
// photo, so the same photo always gets the same answer as on the phone.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { MockAiPredictionResponse } from '@/features/identification/data/models/mock_ai_prediction_response.ts';
import { nodeOfflinePredictionService } from '@/features/identification/data/services/offline_prediction_node.ts';
import type { OfflinePredictionService } from '@/features/identification/data/services/offline_prediction_service.ts';
import type { DecodedImage, ImageDecoder } from '@/platform/image_decoder.ts';

export class StandInClassifier {
  private readonly uploads = new Map<string, Uint8Array>();
  // Photos the route has decoded already, by their bytes, so the classifier does not decode them again.
  private readonly decoded = new WeakMap<Uint8Array, DecodedImage>();
  private service: OfflinePredictionService | undefined;

  /** `modelDirectory` holds the working copy of the model; `decoder` decodes photos (off the event loop). */
  constructor(
    private readonly modelDirectory: string,
    private readonly decoder?: ImageDecoder,
  ) {}

  /**
   * The classifier's response for one photo's bytes (and its pixels, when they are decoded already); the photo is
   * held in memory only while it runs.
   */
  async classify(
    bytes: Uint8Array,
    image?: DecodedImage,
    plantParts: readonly string[] = [],
  ): Promise<MockAiPredictionResponse> {
    const path = `/upload/${randomUUID()}`;
    this.uploads.set(path, bytes);
    if (image) this.decoded.set(bytes, image);
    try {
      return await this.classifier().predict(path, plantParts);
    } finally {
      this.uploads.delete(path);
      this.decoded.delete(bytes);
    }
  }

  private classifier(): OfflinePredictionService {
    if (!this.service) {
      mkdirSync(this.modelDirectory, { recursive: true });
      const { uploads, decoded, decoder } = this;
      this.service = nodeOfflinePredictionService({
        temporaryDirectory: this.modelDirectory,
        ...(decoder && {
          decoder: { decode: async (bytes: Uint8Array) => decoded.get(bytes) ?? decoder.decode(bytes) },
        }),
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
