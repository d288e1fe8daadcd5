/*
 * Centres a spinner above its message in a status region, which assistive technology can announce,
 * and gives the spinner that same message as its accessible name.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';

/** A centred spinner with a message. */
export function LoadingView({ message }: { message: string }) {
  return (
    <Box
      role="status"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 4 }}
    >
      <CircularProgress aria-label={message} />
      <Typography sx={{ ...AppTextStyles.bodyMedium, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}
