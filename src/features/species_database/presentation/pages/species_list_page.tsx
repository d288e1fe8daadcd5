// The searchable list of the species the on-device classifier knows, from the project server's database.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ForestIcon from '@mui/icons-material/Forest';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton, Typography } from '@mui/material';
import { type FormEvent, useEffect, useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { EmptyState } from '@/core/widgets/empty_state.tsx';
import { LoadingView } from '@/core/widgets/loading_view.tsx';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantAppBar } from '@/core/widgets/velmorant_app_bar.tsx';
import { VelmorantBadge } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';
import { speciesControllerProvider } from '@/features/species_database/presentation/providers.ts';
import {
  SpeciesLoadFailureCard,
  StaticLabelRow,
} from '@/features/species_database/presentation/widgets/species_page_parts.tsx';
import {
  conservationBadgeType,
  conservationLabel,
  SPECIES_FILTER_CHIPS,
  SPECIES_LIST_TITLE,
} from '@/features/species_database/presentation/widgets/species_texts.ts';
import type { SpeciesModel } from '@/shared/models/species_model.ts';

/**
 * Lists the species held by the shared controller state and lets the user search them, retry a
 * failed load or open one species. Opening the page starts a load with the last search kept in
 * that state, while the text field has its own local text that reaches the controller only on
 * submit. The controller's answers come back through the watched state, which selects the loading
 * view, the failure card, the empty state or the cards. Tapping a card pushes the detail route
 * with that species' id.
 */
export function SpeciesListPage() {
  const navigator = useNavigator();
  const controller = useProvider(speciesControllerProvider);
  const state = useControllerState(controller);
  // The field starts empty on every visit; the state keeps the last search, which this visit's load uses.
  const [search, setSearch] = useState('');

  // The zero-delay timer gives the cleanup a chance to cancel the load, so a page removed at once,
  // as in the double mount of React's strict mode in development, sends nothing. The load runs on
  // every visit, even when the state already holds a list.
  useEffect(() => {
    const start = setTimeout(() => void controller.loadSpecies(), 0);
    return () => clearTimeout(start);
  }, [controller]);

  // Both the Enter key and the arrow button arrive here, as the button is of type submit. Without
  // preventDefault the browser would submit the form itself and reload the whole app.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The text is handed over untrimmed, and an empty field is a valid search: it replaces the
    // stored one and lists everything again.
    void controller.searchSpecies(search);
  };

  // Route parameters are strings, so the numeric id is converted: species 13 opens /species/13,
  // and the detail page turns the text back into a number.
  const openSpecies = (species: SpeciesModel) =>
    void navigator.pushNamed('speciesDetail', { params: { id: String(species.id) } });

  // The checks run from the most to the least urgent. The controller keeps the old species while a
  // load runs and after it fails, so loading and listError must be tested before the list. If a
  // search fails with two species still in the state, the failure card is shown instead of those
  // two outdated cards. The empty state is reached only after a load without an error. It reads
  // listError rather than errorMessage, which a failed detail load sets too.
  return (
    <PageLayout inShell appBar={<VelmorantAppBar title={SPECIES_LIST_TITLE} fallbackRoute="home" />}>
      <Box component="form" role="search" onSubmit={submit} noValidate>
        <VelmorantTextField
          value={search}
          onChange={setSearch}
          label="Search species"
          placeholder="Search species..."
          inputMode="search"
          startAdornment={<SearchIcon />}
          endAdornment={
            <IconButton type="submit" aria-label="Search" edge="end" sx={{ color: AppColors.brandGreen }}>
              <ArrowForwardIcon />
            </IconButton>
          }
        />
      </Box>
      <StaticLabelRow aria-label="Species filters" labels={SPECIES_FILTER_CHIPS} selected="All Species" shape="chip" />
      {state.listLoading ? (
        <LoadingView message="Loading species database..." />
      ) : state.listError !== undefined ? (
        <SpeciesLoadFailureCard message={state.listError} onRetry={() => void controller.loadSpecies()} />
      ) : state.species.length === 0 ? (
        <VelmorantCard>
          <EmptyState
            icon={<MenuBookIcon />}
            title="No species found"
            message="Species information will appear here."
          />
        </VelmorantCard>
      ) : (
        <Box
          component="ul"
          aria-label="Species"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, listStyle: 'none', p: 0, m: 0 }}
        >
          {state.species.map((species, index) => (
            // Server ids are not checked for uniqueness; the place keeps keys distinct.
            // biome-ignore lint/suspicious/noArrayIndexKey: the id alone may repeat
            <Box component="li" key={`${species.id}-${index}`}>
              <SpeciesCard species={species} onClick={() => openSpecies(species)} />
            </Box>
          ))}
        </Box>
      )}
    </PageLayout>
  );
}

/**
 * One tappable row of the list. It keeps no state and leaves navigation to its caller, so the
 * whole card acts as a single button named by the texts inside it.
 */
function SpeciesCard({ species, onClick }: { species: SpeciesModel; onClick: () => void }) {
  // The label and the badge colour are worked out separately from the same raw status, so a change
  // to one must be matched in the other: no status gives "Not specified" with the success type,
  // and "VULNERABLE" keeps its text with the warning type. An empty common name or family adds no
  // text to the card. The icon box may not shrink, and minWidth 0 lets the text column give way
  // instead, so long names wrap inside the card.
  return (
    <VelmorantCard onClick={onClick}>
      <Box data-testid="species-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '16px',
            bgcolor: AppColors.paleGreen,
            color: AppColors.secondaryGreen,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ForestIcon aria-hidden />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography component="span" sx={{ ...AppTextStyles.titleMedium, display: 'block' }}>
            {species.scientificName}
          </Typography>
          <Typography component="span" sx={{ ...AppTextStyles.bodyMedium, display: 'block' }}>
            {species.commonName}
          </Typography>
          <Typography component="span" sx={{ ...AppTextStyles.bodySmall, display: 'block' }}>
            {species.family}
          </Typography>
          <Box component="span" sx={{ fontSize: 12, mt: 0.5 }}>
            <VelmorantBadge
              label={conservationLabel(species.conservationStatus)}
              color={conservationBadgeType(species.conservationStatus)}
            />
          </Box>
        </Box>
        <ChevronRightIcon sx={{ color: AppColors.greyGreen }} aria-hidden />
      </Box>
    </VelmorantCard>
  );
}
