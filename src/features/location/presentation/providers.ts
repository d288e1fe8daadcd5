// Providers of barangay lookup and of the scan location.
import { LocationService } from '@/core/services/location_service.ts';
import { provider } from '@/core/utils/providers.ts';
import { BarangayResolverService } from '@/features/location/data/services/barangay_resolver_service.ts';
import { LocationController } from './controllers/location_controller.ts';

export const barangayResolverServiceProvider = provider(
  () => new BarangayResolverService(),
  'barangayResolverServiceProvider',
);

/** One controller for the store's lifetime: its state stays when no page watches it. */
export const locationControllerProvider = provider(
  (read) => new LocationController(read(barangayResolverServiceProvider), new LocationService()),
  'locationControllerProvider',
);
