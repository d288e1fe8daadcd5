// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import { ready } from '@/features/transects/presentation/controllers/create_transect_test_support.ts';
import { ObservationPicker, ObservationsCard } from './create_transect_observations.tsx';
import { MetricGrid } from './create_transect_path.tsx';

const day = DateTime.local({ year: 2025, month: 4, day: 9 });
/**
 * Varies what the widgets branch on: a null server id gives the amber tone, an empty name the
 * fallback title, and a null latitude an observation without a position.
 */
const pin = (localId: string, serverId: string | null, name: string, latitude: number | null) =>
  new MapScanRecord({
    localId,
    serverId,
    speciesName: name,
    createdAt: day,
    updatedAt: day,
    latitude,
    longitude: 123.9,
  });

/**
 * Renders the metrics, the card and the sheet over one controller, so a step taken in one can be
 * checked in the others.
 */
async function shown(pins: MapScanRecord[]) {
  const { controller } = await ready({}, { loadMapScans: async () => pins });
  renderView(
    <>
      <MetricGrid controller={controller} />
      <ObservationsCard controller={controller} />
      <ObservationPicker controller={controller} />
    </>,
  );
  return controller;
}

describe('the observations card and its sheet', () => {
  it('says when nothing is attached and when nothing can be', async () => {
    await shown([]);
    expect(screen.getByText('No observations attached.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Attach Existing Scans' }));
    const sheet = await screen.findByRole('dialog', { name: 'Attach Observations' });
    expect(within(sheet).getByText('No scan observations available.')).toBeTruthy();
    // With nothing to tick, the attach button is still offered and counts zero.
    expect(within(sheet).getByRole('button', { name: 'Attach 0 Observation(s)' })).toBeTruthy();
  });

  it('ticks rows in the sheet only, attaches them, and a removal updates the card and the metric at once', async () => {
    // The second pin has a server id but neither a name nor a latitude, so the two rows differ in
    // tone and in title.
    await shown([pin('a', null, 'Avicennia marina', 10.3), pin('b', '42', '', null)]);
    fireEvent.click(screen.getByRole('button', { name: 'Attach observations' }));
    const sheet = await screen.findByRole('dialog', { name: 'Attach Observations' });
    const rows = within(sheet).getAllByRole('listitem');
    // The title and the second line run together because textContent puts nothing between
    // elements. Both rows read "Local observation", server id or not, so the tone checked next is
    // what tells them apart.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Avicennia marinaLocal observation  Apr 9, 2025',
      'Unidentified mangroveLocal observation  Apr 9, 2025',
    ]);
    expect(rows.map((row) => within(row).getByTestId('choice-icon').dataset.tone)).toEqual(['amber', 'green']);
    fireEvent.click(within(rows[0]).getByRole('button'));
    fireEvent.click(within(rows[1]).getByRole('button'));
    // Still 0 after two ticks: the metric counts the attached observations, and the ticks are held
    // apart from them until the attach button is pressed.
    expect(screen.getByTestId('metric Observations').textContent).toBe('0');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Attach 2 Observation(s)' }));
    // The page is hidden from assistive technology until the sheet has slid away.
    const attached = await screen.findByRole('list', { name: 'Attached observations' });
    expect(
      within(attached)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Avicennia marinaLocal observation', 'Unidentified mangroveLocal observation']);
    expect(screen.getByTestId('metric Observations').textContent).toBe('2');
    fireEvent.click(within(attached).getAllByRole('button', { name: 'Remove observation' })[0]);
    expect(screen.getByTestId('metric Observations').textContent).toBe('1');
    // The search covers the whole document, so it also needs the sheet, which listed the same
    // name, to be gone.
    expect(screen.queryByText('Avicennia marina')).toBeNull();
  });
});
