// Uploads one captured photo to a scan record that already exists on the project server.
import type { ApiClient } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import { isAbsent, isJsonObject } from '@/core/utils/json.ts';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import type { PhotoFileReader } from '@/platform/photo_files.ts';
import { ScanImageModel } from '@/shared/models/scan_image_model.ts';

export const IMAGE_UPLOAD_FAILED = 'Unable to upload selected image. Please try again.';

export class ScanImageRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly readPhotoFile?: PhotoFileReader,
  ) {}

  /** Every failure (the file, the request, an error answer, an unreadable answer) gives one message. */
  async uploadScanImage(image: CapturedPlantPartImage, scanRecordId: string): Promise<ScanImageModel> {
    try {
      const form = new FormData();
      form.append('scan_record_id', scanRecordId);
      form.append('plant_part', image.plantPart);
      form.append('local_uri', image.localUri);
      form.append('image', await this.imagePart(image), image.fileName);
      const response = await this.api.postForm<unknown>('/scan-images', form);
      const body = response.data;
      if (!isAbsent(body) && !isJsonObject(body)) throw new TypeError('The image answer is not a JSON object.');
      const data = isJsonObject(body) ? (isJsonObject(body.data) ? body.data : body) : {};
      return ScanImageModel.fromJson(data);
    } catch {
      throw new ApiException(IMAGE_UPLOAD_FAILED);
    }
  }

  /** The file at the photo's path, else its bytes; no content type of its own. */
  private async imagePart(image: CapturedPlantPartImage): Promise<Blob> {
    if (image.localUri !== '' && this.readPhotoFile) {
      try {
        const file = await this.readPhotoFile(image.localUri);
        return new Blob([await file.arrayBuffer()]);
      } catch {
        // A photo whose file is gone is still sent from its bytes.
      }
    }
    const bytes = new Uint8Array(image.bytes.length);
    bytes.set(image.bytes);
    return new Blob([bytes]);
  }
}
