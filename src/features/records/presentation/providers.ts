// Providers of the server's scan records.
import { ApiClient } from '@/core/services/api_client.ts';
import { provider } from '@/core/utils/providers.ts';
import { scanImageRepositoryProvider } from '@/features/capture/presentation/providers.ts';
import { ScanRecordRepository } from '@/features/records/data/repositories/scan_record_repository.ts';

export const scanRecordRepositoryProvider = provider(
  (read) => new ScanRecordRepository(ApiClient.instance, read(scanImageRepositoryProvider)),
  'scanRecordRepositoryProvider',
);
