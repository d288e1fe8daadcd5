// Providers of the map's scan pins (the server feed and the pins kept on the phone) and of the offline maps.
import { ApiClient } from '@/core/services/api_client.ts';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { LocationService } from '@/core/services/location_service.ts';
import { provider } from '@/core/utils/providers.ts';
import { LocalMapScanRepository } from '@/features/map/data/repositories/local_map_scan_repository.ts';
import { MapScanRepository } from '@/features/map/data/repositories/map_scan_repository.ts';
import { OfflineMapCacheService } from '@/features/map/data/services/offline_map_cache_service.ts';
import { OfflineMapPackageService } from '@/features/map/data/services/offline_map_package_service.ts';
import { OfflineMapDownloadController } from '@/features/map/presentation/controllers/offline_map_download_controller.ts';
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

/** One tile store service for the app. */
export const offlineMapCacheServiceProvider = provider(
  () => new OfflineMapCacheService(),
  'offlineMapCacheServiceProvider',
);

/** One controller for the store's lifetime: a download goes on when the manager page is left. */
export const offlineMapDownloadControllerProvider = provider(
  (read) =>
    new OfflineMapDownloadController({
      cache: read(offlineMapCacheServiceProvider),
      packages: read(offlineMapPackageServiceProvider),
      location: new LocationService(),
      storage: LocalStorageService.instance,
    }),
  'offlineMapDownloadControllerProvider',
);
