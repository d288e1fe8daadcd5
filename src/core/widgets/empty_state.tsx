/*
 * Stacks an icon, a heading and a message in one centred column, with the icon hidden from
 * assistive technology so that only the two texts are announced.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';

/** The notice of an empty list; `icon` is an icon element such as `<InboxIcon />`. */
export function EmptyState({ title, message, icon }: { title: string; message: string; icon: ReactNode }) {
  // The `& svg` rule sizes whatever icon the caller passes, and the wrapper's colour reaches it by
  // inheritance.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 3 }}>
      <Box
        component="span"
        aria-hidden
        sx={{ display: 'inline-flex', color: AppColors.secondaryGreen, '& svg': { fontSize: 44 } }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, textAlign: 'center', m: 0 }}>
        {title}
      </Typography>
      <Typography sx={{ ...AppTextStyles.bodyMedium, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}
