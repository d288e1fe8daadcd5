import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { RouteName } from '@/core/routing/route_names.ts';
import { AppTheme } from '@/core/theme/app_theme.ts';
import { VelmorantBackButton } from './velmorant_back_button.tsx';

export interface VelmorantAppBarProps {
  title: string;
  /** The back button's fallback route; no back button when absent. */
  fallbackRoute?: RouteName;
  onBack?: () => void;
  actions?: ReactNode;
}

/** A page's app bar: the back button, the title at the leading edge, then actions. */
export function VelmorantAppBar({ title, fallbackRoute, onBack, actions }: VelmorantAppBarProps) {
  return (
    <AppBar component="header">
      <Toolbar disableGutters sx={{ gap: 1.5, pr: 1 }}>
        {fallbackRoute !== undefined ? <VelmorantBackButton fallbackRoute={fallbackRoute} onClick={onBack} /> : null}
        <Typography component="h1" sx={{ ...AppTheme.appBarTitle, flex: 1, pl: fallbackRoute ? 0 : 2 }}>
          {title}
        </Typography>
        {actions ? <Box sx={{ display: 'flex', gap: 1 }}>{actions}</Box> : null}
      </Toolbar>
    </AppBar>
  );
}
