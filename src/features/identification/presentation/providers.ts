// Providers of species identification: the prediction pipeline for the whole run, and the controller of the
// identification in progress, made anew for every account.
import { ApiClient } from '@/core/services/api_client.ts';
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { provider } from '@/core/utils/providers.ts';
import { providerOfAccount } from '@/features/auth/presentation/providers.ts';
import { MockAiPredictionRepository } from '@/features/identification/data/repositories/mock_ai_prediction_repository.ts';
import { OfflinePredictionService } from '@/features/identification/data/services/offline_prediction_service.ts';
import { localMapScanRepositoryProvider } from '@/features/map/presentation/providers.ts';
import { QueuedPhotoStore } from '@/features/offline_sync/data/services/queued_photo_store.ts';
import { offlineSyncRepositoryProvider } from '@/features/offline_sync/presentation/providers.ts';
import { scanRecordRepositoryProvider } from '@/features/records/presentation/providers.ts';
import { transectsControllerProvider } from '@/features/transects/presentation/controllers/transects_controller.ts';
import { OpfsTempFiles } from '@/platform/temp_files_opfs.ts';
import { IdentificationController } from './controllers/identification_controller.ts';

/** One on-device session for the whole run. */
export const mockAiPredictionRepositoryProvider = provider(
  () =>
    new MockAiPredictionRepository(ApiClient.instance, new ConnectivityService(), new OfflinePredictionService(), {
      photos: new OpfsTempFiles(),
    }),
  'mockAiPredictionRepositoryProvider',
);

/**
 * Every controller takes the one prediction repository of the run through read, so a change of
 * account builds a new controller but keeps the prediction pipeline, and with it the on-device
 * session, as it is. The connectivity service and the queued photo store are built here instead,
 * for this controller alone, apart from the instances the prediction repository was given. The
 * user's id and email are taken from the session as the controller is built. A session without a
 * user gives null for both rather than undefined, which is how a guest's identification reaches
 * the controller.
 */
export const identificationControllerProvider = providerOfAccount(
  (read, session) =>
    new IdentificationController({
      scanRecords: read(scanRecordRepositoryProvider),
      predictions: read(mockAiPredictionRepositoryProvider),
      store: read(offlineSyncRepositoryProvider),
      pins: read(localMapScanRepositoryProvider),
      connectivity: new ConnectivityService(),
      transects: read(transectsControllerProvider),
      queuedPhotos: new QueuedPhotoStore(new OpfsTempFiles()),
      userId: session.user?.id ?? null,
      userEmail: session.user?.email ?? null,
    }),
  'identificationControllerProvider',
);
