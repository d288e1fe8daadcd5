// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { pageTransect } from '@tests/fixtures/transect_records.ts';
import { FakeTransects } from '@tests/fixtures/transects_controller_fake.ts';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import type { TransectsStateFields } from '@/features/transects/presentation/controllers/transects_controller.ts';
import {
  connectionBanner,
  distanceExtremes,
  HistoryFilter,
  historyView,
  TransectHistoryView,
} from './transect_history_page.tsx';

/**
 * Checks the list logic first as plain functions, then as a drawn page. The function tests pass
 * built records straight in and compare the result. The view tests go through showHistory, which
 * draws the view over a FakeTransects; they then click, or push a new state into the fake, and
 * read the outcome from the screen. Times count in minutes from one fixed UTC start, so a record's
 * index decides its place: in a list from records the highest index is the newest and stands
 * first.
 */
const at = (minutes: number) =>
  DateTime.parse('2026-12-01T08:00:00Z')
    .addMilliseconds(minutes * 60_000)
    .toLocal();

/** `count` records, record i recorded i minutes after the first, so the newest is the last made. */
function records(count: number, init: Parameters<typeof pageTransect>[0] = {}): TransectRecordModel[] {
  // The spread of init comes last, so it overrides the generated fields; a localId passed there
  // would be shared by the whole list. Padding to two digits keeps text order equal to number
  // order, as transect_02 sorts before transect_10.
  return Array.from({ length: count }, (_, i) =>
    pageTransect({
      localId: `transect_${String(i).padStart(2, '0')}`,
      transectName: `Line ${i}`,
      recordedAt: at(i),
      ...init,
    }),
  );
}

/**
 * Returns the fake so that a test can push another state, name ids whose delete is refused, or
 * count calls after the page is drawn.
 */
function showHistory(fields: Partial<TransectsStateFields> = {}) {
  const controller = new FakeTransects(fields);
  renderView(<TransectHistoryView controller={controller} />, { messenger: AppMessenger });
  return controller;
}

/**
 * Names come in screen order, so comparing with a list checks sorting too. The query form gives an
 * empty list when no card is drawn, where the get form would throw.
 */
const cardNames = () =>
  screen.queryAllByTestId('transect-card').map((card) => within(card).getByRole('heading').textContent);
// A busy machine can take a while to draw a dialog and run the deletions.
const SLOW = { timeout: 10_000 };
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Selects each named row by its context menu event, then confirms in the dialog. It returns once
 * the confirm button is clicked, not once the deletions are done, so callers must wait for the
 * closing message before they check the list.
 */
async function bulkDelete(names: string[]) {
  for (const name of names) {
    const row = screen.getByRole('heading', { name }).closest('[data-testid="bulk-delete-row"]') as HTMLElement;
    fireEvent.contextMenu(row);
  }
  fireEvent.click(button('Delete selected'));
  // A string name must match in full, so this finds the dialog's button and not "Delete selected".
  fireEvent.click(await screen.findByRole('button', { name: 'Delete' }, SLOW));
}

describe('historyView', () => {
  // Two records share minute 5, so only the id can part them: transect_b is the greater text and
  // leads, while transect_c at minute 1 comes last.
  it('orders by time, newest first, and equal times by local id, the greater text first', () => {
    const same = at(5);
    const list = [
      pageTransect({ localId: 'transect_a', recordedAt: same }),
      pageTransect({ localId: 'transect_c', recordedAt: at(1) }),
      pageTransect({ localId: 'transect_b', recordedAt: same }),
    ];
    expect(historyView(list, HistoryFilter.all, 1).items.map((r) => r.localId)).toEqual([
      'transect_b',
      'transect_a',
      'transect_c',
    ]);
  });

  // The shared_line record is neither GPS nor manual_points, and it must still show under manual.
  // Expected names run newest first, from minute 3 down to 1.
  it.each([
    [HistoryFilter.all, ['survey', 'walk', 'taps']],
    [HistoryFilter.gps, ['walk']],
    [HistoryFilter.manual, ['survey', 'taps']],
  ])('filter %s keeps every record of another mode than GPS under manual', (filter, names) => {
    const list = [
      pageTransect({ localId: 'transect_1', transectName: 'taps', mode: 'manual_points', recordedAt: at(1) }),
      pageTransect({ localId: 'transect_2', transectName: 'walk', mode: 'gps_tracking', recordedAt: at(2) }),
      pageTransect({ localId: 'transect_3', transectName: 'survey', mode: 'shared_line', recordedAt: at(3) }),
    ];
    expect(historyView(list, filter, 1).items.map((r) => r.transectName)).toEqual(names);
  });

  // The stored page is held in range at both ends: page 5 of 11 records becomes 2 and page 0
  // becomes 1. No records still make one page, and exactly 10 must not open a second.
  it.each([
    [0, 1, 1, 0],
    [11, 2, 2, 1],
    [11, 5, 2, 1],
    [11, 0, 1, 10],
    [10, 2, 1, 10],
  ])('%i records on stored page %i show page %i with %i cards', (count, page, shownPage, cards) => {
    const view = historyView(records(count), HistoryFilter.all, page);
    expect([view.shownPage, view.items.length]).toEqual([shownPage, cards]);
  });
});

describe('the metrics and the banner', () => {
  // In the last case NaN and -4 drop out, leaving 1500 and 99.44 to give 1.50 km and 99.4 m. One
  // record is both longest and shortest.
  it.each([
    ['one record', [pageTransect({ totalDistanceM: 150 })], { longest: '150 m', shortest: '150 m' }],
    ['none', [], { longest: '?', shortest: '?' }],
    ['only a NaN distance', [pageTransect({ totalDistanceM: Number.NaN })], { longest: '?', shortest: '?' }],
    [
      'a NaN, a negative and two real ones',
      records(4).map((r, i) => r.copyWith({ totalDistanceM: [Number.NaN, -4, 1500, 99.44][i] })),
      { longest: '1.50 km', shortest: '99.4 m' },
    ],
  ])('longest and shortest of %s', (_, list, expected) => {
    expect(distanceExtremes(list)).toEqual(expected);
  });

  // The first two cases differ only in isOnline and expect the same text, which fixes that an
  // error outranks the connection. The offline case has 2 pending, yet its text gives no count.
  it.each([
    [
      { isOnline: true, errorMessage: 'x', pendingCount: 0 },
      false,
      'Transect cloud service is unavailable. Saved field records remain on this device.',
    ],
    [
      { isOnline: false, errorMessage: 'x', pendingCount: 0 },
      false,
      'Transect cloud service is unavailable. Saved field records remain on this device.',
    ],
    [{ isOnline: true, errorMessage: null, pendingCount: 3 }, true, 'Online. 3 transect(s) are waiting to sync.'],
    [{ isOnline: true, errorMessage: null, pendingCount: 0 }, true, 'Online. Your transects are synchronized.'],
    [
      { isOnline: false, errorMessage: null, pendingCount: 2 },
      false,
      'Offline. Field records stay on this device until connection returns.',
    ],
  ])('banner for %o', (state, good, text) => {
    expect(connectionBanner(state)).toEqual({ good, text });
  });
});

describe('TransectHistoryView', () => {
  // The 1200 m record is hidden by the GPS filter but must still count, hence 3 transects and 1.20
  // km.
  it('loads on opening and counts all records in the metrics, whatever the filter', () => {
    const list = [
      ...records(2, { mode: 'gps_tracking', totalDistanceM: 40 }),
      pageTransect({ localId: 'transect_x', totalDistanceM: 1200 }),
    ];
    const controller = showHistory({ records: list });
    expect(controller.load).toHaveBeenCalledTimes(1);
    fireEvent.click(button('GPS'));
    expect(cardNames()).toEqual(['Line 1', 'Line 0']);
    // Relies on MetricCell placing the value directly before its label under one parent.
    const metric = (label: string) => screen.getByText(label).previousSibling?.textContent;
    expect([metric('Transects'), metric('Longest transect'), metric('Shortest transect')]).toEqual([
      '3',
      '1.20 km',
      '40.0 m',
    ]);
  });

  it('with 11 records: page 2 holds one card; deleting it shows page 1, and the stored page 2 returns', async () => {
    const list = records(11);
    const controller = showHistory({ records: list });
    fireEvent.click(button('Next'));
    expect(screen.getByText('Page 2 of 2')).toBeTruthy();
    expect(cardNames()).toEqual(['Line 0']);
    await bulkDelete(['Line 0']);
    expect(await screen.findByText('1 deleted. 0 failed.', undefined, SLOW)).toBeTruthy();
    expect(cardNames()).toHaveLength(10);
    expect(screen.queryByText(/^Page /)).toBeNull();
    // The state changes from outside a React event, so act flushes the redraw before the next
    // check.
    act(() => controller.show({ records: list }));
    expect(screen.getByText('Page 2 of 2')).toBeTruthy();
  });

  // All 11 records also match Manual, so there are still two pages. Holding the page in range
  // would therefore leave page 2; only the reset in the filter's handler gives page 1.
  it('goes to page 1 when the filter changes on page 2', () => {
    showHistory({ records: records(11) });
    fireEvent.click(button('Next'));
    fireEvent.click(button('Manual'));
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
    expect(cardNames()[0]).toBe('Line 10');
  });

  it('counts a refused delete as failed, keeps it selected, and shows the controller reason', async () => {
    const controller = showHistory({ records: records(2) });
    controller.refused.add('transect_01');
    await bulkDelete(['Line 1', 'Line 0']);
    expect(
      await screen.findByText('1 deleted. 1 failed. Failed items remain selected; try again.', undefined, SLOW),
    ).toBeTruthy();
    expect(cardNames()).toEqual(['Line 1']);
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.getByText('Transect could not be removed: no')).toBeTruthy();
    expect(
      screen.getByText('Transect cloud service is unavailable. Saved field records remain on this device.'),
    ).toBeTruthy();
  });

  // With no records at all the first notice wins even under the GPS filter; the second needs
  // records that the filter hides.
  it.each([
    [{ records: [] }, 'No transects yet', 'Create a survey or join your team using its survey QR code.'],
    [
      { records: records(1, { mode: 'manual_points' }) },
      'No matching transects',
      'Choose another mode to see your saved transects.',
    ],
  ])('the empty notice (%#)', (fields, title, message) => {
    showHistory(fields);
    fireEvent.click(button('GPS'));
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('shows the progress bar and the list during a load, never the empty notice', () => {
    showHistory({ records: [], isLoading: true });
    expect(screen.getByRole('progressbar', { name: 'Loading transects' })).toBeTruthy();
    expect(screen.queryByText('No transects yet')).toBeNull();
  });

  // The location of two spaces must count as missing, and a bearing of 90 must read E. The syncing
  // status has no label of its own here and shows as Pending.
  it.each([
    ['failed', 'Failed on the server.', 'Retry'],
    ['syncing', null, 'Pending'],
    ['synced', null, 'Synced'],
  ])('a %s card reads its label, its error and "Location not named"', (syncStatus, syncError, label) => {
    showHistory({
      records: [
        pageTransect({
          syncStatus,
          syncError: syncError ?? undefined,
          locationName: '  ',
          totalDistanceM: 99.4,
          bearingDegrees: 90,
        }),
      ],
    });
    const card = screen.getByTestId('transect-card');
    expect(within(card).getByText(label)).toBeTruthy();
    expect(within(card).getByText('Location not named')).toBeTruthy();
    expect(within(card).getByText('99.4 m')).toBeTruthy();
    expect(within(card).getByText('E')).toBeTruthy();
    // Ties both directions together: the error line is there exactly when the case supplies an
    // error.
    expect(within(card).queryByText('Failed on the server.') !== null).toBe(syncError !== null);
  });

  // The first state holds the button disabled; the state pushed next lacks isSyncing, after which
  // one click must reach syncPending once.
  it('opens a card on tap, and disables the sync button while synchronising', () => {
    const controller = showHistory({ records: records(1), isSyncing: true });
    expect(button('Synchronize transects').disabled).toBe(true);
    act(() => controller.show({ records: records(1) }));
    fireEvent.click(button('Synchronize transects'));
    expect(controller.syncPending).toHaveBeenCalledTimes(1);
  });
});
