// The education content of a species: the server first (3 s at most, useful answers kept for the run), else the
// education asset files, else the built-in content. No lookup ever fails.
import { ApiClient } from '@/core/services/api_client.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';
import { FetchAssetBundle } from '@/features/identification/data/services/offline_model_assets.ts';
import { normalizedSpeciesKey } from '@/shared/utils/species_taxonomy.ts';

/** Read in this order; an entry of the later file replaces one of the same species. */
export const SPECIES_EDUCATION_FILES = [
  'assets/data/mangrove_education.json',
  'assets/data/panel_mangrove_education.json',
] as const;

export const EDUCATION_SERVER_WAIT_MS = 3_000;

export interface EducationServer {
  get(path: string, query: Record<string, unknown>): Promise<{ data: unknown }>;
}

export interface SpeciesEducationRepositoryOptions {
  server?: EducationServer;
  /** An asset file's text; rejects when it is missing. */
  loadAsset?: (path: string) => Promise<string>;
  waitMs?: number;
}

const NO_ANSWER = Symbol('no answer');

export class SpeciesEducationRepository {
  private static shared: SpeciesEducationRepository | undefined;

  static get instance(): SpeciesEducationRepository {
    SpeciesEducationRepository.shared ??= new SpeciesEducationRepository();
    return SpeciesEducationRepository.shared;
  }

  private readonly server: EducationServer;
  private readonly loadAsset: (path: string) => Promise<string>;
  private readonly waitMs: number;
  private assetEntries: Map<string, SpeciesEducationModel> | undefined;
  private readonly onlineCache = new Map<string, SpeciesEducationModel>();

  constructor(options: SpeciesEducationRepositoryOptions = {}) {
    this.server = options.server ?? ApiClient.instance;
    const assets = new FetchAssetBundle();
    this.loadAsset = options.loadAsset ?? ((path) => assets.loadString(path));
    this.waitMs = options.waitMs ?? EDUCATION_SERVER_WAIT_MS;
  }

  /** The asset files' entry, else the built-in content; never asks the server. */
  async findOfflineByScientificName(speciesName: string): Promise<SpeciesEducationModel> {
    const entries = await this.loadEntries();
    return entries.get(normalizedSpeciesKey(speciesName)) ?? SpeciesEducationModel.fallback(speciesName);
  }

  async findByScientificName(speciesName: string): Promise<SpeciesEducationModel> {
    const key = normalizedSpeciesKey(speciesName);
    const offline = await this.findOfflineByScientificName(speciesName);
    const cached = this.onlineCache.get(key);
    if (cached) return cached;
    const payload = educationPayload(await this.askServer(speciesName));
    if (payload !== undefined) {
      const education = SpeciesEducationModel.fromJson(payload);
      if (education.hasUsefulContent) {
        this.onlineCache.set(key, education);
        return education;
      }
    }
    return offline;
  }

  /** The answer body, or NO_ANSWER on a failure or when the wait ended first (the request itself runs on). */
  private askServer(speciesName: string): Promise<unknown> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(NO_ANSWER), this.waitMs);
      const settle = (value: unknown) => {
        clearTimeout(timer);
        resolve(value);
      };
      let request: Promise<{ data: unknown }>;
      try {
        request = this.server.get('/mangrove-education', { species_name: speciesName.replaceAll('_', ' ') });
      } catch {
        settle(NO_ANSWER);
        return;
      }
      request.then(
        (answer) => settle(answer.data),
        () => settle(NO_ANSWER),
      );
    });
  }

  private async loadEntries(): Promise<Map<string, SpeciesEducationModel>> {
    if (this.assetEntries) return this.assetEntries;
    const entries = new Map<string, SpeciesEducationModel>();
    for (const file of SPECIES_EDUCATION_FILES) {
      try {
        const decoded: unknown = JSON.parse(await this.loadAsset(file));
        if (!Array.isArray(decoded)) continue;
        for (const element of decoded) {
          if (!isJsonObject(element)) continue;
          const entry = SpeciesEducationModel.fromJson(element);
          for (const key of entryKeys(entry)) entries.set(key, entry);
        }
      } catch {
        // A missing or unreadable file adds nothing more; the next one is still read.
      }
    }
    this.assetEntries = entries;
    return entries;
  }
}

function entryKeys(entry: SpeciesEducationModel): Set<string> {
  const names = [
    entry.scientificName,
    entry.displayName,
    entry.scientificName.replaceAll('_', ' '),
    entry.displayName.replaceAll(' ', '_'),
  ];
  return new Set(names.map((name) => normalizedSpeciesKey(name)).filter((key) => key !== ''));
}

/** The body's "data" object, else the body itself; nothing for a body that is not an object. */
function educationPayload(body: unknown): JsonObject | undefined {
  if (!isJsonObject(body)) return undefined;
  return isJsonObject(body.data) ? body.data : body;
}
