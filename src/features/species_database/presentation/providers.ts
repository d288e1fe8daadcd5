// Providers of the species database and its external references.
import { ApiClient } from '@/core/services/api_client.ts';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { provider, providerWhileWatched } from '@/core/utils/providers.ts';
import { ExternalSpeciesObservationRepository } from '@/features/species_database/data/repositories/external_species_observation_repository.ts';
import { SpeciesRepository } from '@/features/species_database/data/repositories/species_repository.ts';
import { SpeciesController } from './controllers/species_controller.ts';

export const speciesRepositoryProvider = provider(
  () => new SpeciesRepository(ApiClient.instance),
  'speciesRepositoryProvider',
);

/** One state for the list and the detail page, kept while the app runs. */
export const speciesControllerProvider = provider(
  (read) => new SpeciesController(read(speciesRepositoryProvider)),
  'speciesControllerProvider',
);

/** The number of supported species (the home and profile figure); a fresh request whenever a screen starts watching. */
export const registeredSpeciesCountProvider = providerWhileWatched(
  async (read) => (await read(speciesRepositoryProvider).getSpecies()).length,
  'registeredSpeciesCountProvider',
);

/** The references lookup of the species detail and identification result pages. */
export const externalSpeciesObservationRepositoryProvider = provider(
  () => new ExternalSpeciesObservationRepository(ApiClient.instance, LocalStorageService.instance),
  'externalSpeciesObservationRepositoryProvider',
);
