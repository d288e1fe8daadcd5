/*
 * Drives `watchStorageSpace` with a fake storage and the real messenger, reading dialogs and
 * snackbars from the messenger's snapshot. Setting a failure notifies the watcher synchronously,
 * while answering a dialog continues in promises, so each test settles before checking what
 * followed.
 */
import { describe, expect, it } from 'vitest';
import { AppMessengerService } from './app_messenger.ts';
import {
  type CompactingStorage,
  STORAGE_NEARLY_FULL_TITLE,
  STORAGE_STILL_FULL_MESSAGE,
  STORAGE_TIDIED_MESSAGE,
  watchStorageSpace,
} from './storage_space_notice.ts';

class FakeStorage implements CompactingStorage {
  compactionFailure: unknown;
  retryAnswers: unknown[] = [];
  private listeners = new Set<() => void>();
  onCompactionFailureChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Publishes the next queued answer to the listeners before returning it, so the watcher hears of
   * the outcome while its own question is still in progress. An empty queue gives undefined, which
   * counts as success.
   */
  async retryCompaction() {
    this.set(this.retryAnswers.shift());
    return this.compactionFailure;
  }
  set(failure: unknown) {
    this.compactionFailure = failure;
    for (const listener of this.listeners) listener();
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets the dialog's answer, the
 * retry and the message run to their end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the storage space notice', () => {
  it.each([
    ['works', undefined, STORAGE_TIDIED_MESSAGE],
    ['fails again', new Error('No space left on device'), STORAGE_STILL_FULL_MESSAGE],
  ])('asks once per episode; a retry that %s says so', async (_name, retryAnswer, message) => {
    const storage = new FakeStorage();
    const messenger = new AppMessengerService();
    watchStorageSpace(storage, messenger);
    expect(messenger.snapshot.dialogs).toHaveLength(0);
    storage.set(new Error('No space left on device'));
    // The watcher already counts storage as failing, so this second failure starts no new episode
    // and adds no dialog.
    storage.set(new Error('No space left on device'));
    expect(messenger.snapshot.dialogs.map((d) => d.title)).toEqual([STORAGE_NEARLY_FULL_TITLE]);
    storage.retryAnswers = [retryAnswer];
    messenger.snapshot.dialogs[0].close(true);
    await settle();
    expect(messenger.snapshot.snackbar?.message).toBe(message);
    expect(messenger.snapshot.dialogs).toHaveLength(0);
  });

  it('asks again only after storage was tidied and then failed once more', async () => {
    const storage = new FakeStorage();
    const messenger = new AppMessengerService();
    // Set before watching begins, so the dialog comes from the initial check and not from a
    // change.
    storage.compactionFailure = new Error('full');
    watchStorageSpace(storage, messenger);
    messenger.snapshot.dialogs[0].close(false);
    await settle();
    storage.set(new Error('full'));
    expect(messenger.snapshot.dialogs).toHaveLength(0);
    // Clearing the failure ends the episode; without this step the next failure would stay silent,
    // as the one above did.
    storage.set(undefined);
    storage.set(new Error('full'));
    expect(messenger.snapshot.dialogs).toHaveLength(1);
  });
});
