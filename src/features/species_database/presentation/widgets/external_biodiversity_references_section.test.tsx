// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { ExternalSpeciesReferenceResult } from '@/features/species_database/data/models/external_species_reference_result.ts';
import {
  ExternalBiodiversityReferencesSection,
  KeyedReferencesLookup,
} from './external_biodiversity_references_section.tsx';

// The messenger is shared by all tests, so a message left showing could be found by the next one.
afterEach(() => {
  vi.restoreAllMocks();
  AppMessenger.clear();
});

/**
 * The given fields are spread last and replace the defaults, so { photo_url: null } removes just
 * the photo.
 */
const observation = (id: number, fields: Record<string, unknown> = {}) => ({
  source_url: `https://example.test/observations/${id}`,
  photo_url: `https://example.test/photos/${id}.jpg`,
  observer: `observer_${id}`,
  location: `Place ${id}`,
  latitude: 10.13254,
  longitude: 124.84406,
  observed_date: '2025-03-14',
  quality_grade: 'research_grade',
  ...fields,
});

/**
 * Entries of extra land inside data, next to the observations, while the outer message stays
 * 'Loaded.'. A message passed through extra therefore does not replace the outer one, which is why
 * the empty answer below is expected to show 'Loaded.'.
 */
const answer = (observations: unknown[], extra: Record<string, unknown> = {}) =>
  ExternalSpeciesReferenceResult.fromJson({
    message: 'Loaded.',
    data: { species_name: 'Rhizophora apiculata', observations, ...extra },
  });

async function showSection(result: Promise<ExternalSpeciesReferenceResult>) {
  const view = renderView(<ExternalBiodiversityReferencesSection references={result} />, { messenger: AppMessenger });
  // Waiting for the same promise inside act lets the section's own handlers run and draw before
  // the test looks. The catch keeps a rejected lookup from failing the helper, so the failure case
  // can use it too.
  await act(async () => {
    await result.catch(() => undefined);
  });
  return view;
}

const tiles = () => screen.getAllByTestId('observation-tile');

describe('ExternalBiodiversityReferencesSection', () => {
  it('shows the loading card while the lookup is pending', () => {
    // This promise never settles, so the section stays in its loading case for the whole test.
    renderView(<ExternalBiodiversityReferencesSection references={new Promise(() => {})} />);
    expect(screen.getByRole('heading', { name: 'External Biodiversity References' })).toBeTruthy();
    expect(screen.getByText('Loading iNaturalist references...')).toBeTruthy();
  });

  it('shows the supporting line, the server counts and at most 4 tiles of 6 observations', async () => {
    await showSection(
      Promise.resolve(
        answer(
          [1, 2, 3, 4, 5, 6].map((id) => observation(id)),
          {
            observation_count: 6,
            photos_count: 5,
            last_synced_at: '2025-03-14T23:30:00Z',
          },
        ),
      ),
    );
    expect(screen.getByText('Supporting iNaturalist observations for Rhizophora apiculata.')).toBeTruthy();
    // The counts come from the answer's own fields, so the line says 6 although only four tiles
    // are drawn. The sync time of 23:30 UTC keeps its UTC date, Mar 14.
    expect(screen.getByTestId('references-summary').textContent).toBe(
      '6 cached references | 5 photos | last synced Mar 14, 2025',
    );
    expect(tiles().map((tile) => within(tile).getByText(/^Place/).textContent)).toEqual([
      'Place 1',
      'Place 2',
      'Place 3',
      'Place 4',
    ]);
    // Coordinates are rounded to four decimals: 10.13254 becomes 10.1325 and 124.84406 becomes
    // 124.8441.
    expect(within(tiles()[0]).getByText('Observer: observer_1 | Mar 14, 2025 | 10.1325, 124.8441')).toBeTruthy();
    expect(within(tiles()[0]).getByText('Research Grade')).toBeTruthy();
  });

  it.each([
    ['no address', { photo_url: null }],
    ['a javascript: address', { photo_url: 'javascript:alert(1)' }],
    ['a data: address', { photo_url: 'data:image/svg+xml,<svg/>' }],
  ])('shows the placeholder for a photo with %s', async (_label, fields) => {
    await showSection(Promise.resolve(answer([observation(1, fields)])));
    expect(within(tiles()[0]).getByTestId('observation-photo-placeholder')).toBeTruthy();
    expect(within(tiles()[0]).queryByTestId('observation-photo')).toBeNull();
  });

  it('shows the placeholder once a photo fails to load', async () => {
    await showSection(Promise.resolve(answer([observation(1)])));
    const photo = within(tiles()[0]).getByTestId('observation-photo');
    expect(photo.getAttribute('src')).toBe('https://example.test/photos/1.jpg');
    // jsdom does not load images by default, so the error event is sent by hand.
    fireEvent.error(photo);
    expect(within(tiles()[0]).getByTestId('observation-photo-placeholder')).toBeTruthy();
  });

  it('shows the fallback texts of an observation with nothing but an address', async () => {
    await showSection(Promise.resolve(answer([{ source_url: 'https://example.test/o/9', quality_grade: '__' }], {})));
    // textContent joins the three lines without a separator. The grade '__' is not null, so its
    // line is still drawn, and it has no words left after cleaning, which gives 'Not available'.
    expect(tiles()[0].textContent).toBe('Location not providedObservation details unavailableNot available');
  });

  it('opens a source page in a new tab without a handle back, even though the browser answers null', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await showSection(Promise.resolve(answer([observation(1)])));
    fireEvent.click(tiles()[0]);
    // With noopener, window.open returns null even when the tab opens, so null must not count as a
    // failure or the message would appear after each successful click.
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://example.test/observations/1',
      '_blank',
      'noopener,noreferrer',
    );
    expect(screen.queryByText('Unable to open external reference.')).toBeNull();
  });

  it.each(['javascript:alert(1)', 'intent://scan#Intent;end', 'file:///etc/passwd', 'http://'])(
    'does not open %s and says so for 4 s',
    async (address) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const show = vi.spyOn(AppMessenger, 'showMessage');
      await showSection(Promise.resolve(answer([observation(1, { source_url: address })])));
      fireEvent.click(tiles()[0]);
      expect(open).not.toHaveBeenCalled();
      // The spy has no replacement, so the real messenger still runs and the text can also be
      // found on the page.
      expect(show).toHaveBeenCalledExactlyOnceWith('Unable to open external reference.', { autoHideDuration: 4000 });
      expect(await screen.findByText('Unable to open external reference.')).toBeTruthy();
    },
  );

  it('does not make a tile without a source address a button', async () => {
    await showSection(Promise.resolve(answer([observation(1, { source_url: null }), observation(2)])));
    // The second observation keeps its default address, so both kinds of tile appear in one list
    // and their order is checked as well.
    expect(tiles().map((tile) => tile.tagName)).toEqual(['DIV', 'BUTTON']);
  });

  // Each case holds a function, not a promise, so the rejected one is created only when its own
  // test runs. Created with the table, it would be reported as an unhandled rejection before
  // anything listened to it.
  it.each([
    [
      'the message of an answer without observations',
      () => Promise.resolve(answer([], { message: 'None imported yet.' })),
      'Loaded.',
    ],
    [
      'the offline message of an unavailable result',
      () => Promise.resolve(ExternalSpeciesReferenceResult.unavailable('Nypa fruticans')),
      'External biodiversity references are unavailable offline.',
    ],
    [
      'its own text when no result came',
      () => Promise.reject(new Error('lost')),
      'External biodiversity references are unavailable.',
    ],
  ])('shows %s', async (_label, result, text) => {
    await showSection(result());
    expect(screen.getByTestId('references-message').textContent).toBe(text);
    expect(screen.queryByTestId('observation-tile')).toBeNull();
  });

  it('shows server text as text', async () => {
    await showSection(Promise.resolve(answer([observation(1, { location: '<img src=x onerror=alert(1)>' })])));
    expect(within(tiles()[0]).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The single img is the tile's own photo; a second one would mean the location had been parsed
    // as markup.
    expect(tiles()[0].querySelectorAll('img')).toHaveLength(1);
  });
});

describe('KeyedReferencesLookup', () => {
  // Five lookups lead to four requests: the repeated id 8 is answered from the held entry, then a
  // new id, a new name and a missing id each ask again.
  it('asks again only when the species id or the name changes', () => {
    const getReferences = vi.fn(async (_id: number | undefined, name: string) =>
      ExternalSpeciesReferenceResult.unavailable(name),
    );
    const lookup = new KeyedReferencesLookup({ getReferences });
    const first = lookup.lookup(8, 'Rhizophora apiculata');
    expect(lookup.lookup(8, 'Rhizophora apiculata')).toBe(first);
    expect(lookup.lookup(9, 'Rhizophora apiculata')).not.toBe(first);
    lookup.lookup(9, 'Rhizophora mucronata');
    lookup.lookup(undefined, 'Rhizophora mucronata');
    expect(getReferences.mock.calls).toEqual([
      [8, 'Rhizophora apiculata'],
      [9, 'Rhizophora apiculata'],
      [9, 'Rhizophora mucronata'],
      [undefined, 'Rhizophora mucronata'],
    ]);
  });
});
