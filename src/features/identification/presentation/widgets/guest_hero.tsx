// The guest page's hero: the shore picture cut along a curve, a veil of the page colour, and the invitation.
import ForestIcon from '@mui/icons-material/Forest';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useElementWidth } from '@/core/widgets/use_element_width.ts';
import { heroClipPath, heroLayout } from './guest_scan_texts.ts';

/**
 * The base path goes in front so the picture is also found when the app is served from a
 * subfolder. No slash is added between the two, so the base has to end with one.
 */
export const GUEST_HERO_ASSET = `${import.meta.env.BASE_URL}assets/images/guest_mangrove_hero.png`;
/** How far the picture reaches past the hero's right edge. */
const PICTURE_OVERHANG = 16;
/** The share of the hero's width the picture covers, from the right. */
const PICTURE_SHARE = 0.78;

/**
 * The slogans are typed with blanks between their letters. Without pre-wrap the browser would
 * collapse the three blanks that part the words, and the line break in the lower slogan, into one.
 * It is spread last, so its zero letter spacing wins over the text style's.
 */
const spaced = { whiteSpace: 'pre-wrap', letterSpacing: 0 } as const;

/**
 * Three layers are stacked in document order: picture, veil, text. The text column is positioned
 * too, because unpositioned text would be painted beneath the absolutely placed veil. When the
 * image fails to load, a gradient with a tree takes its place inside the same clipped box.
 */
export function GuestHero({ src = GUEST_HERO_ASSET }: { src?: string }) {
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  const [failed, setFailed] = useState(false);
  const width = measured ?? 0;
  // Until the first measurement 360 is assumed, which gives the wide layout with its height of
  // 344, so the text has its place from the first render.
  const layout = heroLayout(measured ?? 360);
  // A hero 400 wide gives 312 + 16 = 328. The box is shifted 16 to the right and the hero hides
  // that part, so 312, or 78%, stays visible.
  const pictureWidth = Math.round(width * PICTURE_SHARE) + PICTURE_OVERHANG;
  // CSS path() takes plain pixels and does not stretch with the box, so the curve is worked out
  // again for each measured width, and the picture waits until that width is above 0.
  const clip = `path('${heroClipPath(pictureWidth, layout.height)}')`;
  return (
    <Box
      ref={ref}
      data-testid="guest-hero"
      data-layout={layout.narrow ? 'narrow' : 'wide'}
      sx={{ position: 'relative', height: layout.height, borderRadius: '28px', overflow: 'hidden' }}
    >
      {width > 0 ? (
        <Box
          aria-hidden
          sx={{ position: 'absolute', top: 0, right: -PICTURE_OVERHANG, width: pictureWidth, height: layout.height }}
          style={{ clipPath: clip }}
          data-testid="guest-hero-picture"
        >
          {failed ? (
            <Box
              data-testid="guest-hero-fallback"
              sx={{
                width: '100%',
                height: '100%',
                background: `linear-gradient(135deg, ${AppColors.lightGreen}, ${AppColors.secondaryGreen} 55%, ${AppColors.brandGreen})`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'flex-end',
                pr: `${PICTURE_OVERHANG + 24}px`,
              }}
            >
              <ForestIcon sx={{ fontSize: 120, color: withOpacity(AppColors.white, 0.55) }} />
            </Box>
          ) : (
            <img
              src={src}
              alt=""
              onError={() => setFailed(true)}
              style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'right' }}
            />
          )}
        </Box>
      ) : null}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(90deg, ${AppColors.pageBackground} 0%, ${AppColors.pageBackground} 38%, ${withOpacity(AppColors.pageBackground, 0.06)} 100%)`,
        }}
      />
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, py: 3 }}>
        <Typography sx={{ ...AppTextStyles.metricLabel, color: AppColors.secondaryGreen, fontWeight: 800, ...spaced }}>
          {'E X P L O R E   •   L E A R N   •   P R O T E C T'}
        </Typography>
        <Typography
          component="h2"
          sx={{ ...AppTextStyles.displayLarge, fontSize: layout.titleSize, whiteSpace: 'pre-wrap', m: 0 }}
        >
          {'Discover a\n'}
          <Box component="span" sx={{ color: AppColors.secondaryGreen }}>
            mangrove
          </Box>
        </Typography>
        <Typography sx={{ ...AppTextStyles.bodyMedium, color: AppColors.nearBlack, maxWidth: layout.introWidth }}>
          Identify mangrove species from a photo and learn more about nature around you.
        </Typography>
        <Box sx={{ width: 44, height: 4, borderRadius: 2, bgcolor: AppColors.secondaryGreen }} />
        <Typography sx={{ ...AppTextStyles.metricLabel, color: AppColors.brandGreen, fontWeight: 800, ...spaced }}>
          {'H E A L T H Y   M A N G R O V E S\nB R I G H T E R   T O M O R R O W S'}
        </Typography>
      </Box>
    </Box>
  );
}
