// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';
import { SpeciesEducationPanel, type SpeciesEducationPanelProps } from './species_education_panel.tsx';
import { LOCATION_FOUND_MESSAGE, LOCATION_MISSING_MESSAGE } from './species_education_texts.ts';

/**
 * An empty JSON object gives a record without content, so a test that passes no education of its
 * own sees the panel's fallback texts.
 */
const EMPTY = SpeciesEducationModel.fromJson({});
/**
 * The underscore in the scientific name is deliberate input: the tests expect the panel to show it
 * as a space. The spelling "Gray" differs from the "Grey" of the record used below, which lets a
 * test tell the two sources of the common name apart.
 */
const PREDICTION = { scientificName: 'Avicennia_marina', commonName: 'Gray Mangrove' };

/**
 * Renders the panel with defaults that a test can override. The props are spread last, so an
 * explicit `confidence: undefined` replaces 91.25 and reaches the panel as a missing value. The
 * returned spy is the one the panel calls unless a test passes its own `onAskAi`.
 */
function showPanel(props: Partial<SpeciesEducationPanelProps> = {}) {
  const onAskAi = vi.fn<(question: string) => void>();
  renderView(
    <SpeciesEducationPanel
      education={EMPTY}
      prediction={PREDICTION}
      confidence={91.25}
      sourceText="Python AI Service"
      hasLocation
      onAskAi={onAskAi}
      {...props}
    />,
  );
  return { panel: screen.getByTestId('education-panel'), onAskAi };
}

describe('species education panel', () => {
  it('fills every card of a record without content with its own fallback text', () => {
    const { panel } = showPanel();
    for (const text of [
      'Distribution information is not available.',
      'Habitat information is not available.',
      'Educational information is not available for this species yet.',
      'Avicennia marina should be verified by field experts for research use.',
      'Mangroves protect shorelines, reduce erosion, support marine biodiversity, and store blue carbon.',
      'Mangroves were known and used by coastal communities for centuries before formal scientific study documented their ecological value.',
      'Mangroves were not discovered by one person. Early communities recognized them, and scientists later documented their species diversity, taxonomy, and ecosystem functions.',
      'Protect mangroves by reducing cutting, pollution, blocked tidal flow, and poorly planned coastal development.',
      'Educational trivia is not available for this species yet.',
      'Mangroves can store large amounts of carbon in roots and soil.',
      'Mangroves reduce wave energy and help prevent erosion.',
      'Check roots, leaves, bark, flowers, propagules, and habitat together.',
      'Protect tidal flow and avoid clearing mangrove stands.',
      'References are not available for this species yet.',
    ]) {
      // `getByText` throws on no match and also on several, so this checks that a fallback text
      // stands in the panel exactly once.
      expect(within(panel).getByText(text)).toBeTruthy();
    }
    // Without a display name the prediction's name is the title and the "Scientific Name" row; the family is unknown.
    expect(within(panel).getByRole('heading', { level: 3, name: 'Avicennia marina' })).toBeTruthy();
    expect(within(panel).getAllByText('Avicennia marina')).toHaveLength(2);
    // The common name appears under the title in the banner and again in the "Common Name" row.
    expect(within(panel).getAllByText('Gray Mangrove')).toHaveLength(2);
    // A string matches the whole text of an element, so longer sentences ending in "is not
    // available." do not count here and the family row is the single match.
    expect(within(panel).getByText('Not available')).toBeTruthy();
    // The leaf and root rows have no fallback: without content the whole row, label included, is
    // left out.
    expect(within(panel).queryByText('Leaves')).toBeNull();
    expect(within(panel).queryByText('Roots')).toBeNull();
  });

  it("shows the record's own content where it has some, and its names over the prediction's", () => {
    // Every name here differs from the prediction's in some way, and `distribution` has two
    // entries so that the joining with a comma becomes visible.
    const education = SpeciesEducationModel.fromJson({
      scientific_name: 'Avicennia marina',
      display_name: 'Avicennia marina (Forssk.) Vierh.',
      common_name: 'Grey mangrove',
      family: 'Acanthaceae',
      distribution: ['Indo-West Pacific', 'East Africa'],
      habitat: ['sandy shores'],
      root_characteristics: 'Pencil-like pneumatophores.',
      interesting_facts: ['Leaves excrete salt.'],
      references: ['Field guide'],
    });
    const { panel } = showPanel({ education });
    expect(within(panel).getByRole('heading', { level: 3, name: 'Avicennia marina (Forssk.) Vierh.' })).toBeTruthy();
    expect(within(panel).getAllByText('Grey mangrove')).toHaveLength(2);
    // The record's common name replaces the prediction's rather than standing beside it.
    expect(within(panel).queryByText('Gray Mangrove')).toBeNull();
    expect(within(panel).getByText('Indo-West Pacific, East Africa')).toBeTruthy();
    expect(within(panel).getByText('Found in: sandy shores')).toBeTruthy();
    expect(within(panel).getByText('Acanthaceae')).toBeTruthy();
    expect(within(panel).getByText('Roots')).toBeTruthy();
    // The root text is both the species row and the identification tip; the first fact is trivia and a card.
    expect(within(panel).getAllByText('Pencil-like pneumatophores.')).toHaveLength(2);
    expect(within(panel).getAllByText('Leaves excrete salt.')).toHaveLength(2);
    expect(within(panel).getByText('Field guide')).toBeTruthy();
  });

  it('cycles the trivia icons over four styles', () => {
    // Five facts are one more than the four styles, so the fifth must start again with the first
    // icon.
    const education = SpeciesEducationModel.fromJson({ interesting_facts: ['a', 'b', 'c', 'd', 'e'] });
    showPanel({ education });
    // The search stays inside the strip because the first fact, "a", is also the text of a
    // learning card. The anchored pattern matches just the one-letter facts.
    const cards = within(screen.getByTestId('trivia-strip')).getAllByText(/^[a-e]$/);
    expect(cards.map((card) => card.parentElement?.getAttribute('data-trivia-icon'))).toEqual([
      'waves',
      'leaf',
      'fish',
      'forest',
      'waves',
    ]);
  });

  // The columns are the confidence passed in, the label and the value of the bar. The label keeps
  // a number outside 0 to 100 as it came, while the bar is clamped: 140 reads "140.0%" with a full
  // bar, and -3 reads "-3.0%" with an empty one.
  it.each([
    [91.25, '91.3% Confidence', 91.25],
    [140, '140.0% Confidence', 100],
    [-3, '-3.0% Confidence', 0],
    [undefined, null, null],
  ])('confidence %s shows %j with a bar at %s', (confidence, text, bar) => {
    showPanel({ confidence });
    const progress = screen.queryByRole('progressbar', { name: 'AI confidence' });
    if (text === null) {
      expect(screen.queryByText(/% Confidence$/)).toBeNull();
      expect(progress).toBeNull();
    } else {
      expect(screen.getByText(text)).toBeTruthy();
      expect(progress?.getAttribute('aria-valuenow')).toBe(String(bar));
    }
    // The badge does not depend on the confidence, so it must be there in the undefined case too.
    expect(screen.getByText('AI Prediction')).toBeTruthy();
  });

  // The message follows the position alone, while the confirmed flag needs a position and a
  // matching hint. The first row has the hint but no position and stays unconfirmed; the second
  // shows that case and surrounding spaces in the hint do not matter.
  it.each([
    [false, 'commonly_found', 'Location Pending', LOCATION_MISSING_MESSAGE, false],
    [true, ' Commonly_Found ', 'Your Location', LOCATION_FOUND_MESSAGE, true],
    [true, 'unknown', 'Your Location', LOCATION_FOUND_MESSAGE, false],
    [true, '', 'Your Location', LOCATION_FOUND_MESSAGE, false],
  ])('position %s with hint %j: banner %j, %j, confirmed %s', (hasLocation, hint, banner, message, confirmed) => {
    const education = SpeciesEducationModel.fromJson({ location_validation_hint: hint });
    showPanel({ education, hasLocation });
    expect(screen.getByText(banner)).toBeTruthy();
    // The flag sits on the box around the message, hence the step up to the parent element.
    const note = screen.getByText(message).parentElement;
    expect(note?.getAttribute('data-location-confirmed')).toBe(String(confirmed));
  });

  it.each([
    ['Why roots matter?', 'Why are the roots of Avicennia marina important?'],
    ['Ecosystem role', 'How does Avicennia marina help the mangrove ecosystem?'],
    ['Where found?', 'Where is Avicennia marina commonly found?'],
  ])('the chip %j asks %j', (chip, question) => {
    const { onAskAi } = showPanel();
    fireEvent.click(screen.getByRole('button', { name: chip }));
    // Comparing the full call list proves one call with one argument, so the click event is not
    // passed along with the question.
    expect(onAskAi.mock.calls).toEqual([[question]]);
  });

  it('shows server text as text, never as markup', () => {
    const education = SpeciesEducationModel.fromJson({
      description: '<img src=x onerror="alert(1)">Salt <b>glands</b>',
      references: ['<a href="javascript:alert(1)">ref</a>'],
    });
    const { panel } = showPanel({ education });
    expect(within(panel).getByText('<img src=x onerror="alert(1)">Salt <b>glands</b>')).toBeTruthy();
    expect(within(panel).getByText('<a href="javascript:alert(1)">ref</a>')).toBeTruthy();
    // Had the strings been parsed as HTML, these elements would exist in the panel. Together with
    // the literal matches above, this covers both sides: the markup is readable as text and
    // creates no nodes.
    expect(panel.querySelector('img[src="x"], b, a[href^="javascript"]')).toBeNull();
  });
});
