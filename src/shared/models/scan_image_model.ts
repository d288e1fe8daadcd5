// One photo of a scan record as the project server returns it.

import type { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import {
  jsonDate,
  pick,
  readDate,
  readInt,
  readNullableInt,
  readNullableString,
  readString,
} from '@/shared/utils/json_readers.ts';

const asString = (value: unknown) => readString(value);
const asNullableString = (value: unknown) => readNullableString(value);
const asInt = (value: unknown) => readInt(value, 0);
const asNullableInt = (value: unknown) => readNullableInt(value);
const asDate = (value: unknown) => readDate(value);

export class ScanImageModel {
  readonly id: string;
  readonly scanRecordId: string;
  /** Plant-part code of the photo. */
  readonly plantPart: string;
  /** Storage path of the file on the server. */
  readonly imagePath: string;
  /** Network address of the image; empty when the server gives none. */
  readonly imageUrl: string;
  readonly originalFilename: string;
  readonly mimeType: string;
  /** Size in bytes. */
  readonly fileSize: number;
  readonly width: number | null;
  readonly height: number | null;
  /** Path of the photo on the phone that took it. */
  readonly localUri: string | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;

  private constructor(json: JsonObject) {
    this.id = asString(pick(json, 'id'));
    this.scanRecordId = asString(pick(json, 'scan_record_id', 'scanRecordId'));
    this.plantPart = asString(pick(json, 'plant_part', 'plantPart'));
    this.imagePath = asString(pick(json, 'image_path', 'imagePath'));
    this.imageUrl = asString(pick(json, 'image_url', 'imageUrl'));
    this.originalFilename = asString(pick(json, 'original_filename', 'originalFilename'));
    this.mimeType = asString(pick(json, 'mime_type', 'mimeType'));
    this.fileSize = asInt(pick(json, 'file_size', 'fileSize'));
    this.width = asNullableInt(pick(json, 'width'));
    this.height = asNullableInt(pick(json, 'height'));
    this.localUri = asNullableString(pick(json, 'local_uri', 'localUri'));
    this.createdAt = asDate(pick(json, 'created_at', 'createdAt'));
    this.updatedAt = asDate(pick(json, 'updated_at', 'updatedAt'));
    Object.freeze(this);
  }

  /** Reads one image object; never fails. */
  static fromJson(json: JsonObject): ScanImageModel {
    return new ScanImageModel(json);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      scan_record_id: this.scanRecordId,
      plant_part: this.plantPart,
      image_path: this.imagePath,
      image_url: this.imageUrl,
      original_filename: this.originalFilename,
      mime_type: this.mimeType,
      file_size: this.fileSize,
      width: this.width,
      height: this.height,
      local_uri: this.localUri,
      created_at: jsonDate(this.createdAt),
      updated_at: jsonDate(this.updatedAt),
    };
  }
}
