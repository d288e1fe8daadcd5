import { Box, ButtonBase, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';

export const CARD_RADIUS = 24;
export const CARD_SHADOW = '0px 10px 24px 0px rgba(0, 60, 58, 0.078)';

export interface VelmorantCardProps {
  children: ReactNode;
  /** Inner padding on every side, in pixels. */
  padding?: number;
  /** With an action the whole card reacts to clicks with a ripple. */
  onClick?: () => void;
  /** Accessible name of the clickable card, when its text alone does not say what it does. */
  'aria-label'?: string;
  sx?: SxProps<Theme>;
}

/** The white rounded card of every page. */
export function VelmorantCard({ children, padding = 16, onClick, 'aria-label': ariaLabel, sx }: VelmorantCardProps) {
  const look = {
    display: 'block',
    width: '100%',
    bgcolor: AppColors.white,
    borderRadius: `${CARD_RADIUS}px`,
    boxShadow: CARD_SHADOW,
    overflow: 'hidden',
  } as const;
  if (!onClick) {
    return (
      <Box data-testid="velmorant-card" sx={[look, ...(Array.isArray(sx) ? sx : [sx])]}>
        <Box sx={{ p: `${padding}px` }}>{children}</Box>
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="velmorant-card"
      onClick={onClick}
      aria-label={ariaLabel}
      sx={[look, { textAlign: 'left', font: 'inherit', color: 'inherit' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box sx={{ p: `${padding}px`, width: '100%' }}>{children}</Box>
    </ButtonBase>
  );
}
