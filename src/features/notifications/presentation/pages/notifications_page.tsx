// The notification centre: the unread count, refresh and read-state actions, and one card per notice.
import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import CloudUploadRoundedIcon from '@mui/icons-material/CloudUploadRounded';
import DoneAllRoundedIcon from '@mui/icons-material/DoneAllRounded';
import DownloadForOfflineRoundedIcon from '@mui/icons-material/DownloadForOfflineRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import MarkEmailUnreadRoundedIcon from '@mui/icons-material/MarkEmailUnreadRounded';
import NotificationsRoundedIcon from '@mui/icons-material/NotificationsRounded';
import OpenInNewRoundedIcon from '@mui/icons-material/OpenInNewRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import RestoreFromTrashRoundedIcon from '@mui/icons-material/RestoreFromTrashRounded';
import SystemUpdateRoundedIcon from '@mui/icons-material/SystemUpdateRounded';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { type ReactElement, useEffect, useRef } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { PullToRefresh } from '@/core/widgets/pull_to_refresh.tsx';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge, type VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import type {
  AppNotification,
  NotificationIcon,
} from '@/features/notifications/presentation/controllers/notification_controller.ts';
import {
  appNotificationsProvider,
  notificationReadControllerProvider,
  unreadNotificationCountProvider,
  updateDialogProvider,
} from '@/features/notifications/presentation/providers.ts';
import { offlineSyncControllerProvider } from '@/features/offline_sync/presentation/controllers/offline_sync_controller.ts';

/**
 * The Record type ties this table to NotificationIcon: a new icon name does not compile until it
 * has an entry here, so a card's lookup cannot come back empty.
 */
const ICONS: Record<NotificationIcon, ReactElement> = {
  systemUpdate: <SystemUpdateRoundedIcon />,
  cloudOff: <CloudOffRoundedIcon />,
  cloudUpload: <CloudUploadRoundedIcon />,
  errorOutline: <ErrorOutlineRoundedIcon />,
  restoreFromTrash: <RestoreFromTrashRoundedIcon />,
  downloadForOffline: <DownloadForOfflineRoundedIcon />,
};

/** The badge of a notice: "Info" without read keys, else "Read" or "New". */
export function noticeBadge(notice: AppNotification, read: boolean): { label: string; color: VelmorantBadgeType } {
  // This check has to come before the read flag. A notice without keys reports itself as read, so
  // the map reminder would otherwise carry a "Read" badge that no reset could change.
  if (notice.readKeys.length === 0) return { label: 'Info', color: 'neutral' };
  return read ? { label: 'Read', color: 'neutral' } : { label: 'New', color: 'info' };
}

/**
 * Draws what the providers hold and keeps no copy of it. A change of session, queue or release
 * rebuilds the notices, and a change of the read set recomputes the unread count; the buttons only
 * call the controllers, and the new state comes back through the same subscriptions.
 */
export function NotificationsPage() {
  const navigator = useNavigator();
  // Looked at after the wait in openAction, when the user may already have left the page.
  const mounted = useMountedRef();
  const auth = useProvider(authControllerProvider);
  const queue = useProvider(offlineSyncControllerProvider);
  // Used only for the loading flag that withholds the Refresh handler; the queue's items reach the
  // page through the notices.
  const queueState = useControllerState(queue);
  const readController = useProvider(notificationReadControllerProvider);
  // A notice carries its keys but no read flag, so each card's state is worked out from this set
  // while drawing. Without the subscription, marking a notice would leave its badge as it was.
  const readIds = useControllerState(readController);
  const notices = useProvider(appNotificationsProvider);
  // Counts notices, not keys. Two pending scans make one notice with two keys, which counts as 1
  // until both keys are in the set; a third scan adds a key and makes the notice unread again.
  const unread = useProvider(unreadNotificationCountProvider);
  const updateDialog = useProvider(updateDialogProvider);

  // Shared by the first draw, the pull gesture and the Refresh button. The steps run one after the
  // other, and the returned promise completes only after both, so the pull gesture is handed the
  // whole duration.
  const refresh = async () => {
    await queue.loadQueue();
    await auth.refreshCurrentUser();
  };

  // Once per page, right after it is first drawn.
  const firstRefresh = useRef(refresh);
  // The effect calls the refresh of the first render through the ref, so it needs no dependencies.
  // Depending on the function itself would start a new refresh on each render, since every render
  // creates another one.
  useEffect(() => {
    const task = setTimeout(() => void firstRefresh.current(), 0);
    // Leaving the page before the timer fires cancels the refresh. It also keeps the refresh
    // single when React's strict mode runs, cleans up and reruns the effect in development.
    return () => clearTimeout(task);
  }, []);

  // Another account brings a new, empty queue controller: load it,
  // or the queue's notices would vanish until the next visit.
  const loadedQueue = useRef(queue);
  useEffect(() => {
    // On the first run the ref still holds this same controller, so the effect stops here and the
    // initial load is left to the refresh above. Without this check the queue would be loaded
    // twice on opening.
    if (loadedQueue.current === queue) return;
    loadedQueue.current = queue;
    const task = setTimeout(() => void queue.loadQueue(), 0);
    // If the account changes again before the timer fires, the load of the controller just
    // replaced is dropped.
    return () => clearTimeout(task);
  }, [queue]);

  // Chooses what a card's button does. A release comes before a route, and undefined means the
  // card gets no button at all.
  const openAction = (notice: AppNotification): (() => void) | undefined => {
    const { release, routeName } = notice;
    // Opening the dialog does not touch the read set, so the update stays "New" until its key is
    // added by "Mark Read".
    if (release) return () => updateDialog.show(release);
    if (!routeName) return undefined;
    return () => {
      // The read set's write never rejects; a failed one still opens the route.
      void readController
        .markRead(notice)
        .catch(() => {})
        .then(() => {
          // The route opens only after the read set's write has settled, so the page can be gone
          // by then. Without the check, a late write would push a route on top of wherever the
          // user went in the meantime.
          if (mounted.current) void navigator.pushNamed(routeName);
        });
    };
  };

  // Buttons get undefined instead of a handler when there is nothing to do: Refresh while the
  // queue is loading, so a second press starts no overlapping load, and Reset while the read set
  // is empty. The list is keyed by notice id, which stays "sync.pending" when the number of
  // waiting scans changes, so that card is updated in place. An update's id contains its build or
  // version, so a newer release gets a card of its own.
  return (
    <PageLayout inShell appBar={<VelmorantAppBar title="Notifications" fallbackRoute="home" />}>
      <PullToRefresh onRefresh={refresh}>
        <VelmorantCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <NotificationsRoundedIcon sx={{ color: AppColors.brandGreen }} aria-hidden />
            <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, flex: 1 }}>
              Notification Center
            </Typography>
            <Box component="span" data-testid="unread-count" sx={{ fontSize: 13 }}>
              <VelmorantBadge label={`${unread} unread`} color={unread > 0 ? 'warning' : 'success'} />
            </Box>
          </Box>
          <Typography component="p" sx={{ ...AppTextStyles.bodyMedium, mt: 1 }}>
            Find app updates, sync issues, offline status, and field map reminders here.
          </Typography>
        </VelmorantCard>
        <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1 } }}>
          <VelmorantButton
            label="Refresh"
            variant="outline"
            fullWidth
            icon={<RefreshRoundedIcon />}
            onClick={queueState.isLoading ? undefined : () => void refresh()}
          />
          <VelmorantButton
            label="Mark Read"
            variant="outline"
            fullWidth
            icon={<DoneAllRoundedIcon />}
            onClick={notices.length > 0 ? () => void readController.markAllRead(notices) : undefined}
          />
        </Box>
        <VelmorantButton
          label="Reset Unread State"
          variant="outline"
          fullWidth
          icon={<MarkEmailUnreadRoundedIcon />}
          onClick={readIds.size > 0 ? () => void readController.resetUnread() : undefined}
        />
        <Box
          component="ul"
          aria-label="Notices"
          sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {notices.map((notice) => (
            <Box component="li" key={notice.id}>
              <NotificationCard
                notice={notice}
                read={notice.isRead(readIds)}
                onMarkRead={() => void readController.markRead(notice)}
                onOpen={openAction(notice)}
              />
            </Box>
          ))}
        </Box>
      </PullToRefresh>
    </PageLayout>
  );
}

/**
 * One notice with two separate click targets: the large area with icon and text, and the action
 * button beside it. They are siblings because a button must not be nested in another button.
 */
function NotificationCard({
  notice,
  read,
  onMarkRead,
  onOpen,
}: {
  notice: AppNotification;
  /**
   * Worked out by the page from the current read set; the card holds no state of its own.
   */
  read: boolean;
  /**
   * Harmless for the map reminder: without keys it already passes as read, so the controller
   * changes and stores nothing.
   */
  onMarkRead: () => void;
  /**
   * Serves the action button, and for an update also the tap on the card.
   */
  onOpen: (() => void) | undefined;
}) {
  const badge = noticeBadge(notice, read);
  // A tap on an ordinary card marks it read and stays on the page; only its button navigates. For
  // an update both targets open the dialog, so a tap never hides a release that was merely looked
  // at.
  const onTap = notice.release ? onOpen : onMarkRead;
  // The card's own padding is zero and the tap area brings its own, so the clickable surface
  // reaches the card's edge. The zero minimum widths let long titles and bodies wrap inside the
  // flex row instead of pushing the action button out. The icon is hidden from assistive
  // technology, which leaves the title, badge and body as the tap area's spoken name.
  return (
    <VelmorantCard padding={0}>
      <Box data-testid="notification-card" data-notice-id={notice.id} sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          onClick={onTap}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1.5,
            p: 2,
            textAlign: 'left',
            font: 'inherit',
            color: 'inherit',
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: '14px',
              bgcolor: withOpacity(notice.color, 0.12),
              color: notice.color,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {ICONS[notice.icon]}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography component="span" sx={{ ...AppTextStyles.titleMedium, fontSize: 16 }}>
                {notice.title}
              </Typography>
              <Box component="span" data-testid="notice-badge" sx={{ fontSize: 12 }}>
                <VelmorantBadge label={badge.label} color={badge.color} />
              </Box>
            </Box>
            <Typography component="span" sx={{ ...AppTextStyles.bodyMedium }}>
              {notice.body}
            </Typography>
          </Box>
        </ButtonBase>
        {onOpen ? (
          <Box sx={{ pr: 2, flexShrink: 0 }}>
            <Button
              variant="outlined"
              size="small"
              startIcon={<OpenInNewRoundedIcon />}
              onClick={onOpen}
              sx={{
                color: AppColors.brandGreen,
                borderColor: AppColors.secondaryGreen,
                borderRadius: '999px',
                textTransform: 'none',
                fontWeight: 700,
              }}
            >
              {notice.release ? 'Update now' : 'Open'}
            </Button>
          </Box>
        ) : null}
      </Box>
    </VelmorantCard>
  );
}
