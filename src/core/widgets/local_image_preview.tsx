import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { Box } from '@mui/material';
import { useState } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';

/**
 * How a local photo path becomes an address an <img> can show. The file layer replaces `resolve` with one
 * that knows its stored photos; answering undefined means there is no such file.
 */
export const localImageSources = {
  resolve(path: string): string | undefined {
    return /^(blob:|data:image\/)/.test(path) ? path : undefined;
  },
};

export interface LocalImagePreviewProps {
  path: string | undefined;
  width: number;
  height: number;
  radius: number;
  alt?: string;
}

/** A photo from a local file, or a placeholder when the file is missing. */
export function LocalImagePreview({ path, width, height, radius, alt = 'Photo' }: LocalImagePreviewProps) {
  const trimmed = path?.trim() ?? '';
  const source = trimmed === '' ? undefined : localImageSources.resolve(trimmed);
  const [failedSource, setFailedSource] = useState<string | undefined>(undefined);
  const box = { width, height, borderRadius: `${radius}px`, overflow: 'hidden', flex: 'none' } as const;
  if (source === undefined || failedSource === source) {
    return (
      <Box
        data-testid="local-image-placeholder"
        role="img"
        aria-label="No photo"
        sx={{ ...box, bgcolor: AppColors.paleGreen, display: 'grid', placeItems: 'center' }}
      >
        <ImageOutlinedIcon sx={{ color: AppColors.brandGreen }} aria-hidden />
      </Box>
    );
  }
  return (
    <Box sx={box}>
      <img
        src={source}
        alt={alt}
        width={width}
        height={height}
        style={{ display: 'block', width, height, objectFit: 'cover' }}
        onError={() => setFailedSource(source)}
      />
    </Box>
  );
}
