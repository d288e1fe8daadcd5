/*
 * Draws the brand screen while an effect settles where the visitor belongs. The effect asks the
 * auth controller about the session, turns the answer into a route name and navigates if the page
 * is still mounted. The same controller's state is read separately and drives the button's loading
 * look. The button is a second way out: it pushes the guest scan page without using the result of
 * the check.
 */
import SpaIcon from '@mui/icons-material/Spa';
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantLogo } from '@/core/widgets/velmorant_logo.tsx';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';

/** The first page: checks the stored session, then goes to the home page or the guest scan page. */
export function SplashPage() {
  const navigator = useNavigator();
  const controller = useProvider(authControllerProvider);
  const session = useControllerState(controller);

  // Runs on mount, and again only if the controller or the navigator is replaced by another
  // object, in which case the cleanup first cancels the earlier run.
  useEffect(() => {
    let shown = true;
    // After the first frame, not inside it. A check that fails in an unforeseen way counts as signed out, so the
    // splash page never stays up waiting for it.
    const task = setTimeout(() => {
      void controller
        .checkAuthStatus()
        .catch(() => false)
        .then((signedIn) => {
          // Clearing the timer cannot stop a check that has already started. Without this flag, a
          // late answer would navigate away from whatever page came next.
          if (shown) navigator.goNamed(signedIn ? 'home' : 'guestScan');
        });
    }, 0);
    // Covers both stages of the work: the timer is cleared if it has not fired, and the flag
    // silences a check already under way.
    return () => {
      shown = false;
      clearTimeout(task);
    };
  }, [controller, navigator]);

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'grid',
        placeItems: 'center',
        p: 3,
        background: `linear-gradient(180deg, ${AppColors.pageBackground} 0%, ${AppColors.paleGreen} 100%)`,
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1.5,
        }}
      >
        <VelmorantLogo size={120} />
        <Typography component="h1" sx={{ ...AppTextStyles.displayLarge, m: 0, mt: 1 }}>
          VELMORANT AI
        </Typography>
        <Typography sx={AppTextStyles.titleMedium}>Identify. Measure. Protect.</Typography>
        <Typography sx={AppTextStyles.bodyMedium}>Smart Technology for Stronger Mangrove Ecosystems</Typography>
        <Box sx={{ width: '100%', mt: 2 }}>
          <VelmorantButton
            label="Get Started"
            icon={<SpaIcon />}
            fullWidth
            loading={session.isLoading}
            onClick={() => void navigator.pushNamed('guestScan')}
          />
        </Box>
        <Typography sx={AppTextStyles.bodySmall}>Let's explore together</Typography>
      </Box>
    </Box>
  );
}
