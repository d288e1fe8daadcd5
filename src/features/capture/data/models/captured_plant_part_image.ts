// One photo of one plant part, as the capture set keeps it.
import type { DateTime } from '@/core/utils/dates.ts';

export interface CapturedPlantPartImageFields {
  /** The plant part code; the capture set keeps one photo per code. */
  plantPart: string;
  /** Path of the photo file on the phone (the cropped or restored file); may be empty. */
  localUri: string;
  /** Name to upload under; the last segment of `localUri` when not given. */
  fileName?: string;
  bytes: Uint8Array;
  /** When the photo was taken or picked, local time. */
  capturedAt: DateTime;
  source: string;
}

export class CapturedPlantPartImage {
  readonly plantPart: string;
  readonly localUri: string;
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly capturedAt: DateTime;
  readonly source: string;

  constructor(fields: CapturedPlantPartImageFields) {
    this.plantPart = fields.plantPart;
    this.localUri = fields.localUri;
    this.fileName = fields.fileName ?? lastPathSegment(fields.localUri);
    this.bytes = fields.bytes;
    this.capturedAt = fields.capturedAt;
    this.source = fields.source;
    Object.freeze(this);
  }
}

/** The last segment of a path split on "/" or "\\". */
export function lastPathSegment(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1] ?? '';
}
