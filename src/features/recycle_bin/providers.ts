// Providers of the recycle bin.
import { ApiClient } from '@/core/services/api_client.ts';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { type ProviderReader, provider } from '@/core/utils/providers.ts';
import type { AppMessengerService } from '@/core/widgets/app_messenger.ts';
import type { AuthState } from '@/features/auth/presentation/controllers/auth_state.ts';
import { captureOwnerKey } from '@/features/capture/presentation/controllers/capture_controller.ts';
import {
  localMapScanRepositoryProvider,
  offlineMapDownloadControllerProvider,
} from '@/features/map/presentation/providers.ts';
import { localTransectRepositoryProvider } from '@/features/transects/presentation/providers.ts';
import { deletedPhotoSource, type PhotoRestorer } from './deleted_photo_source.ts';
import { DeletedPhotoStore } from './deleted_photo_store.ts';
import type { DeletedTransectArchive } from './deleted_transect_archive.ts';
import { DeletedTransectStore } from './deleted_transect_store.ts';
import { downloadedMapSource } from './downloaded_map_source.ts';
import { RecentlyDeletedRepository } from './recently_deleted_repository.ts';
import { RecycleBinController, type RecycleBinSource } from './recycle_bin_controller.ts';

export const recentlyDeletedRepositoryProvider = provider(
  () => new RecentlyDeletedRepository(ApiClient.instance),
  'recentlyDeletedRepositoryProvider',
);

/** The archive of transects deleted on this phone. */
export const deletedTransectArchiveProvider = provider<DeletedTransectArchive>(
  () => ({
    listForUser: (email, userId) => DeletedTransectStore.listForUser(email, userId),
    remove: (record) => DeletedTransectStore.remove(record),
  }),
  'deletedTransectArchiveProvider',
);

/** What one bin page is made for: its owner, the capture set restored photos go to, and the page's messenger. */
export interface RecycleBinContext {
  session: AuthState;
  capture: () => PhotoRestorer;
  messenger: Pick<AppMessengerService, 'showMessage' | 'confirm'>;
  isShown: () => boolean;
}

type SourceMaker = (read: ProviderReader) => (owner: string, context: RecycleBinContext) => RecycleBinSource;

/**
 * The local archives listed after the transects, in the order shown: photos, then the downloaded maps (of the
 * phone, not of an owner). Each maker reads the providers it needs.
 */
export const RECYCLE_BIN_LOCAL_SOURCES: readonly SourceMaker[] = [
  () => (owner, context) =>
    deletedPhotoSource(new DeletedPhotoStore(LocalStorageService.instance), owner, context.capture),
  (read) => {
    const maps = downloadedMapSource(read(offlineMapDownloadControllerProvider));
    return () => maps;
  },
];

/** Makes the controller of one bin page. */
export const recycleBinControllerFactoryProvider = provider((read) => {
  const server = read(recentlyDeletedRepositoryProvider);
  const transects = read(deletedTransectArchiveProvider);
  const localTransects = read(localTransectRepositoryProvider);
  const pins = read(localMapScanRepositoryProvider);
  const makers = RECYCLE_BIN_LOCAL_SOURCES.map((maker) => maker(read));
  return (context: RecycleBinContext) => {
    const owner = captureOwnerKey(context.session.user);
    return new RecycleBinController({
      server,
      transects,
      saveTransect: (record) => localTransects.save(record),
      owner: { email: owner, userId: context.session.user?.id },
      sources: makers.map((make) => make(owner, context)),
      messenger: context.messenger,
      isShown: context.isShown,
      showScanPins: (scan) => pins.setScanPinsHidden(scan, false),
    });
  };
}, 'recycleBinControllerFactoryProvider');
