// Shows what the built app read of its configuration, so a journey can check the ".env" handling of a real build.
import { Typography } from '@mui/material';
import { AiIdentificationConfig } from '@/core/config/ai_identification_config.ts';
import { ApiConfig } from '@/core/config/api_config.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';

export function BuildSettingsPage() {
  return (
    <PageLayout appBar={<VelmorantAppBar title="Build settings" fallbackRoute="guestScan" />}>
      <Typography data-testid="config-server">Server: {ApiConfig.baseUrl}</Typography>
      <Typography data-testid="config-threshold">
        Confidence threshold: {AiIdentificationConfig.confidenceThreshold}
      </Typography>
    </PageLayout>
  );
}
