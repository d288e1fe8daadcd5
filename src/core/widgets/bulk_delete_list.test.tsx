// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppMessengerService } from './app_messenger.ts';
import { BulkDeleteList, LONG_PRESS_MS } from './bulk_delete_list.tsx';
import { renderView } from './widget_test_support.tsx';

interface Item {
  id: string;
  title: string;
}

/**
 * Three items are enough to have one fail in the middle and still see the loop carry on to the
 * last.
 */
const items: Item[] = [
  { id: 'a', title: 'Alpha' },
  { id: 'b', title: 'Bravo' },
  { id: 'c', title: 'Charlie' },
];

/**
 * Builds the list element afresh, so the same helper serves the first render and later rerenders
 * with other items.
 */
function list(
  shown: Item[],
  onDelete: (item: Item) => Promise<void>,
  messenger: AppMessengerService,
  options: { permanent?: boolean; onOpen?: (item: Item) => void } = {},
) {
  return (
    <BulkDeleteList
      items={shown}
      itemKey={(item) => item.id}
      renderItem={(item) => (
        <button type="button" onClick={() => options.onOpen?.(item)}>
          {item.title}
        </button>
      )}
      onDelete={onDelete}
      permanent={options.permanent ?? false}
      messenger={messenger}
    />
  );
}

/**
 * Finds the row around a title, since the press handlers sit on the row and not on the item's own
 * button.
 */
const row = (title: string) => screen.getByText(title).closest('[data-testid="bulk-delete-row"]') as HTMLElement;
/**
 * A context menu event with no pointer press before it counts as a long press, which spares most
 * tests the timer.
 */
const longPress = (title: string) => fireEvent.contextMenu(row(title));

function setUp(
  shown: Item[],
  onDelete: (item: Item) => Promise<void>,
  options: { permanent?: boolean; onOpen?: (item: Item) => void } = {},
) {
  // The list and renderView get the same messenger, so the dialogs and messages the list asks for
  // are the ones the test finds. A new one per test keeps queued messages from carrying over.
  const messenger = new AppMessengerService();
  const view = renderView(list(shown, onDelete, messenger, options), { messenger });
  // Rerenders in place with other items, keeping the list's state; a fresh render would start with
  // an empty selection.
  return { ...view, update: (next: Item[]) => view.rerenderView(list(next, onDelete, messenger, options)) };
}

describe('BulkDeleteList', () => {
  it('a long press selects one item and shows the selection header', () => {
    setUp(items, async () => {});
    expect(screen.getByText('Long press an item to select multiple records.')).toBeTruthy();
    longPress('Alpha');
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete selected' })).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
  });

  it('a held pointer counts as a long press; a tap then toggles rows', () => {
    // Fake timers must be in place before the press, because the hold is timed with setTimeout.
    vi.useFakeTimers();
    try {
      const opened = vi.fn();
      setUp(items, async () => {}, { onOpen: opened });
      // With nothing selected, a click goes to the item's own button and the row itself does
      // nothing.
      fireEvent.click(screen.getByText('Bravo'));
      expect(opened).toHaveBeenCalledTimes(1);
      fireEvent.pointerDown(row('Alpha'), { button: 0, clientX: 5, clientY: 5 });
      // Moves the clock by exactly the long press time, inside act so that the selection is
      // rendered before the next event.
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      fireEvent.pointerUp(row('Alpha'));
      // The click that ends the hold is swallowed once; otherwise it would toggle Alpha off again
      // and end selection mode.
      fireEvent.click(row('Alpha'));
      expect(screen.getByText('1 selected')).toBeTruthy();
      fireEvent.click(row('Charlie'));
      expect(screen.getByText('2 selected')).toBeTruthy();
      fireEvent.click(row('Charlie'));
      expect(screen.getByText('1 selected')).toBeTruthy();
      // In selection mode the item's own buttons are inert.
      expect(row('Bravo').querySelector('[inert]')).not.toBeNull();
      // Still the one call from before the selection began.
      expect(opened).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or later tests that wait in real time would hang.
      vi.useRealTimers();
    }
  });

  it('select all shown, cancel, and toggling the last item off end selection mode', () => {
    setUp(items, async () => {});
    longPress('Alpha');
    fireEvent.click(screen.getByRole('button', { name: 'Select all shown' }));
    expect(screen.getByText('3 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Long press an item to select multiple records.')).toBeTruthy();
    longPress('Bravo');
    // The second long press toggles Bravo off, and an empty selection is the same as no selection
    // mode.
    longPress('Bravo');
    expect(screen.queryByText(/selected$/)).toBeNull();
  });

  it('deletes one by one, keeps the failed item selected and reports the count', async () => {
    const deleted: string[] = [];
    const onDelete = vi.fn(async (item: Item) => {
      // Thrown inside an async function, so the list sees a rejected promise here, not a direct
      // throw.
      if (item.id === 'b') throw new Error('Server error.');
      deleted.push(item.id);
    });
    setUp(items, onDelete);
    longPress('Alpha');
    fireEvent.click(screen.getByRole('button', { name: 'Select all shown' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected' }));
    // The dialog appears only after the click has gone through the messenger, so it is awaited.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete 3 selected items?')).toBeTruthy();
    expect(
      within(dialog).getByText('These items will move to Recently Deleted, where you can restore them.'),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('2 deleted. 1 failed. Failed items remain selected; try again.')).toBeTruthy();
    expect(deleted).toEqual(['a', 'c']);
    // All three were tried in list order: the failure of "b" did not stop "c".
    expect(onDelete.mock.calls.map(([item]) => item.id)).toEqual(['a', 'b', 'c']);
    expect(screen.getByText('1 selected')).toBeTruthy();
    // Rows keep their checkbox while anything is selected, so the failed item is found by its
    // checked state.
    const checked = screen.getAllByRole('checkbox').filter((box) => (box as HTMLInputElement).checked);
    expect(checked).toHaveLength(1);
    expect(row('Bravo').contains(checked[0])).toBe(true);
  });

  it('all successes end selection mode with 3 deleted. 0 failed.', async () => {
    // The permanent flag changes the header button, the dialog's title and text, and the
    // confirming button.
    setUp(items, async () => {}, { permanent: true });
    longPress('Alpha');
    fireEvent.click(screen.getByRole('button', { name: 'Select all shown' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete permanently' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete 3 selected items permanently?')).toBeTruthy();
    expect(within(dialog).getByText(/^This cannot be undone\./)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete permanently' }));
    expect(await screen.findByText('3 deleted. 0 failed.')).toBeTruthy();
    // Each success takes its key out of the selection, so after three successes none is left and
    // the hint returns.
    expect(screen.getByText('Long press an item to select multiple records.')).toBeTruthy();
  });

  it('answering Cancel deletes nothing and keeps the selection', async () => {
    const onDelete = vi.fn(async () => {});
    setUp(items, onDelete);
    longPress('Alpha');
    // In selection mode a long press on another row adds that row to the selection.
    longPress('Charlie');
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The closing dialog stays in the document until its transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onDelete).not.toHaveBeenCalled();
    expect(screen.getByText('2 selected')).toBeTruthy();
  });

  it('dismissing the dialog deletes nothing', async () => {
    const onDelete = vi.fn(async () => {});
    setUp(items, onDelete);
    longPress('Alpha');
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected' }));
    const dialog = await screen.findByRole('dialog');
    // Escape answers the question with undefined, which confirm treats as a no.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onDelete).not.toHaveBeenCalled();
    expect(screen.getByText('1 selected')).toBeTruthy();
  });

  it('items that vanish on a rebuild drop out of the selection for good', () => {
    const view = setUp(items, async () => {});
    longPress('Alpha');
    longPress('Bravo');
    expect(screen.getByText('2 selected')).toBeTruthy();
    // Alpha is gone and Bravo remains, so the count goes from 2 to 1.
    view.update([items[1], items[2]]);
    expect(screen.getByText('1 selected')).toBeTruthy();
    // No selected item is shown any more, which ends selection mode.
    view.update([{ id: 'x', title: 'Page two' }]);
    expect(screen.getByText('Long press an item to select multiple records.')).toBeTruthy();
    // Alpha and Bravo are back but not selected, because their keys were removed from the stored
    // selection and not merely hidden.
    view.update(items);
    expect(screen.queryByText(/selected$/)).toBeNull();
  });

  it('while deleting, rows, checkboxes and header buttons change nothing', async () => {
    // Set when onDelete is called, since a promise runs its executor at once. The deletion then
    // stays open until the test calls it.
    let finish!: () => void;
    const onDelete = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    setUp(items, onDelete);
    longPress('Alpha');
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onDelete).toHaveBeenCalledTimes(1));
    expect(screen.getByLabelText('Deleting')).toBeTruthy();
    // Both ways of toggling a row are tried while the deletion is running; the count below must
    // stay at 1.
    longPress('Bravo');
    fireEvent.click(row('Charlie'));
    const boxes = screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes.every((box) => box.disabled)).toBe(true);
    expect((screen.getByRole('button', { name: 'Select all shown' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('1 selected')).toBeTruthy();
    // The async act lets the code after the awaited deletion run, and its state updates render,
    // before the result is looked for.
    await act(async () => finish());
    expect(await screen.findByText('1 deleted. 0 failed.')).toBeTruthy();
  });

  it('a delete action that throws at once counts as failed', async () => {
    // Not an async function on purpose: for "a" the error comes out of the call itself, before
    // there is a promise to reject.
    const onDelete = (item: Item): Promise<void> => {
      if (item.id === 'a') throw new Error('refused');
      return Promise.resolve();
    };
    setUp(items, onDelete);
    longPress('Alpha');
    longPress('Bravo');
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('1 deleted. 1 failed. Failed items remain selected; try again.')).toBeTruthy();
  });
});
