// A field map on its own for the browser tests of the scripted position source and the map probe: one button
// asks for a fix, and a tap on the map is written out.
import { Typography } from '@mui/material';
import { useState } from 'react';
import { LocationService } from '@/core/services/location_service.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import type { LatLng } from '@/features/map/data/services/tile_coordinates.ts';
import { TransectFieldMap } from '@/features/transects/presentation/widgets/transect_field_map.tsx';

const fixed = (point: LatLng) => `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;

export function FieldMapTestPage() {
  const [fix, setFix] = useState<LatLng | undefined>();
  const [tapped, setTapped] = useState('nothing yet');
  const locate = async () => {
    const result = await new LocationService().getCurrentLocationResult();
    setFix(result.location ?? undefined);
  };
  return (
    <PageLayout appBar={<VelmorantAppBar title="Field map" fallbackRoute="home" />}>
      <VelmorantButton label="Locate" onClick={() => void locate()} />
      <Typography data-testid="fix">{fix ? `Fix: ${fixed(fix)}` : 'Fix: none'}</Typography>
      <Typography data-testid="tapped">{`Tapped: ${tapped}`}</Typography>
      {fix ? (
        <TransectFieldMap
          isOnline={false}
          currentLocation={fix}
          height={320}
          onTap={(point) => setTapped(fixed(point))}
        />
      ) : null}
    </PageLayout>
  );
}
