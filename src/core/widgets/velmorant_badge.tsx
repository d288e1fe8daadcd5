import { Box } from '@mui/material';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { composite, readableShade } from '@/core/theme/contrast.ts';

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

const FILL_OPACITY = 0.12;

/**
 * The text of each badge: its colour, darkened where needed to read (WCAG AA) on its own tint over a white card
 * and over the page background.
 */
export const BADGE_TEXT_COLORS = Object.fromEntries(
  Object.entries(BADGE_COLORS).map(([type, color]) => [
    type,
    readableShade(color, [
      composite(color, FILL_OPACITY, AppColors.white),
      composite(color, FILL_OPACITY, AppColors.pageBackground),
    ]),
  ]),
) as Record<VelmorantBadgeType, string>;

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
        bgcolor: withOpacity(color, FILL_OPACITY),
        color: BADGE_TEXT_COLORS[type],
        fontWeight: 700,
        fontSize: 'inherit',
        lineHeight: 1.2,
      }}
    >
      {label}
    </Box>
  );
}
