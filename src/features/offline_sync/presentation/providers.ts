// Providers of the local record store.
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { provider } from '@/core/utils/providers.ts';
import { OfflineSyncRepository } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';

/** The app's record store over the one shared storage box. */
export const offlineSyncRepositoryProvider = provider(
  () => new OfflineSyncRepository(LocalStorageService.instance),
  'offlineSyncRepositoryProvider',
);
