// A tile image codec for tests: an "image" tells which bytes it came from and what was cut out of it.
import type { TileCrop, TileImageCodec } from './tile_image_codec.ts';

export interface FakeTileImage {
  readonly source: string;
  readonly width: number;
  readonly height: number;
  /** The crop that made this image, when it was made by one. */
  readonly cropOf?: { source: string; rect: TileCrop; size: number };
}

export class FakeTileImageCodec implements TileImageCodec<FakeTileImage> {
  readonly disposed: FakeTileImage[] = [];
  /** Sizes by source text; 256 × 256 when not given. */
  constructor(private readonly sizes: Record<string, { width: number; height: number }> = {}) {}

  async decode(bytes: Uint8Array): Promise<FakeTileImage> {
    const source = new TextDecoder().decode(bytes);
    if (source === 'broken') throw new Error('Image could not be decoded.');
    const size = this.sizes[source] ?? { width: 256, height: 256 };
    return { source, ...size };
  }
  width = (image: FakeTileImage) => image.width;
  height = (image: FakeTileImage) => image.height;
  async crop(image: FakeTileImage, rect: TileCrop, size: number): Promise<FakeTileImage> {
    return {
      source: `crop of ${image.source}`,
      width: size,
      height: size,
      cropOf: { source: image.source, rect, size },
    };
  }
  dispose(image: FakeTileImage): void {
    this.disposed.push(image);
  }
}
