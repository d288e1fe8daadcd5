// Shared set-up of the species page tests: a navigator with the pages' neighbours, a fresh provider store, and
// repositories whose answers the test gives.
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { MemoryHistory } from '@/core/routing/history_adapter.ts';
import { StackRouter } from '@/core/routing/stack_router.ts';
import { createProviderStore, ProviderScope } from '@/core/utils/providers.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { ExternalSpeciesReferenceResult } from '@/features/species_database/data/models/external_species_reference_result.ts';
import { ExternalSpeciesObservationRepository } from '@/features/species_database/data/repositories/external_species_observation_repository.ts';
import { SpeciesRepository } from '@/features/species_database/data/repositories/species_repository.ts';
import { SpeciesModel } from '@/shared/models/species_model.ts';

export function speciesRouter(initial: string) {
  const page = (path: string, name: string) => ({ path, name, render: () => null });
  const router = new StackRouter<ReactNode>({
    routes: [page('/', 'splash')],
    shellRoutes: [
      page('/home', 'home'),
      page('/capture-guide', 'captureGuide'),
      page('/species', 'speciesList'),
      page('/species/:id', 'speciesDetail'),
    ],
    history: new MemoryHistory(initial),
  });
  router.start();
  return router;
}

/** Renders `ui` over a fresh store; `show` draws another view over the same store and navigator. */
export function renderSpeciesView(ui: ReactNode, initial = '/species') {
  const store = createProviderStore();
  const scoped = (view: ReactNode) => <ProviderScope store={store}>{view}</ProviderScope>;
  const rendered = renderView(scoped(ui), { router: speciesRouter(initial), messenger: AppMessenger });
  return { ...rendered, store, show: (view: ReactNode) => rendered.rerenderView(scoped(view)) };
}

export const species = (json: Record<string, unknown>) => SpeciesModel.fromJson(json);

/** Answers the test gives by hand, in the order the requests were made. */
export function manualAnswers<T>() {
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const ask = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  return { ask, pending };
}

export function stubSpeciesRepository() {
  const list = manualAnswers<SpeciesModel[]>();
  const detail = manualAnswers<SpeciesModel>();
  return {
    list,
    detail,
    getSpecies: vi.spyOn(SpeciesRepository.prototype, 'getSpecies').mockImplementation(list.ask),
    getSpeciesById: vi.spyOn(SpeciesRepository.prototype, 'getSpeciesById').mockImplementation(detail.ask),
  };
}

export function stubReferences(
  answer: (id: number | undefined, name: string) => Promise<ExternalSpeciesReferenceResult>,
) {
  return vi.spyOn(ExternalSpeciesObservationRepository.prototype, 'getReferences').mockImplementation(answer);
}

export const references = (body: Record<string, unknown>) => ExternalSpeciesReferenceResult.fromJson(body);

/** Lets the page's queued first load and pending answers run. */
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));
