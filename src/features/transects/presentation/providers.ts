// Providers of transect surveys.
import { provider } from '@/core/utils/providers.ts';
import { offlineSyncRepositoryProvider } from '@/features/offline_sync/presentation/providers.ts';
import { LocalTransectRepository } from '@/features/transects/data/repositories/local_transect_repository.ts';

/** Transect records kept on the phone, in the app's record store. */
export const localTransectRepositoryProvider = provider(
  (read) => new LocalTransectRepository(read(offlineSyncRepositoryProvider)),
  'localTransectRepositoryProvider',
);
