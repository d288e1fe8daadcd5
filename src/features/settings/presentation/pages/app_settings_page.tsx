// Reports the account, the live connection and the offline tools; it changes no setting.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import MapIcon from '@mui/icons-material/Map';
import MemoryIcon from '@mui/icons-material/Memory';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import StorageIcon from '@mui/icons-material/Storage';
import WifiIcon from '@mui/icons-material/Wifi';
import { Box, ButtonBase, Typography } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { ApiConfig } from '@/core/config/api_config.ts';
import type { RouteName } from '@/core/routing/route_names.ts';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { usePageController } from '@/core/utils/use_page_controller.ts';
import type { IconComponent } from '@/core/widgets/icon_type.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { offlineSyncControllerProvider } from '@/features/offline_sync/presentation/controllers/offline_sync_controller.ts';
import { firstRole, settingsEmail, settingsName } from '@/features/profile/presentation/widgets/account_texts.ts';
import {
  ConnectionCheckController,
  type ConnectionStatus,
} from '@/features/settings/presentation/controllers/connection_check_controller.ts';

/**
 * Stands in both the Network and the Server row while the status is undefined.
 */
const CHECKING_TEXT = 'Checking...';
/** Until the visit's checker is made: checking. */
const CHECKING_STATE = Object.freeze({ status: undefined });
/**
 * Has the two members a controller's state is read through. The state is one frozen object that
 * does not change, so subscribe ignores its listener and returns an unsubscribe function that does
 * nothing.
 */
const NOT_CHECKED_YET = { getState: () => CHECKING_STATE, subscribe: () => () => {} };

/**
 * Joins three sources: the session, the offline queue and a connection check owned by this page.
 * The first two come from shared providers and also trigger the third, so a login or a queue
 * change refreshes the connection rows.
 */
export function AppSettingsPage({
  connectivity = new ConnectivityService(),
}: {
  /**
   * Asks for just the two methods the check calls, so a test can pass a plain object with two
   * functions.
   */
  connectivity?: Pick<ConnectivityService, 'hasNetworkConnection' | 'isOnline'>;
}) {
  const navigator = useNavigator();
  const session = useControllerState(useProvider(authControllerProvider));
  const queue = useControllerState(useProvider(offlineSyncControllerProvider));
  // The checker can be missing at first, which is why the next line has a fallback and the effect
  // below uses "?.".
  const checker = usePageController(() => new ConnectionCheckController(connectivity), []);
  // Hooks must run in the same order at every render, so a missing checker is replaced by a
  // constant source instead of skipping this call.
  const { status } = useControllerState(checker ?? NOT_CHECKED_YET);

  // A new check when the page opens and at each change of the session or the queue, never at a mere redraw.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the states are the triggers, not inputs
  useEffect(() => {
    // With no checker yet this does nothing; the checker is among the triggers, so the effect runs
    // again once it exists. The promise can be dropped because check() turns a failed query into a
    // status, and overlapping checks are settled by the controller, which keeps the latest.
    void checker?.check();
  }, [checker, session, queue]);

  // Returns a click handler, so open('map') in the markup navigates on the click and not while
  // rendering.
  const open = (route: RouteName) => () => void navigator.pushNamed(route);
  // Passed on as it is; the account text helpers choose the wording for missing parts. An empty
  // name shows as "Not available" and an empty role list as "Mobile User".
  const user = session.user;

  // The two badges answer different questions: Account shows how the session was opened,
  // Connection what the last check found, so they may disagree. For a status of { hasNetwork:
  // true, serverReachable: false } the rows read "Connected" and "Not reachable", and the
  // Connection badge reads "Offline".
  return (
    <PageLayout inShell appBar={<VelmorantAppBar title="App Settings" fallbackRoute="profile" />}>
      <VelmorantCard>
        <SectionTitle
          icon={PersonIcon}
          title="Account"
          badge={
            session.isOfflineSession ? (
              <VelmorantBadge label="Offline" color="warning" />
            ) : (
              <VelmorantBadge label="Active" color="success" />
            )
          }
        />
        <SettingsRow label="Name" value={settingsName(user)} />
        <SettingsRow label="Email" value={settingsEmail(user)} />
        <SettingsRow label="Role" value={firstRole(user)} />
      </VelmorantCard>
      <VelmorantCard>
        <SectionTitle icon={WifiIcon} title="Connection" badge={<ConnectionBadge status={status} />} />
        <SettingsRow
          label="Network"
          value={status === undefined ? CHECKING_TEXT : status.hasNetwork ? 'Connected' : 'Unavailable'}
        />
        <SettingsRow
          label="Server"
          value={status === undefined ? CHECKING_TEXT : status.serverReachable ? 'Reachable' : 'Not reachable'}
        />
        <SettingsRow label="API URL" value={ApiConfig.baseUrl} />
      </VelmorantCard>
      <VelmorantCard>
        <SectionTitle icon={StorageIcon} title="Offline Tools" />
        <SettingsAction icon={NotificationsIcon} text="Notification Center" onClick={open('notifications')} />
        <SettingsRow label="Pending queue" value={`${queue.pendingCount} item(s)`} />
        <SettingsAction icon={CloudQueueIcon} text="Open Offline Queue" onClick={open('offlineQueue')} />
        <SettingsAction icon={DownloadForOfflineIcon} text="Manage Offline Maps" onClick={open('offlineMapManager')} />
        <SettingsAction icon={MapIcon} text="View Scan Pins" onClick={open('map')} />
        <SettingsAction icon={MemoryIcon} text="Offline Model Diagnostic" onClick={open('offlineModelDiagnostic')} />
      </VelmorantCard>
    </PageLayout>
  );
}

function ConnectionBadge({ status }: { status: ConnectionStatus | undefined }) {
  // Must come first: reading serverReachable from an undefined status would throw.
  if (status === undefined) return <VelmorantBadge label="Checking" color="warning" />;
  // Looks at the server alone, so a device with a network but no answering server still counts as
  // offline.
  return status.serverReachable ? (
    <VelmorantBadge label="Online" color="success" />
  ) : (
    <VelmorantBadge label="Offline" color="warning" />
  );
}

/**
 * The icon is renamed to a capitalised name because JSX takes a lowercase tag for an HTML element.
 * The test id is built from the title, so rewording a title also changes the id the tests look up.
 */
function SectionTitle({ icon: Icon, title, badge }: { icon: IconComponent; title: string; badge?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }} data-testid={`section-${title}`}>
      <Icon sx={{ color: AppColors.brandGreen }} aria-hidden />
      <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, flex: 1, m: 0 }}>
        {title}
      </Typography>
      {badge}
    </Box>
  );
}

/**
 * The label keeps a fixed width so the values line up. The value may shrink and break anywhere,
 * which keeps a long text without spaces, such as the API URL, inside the card. Tests read the
 * value as the second text of the row, so the label has to stay first.
 */
function SettingsRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 0.75 }} data-testid={`row-${label}`}>
      <Typography sx={{ ...AppTextStyles.bodyMedium, width: 110, flex: 'none' }}>{label}</Typography>
      <Typography sx={{ ...AppTextStyles.labelLarge, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The whole row is one button. Both icons are hidden from assistive technology, which leaves the
 * text as the button's name.
 */
function SettingsAction({ icon: Icon, text, onClick }: { icon: IconComponent; text: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: 1.5, p: 1, borderRadius: '16px' }}
    >
      <Icon sx={{ color: AppColors.brandGreen }} aria-hidden />
      <Typography sx={{ ...AppTextStyles.labelLarge, flex: 1, textAlign: 'left' }}>{text}</Typography>
      <ChevronRightIcon sx={{ color: AppColors.greyGreen }} aria-hidden />
    </ButtonBase>
  );
}
