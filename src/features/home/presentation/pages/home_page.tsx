// A stand-in for the dashboard: it shows who is signed in and opens the features by route name.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import HistoryIcon from '@mui/icons-material/History';
import LogoutIcon from '@mui/icons-material/Logout';
import MapIcon from '@mui/icons-material/Map';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import RouteIcon from '@mui/icons-material/Route';
import StraightenIcon from '@mui/icons-material/Straighten';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { errorText } from '@/core/utils/errors.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import type { IconComponent } from '@/core/widgets/icon_type.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { SectionHeader } from '@/core/widgets/section_header.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { VelmorantLogo } from '@/core/widgets/velmorant_logo.tsx';
import type { AuthState } from '@/features/auth/presentation/controllers/auth_controller.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';

const SHORTCUTS: { title: string; route: string; icon: IconComponent }[] = [
  { title: 'Measure', route: 'measurement', icon: StraightenIcon },
  { title: 'My Records', route: 'records', icon: HistoryIcon },
  { title: 'Mangrove Map', route: 'map', icon: MapIcon },
  { title: 'Species Guide', route: 'speciesList', icon: MenuBookIcon },
  { title: 'AI Assistant', route: 'aiAssistant', icon: ChatBubbleIcon },
  { title: 'Offline Queue', route: 'offlineQueue', icon: CloudQueueIcon },
  { title: 'Digital Transects', route: 'transects', icon: RouteIcon },
];

function signedInText(session: AuthState): string {
  const user = session.user;
  if (!user) return session.isAuthenticated ? 'Signed in.' : 'Not signed in.';
  const who = [user.name, user.email ? `(${user.email})` : ''].filter((part) => part !== '').join(' ');
  return who === '' ? 'Signed in.' : `Signed in as ${who}.`;
}

export function HomePage() {
  const navigator = useNavigator();
  const controller = useProvider(authControllerProvider);
  const session = useControllerState(controller);
  const [signingOut, setSigningOut] = useState(false);

  const signOut = async () => {
    setSigningOut(true);
    try {
      await controller.logout();
    } catch (error) {
      // Signed out on the phone in any case; the server could not be told.
      AppMessenger.showMessage(errorText(error));
    }
    // Signed out as well, but the stored session could not be removed: say so.
    const leftBehind = controller.getState().errorMessage;
    if (leftBehind !== undefined) AppMessenger.showMessage(leftBehind);
    navigator.goNamed('guestScan');
  };

  return (
    <PageLayout inShell>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <VelmorantLogo size={44} />
        <Typography component="h1" sx={{ ...AppTextStyles.displayLarge, m: 0 }}>
          Home
        </Typography>
      </Box>
      <VelmorantCard>
        <Typography sx={AppTextStyles.bodyLarge} data-testid="session-summary">
          {signedInText(session)}
        </Typography>
      </VelmorantCard>
      {session.isOfflineSession ? (
        <VelmorantCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CloudOffIcon sx={{ color: AppColors.amber }} aria-hidden />
            <Typography sx={AppTextStyles.bodyMedium}>
              Offline session active. Your data will sync when connection is restored.
            </Typography>
          </Box>
        </VelmorantCard>
      ) : null}
      <VelmorantCard>
        <Typography sx={AppTextStyles.bodyMedium}>
          The dashboard is not available yet in this version of VELMORANT AI. The shortcuts below open each feature.
        </Typography>
      </VelmorantCard>
      <VelmorantCard onClick={() => void navigator.pushNamed('captureGuide')} aria-label="Identify Mangrove">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CameraAltIcon sx={{ color: AppColors.brandGreen }} aria-hidden />
          <Typography sx={{ ...AppTextStyles.titleMedium, flex: 1 }}>Identify Mangrove</Typography>
          <ArrowForwardIcon sx={{ color: AppColors.greyGreen }} aria-hidden />
        </Box>
      </VelmorantCard>
      <SectionHeader title="Quick Actions" />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
        {SHORTCUTS.map(({ title, route, icon: Icon }) => (
          <VelmorantCard key={route} onClick={() => void navigator.pushNamed(route)} aria-label={title}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Icon sx={{ color: AppColors.brandGreen }} aria-hidden />
              <Typography sx={AppTextStyles.labelLarge}>{title}</Typography>
            </Box>
          </VelmorantCard>
        ))}
      </Box>
      <VelmorantButton
        label="Sign out"
        variant="outline"
        icon={<LogoutIcon />}
        loading={signingOut}
        onClick={() => void signOut()}
      />
    </PageLayout>
  );
}
