import { Box, Typography } from '@mui/material';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import type { IconComponent } from './icon_type.ts';

/** The notice of an empty list. */
export function EmptyState({ title, message, icon: Icon }: { title: string; message: string; icon: IconComponent }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 3 }}>
      <Icon sx={{ fontSize: 44, color: AppColors.secondaryGreen }} aria-hidden />
      <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, textAlign: 'center', m: 0 }}>
        {title}
      </Typography>
      <Typography sx={{ ...AppTextStyles.bodyMedium, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}
