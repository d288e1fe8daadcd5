import { Box } from '@mui/material';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';

/** The five badge colours, in declaration order. */
export const VelmorantBadgeType = {
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  neutral: 'neutral',
  info: 'info',
} as const;
export type VelmorantBadgeType = (typeof VelmorantBadgeType)[keyof typeof VelmorantBadgeType];

export const BADGE_COLORS: Record<VelmorantBadgeType, string> = {
  success: AppColors.lightGreen,
  warning: AppColors.amber,
  danger: AppColors.lightRed,
  neutral: AppColors.greyGreen,
  info: AppColors.secondaryGreen,
};

/** A tinted pill label. */
export function VelmorantBadge({ label, color: type }: { label: string; color: VelmorantBadgeType }) {
  const color = BADGE_COLORS[type];
  return (
    <Box
      component="span"
      data-badge-type={type}
      sx={{
        display: 'inline-block',
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        bgcolor: withOpacity(color, 0.12),
        color,
        fontWeight: 700,
        fontSize: 'inherit',
        lineHeight: 1.2,
      }}
    >
      {label}
    </Box>
  );
}
