// The crop step: a full-screen dialog over react-easy-crop. Its own React root, so any code may open it.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import {
  AppBar,
  Box,
  Button,
  CssBaseline,
  Dialog,
  Slider,
  Stack,
  ThemeProvider,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper, { type Area, type MediaSize, type Point } from 'react-easy-crop';
import { AppTheme } from '@/core/theme/app_theme.ts';
import {
  aspectOf,
  type CaptureFiles,
  CROP_CHOICES,
  CROP_DIALOG_TITLE,
  type CropArea,
  type CropChoice,
  type CroppedImageFile,
  decodeUpright,
  encodeCropAsJpeg,
  type Size,
  wholePhoto,
  writeCroppedPhoto,
} from './plant_image_crop.ts';
import { OpfsTempFiles } from './temp_files_opfs.ts';

export interface CropPhotoDialogProps {
  /** An address the dialog can show the photo from. */
  imageUrl: string;
  /** The upright photo's size in pixels. */
  photo: Size;
  onCancel: () => void;
  /** The chosen area in photo pixels. */
  onDone: (area: CropArea) => void;
}

/** Free frame sides, as fractions of the shown photo. */
interface FreeFrame {
  width: number;
  height: number;
}

const FULL_FRAME: FreeFrame = { width: 1, height: 1 };

export function CropPhotoDialog({ imageUrl, photo, onCancel, onDone }: CropPhotoDialogProps) {
  const [choice, setChoice] = useState<CropChoice>('Original');
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [free, setFree] = useState<FreeFrame>(FULL_FRAME);
  const [shown, setShown] = useState<Size | undefined>(undefined);
  // Until the cropper reports an area (before the photo is laid out) "Done" keeps the whole photo.
  const [area, setArea] = useState<CropArea>(() => wholePhoto(photo));

  const aspect = aspectOf(choice, photo);
  // react-easy-crop has no frame edges to drag; the free frame is set by two sliders through cropSize.
  const cropSize =
    aspect === undefined && shown
      ? { width: Math.max(1, shown.width * free.width), height: Math.max(1, shown.height * free.height) }
      : undefined;

  const onCropComplete = useCallback((_fractions: Area, pixels: Area) => setArea(pixels), []);
  const onMediaLoaded = useCallback((media: MediaSize) => setShown({ width: media.width, height: media.height }), []);

  const choose = (next: CropChoice | null) => {
    if (next === null) return;
    setChoice(next);
    if (next === 'Free') setFree(FULL_FRAME);
  };

  return (
    <Dialog fullScreen open onClose={onCancel} aria-labelledby="crop-photo-title">
      <AppBar position="static" color="primary" elevation={0}>
        {/* On a narrow phone the buttons drop their icons, so the title keeps one line. */}
        <Toolbar sx={{ '@media (max-width: 440px)': { '& .MuiButton-startIcon': { display: 'none' } } }}>
          <Typography id="crop-photo-title" variant="h6" component="h2" sx={{ flex: 1, whiteSpace: 'nowrap' }}>
            {CROP_DIALOG_TITLE}
          </Typography>
          <Button color="inherit" startIcon={<CloseIcon />} onClick={onCancel}>
            Cancel
          </Button>
          <Button color="inherit" startIcon={<CheckIcon />} onClick={() => onDone(area)}>
            Done
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 240, bgcolor: 'common.black' }}>
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          aspect={aspect ?? photo.width / photo.height}
          cropSize={cropSize}
          cropShape="rect"
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={onCropComplete}
          onMediaLoaded={onMediaLoaded}
        />
      </Box>
      <Stack spacing={1.5} sx={{ p: 2, bgcolor: 'background.paper' }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={choice}
          onChange={(_event, next: CropChoice | null) => choose(next)}
          aria-label="Crop proportions"
        >
          {CROP_CHOICES.map((label) => (
            <ToggleButton key={label} value={label} sx={{ textTransform: 'none' }}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {aspect === undefined && (
          <>
            <FrameSlider label="Width" value={free.width} onChange={(width) => setFree({ ...free, width })} />
            <FrameSlider label="Height" value={free.height} onChange={(height) => setFree({ ...free, height })} />
          </>
        )}
      </Stack>
    </Dialog>
  );
}

function FrameSlider({ label, value, onChange }: { label: string; value: number; onChange: (value: number) => void }) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Typography variant="body2" sx={{ width: 56 }}>
        {label}
      </Typography>
      <Slider
        aria-label={label}
        min={0.1}
        max={1}
        step={0.01}
        value={value}
        valueLabelDisplay="auto"
        valueLabelFormat={(fraction) => `${Math.round(fraction * 100)}%`}
        onChange={(_event, next) => onChange(next as number)}
      />
    </Stack>
  );
}

/** Shows the dialog in a root of its own; resolves with the chosen area, or null on "Cancel". */
function showCropDialog(imageUrl: string, photo: Size): Promise<CropArea | null> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  return new Promise((resolve) => {
    const finish = (area: CropArea | null) => {
      root.unmount();
      host.remove();
      resolve(area);
    };
    root.render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        <CropPhotoDialog imageUrl={imageUrl} photo={photo} onCancel={() => finish(null)} onDone={finish} />
      </ThemeProvider>,
    );
  });
}

export interface CropPlantImageOptions {
  /** Where the cropped photo is written (the app's private file system). */
  files?: CaptureFiles;
  /** The dialog; tests replace it. */
  showDialog?: (imageUrl: string, photo: Size) => Promise<CropArea | null>;
}

/**
 * The crop step on a picked photo: the dialog, then the chosen area drawn upright, encoded as JPEG at quality 85
 * and written into the captures folder under a new random name. The picked file itself is never written; the
 * object URL and the decoded picture are let go whatever happens.
 */
export async function cropPlantImage(
  picked: Blob,
  options: CropPlantImageOptions = {},
): Promise<CroppedImageFile | null> {
  const photo = await decodeUpright(picked);
  const imageUrl = URL.createObjectURL(picked);
  try {
    const area = await (options.showDialog ?? showCropDialog)(imageUrl, { width: photo.width, height: photo.height });
    if (area === null) return null;
    const bytes = await encodeCropAsJpeg(photo, area);
    return await writeCroppedPhoto(bytes, options.files ?? new OpfsTempFiles());
  } finally {
    URL.revokeObjectURL(imageUrl);
    photo.close();
  }
}
