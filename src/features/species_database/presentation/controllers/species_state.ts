// The one state of the species list and detail pages.
import type { SpeciesModel } from '@/shared/models/species_model.ts';

export interface SpeciesStateFields {
  species?: readonly SpeciesModel[];
  selectedSpecies?: SpeciesModel;
  isLoading?: boolean;
  errorMessage?: string;
  searchQuery?: string;
  /** Each page's own load: whether it runs and how it failed, so a page never shows the other page's outcome. */
  listLoading?: boolean;
  listError?: string;
  detailLoading?: boolean;
  detailError?: string;
}

export class SpeciesState {
  static readonly initial = new SpeciesState();

  /** The last list loaded. */
  readonly species: readonly SpeciesModel[];
  /** The species of the detail page. */
  readonly selectedSpecies: SpeciesModel | undefined;
  readonly isLoading: boolean;
  readonly errorMessage: string | undefined;
  /** The search of the next list load, as typed. */
  readonly searchQuery: string;
  readonly listLoading: boolean;
  /** The failure of the newest list load, while it is the outcome shown. */
  readonly listError: string | undefined;
  readonly detailLoading: boolean;
  /** The failure of the newest species load, while it is the outcome shown. */
  readonly detailError: string | undefined;

  constructor(fields: SpeciesStateFields = {}) {
    this.species = Object.freeze([...(fields.species ?? [])]);
    this.selectedSpecies = fields.selectedSpecies;
    this.isLoading = fields.isLoading ?? false;
    this.errorMessage = fields.errorMessage;
    this.searchQuery = fields.searchQuery ?? '';
    this.listLoading = fields.listLoading ?? false;
    this.listError = fields.listError;
    this.detailLoading = fields.detailLoading ?? false;
    this.detailError = fields.detailError;
    Object.freeze(this);
  }

  /**
   * A field not given keeps its value; `clearSelectedSpecies` and `clearError` win over a given value. A page's
   * own error (`listError`, `detailError`) given as undefined is cleared.
   */
  copyWith(changes: SpeciesStateFields & { clearError?: boolean; clearSelectedSpecies?: boolean } = {}): SpeciesState {
    return new SpeciesState({
      species: changes.species ?? this.species,
      selectedSpecies: changes.clearSelectedSpecies ? undefined : (changes.selectedSpecies ?? this.selectedSpecies),
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
      searchQuery: changes.searchQuery ?? this.searchQuery,
      listLoading: changes.listLoading ?? this.listLoading,
      listError: 'listError' in changes ? changes.listError : this.listError,
      detailLoading: changes.detailLoading ?? this.detailLoading,
      detailError: 'detailError' in changes ? changes.detailError : this.detailError,
    });
  }
}
