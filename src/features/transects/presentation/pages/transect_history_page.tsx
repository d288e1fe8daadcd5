// "Digital Transects": the user's saved transects, solo and team, with the connection state, new work, summary
// figures, a filter by recording mode and a paged list with long-press bulk delete. The list is the transects
// controller's; the page keeps only its page number and filter.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ExploreIcon from '@mui/icons-material/Explore';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import GroupsIcon from '@mui/icons-material/Groups';
import InfoIcon from '@mui/icons-material/Info';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import RouteIcon from '@mui/icons-material/Route';
import SpaIcon from '@mui/icons-material/Spa';
import StraightenIcon from '@mui/icons-material/Straighten';
import SyncIcon from '@mui/icons-material/Sync';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import {
  Box,
  CircularProgress,
  IconButton,
  LinearProgress,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { format } from 'date-fns';
import { type ReactNode, useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { useOnOpening } from '@/core/utils/use_page_controller.ts';
import { BulkDeleteList } from '@/core/widgets/bulk_delete_list.tsx';
import { EmptyState } from '@/core/widgets/empty_state.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh.tsx';
import { RecordPagination } from '@/core/widgets/record_pagination.tsx';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { RECENTLY_DELETED_PATH } from '@/features/recycle_bin/recently_deleted_path.ts';
import { TransectMode, type TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import {
  type TransectsController,
  type TransectsState,
  transectsControllerProvider,
} from '@/features/transects/presentation/controllers/transects_controller.ts';
import { SyncPill, TransectNotice } from '@/features/transects/presentation/widgets/transect_notice.tsx';
import { cardSyncLabel, distanceText, STATUS_TONES } from '@/features/transects/presentation/widgets/transect_texts.ts';

/**
 * Turns a controller's state into banner, metrics, filter and pages of transect cards. On every
 * render TransectHistoryView runs the state through three pure functions: historyView filters,
 * sorts and cuts the page, while distanceExtremes and connectionBanner prepare the figures and the
 * notice. The metrics read all records and only the list follows the filter. Loads, syncs and
 * deletes go to the controller, and what they change comes back through its state, so the view
 * edits no record itself.
 */
export const CARDS_PER_PAGE = 10;
/**
 * Text of the error thrown when the controller reports a failed delete; the throw is what tells
 * the bulk list that the item failed.
 */
export const DELETE_FAILED = 'Could not delete transect';
/**
 * These two are pushed as plain paths, whereas the manual form and the detail page are opened by
 * route name, so a changed route address has to be changed here too.
 */
export const SHARED_CREATE_PATH = '/transects/shared/create';
export const SHARED_JOIN_PATH = '/transects/shared/join';

/**
 * One name serves as both value and type: the object gives the toggle buttons their values, and
 * the type below is the union of those same strings. A new filter needs a branch in historyView,
 * which otherwise treats it like all.
 */
export const HistoryFilter = { all: 'all', gps: 'gps', manual: 'manual' } as const;
export type HistoryFilter = (typeof HistoryFilter)[keyof typeof HistoryFilter];

/**
 * The page reads filtered to decide between list and empty notice, and items to draw the cards;
 * items is a slice of filtered.
 */
export interface HistoryView {
  /** The filtered records, newest first. */
  filtered: TransectRecordModel[];
  /**
   * At least 1, even when nothing matches, so shownPage has a valid range to be held in.
   */
  pageCount: number;
  /** The stored page number held within 1 and the number of pages. */
  shownPage: number;
  /**
   * The cards of shownPage in the order of filtered, at most CARDS_PER_PAGE of them.
   */
  items: TransectRecordModel[];
}

/** What the list shows for the controller's records, the filter and the stored page number. */
export function historyView(records: readonly TransectRecordModel[], filter: HistoryFilter, page: number): HistoryView {
  // filter builds a new array, so the in-place sort that follows cannot reorder the controller's
  // own records. Sorting records directly would.
  const filtered = records
    .filter((record) => {
      if (filter === HistoryFilter.gps) return record.mode === TransectMode.gpsTracking;
      // Tests for "not GPS" instead of naming the manual mode, so every record falls under exactly
      // one of the two filters. A shared_line record, for example, shows here and would otherwise
      // appear only under All.
      if (filter === HistoryFilter.manual) return record.mode !== TransectMode.gpsTracking;
      return true;
    })
    .sort((a, b) => {
      // b minus a puts the later time first: minute 5 against minute 1 gives a negative result
      // when a is the later one.
      const byTime = b.recordedAt.microsecondsSinceEpoch - a.recordedAt.microsecondsSinceEpoch;
      if (byTime !== 0) return byTime;
      // Equal times fall back to the id, greater text first, so transect_b precedes transect_a.
      // This keeps the order, and with it the page a card lands on, independent of the order in
      // which the controller lists the records.
      return a.localId < b.localId ? 1 : a.localId > b.localId ? -1 : 0;
    });
  // 11 records give ceil(1.1) = 2 pages and 10 give 1. An empty list gives 0, which the outer max
  // lifts to 1.
  const pageCount = Math.max(1, Math.ceil(filtered.length / CARDS_PER_PAGE));
  // Raises a page below 1 and then caps it: with 2 pages, 5 becomes 2 and 0 becomes 1. Since
  // pageCount is at least 1, the cap can never push the result below 1.
  const shownPage = Math.min(Math.max(page, 1), pageCount);
  // Page 2 starts at index 10, so of 11 records the slice holds just the last. slice stops at the
  // end of the array, so a short last page needs no special case.
  const start = (shownPage - 1) * CARDS_PER_PAGE;
  return { filtered, pageCount, shownPage, items: filtered.slice(start, start + CARDS_PER_PAGE) };
}

/** "Longest transect" and "Shortest transect" over the records with a finite, non-negative distance. */
export function distanceExtremes(records: readonly TransectRecordModel[]): { longest: string; shortest: string } {
  // A single NaN would make both Math.max and Math.min return NaN, and a negative value would pose
  // as the shortest, so such records are left out here although they still count as transects.
  const distances = records.map((record) => record.totalDistanceM).filter((d) => Number.isFinite(d) && d >= 0);
  // Needed because Math.max() without arguments is -Infinity and Math.min() is Infinity, which
  // would reach the metric cells as figures.
  if (distances.length === 0) return { longest: '?', shortest: '?' };
  // The numbers are compared before they are formatted, since the texts mix units: 1500 reads 1.50
  // km and 99.44 reads 99.4 m. With one usable distance both texts are the same.
  return { longest: distanceText(Math.max(...distances)), shortest: distanceText(Math.min(...distances)) };
}

/** The connection banner's text and whether it reads as good. */
export function connectionBanner(state: Pick<TransectsState, 'isOnline' | 'errorMessage' | 'pendingCount'>): {
  /**
   * True only when online and without an error; the view takes the notice's tone and its cloud
   * icon from this.
   */
  good: boolean;
  text: string;
} {
  // Only null means no error. The controller's message itself is not part of the banner; the view
  // shows it in a separate notice further down.
  const hasError = state.errorMessage !== null;
  const good = state.isOnline && !hasError;
  // Has to come before the online check: an error while online must give the warning text, not
  // "synchronized".
  if (hasError)
    return { good, text: 'Transect cloud service is unavailable. Saved field records remain on this device.' };
  if (state.isOnline) {
    // The error case has already returned, so good is true here whatever the pending count;
    // waiting records change the text, not the tone.
    return {
      good,
      text:
        state.pendingCount > 0
          ? `Online. ${state.pendingCount} transect(s) are waiting to sync.`
          : 'Online. Your transects are synchronized.',
    };
  }
  // Reached only when offline and without an error, so good is false. pendingCount is not used
  // here.
  return { good, text: 'Offline. Field records stay on this device until connection returns.' };
}

/**
 * Defined once outside the component, so the list receives the same function on every render. The
 * key is the same id that the detail route takes.
 */
const recordKey = (record: TransectRecordModel) => record.localId;

export type TransectHistoryControls = Pick<
  TransectsController,
  'getState' | 'subscribe' | 'load' | 'syncPending' | 'delete'
>;

/**
 * Only fetches the controller from its provider; keeping that apart lets the view be drawn with
 * any controller that has the needed members.
 */
export function TransectHistoryPage() {
  return <TransectHistoryView controller={useProvider(transectsControllerProvider)} />;
}

/**
 * Keeps no copy of the records: each list, figure and notice is worked out from the controller's
 * current state while rendering, so nothing has to be kept in step after a load or a delete.
 */
export function TransectHistoryView({ controller }: { controller: TransectHistoryControls }) {
  const state = useControllerState(controller);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The page the user asked for, which can exceed the number of pages. Deleting the only card on
  // page 2 shows page 1 while this stays 2, and page 2 returns if an 11th record does. Use
  // view.shownPage for display, not this value.
  const [page, setPage] = useState(1);
  const [filter, setFilter] = useState<HistoryFilter>(HistoryFilter.all);

  // The promise is dropped on purpose; progress and failure are read from isLoading and
  // errorMessage in the state.
  useOnOpening(() => void controller.load(), [controller]);

  /** Opens a page and reloads once it has closed, if this page is still there. */
  const openThenReload = async (open: () => Promise<unknown>) => {
    // If opening the page rejects, the reload below is skipped.
    await open();
    // The user may have left this page while the other one was open, so the check stands after the
    // wait; made before it, it would tell nothing about the moment of the reload.
    if (mounted.current) await controller.load();
  };

  const view = historyView(state.records, filter, page);
  // Takes state.records and not view.filtered, so the longest and shortest figures stay the same
  // when the filter changes.
  const extremes = distanceExtremes(state.records);
  const banner = connectionBanner(state);

  // The span is there for the tooltip: a disabled button fires no pointer events, so the wrapper
  // has to receive them while a sync runs. Disabling also keeps a second tap on this button from
  // starting another sync.
  const syncButton = (
    <Tooltip title="Synchronize transects">
      <span>
        <IconButton
          aria-label="Synchronize transects"
          disabled={state.isSyncing}
          onClick={() => void controller.syncPending()}
          sx={{ color: AppColors.brandGreen }}
        >
          {state.isSyncing ? <CircularProgress size={20} aria-label="Synchronizing" /> : <SyncIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );

  // Pulling down only loads; sending pending records is left to the sync button. While loading,
  // the list branch is chosen even with no cards, so "No transects yet" cannot flash before the
  // records arrive. Once loaded, an empty result is told apart by state.records: none at all asks
  // for a survey, while hidden ones ask for another mode.
  return (
    <PageLayout
      inShell
      appBar={
        <VelmorantAppBar
          title="Digital Transects"
          fallbackRoute="home"
          actions={
            <>
              <Tooltip title="Recently Deleted">
                <IconButton
                  aria-label="Recently Deleted"
                  onClick={() => void openThenReload(() => navigator.push(RECENTLY_DELETED_PATH))}
                  sx={{ color: AppColors.brandGreen }}
                >
                  <RestoreFromTrashIcon />
                </IconButton>
              </Tooltip>
              {syncButton}
            </>
          }
        />
      }
    >
      <PullToRefresh onRefresh={() => controller.load()}>
        <TransectNotice
          text={banner.text}
          tone={banner.good ? STATUS_TONES.good : STATUS_TONES.warning}
          icon={banner.good ? <CloudDoneIcon /> : <CloudOffIcon />}
          tint={0.12}
          border={0.35}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <VelmorantButton
            label="Manual Distance"
            variant={VelmorantButtonType.outline}
            icon={<StraightenIcon />}
            onClick={() =>
              void openThenReload(() => navigator.pushNamed('transectCreate', { query: { mode: 'manual' } }))
            }
          />
          <VelmorantButton
            label="Create Survey"
            icon={<GroupsIcon />}
            onClick={() => void openThenReload(() => navigator.push(SHARED_CREATE_PATH))}
          />
          <VelmorantButton
            label="Join Survey"
            variant={VelmorantButtonType.outline}
            icon={<QrCodeScannerIcon />}
            onClick={() => void openThenReload(() => navigator.push(SHARED_JOIN_PATH))}
          />
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <MetricCell icon={<RouteIcon />} value={String(state.records.length)} label="Transects" />
          <MetricCell icon={<SpaIcon />} value={String(state.observationCount)} label="Scans" />
          <MetricCell icon={<TrendingUpIcon />} value={extremes.longest} label="Longest transect" />
          <MetricCell icon={<TrendingDownIcon />} value={extremes.shortest} label="Shortest transect" />
        </Box>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          aria-label="Recording mode"
          value={filter}
          onChange={(_, value: HistoryFilter | null) => {
            // An exclusive toggle group reports null when the chosen button is pressed again.
            // Ignoring it keeps one filter in force at all times.
            if (value === null) return;
            setFilter(value);
            // Holding the page in range is not enough here: going from 11 records under All to 11
            // under Manual would stay on page 2. React batches both updates from one event, so the
            // new filter is not drawn with the old page.
            setPage(1);
          }}
        >
          <ToggleButton value={HistoryFilter.all} sx={{ gap: 1 }}>
            <FormatListBulletedIcon fontSize="small" /> All
          </ToggleButton>
          <ToggleButton value={HistoryFilter.gps} sx={{ gap: 1 }}>
            <RouteIcon fontSize="small" /> GPS
          </ToggleButton>
          <ToggleButton value={HistoryFilter.manual} sx={{ gap: 1 }}>
            <TouchAppIcon fontSize="small" /> Manual
          </ToggleButton>
        </ToggleButtonGroup>
        {state.isLoading ? <LinearProgress aria-label="Loading transects" /> : null}
        {state.successMessage ? (
          <TransectNotice text={state.successMessage} tone={STATUS_TONES.good} icon={<CheckCircleIcon />} />
        ) : null}
        {state.errorMessage ? (
          <TransectNotice text={state.errorMessage} tone={STATUS_TONES.warning} icon={<InfoIcon />} />
        ) : null}
        {state.isLoading || view.filtered.length > 0 ? (
          <BulkDeleteList
            items={view.items}
            itemKey={recordKey}
            permanent={false}
            onDelete={async (record) => {
              // The controller answers a refused delete with a false result instead of throwing,
              // and the bulk list counts an item as failed when this callback rejects. Without the
              // throw a refused record would be reported as deleted. The reason shown to the user
              // comes from state.errorMessage.
              if (!(await controller.delete(record))) throw new Error(DELETE_FAILED);
            }}
            renderItem={(record) => (
              <Box sx={{ pb: 2 }}>
                <TransectCard
                  record={record}
                  onClick={() => void navigator.pushNamed('transectDetail', { params: { id: record.localId } })}
                />
              </Box>
            )}
          />
        ) : (
          <VelmorantCard>
            {state.records.length === 0 ? (
              <EmptyState
                icon={<RouteIcon />}
                title="No transects yet"
                message="Create a survey or join your team using its survey QR code."
              />
            ) : (
              <EmptyState
                icon={<RouteIcon />}
                title="No matching transects"
                message="Choose another mode to see your saved transects."
              />
            )}
          </VelmorantCard>
        )}
        {view.pageCount > 1 ? (
          <RecordPagination page={view.shownPage} count={view.pageCount} onChange={setPage} />
        ) : null}
      </PullToRefresh>
    </PageLayout>
  );
}

/**
 * The value must stay directly before its label, since the tests find a figure as the label's
 * previous sibling. minWidth 0 lets the text box shrink inside the flex row, so a long value is
 * cut with an ellipsis instead of widening the grid column.
 */
function MetricCell({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  return (
    <VelmorantCard padding={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" aria-hidden sx={{ display: 'inline-flex', color: AppColors.secondaryGreen }}>
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ ...AppTextStyles.titleMedium }}>
            {value}
          </Typography>
          <Typography sx={AppTextStyles.bodySmall}>{label}</Typography>
        </Box>
      </Box>
    </VelmorantCard>
  );
}

/**
 * The nested svg rule sets the icon to 16 pixels, so callers can pass icons without a size. The
 * icon is hidden from screen readers because the text carries the fact.
 */
function InlineFact({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      <Box
        component="span"
        aria-hidden
        sx={{ display: 'inline-flex', color: AppColors.greyGreen, '& svg': { fontSize: 16 } }}
      >
        {icon}
      </Box>
      <Typography sx={AppTextStyles.bodySmall}>{text}</Typography>
    </Box>
  );
}

/**
 * Draws one record and leaves opening it to the caller. The record's optional texts are settled
 * first, so the markup below only has to test error for null.
 */
export function TransectCard({ record, onClick }: { record: TransectRecordModel; onClick: () => void }) {
  // Only picks the icon and its colours; a record of any other mode gets the touch icon, in line
  // with the manual filter.
  const gps = record.isGpsTracking;
  const status = cardSyncLabel(record.syncStatus);
  // trim is used for the test only, so a real name is shown as it was stored. Null, undefined, an
  // empty text and one of two spaces all give "Location not named".
  const location = record.locationName?.trim() ? record.locationName : 'Location not named';
  // A blank error becomes null, which keeps an empty red line off the card.
  const error = record.syncError?.trim() ? record.syncError : null;
  // In the line with code and date, whiteSpace "pre" keeps the two spaces that part them, which
  // HTML would otherwise fold into one, and still prevents wrapping. The time is turned to local
  // before formatting, so the card shows the user's calendar day.
  return (
    <VelmorantCard onClick={onClick}>
      <Box data-testid="transect-card" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, textAlign: 'left' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
          <Box
            aria-hidden
            sx={{
              width: 42,
              height: 42,
              flex: 'none',
              borderRadius: '12px',
              bgcolor: gps ? AppColors.paleGreen : '#EAF4FA',
              display: 'grid',
              placeItems: 'center',
              color: gps ? AppColors.secondaryGreen : AppColors.blue,
            }}
          >
            {gps ? <RouteIcon /> : <TouchAppIcon />}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" sx={{ ...AppTextStyles.titleMedium, overflowWrap: 'anywhere', m: 0 }}>
              {record.transectName}
            </Typography>
            <Typography noWrap sx={AppTextStyles.bodySmall}>
              {location}
            </Typography>
          </Box>
          <SyncPill status={status} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <InlineFact icon={<StraightenIcon />} text={distanceText(record.totalDistanceM)} />
          <InlineFact icon={<ExploreIcon />} text={record.directionLabel} />
          <InlineFact icon={<LocationOnIcon />} text={`${record.points.length} points`} />
          <InlineFact icon={<SpaIcon />} text={`${record.observations.length} scans`} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ ...AppTextStyles.bodySmall, flex: 1, minWidth: 0, whiteSpace: 'pre' }}>
            {`${record.displayCode}  ${format(record.recordedAt.toLocal().toDate(), 'MMM d, yyyy')}`}
          </Typography>
          <ChevronRightIcon aria-hidden sx={{ color: AppColors.greyGreen }} />
        </Box>
        {error ? <Typography sx={{ ...AppTextStyles.bodySmall, color: AppColors.red }}>{error}</Typography> : null}
      </Box>
    </VelmorantCard>
  );
}
