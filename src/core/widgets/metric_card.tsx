/*
 * Lays out an icon above a value and its label inside a card, passing the texts through unchanged
 * and applying the colour on a wrapper around the icon.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { VelmorantCard } from './velmorant_card.tsx';

export interface MetricCardProps {
  label: string;
  /**
   * Already formatted text: the tile neither rounds nor adds a unit.
   */
  value: string;
  /** An icon element such as `<InboxIcon />`, drawn in `iconColor`. */
  icon: ReactNode;
  /**
   * Reaches the icon by inheritance, so an icon element with a colour of its own keeps that one.
   */
  iconColor?: string;
}

/** A number tile: icon, value and label. */
export function MetricCard({ label, value, icon, iconColor = AppColors.secondaryGreen }: MetricCardProps) {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
        <Box component="span" aria-hidden sx={{ display: 'inline-flex', color: iconColor }}>
          {icon}
        </Box>
        <Typography sx={AppTextStyles.metricValue} data-testid="metric-value">
          {value}
        </Typography>
        <Typography sx={AppTextStyles.metricLabel}>{label}</Typography>
      </Box>
    </VelmorantCard>
  );
}
