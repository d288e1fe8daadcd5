/*
 * Draws one row of a menu and keeps no state: what a tap does is entirely up to the caller's
 * onClick.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Typography } from '@mui/material';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import type { IconComponent } from '@/core/widgets/icon_type.ts';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';

/** A tappable card of an icon, a text and a chevron; the whole card runs the action. */
export function MenuCard({ icon: Icon, text, onClick }: { icon: IconComponent; text: string; onClick: () => void }) {
  // The card takes its accessible name from `text`, and both icons are hidden from screen readers,
  // so only the text is announced. The icon's box may not shrink and stays 44 wide beside a long
  // text, while the text takes the remaining width and pushes the chevron to the far edge.
  return (
    <VelmorantCard onClick={onClick} aria-label={text}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: '14px',
            bgcolor: AppColors.paleGreen,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ color: AppColors.brandGreen }} aria-hidden />
        </Box>
        <Typography sx={{ ...AppTextStyles.labelLarge, flex: 1 }}>{text}</Typography>
        <ChevronRightIcon sx={{ color: AppColors.greyGreen }} aria-hidden />
      </Box>
    </VelmorantCard>
  );
}
