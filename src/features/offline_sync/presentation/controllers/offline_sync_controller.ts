// The queue of scans saved on the phone while the server did not answer: loading it with its counts, uploading the
// pending ones on request, retrying one, and moving items between the queue and Recently Deleted.
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { StateController } from '@/core/utils/controller.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { ArgumentError, errorText, FormatError } from '@/core/utils/errors.ts';
import { isAbsent, isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import { providerOfAccount } from '@/features/auth/presentation/providers.ts';
import { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { type OfflineSyncItem, OfflineSyncItemType } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import {
  payloadWithUploadProgress,
  type QueuedPhoto,
  queuedPhotos,
  UploadProgress,
} from '@/features/offline_sync/data/models/queued_scan_payload.ts';
import type { OfflineSyncRepository } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import { offlineSyncRepositoryProvider } from '@/features/offline_sync/presentation/providers.ts';
import type {
  QueuedScanPhoto,
  ScanRecordRepository,
} from '@/features/records/data/repositories/scan_record_repository.ts';
import { scanRecordRepositoryProvider } from '@/features/records/presentation/providers.ts';
import { isQueuedPhotoPath, opfsPhotoFileReader, type PhotoFileReader } from '@/platform/photo_files.ts';
import { appLocks, type ExclusiveLock } from '@/platform/web_locks.ts';
import { OfflineSyncState } from './offline_sync_state.ts';

/** Held by every upload run and retry, in every tab, so a "syncing" item nobody holds is known to be stranded. */
export const UPLOAD_LOCK = 'velmorant_offline_sync_upload';

export const OfflineSyncMessages = {
  offlineSync: 'You are offline. Connect to the internet before syncing.',
  offlineRetry: 'You are offline. Connect to the internet before retrying.',
  nothingSynced: 'No pending items were synced.',
  syncedSuffix: ' pending item(s) synced.',
  withoutPhotosSuffix: ' item(s) synced without their photos. Add the photos from the record.',
  failedSuffix: ' item(s) failed to sync. See item error.',
  itemNotFound: 'Queued item was not found.',
  retrySynced: 'Queued item synced successfully.',
  retrySyncedWithoutPhotos: 'Queued item synced without its photos. Add the photos from the record.',
  retryFailed: 'Queued item failed to sync. See item error.',
  removed: 'Item moved to Recently Deleted. Restore it there if this was accidental.',
  deletedNotFound: 'Deleted item was not found.',
  restored: 'Deleted item restored.',
  permanentlyDeleted: 'Recently deleted item removed.',
  clearedSynced: 'Synced item(s) moved to Recently Deleted. You can restore them if needed.',
  clearedRecentlyDeleted: 'Recently Deleted cleared.',
  setAside: 'Unreadable records were set aside. Their text is kept on this phone for support.',
} as const;

export const OfflineSyncItemErrors = {
  unsupportedType: 'Unsupported offline sync item type.',
  invalidPayload: 'Invalid offline sync payload.',
  notEnoughData: 'This queued item does not contain enough data for automatic sync.',
  unreadable: 'Unable to sync this queued item. Please try again.',
  interrupted: 'Upload was interrupted.',
  photoNotFound: 'Photo not found on this phone: ',
} as const;

export interface OfflineSyncControllerOptions {
  connectivity: Pick<ConnectivityService, 'isOnline'>;
  repository: OfflineSyncRepository;
  scanRecords: ScanRecordRepository;
  userId?: string | null;
  userEmail?: string | null;
  /** Opens the photo files of queued scans; the app's private file system by default. */
  readPhotoFile?: PhotoFileReader;
  locks?: ExclusiveLock;
}

/** "withoutPhotos": the record is on the server, but photos of it were not found on this phone. */
type ItemOutcome = 'synced' | 'withoutPhotos' | 'failed' | 'skipped';

/** A failure of the record store itself, told apart from a failure of the upload it happened in. */
class StoreFailure {
  constructor(readonly cause: unknown) {}
}

export class OfflineSyncController extends StateController<OfflineSyncState> {
  private readonly connectivity: Pick<ConnectivityService, 'isOnline'>;
  private readonly repository: OfflineSyncRepository;
  private readonly scanRecords: ScanRecordRepository;
  private readonly userId: string | null;
  private readonly userEmail: string | null;
  private readonly readPhotoFile: PhotoFileReader;
  private readonly locks: ExclusiveLock;

  constructor(options: OfflineSyncControllerOptions) {
    super(OfflineSyncState.initial);
    this.connectivity = options.connectivity;
    this.repository = options.repository;
    this.scanRecords = options.scanRecords;
    this.userId = options.userId ?? null;
    this.userEmail = options.userEmail ?? null;
    this.readPhotoFile = options.readPhotoFile ?? opfsPhotoFileReader();
    this.locks = options.locks ?? appLocks();
  }

  async loadQueue(): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true, clearMessages: true }));
    try {
      const online = await this.connectivity.isOnline();
      await this.failStrandedUploads();
      this.setState(this.state.copyWith({ ...(await this.readLists()), isOnline: online, isLoading: false }));
    } catch (error) {
      this.setState(this.state.copyWith({ isLoading: false, errorMessage: errorText(error) }));
    }
  }

  async refreshConnectivity(): Promise<boolean> {
    const online = await this.connectivity.isOnline();
    this.setState(this.state.copyWith({ isOnline: online }));
    return online;
  }

  async syncPendingItems(): Promise<void> {
    if (this.state.isSyncing) return;
    if (!(await this.refreshConnectivity())) {
      this.setState(this.state.copyWith({ errorMessage: OfflineSyncMessages.offlineSync }));
      return;
    }
    if (this.state.isSyncing) return;
    this.setState(this.state.copyWith({ isSyncing: true, clearMessages: true }));
    let uploaded = 0;
    let withoutPhotos = 0;
    let failed = 0;
    let attempted = 0;
    try {
      await this.locks.run(UPLOAD_LOCK, async () => {
        const pending = (await this.repository.getPendingItems()).filter(this.isOwnQueuedScan);
        for (const item of pending) {
          const outcome = await this.syncItem(item);
          if (outcome !== 'skipped') attempted += 1;
          if (outcome === 'synced' || outcome === 'withoutPhotos') uploaded += 1;
          if (outcome === 'withoutPhotos') withoutPhotos += 1;
          if (outcome === 'failed') failed += 1;
        }
      });
    } catch (error) {
      await this.endRun({ errorMessage: errorText(error) });
      return;
    }
    await this.endRun({
      successMessage:
        uploaded > 0
          ? `${uploaded}${OfflineSyncMessages.syncedSuffix}` +
            (withoutPhotos > 0 ? ` ${withoutPhotos}${OfflineSyncMessages.withoutPhotosSuffix}` : '')
          : attempted === 0
            ? OfflineSyncMessages.nothingSynced
            : null,
      errorMessage: failed > 0 ? `${failed}${OfflineSyncMessages.failedSuffix}` : null,
    });
  }

  async retryItem(id: string): Promise<void> {
    if (this.state.isSyncing) return;
    if (!(await this.refreshConnectivity())) {
      this.setState(this.state.copyWith({ errorMessage: OfflineSyncMessages.offlineRetry }));
      return;
    }
    if (this.state.isSyncing) return;
    if (!(await this.findItem(id))) {
      this.setState(this.state.copyWith({ errorMessage: OfflineSyncMessages.itemNotFound }));
      return;
    }
    this.setState(this.state.copyWith({ isSyncing: true, clearMessages: true }));
    let outcome: ItemOutcome;
    try {
      // The item is looked up again once the lock is held: an upload elsewhere may have changed it meanwhile.
      outcome = await this.locks.run(UPLOAD_LOCK, async () => {
        const item = await this.findItem(id);
        return item ? this.syncItem(item) : 'skipped';
      });
    } catch (error) {
      await this.endRun({ errorMessage: errorText(error) });
      return;
    }
    await this.endRun(
      outcome === 'synced'
        ? { successMessage: OfflineSyncMessages.retrySynced }
        : outcome === 'withoutPhotos'
          ? { successMessage: OfflineSyncMessages.retrySyncedWithoutPhotos }
          : { errorMessage: outcome === 'failed' ? OfflineSyncMessages.retryFailed : OfflineSyncMessages.itemNotFound },
    );
  }

  async removeItem(id: string): Promise<void> {
    if (!(await this.findItem(id))) {
      this.setState(this.state.copyWith({ errorMessage: OfflineSyncMessages.itemNotFound }));
      return;
    }
    await this.changeThenLoad(() => this.repository.removeItem(id), OfflineSyncMessages.removed);
  }

  async restoreRecentlyDeletedItem(id: string): Promise<void> {
    if (!(await this.findRecentlyDeletedItem(id))) {
      this.setState(this.state.copyWith({ errorMessage: OfflineSyncMessages.deletedNotFound }));
      return;
    }
    await this.changeThenLoad(() => this.repository.restoreRecentlyDeletedItem(id), OfflineSyncMessages.restored);
  }

  async permanentlyDeleteRecentlyDeletedItem(id: string): Promise<void> {
    if (!(await this.findRecentlyDeletedItem(id))) {
      this.setState(this.state.copyWith({ errorMessage: OfflineSyncMessages.deletedNotFound }));
      return;
    }
    await this.changeThenLoad(
      () => this.repository.permanentlyDeleteRecentlyDeletedItem(id),
      OfflineSyncMessages.permanentlyDeleted,
    );
  }

  async clearSynced(): Promise<void> {
    await this.changeThenLoad(
      () => this.repository.clearSynced(this.belongsToCurrentUser),
      OfflineSyncMessages.clearedSynced,
    );
  }

  async clearRecentlyDeleted(): Promise<void> {
    await this.changeThenLoad(
      () => this.repository.clearRecentlyDeleted(this.belongsToCurrentUser),
      OfflineSyncMessages.clearedRecentlyDeleted,
    );
  }

  /** Keeps the text of every unreadable list aside (for support) and starts it afresh, so the queue works again. */
  async setAsideUnreadableLists(): Promise<void> {
    await this.changeThenLoad(() => this.repository.setAsideUnreadableLists(), OfflineSyncMessages.setAside);
  }

  // The upload of one item.

  private async syncItem(item: OfflineSyncItem): Promise<ItemOutcome> {
    if (!this.isOwnQueuedScan(item)) return 'skipped';
    const attemptAt = DateTime.now();
    await this.repository.transformItem(item.id, (stored) =>
      stored.copyWith({
        status: SyncStatus.syncing,
        lastAttemptAt: attemptAt,
        clearError: true,
        clearSyncedAt: true,
      }),
    );
    let missingPhotos: string[];
    try {
      missingPhotos = await this.upload((await this.findItem(item.id)) ?? item);
    } catch (error) {
      if (error instanceof StoreFailure) throw error.cause;
      await this.repository.transformItem(item.id, (stored) =>
        stored.copyWith({
          status: SyncStatus.failed,
          lastAttemptAt: attemptAt,
          retryCount: stored.retryCount + 1,
          errorMessage: readableError(error),
          clearSyncedAt: true,
        }),
      );
      return 'failed';
    }
    const syncedAt = DateTime.now();
    await this.repository.transformItem(item.id, (stored) =>
      stored.copyWith({
        status: SyncStatus.synced,
        lastAttemptAt: attemptAt,
        syncedAt,
        ...(missingPhotos.length > 0
          ? { errorMessage: `${OfflineSyncItemErrors.photoNotFound}${missingPhotos.join(', ')}` }
          : { clearError: true }),
      }),
    );
    return missingPhotos.length > 0 ? 'withoutPhotos' : 'synced';
  }

  /** Checks the item and uploads it from where an earlier attempt stopped; answers the photos not found. */
  private async upload(item: OfflineSyncItem): Promise<string[]> {
    if (item.type !== OfflineSyncItemType.scanRecordMockSave)
      throw new FormatError(OfflineSyncItemErrors.unsupportedType);
    let payload: unknown;
    try {
      payload = JSON.parse(item.payloadJson);
    } catch (error) {
      throw new FormatError(errorText(error));
    }
    if (!isJsonObject(payload)) throw new FormatError(OfflineSyncItemErrors.invalidPayload);
    if (!hasRequiredScanPayload(payload)) throw new FormatError(OfflineSyncItemErrors.notEnoughData);
    const { missingPhotos } = await this.scanRecords.uploadQueuedScan(payload, {
      progress: UploadProgress.of(payload),
      onProgress: async (progress) => {
        try {
          await this.repository.transformItem(item.id, (stored) =>
            stored.copyWith({ payloadJson: payloadWithUploadProgress(stored.payloadJson, progress) }),
          );
        } catch (error) {
          throw new StoreFailure(error);
        }
      },
      photos: queuedPhotos(payload).map((photo) => this.photoUpload(item.id, photo)),
    });
    return missingPhotos;
  }

  private photoUpload(itemId: string, photo: QueuedPhoto): QueuedScanPhoto {
    return {
      plantPart: photo.plantPart,
      fileName: photo.fileName,
      open: async () => {
        // Only this item's own folder is read, so a payload can never send another file of the phone.
        if (!isQueuedPhotoPath(photo.localPath, itemId)) return null;
        let bytes: Uint8Array;
        try {
          bytes = new Uint8Array(await (await this.readPhotoFile(photo.localPath)).arrayBuffer());
        } catch (error) {
          if (isMissingFile(error)) return null;
          throw error;
        }
        return new CapturedPlantPartImage({
          plantPart: photo.plantPart,
          localUri: photo.localPath,
          fileName: photo.fileName,
          bytes,
          capturedAt: photo.capturedAt ?? DateTime.now(),
          source: photo.source,
        });
      },
    };
  }

  /**
   * An own item left "syncing" by an upload that stopped (a reload, a closed app) would never be offered again.
   * When no upload holds the lock, in this tab or another, such an item becomes "failed" so it can be retried.
   * When one does, the check waits for the lock in the background: a page that is reloading may still hold it
   * for a moment, and an upload that really runs leaves no "syncing" item once it lets go.
   */
  private async failStrandedUploads(): Promise<void> {
    if (!(await this.repository.getItems()).some(this.isStranded)) return;
    const outcome = await this.locks.tryRun(UPLOAD_LOCK, () => this.markStranded());
    if (!outcome.ran) this.failStrandedWhenUnlocked();
  }

  private strandedCheckWaiting = false;

  private failStrandedWhenUnlocked(): void {
    if (this.strandedCheckWaiting) return;
    this.strandedCheckWaiting = true;
    void this.locks
      .run(UPLOAD_LOCK, () => this.markStranded())
      // The lists shown then follow what the holder left, stranded items marked or an upload's outcome.
      .then(async () => {
        if (this.isDisposed) return;
        const items = (await this.repository.getItems()).filter(this.isOwnQueuedScan);
        this.setState(this.state.copyWith({ items }));
      })
      .catch(() => {
        // The next load looks again.
      })
      .finally(() => {
        this.strandedCheckWaiting = false;
      });
  }

  /** Under the upload lock: marks every own stranded item failed. */
  private async markStranded(): Promise<void> {
    const stranded = (await this.repository.getItems()).filter(this.isStranded);
    for (const id of new Set(stranded.map((item) => item.id))) {
      await this.repository.transformItem(id, (stored) =>
        this.isStranded(stored)
          ? stored.copyWith({
              status: SyncStatus.failed,
              retryCount: stored.retryCount + 1,
              errorMessage: OfflineSyncItemErrors.interrupted,
            })
          : stored,
      );
    }
  }

  private readonly isStranded = (item: OfflineSyncItem): boolean =>
    this.isOwnQueuedScan(item) && item.status === SyncStatus.syncing;

  // Helpers.

  /** Ends a run or retry: the items as stored now, `isSyncing` cleared whatever happened. */
  private async endRun(messages: { successMessage?: string | null; errorMessage?: string | null }): Promise<void> {
    let items: readonly OfflineSyncItem[] = this.state.items;
    try {
      items = (await this.repository.getItems()).filter(this.isOwnQueuedScan);
    } catch {
      // The lists shown stay as they were.
    }
    this.setState(this.state.copyWith({ items, isSyncing: false, ...messages }));
  }

  private async changeThenLoad(change: () => Promise<void>, successMessage: string): Promise<void> {
    try {
      await change();
    } catch (error) {
      this.setState(this.state.copyWith({ successMessage: null, errorMessage: errorText(error) }));
      return;
    }
    await this.loadQueue();
    this.setState(this.state.copyWith({ successMessage }));
  }

  private async readLists() {
    return {
      items: (await this.repository.getItems()).filter(this.isOwnQueuedScan),
      recentlyDeletedItems: (await this.repository.getRecentlyDeletedItems()).filter(this.isOwnQueuedScan),
      unreadableLists: this.repository.getUnreadableLists().map((list) => list.key),
    };
  }

  private async findItem(id: string): Promise<OfflineSyncItem | undefined> {
    return (await this.repository.getItems()).find((item) => item.id === id && this.isOwnQueuedScan(item));
  }

  private async findRecentlyDeletedItem(id: string): Promise<OfflineSyncItem | undefined> {
    return (await this.repository.getRecentlyDeletedItems()).find(
      (item) => item.id === id && this.isOwnQueuedScan(item),
    );
  }

  private readonly belongsToCurrentUser = (item: OfflineSyncItem): boolean =>
    item.belongsToOwner({ email: this.userEmail, userId: this.userId });

  private readonly isOwnQueuedScan = (item: OfflineSyncItem): boolean =>
    item.type === OfflineSyncItemType.scanRecordMockSave && this.belongsToCurrentUser(item);
}

/**
 * The record must name the species and the capture time, and carry a confidence unless the species was entered
 * by hand. Only null counts as missing: empty texts pass.
 */
export function hasRequiredScanPayload(payload: JsonObject): boolean {
  const record = payload.scan_record;
  if (!isJsonObject(record)) return false;
  const required = ['top_scientific_name', 'top_common_name', 'captured_at'];
  if (record.capture_mode !== 'manual_species') required.push('confidence');
  return required.every((key) => !isAbsent(record[key]));
}

/** The failure's text without the type words of a parser or plain exception; never empty. */
export function readableError(error: unknown): string {
  // A plain error without a message has no text of its own (errorText would give its type name).
  const plainEmpty = error instanceof Error && error.message === '' && error.toString === Error.prototype.toString;
  const text = plainEmpty ? '' : errorText(error).replace('FormatException: ', '').replace('Exception: ', '');
  return text.trim() === '' ? OfflineSyncItemErrors.unreadable : text;
}

/** A file that is not on the phone (or a path that may not be read), as opposed to a failing read. */
function isMissingFile(error: unknown): boolean {
  if (error instanceof ArgumentError) return true;
  if (error instanceof DOMException) return error.name === 'NotFoundError' || error.name === 'TypeMismatchError';
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

/** The signed-in user's queue; made anew with a fresh state only for another account (or signing out). */
export const offlineSyncControllerProvider = providerOfAccount(
  (read, session) =>
    new OfflineSyncController({
      connectivity: new ConnectivityService(),
      repository: read(offlineSyncRepositoryProvider),
      scanRecords: read(scanRecordRepositoryProvider),
      userId: session.user?.id,
      userEmail: session.user?.email,
    }),
  'offlineSyncControllerProvider',
);
