// Loads the species list and one species into the state both species pages watch. Failures become state, kept
// per load kind as well, so each page shows the outcome of its own load.
import { StateController } from '@/core/utils/controller.ts';
import { errorText } from '@/core/utils/errors.ts';
import type { SpeciesRepository } from '@/features/species_database/data/repositories/species_repository.ts';
import { SpeciesState } from './species_state.ts';

type LoadKind = 'list' | 'detail';

export class SpeciesController extends StateController<SpeciesState> {
  /** The newest load of each kind; an answer of an older one is dropped, so a slow search never wins. */
  private readonly latest: Record<LoadKind, number> = { list: 0, detail: 0 };
  private readonly running: Record<LoadKind, boolean> = { list: false, detail: false };
  private loads = 0;

  constructor(
    private readonly repository: SpeciesRepository,
    initial: SpeciesState = SpeciesState.initial,
  ) {
    super(initial);
  }

  /** Loads the list with the current search; the list shown stays while it loads and when it fails. */
  async loadSpecies(): Promise<void> {
    const load = this.start(
      'list',
      this.state.copyWith({ isLoading: true, clearError: true, listLoading: true, listError: undefined }),
    );
    try {
      const species = await this.repository.getSpecies({ search: this.state.searchQuery });
      this.finish('list', load, (state) => state.copyWith({ species, listLoading: false }));
    } catch (error) {
      const message = errorText(error);
      this.finish('list', load, (state) =>
        state.copyWith({ errorMessage: message, listLoading: false, listError: message }),
      );
    }
  }

  async loadSpeciesById(id: number): Promise<void> {
    const load = this.start(
      'detail',
      this.state.copyWith({
        isLoading: true,
        clearError: true,
        clearSelectedSpecies: true,
        detailLoading: true,
        detailError: undefined,
      }),
    );
    try {
      const selectedSpecies = await this.repository.getSpeciesById(id);
      this.finish('detail', load, (state) => state.copyWith({ selectedSpecies, detailLoading: false }));
    } catch (error) {
      const message = errorText(error);
      this.finish('detail', load, (state) =>
        state.copyWith({ errorMessage: message, detailLoading: false, detailError: message }),
      );
    }
  }

  /** Keeps the search exactly as typed (the request trims it), then loads the list. */
  async searchSpecies(query: string): Promise<void> {
    this.setState(this.state.copyWith({ searchQuery: query }));
    await this.loadSpecies();
  }

  private start(kind: LoadKind, loading: SpeciesState): number {
    this.loads += 1;
    this.latest[kind] = this.loads;
    this.running[kind] = true;
    this.setState(loading);
    return this.loads;
  }

  /** Applies a load's outcome only when no later load of its kind has started; loading ends with the last load. */
  private finish(kind: LoadKind, load: number, apply: (state: SpeciesState) => SpeciesState): void {
    if (this.latest[kind] !== load) return;
    this.running[kind] = false;
    const other: LoadKind = kind === 'list' ? 'detail' : 'list';
    this.setState(apply(this.state).copyWith({ isLoading: this.running[other] }));
  }
}
