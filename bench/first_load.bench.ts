// First load of "/login" from the stand-in server, against a blank page served by the same server in the same run:
// a cold load in Chromium (a fresh browser context, no service worker, cache disabled), printed as ratios of
// - the compressed bytes transferred (the encoded body sizes of every response, from the DevTools protocol);
// - the time to the first contentful paint;
// - the time until the first screen is shown (the login form visible; the blank page's text).
// Run with `npm run bench` or `npx tsx bench/first_load.bench.ts`; it builds the app when dist/ is missing.
import { cpSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { ensureBuild, launchChromium, ROOT, startStandIn } from './stand_in.ts';
import { median } from './timing.ts';

const RUNS = 7;
// The sign-in form's button: the form itself draws no box of its own.
const LOGIN_FORM = 'form button[type="submit"]';
const BLANK_PAGE = '<!doctype html><html lang="en"><meta charset="utf-8"><title>blank</title><p id="blank">Blank</p>';

interface Load {
  bytes: number;
  firstPaintMs: number;
  firstScreenMs: number;
}

/** One cold load of `path`, finished when `shown` (a CSS selector) is visible. */
async function coldLoad(browser: Browser, origin: string, path: string, shown: string): Promise<Load> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  // The page notes when the first screen is shown, to within 5 ms (Playwright's own waits poll too slowly).
  await context.addInitScript((selector) => {
    const watch = setInterval(() => {
      if (!document.querySelector(selector)?.checkVisibility()) return;
      (window as { __shownAt?: number }).__shownAt = performance.now();
      clearInterval(watch);
    }, 5);
  }, shown);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(`${origin}${path}`);
    const firstScreenMs = (await (
      await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt)
    ).jsonValue()) as number;
    const firstPaintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const entry = performance.getEntriesByName('first-contentful-paint')[0];
          if (entry) return resolve(entry.startTime);
          new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({
            type: 'paint',
            buffered: true,
          });
        }),
    );
    // Requests still finishing after the first screen (chunks fetched in the background) count too.
    await page.waitForLoadState('networkidle');
    return { bytes, firstPaintMs, firstScreenMs };
  } finally {
    await context.close();
  }
}

function summary(loads: Load[]): Load {
  return {
    bytes: median(loads.map((load) => load.bytes)),
    firstPaintMs: median(loads.map((load) => load.firstPaintMs)),
    firstScreenMs: median(loads.map((load) => load.firstScreenMs)),
  };
}

async function main(): Promise<void> {
  ensureBuild('dist');
  const standIn = await startStandIn('first-load', (work) => {
    const staticDir = join(work, 'static');
    cpSync(join(ROOT, 'dist'), staticDir, { recursive: true });
    writeFileSync(join(staticDir, 'blank.html'), BLANK_PAGE);
    return staticDir;
  });
  const { origin } = standIn;
  const browser = await launchChromium();
  try {
    // One unmeasured load of each warms the server and the browser process.
    await coldLoad(browser, origin, '/blank.html', '#blank');
    await coldLoad(browser, origin, '/login', LOGIN_FORM);
    const blanks: Load[] = [];
    const logins: Load[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      blanks.push(await coldLoad(browser, origin, '/blank.html', '#blank'));
      logins.push(await coldLoad(browser, origin, '/login', LOGIN_FORM));
    }
    const blank = summary(blanks);
    const login = summary(logins);
    console.log(`first load of "/login" against a blank page, medians of ${RUNS} cold loads each:`);
    console.log(
      `  bytes transferred     ${(login.bytes / 1024).toFixed(1)} KB against ${(blank.bytes / 1024).toFixed(1)} KB: ${(login.bytes / blank.bytes).toFixed(1)}x`,
    );
    console.log(
      `  first contentful paint ${login.firstPaintMs.toFixed(0)} ms against ${blank.firstPaintMs.toFixed(0)} ms: ${(login.firstPaintMs / blank.firstPaintMs).toFixed(1)}x`,
    );
    console.log(
      `  first screen shown     ${login.firstScreenMs.toFixed(0)} ms against ${blank.firstScreenMs.toFixed(0)} ms: ${(login.firstScreenMs / blank.firstScreenMs).toFixed(1)}x`,
    );
  } finally {
    await browser.close();
    await standIn.close();
  }
}

await main();
