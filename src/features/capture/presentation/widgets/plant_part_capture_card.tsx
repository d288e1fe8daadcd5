// One plant part of the capture guide: a header that opens the card, the part's photo or a placeholder, and the
// pick and remove actions.
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DeleteIcon from '@mui/icons-material/Delete';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ForestIcon from '@mui/icons-material/Forest';
import GrassIcon from '@mui/icons-material/Grass';
import LocalFloristIcon from '@mui/icons-material/LocalFlorist';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SpaIcon from '@mui/icons-material/Spa';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import type { IconComponent } from '@/core/widgets/icon_type.ts';
import { LocalImagePreview } from '@/core/widgets/local_image_preview.tsx';
import { VelmorantBadge } from '@/core/widgets/velmorant_badge.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';

/**
 * Describes one card of the guide. The code is the working key: the page uses it to look up, pick
 * and remove the part's photo, and also as the React key, so it must be unique within PLANT_PARTS.
 * Changing a code detaches the card from photos held under the old one, whereas label, hint and
 * icon only affect what is shown.
 */
export interface PlantPartConfig {
  readonly code: string;
  readonly label: string;
  readonly hint: string;
  readonly icon: IconComponent;
}

/** The plant parts the guide asks for, in their order. */
export const PLANT_PARTS: readonly PlantPartConfig[] = Object.freeze([
  { code: 'leaves', label: 'Leaves', hint: 'Capture clear leaf shape, color, and arrangement.', icon: SpaIcon },
  { code: 'bark', label: 'Bark', hint: 'Capture trunk or bark texture.', icon: ForestIcon },
  { code: 'roots', label: 'Roots', hint: 'Capture roots, prop roots, or root structure.', icon: GrassIcon },
  {
    code: 'flowers',
    label: 'Flowers',
    hint: 'Capture flowers or reproductive parts if visible.',
    icon: LocalFloristIcon,
  },
]);

/** An object URL of the photo's bytes while the view shows them; revoked when they change or the view goes. */
export function usePhotoUrl(bytes: Uint8Array | undefined): string | undefined {
  // Undefined on the first render even when bytes are present, because the URL is made in the
  // effect that runs afterwards; callers must cope with a short moment without one.
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // When the photo is removed, the previous effect's cleanup has already revoked the URL, so the
    // state is emptied too and the view does not keep pointing at a dead address.
    if (!bytes) {
      setUrl(undefined);
      return;
    }
    // The cast changes only the type and copies nothing. The effect depends on the array's
    // identity: a new array with equal content gets a new URL, while bytes altered in place would
    // go unnoticed.
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    // Revokes the URL made by this very run, held in the closure, and not whatever the state
    // contains by then. Going from photo A to photo B revokes A's URL first and then creates B's;
    // without this each replaced photo would stay in memory until the document goes.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

export interface PlantPartCaptureCardProps {
  part: PlantPartConfig;
  /**
   * Undefined means the part has no photo. That one test switches the "Photo added" line, the
   * preview or placeholder, and the Remove button.
   */
  image: CapturedPlantPartImage | undefined;
  /**
   * True while a pick runs for any part, not just this one, since the page passes the same flag to
   * each card; both pick buttons then show as loading.
   */
  isPicking: boolean;
  onCapture: () => void;
  onGallery: () => void;
  onRemove: () => void;
}

/**
 * Shows one part and reports clicks through its callbacks; the photo belongs to the caller, and
 * the card itself keeps only whether it is open and the object URL for the preview. After a pick
 * or a removal it changes only when the caller passes a new image.
 */
export function PlantPartCaptureCard({
  part,
  image,
  isPicking,
  onCapture,
  onGallery,
  onRemove,
}: PlantPartCaptureCardProps) {
  // Cards start closed and open independently of one another. The body is not rendered at all
  // while closed, so the pick and remove buttons are reachable only after opening.
  const [expanded, setExpanded] = useState(false);
  // Generated ids, because several of these cards stand on one page and fixed ids would clash,
  // tying a button to another card's hint.
  const bodyId = useId();
  const hintId = useId();
  const stateId = useId();
  // Called outside the expanded branch, as hooks must run on each render. The URL therefore lives
  // as long as the card holds the photo, and closing and reopening the card reuses it.
  const photoUrl = usePhotoUrl(image?.bytes);
  // Given a capitalised name because JSX treats a lowercase tag as an HTML element.
  const Icon = part.icon;
  // The visible header is hidden from assistive technology, and a transparent button is laid over
  // its full area, so a click anywhere on it toggles the card. The description includes stateId
  // only when there is a photo, since the element with that id is rendered only then. In the body,
  // the badge reads "Camera" for the source 'camera' and "Gallery" for any other value.
  return (
    <VelmorantCard padding={0}>
      <Box data-testid={`plant-part-${part.code}`}>
        {/* The header's button holds no text: its name starts with the shown part name, the hint and the photo
            state are its description (voice control says the visible words). */}
        <Box sx={{ position: 'relative' }}>
          <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', p: 2, gap: 1.5 }}>
            <Box
              sx={{
                width: 44,
                height: 44,
                flex: 'none',
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                bgcolor: withOpacity(AppColors.brandGreen, 0.1),
                color: AppColors.brandGreen,
              }}
            >
              <Icon />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="span" sx={{ ...AppTextStyles.titleMedium, display: 'block' }}>
                {part.label}
              </Typography>
              <Typography id={hintId} component="span" sx={{ ...AppTextStyles.bodySmall, display: 'block' }}>
                {part.hint}
              </Typography>
              {image ? (
                <Typography
                  id={stateId}
                  component="span"
                  sx={{ ...AppTextStyles.metricLabel, color: AppColors.green, display: 'block' }}
                >
                  Photo added
                </Typography>
              ) : null}
            </Box>
            {expanded ? (
              <ExpandLessIcon sx={{ color: AppColors.greyGreen }} />
            ) : (
              <ExpandMoreIcon sx={{ color: AppColors.greyGreen }} />
            )}
          </Box>
          <ButtonBase
            onClick={() => setExpanded((open) => !open)}
            aria-label={`${part.label} photo options`}
            aria-describedby={image ? `${hintId} ${stateId}` : hintId}
            aria-expanded={expanded}
            aria-controls={bodyId}
            sx={{ position: 'absolute', inset: 0 }}
          />
        </Box>
        {expanded ? (
          <Box id={bodyId} sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {image ? (
              <>
                <LocalImagePreview path={photoUrl} width="100%" height={180} radius={16} alt={`${part.label} photo`} />
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                  <VelmorantBadge label={image.source === 'camera' ? 'Camera' : 'Gallery'} color="info" />
                  <Typography sx={{ ...AppTextStyles.bodySmall, overflowWrap: 'anywhere' }}>
                    {image.fileName}
                  </Typography>
                </Box>
              </>
            ) : (
              <Box
                sx={{
                  height: 140,
                  borderRadius: '16px',
                  bgcolor: AppColors.paleGreen,
                  display: 'grid',
                  placeItems: 'center',
                  color: AppColors.brandGreen,
                }}
              >
                <AddAPhotoIcon aria-hidden />
              </Box>
            )}
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              <VelmorantButton
                label="Capture"
                icon={<CameraAltIcon />}
                loading={isPicking}
                fullWidth
                onClick={onCapture}
              />
              <VelmorantButton
                label="Gallery"
                variant="outline"
                icon={<PhotoLibraryIcon />}
                loading={isPicking}
                fullWidth
                onClick={onGallery}
              />
            </Box>
            {image ? (
              <Button
                startIcon={<DeleteIcon />}
                onClick={onRemove}
                sx={{ alignSelf: 'flex-start', color: AppColors.red, textTransform: 'none' }}
              >
                Remove
              </Button>
            ) : null}
          </Box>
        ) : null}
      </Box>
    </VelmorantCard>
  );
}
