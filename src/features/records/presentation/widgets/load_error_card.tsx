/*
 * Shows a failed load as a card with a way to try again. It keeps no state: the caller supplies
 * the texts and the retry action, as the records list does with its controller's error message.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import { Typography } from '@mui/material';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';

/** A failed load: its title, the failure's text (shown as text) and "Retry". */
export function LoadErrorCard({ title, message, onRetry }: { title: string; message: string; onRetry: () => void }) {
  // Pressing Retry does not remove the card; it stays until the caller renders something else.
  return (
    <VelmorantCard>
      <Typography component="h2" sx={{ ...AppTextStyles.titleMedium, m: 0, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.red, mb: 2 }}>{message}</Typography>
      <VelmorantButton label="Retry" icon={<RefreshIcon />} fullWidth onClick={onRetry} />
    </VelmorantCard>
  );
}
