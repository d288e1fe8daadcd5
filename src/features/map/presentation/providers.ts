// Providers of the map's scan pins: the server feed and the pins kept on the phone.
import { ApiClient } from '@/core/services/api_client.ts';
import { provider } from '@/core/utils/providers.ts';
import { LocalMapScanRepository } from '@/features/map/data/repositories/local_map_scan_repository.ts';
import { MapScanRepository } from '@/features/map/data/repositories/map_scan_repository.ts';
import { OfflineMapPackageService } from '@/features/map/data/services/offline_map_package_service.ts';
import { offlineSyncRepositoryProvider } from '@/features/offline_sync/presentation/providers.ts';

export const mapScanRepositoryProvider = provider(
  () => new MapScanRepository(ApiClient.instance),
  'mapScanRepositoryProvider',
);

export const localMapScanRepositoryProvider = provider(
  (read) => new LocalMapScanRepository(read(offlineSyncRepositoryProvider)),
  'localMapScanRepositoryProvider',
);

export const offlineMapPackageServiceProvider = provider(
  () => new OfflineMapPackageService(),
  'offlineMapPackageServiceProvider',
);
