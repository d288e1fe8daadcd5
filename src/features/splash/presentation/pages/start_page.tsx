/*
 * Draws a static page with the logo, the name and two configuration values, the server address and
 * the confidence threshold, read directly from the config classes on each render. It holds no
 * state and starts no work. The `data-testid` marks give tests a fixed handle on the two values,
 * whatever their text.
 */
import { Box, Stack, Typography } from '@mui/material';
import { AiIdentificationConfig } from '../../../../core/config/ai_identification_config.ts';
import { ApiConfig } from '../../../../core/config/api_config.ts';

/** The plain start page shown until the routed shell is in place. */
export function StartPage() {
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', display: 'grid', placeItems: 'center', p: 3 }}>
      <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <img src="/assets/images/logo.svg" alt="VELMORANT AI logo" width={96} height={96} />
        <Typography variant="h4" component="h1" color="primary" sx={{ fontWeight: 700 }}>
          VELMORANT AI
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>Identify. Measure. Protect.</Typography>
        <Typography variant="body2" data-testid="config-server">
          Server: {ApiConfig.baseUrl}
        </Typography>
        <Typography variant="body2" data-testid="config-threshold">
          Confidence threshold: {AiIdentificationConfig.confidenceThreshold}
        </Typography>
      </Stack>
    </Box>
  );
}
