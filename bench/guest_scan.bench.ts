// The guest scan page in Chromium, on the test build served by the stand-in server: the time from "Done" on the
// crop step to "SPECIES ESTIMATE" drawn on screen for a 12 MP phone photo, against the page's own classifier
// predicting the same cropped photo in the same run, as a ratio (what the page adds to the model: the crop's
// re-encode and write, the state changes and the drawing). The first scan, for which the page makes the model's
// session, is reported apart: right after choosing the part (it waits for what is left of the warm-up that the
// first part chosen starts), and once that warm-up has ended, as when a user takes a while to take or pick the
// photo. Run with `npm run bench` or `npx tsx bench/guest_scan.bench.ts`; it builds the test build when
// dist-e2e/ is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { chromium, type Page } from '@playwright/test';
import { createServerApp } from '@server/server_app.ts';
import { encode } from 'jpeg-js';
import { findChromium } from '../scripts/find_chromium.ts';
import { syntheticPhoto } from '../tests/fixtures/synthetic_photos.ts';
import { median } from './timing.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const PREDICT_RUNS = 7;

interface Marks {
  doneAt?: number;
  shownAt?: number;
}

/** The page notes the click on "Done" and the frame that first draws the result card. */
function watchScan(): void {
  const marks: Marks = {};
  (window as { __scanMarks?: Marks }).__scanMarks = marks;
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (button?.textContent?.trim() === 'Done') {
        marks.doneAt = performance.now();
        marks.shownAt = undefined;
      }
    },
    true,
  );
  new MutationObserver(() => {
    if (marks.doneAt === undefined || marks.shownAt !== undefined) return;
    if (!document.querySelector('[data-testid="guest-result-card"]')) return;
    marks.shownAt = -1;
    requestAnimationFrame(() => {
      marks.shownAt = performance.now();
    });
  }).observe(document, { subtree: true, childList: true });
}

/** One scan from the gallery through the crop step; its time from "Done" to the result drawn. */
async function scanOnce(page: Page, photo: { name: string; mimeType: string; buffer: Buffer }): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles(photo);
  const dialog = page.getByRole('dialog', { name: 'Crop mangrove photo' });
  await dialog.getByRole('button', { name: 'Done' }).click();
  const marks = await page.waitForFunction(
    () => {
      const { doneAt, shownAt } = (window as { __scanMarks?: Marks }).__scanMarks ?? {};
      return doneAt !== undefined && shownAt !== undefined && shownAt > 0 ? shownAt - doneAt : undefined;
    },
    undefined,
    { timeout: 120_000 },
  );
  return (await marks.jsonValue()) as number;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('guest scan: Chromium not found, skipped');
    return;
  }
  if (!existsSync(join(ROOT, 'dist-e2e', 'index.html'))) {
    const built = spawnSync('npm', ['run', '--silent', 'build:e2e'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('The test build did not build.');
  }
  const work = mkdtempSync(join(tmpdir(), 'velmorant-guest-bench-'));
  const { app } = createServerApp({
    dataDir: join(work, 'data'),
    staticDir: join(ROOT, 'dist-e2e'),
    allowedOrigins: [],
  });
  const server = await new Promise<ReturnType<typeof serve>>((done) => {
    const started = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () => done(started));
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const sky = syntheticPhoto(4000, 3000);
  const photo = {
    name: 'IMG_4000x3000.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(encode({ width: sky.width, height: sky.height, data: sky.data }, 90).data),
  };
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await context.addInitScript(() => {
      (window as { __VELMORANT_E2E__?: boolean }).__VELMORANT_E2E__ = true;
    });
    await context.addInitScript(watchScan);
    const page = await context.newPage();
    await page.goto(`${origin}/guest`);
    const leaves = page.getByRole('button', { name: 'Leaves photo options' });
    await leaves.click();

    const first = await scanOnce(page, photo);

    // A second visitor (another phone: one tab per phone holds the local storage) chooses the part and scans once
    // the model is prepared.
    const second = await browser.newContext({ serviceWorkers: 'block' });
    await second.addInitScript(() => {
      (window as { __VELMORANT_E2E__?: boolean }).__VELMORANT_E2E__ = true;
    });
    await second.addInitScript(watchScan);
    const warmed = await second.newPage();
    await warmed.goto(`${origin}/guest`);
    await warmed.getByRole('button', { name: 'Leaves photo options' }).click();
    const warmUp = warmed.getByTestId('guest-warm-up');
    await warmUp.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => {});
    await warmUp.waitFor({ state: 'hidden', timeout: 120_000 });
    const firstWarmed = await scanOnce(warmed, photo);
    await second.close();
    const scans: number[] = [];
    const predictions: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // The chosen part tapped twice: a fresh, empty scan of the same part.
      await leaves.click();
      await leaves.click();
      scans.push(await scanOnce(page, photo));
      if (run === RUNS - 1) {
        for (let i = 0; i < PREDICT_RUNS; i += 1) {
          predictions.push(
            await page.evaluate(async () => {
              const hooks = (
                window as unknown as { __velmorant: { guestScan: { predictShownPhoto(): Promise<number> } } }
              ).__velmorant;
              const start = performance.now();
              await hooks.guestScan.predictShownPhoto();
              return performance.now() - start;
            }),
          );
        }
      }
    }
    const scan = median(scans);
    const predict = median(predictions);
    console.log('guest scan of a 4000 × 3000 JPEG, "Done" on the crop step to "SPECIES ESTIMATE" on screen');
    console.log(`  first scan (makes the session):   ${first.toFixed(1)} ms right after choosing the part`);
    console.log(`  first scan after the warm-up:     ${firstWarmed.toFixed(1)} ms`);
    console.log(`  later scans:                      ${scan.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`  the page classifier's predict:    ${predict.toFixed(1)} ms (median of ${PREDICT_RUNS})`);
    console.log(`  ratio page / predict:             ${(scan / predict).toFixed(2)}`);
    console.log(
      `  ratio first / later scans:        ${(first / scan).toFixed(2)} right after choosing the part, ${(firstWarmed / scan).toFixed(2)} after the warm-up`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
