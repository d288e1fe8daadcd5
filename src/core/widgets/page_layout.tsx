import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';

/** Room left under a page inside the app shell for the floating navigation bar. */
export const SHELL_BOTTOM_SPACE = 112;
/** A screen too short for the full bar: a phone held sideways. The bar is compact there. */
export const SHORT_SCREEN = '@media (max-height: 500px)';
/** Room for the compact bar of a short screen. */
export const SHELL_BOTTOM_SPACE_SHORT = 76;
/** The bottom padding of a page in the shell, for either bar. */
export const SHELL_BOTTOM_PADDING = {
  pb: `${SHELL_BOTTOM_SPACE}px`,
  [SHORT_SCREEN]: { pb: `${SHELL_BOTTOM_SPACE_SHORT}px` },
} as const;

/** The body of a page: the page background, centred content of a phone's width, room for the bar. */
export function PageLayout({
  children,
  appBar,
  inShell = false,
}: {
  children: ReactNode;
  appBar?: ReactNode;
  inShell?: boolean;
}) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.pageBackground, color: AppColors.nearBlack }}>
      {appBar}
      <Box
        component="main"
        sx={{
          maxWidth: 720,
          mx: 'auto',
          px: 2,
          pt: 2,
          ...(inShell ? SHELL_BOTTOM_PADDING : { pb: 3 }),
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
