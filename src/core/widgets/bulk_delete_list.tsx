/*
 * Shows a list whose rows are picked by long press and then deleted together after one
 * confirmation. The selection is a set of item keys held by the list; rows only report toggles,
 * and selection mode is simply a selection that is not empty. Deleting asks the messenger, then
 * calls onDelete for one target at a time, taking each success out of the selection so that
 * failures stay picked for another try. While that runs, a ref blocks every change to the
 * selection by the user, and the result goes out as a snackbar message.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Button, Checkbox, CircularProgress, Typography } from '@mui/material';
import { type PointerEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { AppMessenger, type AppMessengerService } from './app_messenger.ts';
import { useMountedRef } from './use_mounted_ref.ts';

export const LONG_PRESS_MS = 500;
/**
 * Movement up to and including this distance still counts as holding: 6 across and 8 down is
 * exactly 10 and stays, 8 and 8 is about 11.3 and cancels.
 */
const LONG_PRESS_SLOP_PX = 10;

export interface BulkDeleteListProps<T> {
  items: readonly T[];
  /**
   * Must be unique within the list and stay the same across rebuilds, as it identifies the item in
   * the selection and is the row's React key.
   */
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Deletes one item; fails by throwing or rejecting. */
  onDelete: (item: T) => Promise<void>;
  /** Deletion cannot be undone (no recycle bin). */
  permanent: boolean;
  messenger?: AppMessengerService;
}

export function bulkDeleteDialogTitle(count: number, permanent: boolean): string {
  return `Delete ${count} selected items${permanent ? ' permanently' : ''}?`;
}

export const PERMANENT_DELETE_TEXT =
  'This cannot be undone. Deleting scans also removes their photos and measurements. Deleting transects keeps their scan records separately.';
export const RECOVERABLE_DELETE_TEXT = 'These items will move to Recently Deleted, where you can restore them.';

export function bulkDeleteResultText(deleted: number, failed: number): string {
  const base = `${deleted} deleted. ${failed} failed.`;
  return failed > 0 ? `${base} Failed items remain selected; try again.` : base;
}

/** Tracks one press on a row, telling a long press from a tap. */
function useLongPress(onLongPress: () => void) {
  // Defined only while a press is being timed; the context menu handler relies on this.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // Refs are used for the press because it must survive renders without causing any.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  // A row removed during a press must not report a long press afterwards.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    /** True once after a long press, so the click that ends it is not taken as a tap. */
    takeFired(): boolean {
      const value = fired.current;
      fired.current = false;
      return value;
    },
    handlers: {
      onPointerDown(event: PointerEvent) {
        cancel();
        // Clears a flag left by a long press that no click followed; it would otherwise swallow
        // the next tap.
        fired.current = false;
        // Other buttons start no timer; a right click arrives through the context menu handler.
        if (event.button !== 0) return;
        start.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerMove(event: PointerEvent) {
        const from = start.current;
        if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      // Touch browsers report a long press as a context menu; a right click does the same on a desktop.
      onContextMenu(event: { preventDefault(): void }) {
        event.preventDefault();
        // One hold can be reported twice, by the timer and by the browser. If the timer is still
        // running, the toggle happens here and the timer is cancelled. If it already fired, the
        // timer is undefined and fired is true, so this is false and the row is not toggled back.
        // With no press at all it is true.
        const pending = timer.current !== undefined || !fired.current;
        cancel();
        if (pending) onLongPress();
      },
    },
  };
}

function BulkDeleteRow({
  selecting,
  selected,
  deleting,
  onToggle,
  children,
}: {
  selecting: boolean;
  selected: boolean;
  deleting: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  const press = useLongPress(onToggle);
  // The item's own controls are switched off while picking or deleting, so a tap selects the row
  // instead of opening the item.
  const inert = selecting || deleting;
  return (
    <Box
      data-testid="bulk-delete-row"
      // The checkbox tells assistive technology the state; aria-selected is not allowed on a plain element.
      data-selected={selecting ? selected : undefined}
      {...press.handlers}
      onClick={() => {
        // Asked first, because by the time of this click the long press has already turned
        // selection mode on.
        if (press.takeFired()) return;
        // A click on the checkbox is stopped before it gets here and toggles through onChange, so
        // it counts once and not twice.
        if (selecting) onToggle();
      }}
      sx={{ display: 'flex', alignItems: 'center', width: '100%', userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {selecting ? (
        <Checkbox
          checked={selected}
          disabled={deleting}
          onClick={(event) => event.stopPropagation()}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': selected ? 'Selected' : 'Not selected' } }}
        />
      ) : null}
      <Box inert={inert} sx={{ flex: 1, minWidth: 0, pointerEvents: inert ? 'none' : undefined }}>
        {children}
      </Box>
    </Box>
  );
}

/** A list whose items can be picked with a long press and deleted together, one after another. */
export function BulkDeleteList<T>({
  items,
  itemKey,
  renderItem,
  onDelete,
  permanent,
  messenger = AppMessenger,
}: BulkDeleteListProps<T>) {
  // Holds keys, not items, so the selection survives when the same items arrive as new objects.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [deleting, setDeleting] = useState(false);
  // Goes with the deleting state: handlers read the ref, which changes at once, while the state
  // changes only with the next render.
  const deletingRef = useRef(false);
  const mounted = useMountedRef();

  const keys = useMemo(() => new Set(items.map(itemKey)), [items, itemKey]);
  // Keys of items that are no longer shown are dropped for good.
  const visibleSelection = useMemo(() => new Set([...selection].filter((k) => keys.has(k))), [selection, keys]);
  // The visible selection is a subset of the stored one, so equal sizes mean equal sets. Writing
  // it back only when sizes differ lets the effect settle after one update, and keeps a key from
  // being selected again when its item returns.
  useEffect(() => {
    if (visibleSelection.size !== selection.size) setSelection(visibleSelection);
  }, [visibleSelection, selection]);

  const selecting = visibleSelection.size > 0;

  const toggle = (item: T) => {
    if (deletingRef.current) return;
    const key = itemKey(item);
    setSelection((previous) => {
      // Starts from the latest selection without vanished keys, so two quick toggles both count.
      const next = new Set([...previous].filter((k) => keys.has(k)));
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };

  const selectAllShown = () => {
    if (deletingRef.current) return;
    setSelection((previous) => new Set([...previous, ...keys]));
  };

  const cancel = () => {
    if (deletingRef.current) return;
    setSelection(new Set());
  };

  const deleteSelected = async () => {
    if (deletingRef.current) return;
    // Fixed before the question is asked and in list order, so the number in the dialog matches
    // what is deleted even if the items change meanwhile.
    const targets = items.filter((item) => visibleSelection.has(itemKey(item)));
    if (targets.length === 0) return;
    const confirmed = await messenger.confirm({
      title: bulkDeleteDialogTitle(targets.length, permanent),
      message: permanent ? PERMANENT_DELETE_TEXT : RECOVERABLE_DELETE_TEXT,
      confirmLabel: permanent ? 'Delete permanently' : 'Delete',
      danger: true,
    });
    // The list may have been left while the dialog was open; then nothing is deleted, even after a
    // yes.
    if (!confirmed || !mounted.current) return;
    deletingRef.current = true;
    setDeleting(true);
    let deleted = 0;
    try {
      // The next deletion starts only when the previous one has settled.
      for (const target of targets) {
        const key = itemKey(target);
        try {
          await onDelete(target);
          deleted += 1;
          if (mounted.current) {
            // Works on the latest selection, since the one this function closed over is older than
            // the removals of earlier rounds.
            setSelection((previous) => {
              const next = new Set(previous);
              next.delete(key);
              return next;
            });
          }
        } catch {
          // The item stays selected and is counted as failed.
        }
        // Leaving the page stops the remaining deletions. The finally block still runs, but no
        // result message is shown.
        if (!mounted.current) return;
      }
    } finally {
      deletingRef.current = false;
      if (mounted.current) setDeleting(false);
    }
    // Whatever was not deleted has failed: 3 targets with 2 deleted report 1 failed.
    messenger.showMessage(bulkDeleteResultText(deleted, targets.length - deleted));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%' }}>
      {selecting ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ ...AppTextStyles.labelLarge }} aria-live="polite">
            {`${visibleSelection.size} selected`}
          </Typography>
          <Button disabled={deleting} onClick={selectAllShown}>
            Select all shown
          </Button>
          <Button disabled={deleting} onClick={cancel}>
            Cancel
          </Button>
          <Button
            disabled={deleting}
            onClick={() => void deleteSelected()}
            startIcon={<DeleteIcon />}
            sx={{ color: AppColors.red }}
          >
            {permanent ? 'Delete permanently' : 'Delete selected'}
          </Button>
          {deleting ? <CircularProgress size={20} aria-label="Deleting" /> : null}
        </Box>
      ) : (
        <Typography sx={AppTextStyles.bodySmall}>Long press an item to select multiple records.</Typography>
      )}
      {items.map((item) => {
        const key = itemKey(item);
        return (
          <BulkDeleteRow
            key={key}
            selecting={selecting}
            selected={visibleSelection.has(key)}
            deleting={deleting}
            onToggle={() => toggle(item)}
          >
            {renderItem(item)}
          </BulkDeleteRow>
        );
      })}
    </Box>
  );
}
