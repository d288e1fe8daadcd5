// The capture set of the scan under way, kept in the box per owner so that a reload (or a browser that dropped a
// background tab) brings the same photos back. Only the entries are kept: each photo is already a file of the
// app's private storage, and its bytes are read from there again.
import type { LocalStorageFunctions } from '@/core/services/local_storage_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import type { PhotoFileReader } from '@/platform/photo_files.ts';

export const CAPTURE_SET_KEY_PREFIX = 'capture_set_v1:';

export type CaptureSetStorage = Pick<LocalStorageFunctions, 'getString' | 'saveString'>;

/** The owner's entry of a photo: part, path, source and capture time. */
function entryOf(image: CapturedPlantPartImage): JsonObject {
  return {
    part: image.plantPart,
    path: image.localUri,
    name: image.fileName,
    source: image.source,
    captured_at: image.capturedAt.toIsoString(),
  };
}

const text = (entry: JsonObject, key: string): string | undefined =>
  typeof entry[key] === 'string' ? (entry[key] as string) : undefined;

export class CaptureSetStore {
  constructor(
    private readonly storage: CaptureSetStorage,
    private readonly readFile: PhotoFileReader,
  ) {}

  /** The storage key of an owner: the signed-in e-mail as the session holds it, or "guest". */
  static key(owner: string): string {
    return CAPTURE_SET_KEY_PREFIX + owner.toLowerCase();
  }

  async save(owner: string, images: readonly CapturedPlantPartImage[]): Promise<void> {
    await this.storage.saveString(CaptureSetStore.key(owner), JSON.stringify(images.map(entryOf)));
  }

  /**
   * The owner's photos in their order. An entry that does not read, or whose file is gone or unreadable, is left
   * out; nothing stored (or text that is not a list) is an empty set.
   */
  async load(owner: string): Promise<CapturedPlantPartImage[]> {
    const stored = this.storage.getString(CaptureSetStore.key(owner));
    if (stored === undefined) return [];
    let entries: unknown;
    try {
      entries = JSON.parse(stored);
    } catch {
      return [];
    }
    if (!Array.isArray(entries)) return [];
    const images: CapturedPlantPartImage[] = [];
    for (const entry of entries) {
      const image = isJsonObject(entry) ? await this.read(entry) : null;
      if (image && !images.some((held) => held.plantPart === image.plantPart)) images.push(image);
    }
    return images;
  }

  private async read(entry: JsonObject): Promise<CapturedPlantPartImage | null> {
    const [plantPart, path, source, capturedAtText] = ['part', 'path', 'source', 'captured_at'].map((key) =>
      text(entry, key),
    );
    const capturedAt = capturedAtText === undefined ? null : DateTime.tryParse(capturedAtText);
    if (!plantPart || !path || source === undefined || !capturedAt) return null;
    try {
      const bytes = new Uint8Array(await (await this.readFile(path)).arrayBuffer());
      return new CapturedPlantPartImage({
        plantPart,
        localUri: path,
        fileName: text(entry, 'name'),
        bytes,
        capturedAt,
        source,
      });
    } catch {
      return null;
    }
  }
}
