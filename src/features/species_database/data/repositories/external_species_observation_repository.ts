// External biodiversity references of a species, through the project server, with the last answer that listed
// observations kept in local storage for use without a network. The copies are shared by all users of the phone.
import type { ApiClient } from '@/core/services/api_client.ts';
import type { LocalStorageFunctions } from '@/core/services/local_storage_service.ts';
import { isAbsent, isJsonObject } from '@/core/utils/json.ts';
import { ExternalSpeciesReferenceResult } from '@/features/species_database/data/models/external_species_reference_result.ts';

export const REFERENCE_CACHE_PREFIX = 'external_species_references_';
export const REFERENCE_LIMIT = 8;

/** The storage key of a species' copy: "external_species_references_rhizophora_apiculata". */
export function referenceCacheKey(scientificName: string): string {
  const name = scientificName.replaceAll('_', ' ').trim().toLowerCase().replace(/\s+/g, '_');
  return `${REFERENCE_CACHE_PREFIX}${name}`;
}

export class ExternalSpeciesObservationRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly storage: Pick<LocalStorageFunctions, 'getString' | 'saveString'>,
  ) {}

  /**
   * The server's answer for the species (by id when it has one, else by name); without an answer the stored copy,
   * else `unavailable`. Never fails.
   */
  async getReferences(speciesId: number | undefined, scientificName: string): Promise<ExternalSpeciesReferenceResult> {
    const name = scientificName.replaceAll('_', ' ').trim();
    if (name.length === 0) return ExternalSpeciesReferenceResult.unavailable(scientificName);
    const key = referenceCacheKey(name);
    // Read first: the copy stands for the state before this lookup.
    const cached = this.readCached(key);
    let result: ExternalSpeciesReferenceResult;
    let body: unknown;
    try {
      const byId = speciesId !== undefined && Number.isSafeInteger(speciesId) && speciesId >= 1;
      const response = byId
        ? await this.api.get<unknown>(`/species/${encodeURIComponent(String(speciesId))}/external-observations`, {
            limit: REFERENCE_LIMIT,
          })
        : await this.api.get<unknown>('/external-species-observations', { limit: REFERENCE_LIMIT, species_name: name });
      body = response.data;
      // No body reads as an empty answer; a body that is not an object (a list, a text) is no answer at all.
      if (isAbsent(body) || body === '') body = {};
      if (!isJsonObject(body)) throw new TypeError('The references answer is not a JSON object.');
      result = ExternalSpeciesReferenceResult.fromJson(body);
    } catch {
      return cached ?? ExternalSpeciesReferenceResult.unavailable(name);
    }
    if (result.hasObservations) {
      try {
        await this.storage.saveString(key, JSON.stringify(body));
      } catch {
        // The answer is good; only the offline copy is missing (an older one may stay).
      }
    }
    return result;
  }

  /** The stored copy; absent, unreadable or not an object counts as none. */
  private readCached(key: string): ExternalSpeciesReferenceResult | undefined {
    try {
      const text = this.storage.getString(key);
      if (!text) return undefined;
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? ExternalSpeciesReferenceResult.fromJson(decoded) : undefined;
    } catch {
      return undefined;
    }
  }
}
