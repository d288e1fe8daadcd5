// The stand-in's plant check: how much of a photo is green-dominant vegetation.
import type { RgbaImage } from '@/platform/image_decoder.ts';

/** A pixel counts as green-dominant when its green value beats both red and blue by this much. */
export const GREEN_MARGIN = 12;
/** Below this share of green-dominant pixels a photo shows no plant structure. */
export const MIN_GREEN_RATIO = 0.02;
// A grid of at most this many samples per side keeps large photos cheap.
const MAX_SAMPLES_PER_SIDE = 256;

export function isGreenDominant(red: number, green: number, blue: number): boolean {
  return green >= red + GREEN_MARGIN && green >= blue + GREEN_MARGIN;
}

/** The share (0 to 1) of green-dominant pixels, sampled on an even grid. */
export function greenRatio(image: RgbaImage): number {
  const stepX = Math.max(1, Math.floor(image.width / MAX_SAMPLES_PER_SIDE));
  const stepY = Math.max(1, Math.floor(image.height / MAX_SAMPLES_PER_SIDE));
  let samples = 0;
  let green = 0;
  for (let y = 0; y < image.height; y += stepY) {
    for (let x = 0; x < image.width; x += stepX) {
      const i = (y * image.width + x) * 4;
      samples += 1;
      if (isGreenDominant(image.data[i], image.data[i + 1], image.data[i + 2])) green += 1;
    }
  }
  return samples === 0 ? 0 : green / samples;
}
