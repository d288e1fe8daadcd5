// The species database of the project server, narrowed to the species the on-device classifier can name.
import type { ApiClient } from '@/core/services/api_client.ts';
import { FormatError } from '@/core/utils/errors.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import {
  CLASS_ORDER_ASSET,
  FetchAssetBundle,
  type ModelAssetBundle,
} from '@/features/identification/data/services/offline_model_assets.ts';
import { SpeciesModel } from '@/shared/models/species_model.ts';

/** Where the class list is read from: the app's bundled files. */
export type ClassListAssets = Pick<ModelAssetBundle, 'loadString'>;

export class SpeciesRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly assets: ClassListAssets = new FetchAssetBundle(),
  ) {}

  /**
   * The supported species in server order. A server failure arrives as `ApiException`; a class list that cannot
   * be read fails the load with its own error, so a list that was never checked is not shown.
   */
  async getSpecies({ search }: { search?: string } = {}): Promise<SpeciesModel[]> {
    const query: Record<string, string> = {};
    const trimmed = search?.trim() ?? '';
    if (trimmed.length > 0) query.search = trimmed;
    const response = await this.api.get<unknown>('/species', query);
    const species = extractList(response.data).map((json) => SpeciesModel.fromJson(json));
    // Read on every call: the class list changes with the model, not with the app.
    const classNames = await this.readClassNames();
    return SpeciesRepository.supportedSpecies(species, classNames);
  }

  /** One species, not filtered by the class list. */
  async getSpeciesById(id: number): Promise<SpeciesModel> {
    const response = await this.api.get<unknown>(`/species/${encodeURIComponent(String(id))}`);
    const body = response.data;
    const data = isJsonObject(body) ? body.data : undefined;
    return SpeciesModel.fromJson(isJsonObject(data) ? data : isJsonObject(body) ? body : {});
  }

  /** The species whose name is in the class list, in their given order; "unknown" admits nothing. */
  static supportedSpecies(species: Iterable<SpeciesModel>, classNames: readonly string[]): SpeciesModel[] {
    const supported = new Set(classNames.map(comparableName).filter((name) => name !== 'unknown'));
    return [...species].filter((entry) => supported.has(comparableName(entry.scientificName)));
  }

  private async readClassNames(): Promise<string[]> {
    const decoded: unknown = JSON.parse(await this.assets.loadString(CLASS_ORDER_ASSET));
    if (!Array.isArray(decoded) || !decoded.every((name) => typeof name === 'string')) {
      throw new FormatError('The class list must be a JSON list of names.');
    }
    return decoded;
  }
}

function comparableName(name: string): string {
  return name.replaceAll('_', ' ').trim().toLowerCase();
}

/** The species list of an answer: "data" as a list, or a paged answer's inner "data"; else nothing. */
function extractList(body: unknown): JsonObject[] {
  const data = isJsonObject(body) ? body.data : undefined;
  const list = Array.isArray(data) ? data : isJsonObject(data) && Array.isArray(data.data) ? data.data : [];
  return list.filter(isJsonObject);
}
