// The external biodiversity references of one species: a few imported observations with photo, place and a link
// to their source page. Shown on the species detail page and the identification result page.
import HideImageOutlinedIcon from '@mui/icons-material/HideImageOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PublicIcon from '@mui/icons-material/Public';
import PublicOffIcon from '@mui/icons-material/PublicOff';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { SectionHeader } from '@/core/widgets/section_header.tsx';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { ExternalSpeciesObservationModel } from '@/features/species_database/data/models/external_species_observation_model.ts';
import type { ExternalSpeciesReferenceResult } from '@/features/species_database/data/models/external_species_reference_result.ts';
import type { ExternalSpeciesObservationRepository } from '@/features/species_database/data/repositories/external_species_observation_repository.ts';
import { openExternalAddress } from '@/platform/external_links.ts';
import {
  cleanLabel,
  LOCATION_NOT_PROVIDED,
  metadataText,
  REFERENCES_LOADING_TEXT,
  REFERENCES_SECTION_TITLE,
  REFERENCES_UNAVAILABLE_TEXT,
  shownObservations,
  summaryText,
  supportingText,
  tilePhotoAddress,
  UNABLE_TO_OPEN_REFERENCE,
  UNABLE_TO_OPEN_REFERENCE_MS,
} from './external_reference_texts.ts';

/**
 * Passed around as the promise itself, because its identity tells one lookup from another: the
 * section starts over when it receives a different promise, even for the same species.
 */
export type PendingReferences = Promise<ExternalSpeciesReferenceResult>;

/**
 * One pending lookup per key (species id, ":" and name): asking again with the same key gives the same pending
 * lookup, so a page that draws again sends no new request.
 */
export class KeyedReferencesLookup {
  /**
   * There is one slot, not a map. Looking up A, then B, then A again sends three requests, since B
   * replaced the first entry.
   */
  private held: { key: string; result: PendingReferences } | undefined;

  /**
   * Only getReferences is required, so a plain object with that one function will do in place of
   * the repository.
   */
  constructor(private readonly repository: Pick<ExternalSpeciesObservationRepository, 'getReferences'>) {}

  lookup(speciesId: number | undefined, scientificName: string): PendingReferences {
    // A missing id becomes an empty string: id 8 gives "8:Rhizophora apiculata", no id gives
    // ":Rhizophora apiculata". The two are different keys, so a page that learns the id later asks
    // again.
    const key = `${speciesId ?? ''}:${scientificName}`;
    // The promise is stored at once, before it settles, so a redraw during the request already
    // shares it. A rejected promise is held in the same way and keeps answering its key until
    // another key replaces it.
    if (this.held?.key !== key) this.held = { key, result: this.repository.getReferences(speciesId, scientificName) };
    return this.held.result;
  }
}

/** The lookup of a page, kept with the page's state and ended with it. */
export function useReferencesLookup(
  repository: Pick<ExternalSpeciesObservationRepository, 'getReferences'>,
): KeyedReferencesLookup {
  // The initializer runs when the page mounts, and later renders get the same object back. A
  // different repository passed on a later render is therefore ignored until the page mounts anew.
  return useState(() => new KeyedReferencesLookup(repository))[0];
}

type Outcome =
  { status: 'pending' } | { status: 'done'; result: ExternalSpeciesReferenceResult } | { status: 'failed' };

/** What the pending lookup has come to; an answer of a lookup no longer shown is dropped. */
function useOutcome(pending: PendingReferences): Outcome {
  // The outcome is stored together with the promise it came from, so that a render can tell
  // whether it belongs to the lookup now being shown.
  const [settled, setSettled] = useState<{ pending: PendingReferences; outcome: Outcome } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // Both handlers go to a single then, so a rejection becomes the 'failed' outcome and is not
    // left unhandled. Each checks live first, because a promise cannot be cancelled and may settle
    // after the section has moved on.
    pending.then(
      (result) => live && setSettled({ pending, outcome: { status: 'done', result } }),
      () => live && setSettled({ pending, outcome: { status: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [pending]);
  // Effects run after drawing, so on the first render with a new promise the state still holds the
  // old outcome. Comparing promises turns that render into 'pending' at once, and the previous
  // species' observations are not shown under the new one.
  return settled?.pending === pending ? settled.outcome : { status: 'pending' };
}

/**
 * Chooses among three cards: loading, observations, or a single message. A finished lookup without
 * observations shares the message card with a failed one, but shows the result's own message,
 * while a failure has no result and uses the fixed text.
 */
export function ExternalBiodiversityReferencesSection({ references }: { references: PendingReferences }) {
  const outcome = useOutcome(references);
  return (
    <Box
      component="section"
      aria-label={REFERENCES_SECTION_TITLE}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <SectionHeader title={REFERENCES_SECTION_TITLE} />
      {outcome.status === 'pending' ? (
        <VelmorantCard>
          <Box role="status" aria-busy="true" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <CircularProgress size={18} sx={{ color: AppColors.brandGreen }} aria-hidden />
            <Typography sx={AppTextStyles.bodyMedium}>{REFERENCES_LOADING_TEXT}</Typography>
          </Box>
        </VelmorantCard>
      ) : outcome.status === 'done' && outcome.result.hasObservations ? (
        <ReferencesCard result={outcome.result} />
      ) : (
        <VelmorantCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <PublicOffIcon sx={{ color: AppColors.amber }} aria-hidden />
            <Typography data-testid="references-message" sx={AppTextStyles.bodyMedium}>
              {outcome.status === 'done' ? outcome.result.message : REFERENCES_UNAVAILABLE_TEXT}
            </Typography>
          </Box>
        </VelmorantCard>
      )}
    </Box>
  );
}

/**
 * Drawn only for a result that has observations, so the list is not empty here. The summary gives
 * the answer's counts and may exceed the tiles: 6 cached references can stand above 4 tiles.
 */
function ReferencesCard({ result }: { result: ExternalSpeciesReferenceResult }) {
  return (
    <VelmorantCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <PublicIcon sx={{ color: AppColors.brandGreen }} aria-hidden />
          <Typography sx={{ ...AppTextStyles.bodyLarge, fontWeight: 600 }}>{supportingText(result)}</Typography>
        </Box>
        <Typography data-testid="references-summary" sx={AppTextStyles.bodySmall}>
          {summaryText(result)}
        </Typography>
        <Box component="ul" sx={{ display: 'flex', flexDirection: 'column', gap: 1, listStyle: 'none', p: 0, m: 0 }}>
          {shownObservations(result).map((observation, index) => (
            // Observations carry no id of their own; their place in the answer is stable.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for one answer
            <Box component="li" key={index}>
              <ObservationTile observation={observation} />
            </Box>
          ))}
        </Box>
      </Box>
    </VelmorantCard>
  );
}

/**
 * Width and height in pixels for both the photo and its placeholder, so a photo that fails to load
 * does not move the text beside it.
 */
const PHOTO_SIZE = 72;

function ObservationPhoto({ address }: { address: string | null }) {
  // Holds the address that failed, not a flag. Tiles are keyed by position, so this component can
  // be reused for another observation; the new address then differs from the failed one and gets
  // its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  if (address === null || failed === address) {
    return (
      <Box
        data-testid="observation-photo-placeholder"
        sx={{
          width: PHOTO_SIZE,
          height: PHOTO_SIZE,
          flexShrink: 0,
          borderRadius: '16px',
          bgcolor: AppColors.white,
          border: `1px solid ${AppColors.lightGrey}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.greyGreen,
        }}
      >
        <HideImageOutlinedIcon aria-hidden />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={address}
      alt=""
      data-testid="observation-photo"
      // The photo's host is the server's choice; it learns nothing of the page that shows it.
      referrerPolicy="no-referrer"
      onError={() => setFailed(address)}
      sx={{ width: PHOTO_SIZE, height: PHOTO_SIZE, flexShrink: 0, borderRadius: '16px', objectFit: 'cover' }}
    />
  );
}

/**
 * Builds the same content for both forms of the tile, then wraps it in a plain box or a button
 * depending on the source address. A missing location gets a fallback text, whereas a null quality
 * grade drops its line altogether.
 */
function ObservationTile({ observation }: { observation: ExternalSpeciesObservationModel }) {
  const mounted = useMountedRef();
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', p: 1 }}>
      <ObservationPhoto address={tilePhotoAddress(observation)} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography
          component="span"
          sx={{
            ...AppTextStyles.labelLarge,
            color: AppColors.nearBlack,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {observation.location ?? LOCATION_NOT_PROVIDED}
        </Typography>
        <Typography component="span" sx={{ ...AppTextStyles.bodySmall, display: 'block' }}>
          {metadataText(observation)}
        </Typography>
        {observation.qualityGrade !== null ? (
          <Typography
            component="span"
            sx={{ ...AppTextStyles.bodySmall, display: 'block', color: AppColors.green, fontWeight: 700 }}
          >
            {cleanLabel(observation.qualityGrade)}
          </Typography>
        ) : null}
      </Box>
      <OpenInNewIcon sx={{ color: AppColors.greyGreen, fontSize: 20 }} aria-hidden />
    </Box>
  );
  const tileLook = { width: '100%', borderRadius: '16px', bgcolor: AppColors.pageBackground } as const;
  if (observation.sourceUrl === null) {
    return (
      <Box data-testid="observation-tile" sx={tileLook}>
        {content}
      </Box>
    );
  }
  // The opener's result decides: false means the address was not opened, and the message then
  // shows for 4 seconds, provided the tile is still mounted.
  const open = () => {
    if (!openExternalAddress(observation.sourceUrl) && mounted.current) {
      AppMessenger.showMessage(UNABLE_TO_OPEN_REFERENCE, { autoHideDuration: UNABLE_TO_OPEN_REFERENCE_MS });
    }
  };
  // ButtonBase centres its content in an inline flex box by default; the second sx entry turns it
  // into a left-aligned block so it looks like the plain tile.
  return (
    <ButtonBase
      data-testid="observation-tile"
      onClick={open}
      sx={[tileLook, { display: 'block', textAlign: 'left', font: 'inherit', color: 'inherit' }]}
    >
      {content}
    </ButtonBase>
  );
}
