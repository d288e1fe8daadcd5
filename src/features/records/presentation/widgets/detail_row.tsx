import { Box, Typography } from '@mui/material';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';

/** A label in a column 120 wide and its value beside it; an empty value reads "Not specified". */
export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.75 }} data-testid="detail-row">
      <Typography sx={{ ...AppTextStyles.bodySmall, width: 120, flex: 'none' }}>{label}</Typography>
      <Typography sx={{ ...AppTextStyles.labelLarge, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {value === '' ? 'Not specified' : value}
      </Typography>
    </Box>
  );
}
