// What the guest learns about the species found: from the app's own education files, or the general content.
import FavoriteIcon from '@mui/icons-material/FavoriteBorder';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SearchIcon from '@mui/icons-material/Search';
import ShieldIcon from '@mui/icons-material/ShieldOutlined';
import WaterIcon from '@mui/icons-material/Water';
import { Box, LinearProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { SpeciesEducationModel } from '@/features/identification/data/models/species_education_model.ts';
import { type EducationFactIcon, educationFacts, educationIntro } from './guest_scan_texts.ts';

/**
 * The Record type ties this table to EducationFactIcon: a new icon name does not compile until it
 * has an entry here. The icons are hidden from screen readers because the title beside each one
 * carries the meaning.
 */
const FACT_ICONS: Record<EducationFactIcon, ReactNode> = {
  habitat: <WaterIcon aria-hidden />,
  recognize: <SearchIcon aria-hidden />,
  matters: <FavoriteIcon aria-hidden />,
  protect: <ShieldIcon aria-hidden />,
};

/**
 * The tile keeps its 34 px through flex none, while minWidth 0 lets the text column shrink and
 * wrap instead of pushing the row wider than the card. The icons carry no size of their own, so
 * the tile sets it for them.
 */
function EducationFact({ icon, title, text }: { icon: EducationFactIcon; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }} data-testid="guest-education-fact">
      <Box
        sx={{
          width: 34,
          height: 34,
          flex: 'none',
          borderRadius: '12px',
          bgcolor: AppColors.paleGreen,
          color: AppColors.secondaryGreen,
          display: 'grid',
          placeItems: 'center',
          '& svg': { fontSize: 20 },
        }}
      >
        {FACT_ICONS[icon]}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h4" sx={{ ...AppTextStyles.labelLarge, m: 0 }}>
          {title}
        </Typography>
        <Typography sx={AppTextStyles.bodyMedium}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * educationFacts has already dropped facts without text, so an entry with none leaves just the
 * heading and perhaps the intro. The titles can serve as keys because the four possible facts have
 * four different ones.
 */
export function GuestEducationCard({ education }: { education: SpeciesEducationModel }) {
  // Undefined when the overview is empty; the paragraph is then left out altogether, so no empty
  // line or extra gap remains.
  const intro = educationIntro(education);
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="guest-education-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <MenuBookIcon aria-hidden sx={{ color: AppColors.brandGreen }} />
          <Typography component="h3" sx={{ ...AppTextStyles.titleMedium, m: 0 }}>
            Learn about this mangrove
          </Typography>
        </Box>
        {intro ? (
          <Typography sx={education.isFallback ? AppTextStyles.bodySmall : AppTextStyles.bodyMedium}>
            {intro}
          </Typography>
        ) : null}
        {educationFacts(education).map((fact) => (
          <EducationFact key={fact.title} {...fact} />
        ))}
      </Box>
    </VelmorantCard>
  );
}

/**
 * The bar gets no value and so runs as indeterminate; its label is the only text that tells a
 * screen reader what is loading.
 */
export function GuestEducationLoadingCard() {
  return (
    <VelmorantCard>
      <LinearProgress aria-label="Loading learning material" data-testid="guest-education-loading" />
    </VelmorantCard>
  );
}
