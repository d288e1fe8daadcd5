// One event of an offline map area download.

export const DOWNLOAD_CANCELLED_MESSAGE = 'Offline map download cancelled.';

export interface OfflineMapDownloadProgressFields {
  fraction: number;
  downloadedTiles: number;
  totalTiles: number;
  message: string;
  isCompleted?: boolean;
  isFailed?: boolean;
}

export class OfflineMapDownloadProgress {
  /** 0 to 1. */
  readonly fraction: number;
  readonly downloadedTiles: number;
  readonly totalTiles: number;
  readonly message: string;
  readonly isCompleted: boolean;
  readonly isFailed: boolean;

  constructor(fields: OfflineMapDownloadProgressFields) {
    this.fraction = fields.fraction;
    this.downloadedTiles = fields.downloadedTiles;
    this.totalTiles = fields.totalTiles;
    this.message = fields.message;
    this.isCompleted = fields.isCompleted ?? false;
    this.isFailed = fields.isFailed ?? false;
    Object.freeze(this);
  }

  /** A download that ended without a result: nothing counted, failed. */
  static failed(message: string): OfflineMapDownloadProgress {
    return new OfflineMapDownloadProgress({ fraction: 0, downloadedTiles: 0, totalTiles: 0, message, isFailed: true });
  }

  static cancelled(): OfflineMapDownloadProgress {
    return OfflineMapDownloadProgress.failed(DOWNLOAD_CANCELLED_MESSAGE);
  }

  /** The last event of a download: completed or failed. */
  get isFinal(): boolean {
    return this.isCompleted || this.isFailed;
  }
}
