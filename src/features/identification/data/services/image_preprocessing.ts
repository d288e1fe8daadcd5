// The classifier's input: upright photo, shorter side resized to 256 (bilinear), centre 224 × 224 crop,
// channel-first float32 normalised with the ImageNet mean and standard deviation.
import type { RgbaImage } from '@/platform/image_decoder.ts';
import { type ExifOrientation, orientedSize, uprightPixelIndex } from './exif_orientation.ts';

export const RESIZE_SHORTER_SIDE = 256;
export const CROP_SIZE = 224;
export const INPUT_SHAPE: readonly number[] = [1, 3, CROP_SIZE, CROP_SIZE];
export const INPUT_LENGTH = 3 * CROP_SIZE * CROP_SIZE;
const MEAN = [0.485, 0.456, 0.406];
const STD = [0.229, 0.224, 0.225];

export interface PreprocessGeometry {
  resizedWidth: number;
  resizedHeight: number;
  cropLeft: number;
  cropTop: number;
}

/** The size after resizing the shorter side to 256. */
export function resizedSize(width: number, height: number): [number, number] {
  if (height < width) return [Math.floor((width * RESIZE_SHORTER_SIDE) / height), RESIZE_SHORTER_SIDE];
  return [RESIZE_SHORTER_SIDE, Math.floor((height * RESIZE_SHORTER_SIDE) / width)];
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The left (or top) of the centre crop along one side. */
export function cropOffset(side: number, crop: number = CROP_SIZE): number {
  const offset = roundHalfAway((side - crop) / 2);
  return Math.max(0, Math.min(offset, side - crop));
}

/** Resize and crop of an upright image of this size. */
export function preprocessGeometry(width: number, height: number): PreprocessGeometry {
  const [resizedWidth, resizedHeight] = resizedSize(width, height);
  return {
    resizedWidth,
    resizedHeight,
    cropLeft: cropOffset(resizedWidth),
    cropTop: cropOffset(resizedHeight),
  };
}

/** Where each output column (or row) samples along one source side: two neighbours and the weight of the second. */
interface AxisSamples {
  lower: Int32Array;
  upper: Int32Array;
  weight: Float32Array;
}

/** Pixel-centre aligned bilinear sampling of `count` outputs starting at `first`, on a side scaled from→to. */
function axisSamples(sourceSide: number, targetSide: number, first: number, count: number): AxisSamples {
  const lower = new Int32Array(count);
  const upper = new Int32Array(count);
  const weight = new Float32Array(count);
  const scale = sourceSide / targetSide;
  for (let i = 0; i < count; i += 1) {
    const position = Math.min(Math.max((first + i + 0.5) * scale - 0.5, 0), sourceSide - 1);
    const low = Math.floor(position);
    lower[i] = low;
    upper[i] = Math.min(low + 1, sourceSide - 1);
    weight[i] = position - low;
  }
  return { lower, upper, weight };
}

/** One channel between four neighbours, rounded to 8 bits. */
function bilinear(a: number, b: number, c: number, d: number, wx: number, wy: number): number {
  const top = a + (b - a) * wx;
  const bottom = c + (d - c) * wx;
  return Math.round(top + (bottom - top) * wy);
}

/**
 * Calls `emit` for each pixel of a region of the resized upright image, in rows from the top, with its 8-bit
 * red, green and blue values (rounded, as an image library stores them).
 */
function sampleResized(
  image: RgbaImage,
  orientation: ExifOrientation,
  resizedWidth: number,
  resizedHeight: number,
  left: number,
  top: number,
  width: number,
  height: number,
  emit: (index: number, red: number, green: number, blue: number) => void,
): void {
  const [uprightWidth, uprightHeight] = orientedSize(image.width, image.height, orientation);
  const columns = axisSamples(uprightWidth, resizedWidth, left, width);
  const rows = axisSamples(uprightHeight, resizedHeight, top, height);
  const pixel = uprightPixelIndex(image.width, image.height, orientation);
  const data = image.data;
  for (let y = 0; y < height; y += 1) {
    const y0 = rows.lower[y];
    const y1 = rows.upper[y];
    const wy = rows.weight[y];
    for (let x = 0; x < width; x += 1) {
      const x0 = columns.lower[x];
      const x1 = columns.upper[x];
      const wx = columns.weight[x];
      const a = pixel(x0, y0) * 4;
      const b = pixel(x1, y0) * 4;
      const c = pixel(x0, y1) * 4;
      const d = pixel(x1, y1) * 4;
      emit(
        y * width + x,
        bilinear(data[a], data[b], data[c], data[d], wx, wy),
        bilinear(data[a + 1], data[b + 1], data[c + 1], data[d + 1], wx, wy),
        bilinear(data[a + 2], data[b + 2], data[c + 2], data[d + 2], wx, wy),
      );
    }
  }
}

/** The classifier input of one decoded photo, made in one pass over the crop into a preallocated array. */
export function buildInputTensor(
  image: RgbaImage,
  orientation: ExifOrientation = 1,
  output: Float32Array = new Float32Array(INPUT_LENGTH),
): Float32Array {
  if (output.length !== INPUT_LENGTH) throw new RangeError(`The input needs ${INPUT_LENGTH} values.`);
  const [uprightWidth, uprightHeight] = orientedSize(image.width, image.height, orientation);
  const geometry = preprocessGeometry(uprightWidth, uprightHeight);
  const plane = CROP_SIZE * CROP_SIZE;
  const scale = [1 / (255 * STD[0]), 1 / (255 * STD[1]), 1 / (255 * STD[2])];
  const shift = [MEAN[0] / STD[0], MEAN[1] / STD[1], MEAN[2] / STD[2]];
  sampleResized(
    image,
    orientation,
    geometry.resizedWidth,
    geometry.resizedHeight,
    geometry.cropLeft,
    geometry.cropTop,
    CROP_SIZE,
    CROP_SIZE,
    (index, red, green, blue) => {
      output[index] = red * scale[0] - shift[0];
      output[plane + index] = green * scale[1] - shift[1];
      output[2 * plane + index] = blue * scale[2] - shift[2];
    },
  );
  return output;
}

/** Bilinear resize of a whole image (the same sampling as the classifier input). */
export function resizeBilinear(image: RgbaImage, width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  sampleResized(image, 1, width, height, 0, 0, width, height, (index, red, green, blue) => {
    data[index * 4] = red;
    data[index * 4 + 1] = green;
    data[index * 4 + 2] = blue;
    data[index * 4 + 3] = 255;
  });
  return { width, height, data };
}

/** A rectangle of an image. */
export function cropImage(image: RgbaImage, left: number, top: number, width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    const from = ((top + y) * image.width + left) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
}

/** Channel-first normalised values of a 224 × 224 image. */
export function normaliseChannelFirst(image: RgbaImage): Float32Array {
  if (image.width !== CROP_SIZE || image.height !== CROP_SIZE) throw new RangeError('The image must be 224 × 224.');
  const output = new Float32Array(INPUT_LENGTH);
  const plane = CROP_SIZE * CROP_SIZE;
  for (let i = 0; i < plane; i += 1) {
    for (let channel = 0; channel < 3; channel += 1) {
      output[channel * plane + i] = (image.data[i * 4 + channel] / 255 - MEAN[channel]) / STD[channel];
    }
  }
  return output;
}
