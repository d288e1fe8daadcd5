// Providers of transect surveys.
import { ApiClient } from '@/core/services/api_client.ts';
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { provider } from '@/core/utils/providers.ts';
import { offlineSyncRepositoryProvider } from '@/features/offline_sync/presentation/providers.ts';
import { LocalTransectRepository } from '@/features/transects/data/repositories/local_transect_repository.ts';
import { TransectApiRepository } from '@/features/transects/data/repositories/transect_api_repository.ts';
import { TransectRepository } from '@/features/transects/data/repositories/transect_repository.ts';

/** Transect records kept on the phone, in the app's record store. */
export const localTransectRepositoryProvider = provider(
  (read) => new LocalTransectRepository(read(offlineSyncRepositoryProvider)),
  'localTransectRepositoryProvider',
);

/** The server calls on transects over the app's one API client; team copies read the record store's queue. */
export const transectApiRepositoryProvider = provider(
  (read) => new TransectApiRepository(ApiClient.instance, { queue: read(offlineSyncRepositoryProvider) }),
  'transectApiRepositoryProvider',
);

/** Local-first load, save, synchronisation and deletion of transects. */
export const transectRepositoryProvider = provider(
  (read) =>
    new TransectRepository(
      read(localTransectRepositoryProvider),
      read(transectApiRepositoryProvider),
      new ConnectivityService(),
    ),
  'transectRepositoryProvider',
);
