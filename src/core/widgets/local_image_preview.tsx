import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppColors } from '@/core/theme/app_colors.ts';
import { opfsPhotoFileReader } from '@/platform/photo_files.ts';

/**
 * How a local photo path becomes an address an <img> can show. `resolve` answers at once for addresses that need
 * no file (blob: and data: images); any other path is a photo file of the app's private file system, read with
 * `read` (which rejects when the file is missing or the path leaves the app's folder).
 */
export const localImageSources = {
  resolve(path: string): string | undefined {
    return /^(blob:|data:image\/)/.test(path) ? path : undefined;
  },
  read: opfsPhotoFileReader(),
};

export interface LocalImagePreviewProps {
  path: string | undefined;
  /** Pixels, or a CSS length such as "100%". */
  width: number | string;
  height: number;
  radius: number;
  alt?: string;
}

interface FileImage {
  path: string;
  url: string;
}

/**
 * The object URL of the photo file at `path` while the view shows it: undefined while it loads, when the file is
 * missing, or when the path needs no file. The URL is revoked when the path changes or the view goes away.
 */
function useFileImage(path: string | undefined): string | undefined {
  const [image, setImage] = useState<FileImage | undefined>(undefined);
  useEffect(() => {
    if (path === undefined) return;
    let active = true;
    let url: string | undefined;
    localImageSources.read(path).then(
      (file) => {
        if (!active) return;
        url = URL.createObjectURL(file);
        setImage({ path, url });
      },
      () => {},
    );
    return () => {
      active = false;
      if (url === undefined) return;
      URL.revokeObjectURL(url);
      setImage((current) => (current?.url === url ? undefined : current));
    };
  }, [path]);
  return image?.path === path ? image?.url : undefined;
}

/** A photo from a local file, or a placeholder while it loads and when the file is missing. */
export function LocalImagePreview({ path, width, height, radius, alt = 'Photo' }: LocalImagePreviewProps) {
  const trimmed = path?.trim() ?? '';
  const direct = trimmed === '' ? undefined : localImageSources.resolve(trimmed);
  const fromFile = useFileImage(trimmed === '' || direct !== undefined ? undefined : trimmed);
  const source = direct ?? fromFile;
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
        width={typeof width === 'number' ? width : undefined}
        height={height}
        style={{ display: 'block', width, height, objectFit: 'cover' }}
        onError={() => setFailedSource(source)}
      />
    </Box>
  );
}
