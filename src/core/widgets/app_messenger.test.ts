/*
 * Exercises the messenger without any view, reading its snapshot after each call. Messages are
 * checked as a queue whose first entry is shown, and dialogs as promises settled through close.
 */
import { describe, expect, it } from 'vitest';
import { AppMessengerService } from './app_messenger.ts';

describe('AppMessengerService', () => {
  it('shows one snack bar at a time, 4 seconds unless told otherwise', () => {
    const messenger = new AppMessengerService();
    messenger.showMessage('First');
    messenger.showMessage('Second', { autoHideDuration: 1000 });
    expect(messenger.snapshot.snackbar).toMatchObject({ message: 'First', autoHideDuration: 4000 });
    const first = messenger.snapshot.snackbar!.id;
    // An id that is not the shown one is ignored, so a late close cannot take away another
    // message.
    messenger.dismissMessage(first + 100);
    expect(messenger.snapshot.snackbar?.message).toBe('First');
    messenger.dismissMessage(first);
    expect(messenger.snapshot.snackbar).toMatchObject({ message: 'Second', autoHideDuration: 1000 });
    messenger.hideMessage();
    expect(messenger.snapshot.snackbar).toBeUndefined();
  });

  it('a dialog answers with the chosen action, or undefined when dismissed', async () => {
    const messenger = new AppMessengerService();
    const chosen = messenger.showDialog({ title: 'Pick', actions: [{ label: 'A', value: 'a' }] });
    // The test calls close itself, as a button of the drawn dialog would.
    messenger.snapshot.dialogs[0].close('a');
    await expect(chosen).resolves.toBe('a');
    const confirmed = messenger.confirm({ title: 'Sure?', message: 'Really.', confirmLabel: 'Yes' });
    expect(messenger.snapshot.dialogs[0].actions.map((a) => a.label)).toEqual(['Cancel', 'Yes']);
    // Clearing closes the dialog with undefined, which confirm turns into false, so its caller is
    // never left waiting.
    messenger.clear();
    await expect(confirmed).resolves.toBe(false);
    expect(messenger.snapshot.dialogs).toEqual([]);
  });
});
