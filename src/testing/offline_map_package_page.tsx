// Writes the offline map package into the private file system, as an offline map download does, and shows
// what the package service then reports. Only the browser tests open it.
import { Typography } from '@mui/material';
import { useState } from 'react';
import { errorText } from '@/core/utils/errors.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { offlineMapPackageServiceProvider } from '@/features/map/presentation/providers.ts';

export function OfflineMapPackagePage() {
  const service = useProvider(offlineMapPackageServiceProvider);
  const [outcome, setOutcome] = useState('Not written');
  const [busy, setBusy] = useState(false);

  const write = async () => {
    setBusy(true);
    try {
      await service.downloadPackage({
        areaName: 'Southern Leyte',
        centerLatitude: 10.3347,
        centerLongitude: 125.075,
        radiusKm: 5,
      });
      const status = await service.status();
      setOutcome(`${status.message} ${status.featureCount} features`);
    } catch (error) {
      setOutcome(`Failed: ${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <PageLayout appBar={<VelmorantAppBar title="Offline map package" fallbackRoute="home" />}>
      <VelmorantButton label="Write offline map package" loading={busy} onClick={() => void write()} />
      <Typography data-testid="package-outcome">{outcome}</Typography>
    </PageLayout>
  );
}
