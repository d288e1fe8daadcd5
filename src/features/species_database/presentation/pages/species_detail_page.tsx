// One species of the database: its details, its external biodiversity references and a way to record it.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import ForestIcon from '@mui/icons-material/Forest';
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { LoadingView } from '@/core/widgets/loading_view.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { SectionHeader } from '@/core/widgets/section_header.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge, VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import {
  externalSpeciesObservationRepositoryProvider,
  speciesControllerProvider,
} from '@/features/species_database/presentation/providers.ts';
import {
  ExternalBiodiversityReferencesSection,
  type KeyedReferencesLookup,
  useReferencesLookup,
} from '@/features/species_database/presentation/widgets/external_biodiversity_references_section.tsx';
import {
  SpeciesLoadFailureCard,
  StaticLabelRow,
} from '@/features/species_database/presentation/widgets/species_page_parts.tsx';
import {
  SPECIES_DETAIL_TABS,
  SPECIES_DETAIL_TITLE,
  speciesIdFrom,
  speciesInfoRows,
} from '@/features/species_database/presentation/widgets/species_texts.ts';
import type { SpeciesModel } from '@/shared/models/species_model.ts';

/**
 * Shows one species, chosen by the id text of the route, as a loading view, a failure card with a
 * retry, or the full details. An effect asks the shared controller for the species, and the
 * controller's state then decides which of the three is drawn. Because that state outlives a page,
 * the page also remembers which id it has requested itself and trusts the state only when that id
 * matches the route. The reference lookup is held here and handed down, so it survives the details
 * being removed during a reload.
 */
export function SpeciesDetailPage({ idText }: { idText: string }) {
  const controller = useProvider(speciesControllerProvider);
  const state = useControllerState(controller);
  // Text that is not a plain number gives 0, and that id is still requested, so a malformed route
  // ends in whatever outcome the server's answer brings.
  const speciesId = speciesIdFrom(idText);
  // Belongs to the page, not to its details: a reload of the same species shows the same lookup.
  const lookup = useReferencesLookup(useProvider(externalSpeciesObservationRepositoryProvider));

  // The species this page has asked for: until then the state still holds the last page's species (or none).
  const [requested, setRequested] = useState<number | null>(null);

  // The load waits for a zero-delay timer so that the cleanup can cancel it. If the id changes or
  // the page goes away before the timer fires, no request is sent; React's strict mode, which
  // mounts effects twice in development, therefore causes one load instead of two.
  useEffect(() => {
    const start = setTimeout(() => {
      // Both calls belong in the same callback. The controller sets detailLoading before its first
      // await, so once requested equals the new id the state is already loading and the previous
      // species cannot flash up.
      setRequested(speciesId);
      void controller.loadSpeciesById(speciesId);
    }, 0);
    return () => clearTimeout(start);
  }, [controller, speciesId]);

  // The order of the checks matters. Going from species 8 to 11, requested is still 8 on the first
  // draw, so the loading view hides species 8, which the state still holds. The failure is read
  // from detailError, because errorMessage is also written by list loads.
  return (
    <PageLayout inShell appBar={<VelmorantAppBar title={SPECIES_DETAIL_TITLE} fallbackRoute="speciesList" />}>
      {state.detailLoading || requested !== speciesId ? (
        <LoadingView message="Loading species details..." />
      ) : state.detailError !== undefined ? (
        <SpeciesLoadFailureCard
          message={state.detailError}
          onRetry={() => void controller.loadSpeciesById(speciesId)}
        />
      ) : (
        <SpeciesDetails species={state.selectedSpecies} lookup={lookup} />
      )}
    </PageLayout>
  );
}

/**
 * Draws the details from whatever the state holds. An undefined species is allowed and produces
 * the fallback texts instead of an error.
 */
function SpeciesDetails({ species, lookup }: { species: SpeciesModel | undefined; lookup: KeyedReferencesLookup }) {
  const navigator = useNavigator();
  const scientificName = species?.scientificName ?? '';
  // This runs on every draw, so it relies on the lookup returning the same result for the same id
  // and name instead of asking again. A blank name gives undefined, which sends no lookup and
  // leaves out the whole references section.
  const references = scientificName.trim().length > 0 ? lookup.lookup(species?.id, scientificName) : undefined;

  // The fallbacks use || rather than ??, so an empty string from the model is replaced just like a
  // missing value. Rows are keyed by their label, so the labels of speciesInfoRows must stay
  // distinct. The description keeps its line breaks through pre-line.
  return (
    <>
      <VelmorantCard padding={0}>
        <Box
          sx={{
            height: 180,
            background: `linear-gradient(135deg, ${AppColors.paleGreen} 0%, #DDEFF7 100%)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppColors.secondaryGreen,
          }}
        >
          <ForestIcon aria-hidden sx={{ fontSize: 88 }} />
        </Box>
      </VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography component="h2" sx={{ ...AppTextStyles.displayLarge, m: 0, overflowWrap: 'anywhere' }}>
          {scientificName || 'Unknown species'}
        </Typography>
        <Typography sx={AppTextStyles.bodyLarge}>{species?.commonName || 'Common name not specified'}</Typography>
        <Box component="span" data-testid="native-status" sx={{ fontSize: 12 }}>
          <VelmorantBadge
            label={species?.nativeStatus || 'Native status not specified'}
            color={VelmorantBadgeType.success}
          />
        </Box>
      </Box>
      <StaticLabelRow aria-label="Species sections" labels={SPECIES_DETAIL_TABS} selected="Overview" shape="tab" />
      <SectionHeader title="Overview" />
      <VelmorantCard>
        <Box component="dl" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, m: 0 }}>
          {speciesInfoRows(species).map(([label, value]) => (
            <Box key={label} data-testid={`species-row-${label}`} sx={{ display: 'flex', gap: 1.5 }}>
              <Box component="dt" sx={{ ...AppTextStyles.bodySmall, width: 128, flexShrink: 0 }}>
                {label}
              </Box>
              <Box
                component="dd"
                sx={{ ...AppTextStyles.labelLarge, m: 0, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
              >
                {value}
              </Box>
            </Box>
          ))}
        </Box>
      </VelmorantCard>
      <VelmorantCard>
        <Typography sx={{ ...AppTextStyles.bodyLarge, whiteSpace: 'pre-line' }}>
          {species?.description || 'Description is not available yet.'}
        </Typography>
      </VelmorantCard>
      {references ? <ExternalBiodiversityReferencesSection references={references} /> : null}
      <VelmorantButton
        label="Add Observation"
        icon={<AddAPhotoIcon />}
        fullWidth
        onClick={() => void navigator.pushNamed('captureGuide')}
      />
    </>
  );
}
