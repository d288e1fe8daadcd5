// Draws the guest page's hero picture, a simple illustration of mangroves on a shore at high tide, into
// public/assets/images/guest_mangrove_hero.png. We have no photograph we may ship, so the picture is drawn here
// from flat shapes (drawn at twice the size and averaged down, for smooth edges). Run with
// `npx tsx scripts/draw_guest_hero.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { RgbaImage } from '../src/platform/image_decoder.ts';
import { encodePng } from '../tests/fixtures/png_writer.ts';

export const HERO_WIDTH = 720;
export const HERO_HEIGHT = 540;
/**
 * Samples per output pixel along each axis: at 2 the canvas is 1440 × 1080 and each output pixel
 * averages four samples.
 */
const SCALE = 2;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const HERO_PATH = join(ROOT, 'public', 'assets', 'images', 'guest_mangrove_hero.png');

type Rgb = readonly [number, number, number];

/**
 * `#BFE3EE` gives [191, 227, 238].
 */
const hex = (text: string): Rgb => [
  Number.parseInt(text.slice(1, 3), 16),
  Number.parseInt(text.slice(3, 5), 16),
  Number.parseInt(text.slice(5, 7), 16),
];
/**
 * A `t` of 0 gives `a` and 1 gives `b`. Nothing clamps it, so callers keep it between 0 and 1.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

const SKY_TOP = hex('#BFE3EE');
const SKY_LOW = hex('#EEF7F0');
const SUN = hex('#FFF4C9');
const FAR_FOREST = hex('#7FAF86');
const WATER_TOP = hex('#8CC3BF');
const WATER_LOW = hex('#4E8C88');
const RIPPLE = hex('#B6DCD8');
const MUD = hex('#8A6E4F');
const MUD_WET = hex('#6F5740');
const TRUNK = hex('#5B4332');
/**
 * Picked by position: the fourth number of each leaf cluster in `drawTree` is an index into this
 * list, so reordering it recolours the trees.
 */
const LEAVES = [hex('#2F7D46'), hex('#256B38'), hex('#3E8E4F'), hex('#1E5A30')] as const;

/** A canvas of the drawing size times SCALE, painted in place. */
class Painter {
  readonly width = HERO_WIDTH * SCALE;
  readonly height = HERO_HEIGHT * SCALE;
  /**
   * Three floats per sample and no alpha: a later shape replaces what lies under it. Floats keep
   * the fractions from `mix` until `toImage` rounds.
   */
  readonly pixels = new Float32Array(this.width * this.height * 3);

  /** Paints every pixel whose centre (in drawing units) `colour` gives a colour for. */
  fill(colour: (x: number, y: number) => Rgb | undefined, box = { x0: 0, y0: 0, x1: HERO_WIDTH, y1: HERO_HEIGHT }) {
    // The box only saves work; `colour` decides what is painted, so a box that is too small cuts
    // the shape off. Its edges widen to whole samples and are clamped to the canvas, which lets
    // the right-hand tree's crown run past x = 720 without wrapping into the next row.
    const fromX = Math.max(0, Math.floor(box.x0 * SCALE));
    const toX = Math.min(this.width, Math.ceil(box.x1 * SCALE));
    const fromY = Math.max(0, Math.floor(box.y0 * SCALE));
    const toY = Math.min(this.height, Math.ceil(box.y1 * SCALE));
    for (let py = fromY; py < toY; py += 1) {
      for (let px = fromX; px < toX; px += 1) {
        // Samples 0 and 1 have their centres at 0.25 and 0.75 in drawing units.
        const found = colour((px + 0.5) / SCALE, (py + 0.5) / SCALE);
        if (!found) continue;
        const at = (py * this.width + px) * 3;
        this.pixels[at] = found[0];
        this.pixels[at + 1] = found[1];
        this.pixels[at + 2] = found[2];
      }
    }
  }

  disc(cx: number, cy: number, r: number, colour: Rgb) {
    this.fill((x, y) => ((x - cx) ** 2 + (y - cy) ** 2 <= r * r ? colour : undefined), {
      x0: cx - r,
      y0: cy - r,
      x1: cx + r,
      y1: cy + r,
    });
  }

  /** A quadratic curve from `a` through the control `c` to `b`, `thickness` wide. */
  curve(a: [number, number], c: [number, number], b: [number, number], thickness: number, colour: Rgb) {
    // The curve is a chain of 81 discs. The count is fixed, so a much longer or thinner curve
    // would fall apart into dots.
    const steps = 80;
    for (let i = 0; i <= steps; i += 1) {
      const t = i / steps;
      const x = (1 - t) ** 2 * a[0] + 2 * (1 - t) * t * c[0] + t * t * b[0];
      const y = (1 - t) ** 2 * a[1] + 2 * (1 - t) * t * c[1] + t * t * b[1];
      this.disc(x, y, thickness / 2, colour);
    }
  }

  /** Averages each SCALE × SCALE block into one pixel. */
  toImage(): RgbaImage {
    const data = new Uint8ClampedArray(HERO_WIDTH * HERO_HEIGHT * 4);
    for (let y = 0; y < HERO_HEIGHT; y += 1) {
      for (let x = 0; x < HERO_WIDTH; x += 1) {
        for (let channel = 0; channel < 3; channel += 1) {
          let sum = 0;
          for (let dy = 0; dy < SCALE; dy += 1) {
            for (let dx = 0; dx < SCALE; dx += 1) {
              sum += this.pixels[((y * SCALE + dy) * this.width + x * SCALE + dx) * 3 + channel];
            }
          }
          // Samples of 100, 100, 200 and 200 give 150.
          data[(y * HERO_WIDTH + x) * 4 + channel] = Math.round(sum / (SCALE * SCALE));
        }
        // Opaque throughout; the canvas itself holds no alpha.
        data[(y * HERO_WIDTH + x) * 4 + 3] = 255;
      }
    }
    return { width: HERO_WIDTH, height: HERO_HEIGHT, data };
  }
}

/**
 * 302.4 in drawing units; y grows downwards.
 */
const HORIZON = 0.56 * HERO_HEIGHT;

/** The far shore's tree line: a gentle row of crowns just above the horizon. */
function farForestTop(x: number): number {
  // The waves add up to at most 19, so the edge stays between 37 above the horizon and 1 below it.
  // The box used when filling the forest must cover that range.
  return HORIZON - 18 - 9 * Math.sin(x / 23) - 6 * Math.sin(x / 9 + 1.3) - 4 * Math.sin(x / 41 + 0.4);
}

/** The mud bank rising from the lower left. */
function mudTop(x: number): number {
  // At x = 0 this is about 435, inside the picture. At x = 720 it is about 615, below the bottom
  // edge at 540, so the bank runs out before the right side.
  return HERO_HEIGHT * 0.8 + 0.00042 * (x - 80) ** 2 - 20 * Math.sin(x / 60);
}

/**
 * `base` is the y of the foot and `height` is measured up from it. `crown` is the length that leaf
 * clusters and root spread are scaled by.
 */
interface Tree {
  x: number;
  base: number;
  height: number;
  crown: number;
}

/**
 * `shade` fades the leaves towards the pale low sky, for a distant tree; 0 leaves their colours as
 * they are.
 */
function drawTree(painter: Painter, tree: Tree, shade: number) {
  const top = tree.base - tree.height;
  // Prop roots arching out from the lower trunk into the water.
  for (const [reach, lift] of [
    [-1, 0.42],
    [-0.62, 0.3],
    [-0.28, 0.2],
    [0.3, 0.22],
    [0.66, 0.32],
    [1, 0.44],
  ] as const) {
    // `reach` is the side and spread, `lift` the share of the height where the root leaves the
    // trunk. For the largest tree, reach -1 and lift 0.42 start at about (512, 311) and end at
    // about (406, 428), just below the foot.
    const start: [number, number] = [tree.x + reach * 6, tree.base - tree.height * lift];
    const end: [number, number] = [tree.x + reach * tree.crown * 0.95, tree.base + 6];
    const control: [number, number] = [tree.x + reach * tree.crown * 0.7, start[1] - 10];
    painter.curve(start, control, end, 4.2, TRUNK);
  }
  // The trunk starts a fifth of the way up, so below that the tree stands on its roots alone.
  painter.curve(
    [tree.x, tree.base - tree.height * 0.2],
    [tree.x - 4, top + tree.height * 0.4],
    [tree.x + 2, top + 24],
    9,
    TRUNK,
  );
  // The crown: overlapping leaf clusters, darker below and lighter on the sunny side.
  const clusters: [number, number, number, number][] = [
    [0, 0.18, 0.62, 1],
    [-0.55, 0.3, 0.48, 3],
    [0.58, 0.28, 0.5, 0],
    [-0.3, -0.05, 0.5, 2],
    [0.32, -0.02, 0.52, 2],
    [0, -0.22, 0.46, 2],
    [-0.8, 0.42, 0.36, 1],
    [0.84, 0.4, 0.36, 3],
  ];
  // Offsets and radius are in crown units. Later clusters cover earlier ones, so the order of the
  // list shapes the crown.
  for (const [dx, dy, size, tone] of clusters) {
    painter.disc(
      tree.x + dx * tree.crown,
      top + 30 + dy * tree.crown,
      size * tree.crown,
      mix(LEAVES[tone], SKY_LOW, shade),
    );
  }
}

export function drawGuestHero(): RgbaImage {
  // Painted back to front: sky and water, far shore, trees, mud, seedlings. Moving a step changes
  // what hides what.
  const painter = new Painter();
  const sun = { x: 0.8 * HERO_WIDTH, y: 0.18 * HERO_HEIGHT, r: 38 };
  painter.fill((x, y) => {
    if (y < HORIZON) {
      // The glow falls evenly from 1 at the sun's centre to 0 at 170 units. At the disc's edge, 38
      // units out, it is about 0.78, which mixes in about 35% of the sun's colour.
      const glow = Math.max(0, 1 - Math.hypot(x - sun.x, y - sun.y) / 170);
      if (Math.hypot(x - sun.x, y - sun.y) <= sun.r) return SUN;
      return mix(mix(SKY_TOP, SKY_LOW, y / HORIZON), SUN, glow * 0.45);
    }
    // 0 at the horizon, 1 at the bottom edge.
    const depth = (y - HORIZON) / (HERO_HEIGHT - HORIZON);
    // The first sine passes 0.93 for about an eighth of its period, which gives thin wavy bands;
    // the second breaks them into dashes.
    const ripple = Math.sin(y * 0.9 + Math.sin(x / 37) * 3) > 0.93 && Math.sin(x / 13 + y) > -0.2;
    return ripple ? mix(RIPPLE, WATER_TOP, depth) : mix(WATER_TOP, WATER_LOW, depth);
  });
  painter.fill((x, y) => (y >= farForestTop(x) && y < HORIZON + 2 ? FAR_FOREST : undefined), {
    x0: 0,
    y0: HORIZON - 40,
    x1: HERO_WIDTH,
    y1: HORIZON + 3,
  });
  const trees: Tree[] = [
    { x: 0.52 * HERO_WIDTH, base: HORIZON + 58, height: 150, crown: 70 },
    { x: 0.92 * HERO_WIDTH, base: HORIZON + 74, height: 205, crown: 92 },
    { x: 0.72 * HERO_WIDTH, base: HORIZON + 120, height: 265, crown: 118 },
  ];
  // The list runs from far to near, by rising `base`, so nearer trees cover farther ones. Only the
  // first is faded.
  for (const [index, tree] of trees.entries()) drawTree(painter, tree, index === 0 ? 0.28 : 0);
  painter.fill(
    (x, y) => {
      const top = mudTop(x);
      if (y < top) return undefined;
      // The top 7 units form a wet rim; below it the mud darkens again over 140 units.
      return y < top + 7 ? MUD_WET : mix(MUD, MUD_WET, Math.min(1, (y - top) / 140));
    },
    { x0: 0, y0: HERO_HEIGHT * 0.7, x1: HERO_WIDTH, y1: HERO_HEIGHT },
  );
  // Seedlings on the bank.
  for (const [x, h] of [
    [70, 26],
    [112, 18],
    [160, 30],
  ] as const) {
    // Sunk 4 units below the edge so that the stem does not float above the bank.
    const base = mudTop(x) + 4;
    painter.curve([x, base], [x + 2, base - h / 2], [x, base - h], 3, TRUNK);
    painter.disc(x - 6, base - h, 8, LEAVES[2]);
    painter.disc(x + 6, base - h - 2, 8, LEAVES[0]);
  }
  return painter.toImage();
}

export function guestHeroPng(): Uint8Array {
  return encodePng(drawGuestHero());
}

// Writes only when run as a script, so the test can import the drawing without touching the file.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  mkdirSync(dirname(HERO_PATH), { recursive: true });
  writeFileSync(HERO_PATH, guestHeroPng());
  console.log(`wrote ${HERO_PATH.slice(ROOT.length + 1)}`);
}
