import { Box, Typography } from '@mui/material';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import type { IconComponent } from './icon_type.ts';
import { VelmorantCard } from './velmorant_card.tsx';

export interface MetricCardProps {
  label: string;
  value: string;
  icon: IconComponent;
  iconColor?: string;
}

/** A number tile: icon, value and label. */
export function MetricCard({ label, value, icon: Icon, iconColor = AppColors.secondaryGreen }: MetricCardProps) {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
        <Icon sx={{ color: iconColor }} aria-hidden />
        <Typography sx={AppTextStyles.metricValue} data-testid="metric-value">
          {value}
        </Typography>
        <Typography sx={AppTextStyles.metricLabel}>{label}</Typography>
      </Box>
    </VelmorantCard>
  );
}
