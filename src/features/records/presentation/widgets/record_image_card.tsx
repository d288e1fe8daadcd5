/*
 * Shows one image of a scan record above its plant part, file name, size and dimensions. An image
 * with an address goes through a small loader that moves from loading to loaded or failed; one
 * without an address goes straight to the placeholder. Unknown details arrive as empty texts,
 * which the rows show as "Not specified".
 */
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { webAddress } from '@/core/utils/web_address.ts';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import type { ScanImageModel } from '@/shared/models/scan_image_model.ts';
import { DetailRow } from './detail_row.tsx';
import { formatBytes, imageDimensions, plantPartLabel } from './record_texts.ts';

/**
 * Photo, spinner and placeholder share this height, so the card does not jump when one replaces
 * another.
 */
const IMAGE_HEIGHT = 180;
/**
 * "as const" keeps values such as 'column' as literal types, which the sx property expects,
 * instead of widening them to string.
 */
const block = {
  height: IMAGE_HEIGHT,
  bgcolor: AppColors.paleGreen,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1,
  px: 2,
} as const;

function ImagePlaceholder({ path }: { path: string }) {
  return (
    <Box sx={block} data-testid="image-placeholder">
      <BrokenImageOutlinedIcon sx={{ color: AppColors.brandGreen }} aria-hidden />
      <Typography sx={{ ...AppTextStyles.bodySmall, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {path === '' ? 'Image preview unavailable' : path}
      </Typography>
    </Box>
  );
}

/**
 * The photo from its address; the browser's own cache keeps it (the server lets it keep the random-named files).
 * Only http and https addresses are loaded; anything else, and a photo that fails, shows the placeholder.
 */
function NetworkImage({ image, alt }: { image: ScanImageModel; alt: string }) {
  const address = webAddress(image.imageUrl);
  // Stands before the early return because hooks must run in the same order on every render.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (address === null || status === 'failed') return <ImagePlaceholder path={image.imagePath} />;
  // The img is present under the spinner from the start, since its load event is what ends the
  // loading state.
  return (
    <Box sx={{ position: 'relative', height: IMAGE_HEIGHT }}>
      {status === 'loading' ? (
        <Box sx={{ ...block, position: 'absolute', inset: 0 }}>
          <CircularProgress size={24} aria-label="Loading photo" />
        </Box>
      ) : null}
      <img
        src={address}
        alt={alt}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
        style={{
          display: 'block',
          width: '100%',
          height: IMAGE_HEIGHT,
          objectFit: 'cover',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
        }}
      />
    </Box>
  );
}

/**
 * The address is also the key, so a new address starts a fresh loader; otherwise an earlier
 * "failed" would hide the new photo.
 */
export function RecordImageCard({ image }: { image: ScanImageModel }) {
  const label = plantPartLabel(image.plantPart);
  return (
    <VelmorantCard padding={0}>
      {image.imageUrl !== '' ? (
        <NetworkImage key={image.imageUrl} image={image} alt={`${label} photo`} />
      ) : (
        <ImagePlaceholder path={image.imagePath} />
      )}
      <Box sx={{ p: 2 }}>
        <DetailRow label="Plant Part" value={label} />
        <DetailRow label="Filename" value={image.originalFilename} />
        <DetailRow label="File Size" value={formatBytes(image.fileSize)} />
        <DetailRow label="Dimensions" value={imageDimensions(image)} />
      </Box>
    </VelmorantCard>
  );
}
