/*
 * Shows a rank, two names and a confidence in one card, where a single finiteness check decides
 * whether both the bar and the percentage appear, so the two can't disagree.
 */
import { Avatar, Box, LinearProgress, Typography } from '@mui/material';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { VelmorantCard } from './velmorant_card.tsx';

export interface PredictionTileProps {
  rank: number;
  scientificName: string;
  commonName: string;
  /** Percent; a prediction read without one is not finite and shows neither bar nor figure. */
  confidence: number;
}

/** One ranked prediction with its confidence bar. */
export function PredictionTile({ rank, scientificName, commonName, confidence }: PredictionTileProps) {
  // False for NaN and for either infinity, which would otherwise be printed as a figure.
  const known = Number.isFinite(confidence);
  // Clamped for the bar only: 123.4 gives 1.234 and is cut to 1, and -5 is raised to 0. The
  // printed figure uses the raw confidence, so an out-of-range value stays visible.
  const fraction = known ? Math.min(1, Math.max(0, confidence / 100)) : 0;
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: AppColors.paleGreen, ...AppTextStyles.labelLarge }}>#{rank}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography sx={AppTextStyles.titleMedium}>{scientificName}</Typography>
          <Typography sx={AppTextStyles.bodySmall}>{commonName}</Typography>
          {known ? (
            <LinearProgress
              variant="determinate"
              value={fraction * 100}
              aria-label={`Confidence of ${scientificName}`}
              sx={{
                height: 6,
                borderRadius: 3,
                bgcolor: AppColors.lightGrey,
                '& .MuiLinearProgress-bar': { bgcolor: AppColors.secondaryGreen, borderRadius: 3 },
              }}
            />
          ) : null}
        </Box>
        {known ? <Typography sx={AppTextStyles.labelLarge}>{`${confidence.toFixed(1)}%`}</Typography> : null}
      </Box>
    </VelmorantCard>
  );
}
