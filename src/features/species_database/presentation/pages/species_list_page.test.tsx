// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/services/api_exception.ts';
import { SpeciesListPage } from './species_list_page.tsx';
import { renderSpeciesView, settle, species, stubSpeciesRepository } from './species_pages_test_support.tsx';

// Runs the species list page against a stubbed repository whose list answers are settled by hand,
// and checks what is drawn, which searches are sent and where a tap leads. Entries of
// repository.list.pending follow the order of the requests: index 0 is the load made on opening,
// and later ones come from searches, retries or new visits. The rendered view also returns show,
// which swaps the page while the controller's state lives on. Mocks are restored after each test.
afterEach(() => vi.restoreAllMocks());

const apiculata = species({
  id: 8,
  scientific_name: 'Rhizophora apiculata',
  common_name: 'Bakauan lalaki',
  family: 'Rhizophoraceae',
  conservation_status: 'Least Concern',
});
/**
 * Has neither family nor conservation status, to cover the card's empty line and the label for a
 * missing status.
 */
const noStatus = species({ id: 13, scientific_name: 'Ceriops tagal', common_name: 'Tangal' });
/**
 * The status is in capitals to show that the badge type does not depend on a particular spelling
 * of the case, while the label keeps it.
 */
const vulnerable = species({
  id: 15,
  scientific_name: 'Camptostemon philippinensis',
  conservation_status: 'VULNERABLE',
});

/**
 * Looked up anew on each call, because a field found before the page was removed would be a stale
 * element.
 */
const searchField = () => screen.getByRole('textbox', { name: 'Search species' });
/**
 * Finds the card by part of its button name, then the one element inside that carries a badge
 * type. getByText throws when there is none or more than one, so each card must hold exactly one
 * badge.
 */
const badgeOf = (name: string) =>
  within(screen.getByRole('button', { name: new RegExp(name) })).getByText(/./, { selector: '[data-badge-type]' });

/**
 * Settling lets the zero-delay load start, so pending[0] exists when this returns.
 */
async function openList() {
  const repository = stubSpeciesRepository();
  const view = renderSpeciesView(<SpeciesListPage />);
  await settle();
  return { ...view, repository };
}

describe('SpeciesListPage', () => {
  it('loads right after it opens and lists each species with its names, family and status badge', async () => {
    const { repository } = await openList();
    expect(screen.getByRole('heading', { name: 'Biodiversity Database', level: 1 })).toBeTruthy();
    expect(screen.getByText('Loading species database...')).toBeTruthy();
    expect(repository.getSpecies).toHaveBeenCalledWith({ search: '' });
    await act(async () => repository.list.pending[0].resolve([apiculata, noStatus, vulnerable]));

    const cards = screen.getAllByTestId('species-card').map((card) => card.textContent);
    // textContent joins the lines without separators. "Ceriops tagal", "Tangal", an empty family
    // and "Not specified" therefore run together, and a missing value must add nothing.
    expect(cards).toEqual([
      'Rhizophora apiculataBakauan lalakiRhizophoraceaeLeast Concern',
      'Ceriops tagalTangalNot specified',
      'Camptostemon philippinensisVULNERABLE',
    ]);
    // A missing status gets the same badge type as "Least Concern"; of these three only
    // "VULNERABLE" turns into a warning.
    expect(badgeOf('Rhizophora apiculata').getAttribute('data-badge-type')).toBe('success');
    expect(badgeOf('Ceriops tagal').getAttribute('data-badge-type')).toBe('success');
    expect(badgeOf('Camptostemon').getAttribute('data-badge-type')).toBe('warning');
  });

  it('draws the four chips as labels that do nothing, "All Species" selected', async () => {
    const { repository } = await openList();
    await act(async () => repository.list.pending[0].resolve([apiculata]));
    const chips = within(screen.getByRole('list', { name: 'Species filters' })).getAllByRole('listitem');
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('data-selected')])).toEqual([
      ['All Species', 'true'],
      ['Native', 'false'],
      ['Endemic', 'false'],
      ['Threatened', 'false'],
    ]);
    expect(screen.queryByRole('button', { name: 'Native' })).toBeNull();
    fireEvent.click(chips[3]);
    await settle();
    // Still only the opening load: clicking "Threatened" neither filters nor asks the server.
    expect(repository.getSpecies).toHaveBeenCalledTimes(1);
    expect(chips[0].getAttribute('data-selected')).toBe('true');
  });

  it.each([
    ['the keyboard action', () => fireEvent.submit(searchField())],
    ['the arrow button', () => fireEvent.click(screen.getByRole('button', { name: 'Search' }))],
  ])('searches the text as typed with %s', async (_label, submit) => {
    const { repository } = await openList();
    await act(async () => repository.list.pending[0].resolve([apiculata, noStatus]));
    fireEvent.change(searchField(), { target: { value: ' rhizophora ' } });
    submit();
    await settle();
    // The blanks around the word must reach the repository call, since neither the page nor the
    // controller trims the text.
    expect(repository.getSpecies).toHaveBeenLastCalledWith({ search: ' rhizophora ' });
    await act(async () => repository.list.pending[1].resolve([apiculata]));
    expect(screen.getAllByTestId('species-card')).toHaveLength(1);
  });

  it('opens a new visit with an empty field and the results of the last search', async () => {
    const { repository, show } = await openList();
    fireEvent.change(searchField(), { target: { value: 'rhizophora' } });
    fireEvent.submit(searchField());
    await settle();
    // The opening load, pending[0], is never answered here. The search is pending[1], and as the
    // newest list load it alone decides what is shown.
    await act(async () => repository.list.pending[1].resolve([apiculata]));
    // Removing the page discards the text typed in the field, but not the controller's
    // searchQuery.
    show(null);
    show(<SpeciesListPage />);
    await settle();
    expect((searchField() as HTMLInputElement).value).toBe('');
    // The field is empty, yet the new visit's load repeats the stored search.
    expect(repository.getSpecies).toHaveBeenLastCalledWith({ search: 'rhizophora' });
    await act(async () => repository.list.pending[2].resolve([apiculata]));
    expect(screen.getAllByTestId('species-card')).toHaveLength(1);
    // Submitting the empty field lists everything again.
    fireEvent.submit(searchField());
    await settle();
    expect(repository.getSpecies).toHaveBeenLastCalledWith({ search: '' });
  });

  it('shows a failure with its message and "Retry", which loads again', async () => {
    const { repository } = await openList();
    await act(async () =>
      repository.list.pending[0].reject(new ApiException('Unable to connect to VELMORANT AI server.')),
    );
    const alert = screen.getByRole('alert');
    expect(within(alert).getByRole('heading', { name: 'Unable to load species' })).toBeTruthy();
    expect(within(alert).getByText('Unable to connect to VELMORANT AI server.')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await settle();
    expect(repository.getSpecies).toHaveBeenCalledTimes(2);
    // An empty answer after a failure must clear the alert and lead to the empty state, not to a
    // blank list.
    await act(async () => repository.list.pending[1].resolve([]));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'No species found' })).toBeTruthy();
    expect(screen.getByText('Species information will appear here.')).toBeTruthy();
  });

  it('opens the detail page of a tapped species by its id', async () => {
    const { repository, router } = await openList();
    await act(async () => repository.list.pending[0].resolve([apiculata, noStatus]));
    fireEvent.click(screen.getByRole('button', { name: /Ceriops tagal/ }));
    // The detail page is pushed on top of the list, which stays in the stack for going back.
    expect(router.pages.map((page) => page.state.location)).toEqual(['/species', '/species/13']);
    expect(router.pages.at(-1)?.name).toBe('speciesDetail');
  });

  it('shows server text as text', async () => {
    const { repository } = await openList();
    const html = species({ id: 3, scientific_name: '<img src=x onerror=alert(1)>', common_name: '<b>bold</b>' });
    await act(async () => repository.list.pending[0].resolve([html]));
    expect(screen.getByText('<b>bold</b>')).toBeTruthy();
    // Had the names been parsed as markup, an img or b element would exist inside main. The query
    // is limited to main so that elements elsewhere in the document cannot affect it.
    expect(document.querySelector('main img, main b')).toBeNull();
  });
});
