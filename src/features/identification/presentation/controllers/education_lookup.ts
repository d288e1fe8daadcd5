// The result page's education lookup: one per species key, so drawing the page again asks nothing new.
import type { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';
import type { SpeciesEducationRepository } from '@/features/identification/data/repositories/species_education_repository.ts';
import { normalizedSpeciesKey } from '@/shared/utils/species_taxonomy.ts';

export type PendingEducation = Promise<SpeciesEducationModel>;

export class EducationLookup {
  private held: { key: string; education: PendingEducation } | undefined;

  constructor(private readonly repository: Pick<SpeciesEducationRepository, 'findByScientificName'>) {}

  /** The lookup for the species, started only when its key differs from the one held; asked with the name as given. */
  lookup(scientificName: string): PendingEducation {
    const key = normalizedSpeciesKey(scientificName);
    if (this.held?.key !== key) this.held = { key, education: this.repository.findByScientificName(scientificName) };
    return this.held.education;
  }
}
