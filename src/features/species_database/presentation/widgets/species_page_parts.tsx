// Pieces both species pages draw: the fixed labels of the chip and tab rows, and the card of a failed load.
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Typography } from '@mui/material';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { LOAD_FAILURE_TITLE } from './species_texts.ts';

/**
 * A row of labels that look like chips or tabs but do nothing (filters and tabs are not offered yet), so they are
 * drawn as text, not as controls. The selected one is filled in the brand green.
 */
export function StaticLabelRow({
  labels,
  selected,
  shape,
  'aria-label': ariaLabel,
}: {
  labels: readonly string[];
  selected: string;
  shape: 'chip' | 'tab';
  'aria-label': string;
}) {
  return (
    <Box
      component="ul"
      aria-label={ariaLabel}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, listStyle: 'none', p: 0, m: 0 }}
    >
      {labels.map((label) => {
        const isSelected = label === selected;
        return (
          <Box
            component="li"
            key={label}
            data-selected={isSelected}
            aria-current={isSelected ? 'true' : undefined}
            sx={{
              px: 2,
              py: 1,
              borderRadius: shape === 'chip' ? '999px' : '14px',
              border: `1px solid ${AppColors.brandGreen}`,
              bgcolor: isSelected ? AppColors.brandGreen : AppColors.white,
              color: isSelected ? AppColors.white : AppColors.brandGreen,
              fontWeight: 700,
              fontSize: 14,
              lineHeight: 1.2,
            }}
          >
            {label}
          </Box>
        );
      })}
    </Box>
  );
}

/** "Unable to load species", the failure's message and a way to try again. */
export function SpeciesLoadFailureCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <VelmorantCard>
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0 }}>
          {LOAD_FAILURE_TITLE}
        </Typography>
        <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.red }}>{message}</Typography>
        <VelmorantButton label="Retry" icon={<RefreshIcon />} fullWidth onClick={onRetry} />
      </Box>
    </VelmorantCard>
  );
}
