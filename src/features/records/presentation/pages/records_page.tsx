// "My Records": the user's server scan records with search, filters, single and bulk delete, and the recycle bin.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import HistoryIcon from '@mui/icons-material/History';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import SearchIcon from '@mui/icons-material/Search';
import SpaIcon from '@mui/icons-material/Spa';
import { Box, ButtonBase, Chip, IconButton, Tooltip, Typography } from '@mui/material';
import { type FormEvent, type ReactNode, useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { useOnOpening } from '@/core/utils/use_page_controller.ts';
import { AppMessenger, type AppMessengerService } from '@/core/widgets/app_messenger.ts';
import { BulkDeleteList } from '@/core/widgets/bulk_delete_list.tsx';
import { EmptyState } from '@/core/widgets/empty_state.tsx';
import { LoadingView } from '@/core/widgets/loading_view.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';
import { RECORD_FILTERS } from '@/features/records/presentation/controllers/records_controller.ts';
import { recordsControllerProvider } from '@/features/records/presentation/providers.ts';
import { LoadErrorCard } from '@/features/records/presentation/widgets/load_error_card.tsx';
import { recordDateLabel, statusBadge } from '@/features/records/presentation/widgets/record_texts.ts';
import { RECENTLY_DELETED_PATH } from '@/features/recycle_bin/recently_deleted_path.ts';
import type { ScanRecordModel } from '@/shared/models/scan_record_model.ts';

export const SCAN_DELETED_MESSAGE = 'Scan deleted.';
/**
 * One text for every failed delete, whatever was thrown. The page test compares it word for word,
 * as it does the dialog text below.
 */
export const SCAN_DELETE_FAILED_MESSAGE = 'Could not delete the scan. Check your connection and try again.';

export function deleteScanDialogText(recordCode: string): string {
  return `Delete ${recordCode} from your history? This also removes the scan from online records and linked transect observations. You can restore it from Recently Deleted.`;
}

/**
 * Defined outside the component so that it stays the same function on each render. It uses the id,
 * which also identifies a record in deletingIds and in the detail route, and not the displayed
 * record code.
 */
const recordKey = (record: ScanRecordModel) => record.id;

/**
 * Holds no state; the page decides what opening and deleting do. The two actions are sibling
 * buttons because a button may not contain another one, so a click on delete does not also open
 * the record. The span around the delete button gives the tooltip an element that still receives
 * pointer events while the button is disabled.
 */
function RecordCard({
  record,
  deleting,
  onOpen,
  onDelete,
}: {
  record: ScanRecordModel;
  /**
   * True while this record's own delete is running. It disables the delete button only; the card
   * can still be opened.
   */
  deleting: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // Only the exactly empty text is replaced. The result serves as label and as input of
  // statusBadge, where "Unknown" matches no rule and gives "neutral". The second badge differs:
  // its label comes from validationLabel, but its colour from validationStatus.
  const status = record.identificationStatus === '' ? 'Unknown' : record.identificationStatus;
  return (
    <VelmorantCard padding={0}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <ButtonBase
          onClick={onOpen}
          data-testid="record-card"
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 2, textAlign: 'left' }}
        >
          <Box
            aria-hidden
            sx={{
              width: 52,
              height: 52,
              flex: 'none',
              borderRadius: '16px',
              bgcolor: AppColors.paleGreen,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <SpaIcon sx={{ color: AppColors.brandGreen }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography sx={AppTextStyles.bodySmall}>{record.recordCode}</Typography>
            <Typography sx={{ ...AppTextStyles.titleMedium, overflowWrap: 'anywhere' }}>
              {record.topScientificName}
            </Typography>
            <Typography sx={{ ...AppTextStyles.bodyMedium, overflowWrap: 'anywhere' }}>
              {record.topCommonName}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, fontSize: 12 }}>
              <VelmorantBadge label={status} color={statusBadge(status)} />
              <VelmorantBadge label={record.validationLabel} color={statusBadge(record.validationStatus)} />
            </Box>
            <Typography sx={AppTextStyles.bodySmall}>{record.confidenceLabel}</Typography>
            <Typography sx={{ ...AppTextStyles.bodySmall, overflowWrap: 'anywhere' }}>{record.locationName}</Typography>
            <Typography sx={AppTextStyles.bodySmall}>{recordDateLabel(record)}</Typography>
          </Box>
        </ButtonBase>
        <Tooltip title="Delete scan">
          <span>
            <IconButton
              aria-label="Delete scan"
              disabled={deleting}
              onClick={onDelete}
              sx={{ color: AppColors.red, m: 1 }}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </VelmorantCard>
  );
}

/**
 * Records, filter, loading flag and error come from the shared controller, while the typed search
 * text and the running deletes belong to this page. A caller that passes its own messenger must
 * also have that one displayed, as the page test does, since the confirm dialog and the snackbars
 * go through it.
 */
export function RecordsPage({ messenger = AppMessenger }: { messenger?: AppMessengerService }) {
  const navigator = useNavigator();
  const controller = useProvider(recordsControllerProvider);
  const state = useControllerState(controller);
  // The handlers below wait for a dialog, a navigation or the server, and the page may be gone
  // when they resume. They check this ref before they touch state or show a message.
  const mounted = useMountedRef();
  // Typing changes only this text; the controller hears of it when the form is submitted.
  const [search, setSearch] = useState('');
  // A set, because deletes of several records can overlap. It is replaced and never changed in
  // place, which the read-only type also enforces.
  const [deletingIds, setDeletingIds] = useState<ReadonlySet<string>>(() => new Set());

  // The microtask starts the load after the opening callback has returned, not inside it. The
  // controller is listed as a dependency because signing in with another account makes a new one.
  useOnOpening(() => queueMicrotask(() => void controller.loadRecords()), [controller]);

  // Enter in the field and the arrow button, which has type "submit", both arrive here through the
  // form. Without preventDefault the browser would submit the form itself and reload the app. An
  // empty text is passed on like any other.
  const submitSearch = (event?: FormEvent) => {
    event?.preventDefault();
    void controller.searchRecords(search);
  };

  // Works from the previous set and not from the one this render saw, so overlapping deletes do
  // not undo each other: {5} plus 9 gives {5, 9}, and when 5 ends, {9} remains.
  const setDeleting = (id: string, on: boolean) =>
    setDeletingIds((previous) => {
      // The copy is needed for the redraw: React skips an update that returns the same object,
      // even if its contents have changed.
      const next = new Set(previous);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Asks first, then marks the record, sends the delete, reports the outcome and removes the mark.
  // A failed delete is turned into a message here and not passed on, which lets the card call this
  // without awaiting it.
  const deleteOne = async (record: ScanRecordModel) => {
    // A record whose delete is still running gets no second dialog and no second request.
    if (deletingIds.has(record.id)) return;
    const confirmed = await messenger.confirm({
      title: 'Delete this scan?',
      message: deleteScanDialogText(record.recordCode),
      confirmLabel: 'Delete',
      danger: true,
    });
    // Nothing has been sent yet at this point, so if the page closed while the dialog was open,
    // even a confirmed delete is dropped.
    if (!confirmed || !mounted.current) return;
    setDeleting(record.id, true);
    try {
      // From here on the delete goes ahead even if the user leaves the page; the mounted checks
      // only hold back the message and the state change.
      await controller.deleteRecord(record.id);
      if (mounted.current) messenger.showMessage(SCAN_DELETED_MESSAGE, { autoHideDuration: 4000 });
    } catch {
      if (mounted.current) messenger.showMessage(SCAN_DELETE_FAILED_MESSAGE, { autoHideDuration: 4000 });
    } finally {
      // Runs after success and failure alike. Without it a failed delete would leave the card's
      // button disabled, with no way to try again.
      if (mounted.current) setDeleting(record.id, false);
    }
  };

  const openRecycleBin = async () => {
    // The reload has to wait for this promise; started at once, it would fetch the list before
    // anything could be restored.
    await navigator.push(RECENTLY_DELETED_PATH);
    // Restored records come back into the list.
    if (mounted.current) void controller.loadRecords();
  };

  // The order of the cases matters: loading and failure are tested before the empty list, so "No
  // records yet" never stands in for a list that is still on its way or could not be fetched.
  // Search field, filters and the queue link lie outside this part and stay usable in every case.
  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <Box sx={{ minHeight: 260, display: 'grid', placeItems: 'center' }}>
        <LoadingView message="Loading scan records..." />
      </Box>
    );
  } else if (state.errorMessage !== undefined) {
    // The test above compares with undefined, so even an empty error message brings up this card
    // with its Retry.
    body = (
      <LoadErrorCard
        title="Unable to load records"
        message={state.errorMessage}
        onRetry={() => void controller.loadRecords()}
      />
    );
  } else if (state.records.length === 0) {
    body = (
      <EmptyState
        icon={<HistoryIcon />}
        title="No records yet"
        message="Your mangrove scan history will appear here."
      />
    );
  } else {
    // A bulk delete calls the controller directly, bypassing deleteOne with its dialog, messages
    // and deletingIds. The promise is returned so that the list can follow each record's outcome,
    // and a failure must therefore not be caught here. The list gets the same messenger as the
    // page.
    body = (
      <BulkDeleteList
        items={state.records}
        itemKey={recordKey}
        permanent={false}
        messenger={messenger}
        onDelete={(record) => controller.deleteRecord(record.id)}
        renderItem={(record) => (
          <RecordCard
            record={record}
            deleting={deletingIds.has(record.id)}
            onOpen={() => void navigator.pushNamed('recordDetail', { params: { id: record.id } })}
            onDelete={() => void deleteOne(record)}
          />
        )}
      />
    );
  }

  return (
    <PageLayout
      inShell
      appBar={
        <VelmorantAppBar
          title="My Records"
          fallbackRoute="home"
          actions={
            <>
              <Tooltip title="Recently Deleted">
                <IconButton aria-label="Recently Deleted" onClick={() => void openRecycleBin()}>
                  <RestoreFromTrashIcon />
                </IconButton>
              </Tooltip>
              <IconButton aria-label="Refresh" onClick={() => void controller.loadRecords()}>
                <RefreshIcon />
              </IconButton>
            </>
          }
        />
      }
    >
      <Box component="form" role="search" onSubmit={submitSearch}>
        <VelmorantTextField
          value={search}
          onChange={setSearch}
          label="Search records"
          placeholder="Search records..."
          inputMode="search"
          startAdornment={<SearchIcon />}
          endAdornment={
            <IconButton aria-label="Search" type="submit" edge="end">
              <ArrowForwardIcon />
            </IconButton>
          }
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="Filter records">
        {RECORD_FILTERS.map((filter) => {
          // Read from the controller's state and not kept in the page, so the highlighted chip is
          // the filter the controller holds. The filled look and aria-pressed both follow from it;
          // the hover colour repeats the background so that a selected chip does not change under
          // the pointer.
          const selected = filter === state.selectedFilter;
          return (
            <Chip
              key={filter}
              label={filter}
              clickable
              aria-pressed={selected}
              onClick={() => void controller.filterRecords(filter)}
              variant={selected ? 'filled' : 'outlined'}
              sx={{
                fontWeight: 700,
                ...(selected
                  ? {
                      bgcolor: AppColors.brandGreen,
                      color: AppColors.white,
                      '&:hover': { bgcolor: AppColors.brandGreen },
                    }
                  : { color: AppColors.brandGreen, borderColor: AppColors.brandGreen }),
              }}
            />
          );
        })}
      </Box>
      <VelmorantCard onClick={() => void navigator.pushNamed('offlineQueue')} aria-label="Offline Queue">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CloudQueueIcon sx={{ color: AppColors.brandGreen }} aria-hidden />
          <Typography sx={{ ...AppTextStyles.titleMedium, flex: 1 }}>Offline Queue</Typography>
          <ChevronRightIcon sx={{ color: AppColors.greyGreen }} aria-hidden />
        </Box>
      </VelmorantCard>
      {body}
    </PageLayout>
  );
}
