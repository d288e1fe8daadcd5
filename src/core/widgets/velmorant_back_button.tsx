import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { IconButton, Tooltip } from '@mui/material';
import type { RouteName } from '@/core/routing/route_names.ts';
import { type AppNavigator, useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';

export interface VelmorantBackButtonProps {
  /** The route gone to when there is no page to pop. */
  fallbackRoute: RouteName;
  /** Runs instead of going back. */
  onClick?: () => void;
}

/** Pops when the navigator can, else goes to the named fallback route. */
function goBack(navigator: AppNavigator, fallbackRoute: RouteName): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.goNamed(fallbackRoute);
}

/** The round back button at the leading edge of a page's app bar. */
export function VelmorantBackButton({ fallbackRoute, onClick }: VelmorantBackButtonProps) {
  const navigator = useNavigator();
  return (
    <Tooltip title="Back">
      <IconButton
        aria-label="Back"
        onClick={() => (onClick ? onClick() : goBack(navigator, fallbackRoute))}
        sx={{
          ml: '8px',
          bgcolor: AppColors.white,
          color: AppColors.greyGreen,
          boxShadow: `0px 1px 3px 0px ${withOpacity(AppColors.brandGreen, 0.12)}`,
          '&:hover': { bgcolor: AppColors.white },
        }}
      >
        <ArrowBackRoundedIcon />
      </IconButton>
    </Tooltip>
  );
}

VelmorantBackButton.goBack = goBack;
