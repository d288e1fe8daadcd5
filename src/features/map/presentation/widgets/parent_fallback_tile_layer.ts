// The Leaflet raster layer of every satellite map: each tile comes from a `ParentFallbackTileProvider` (the tile
// store, the network when online, else a stored ancestor's square) and is drawn into a 256 × 256 canvas.
import L from 'leaflet';
import type { ParentFallbackTileProvider } from '@/features/map/data/services/parent_fallback_tile_provider.ts';
import { TILE_SIZE } from '@/features/map/data/services/tile_coordinates.ts';

export type DrawTile<I> = (canvas: HTMLCanvasElement, image: I) => void;

export function drawBitmap(canvas: HTMLCanvasElement, image: CanvasImageSource): void {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas drawing is not available.');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
  context.drawImage(image, 0, 0, TILE_SIZE, TILE_SIZE);
}

export interface ParentFallbackTileLayerOptions<I> extends L.TileLayerOptions {
  provider: ParentFallbackTileProvider<I>;
  /** How a loaded image goes onto the tile's canvas; `drawBitmap` when not given. */
  draw?: DrawTile<I>;
}

export class ParentFallbackTileLayer<I = ImageBitmap> extends L.TileLayer {
  readonly provider: ParentFallbackTileProvider<I>;
  private readonly draw: DrawTile<I>;
  private readonly urlTemplate: string;

  constructor(urlTemplate: string, options: ParentFallbackTileLayerOptions<I>) {
    const { provider, draw, ...layerOptions } = options;
    super(urlTemplate, layerOptions);
    this.provider = provider;
    this.urlTemplate = urlTemplate;
    this.draw = draw ?? (drawBitmap as unknown as DrawTile<I>);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const canvas = document.createElement('canvas');
    canvas.width = TILE_SIZE;
    canvas.height = TILE_SIZE;
    const tile = { x: coords.x, y: coords.y, z: coords.z };
    this.provider
      .getImage(tile, { urlTemplate: this.urlTemplate })
      .load()
      .then((image) => {
        try {
          this.draw(canvas, image);
        } finally {
          this.provider.release(image);
        }
        done(undefined, canvas);
      })
      .catch((error: unknown) => done(error instanceof Error ? error : new Error(String(error)), canvas));
    return canvas;
  }
}
