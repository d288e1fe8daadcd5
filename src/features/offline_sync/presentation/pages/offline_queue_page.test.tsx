// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { queuedScanItem } from '@tests/fixtures/queued_scans.ts';
import { describe, expect, it, vi } from 'vitest';
import { StateController } from '@/core/utils/controller.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import type { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import {
  OFFLINE_SYNC_QUEUE_KEY,
  OFFLINE_SYNC_RECENTLY_DELETED_KEY,
} from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import {
  OfflineSyncState,
  type OfflineSyncStateFields,
} from '@/features/offline_sync/presentation/controllers/offline_sync_state.ts';
import { type OfflineQueueControls, OfflineQueueTexts, OfflineQueueView } from './offline_queue_page.tsx';

const owner = { id: '7', email: 'field@example.test' };

/** A controller whose state the test sets, recording every call. */
class FakeQueueController extends StateController<OfflineSyncState> implements OfflineQueueControls {
  /**
   * These stubs resolve at once and leave the state alone, so a click shows up only in the
   * recorded calls. A test that needs the view to change calls show() itself.
   */
  readonly loadQueue = vi.fn(async () => {});
  readonly syncPendingItems = vi.fn(async () => {});
  readonly retryItem = vi.fn(async (_id: string) => {});
  readonly removeItem = vi.fn(async (_id: string) => {});
  readonly restoreRecentlyDeletedItem = vi.fn(async (_id: string) => {});
  readonly permanentlyDeleteRecentlyDeletedItem = vi.fn(async (_id: string) => {});
  readonly clearSynced = vi.fn(async () => {});
  readonly clearRecentlyDeleted = vi.fn(async () => {});
  readonly setAsideUnreadableLists = vi.fn(async () => {});

  constructor(fields: OfflineSyncStateFields = {}) {
    super(new OfflineSyncState(fields));
  }

  /**
   * Builds a whole new state instead of copying the current one: a field left out falls back to
   * its default, so a caller must pass again whatever should stay on screen.
   */
  show(fields: OfflineSyncStateFields): void {
    this.setState(new OfflineSyncState(fields));
  }
}

/**
 * The extra fields are spread last, so a status among them would win over the status argument.
 */
function item(id: string, status: string, fields: Parameters<typeof queuedScanItem>[2] = {}): OfflineSyncItem {
  return queuedScanItem(id, owner, { status, ...fields });
}

/**
 * The returned controller has already recorded the load the view asks for on opening, so counts of
 * loadQueue calls start at 1, not 0.
 */
function showQueue(fields: OfflineSyncStateFields = {}) {
  const controller = new FakeQueueController(fields);
  renderView(<OfflineQueueView controller={controller} />);
  return controller;
}

/**
 * getByRole throws unless exactly one button has this name. Use it for page-wide buttons, or for
 * an item button when a single card is shown; otherwise search within the card.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The queryAll form gives an empty array where getAll would throw, which lets a test assert that
 * there are no cards.
 */
const itemCards = () => screen.queryAllByTestId('queue-item');
const deletedCards = () => screen.queryAllByTestId('deleted-queue-item');
/**
 * Lists the labels in document order, so comparing with an array checks the order of the buttons
 * as well as their presence. A card without buttons makes getAllByRole throw.
 */
const buttonNames = (card: HTMLElement) =>
  within(card)
    .getAllByRole('button')
    .map((element) => element.getAttribute('aria-label'));

describe('OfflineQueueView', () => {
  it('loads the queue once on opening and shows the empty notice with the status and counts', () => {
    const controller = showQueue({ isOnline: false });
    expect(controller.loadQueue).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: OfflineQueueTexts.title, level: 1 })).toBeTruthy();
    // textContent joins the card's title and message with nothing between them, hence "Offline"
    // running straight into "Connect".
    expect(screen.getByTestId('queue-status').textContent).toBe('OfflineConnect to the internet to sync.');
    expect(screen.getByRole('heading', { name: 'No active sync items.' })).toBeTruthy();
    expect(screen.getByText(OfflineQueueTexts.emptyMessage)).toBeTruthy();
    expect(itemCards()).toHaveLength(0);
    // All four tiles stay on screen at zero. The number comes before the label without a space, as
    // in "0Pending".
    for (const label of ['Pending', 'Failed', 'Synced', 'Recently Deleted']) {
      expect(screen.getByRole('group', { name: label }).textContent).toBe(`0${label}`);
    }
    // Nothing archived: no archive button and no archive section.
    expect(screen.queryByRole('button', { name: 'Clear Recently Deleted' })).toBeNull();
    // The search is by heading because the count tile carries the same words even when the archive
    // is empty.
    expect(screen.queryByRole('heading', { name: 'Recently Deleted' })).toBeNull();
  });

  it('counts the items by status and shows the online card', () => {
    showQueue({
      isOnline: true,
      items: [item('a', 'pending'), item('b', 'pending'), item('c', 'failed'), item('d', 'synced')],
      recentlyDeletedItems: [item('e', 'synced')],
    });
    expect(screen.getByTestId('queue-status').textContent).toBe('OnlineManual sync is available.');
    expect(screen.getByRole('group', { name: 'Pending' }).textContent).toBe('2Pending');
    expect(screen.getByRole('group', { name: 'Failed' }).textContent).toBe('1Failed');
    expect(screen.getByRole('group', { name: 'Synced' }).textContent).toBe('1Synced');
    // The archived item has the status synced, yet the Synced tile above stays at 1: the status
    // counts cover the active items only, and the archive is counted by its length.
    expect(screen.getByRole('group', { name: 'Recently Deleted' }).textContent).toBe('1Recently Deleted');
    expect(itemCards()).toHaveLength(4);
    expect(deletedCards()).toHaveLength(1);
  });

  // The two flags act independently. Loading disables Refresh Status and nothing else checked
  // here, while an upload run disables the other buttons and leaves Refresh Status alone. Clear
  // Synced also needs at least one synced item, so it is off in the second row although nothing is
  // running.
  it.each([
    {
      name: 'idle with synced and archived items',
      fields: { isSyncing: false, isLoading: false, synced: true, archived: true },
      enabled: { refresh: true, sync: true, clearSynced: true, clearArchive: true, items: true },
    },
    {
      name: 'idle without synced items',
      fields: { isSyncing: false, isLoading: false, synced: false, archived: true },
      enabled: { refresh: true, sync: true, clearSynced: false, clearArchive: true, items: true },
    },
    {
      name: 'during an upload run',
      fields: { isSyncing: true, isLoading: false, synced: true, archived: true },
      enabled: { refresh: true, sync: false, clearSynced: false, clearArchive: false, items: false },
    },
    {
      name: 'during a load',
      fields: { isSyncing: false, isLoading: true, synced: true, archived: true },
      enabled: { refresh: false, sync: true, clearSynced: true, clearArchive: true, items: true },
    },
    {
      name: 'during a load and an upload run',
      fields: { isSyncing: true, isLoading: true, synced: false, archived: true },
      enabled: { refresh: false, sync: false, clearSynced: false, clearArchive: false, items: false },
    },
  ])('enables the buttons by state: $name', ({ fields, enabled }) => {
    // A pending and a failed item are present in every row, so the Sync and Retry buttons are
    // covered by the item check along with Remove.
    showQueue({
      isSyncing: fields.isSyncing,
      isLoading: fields.isLoading,
      items: [item('p', 'pending'), item('f', 'failed'), ...(fields.synced ? [item('s', 'synced')] : [])],
      recentlyDeletedItems: fields.archived ? [item('r', 'synced')] : [],
    });
    expect(button('Refresh Status').disabled).toBe(!enabled.refresh);
    expect(button('Sync Now').disabled).toBe(!enabled.sync);
    // Busy while a run is under way.
    expect(button('Sync Now').getAttribute('aria-busy')).toBe(fields.isSyncing ? 'true' : null);
    expect(button('Clear Synced').disabled).toBe(!enabled.clearSynced);
    expect(button('Clear Recently Deleted').disabled).toBe(!enabled.clearArchive);
    const itemButtons = [...itemCards(), ...deletedCards()].flatMap((card) => within(card).getAllByRole('button'));
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(itemButtons.length).toBeGreaterThan(0);
    for (const element of itemButtons) expect((element as HTMLButtonElement).disabled).toBe(!enabled.items);
  });

  // Only pending and failed items offer an upload button, under different names. A status outside
  // the four known ones still gets a warning badge: "on_hold" is shown as words with capitals, and
  // a status of nothing but spaces and underscores, or an empty one, reads "N/A".
  it.each([
    { status: 'pending', buttons: ['Sync', 'Remove'], badge: 'Pending', type: 'warning' },
    { status: 'failed', buttons: ['Retry', 'Remove'], badge: 'Failed', type: 'danger' },
    { status: 'syncing', buttons: ['Remove'], badge: 'Syncing', type: 'info' },
    { status: 'synced', buttons: ['Remove'], badge: 'Synced', type: 'success' },
    { status: 'on_hold', buttons: ['Remove'], badge: 'On Hold', type: 'warning' },
    { status: '', buttons: ['Remove'], badge: 'N/A', type: 'warning' },
    { status: ' _ __ ', buttons: ['Remove'], badge: 'N/A', type: 'warning' },
  ])(
    'an item "$status" shows the badge $badge ($type) and the buttons $buttons',
    ({ status, buttons, badge, type }) => {
      showQueue({ items: [item('only', status)] });
      const [card] = itemCards();
      expect(buttonNames(card)).toEqual(buttons);
      const badgeElement = card.querySelector('[data-badge-type]');
      expect(badgeElement?.textContent).toBe(badge);
      expect(badgeElement?.getAttribute('data-badge-type')).toBe(type);
      expect(within(card).getByText('Scan Record Mock Save')).toBeTruthy();
    },
  );

  // The first item relies on the fixture's defaults and shows the lines for a scan never
  // attempted; the second sets each optional field, so the lines that appear only with a value can
  // be compared.
  it('shows an item card line by line, times as held', () => {
    showQueue({
      items: [
        item('fresh', 'pending'),
        item('done', 'failed', {
          createdAt: DateTime.parse('2026-03-07T01:05:00.000Z'),
          lastAttemptAt: DateTime.parse('2026-03-07T09:07:00.000'),
          syncedAt: DateTime.parse('2026-03-08T10:30:00.000'),
          retryCount: 2,
          errorMessage: 'Server is busy.',
        }),
      ],
    });
    const [fresh, done] = itemCards();
    // No createdAt is passed for this item, so the expected time is the fixture's own default;
    // changing that default breaks this line.
    expect(within(fresh).getByText('Created: 2026-03-07 01:05')).toBeTruthy();
    expect(within(fresh).getByText('Last attempt: Not yet')).toBeTruthy();
    expect(within(fresh).getByText('Retries: 0')).toBeTruthy();
    // The pattern ends in a colon, so it looks for the line with the sync time and not for a badge
    // reading "Synced".
    expect(within(fresh).queryByText(/^Synced:/)).toBeNull();
    expect(within(fresh).queryByTestId('queue-item-error')).toBeNull();
    expect(within(done).getByText('Last attempt: 2026-03-07 09:07')).toBeTruthy();
    expect(within(done).getByText('Retries: 2')).toBeTruthy();
    expect(within(done).getByText('Synced: 2026-03-08 10:30')).toBeTruthy();
    expect(within(done).getByTestId('queue-item-error').textContent).toBe('Server is busy.');
  });

  it('shows archived items newest removal first, "Deleted: Recently" without a removal time', () => {
    showQueue({
      recentlyDeletedItems: [
        item('newest', 'synced', {
          syncedAt: DateTime.parse('2026-03-07T09:00:00.000'),
          deletedAt: DateTime.parse('2026-03-09T18:45:00.000'),
        }),
        item('older', 'pending'),
      ],
    });
    expect(screen.getByRole('heading', { name: 'Recently Deleted' })).toBeTruthy();
    expect(screen.getByText(OfflineQueueTexts.archiveHint)).toBeTruthy();
    // Cards follow the order of the list passed in, which the state documents as newest removal
    // first. The first card is therefore the one with the 18:45 removal.
    const [newest, older] = deletedCards();
    expect(within(newest).getByText('Deleted: 2026-03-09 18:45')).toBeTruthy();
    expect(within(newest).getByText('Synced: 2026-03-07 09:00')).toBeTruthy();
    expect(within(older).getByText('Deleted: Recently')).toBeTruthy();
    expect(within(older).queryByText(/^Synced:/)).toBeNull();
    for (const card of [newest, older]) {
      expect(buttonNames(card)).toEqual(['Restore', 'Delete']);
      // The neutral "Deleted" badge appears whatever status the item was removed with: one of
      // these is synced, the other pending.
      expect(card.querySelector('[data-badge-type="neutral"]')?.textContent).toBe('Deleted');
    }
  });

  it('calls one controller operation per action, with the item id', () => {
    const controller = showQueue({
      items: [item('p1', 'pending'), item('f1', 'failed'), item('s1', 'synced')],
      recentlyDeletedItems: [item('r1', 'synced')],
    });
    // Destructured in the order the items were passed, so each name matches its status.
    const [pending, failed, synced] = itemCards();
    fireEvent.click(within(pending).getByRole('button', { name: 'Sync' }));
    fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    fireEvent.click(within(synced).getByRole('button', { name: 'Remove' }));
    const [archived] = deletedCards();
    fireEvent.click(within(archived).getByRole('button', { name: 'Restore' }));
    // The same card can be clicked again after Restore because the stub does not take the item out
    // of the state.
    fireEvent.click(within(archived).getByRole('button', { name: 'Delete' }));
    fireEvent.click(button('Sync Now'));
    fireEvent.click(button('Clear Synced'));
    fireEvent.click(button('Clear Recently Deleted'));
    fireEvent.click(button('Refresh Status'));
    // Sync on a pending item and Retry on a failed one both go through retryItem, so two ids are
    // recorded in click order.
    expect(controller.retryItem.mock.calls).toEqual([['p1'], ['f1']]);
    expect(controller.removeItem.mock.calls).toEqual([['s1']]);
    expect(controller.restoreRecentlyDeletedItem.mock.calls).toEqual([['r1']]);
    expect(controller.permanentlyDeleteRecentlyDeletedItem.mock.calls).toEqual([['r1']]);
    expect(controller.syncPendingItems).toHaveBeenCalledTimes(1);
    expect(controller.clearSynced).toHaveBeenCalledTimes(1);
    expect(controller.clearRecentlyDeleted).toHaveBeenCalledTimes(1);
    // One call comes from opening the view and one from Refresh Status.
    expect(controller.loadQueue).toHaveBeenCalledTimes(2);
  });

  it('shows the error and the success message together, and follows the state', () => {
    const controller = showQueue({ errorMessage: '1 item(s) failed to sync. See item error.' });
    expect(screen.getByRole('alert').textContent).toBe('1 item(s) failed to sync. See item error.');
    // The query covers the whole page, so the online or offline card must not take the status role
    // either.
    expect(screen.queryByRole('status')).toBeNull();
    // The state changes outside any user event here, so act is needed to have the new render
    // applied before the next lines read the page. The error is passed again because show() would
    // otherwise drop it.
    act(() =>
      controller.show({
        errorMessage: '1 item(s) failed to sync. See item error.',
        successMessage: '2 pending item(s) synced.',
      }),
    );
    expect(screen.getByTestId('queue-error-message').textContent).toBe('1 item(s) failed to sync. See item error.');
    expect(screen.getByTestId('queue-success-message').textContent).toBe('2 pending item(s) synced.');
  });

  // Each unreadable list has its own text, chosen by its storage key. With both keys the texts
  // share one card, the queue's first.
  it.each([
    { lists: [OFFLINE_SYNC_QUEUE_KEY], texts: [OfflineQueueTexts.unreadableQueue] },
    { lists: [OFFLINE_SYNC_RECENTLY_DELETED_KEY], texts: [OfflineQueueTexts.unreadableArchive] },
    {
      lists: [OFFLINE_SYNC_QUEUE_KEY, OFFLINE_SYNC_RECENTLY_DELETED_KEY],
      texts: [OfflineQueueTexts.unreadableQueue, OfflineQueueTexts.unreadableArchive],
    },
  ])('an unreadable list $lists shows the red card whose "Set Aside" sets it aside', ({ lists, texts }) => {
    const controller = showQueue({ unreadableLists: lists });
    const card = screen.getByTestId('queue-unreadable');
    for (const text of texts) expect(within(card).getByText(text)).toBeTruthy();
    // Matching the full text proves the card holds nothing more: a list that does read adds no
    // line of its own.
    expect(card.textContent).toBe(`${texts.join('')}Set Aside`);
    const setAside = within(card).getByRole('button', { name: 'Set Aside' });
    expect(setAside.getAttribute('data-button-type')).toBe('danger');
    fireEvent.click(setAside);
    // One click makes one call, also when two lists are unreadable.
    expect(controller.setAsideUnreadableLists).toHaveBeenCalledTimes(1);
  });

  it('shows no red card while every list reads', () => {
    // unreadableLists is left out, so the state holds an empty array for it.
    showQueue({ items: [item('a', 'pending')] });
    expect(screen.queryByTestId('queue-unreadable')).toBeNull();
  });

  it('shows a failure the controller passed on in the messenger', async () => {
    const controller = new FakeQueueController({ items: [item('a', 'pending')] });
    // Only the first removeItem call rejects; later ones would go back to the resolving stub.
    controller.removeItem.mockRejectedValueOnce(new Error('The store refused the change.'));
    // The messenger has to be rendered along with the view, since the failure text is looked for
    // on the page.
    renderView(<OfflineQueueView controller={controller} />, { messenger: AppMessenger });
    fireEvent.click(button('Remove'));
    // The rejection reaches the page only after the click handler has returned, so findByText
    // waits for the message where getByText would look too early.
    expect(await screen.findByText('The store refused the change.')).toBeTruthy();
  });
});
