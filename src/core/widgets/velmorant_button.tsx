import { Box, Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';

/** The seven button styles, in declaration order. */
export const VelmorantButtonType = {
  primary: 'primary',
  secondary: 'secondary',
  outline: 'outline',
  danger: 'danger',
  success: 'success',
  warning: 'warning',
  neutral: 'neutral',
} as const;
export type VelmorantButtonType = (typeof VelmorantButtonType)[keyof typeof VelmorantButtonType];

const FILLED: Record<Exclude<VelmorantButtonType, 'outline'>, { background: string; label: string }> = {
  primary: { background: AppColors.brandGreen, label: AppColors.white },
  secondary: { background: AppColors.blue, label: AppColors.white },
  danger: { background: AppColors.red, label: AppColors.white },
  success: { background: AppColors.green, label: AppColors.white },
  // White reads on these two dark fills (about 6.5:1); the brand green would not (about 1.5:1).
  warning: { background: AppColors.darkAmber, label: AppColors.white },
  neutral: { background: AppColors.slate, label: AppColors.white },
};

export interface VelmorantButtonProps {
  label: string;
  /** Absent: the button is disabled, unless it submits a form. */
  onClick?: () => void;
  icon?: ReactNode;
  /** Shows a spinner instead of the label and ignores clicks. */
  loading?: boolean;
  /** Takes the full available width; otherwise the natural width. */
  fullWidth?: boolean;
  /** The look of the button. */
  variant?: VelmorantButtonType;
  /** "submit" submits the enclosing form (its `onSubmit` is the action); `onClick` still runs first when given. */
  type?: 'button' | 'submit';
}

/** The button of every page. */
export function VelmorantButton({
  label,
  onClick,
  icon,
  loading = false,
  fullWidth = false,
  variant = VelmorantButtonType.primary,
  type = 'button',
}: VelmorantButtonProps) {
  const outline = variant === VelmorantButtonType.outline;
  const colors = outline ? undefined : FILLED[variant];
  const enabled = !loading && (onClick !== undefined || type === 'submit');
  const spinnerColor = outline ? AppColors.blue : AppColors.white;
  const content = loading ? (
    <CircularProgress size={18} thickness={(2 / 18) * 44} sx={{ color: spinnerColor }} aria-hidden />
  ) : (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
      {icon ? (
        <Box component="span" sx={{ display: 'inline-flex', '& svg': { fontSize: 18 } }}>
          {icon}
        </Box>
      ) : null}
      <Box component="span" sx={{ minWidth: 0, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {label}
      </Box>
    </Box>
  );
  return (
    <Button
      variant={outline ? 'outlined' : 'contained'}
      type={type}
      disabled={!enabled}
      aria-label={label}
      aria-busy={loading || undefined}
      data-button-type={variant}
      onClick={enabled ? onClick : undefined}
      sx={{
        minHeight: 52,
        // A full-width button may share a row: it then shrinks with its neighbours instead of overflowing.
        minWidth: fullWidth ? 0 : 64,
        width: fullWidth ? '100%' : 'auto',
        borderRadius: '18px',
        px: 2.5,
        ...(outline
          ? { color: AppColors.blue, borderColor: AppColors.blue }
          : {
              bgcolor: colors?.background,
              color: colors?.label,
              '&:hover': { bgcolor: colors?.background, filter: 'brightness(1.08)' },
            }),
        // A busy button keeps its colours so the spinner stays visible.
        ...(loading && !outline ? { '&.Mui-disabled': { bgcolor: colors?.background, opacity: 0.85 } } : {}),
        ...(loading && outline ? { '&.Mui-disabled': { borderColor: AppColors.blue } } : {}),
      }}
    >
      {content}
    </Button>
  );
}
