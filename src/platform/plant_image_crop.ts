// The crop step's pieces that need no view: the frame choices, the crop area in photo pixels, the JPEG drawing
// and the write of the cropped photo into the app's private file system.
import { joinPath, type TempFiles } from './temp_files.ts';

export const CROP_DIALOG_TITLE = 'Crop mangrove photo';
export const CROP_CHOICES = ['Original', 'Free', '1:1', '3:2', '4:3', '16:9'] as const;
export type CropChoice = (typeof CROP_CHOICES)[number];

/** Cropped photos live here, in the app's private file system. */
export const CAPTURES_DIRECTORY = '/captures';
export const CROP_JPEG_QUALITY = 0.85;

export interface Size {
  width: number;
  height: number;
}

/** A rectangle in photo pixels, from the top left of the upright photo. */
export interface CropArea extends Size {
  x: number;
  y: number;
}

/** The cropped photo: its file in the app's private file system and the bytes written there. */
export interface CroppedImageFile {
  path: string;
  bytes: Uint8Array;
}

/** Opens the crop step on a picked photo; the cropped file, or null when the user cancels. */
export type PlantImageCropper = (picked: Blob) => Promise<CroppedImageFile | null>;

const FIXED_ASPECTS: Partial<Record<CropChoice, number>> = { '1:1': 1, '3:2': 3 / 2, '4:3': 4 / 3, '16:9': 16 / 9 };

/** The frame's width over height for a choice; undefined for "Free", whose frame is sized by hand. */
export function aspectOf(choice: CropChoice, photo: Size): number | undefined {
  if (choice === 'Free') return undefined;
  if (choice === 'Original') return photo.width / photo.height;
  return FIXED_ASPECTS[choice];
}

/**
 * The area in whole pixels, kept inside the photo and at least one pixel each way. The cropper reports fractions
 * and may reach a hair past an edge; a canvas of zero or fractional size cannot be encoded.
 */
export function clampCropArea(area: CropArea, photo: Size): CropArea {
  const whole = (value: number, fallback: number) => (Number.isFinite(value) ? Math.round(value) : fallback);
  const x = Math.min(Math.max(whole(area.x, 0), 0), photo.width - 1);
  const y = Math.min(Math.max(whole(area.y, 0), 0), photo.height - 1);
  const width = Math.min(Math.max(whole(area.width, photo.width), 1), photo.width - x);
  const height = Math.min(Math.max(whole(area.height, photo.height), 1), photo.height - y);
  return { x, y, width, height };
}

/** The whole photo as a crop area. */
export function wholePhoto(photo: Size): CropArea {
  return { x: 0, y: 0, width: photo.width, height: photo.height };
}

type Drawing = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvasOf(size: Size): { context: Drawing; encode: () => Promise<Blob> } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (context) {
      return { context, encode: () => canvas.convertToBlob({ type: 'image/jpeg', quality: CROP_JPEG_QUALITY }) };
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw the photo.');
  const encode = () =>
    new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded.'))),
        'image/jpeg',
        CROP_JPEG_QUALITY,
      ),
    );
  return { context, encode };
}

/** Decodes a picked photo turned upright by its EXIF orientation; rejects when the file is not an image. */
export async function decodeUpright(picked: Blob): Promise<ImageBitmap> {
  const bitmap = await createImageBitmap(picked, { imageOrientation: 'from-image' });
  if (bitmap.width === 0 || bitmap.height === 0) {
    bitmap.close();
    throw new Error('The picked file holds no picture.');
  }
  return bitmap;
}

/** Draws `area` of the upright photo on a canvas of its size and encodes it as JPEG at quality 85. */
export async function encodeCropAsJpeg(photo: ImageBitmap, area: CropArea): Promise<Uint8Array> {
  const crop = clampCropArea(area, photo);
  const { context, encode } = canvasOf(crop);
  // JPEG has no transparency: see-through parts of a PNG become white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, crop.width, crop.height);
  context.drawImage(photo, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  return new Uint8Array(await (await encode()).arrayBuffer());
}

/** A new random file name for a cropped photo. */
export function newCaptureName(): string {
  return `${crypto.randomUUID()}.jpg`;
}

export type CaptureFiles = Pick<TempFiles, 'createDirectory' | 'writeBytes' | 'remove'>;

/**
 * Writes the cropped photo into the captures folder under `name`; the write is flushed before the path is given.
 * A failed write (a full phone) passes its error on and leaves no empty file behind.
 */
export async function writeCroppedPhoto(
  bytes: Uint8Array,
  files: CaptureFiles,
  name: string = newCaptureName(),
): Promise<CroppedImageFile> {
  await files.createDirectory(CAPTURES_DIRECTORY);
  const path = joinPath(CAPTURES_DIRECTORY, name);
  try {
    await files.writeBytes(path, bytes);
  } catch (error) {
    await files.remove(path).catch(() => {});
    throw error;
  }
  return { path, bytes };
}
