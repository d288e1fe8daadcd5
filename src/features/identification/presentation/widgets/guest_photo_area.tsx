// The guest page's photo area: the photo being identified, or an invitation to add one, inside a dashed outline.
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import ForestIcon from '@mui/icons-material/Forest';
import { Box, Typography } from '@mui/material';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useElementWidth } from '@/core/widgets/use_element_width.ts';
import type { CapturedPlantPartImage } from '@/features/capture/data/models/captured_plant_part_image.ts';
import { usePhotoUrl } from '@/features/capture/presentation/widgets/plant_part_capture_card.tsx';
import { photoAreaHeight } from './guest_scan_texts.ts';

/**
 * Used below as a px string, since a bare number in sx would be multiplied by the theme's own
 * corner radius.
 */
const RADIUS = 23;
/** The dashed outline: set in from every edge, its own corner radius, dashes of 7 starting every 12. */
const OUTLINE = { inset: 8, radius: 18, stroke: 1.5, dash: 7, period: 12 } as const;

/**
 * Draws the outline as an SVG rectangle, because a CSS dashed border gives no control over the
 * length of its dashes. An area of 320 by 210 gets a rectangle of 304 by 194 starting at 8, 8,
 * with a dash pattern of "7 5". The drawing lies over the whole area, so it lets pointer events
 * through to what is beneath.
 */
function DashedOutline({ width, height }: { width: number; height: number }) {
  const w = width - 2 * OUTLINE.inset;
  const h = height - 2 * OUTLINE.inset;
  // An area 16 or less in either direction has no room between the insets, and an SVG rectangle
  // must not get a negative size.
  if (w <= 0 || h <= 0) return null;
  return (
    <svg
      aria-hidden
      data-testid="guest-photo-outline"
      width={width}
      height={height}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <rect
        x={OUTLINE.inset}
        y={OUTLINE.inset}
        width={w}
        height={h}
        rx={OUTLINE.radius}
        fill="none"
        stroke={AppColors.lightGreen}
        strokeWidth={OUTLINE.stroke}
        strokeDasharray={`${OUTLINE.dash} ${OUTLINE.period - OUTLINE.dash}`}
      />
    </svg>
  );
}

/**
 * The measured box is the outermost one and stays in place whether it holds the photo or the
 * invitation, so swapping them does not disturb the width. It is also the positioned parent that
 * the two faint corner trees and the outline are placed against.
 */
export function GuestPhotoArea({ photo }: { photo: CapturedPlantPartImage | undefined }) {
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // Before the first measurement 320 is assumed, which gives 210. The same height goes to the box
  // and to the outline, so the two cannot drift apart; the outline itself waits for a real width.
  const height = photoAreaHeight(measured ?? 320);
  // Without a photo the hook gets undefined. The picture needs both the photo and its URL, so as
  // long as there is no URL the invitation stays visible instead of a broken image.
  const url = usePhotoUrl(photo?.bytes);
  return (
    <Box
      ref={ref}
      data-testid="guest-photo-area"
      sx={{
        position: 'relative',
        height,
        borderRadius: `${RADIUS}px`,
        overflow: 'hidden',
        background: `linear-gradient(160deg, ${AppColors.paleGreen}, ${withOpacity(AppColors.lightGreen, 0.22)})`,
      }}
    >
      {photo && url ? (
        <img
          src={url}
          alt="Mangrove to identify"
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 3,
            textAlign: 'center',
          }}
        >
          <ForestIcon
            aria-hidden
            sx={{
              position: 'absolute',
              left: 22,
              bottom: 18,
              fontSize: 64,
              color: withOpacity(AppColors.brandGreen, 0.08),
            }}
          />
          <ForestIcon
            aria-hidden
            sx={{
              position: 'absolute',
              right: 26,
              top: 20,
              fontSize: 48,
              color: withOpacity(AppColors.brandGreen, 0.08),
            }}
          />
          <Box
            sx={{
              width: 52,
              height: 52,
              borderRadius: '16px',
              bgcolor: AppColors.white,
              display: 'grid',
              placeItems: 'center',
              boxShadow: `0 6px 16px ${withOpacity(AppColors.brandGreen, 0.12)}`,
            }}
          >
            <AddPhotoAlternateIcon aria-hidden sx={{ color: AppColors.brandGreen }} />
          </Box>
          <Typography sx={{ ...AppTextStyles.titleMedium, fontSize: 16, color: AppColors.brandGreen }}>
            Add a photo of a mangrove
          </Typography>
          <Typography sx={{ ...AppTextStyles.bodySmall, whiteSpace: 'pre-line' }}>
            {'Take a photo or choose from your gallery\nto identify the species.'}
          </Typography>
        </Box>
      )}
      {measured ? <DashedOutline width={measured} height={height} /> : null}
    </Box>
  );
}
