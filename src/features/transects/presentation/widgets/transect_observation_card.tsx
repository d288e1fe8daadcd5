// The card of one transect observation: capture date, species and the four structural measurements.
import { Box, Typography } from '@mui/material';
import type { DateTime } from '@/core/utils/dates.ts';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';

export const NOT_RECORDED = 'Not recorded';

/** A measurement with two decimals, trailing zeros (and a bare point) dropped, then the unit. */
export function measurement(value: number | null | undefined, unit: string): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return NOT_RECORDED;
  return `${value.toFixed(2).replace(/\.?0+$/, '')} ${unit}`;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** Year-month-day in the phone's local time. */
export function captureDateText(time: DateTime | null): string {
  if (!time) return NOT_RECORDED;
  const local = time.toLocal();
  return `${local.year}-${pad(local.month)}-${pad(local.day)}`;
}

export function observationCardRows(observation: TransectObservationModel): [string, string][] {
  return [
    ['Date', captureDateText(observation.capturedAt)],
    ['Species', observation.scientificName.length > 0 ? observation.scientificName : 'Unidentified species'],
    ['Height', measurement(observation.heightM, 'm')],
    ['Canopy 1', measurement(observation.canopy1M, 'm')],
    ['Canopy 2', measurement(observation.canopy2M, 'm')],
    ['GBH', measurement(observation.gbhCm, 'cm')],
  ];
}

export function TransectObservationCard({ observation }: { observation: TransectObservationModel }) {
  return (
    <Box sx={{ mt: '12px' }}>
      <VelmorantCard padding={16}>
        {observationCardRows(observation).map(([name, value]) => (
          <Typography key={name} variant="body2" sx={{ color: 'text.primary' }}>
            {`${name}: ${value}`}
          </Typography>
        ))}
      </VelmorantCard>
    </Box>
  );
}

/** `TransectObservationCard.measurement`, as the card's callers name it. */
TransectObservationCard.measurement = measurement;
