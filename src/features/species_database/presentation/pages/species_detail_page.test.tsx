// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/services/api_exception.ts';
import type { ExternalSpeciesReferenceResult } from '@/features/species_database/data/models/external_species_reference_result.ts';
import { speciesControllerProvider } from '@/features/species_database/presentation/providers.ts';
import { SpeciesDetailPage } from './species_detail_page.tsx';
import {
  references,
  renderSpeciesView,
  settle,
  species,
  stubReferences,
  stubSpeciesRepository,
} from './species_pages_test_support.tsx';

// Drives the species detail page against a stubbed repository whose answers stay pending until a
// test settles them, so the loading, loaded and failed screens can be checked one after another.
// Each test opens the page through openDetail, then resolves or rejects the entries of
// repository.detail.pending, which are indexed in the order the loads were sent. The biodiversity
// lookups are stubbed separately, because they start only once the details of a named species are
// drawn. Mocks are restored after each test so that no call counts carry over.
afterEach(() => vi.restoreAllMocks());

/**
 * The underscore in the scientific name matters: the page prints the name it gets from the model
 * unchanged, and the tests expect "Rhizophora apiculata", so this record also covers the change of
 * underscore to space before the page reads it.
 */
const apiculata = species({
  id: 8,
  scientific_name: 'Rhizophora_apiculata',
  common_name: 'Bakauan lalaki',
  family: 'Rhizophoraceae',
  genus: 'Rhizophora',
  habitat: 'Intertidal mud',
  distribution_notes: 'Indo-West Pacific',
  ecological_role: 'Shoreline protection',
  identification_notes: 'Stilt roots',
  conservation_status: 'Least Concern',
  native_status: 'Native',
  max_height_m: 30,
  status: 'active',
  cnn_supported: true,
  description: 'A tall mangrove.',
});

/**
 * A row without a value yields an empty string, while a row that is not drawn makes getByTestId
 * throw, so an empty result still proves that the row exists.
 */
const rowValue = (label: string) => screen.getByTestId(`species-row-${label}`).querySelector('dd')?.textContent;

/**
 * By default the reference lookup never settles, which keeps its section on the loading text for
 * tests that look at something else. Settling before the return lets the page's zero-delay timer
 * fire, so the first load is already waiting as pending[0].
 */
async function openDetail(
  idText: string,
  answer: () => Promise<ExternalSpeciesReferenceResult> = () => new Promise(() => {}),
) {
  const repository = stubSpeciesRepository();
  const lookups = stubReferences(answer);
  const view = renderSpeciesView(<SpeciesDetailPage idText={idText} />, `/species/${idText}`);
  await settle();
  return { ...view, repository, lookups };
}

describe('SpeciesDetailPage', () => {
  it('loads its species and shows every row, the badges, the description and the references', async () => {
    const { repository, lookups } = await openDetail('8', async () =>
      references({ data: { species_name: 'Rhizophora apiculata', observations: [{ observer: 'ana' }] } }),
    );
    expect(screen.getByRole('heading', { name: 'Species Detail', level: 1 })).toBeTruthy();
    expect(screen.getByText('Loading species details...')).toBeTruthy();
    expect(repository.getSpeciesById).toHaveBeenCalledWith(8);
    // Resolving inside act lets React apply the new state before the next assertion reads the
    // screen.
    await act(async () => repository.detail.pending[0].resolve(apiculata));
    // The lookup begins only when the details appear, so its answer needs this further turn before
    // the references text can be checked.
    await settle();

    expect(screen.getByRole('heading', { name: 'Rhizophora apiculata', level: 2 })).toBeTruthy();
    expect(screen.getByText('Bakauan lalaki')).toBeTruthy();
    expect(screen.getByTestId('native-status').textContent).toBe('Native');
    expect(
      ['Family', 'Genus', 'Habitat', 'Distribution', 'Ecological Role', 'Identification', 'Conservation'].map(rowValue),
    ).toEqual([
      'Rhizophoraceae',
      'Rhizophora',
      'Intertidal mud',
      'Indo-West Pacific',
      'Shoreline protection',
      'Stilt roots',
      'Least Concern',
    ]);
    // These rows are derived rather than copied: a height of 30 is printed with one decimal as
    // "30.0 m", and a true cnn_supported becomes "CNN trained".
    expect(['Native Status', 'Max Height', 'Status', 'Identification Support'].map(rowValue)).toEqual([
      'Native',
      '30.0 m',
      'active',
      'CNN trained',
    ]);
    expect(screen.getByText('A tall mangrove.')).toBeTruthy();
    expect(lookups).toHaveBeenCalledExactlyOnceWith(8, 'Rhizophora apiculata');
    expect(screen.getByText('Supporting iNaturalist observations for Rhizophora apiculata.')).toBeTruthy();
  });

  it('draws the tabs as labels, "Overview" selected', async () => {
    const { repository } = await openDetail('8');
    await act(async () => repository.detail.pending[0].resolve(apiculata));
    const tabs = within(screen.getByRole('list', { name: 'Species sections' })).getAllByRole('listitem');
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('data-selected')])).toEqual([
      ['Overview', 'true'],
      ['Characteristics', 'false'],
      ['Ecology', 'false'],
      ['Images', 'false'],
    ]);
    expect(screen.queryByRole('tab')).toBeNull();
    // The page passes a fixed selection, so clicking "Ecology" must leave "Overview" selected.
    fireEvent.click(tabs[2]);
    expect(tabs[0].getAttribute('data-selected')).toBe('true');
  });

  it('shows the fallback texts, empty values and no references for a species without a name', async () => {
    const { repository, lookups } = await openDetail('5');
    // The page falls back to "Unknown species" only for an empty name, so the two blanks given
    // here must already have become an empty string when the page reads the model.
    await act(async () => repository.detail.pending[0].resolve(species({ id: 5, scientific_name: '  ' })));
    expect(screen.getByRole('heading', { name: 'Unknown species' })).toBeTruthy();
    expect(screen.getByText('Common name not specified')).toBeTruthy();
    expect(screen.getByTestId('native-status').textContent).toBe('Native status not specified');
    expect(screen.getByText('Description is not available yet.')).toBeTruthy();
    // A missing height gives an empty cell, not "undefined" or "0.0 m".
    expect([rowValue('Max Height'), rowValue('Identification Support')]).toEqual(['', 'Field guide only']);
    expect(screen.queryByText('External Biodiversity References')).toBeNull();
    expect(lookups).not.toHaveBeenCalled();
  });

  it('asks the references once per species id and name: drawing again or reloading sends nothing new', async () => {
    const { repository, lookups, show, store } = await openDetail('8');
    await act(async () => repository.detail.pending[0].resolve(apiculata));
    // Drawing the page again with the same id leaves the effect's dependencies unchanged, so
    // neither a load nor a lookup is sent.
    show(<SpeciesDetailPage idText="8" />);
    await settle();
    expect(lookups).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Loading iNaturalist references...')).toBeTruthy();
    // A reload of the same species (its details leave the screen meanwhile): the same pending lookup.
    act(() => void store.get(speciesControllerProvider).loadSpeciesById(8));
    // While the reload runs, the loading view replaces the details and takes the references
    // section off the screen with them.
    expect(screen.queryByText('Loading iNaturalist references...')).toBeNull();
    // pending[1] is the reload. Its answer mounts the details afresh, yet they find the lookup for
    // id 8 and the same name still pending, because the page holds it.
    await act(async () => repository.detail.pending[1].resolve(apiculata));
    expect(screen.getByText('Loading iNaturalist references...')).toBeTruthy();
    expect(lookups).toHaveBeenCalledTimes(1);
    // Another species on the same page: a new lookup.
    show(<SpeciesDetailPage idText="11" />);
    await settle();
    await act(async () =>
      repository.detail.pending.at(-1)?.resolve(species({ id: 11, scientific_name: 'Sonneratia alba' })),
    );
    expect(lookups).toHaveBeenLastCalledWith(11, 'Sonneratia alba');
    expect(lookups).toHaveBeenCalledTimes(2);
  });

  // Text that is not a number as a whole asks for species 0: "12abc" is not cut down to 12, as
  // parseInt would do.
  it.each([
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['12', 12],
  ])('asks the server for id text "%s" as species %d', async (idText, id) => {
    const { repository } = await openDetail(idText);
    expect(repository.getSpeciesById).toHaveBeenCalledWith(id);
  });

  it('shows a failure with "Retry", which asks for the same species again', async () => {
    const { repository } = await openDetail('99');
    await act(async () => repository.detail.pending[0].reject(new ApiException('Species not found.', 404)));
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('Unable to load species')).toBeTruthy();
    expect(within(alert).getByText('Species not found.')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await settle();
    // Both the first load and the retry must carry 99; the id comes from the page, not from the
    // failed answer.
    expect(repository.getSpeciesById.mock.calls).toEqual([[99], [99]]);
  });

  it('"Add Observation" opens the capture guide without a transect', async () => {
    const { repository, router } = await openDetail('8');
    await act(async () => repository.detail.pending[0].resolve(apiculata));
    fireEvent.click(screen.getByRole('button', { name: 'Add Observation' }));
    // The exact location also proves that no query or transect id was added to the route.
    expect(router.pages.at(-1)?.state.location).toBe('/capture-guide');
    expect(router.pages.at(-1)?.name).toBe('captureGuide');
  });
});
