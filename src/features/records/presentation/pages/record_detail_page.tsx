// "Record Details": one server scan record in full, with location revalidation and the assistant about it.
import ChatIcon from '@mui/icons-material/Chat';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { useOnOpening } from '@/core/utils/use_page_controller.ts';
import { LoadingView } from '@/core/widgets/loading_view.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { PredictionTile } from '@/core/widgets/prediction_tile.tsx';
import { SectionHeader } from '@/core/widgets/section_header.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { recordsControllerProvider } from '@/features/records/presentation/providers.ts';
import { DetailRow } from '@/features/records/presentation/widgets/detail_row.tsx';
import { LoadErrorCard } from '@/features/records/presentation/widgets/load_error_card.tsx';
import { RecordImageCard } from '@/features/records/presentation/widgets/record_image_card.tsx';
import {
  fixed,
  measurementRows,
  recordDateLabel,
  statusBadge,
} from '@/features/records/presentation/widgets/record_texts.ts';
import type { ScanRecordModel } from '@/shared/models/scan_record_model.ts';

/**
 * Fills a section that has no data, so its heading is not left standing alone.
 */
function NoticeCard({ text }: { text: string }) {
  return (
    <VelmorantCard>
      <Typography sx={AppTextStyles.bodyMedium}>{text}</Typography>
    </VelmorantCard>
  );
}

/**
 * The label doubles as the React key, so labels must be unique within one call. 'Latitude' may
 * appear both under Location and under Location Validation because those are separate calls.
 */
function Rows({ rows }: { rows: [string, string][] }) {
  return (
    <VelmorantCard>
      {rows.map(([label, value]) => (
        <DetailRow key={label} label={label} value={value} />
      ))}
    </VelmorantCard>
  );
}

/**
 * Renders with or without a record. The names fall back with ||, so an empty string also gives
 * 'Unknown species' or 'Common name not specified'; the code and capture mode use ??, which
 * replaces only null and undefined.
 */
function Summary({ record }: { record: ScanRecordModel | undefined }) {
  // 'Unknown' appears only when there is no record at all; a loaded record shows its own status as
  // it is. The same text also picks the badge colour.
  const status = record ? record.identificationStatus : 'Unknown';
  // This label is shown twice, in the badge and in the Validation row. The badge colour is chosen
  // from the raw validationStatus instead, so rewording the label does not change the colour.
  const validation = record ? record.validationLabel : 'Location not validated';
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography sx={AppTextStyles.bodySmall}>{record?.recordCode ?? ''}</Typography>
        {record ? <Typography sx={AppTextStyles.bodySmall}>{`Saved: ${recordDateLabel(record)}`}</Typography> : null}
        <Typography component="h2" sx={{ ...AppTextStyles.titleLarge, m: 0, overflowWrap: 'anywhere' }}>
          {record?.topScientificName || 'Unknown species'}
        </Typography>
        <Typography sx={{ ...AppTextStyles.bodyMedium, overflowWrap: 'anywhere' }}>
          {record?.topCommonName || 'Common name not specified'}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, fontSize: 12 }}>
          <VelmorantBadge label={status} color={statusBadge(status)} />
          <VelmorantBadge label={validation} color={statusBadge(record?.validationStatus ?? '')} />
        </Box>
        <DetailRow label="Confidence" value={record ? record.confidenceLabel : 'AI confidence unavailable'} />
        <DetailRow label="Capture Mode" value={record?.captureMode ?? ''} />
        <DetailRow label="Validation" value={validation} />
      </Box>
    </VelmorantCard>
  );
}

/**
 * Keeps its five headings even without a record and fills the gaps with notices or empty values.
 * Count-MG falls back to 1 only when it is null or undefined, so a stored 0 is shown as 0. In the
 * validation rows a null distance gives an empty value rather than a lone ' km', while a distance
 * of 0 is still formatted with its unit.
 */
function RecordSections({ record }: { record: ScanRecordModel | undefined }) {
  // An undefined record and a missing measurement both end up as null, so one check below covers
  // both cases.
  const measurement = record?.measurement ?? null;
  const validation = record?.locationValidation ?? null;
  const predictions = record?.predictions ?? [];
  // The empty array lets the length check and map run without a record. The image keys join place
  // and id, so two images with the same id 7 still get different keys, '0:7' and '1:7'.
  const images = record?.images ?? [];
  return (
    <>
      <SectionHeader title="Location" />
      <Rows
        rows={[
          ['Survey location', record?.surveyLocation ?? ''],
          ['Category', record?.ecologicalCategory ?? ''],
          ['Count-MG', String(record?.countMg ?? 1)],
          ['Latitude', fixed(record?.latitude, 6)],
          ['Longitude', fixed(record?.longitude, 6)],
          ['Location', record?.locationName ?? ''],
          ['Address', record?.address ?? ''],
        ]}
      />
      <SectionHeader title="Top-K Predictions" />
      {predictions.length === 0 ? <NoticeCard text="No prediction data available." /> : null}
      {predictions.map((prediction, index) => (
        <PredictionTile
          // Predictions have no id of their own; their place in the record's order is stable.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as the record holds it
          key={index}
          rank={prediction.rank}
          scientificName={prediction.scientificName}
          commonName={prediction.commonName}
          confidence={prediction.confidence}
        />
      ))}
      <SectionHeader title="Captured Images" />
      {images.length === 0 ? <NoticeCard text="No uploaded images for this record." /> : null}
      {images.map((image, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: images are shown in the record's order
        <RecordImageCard key={`${index}:${image.id}`} image={image} />
      ))}
      <SectionHeader title="Measurement" />
      {measurement ? (
        <Rows rows={measurementRows(measurement)} />
      ) : (
        <NoticeCard text="No measurement attached to this record." />
      )}
      <SectionHeader title="Location Validation" />
      {validation ? (
        <Rows
          rows={[
            ['Result', validation.result],
            ['Latitude', fixed(validation.latitude, 6)],
            ['Longitude', fixed(validation.longitude, 6)],
            [
              'Distance',
              validation.distanceToKnownDistributionKm === null
                ? ''
                : `${fixed(validation.distanceToKnownDistributionKm, 2)} km`,
            ],
            ['Message', validation.message],
          ]}
        />
      ) : (
        <NoticeCard text="No location validation attached to this record." />
      )}
    </>
  );
}

/**
 * Shows the controller's selected record and picks one of three bodies from its state: loading,
 * error or content. The page keeps no copy of the record, so when revalidation replaces the
 * selection, the summary and the sections are drawn from the new one.
 */
export function RecordDetailPage({ id }: { id: string }) {
  const navigator = useNavigator();
  const controller = useProvider(recordsControllerProvider);
  const state = useControllerState(controller);

  // loadRecordById sets state synchronously before its first await, so the microtask moves that
  // change out of the hook's own call. The promise can be dropped with void because a failed
  // request is caught in the controller and arrives as errorMessage.
  useOnOpening(() => queueMicrotask(() => void controller.loadRecordById(id)), [controller, id]);

  // Undefined until a load has succeeded, and again from the start of the next one, because
  // loadRecordById clears the selection first. The content branch can be drawn in that condition,
  // for instance before the queued load begins.
  const record = state.selectedRecord;
  let body: ReactNode;
  // Loading is tested before the error. A retry sets isLoading and clears the message in one state
  // change, so the error card gives way to the loading view at once.
  if (state.isLoading) {
    body = <LoadingView message="Loading record details..." />;
  } else if (state.errorMessage !== undefined) {
    // The retry uses the id from the page's props, not from the record, since a failed load leaves
    // no selection to read it from.
    body = (
      <LoadErrorCard
        title="Unable to load record"
        message={state.errorMessage}
        onRetry={() => void controller.loadRecordById(id)}
      />
    );
  } else {
    // Revalidation sets isRevalidating and not isLoading, so this content stays visible while the
    // button shows its progress. The button has no handler without a record or during a running
    // request, which prevents a second request from here. The success text comes from a finished
    // revalidation and disappears when the next load or revalidation starts. The assistant button
    // likewise needs a record, because it passes that record's id in the query.
    body = (
      <>
        <Summary record={record} />
        {state.successMessage !== undefined ? (
          <VelmorantCard>
            <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.green, fontWeight: 600 }}>
              {state.successMessage}
            </Typography>
          </VelmorantCard>
        ) : null}
        <RecordSections record={record} />
        <VelmorantButton
          label="Revalidate Location"
          variant="outline"
          icon={<MyLocationIcon />}
          fullWidth
          loading={state.isRevalidating}
          onClick={record && !state.isRevalidating ? () => void controller.revalidateSelectedRecord() : undefined}
        />
        <VelmorantButton
          label="Ask AI Assistant"
          icon={<ChatIcon />}
          fullWidth
          onClick={
            record ? () => void navigator.pushNamed('aiAssistant', { query: { scan_record_id: record.id } }) : undefined
          }
        />
      </>
    );
  }

  // The app bar sits outside the chosen body, so its title stays in place during loading and after
  // an error too.
  return (
    <PageLayout inShell appBar={<VelmorantAppBar title="Record Details" fallbackRoute="records" />}>
      {body}
    </PageLayout>
  );
}
