import { Box, Stack, Typography } from '@mui/material';
import { BoxFormatError } from '@/core/services/storage/box_errors.ts';

/** The reason shown when start-up fails: the error's own text, with the place of a damaged frame. */
export function startupErrorReason(error: unknown): string {
  if (error instanceof BoxFormatError) return `${error.message} (local storage file, byte ${error.offset})`;
  if (error instanceof Error && error.message) return error.message;
  return String(error) || 'Unknown error.';
}

/** Shown instead of the app when local storage cannot be opened; the stored data is left untouched. */
export function StartupErrorPage({ reason }: { reason: string }) {
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3, bgcolor: '#F3FAF5' }}>
      <Stack role="alert" spacing={2} sx={{ maxWidth: 480, textAlign: 'center' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: '#064D35' }}>
          VELMORANT AI cannot open its local storage
        </Typography>
        <Typography data-testid="startup-error-reason">{reason}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Your saved records have not been changed. If VELMORANT AI is open in another tab or window, close it and
          reload this page.
        </Typography>
      </Stack>
    </Box>
  );
}
