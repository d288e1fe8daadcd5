/*
 * Shows the logo image in a rounded, shadowed box and swaps in a drawn disc with a leaf once the
 * image reports a load error. Corner, shadow and leaf are fractions of `size`, so the logo scales
 * as a whole: at 100 the corner radius is 22px, the shadow sits 10px down with a 22px blur, and
 * the leaf is 44px.
 */
import SpaIcon from '@mui/icons-material/Spa';
import { Box } from '@mui/material';
import { useState } from 'react';
import { AppColors, withOpacity } from '@/core/theme/app_colors.ts';

/**
 * Nothing is put between the two parts, so the base has to end in a slash: "/app/" gives
 * "/app/assets/images/logo.svg".
 */
export const LOGO_ASSET = `${import.meta.env.BASE_URL}assets/images/logo.svg`;

/** The round logo; a gradient disc with a leaf when the asset cannot be loaded. */
export function VelmorantLogo({ size, src = LOGO_ASSET }: { size: number; src?: string }) {
  // False at first so that the image is tried; its `onError` sets this, and the disc then takes
  // the image's place.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      data-testid="velmorant-logo"
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${0.22 * size}px`,
        overflow: 'hidden',
        boxShadow: `0px ${0.1 * size}px ${0.22 * size}px 0px ${withOpacity(AppColors.brandGreen, 0.16)}`,
      }}
    >
      {failed ? (
        <Box
          role="img"
          aria-label="VELMORANT AI logo"
          data-testid="velmorant-logo-fallback"
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            background: `linear-gradient(135deg, ${AppColors.brandGreen}, ${AppColors.secondaryGreen})`,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <SpaIcon sx={{ fontSize: 0.44 * size, color: AppColors.pageBackground }} aria-hidden />
        </Box>
      ) : (
        <img
          src={src}
          alt="VELMORANT AI logo"
          width={size}
          height={size}
          style={{ display: 'block', objectFit: 'cover' }}
          onError={() => setFailed(true)}
        />
      )}
    </Box>
  );
}
