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
  /**
   * Accessible name of the clickable card: the card's visible title, when the card shows more text than that.
   * The card's text is then drawn under the action and read through `aria-describedby`.
   */
  'aria-label'?: string;
  /** Id of the text that describes the named action (a subtitle on the card). */
  'aria-describedby'?: string;
  sx?: SxProps<Theme>;
}

/** The white rounded card of every page. */
export function VelmorantCard({
  children,
  padding = 16,
  onClick,
  'aria-label': ariaLabel,
  'aria-describedby': describedBy,
  sx,
}: VelmorantCardProps) {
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
  if (ariaLabel) {
    // The button covers the card but holds no text, so its name is the title alone (voice control says the
    // visible words) while the rest of the card's text is its description, not part of its name.
    return (
      <Box data-testid="velmorant-card" sx={[look, { position: 'relative' }, ...(Array.isArray(sx) ? sx : [sx])]}>
        <Box aria-hidden sx={{ p: `${padding}px` }}>
          {children}
        </Box>
        <ButtonBase
          onClick={onClick}
          aria-label={ariaLabel}
          aria-describedby={describedBy}
          sx={{ position: 'absolute', inset: 0, borderRadius: 'inherit' }}
        />
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="velmorant-card"
      onClick={onClick}
      sx={[look, { textAlign: 'left', font: 'inherit', color: 'inherit' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box sx={{ p: `${padding}px`, width: '100%' }}>{children}</Box>
    </ButtonBase>
  );
}
