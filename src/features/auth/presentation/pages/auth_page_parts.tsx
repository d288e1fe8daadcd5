import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '../../../../core/theme/app_colors.ts';
import { AppTextStyles } from '../../../../core/theme/app_text_styles.ts';

/** The session's error under a form, in red; server text is shown as text. */
export function SessionError({ message }: { message: string | undefined }) {
  if (!message) return null;
  return (
    <Typography role="alert" sx={{ ...AppTextStyles.bodyMedium, color: AppColors.lightRed }}>
      {message}
    </Typography>
  );
}

/** The column of an account page: centred, a phone's width. */
export function AuthColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.pageBackground, py: 2 }}>
      <Box sx={{ maxWidth: 480, mx: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}
