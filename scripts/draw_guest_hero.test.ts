/*
 * Compares the PNG on disk byte for byte with a fresh drawing, so a change to the drawing or the
 * encoder means running the script again. Then it samples three points to check that the scene
 * itself is the right way up.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawGuestHero, guestHeroPng, HERO_HEIGHT, HERO_PATH, HERO_WIDTH } from './draw_guest_hero.ts';

describe('the guest hero picture', () => {
  it('ships exactly as the script draws it', () => {
    expect(new Uint8Array(readFileSync(HERO_PATH))).toEqual(guestHeroPng());
  });

  it('has sky at the top, water in the middle and the mud bank at the lower left', () => {
    const image = drawGuestHero();
    const at = (x: number, y: number) => [
      ...image.data.subarray((y * HERO_WIDTH + x) * 4, (y * HERO_WIDTH + x) * 4 + 3),
    ];
    const [skyR, skyG, skyB] = at(40, 20);
    // Row 335, just below the horizon at 302.4.
    const [waterR, , waterB] = at(300, Math.round(HERO_HEIGHT * 0.62));
    const [mudR, mudG, mudB] = at(20, HERO_HEIGHT - 10);
    expect(skyB).toBeGreaterThan(skyR);
    expect(skyG).toBeGreaterThan(200);
    expect(waterB).toBeGreaterThan(waterR);
    expect(mudR).toBeGreaterThan(mudG);
    expect(mudG).toBeGreaterThan(mudB);
  });
});
