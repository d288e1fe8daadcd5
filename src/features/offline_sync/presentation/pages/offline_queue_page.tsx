// The signed-in user's queue of scans saved on the phone, and the ones removed from it: counts, the server's
// reachability, and the upload, retry, remove, restore and purge actions. Every action is one controller call.
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { readableShade } from '@/core/theme/contrast.ts';
import { errorText } from '@/core/utils/errors.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { useOnOpening } from '@/core/utils/use_page_controller.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { EmptyState } from '@/core/widgets/empty_state.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { SectionHeader } from '@/core/widgets/section_header.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge, VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton, VelmorantButtonType } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { OfflineSyncItem } from '@/features/offline_sync/data/models/offline_sync_item.ts';
import { OFFLINE_SYNC_RECENTLY_DELETED_KEY } from '@/features/offline_sync/data/repositories/offline_sync_repository.ts';
import {
  type OfflineSyncController,
  offlineSyncControllerProvider,
} from '@/features/offline_sync/presentation/controllers/offline_sync_controller.ts';
import type { OfflineSyncState } from '@/features/offline_sync/presentation/controllers/offline_sync_state.ts';
import { cleanLabel, dateLabel, itemBadge } from '@/features/offline_sync/presentation/widgets/offline_queue_labels.ts';

/** What the page needs of the queue's controller. */
export type OfflineQueueControls = Pick<
  OfflineSyncController,
  | 'getState'
  | 'subscribe'
  | 'loadQueue'
  | 'syncPendingItems'
  | 'retryItem'
  | 'removeItem'
  | 'restoreRecentlyDeletedItem'
  | 'permanentlyDeleteRecentlyDeletedItem'
  | 'clearSynced'
  | 'clearRecentlyDeleted'
  | 'setAsideUnreadableLists'
>;

/**
 * UnreadableListsCard picks one of the two unreadable texts by storage key and then drops repeats
 * by comparing the strings themselves. They must therefore stay different from each other: with
 * equal wording, two unreadable lists would be reported as one.
 */
export const OfflineQueueTexts = {
  title: 'Offline Queue',
  emptyTitle: 'No active sync items.',
  emptyMessage:
    'Offline scans will appear here before manual sync. Cleared synced items can be restored from Recently Deleted.',
  archiveHint: 'Restore synced queue records here if they were removed by accident.',
  unreadableQueue:
    'The offline queue could not be read. Nothing was changed and its text is kept. Set it aside to start a new queue.',
  unreadableArchive:
    'Recently Deleted could not be read. Nothing was changed and its text is kept. Set it aside to start a new list.',
} as const;

// The page's colours; texts take the darkest-needed shade of theirs so they read (WCAG AA) on a white card.
const GREEN = AppColors.lightGreen;
const AMBER = AppColors.amber;
const RED = AppColors.lightRed;
const GREY = AppColors.greyGreen;
// The counters are large text (28 px, bold), for which 3:1 reads.
const LARGE_TEXT_CONTRAST = 3;
/**
 * Shades are worked out against white only, so this suits text on a plain card; icons take the raw
 * colour. Leaving `minimum` out hands undefined on and leaves the threshold to readableShade,
 * while the counters pass 3 to keep more of the original colour.
 */
const textOn = (color: string, minimum?: number) => readableShade(color, [AppColors.white], minimum);

/** The route "/offline-queue": the queue of the signed-in user. */
export function OfflineQueuePage() {
  // The provider is read here and nowhere below, so OfflineQueueView works with any object that
  // has the picked controller methods.
  return <OfflineQueueView controller={useProvider(offlineSyncControllerProvider)} />;
}

/**
 * Keeps no state of its own. A button calls the controller, the controller changes its state, and
 * the subscription behind useControllerState draws the page again. Counts, messages and both lists
 * come from that one state object, so no action here has to hand back a result.
 */
export function OfflineQueueView({ controller }: { controller: OfflineQueueControls }) {
  const state = useControllerState(controller);

  // The controller is the dependency because the load belongs to one controller's state, and
  // another one would need its own. Going through `run` means that a rejected load ends as a
  // message instead of an unhandled rejection.
  useOnOpening(() => run(() => controller.loadQueue()), [controller]);

  // Only a running sync counts as busy. It takes the handlers away from the actions wrapped in
  // `act`, while Refresh Status looks at isLoading instead and Sync Now shows the sync through its
  // `loading` prop.
  const busy = state.isSyncing;
  // Whatever happened is already in the state; a rejection left over (a store that failed) is only shown.
  const act = (action: () => Promise<void>) => (busy ? undefined : () => run(action));

  // Clear Synced needs two things: with syncedCount 0 it gets undefined without asking `act`, and
  // with syncedCount 4 during a sync `act` itself gives undefined. The two message cards are
  // tested separately against null, so both can show at once, and an empty string would still draw
  // a card. The Recently Deleted section and its clear button go by the length of the list, not by
  // recentlyDeletedCount, which only feeds the counter.
  return (
    <PageLayout inShell appBar={<VelmorantAppBar title={OfflineQueueTexts.title} fallbackRoute="records" />}>
      {state.unreadableLists.length > 0 ? (
        <UnreadableListsCard
          lists={state.unreadableLists}
          onSetAside={act(() => controller.setAsideUnreadableLists())}
        />
      ) : null}
      <StatusCard online={state.isOnline} />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
        <SummaryCard label="Pending" value={state.pendingCount} color={AMBER} />
        <SummaryCard label="Failed" value={state.failedCount} color={RED} />
        <SummaryCard label="Synced" value={state.syncedCount} color={GREEN} />
      </Box>
      <SummaryCard label="Recently Deleted" value={state.recentlyDeletedCount} color={GREY} />
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
        <VelmorantButton
          label="Refresh Status"
          variant={VelmorantButtonType.outline}
          icon={<RefreshIcon />}
          fullWidth
          onClick={state.isLoading ? undefined : () => run(() => controller.loadQueue())}
        />
        <VelmorantButton
          label="Sync Now"
          icon={<CloudUploadIcon />}
          fullWidth
          loading={busy}
          onClick={() => run(() => controller.syncPendingItems())}
        />
      </Box>
      <VelmorantButton
        label="Clear Synced"
        variant={VelmorantButtonType.outline}
        fullWidth
        onClick={state.syncedCount > 0 ? act(() => controller.clearSynced()) : undefined}
      />
      {state.recentlyDeletedItems.length > 0 ? (
        <VelmorantButton
          label="Clear Recently Deleted"
          variant={VelmorantButtonType.danger}
          fullWidth
          onClick={act(() => controller.clearRecentlyDeleted())}
        />
      ) : null}
      {state.errorMessage !== null ? (
        <MessageCard text={state.errorMessage} color={RED} role="alert" testId="queue-error-message" />
      ) : null}
      {state.successMessage !== null ? (
        <MessageCard text={state.successMessage} color={GREEN} role="status" testId="queue-success-message" />
      ) : null}
      <QueueItems state={state} act={act} controller={controller} />
      {state.recentlyDeletedItems.length > 0 ? (
        <Box
          component="section"
          aria-label="Recently Deleted"
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <SectionHeader title="Recently Deleted" />
          <Typography sx={AppTextStyles.bodyMedium}>{OfflineQueueTexts.archiveHint}</Typography>
          {keyed(state.recentlyDeletedItems).map(({ key, item }) => (
            <DeletedQueueItemCard
              key={key}
              item={item}
              onRestore={act(() => controller.restoreRecentlyDeletedItem(item.id))}
              onDelete={act(() => controller.permanentlyDeleteRecentlyDeletedItem(item.id))}
            />
          ))}
        </Box>
      ) : null}
    </PageLayout>
  );
}

/**
 * Turns a controller call into something a click handler can start and forget. Only a rejected
 * promise is caught: an action that throws before it returns its promise would pass straight
 * through, so actions given to it should be async.
 */
function run(action: () => Promise<void>): void {
  action().catch((error: unknown) => AppMessenger.showMessage(errorText(error)));
}

/** A React key per item: its id, and how many items before it had that id (a damaged list may repeat one). */
function keyed(items: readonly OfflineSyncItem[]): { key: string; item: OfflineSyncItem }[] {
  // Counts how often each id has come up so far. Ids a, b, a give the keys a#0, b#0 and a#1. React
  // needs keys that differ among siblings, and the bare id would clash on the second a. An index
  // would differ too, but would shift for all later cards whenever one is removed.
  const seen = new Map<string, number>();
  return items.map((item) => {
    // The count is read before it is raised, so the first item with an id gets 0.
    const count = seen.get(item.id) ?? 0;
    seen.set(item.id, count + 1);
    // Only the key tells repeated items apart. The buttons still send item.id, so two cards with
    // the same id ask the controller for the same thing.
    return { key: `${item.id}#${count}`, item };
  });
}

/**
 * The result is undefined while a sync runs. Cards pass it on as their button's onClick, which is
 * why their handler props are optional: during a sync the button simply has nothing to call.
 */
type Act = (action: () => Promise<void>) => (() => void) | undefined;

/**
 * Takes `act` instead of a busy flag, so the buttons of the cards follow the same rule as those of
 * the page and the cards need not know about syncing.
 */
function QueueItems({
  state,
  act,
  controller,
}: {
  state: OfflineSyncState;
  act: Act;
  controller: OfflineQueueControls;
}) {
  // Goes by the list alone and does not look at isLoading, so an empty list shows this card during
  // a load as well.
  if (state.items.length === 0) {
    return (
      <VelmorantCard>
        <EmptyState
          icon={<CloudQueueIcon />}
          title={OfflineQueueTexts.emptyTitle}
          message={OfflineQueueTexts.emptyMessage}
        />
      </VelmorantCard>
    );
  }
  // The fragment adds no element of its own, so the cards become siblings of the page's other
  // blocks. The deleted items, in contrast, sit in a labelled section that sets its own gap. Retry
  // and Sync both end in retryItem with the card's id.
  return (
    <>
      {keyed(state.items).map(({ key, item }) => (
        <QueueItemCard
          key={key}
          item={item}
          onSync={act(() => controller.retryItem(item.id))}
          onRemove={act(() => controller.removeItem(item.id))}
        />
      ))}
    </>
  );
}

/**
 * Informs only: no button on the page is switched off by `online`, and Sync Now calls the
 * controller in either case.
 */
function StatusCard({ online }: { online: boolean }) {
  // The variable needs its capital letter, since JSX reads a lower-case tag as an HTML element and
  // not as a component.
  const Icon = online ? CloudDoneIcon : CloudOffIcon;
  return (
    <VelmorantCard>
      <Box data-testid="queue-status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Icon aria-hidden sx={{ fontSize: 36, color: online ? GREEN : AMBER }} />
        <Box>
          <Typography sx={{ ...AppTextStyles.titleMedium, m: 0 }}>{online ? 'Online' : 'Offline'}</Typography>
          <Typography sx={AppTextStyles.bodyMedium}>
            {online ? 'Manual sync is available.' : 'Connect to the internet to sync.'}
          </Typography>
        </Box>
      </Box>
    </VelmorantCard>
  );
}

function SummaryCard({ label, value, color }: { label: string; value: number; color: string }) {
  // Built from the visible label: "Recently Deleted" becomes queue-count-recently-deleted.
  // Rewording a label therefore changes the test id too, and with it whatever looks the counter up
  // by that id.
  const testId = `queue-count-${label.toLowerCase().replaceAll(' ', '-')}`;
  return (
    <VelmorantCard padding={14}>
      <Box data-testid={testId} role="group" aria-label={label}>
        <Typography sx={{ ...AppTextStyles.metricValue, color: textOn(color, LARGE_TEXT_CONTRAST) }}>
          {value}
        </Typography>
        <Typography sx={AppTextStyles.metricLabel}>{label}</Typography>
      </Box>
    </VelmorantCard>
  );
}

/**
 * Shared by the error and success messages. The caller passes the plain colour and the shade for
 * reading on white is chosen here, at the stricter default and not the counters' 3, because this
 * is body text.
 */
function MessageCard({
  text,
  color,
  role,
  testId,
}: {
  text: string;
  color: string;
  /**
   * Screen readers announce an alert at once, and a status when they are next idle, so errors use
   * the first and successes the second.
   */
  role: 'alert' | 'status';
  testId: string;
}) {
  return (
    <VelmorantCard>
      <Typography role={role} data-testid={testId} sx={{ ...AppTextStyles.bodyMedium, color: textOn(color) }}>
        {text}
      </Typography>
    </VelmorantCard>
  );
}

/**
 * One button serves the whole card, however many lists are named: the action behind it takes no
 * list as an argument. During a sync onSetAside is undefined and the warning stays visible without
 * a working button.
 */
function UnreadableListsCard({ lists, onSetAside }: { lists: readonly string[]; onSetAside?: () => void }) {
  // Any key other than the Recently Deleted one is reported as the queue. Removing repeated keys
  // is not enough, because two different queue keys give the same sentence: two such keys plus the
  // archive's make three texts but only two lines. The second Set below sees to that, and it also
  // keeps the texts usable as React keys.
  const texts = [...new Set(lists)].map((key) =>
    key === OFFLINE_SYNC_RECENTLY_DELETED_KEY ? OfflineQueueTexts.unreadableArchive : OfflineQueueTexts.unreadableQueue,
  );
  return (
    <VelmorantCard sx={{ bgcolor: withOpacity(AppColors.red, 0.08), border: `1px solid ${AppColors.red}` }}>
      <Box data-testid="queue-unreadable" role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <ErrorOutlineIcon aria-hidden sx={{ color: AppColors.red }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {[...new Set(texts)].map((text) => (
              <Typography key={text} sx={{ ...AppTextStyles.bodyMedium, color: AppColors.red, fontWeight: 600 }}>
                {text}
              </Typography>
            ))}
          </Box>
        </Box>
        <VelmorantButton label="Set Aside" variant={VelmorantButtonType.danger} onClick={onSetAside} />
      </Box>
    </VelmorantCard>
  );
}

function ItemLines({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>{children}</Box>;
}

function ItemLine({ text }: { text: string }) {
  return <Typography sx={AppTextStyles.bodyMedium}>{text}</Typography>;
}

/**
 * The badge may not shrink, so a long title gives way and the badge stays whole. The type passes
 * through cleanLabel, which turns an empty one into "N/A", so the row always has a title.
 */
function TitleRow({ type, badge }: { type: string; badge: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
      <Typography sx={{ ...AppTextStyles.titleMedium, fontSize: 16, m: 0 }}>{cleanLabel(type)}</Typography>
      <Box component="span" sx={{ fontSize: 12, flexShrink: 0 }}>
        {badge}
      </Box>
    </Box>
  );
}

/**
 * The error line depends on errorMessage and not on the status, so a synced item that still
 * carries one shows it under its warning badge. Remove is drawn for every status.
 */
function QueueItemCard({
  item,
  onSync,
  onRemove,
}: {
  item: OfflineSyncItem;
  onSync?: () => void;
  onRemove?: () => void;
}) {
  // Failed and pending items get different words for the same onSync. Any other status, such as
  // synced or syncing, gives null, and the button is left out altogether instead of being
  // disabled.
  const syncLabel = item.status === SyncStatus.failed ? 'Retry' : item.status === SyncStatus.pending ? 'Sync' : null;
  return (
    <VelmorantCard>
      <Box data-testid="queue-item" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TitleRow
          type={item.type}
          badge={<VelmorantBadge label={itemBadge(item).label} color={itemBadge(item).type} />}
        />
        <ItemLines>
          <ItemLine text={`Created: ${dateLabel(item.createdAt)}`} />
          <ItemLine text={`Last attempt: ${item.lastAttemptAt ? dateLabel(item.lastAttemptAt) : 'Not yet'}`} />
          <ItemLine text={`Retries: ${item.retryCount}`} />
          {item.syncedAt ? <ItemLine text={`Synced: ${dateLabel(item.syncedAt)}`} /> : null}
          {item.errorMessage !== null ? (
            <Typography data-testid="queue-item-error" sx={{ ...AppTextStyles.bodyMedium, color: textOn(RED) }}>
              {item.errorMessage}
            </Typography>
          ) : null}
        </ItemLines>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {syncLabel !== null ? (
            <VelmorantButton
              label={syncLabel}
              variant={VelmorantButtonType.outline}
              icon={<RefreshIcon />}
              onClick={onSync}
            />
          ) : null}
          <VelmorantButton label="Remove" variant={VelmorantButtonType.danger} onClick={onRemove} />
        </Box>
      </Box>
    </VelmorantCard>
  );
}

/**
 * Shows a fixed neutral badge in place of itemBadge, so the item's former status and error do not
 * appear here. An item without deletedAt reads "Deleted: Recently". Delete leads to the permanent
 * removal, unlike Remove on QueueItemCard, which calls removeItem.
 */
function DeletedQueueItemCard({
  item,
  onRestore,
  onDelete,
}: {
  item: OfflineSyncItem;
  onRestore?: () => void;
  onDelete?: () => void;
}) {
  return (
    <VelmorantCard>
      <Box data-testid="deleted-queue-item" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TitleRow type={item.type} badge={<VelmorantBadge label="Deleted" color={VelmorantBadgeType.neutral} />} />
        <ItemLines>
          <ItemLine text={`Created: ${dateLabel(item.createdAt)}`} />
          {item.syncedAt ? <ItemLine text={`Synced: ${dateLabel(item.syncedAt)}`} /> : null}
          <ItemLine text={`Deleted: ${item.deletedAt ? dateLabel(item.deletedAt) : 'Recently'}`} />
        </ItemLines>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <VelmorantButton label="Restore" variant={VelmorantButtonType.outline} onClick={onRestore} />
          <VelmorantButton label="Delete" variant={VelmorantButtonType.danger} onClick={onDelete} />
        </Box>
      </Box>
    </VelmorantCard>
  );
}
