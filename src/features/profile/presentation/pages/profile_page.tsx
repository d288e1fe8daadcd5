// The signed-in account and the gateway to its tools; signing out replaces the stack with the guest page.
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import HelpIcon from '@mui/icons-material/Help';
import HistoryIcon from '@mui/icons-material/History';
import LogoutIcon from '@mui/icons-material/Logout';
import MemoryIcon from '@mui/icons-material/Memory';
import SettingsIcon from '@mui/icons-material/Settings';
import SpaIcon from '@mui/icons-material/Spa';
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import type { RouteName } from '@/core/routing/route_names.ts';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { MetricCard } from '@/core/widgets/metric_card.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { VelmorantLogo } from '@/core/widgets/velmorant_logo.tsx';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { afterThisFrame, scanFiguresControllerProvider } from '@/features/home/presentation/providers.ts';
import { asyncCountText, recordsText, totalScansText } from '@/features/home/presentation/widgets/scan_figures.ts';
import { offlineSyncControllerProvider } from '@/features/offline_sync/presentation/controllers/offline_sync_controller.ts';
import {
  firstRole,
  offlineQueueMenuText,
  profileEmail,
  profileName,
} from '@/features/profile/presentation/widgets/account_texts.ts';
import { MenuCard } from '@/features/profile/presentation/widgets/menu_card.tsx';
import { registeredSpeciesCountProvider } from '@/features/species_database/presentation/providers.ts';

/**
 * Joins three controllers and one count. The queue is loaded although none of its items are listed
 * here, because its pendingCount goes into both the Records figure and the Offline Queue menu
 * text.
 */
export function ProfilePage() {
  const navigator = useNavigator();
  const auth = useProvider(authControllerProvider);
  const session = useControllerState(auth);
  const queueController = useProvider(offlineSyncControllerProvider);
  const queue = useControllerState(queueController);
  const figuresController = useProvider(scanFiguresControllerProvider);
  const figures = useControllerState(figuresController);
  const speciesCount = useProvider(registeredSpeciesCountProvider);
  // Needed by `logout`, which waits for the server and may finish after the page has gone.
  const mounted = useMountedRef();

  // Signed out (the page below a guest page for a moment), there is nothing to ask the server for.
  const signedIn = session.isAuthenticated;
  // The queue's controller is new at every change of the session; the figures' only for another account.
  useEffect(() => afterThisFrame(() => void queueController.loadQueue().catch(() => {})), [queueController]);
  // signedIn is a dependency as well as a condition: if the same controller is still in place when
  // the session becomes authenticated, the effect must run again to load the figures. Signed out,
  // it starts nothing and leaves no cleanup.
  useEffect(
    () => (signedIn ? afterThisFrame(() => void figuresController.load()) : undefined),
    [figuresController, signedIn],
  );

  // Returns a handler and does not navigate itself, so `open('records')` can be written straight
  // into the markup without running during rendering. `void` marks the result of pushNamed as
  // deliberately unused.
  const open = (route: RouteName) => () => void navigator.pushNamed(route);

  // The session ends on the phone whether or not the server heard of it, so the guest page follows either way.
  const logout = async () => {
    // The empty catch lets the steps below run after a rejection too; without it a failed call
    // would leave the user on this page.
    await auth.logout().catch(() => {});
    // If the page was left while waiting, going on would pull the user from wherever they are now
    // to the guest page, so both the message and the navigation are dropped.
    if (!mounted.current) return;
    // Read afresh from the controller. `session` belongs to the render in which the button was
    // tapped, so it would still hold the state from before the logout.
    const leftBehind = auth.getState().errorMessage;
    // "No error" is undefined in this state, whereas the offline queue's state uses null, so the
    // two checks cannot be swapped.
    if (leftBehind !== undefined) AppMessenger.showMessage(leftBehind);
    navigator.goNamed('guestScan');
  };

  // May be undefined when nobody is signed in. The account text functions accept that and give
  // placeholders, so the markup needs no branch for it.
  const user = session.user;
  // The Synced card shows the total from the scan figures, not the syncedCount of the offline
  // queue, so it need not match the counter on the queue page. Logout has no handler while the
  // session is loading, so a second tap cannot start another logout.
  return (
    <PageLayout inShell appBar={<VelmorantAppBar title="Profile" fallbackRoute="home" />}>
      <VelmorantCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
          <VelmorantLogo size={92} />
          <Typography component="h2" sx={{ ...AppTextStyles.titleLarge, m: 0 }} data-testid="profile-name">
            {profileName(user)}
          </Typography>
          <Typography sx={AppTextStyles.bodyMedium} data-testid="profile-email">
            {profileEmail(user)}
          </Typography>
          <VelmorantBadge label={firstRole(user)} color="info" />
        </Box>
      </VelmorantCard>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
        <MetricCard label="Records" value={recordsText(figures, queue.pendingCount)} icon={<HistoryIcon />} />
        <MetricCard
          label="Species"
          value={asyncCountText(speciesCount)}
          icon={<SpaIcon />}
          iconColor={AppColors.lightGreen}
        />
        <MetricCard
          label="Synced"
          value={totalScansText(figures)}
          icon={<CloudDoneIcon />}
          iconColor={AppColors.amber}
        />
      </Box>
      <MenuCard icon={HistoryIcon} text="My Records" onClick={open('records')} />
      <MenuCard icon={CloudQueueIcon} text={offlineQueueMenuText(queue.pendingCount)} onClick={open('offlineQueue')} />
      <MenuCard icon={DownloadForOfflineIcon} text="Manage Offline Maps" onClick={open('offlineMapManager')} />
      <MenuCard icon={MemoryIcon} text="Offline Model Diagnostic" onClick={open('offlineModelDiagnostic')} />
      <MenuCard icon={SettingsIcon} text="App Settings" onClick={open('appSettings')} />
      <MenuCard icon={HelpIcon} text="Help & About" onClick={open('helpAbout')} />
      <VelmorantButton
        label="Logout"
        variant="outline"
        fullWidth
        icon={<LogoutIcon />}
        loading={session.isLoading}
        onClick={session.isLoading ? undefined : () => void logout()}
      />
    </PageLayout>
  );
}
