import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';

/** The section title of a page, with an optional action at its end. */
export function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Typography component="h2" sx={{ ...AppTextStyles.titleLarge, flex: 1, m: 0 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}
