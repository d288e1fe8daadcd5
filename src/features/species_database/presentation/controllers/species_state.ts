// The one state of the species list and detail pages.
import type { SpeciesModel } from '@/shared/models/species_model.ts';

export interface SpeciesStateFields {
  species?: readonly SpeciesModel[];
  selectedSpecies?: SpeciesModel;
  isLoading?: boolean;
  errorMessage?: string;
  searchQuery?: string;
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

  constructor(fields: SpeciesStateFields = {}) {
    this.species = Object.freeze([...(fields.species ?? [])]);
    this.selectedSpecies = fields.selectedSpecies;
    this.isLoading = fields.isLoading ?? false;
    this.errorMessage = fields.errorMessage;
    this.searchQuery = fields.searchQuery ?? '';
    Object.freeze(this);
  }

  /** A field not given keeps its value; `clearSelectedSpecies` and `clearError` win over a given value. */
  copyWith(changes: SpeciesStateFields & { clearError?: boolean; clearSelectedSpecies?: boolean } = {}): SpeciesState {
    return new SpeciesState({
      species: changes.species ?? this.species,
      selectedSpecies: changes.clearSelectedSpecies ? undefined : (changes.selectedSpecies ?? this.selectedSpecies),
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
      searchQuery: changes.searchQuery ?? this.searchQuery,
    });
  }
}
