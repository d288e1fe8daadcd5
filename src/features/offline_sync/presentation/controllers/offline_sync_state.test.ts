/*
 * Checks what copyWith derives and what it carries over. Counts are worked out again from the
 * lists given, and a message is kept, replaced or emptied depending on whether it is left out,
 * given as text or given as null.
 */
import { queuedScanItem } from '@tests/fixtures/queued_scans.ts';
import { describe, expect, it } from 'vitest';
import { OfflineSyncState } from './offline_sync_state.ts';

const owner = { id: '1', email: 'ana@example.test' };

describe('OfflineSyncState', () => {
  it('counts the items by status and the archive by length, after every change', () => {
    const items = ['pending', 'pending', 'failed', 'synced', 'syncing'].map((status, index) =>
      queuedScanItem(`i${index}`, owner, { status }),
    );
    // The syncing item enters none of the three status counts: five items give 2 + 1 + 1.
    const state = OfflineSyncState.initial.copyWith({ items, recentlyDeletedItems: items.slice(0, 1) });
    expect(state).toMatchObject({ pendingCount: 2, failedCount: 1, syncedCount: 1, recentlyDeletedCount: 1 });
    // Without the first two items, failed, synced and syncing remain.
    expect(state.copyWith({ items: items.slice(2) })).toMatchObject({ pendingCount: 0, failedCount: 1 });
  });

  it.each([
    ['keeps both messages when none is given', {}, 'error', 'done'],
    ['replaces a given message', { errorMessage: 'other' }, 'other', 'done'],
    ['empties a message given as null', { successMessage: null }, 'error', null],
    ['empties both with clearMessages, even a given one', { clearMessages: true, errorMessage: 'x' }, null, null],
  ])('%s', (_label, changes, error, success) => {
    const state = new OfflineSyncState({ errorMessage: 'error', successMessage: 'done', isOnline: true });
    expect(state.copyWith(changes)).toMatchObject({ errorMessage: error, successMessage: success, isOnline: true });
  });
});
