// Providers of the server's scan records.
import { ApiClient } from '@/core/services/api_client.ts';
import { provider } from '@/core/utils/providers.ts';
import { providerOfAccount } from '@/features/auth/presentation/providers.ts';
import { scanImageRepositoryProvider } from '@/features/capture/presentation/providers.ts';
import { localMapScanRepositoryProvider } from '@/features/map/presentation/providers.ts';
import { ScanRecordRepository } from '@/features/records/data/repositories/scan_record_repository.ts';
import { RecordsController } from './controllers/records_controller.ts';

export const scanRecordRepositoryProvider = provider(
  (read) => new ScanRecordRepository(ApiClient.instance, read(scanImageRepositoryProvider)),
  'scanRecordRepositoryProvider',
);

/**
 * The records pages' one controller, made anew (with a fresh state) only when another account signs in or the
 * user signs out.
 */
export const recordsControllerProvider = providerOfAccount(
  (read) => new RecordsController(read(scanRecordRepositoryProvider), read(localMapScanRepositoryProvider)),
  'recordsControllerProvider',
);
