// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { measurement, TransectObservationCard } from './transect_observation_card.tsx';

// Each row follows the same path: toFixed(2), then trailing zeros and a bare point are cut. 100
// becomes "100.00" and loses only ".00", because the match has to reach the end of the text; the
// zeros before the point stay. 1.005 is stored slightly below its written value, so it rounds to
// "1.00" and reads "1 m". Values that are missing or not finite skip the formatting.
describe('TransectObservationCard.measurement', () => {
  it.each([
    [12.5, 'm', '12.5 m'],
    [3, 'cm', '3 cm'],
    [0.05, 'm', '0.05 m'],
    [10.0, 'cm', '10 cm'],
    [100.0, 'cm', '100 cm'],
    [2, 'm', '2 m'],
    [0, 'm', '0 m'],
    [1.005, 'm', '1 m'],
    [1234.567, 'm', '1234.57 m'],
    [-0.5, 'm', '-0.5 m'],
    [null, 'm', 'Not recorded'],
    [undefined, 'm', 'Not recorded'],
    [Number.NaN, 'm', 'Not recorded'],
    [Number.POSITIVE_INFINITY, 'cm', 'Not recorded'],
  ])('%s %s reads %j', (value, unit, expected) => {
    expect(measurement(value, unit)).toBe(expected);
    expect(TransectObservationCard.measurement(value, unit)).toBe(expected);
  });
});

describe('TransectObservationCard', () => {
  // Picks the rows by their colon and space, in document order, so the comparisons below also
  // check the order of the rows.
  const lines = () => screen.getAllByText(/: /).map((line) => line.textContent);

  it('shows what was not recorded as such', () => {
    renderView(<TransectObservationCard observation={new TransectObservationModel({ reference: 'a', heightM: 2 })} />);
    expect(lines()).toEqual([
      'Date: Not recorded',
      'Species: Unidentified species',
      'Height: 2 m',
      'Canopy 1: Not recorded',
      'Canopy 2: Not recorded',
      'GBH: Not recorded',
    ]);
  });

  it('writes the capture day in local time with two-digit month and day', () => {
    // Half past eleven at night, passed on as UTC: five hours behind UTC that is already 04:30 on
    // 8 March. In such a zone the test fails if the card reads the day without converting back to
    // local time.
    const capturedAt = DateTime.local({ year: 2025, month: 3, day: 7, hour: 23, minute: 30 });
    const observation = new TransectObservationModel({
      reference: 'b',
      scientificName: 'Rhizophora apiculata',
      capturedAt: capturedAt.toUtc(),
      canopy1M: 3.25,
      canopy2M: 2.5,
      gbhCm: 100,
    });
    renderView(<TransectObservationCard observation={observation} />);
    expect(lines()).toEqual([
      'Date: 2025-03-07',
      'Species: Rhizophora apiculata',
      'Height: Not recorded',
      'Canopy 1: 3.25 m',
      'Canopy 2: 2.5 m',
      'GBH: 100 cm',
    ]);
  });
});
