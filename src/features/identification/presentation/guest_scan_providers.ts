// The guest scan's controller, apart from the other identification providers so the landing page loads only
// what it uses.
import { providerOfAccount } from '@/features/auth/presentation/providers.ts';
import { SpeciesEducationRepository } from '@/features/identification/data/repositories/species_education_repository.ts';
import { OfflinePredictionService } from '@/features/identification/data/services/offline_prediction_service.ts';
import { GuestScanController } from './controllers/guest_scan_controller.ts';

/**
 * One guest scan for as long as nobody signs in or out: the sign-in and registration pages return to the guest
 * page by replacing it, and the chosen part and the message must still be there. Its own classifier keeps its
 * session as long. Signing in or out (another account) starts afresh, with nothing chosen.
 */
export const guestScanControllerProvider = providerOfAccount(
  // The capture set is handed over by the page: reading its provider here would rebuild this one with it, at
  // every change of the session.
  () =>
    new GuestScanController({
      classifier: new OfflinePredictionService(),
      education: SpeciesEducationRepository.instance,
    }),
  'guestScanControllerProvider',
);
