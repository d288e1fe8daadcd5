// "PASS transect": the whole transect as numbered QR frames, shown one at a time until the next walker has
// scanned them all. Nothing is stored or sent; leaving the page ends the hand-off.
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { LoadingView } from '@/core/widgets/loading_view.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { TransectHandoffCodec } from '@/features/transects/data/services/transect_handoff_codec.ts';
import {
  RECORD_NOT_FOUND,
  transectsControllerProvider,
} from '@/features/transects/presentation/controllers/transects_controller.ts';
import { HandoffQr } from '@/features/transects/presentation/widgets/handoff_qr.tsx';
import { progressLine } from '@/features/transects/presentation/widgets/transect_texts.ts';

export const PASS_TITLE = 'PASS transect';

export function frameCaption(index: number, count: number): string {
  return `QR ${index + 1} of ${count}. Keep this screen open until the next user scans every QR.`;
}

/**
 * The pushed record's hand-off page, else that of the transect its address names, read from the phone (a reload keeps
 * the address but not the pushed record).
 */
export function StoredTransectPassPage({
  record,
  transectId,
}: {
  record: TransectRecordModel | null;
  transectId: string | undefined;
}) {
  const transects = useProvider(transectsControllerProvider);
  const wanted = record === null && transectId ? transectId : null;
  const [loaded, setLoaded] = useState<{ id: string; record: TransectRecordModel | null } | null>(null);
  useEffect(() => {
    if (wanted === null) return;
    let live = true;
    void transects
      .findStored(wanted)
      .catch(() => null)
      .then((found) => {
        if (live) setLoaded({ id: wanted, record: found });
      });
    return () => {
      live = false;
    };
  }, [transects, wanted]);
  if (wanted === null) return <TransectPassPage record={record} />;
  return loaded?.id === wanted ? (
    <TransectPassPage record={loaded.record} />
  ) : (
    <TransectPassPage record={null} loading />
  );
}

/** The hand-off page of `record`; without one it says the record is gone (or that it is being read). */
export function TransectPassPage({
  record,
  loading = false,
}: {
  record: TransectRecordModel | null;
  loading?: boolean;
}) {
  return (
    <PageLayout appBar={<VelmorantAppBar title={PASS_TITLE} fallbackRoute="transects" />}>
      {record ? (
        <FramesView key={record.localId} record={record} />
      ) : loading ? (
        <LoadingView message="Loading transect" />
      ) : (
        <VelmorantCard>
          <Typography sx={AppTextStyles.bodyLarge}>{RECORD_NOT_FOUND}</Typography>
        </VelmorantCard>
      )}
    </PageLayout>
  );
}

function FramesView({ record }: { record: TransectRecordModel }) {
  // Compressing a long path is the costly step: once per record.
  const frames = useMemo(() => TransectHandoffCodec.encode(record), [record]);
  const [index, setIndex] = useState(0);
  const shown = Math.min(index, frames.length - 1);
  return (
    <Box sx={{ p: '4px', display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={AppTextStyles.titleLarge}>
        {record.transectName}
      </Typography>
      <Typography sx={AppTextStyles.bodyMedium}>
        {progressLine(record.totalDistanceM, record.remainingDistanceM)}
      </Typography>
      <HandoffQr text={frames[shown]} label={`Hand-off QR ${shown + 1}`} />
      <Typography sx={{ ...AppTextStyles.bodyMedium, textAlign: 'center' }} aria-live="polite">
        {frameCaption(shown, frames.length)}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 1 }}>
        <Button disabled={shown === 0} onClick={() => setIndex(shown - 1)}>
          Previous
        </Button>
        <Button disabled={shown + 1 === frames.length} onClick={() => setIndex(shown + 1)}>
          Next
        </Button>
      </Box>
    </Box>
  );
}
