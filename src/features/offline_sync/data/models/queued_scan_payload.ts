// What the upload of a queued scan reads of its payload beyond the record itself: how far an earlier attempt got
// ("upload_progress"), and which photos wait on the phone ("image_metadata" entries with a "local_path").

import type { DateTime } from '@/core/utils/dates.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { lastPathSegment } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { readDate, readStringList, readTrimmedString } from '@/shared/utils/json_readers.ts';

export const UPLOAD_PROGRESS_KEY = 'upload_progress';
export const PREDICTIONS_STEP = 'predictions';
export const MEASUREMENT_STEP = 'measurement';

export function photoStep(plantPart: string): string {
  return `photo:${plantPart}`;
}

/** The steps of one queued scan's upload that reached the server, kept in its payload so a retry skips them. */
export class UploadProgress {
  static readonly none = new UploadProgress(null, []);

  private constructor(
    /** The server id of the created record, as text; null until the create was answered. */
    readonly scanRecordId: string | null,
    readonly steps: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** The progress a payload carries; anything unreadable counts as nothing done. */
  static of(payload: JsonObject): UploadProgress {
    const stored = payload[UPLOAD_PROGRESS_KEY];
    if (!isJsonObject(stored)) return UploadProgress.none;
    const id = readTrimmedString(stored.scan_record_id);
    return id === null ? UploadProgress.none : new UploadProgress(id, Object.freeze(readStringList(stored.steps)));
  }

  static created(scanRecordId: string): UploadProgress {
    return new UploadProgress(scanRecordId, []);
  }

  has(step: string): boolean {
    return this.steps.includes(step);
  }

  withStep(step: string): UploadProgress {
    return this.has(step) ? this : new UploadProgress(this.scanRecordId, Object.freeze([...this.steps, step]));
  }

  toJson(): JsonObject {
    return { scan_record_id: this.scanRecordId, steps: [...this.steps] };
  }
}

/**
 * The payload text with its "upload_progress" set. Every other key stays as written, text and all: the progress
 * is the last key, so an earlier progress of ours is cut from the end and the new one put in its place.
 */
export function payloadWithUploadProgress(payloadJson: string, progress: UploadProgress): string {
  const payload: unknown = JSON.parse(payloadJson);
  if (!isJsonObject(payload)) throw new TypeError('The payload is not a JSON object.');
  const entry = `"${UPLOAD_PROGRESS_KEY}":${JSON.stringify(progress.toJson())}`;
  const text = payloadJson.trimEnd();
  const previous = payload[UPLOAD_PROGRESS_KEY];
  if (previous === undefined) {
    const body = text.slice(0, -1).trimEnd();
    return `${body}${body.endsWith('{') ? '' : ','}${entry}}`;
  }
  const previousEntry = `"${UPLOAD_PROGRESS_KEY}":${JSON.stringify(previous)}}`;
  if (isJsonObject(previous) && text.endsWith(previousEntry)) {
    return `${text.slice(0, -previousEntry.length)}${entry}}`;
  }
  // Not where this code puts it: write the payload again with the key replaced.
  return JSON.stringify({ ...payload, [UPLOAD_PROGRESS_KEY]: progress.toJson() });
}

/** A photo of a queued scan kept as a file on the phone. */
export interface QueuedPhoto {
  plantPart: string;
  fileName: string;
  /** Path in the app's private file system. */
  localPath: string;
  source: string;
  capturedAt: DateTime | null;
}

/** The payload's photos that carry a "local_path", in order; entries without one upload nothing. */
export function queuedPhotos(payload: JsonObject): QueuedPhoto[] {
  const entries = Array.isArray(payload.image_metadata) ? payload.image_metadata.filter(isJsonObject) : [];
  return entries.flatMap((entry) => {
    const localPath = readTrimmedString(entry.local_path);
    if (localPath === null) return [];
    return [
      {
        plantPart: readTrimmedString(entry.plant_part) ?? '',
        fileName: readTrimmedString(entry.file_name) ?? lastPathSegment(localPath),
        localPath,
        source: readTrimmedString(entry.source) ?? '',
        capturedAt: readDate(entry.captured_at),
      },
    ];
  });
}
